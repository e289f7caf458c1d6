import type { Db } from '../db/database';
import { type EntryFilter, filteredEntries } from './repository';

/** However small the window, entries are counted this far: a short list is always told exactly. */
export const ENTRY_COUNT_FLOOR = 500;

export interface EntryCount {
  /** The entries the filter holds, or the count reached when it stopped. */
  total: number;
  /** False when there are more than `total`. */
  exact: boolean;
}

/**
 * How many entries the list holds for this filter, counted up to the end of the window asked for
 * (and at least ENTRY_COUNT_FLOOR): the first page costs the same at 10k as at 1M lines, and the
 * client still knows when it has them all.
 */
export async function countEntries(
  db: Db,
  companyId: number,
  window: { offset: number; limit: number },
  filter: EntryFilter = {},
): Promise<EntryCount> {
  const upTo = Math.max(window.offset + window.limit, ENTRY_COUNT_FLOOR);
  const rows = filteredEntries(db, companyId, filter).select('e.id');
  const row = await db
    .selectFrom(rows.limit(upTo + 1).as('counted'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // pg answers a COUNT as a string.
  const n = Number(row.n);
  return n > upTo ? { total: upTo, exact: false } : { total: n, exact: true };
}
