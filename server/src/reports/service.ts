/*
 * Computes the three reports and shapes them for the contract, in two separate steps. The async
 * functions read the repositories and hand the raw amounts to the compose functions; the `Json`
 * functions then convert and rename without touching the database. The JSON routes run both steps,
 * while the PDF routes stop after the first and keep the centimes. The trial balance and the
 * income statement come from account movements, the aged balance from invoices.
 */
import type {
  AgeBuckets,
  AgedBalanceAnswer,
  IncomeStatementAnswer,
  TrialBalanceAnswer,
} from '@orvane/contract/reports';
import type { Db } from '../db/database';
import { addDays } from '../kernel/dates';
import { toDirhams } from '../kernel/money';
import { type AgedSection, type Buckets, bucketsOfInvoices, composeAgedSection } from './aged_balance';
import { composeIncomeStatement, type IncomeStatement } from './income_statement';
import * as invoices from './invoices_repository';
import * as ledger from './ledger_repository';
import { fiscalYearOf, type Period } from './period';
import { composeTrialBalance, type TrialBalance } from './trial_balance';

// The three live reports: computed in centimes from the ledger, answered in dirhams.

async function movementsBefore(db: Db, companyId: number, date: string): Promise<ledger.Movements> {
  // Nothing can precede the ledger's first day. Without this return the range below would end the
  // day before it begins.
  if (date <= ledger.LEDGER_START) return new Map();
  // Both ends of a range count, hence the day before: for 2026-04-01 it stops at 2026-03-31, and
  // the first day of the period is counted in the period's movements alone.
  return ledger.movementsBetween(db, companyId, { from: ledger.LEDGER_START, to: addDays(date, -1) });
}

export async function trialBalance(db: Db, companyId: number, period: Period): Promise<TrialBalance> {
  // The year is that of the period's start, even when the period runs into the next one. From
  // 2026-04-01, `before` goes up to 2026-03-31 and `beforeYear` up to 2025-12-31: their
  // difference, January to March, is what an income or expense account opens with.
  const yearStart = fiscalYearOf(period.from).from;
  const before = await movementsBefore(db, companyId, period.from);
  // A period starting on 1 January needs the same range twice, so one read serves both, and income
  // and expense accounts then open at zero.
  const beforeYear = yearStart === period.from ? before : await movementsBefore(db, companyId, yearStart);
  const during = await ledger.movementsBetween(db, companyId, period);
  // The pending result account may be in neither set; `composeTrialBalance` then falls back on its
  // own label for it.
  const codes = [...new Set([...before.keys(), ...during.keys()])];
  const labels = await ledger.accountLabels(db, companyId, codes);
  return composeTrialBalance(before, beforeYear, during, labels);
}

export async function incomeStatement(db: Db, companyId: number, period: Period): Promise<IncomeStatement> {
  const during = await ledger.movementsBetween(db, companyId, period);
  // The filter narrows the label lookup only: `composeIncomeStatement` still receives every
  // movement of the period.
  const codes = [...during.keys()].filter((c) => c.startsWith('6') || c.startsWith('7'));
  return composeIncomeStatement(during, await ledger.accountLabels(db, companyId, codes));
}

export interface AgedBalance {
  /**
   * The day the ages are counted to. It can fall before the period's last day, so it travels with
   * the sections and is shown as `date_arrete`.
   */
  asOf: string;
  customers: AgedSection;
  suppliers: AgedSection;
}

/** Aged on the period's last day, or today when that is still to come. */
export async function agedBalance(
  db: Db,
  companyId: number,
  period: Period,
  today: string,
): Promise<AgedBalance> {
  // On 2026-03-15, a period ending 2026-12-31 is aged on 2026-03-15 and one ending 2025-12-31 on
  // its own last day. A period ending today gives today too, and so takes the open invoices below.
  // The period's start plays no part.
  const asOf = period.to < today ? period.to : today;
  // Today the open invoices carry what is left on them; an earlier day is rebuilt from the payments.
  // Customers in credit after a credit note on a paid invoice come in below zero, aged like a debt.
  const section = async (type: invoices.InvoiceType) =>
    composeAgedSection(
      asOf === today
        ? [
            ...(await invoices.agedOpenInvoices(db, companyId, type, asOf)),
            ...(type === 'vente'
              ? bucketsOfInvoices(await invoices.customerCredits(db, companyId), asOf)
              : []),
          ]
        : bucketsOfInvoices(await invoices.invoicesOpenOn(db, companyId, type, asOf), asOf),
    );
  // Side by side: on PostgreSQL each section takes its own pooled connection.
  const [customers, suppliers] = await Promise.all([section('vente'), section('achat')]);
  return { asOf, customers, suppliers };
}

