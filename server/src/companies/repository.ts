import type { Company } from '@orvane/contract/companies';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CompaniesTable, MemberRole } from '../db/schema';
import { toDirhams } from '../kernel/money';
import type { CompanyInput, CompanyUpdateInput } from './schemas';

export type { Company };

const columns = [
  'c.id',
  'c.name',
  'c.legal_form',
  'c.city',
  'c.ice',
  'c.identifiant_fiscal',
  'c.rc',
  'c.cnss',
  'c.taxe_professionnelle',
  'c.address',
  'c.phone',
  'c.email',
  'c.capital',
  'c.manager_name',
  'c.manager_quality',
] as const;

type CompanyRow = Pick<
  Selectable<CompaniesTable>,
  (typeof columns)[number] extends `c.${infer K}` ? K : never
>;

// Stored in centimes like every amount; answered in dirhams like every amount.
const toCompany = (row: CompanyRow): Company => ({
  ...row,
  capital: row.capital === null ? null : toDirhams(Number(row.capital)),
});

/** The user's companies in creation order. */
export async function listForUser(db: Db, userId: number): Promise<Company[]> {
  const rows = await db
    .selectFrom('companies as c')
    .innerJoin('company_members as m', 'm.company_id', 'c.id')
    .select(columns)
    .where('m.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map(toCompany);
}

/** The company, only when the user is one of its members. */
export async function findForMember(db: Db, userId: number, companyId: number): Promise<Company | undefined> {
  const row = await db
    .selectFrom('companies as c')
    .innerJoin('company_members as m', 'm.company_id', 'c.id')
    .select(columns)
    .where('m.user_id', '=', userId)
    .where('c.id', '=', companyId)
    .executeTakeFirst();
  return row && toCompany(row);
}

export async function insertCompany(
  db: Db,
  input: CompanyInput,
  createdBy: number,
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({ ...input, created_by: createdBy, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCompany(db: Db, companyId: number, input: CompanyUpdateInput): Promise<void> {
  await db.updateTable('companies').set(input).where('id', '=', companyId).execute();
}

export async function addMember(
  db: Db,
  companyId: number,
  userId: number,
  role: MemberRole,
  at: string,
): Promise<void> {
  await db
    .insertInto('company_members')
    .values({ company_id: companyId, user_id: userId, role, created_at: at })
    .execute();
}
