import type { Db } from '../db/database';

/**
 * How many entries the list holds for this filter, whatever window of it is asked for: the client
 * says how many it shows out of how many, and knows when it has them all.
 */
export async function countEntries(db: Db, companyId: number, journal?: string): Promise<number> {
  let query = db
    .selectFrom('journal_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('company_id', '=', companyId);
  if (journal) query = query.where('journal_code', '=', journal);
  const row = await query.executeTakeFirstOrThrow();
  // pg answers a COUNT as a string.
  return Number(row.n);
}
