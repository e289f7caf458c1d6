import type { VatRegime } from '@orvane/contract/reports';
import type { Db } from '../db/database';

// What every document and report needs to know about the company itself, each read in one place.

/** The company as it names itself on what it prints: invoices, reports, declarations. */
export interface CompanyIdentity {
  name: string;
  legalForm: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  email: string | null;
  ice: string | null;
  identifiantFiscal: string | null;
  rc: string | null;
  taxeProfessionnelle: string | null;
  cnss: string | null;
  /** Share capital in centimes. */
  capital: number | null;
}

export async function companyIdentity(db: Db, companyId: number): Promise<CompanyIdentity | undefined> {
  const c = await db
    .selectFrom('companies')
    .select([
      'name',
      'legal_form',
      'address',
      'city',
      'phone',
      'email',
      'ice',
      'identifiant_fiscal',
      'rc',
      'taxe_professionnelle',
      'cnss',
      'capital',
    ])
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (!c) return undefined;
  return {
    name: c.name,
    legalForm: c.legal_form,
    address: c.address,
    city: c.city,
    phone: c.phone,
    email: c.email,
    ice: c.ice,
    identifiantFiscal: c.identifiant_fiscal,
    rc: c.rc,
    taxeProfessionnelle: c.taxe_professionnelle,
    cnss: c.cnss,
    // bigint on PostgreSQL comes back as a text.
    capital: c.capital === null ? null : Number(c.capital),
  };
}

/** When VAT falls due: on receipt unless the company chose invoicing ('debits'). */
export async function vatRegimeOf(db: Db, companyId: number): Promise<VatRegime> {
  const row = await db
    .selectFrom('ledger_settings')
    .select('vat_regime')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.vat_regime === 'debits' ? 'debits' : 'encaissement';
}
