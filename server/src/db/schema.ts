import type { EntrySource, VatPeriod } from '@orvane/contract/accounting';
import type { DocumentSource, DocumentStatus, ReviewStatus } from '@orvane/contract/documents';
import type { FamilyStatus } from '@orvane/contract/employees';
import type { DisposalKind, FixedAssetCategory } from '@orvane/contract/fixed_assets';
import type { InvoiceKind, InvoiceStatus, PaymentMethod, VatRate } from '@orvane/contract/invoices';
import type { VatRegime } from '@orvane/contract/reports';
import type { ThirdPartyType } from '@orvane/contract/third_parties';
import type { Generated } from 'kysely';

// Row types of every table, one interface per table, grouped by domain. Timestamps are ISO-8601 texts
// in UTC (the same on both dialects, and they sort as text).

// --- auth --------------------------------------------------------------------------------------

export interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-cased: unique without regard to case. */
  email: string;
  name: string;
  /** scrypt$N$r$p$salt$key (base64url parts). */
  password_hash: string;
  created_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The installation's own identifier, as the client sends it ("dev-…"). */
  device_id: string;
  name: string | null;
  platform: string | null;
  created_at: string;
  last_seen_at: string;
}

/** A device removed by its user: refused at sign-in until her password changes. */
export interface RemovedDevicesTable {
  user_id: number;
  device_id: string;
  removed_at: string;
}

/** Sign-in attempts per key (account, address or known device) in a fixed window. */
export interface LoginAttemptsTable {
  key: string;
  /** Epoch milliseconds. */
  window_start: number;
  count: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  device_row_id: number;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  current_company_id: number | null;
  created_at: string;
  last_seen_at: string;
}

// --- companies ---------------------------------------------------------------------------------

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  legal_form: string | null;
  ice: string | null;
  identifiant_fiscal: string | null;
  rc: string | null;
  cnss: string | null;
  taxe_professionnelle: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  email: string | null;
  /** Share capital in centimes, when the company states one. */
  capital: number | null;
  /** Who manages the company and signs its papers, and as what ("Gérant"). */
  manager_name: string | null;
  manager_quality: string | null;
  created_by: number | null;
  created_at: string;
}

export type MemberRole = 'owner';

export interface CompanyMembersTable {
  company_id: number;
  user_id: number;
  role: MemberRole;
  created_at: string;
}

// --- ledger (accounting, third parties, invoices, employees) -------------------------------------
// Amounts are integer centimes; dates 'YYYY-MM-DD' texts.

export interface ThirdPartiesTable {
  id: Generated<number>;
  company_id: number;
  type: ThirdPartyType;
  name: string;
  ice: string | null;
  identifiant_fiscal: string | null;
  rc: string | null;
  address: string | null;
  city: string | null;
  phone: string | null;
  email: string | null;
  /** Days from an invoice to its due date; null: the default of sixty days. */
  payment_terms_days: number | null;
  created_at: string;
}

export interface AccountsTable {
  company_id: number;
  code: string;
  label: string;
  /** The label folded (no accents, lower case) in JS, so search behaves alike on both dialects. */
  search_label: string;
}

export interface JournalsTable {
  company_id: number;
  code: string;
  label: string;
}

/** Counters behind entry references and invoice numbers, bumped inside the writing transaction. */
export interface NumberSequencesTable {
  company_id: number;
  /** 'entry:VE', 'invoice:vente', ... */
  series: string;
  year: number;
  last_value: number;
}

export interface JournalEntriesTable {
  id: Generated<number>;
  company_id: number;
  journal_code: string;
  /** VE-2026-00001: journal, year of the entry's date, number within both. */
  reference: string;
  date: string;
  description: string | null;
  total_debit: number;
  total_credit: number;
  /** What wrote it. */
  source: EntrySource;
  created_at: string;
}

/** Each distinct word of an entry's search text (see the entry_search migration). */
export interface EntryWordsTable {
  company_id: number;
  word: string;
  entry_id: number;
}

export interface EntryLinesTable {
  id: Generated<number>;
  entry_id: number;
  company_id: number;
  line_no: number;
  account_code: string;
  label: string | null;
  debit: number;
  credit: number;
  /** The entry's date, copied so one account's lines read in date order from one index. */
  date: string;
  third_party_id: number | null;
}

