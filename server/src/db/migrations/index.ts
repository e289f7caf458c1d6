import type { Migration } from 'kysely';

// Frozen migrations, applied in the order of their names (ISO date prefix). Never edit one that has
// shipped: add a new one.
export const migrations: Record<string, Migration> = {};
