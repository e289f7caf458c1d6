// Row types of every table, one interface per table, grouped by domain.
// biome-ignore lint/complexity/noBannedTypes: filled in by each domain
export type Database = {};