/**
 * Debit and credit movements per account and month, written in the same transaction as each entry:
 * reports read these instead of scanning lines.
 */
export interface AccountBalancesTable {
  company_id: number;
  account_code: string;
  /** 'YYYY-MM'. */
  period: string;
  debit: number;
  credit: number;
}

/** The VAT terms in force from a month on (see the vat_terms migration). */
export interface VatTermsTable {
  company_id: number;
  /** 'YYYY-MM'; '0000-01' for the terms a company had before its first change. */
  from_month: string;
  vat_regime: VatRegime;
  /** null: as the year before's taxable turnover sets it. */
  vat_period: VatPeriod | null;
}

export interface LedgerSettingsTable {
  company_id: number;
  /** 'encaissement' (VAT due on receipt, the default) or 'debits' (due on invoicing). */
  vat_regime: Generated<VatRegime>;
  /** 'mensuelle' or 'trimestrielle': how often the VAT return is filed. */
  vat_period: Generated<VatPeriod>;
  /** 1 once the company chose its VAT period; 0: the period follows last year's turnover. */
  vat_period_chosen: Generated<number>;
  /** ISO date: nothing may be written on or before it (null: nothing locked). */
  lock_date: string | null;
}

/** A VAT return closed (see the vat_closings migration). */
export interface VatClosingsTable {
  company_id: number;
  /** 'YYYY-MM': the return's first and last months. */
  first_month: string;
  last_month: string;
  /** The settlement entry; null when the return had nothing to settle. */
  entry_id: number | null;
  /** The return as closed, JSON. */
  vat_return: string;
  closed_at: string;
}

export interface InvoicesTable {
  id: Generated<number>;
  company_id: number;
  type: InvoiceKind;
  number: string;
  third_party_id: number;
  date: string;
  due_date: string;
  status: InvoiceStatus;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  paid: number;
  /** VAT share of the payments so far: what the cash-basis VAT of a month adds up. */
  vat_paid: number;
  payment_terms: string | null;
  /** A purchase invoice's number on the supplier's side. */
  supplier_reference: string | null;
  entry_id: number;
  cancel_entry_id: number | null;
  created_at: string;
  /** TTC of the credit notes issued against the invoice, and their VAT. */
  credited: Generated<number>;
  vat_credited: Generated<number>;
  /** On a credit note: the invoice it corrects, and why. */
  corrects_invoice_id: number | null;
  reason: string | null;
  // The customer or supplier as it stood when the invoice was issued: the printed invoice shows this
  // copy, so a later correction of the party never rewrites a document already issued.
  party_name: string;
  party_ice: string | null;
  party_identifiant_fiscal: string | null;
  party_rc: string | null;
  party_address: string | null;
  party_city: string | null;
  party_phone: string | null;
  party_email: string | null;
  /** The company as this invoice printed it when issued (null only before the first issue). */
  seller_name: string | null;
  seller_legal_form: string | null;
  seller_ice: string | null;
  seller_identifiant_fiscal: string | null;
  seller_rc: string | null;
  seller_cnss: string | null;
  seller_taxe_professionnelle: string | null;
  seller_address: string | null;
  seller_city: string | null;
  seller_phone: string | null;
  seller_email: string | null;
  seller_capital: number | null;
}

export interface InvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  line_no: number;
  label: string;
  /** Thousandths of a unit: a quantity of 2.5 is 2500. */
  quantity_milli: number;
  unit_price: number;
  /** Percent. */
  vat_rate: VatRate;
  total_ht: number;
  account_code: string;
  /** On a credit note's line: the line of the corrected invoice it takes back. */
  corrects_line_no: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  invoice_id: number;
  company_id: number;
  date: string;
  amount: number;
  /** The part of the amount that is VAT, in proportion to the invoice; the last payment takes the rest. */
  vat_amount: number;
  method: PaymentMethod;
  entry_id: number;
  created_at: string;
  reference: string | null;
}

