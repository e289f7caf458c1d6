import type { Migration } from 'kysely';
import { accountsAndCompanies } from './2025-01-15_accounts_and_companies';
import { thirdParties } from './2026-12-19_10_third_parties';
import { ledger } from './2026-12-19_11_ledger';
import { invoices } from './2026-12-19_12_invoices';
import { employees } from './2026-12-19_13_employees';
import { companyCapital } from './2026-12-19_14_company_capital';
import { reportIndexes } from './2026-12-19_20_report_indexes';
import { paymentMonths } from './2026-12-19_21_payment_months';
import { ledgerPeriodsAndLoginAttempts } from './2026-12-20_30_ledger_periods_and_login_attempts';
import { documents } from './2026-12-20_50_documents';
import { invoiceAggregates } from './2026-12-20_60_invoice_aggregates';
import { vatPeriodChoice } from './2026-12-20_70_vat_period_choice';
import { companyVersions } from './2026-12-20_80_company_versions';
import { partyTermsAndPrintedParties } from './2027-01-03_10_party_terms_and_printed_parties';
import { vatReturnIndexes } from './2027-01-03_10_vat_return_indexes';
import { vatTerms } from './2027-01-03_20_vat_terms';
import { paymentKeys } from './2027-01-03_90_payment_keys';
import { invoiceKeys } from './2027-01-03_91_invoice_keys';
import { removedDevices } from './2027-01-03_95_removed_devices';
import { payrollRuns } from './2027-01-04_10_payroll_runs';
import { fixedAssets } from './2027-01-04_20_fixed_assets';
import { corporateTaxBookings } from './2027-01-04_21_corporate_tax_bookings';
import { vatClosings } from './2027-01-04_30_vat_closings';
import { companyManagerAndPrintedSeller } from './2027-01-04_31_company_manager_and_printed_seller';
import { creditNotesAndQuotes } from './2027-01-04_40_credit_notes_and_quotes';
import { bank } from './2027-01-04_60_bank';
import { fixedAssetDisposals } from './2027-01-05_10_fixed_asset_disposals';
import { entrySearch } from './2027-01-05_20_entry_search';
import { customerCredits } from './2027-01-05_30_customer_credits';
import { creditedInvoicesIndex } from './2027-01-05_31_credited_invoices_index';
import { vatMonthChanges } from './2027-01-05_40_vat_month_changes';
import { vatReturnCoveringIndexes } from './2027-01-05_40_vat_return_covering_indexes';
import { documentPlaces } from './2027-01-05_60_document_places';
import { disposalReceipts } from './2027-01-05_80_disposal_receipts';

// Frozen migrations, applied in the order of their names (ISO date prefix). Never edit one that has
// shipped: add a new one.
export const migrations: Record<string, Migration> = {
  '2025-01-15_accounts_and_companies': accountsAndCompanies,
  '2026-12-19_10_third_parties': thirdParties,
  '2026-12-19_11_ledger': ledger,
  '2026-12-19_12_invoices': invoices,
  '2026-12-19_13_employees': employees,
  '2026-12-19_14_company_capital': companyCapital,
  '2026-12-19_20_report_indexes': reportIndexes,
  '2026-12-19_21_payment_months': paymentMonths,
  '2026-12-20_50_documents': documents,
  '2026-12-20_30_ledger_periods_and_login_attempts': ledgerPeriodsAndLoginAttempts,
  '2026-12-20_60_invoice_aggregates': invoiceAggregates,
  '2026-12-20_70_vat_period_choice': vatPeriodChoice,
  '2026-12-20_80_company_versions': companyVersions,
  '2027-01-03_10_party_terms_and_printed_parties': partyTermsAndPrintedParties,
  '2027-01-03_10_vat_return_indexes': vatReturnIndexes,
  '2027-01-03_20_vat_terms': vatTerms,
  '2027-01-03_90_payment_keys': paymentKeys,
  '2027-01-03_91_invoice_keys': invoiceKeys,
  '2027-01-03_95_removed_devices': removedDevices,
  '2027-01-04_10_payroll_runs': payrollRuns,
  '2027-01-04_20_fixed_assets': fixedAssets,
  '2027-01-04_21_corporate_tax_bookings': corporateTaxBookings,
  '2027-01-04_30_vat_closings': vatClosings,
  '2027-01-04_31_company_manager_and_printed_seller': companyManagerAndPrintedSeller,
  '2027-01-04_40_credit_notes_and_quotes': creditNotesAndQuotes,
  '2027-01-04_60_bank': bank,
  '2027-01-05_10_fixed_asset_disposals': fixedAssetDisposals,
  '2027-01-05_20_entry_search': entrySearch,
  '2027-01-05_30_customer_credits': customerCredits,
  '2027-01-05_31_credited_invoices_index': creditedInvoicesIndex,
  '2027-01-05_40_vat_month_changes': vatMonthChanges,
  '2027-01-05_40_vat_return_covering_indexes': vatReturnCoveringIndexes,
  '2027-01-05_60_document_places': documentPlaces,
  '2027-01-05_80_disposal_receipts': disposalReceipts,
};