// --- answers ---------------------------------------------------------------------------------------

const periodJson = (period: Period) => ({ from: period.from, to: period.to });

/** Balanced in each pair of columns: opening, movements and closing. */
export function isBalanced(tb: TrialBalance): boolean {
  const t = tb.totals;
  // Compared in centimes, before conversion: whole numbers add up exactly, where fractions of a
  // dirham could make equal sums differ.
  return t.openingDebit === t.openingCredit && t.debit === t.credit && t.closingDebit === t.closingCredit;
}

export function trialBalanceJson(period: Period, tb: TrialBalance): TrialBalanceAnswer {
  // Sums are made before converting. An account opening at 50 000 centimes debit, then credited 20
  // 000, gives a total debit of 50 000, a total credit of 20 000 and a closing debit of 30 000.
  // `solde` is signed, negative for a credit balance, while `solde_credit` shows the same amount
  // as positive.
  return {
    periode: periodJson(period),
    data: tb.rows.map((r) => ({
      code: r.code,
      label: r.label,
      ouverture_debit: toDirhams(r.openingDebit),
      ouverture_credit: toDirhams(r.openingCredit),
      mouvement_debit: toDirhams(r.debit),
      mouvement_credit: toDirhams(r.credit),
      // Opening included, so that the three figures a phone shows (débit, crédit, solde) agree.
      total_debit: toDirhams(r.openingDebit + r.debit),
      total_credit: toDirhams(r.openingCredit + r.credit),
      solde_debit: toDirhams(r.closingDebit),
      solde_credit: toDirhams(r.closingCredit),
      solde: toDirhams(r.balance),
    })),
    totaux: {
      ouverture_debit: toDirhams(tb.totals.openingDebit),
      ouverture_credit: toDirhams(tb.totals.openingCredit),
      mouvement_debit: toDirhams(tb.totals.debit),
      mouvement_credit: toDirhams(tb.totals.credit),
      total_debit: toDirhams(tb.totals.openingDebit + tb.totals.debit),
      total_credit: toDirhams(tb.totals.openingCredit + tb.totals.credit),
      solde_debit: toDirhams(tb.totals.closingDebit),
      solde_credit: toDirhams(tb.totals.closingCredit),
    },
    equilibree: isBalanced(tb),
  };
}

export function incomeStatementJson(period: Period, is: IncomeStatement): IncomeStatementAnswer {
  // Typed on the income list but used for the expenses as well: the two must keep the same row
  // shape.
  const rows = (list: IncomeStatement['income']) =>
    list.map((r) => ({ code: r.code, label: r.label, solde: toDirhams(r.amount) }));
  const r = is.results;
  return {
    periode: periodJson(period),
    produits: rows(is.income),
    charges: rows(is.expenses),
    total_produits: toDirhams(is.totalIncome),
    total_charges: toDirhams(is.totalExpenses),
    resultat_exploitation: toDirhams(r.operating),
    resultat_financier: toDirhams(r.financial),
    resultat_courant: toDirhams(r.current),
    resultat_non_courant: toDirhams(r.nonCurrent),
    resultat_avant_impots: toDirhams(r.beforeTax),
    impots_sur_resultats: toDirhams(r.incomeTax),
    resultat_net: toDirhams(r.net),
  };
}

/**
 * Used for each party and for the section totals, so both always carry the same four bands.
 */
const bucketsJson = (b: Buckets): AgeBuckets => ({
  '0_30': toDirhams(b['0_30']),
  '31_60': toDirhams(b['31_60']),
  '61_90': toDirhams(b['61_90']),
  plus_90: toDirhams(b.plus_90),
});

export function agedBalanceJson(period: Period, aged: AgedBalance): AgedBalanceAnswer {
  // The answer is an object keyed by party name, so a section must give each name once:
  // `Object.fromEntries` keeps only the last of two equal keys.
  const section = (s: AgedSection) =>
    Object.fromEntries(s.parties.map(([name, b]) => [name, bucketsJson(b)]));
  return {
    periode: periodJson(period),
    date_arrete: aged.asOf,
    creances_clients: section(aged.customers),
    dettes_fournisseurs: section(aged.suppliers),
    totaux: {
      creances_clients: bucketsJson(aged.customers.totals),
      dettes_fournisseurs: bucketsJson(aged.suppliers.totals),
    },
  };
}