/** The client's key of a recorded payment: a request repeating it answers that payment again. */
export interface InvoiceKeysTable {
  company_id: number;
  key: string;
  /** SHA-256 of what the first request asked, to refuse the key with other values. */
  request_hash: string;
  /** Null only inside the transaction that issues the invoice. */
  invoice_id: number | null;
  created_at: string;
}

/** A quote (devis): numbered in its own series, it books nothing until it becomes an invoice. */
export interface QuotesTable {
  id: Generated<number>;
  company_id: number;
  number: string;
  third_party_id: number;
  date: string;
  valid_until: string;
  total_ht: number;
  total_tva: number;
  total_ttc: number;
  payment_terms: string | null;
  /** The invoice it became, once it did. */
  invoice_id: number | null;
  created_at: string;
}

export type QuoteLinesTable = Omit<InvoiceLinesTable, 'invoice_id' | 'corrects_line_no'> & {
  quote_id: number;
};

export interface QuoteKeysTable {
  company_id: number;
  key: string;
  request_hash: string;
  quote_id: number | null;
  created_at: string;
}

export interface PaymentKeysTable {
  company_id: number;
  key: string;
  /** SHA-256 of what the first request asked, to refuse the key with other values. */
  request_hash: string;
  /** Null only inside the transaction that records the payment. */
  payment_id: number | null;
  created_at: string;
}

export interface InvoiceRemindersTable {
  id: Generated<number>;
  invoice_id: number;
  company_id: number;
  channel: 'whatsapp';
  phone: string;
  amount_due: number;
  message: string;
  created_at: string;
}

export interface FixedAssetsTable {
  id: Generated<number>;
  company_id: number;
  label: string;
  /** One of the contract's fixed-asset categories: it names the asset and depreciation accounts. */
  category: FixedAssetCategory;
  account_code: string;
  acquisition_date: string;
  /** Cost excluding VAT, in centimes. */
  cost: number;
  duration_years: number;
  disposal_date: string | null;
  disposal_price: number | null;
  /** The purchase invoice line it was bought on; null when entered by hand. */
  invoice_id: number | null;
  invoice_line_no: number | null;
  created_at: string;
}

export interface FixedAssetDepreciationsTable {
  asset_id: number;
  company_id: number;
  year: number;
  /** The year's depreciation as booked, in centimes. */
  amount: number;
  entry_id: number;
  created_at: string;
}

export interface FixedAssetDisposalsTable {
  asset_id: number;
  company_id: number;
  kind: DisposalKind;
  date: string;
  /** The sale price excluding VAT (0 for a scrapping), its VAT rate and VAT, in centimes. */
  price: number;
  vat_rate: number;
  vat: number;
  /** The bank or cash account paid into; null while the price is owed (3481). */
  settlement_account_code: string | null;
  /** The year's depreciation booked with the exit, the accumulated depreciation and the net book value. */
  allowance: number;
  accumulated: number;
  net_value: number;
  entry_id: number;
  created_at: string;
  /** What was received since on a price left owed (price and VAT), in centimes. */
  received: Generated<number>;
}

/** A sum received on the price of a sale left owed on 3481, with its share of the sale's VAT. */
export interface FixedAssetDisposalReceiptsTable {
  id: Generated<number>;
  company_id: number;
  asset_id: number;
  date: string;
  amount: number;
  vat_amount: number;
  account_code: string;
  entry_id: number;
  created_at: string;
}

export interface DisposalReceiptKeysTable {
  company_id: number;
  key: string;
  /** SHA-256 of what the first request asked, to refuse the key with other values. */
  request_hash: string;
  /** Null only inside the transaction that records the receipt. */
  receipt_id: number | null;
  created_at: string;
}

export interface CorporateTaxBookingsTable {
  company_id: number;
  year: number;
  /** The IS booked, in centimes. */
  amount: number;
  entry_id: number;
  created_at: string;
}

export interface EmployeesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  position: string | null;
  cin: string | null;
  cnss_number: string | null;
  hire_date: string;
  /** Monthly gross salary. */
  gross_salary: number;
  /** Dependents for the income-tax reduction (at most 6 count). */
  dependents: number;
  /** Last day worked; null while employed. */
  leave_date: string | null;
  family_status: Generated<FamilyStatus>;
  created_at: string;
}

