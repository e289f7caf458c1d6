import type { VatPeriod } from '@orvane/contract/accounting';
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
  /** Who signs the company's papers, and as what ("Gérant"); null when not stated. */
  managerName: string | null;
  managerQuality: string | null;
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
      'manager_name',
      'manager_quality',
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
    managerName: c.manager_name,
    managerQuality: c.manager_quality,
  };
}

/** The company's VAT choices, read in one place. */
export interface VatSettings {
  /** When VAT falls due: on receipt unless the company chose invoicing ('debits'). */
  regime: VatRegime;
  /** How often it files, when it chose; null: as last year's turnover decides. */
  period: VatPeriod | null;
}

export async function vatSettingsOf(db: Db, companyId: number): Promise<VatSettings> {
  const row = await db
    .selectFrom('ledger_settings')
    .select(['vat_regime', 'vat_period', 'vat_period_chosen'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const chosen = Number(row?.vat_period_chosen ?? 0) === 1;
  return {
    regime: row?.vat_regime === 'debits' ? 'debits' : 'encaissement',
    period: chosen && row ? (row.vat_period === 'trimestrielle' ? 'trimestrielle' : 'mensuelle') : null,
  };
}

export async function vatRegimeOf(db: Db, companyId: number): Promise<VatRegime> {
  return (await vatSettingsOf(db, companyId)).regime;
}

/** VAT terms in force from a month on: `period` null follows the year before's turnover. */
export interface VatTermsFrom extends VatSettings {
  /** 'YYYY-MM'; '0000-01' for the terms before the first change. */
  fromMonth: string;
}

/** The company's changes of VAT terms, oldest first; none when it never changed them. */
export async function vatTermsHistory(db: Db, companyId: number): Promise<VatTermsFrom[]> {
  const rows = await db
    .selectFrom('vat_terms')
    .select(['from_month', 'vat_regime', 'vat_period'])
    .where('company_id', '=', companyId)
    .orderBy('from_month')
    .execute();
  return rows.map((r) => ({
    fromMonth: r.from_month,
    regime: r.vat_regime === 'debits' ? 'debits' : 'encaissement',
    period: r.vat_period === 'mensuelle' || r.vat_period === 'trimestrielle' ? r.vat_period : null,
  }));
}
