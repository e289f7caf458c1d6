/*
 * Reads and writes customers and suppliers, one company at a time. The reads share one column
 * list, which also shapes the type they return. Inserts give back only ids, so the service reads a
 * new party again by id, and it turns an undefined row or a false update into a not-found error.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ThirdPartiesTable } from '../db/schema';
import type { ThirdPartyCard, ThirdPartyInput, ThirdPartyType } from './schemas';

export type ThirdParty = Pick<Selectable<ThirdPartiesTable>, (typeof columns)[number]>;

/**
 * The literal types kept by "as const" let ThirdParty be derived from this list, so a column added
 * here reaches both the queries and the type.
 */
const columns = [
  'id',
  'type',
  'name',
  'ice',
  'identifiant_fiscal',
  'rc',
  'address',
  'city',
  'phone',
  'email',
  'payment_terms_days',
] as const;

/** A party as written by code that has no terms to give (a supplier created from a scan, the demo). */
export type NewThirdParty = Omit<ThirdPartyInput, 'payment_terms_days'> & {
  /**
   * When left out, the insert gives no value and the column's own default applies.
   */
  payment_terms_days?: number | null;
};

export async function insertThirdParty(
  db: Db,
  companyId: number,
  input: NewThirdParty,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('third_parties')
    .values({ company_id: companyId, ...input, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertThirdParties(
  db: Db,
  companyId: number,
  inputs: NewThirdParty[],
  at: string,
): Promise<number[]> {
  // An INSERT needs at least one row of values, so an empty list stops here.
  if (inputs.length === 0) return [];
  const rows = await db
    .insertInto('third_parties')
    .values(inputs.map((input) => ({ company_id: companyId, ...input, created_at: at })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

export async function findThirdParty(db: Db, companyId: number, id: number): Promise<ThirdParty | undefined> {
  return db
    .selectFrom('third_parties')
    .select(columns)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function listThirdParties(
  db: Db,
  companyId: number,
  filter: { type?: ThirdPartyType; limit: number; offset: number },
): Promise<ThirdParty[]> {
  let query = db.selectFrom('third_parties').select(columns).where('company_id', '=', companyId);
  if (filter.type) query = query.where('type', '=', filter.type);
  // The id settles ties between equal names; without it, a party could show up on two pages or on
  // none.
  return query.orderBy('name').orderBy('id').limit(filter.limit).offset(filter.offset).execute();
}

/** Rewrites the party's card; false when the company has no such party. Its type never changes. */
export async function updateThirdParty(
  db: Db,
  companyId: number,
  id: number,
  card: ThirdPartyCard,
): Promise<boolean> {
  const result = await db
    .updateTable('third_parties')
    .set(card)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n.
  return result.numUpdatedRows > 0n;
}