/** One month's payroll of a company, run once and booked in one entry. */
export interface PayrollRunsTable {
  id: Generated<number>;
  company_id: number;
  /** YYYY-MM */
  period: string;
  entry_id: number;
  created_at: string;
}

/** A payslip as it was computed when its month was run: the file of the day and every figure. */
export interface PayslipsTable {
  id: Generated<number>;
  run_id: number;
  company_id: number;
  employee_id: number;
  name: string;
  position: string | null;
  cin: string | null;
  cnss_number: string | null;
  hire_date: string;
  leave_date: string | null;
  family_status: FamilyStatus;
  dependents: number;
  base_salary: number;
  days_worked: number;
  days_in_month: number;
  declared_days: number;
  base_earned: number;
  seniority_years: number;
  /** Percent. */
  seniority_rate: number;
  seniority_bonus: number;
  bonus: number;
  overtime: number;
  gross: number;
  cnss_base: number;
  employee_cnss: number;
  employee_amo: number;
  /** Percent. */
  professional_expenses_rate: number;
  professional_expenses: number;
  net_taxable: number;
  income_tax: number;
  net: number;
  employer_cnss: number;
  family_allowances: number;
  employer_amo: number;
  training: number;
}

// --- documents -----------------------------------------------------------------------------------

/** A captured supplier invoice or receipt. The nine fields are JSON texts, amounts in centimes. */
export interface DocumentsTable {
  id: Generated<number>;
  company_id: number;
  /** The uploaded file's name, cleaned; shown only, never used as a path. */
  original_name: string;
  /** 'application/pdf', 'image/jpeg' or 'image/png', from the file's first bytes. */
  kind: string;
  size: number;
  /** SHA-256 of the content, hex: the same file uploaded twice is the same document. */
  sha256: string;
  status: DocumentStatus;
  /** How it was read, or null when nothing could be read. */
  source: DocumentSource | null;
  review_status: ReviewStatus;
  text_read: string;
  /** The fields as the reading found them. */
  extracted: string;
  /** The fields as they stand now (the user's corrections). */
  fields: string;
  confidence: string;
  message: string | null;
  /** The invoice number folded for comparison (upper case, letters and digits only). */
  number_key: string | null;
  /** The supplier's ICE, else its name folded. */
  supplier_key: string | null;
  /** supplier_key + number_key, set at validation only. */
  duplicate_key: string | null;
  third_party_id: number | null;
  invoice_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  validated_at: string | null;
  /** Per field, where its value was read: JSON of `{ page, x, y, w, h }` in fractions of the page. */
  places: Generated<string>;
  /** Pages of the file, when the reading counted them. */
  page_count: number | null;
  /** The ICE the document is addressed to, when it names one other than the supplier's. */
  addressed_ice: string | null;
}

export interface DocumentFilesTable {
  document_id: number;
  content: Uint8Array;
}

// --- reports -----------------------------------------------------------------------------------

/** Payments summed per month and kind of invoice, kept by triggers on `payments`. */
export interface PaymentMonthsTable {
  company_id: number;
  /** 'vente' (received) or 'achat' (paid out). */
  invoice_type: InvoiceKind;
  /** 'YYYY-MM'. */
  period: string;
  amount: number;
  vat_amount: number;
}

/** Invoices of one type, month ('YYYY-MM') and status: kept by triggers on `invoices`. */
export interface InvoiceMonthsTable {
  company_id: number;
  invoice_type: InvoiceKind;
  period: string;
  status: InvoiceStatus;
  invoice_count: number;
  total_ht: number;
  total_tva: number;
}

/** Invoices of one party and year ('YYYY'), cancelled ones left out: kept by triggers on `invoices`. */
export interface InvoicePartyYearsTable {
  company_id: number;
  invoice_type: InvoiceKind;
  year: string;
  third_party_id: number;
  invoice_count: number;
  total_ht: number;
}

/** What is left to pay on one party's open invoices: kept by triggers on `invoices`. */
export interface OpenInvoicePartiesTable {
  company_id: number;
  invoice_type: InvoiceKind;
  third_party_id: number;
  invoice_count: number;
  remaining: number;
}

/** What is left to pay on the open invoices of one party due on one day: kept by triggers on `invoices`. */
export interface OpenInvoiceDuesTable {
  company_id: number;
  invoice_type: InvoiceKind;
  due_date: string;
  third_party_id: number;
  invoice_count: number;
  remaining: number;
}

// --- bank --------------------------------------------------------------------------------------

export interface BankAccountsTable {
  id: Generated<number>;
  company_id: number;
  /** A 514x account of the company's chart. */
  account_code: string;
  name: string;
  bank: string | null;
  iban: string | null;
  /** JSON of the column profile of the spreadsheet last imported, with the header it was read from. */
  column_profile: string | null;
  created_at: string;
}

export interface BankStatementsTable {
  id: Generated<number>;
  company_id: number;
  bank_account_id: number;
  format: string;
  file_name: string;
  start_date: string;
  end_date: string;
  opening_balance: number;
  closing_balance: number;
  imported: number;
  skipped: number;
  created_at: string;
}

export interface BankLinesTable {
  id: Generated<number>;
  company_id: number;
  bank_account_id: number;
  statement_id: number;
  date: string;
  label: string;
  reference: string | null;
  /** Signed centimes: money in is positive. */
  amount: number;
  /** Date, amount, label and rank among identical lines of its statement, hashed. */
  fingerprint: string;
  status: 'a_rapprocher' | 'rapproche';
  matched: string | null;
  matched_at: string | null;
}

export interface BankLineEntriesTable {
  bank_line_id: number;
  company_id: number;
  entry_id: number;
}

export interface BankRulesTable {
  id: Generated<number>;
  company_id: number;
  label_key: string;
  account_code: string;
  label: string;
  created_at: string;
}

/** Moves with every write to a company's books (kept by triggers); cached answers are keyed by it. */
export interface CompanyVersionsTable {
  company_id: number;
  version: number;
}

/** Moves with every write to the VAT of a company's month (kept by triggers); the carried credit is kept by it. */
export interface VatMonthChangesTable {
  company_id: number;
  month: string;
  version: number;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  removed_devices: RemovedDevicesTable;
  companies: CompaniesTable;
  company_members: CompanyMembersTable;
  third_parties: ThirdPartiesTable;
  accounts: AccountsTable;
  journals: JournalsTable;
  number_sequences: NumberSequencesTable;
  journal_entries: JournalEntriesTable;
  entry_lines: EntryLinesTable;
  entry_words: EntryWordsTable;
  account_balances: AccountBalancesTable;
  ledger_settings: LedgerSettingsTable;
  vat_terms: VatTermsTable;
  vat_closings: VatClosingsTable;
  invoices: InvoicesTable;
  invoice_lines: InvoiceLinesTable;
  payments: PaymentsTable;
  payment_keys: PaymentKeysTable;
  invoice_keys: InvoiceKeysTable;
  quotes: QuotesTable;
  quote_lines: QuoteLinesTable;
  quote_keys: QuoteKeysTable;
  invoice_reminders: InvoiceRemindersTable;
  employees: EmployeesTable;
  fixed_assets: FixedAssetsTable;
  fixed_asset_depreciations: FixedAssetDepreciationsTable;
  fixed_asset_disposals: FixedAssetDisposalsTable;
  fixed_asset_disposal_receipts: FixedAssetDisposalReceiptsTable;
  disposal_receipt_keys: DisposalReceiptKeysTable;
  corporate_tax_bookings: CorporateTaxBookingsTable;
  payroll_runs: PayrollRunsTable;
  payslips: PayslipsTable;
  payment_months: PaymentMonthsTable;
  invoice_months: InvoiceMonthsTable;
  invoice_party_years: InvoicePartyYearsTable;
  open_invoice_parties: OpenInvoicePartiesTable;
  open_invoice_dues: OpenInvoiceDuesTable;
  documents: DocumentsTable;
  document_files: DocumentFilesTable;
  company_versions: CompanyVersionsTable;
  vat_month_changes: VatMonthChangesTable;
  bank_accounts: BankAccountsTable;
  bank_statements: BankStatementsTable;
  bank_lines: BankLinesTable;
  bank_line_entries: BankLineEntriesTable;
  bank_rules: BankRulesTable;
}
