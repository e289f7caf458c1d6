import type { DashboardAnswer, StatusCounts } from '@orvane/contract/reports';
import type { Db } from '../db/database';
import { daysBetween, FRENCH_MONTH_NAMES, frenchDate } from '../kernel/dates';
import { formatMad, toDirhams } from '../kernel/money';
import * as invoices from './invoices_repository';
import * as ledger from './ledger_repository';
import {
  firstDayOf,
  fiscalYearOf,
  lastDayOf,
  lastTwelveMonths,
  monthOf,
  type Period,
  shiftMonth,
  shortMonthLabel,
} from './period';
import { CASH_DEDUCTION_LIMIT, periodVat, vatScheduleOf } from './period_vat';

// The dashboard's figures for one company on one day, in centimes until the answer is shaped. The
// turnover (classes 71), the result (7 minus 6), the treasury (51) and the income and expenses come
// from the ledger's monthly balances; receipts and the VAT on payments from the monthly payment sums;
// what is owed, the invoices by status and the biggest customers from the sums kept on the invoices.
// So no figure reads the year's invoices or lines one by one.

const TREASURY = { from: '51', below: '52' };
const INCOME_AND_EXPENSES = { from: '6', below: '8' };

/** How many customers the dashboard ranks by the year's sales. */
const TOP_CUSTOMERS = 5;

/** How many days before its deadline a VAT return shows as an alert. */
export const VAT_ALERT_DAYS = 10;

export interface Alert {
  niveau: 'danger' | 'info';
  titre: string;
  detail: string;
  action?: 'relancer_clients';
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

export interface VatReturnDue {
  /** What is declared: 'novembre 2026', '4e trimestre 2026'. */
  covers: string;
  deadline: string;
  daysLeft: number;
}

/**
 * The VAT return whose deadline falls within the alert window, if any. A return is due by the end of
 * the month after the month (monthly filers) or after the quarter (quarterly filers) it covers.
 */
export function vatReturnDue(today: string, monthly: boolean): VatReturnDue | null {
  const month = monthOf(today);
  const monthIndex = Number(month.slice(5, 7));
  if (!monthly && monthIndex % 3 !== 1) return null;
  const deadline = lastDayOf(month);
  const daysLeft = daysBetween(today, deadline);
  if (daysLeft > VAT_ALERT_DAYS) return null;
  const previous = shiftMonth(month, -1);
  const year = previous.slice(0, 4);
  const previousIndex = Number(previous.slice(5, 7));
  const covers = monthly
    ? `${FRENCH_MONTH_NAMES[previousIndex - 1]} ${year}`
    : `${previousIndex / 3 === 1 ? '1er' : `${previousIndex / 3}e`} trimestre ${year}`;
  return { covers, deadline, daysLeft };
}

function whenText(daysLeft: number): string {
  if (daysLeft === 0) return "aujourd'hui";
  if (daysLeft === 1) return 'demain';
  return `dans ${daysLeft} jours`;
}

export interface Overdue {
  count: number;
  amount: number;
}

export function buildAlerts(input: {
  treasury: number;
  overdueSales: Overdue;
  overduePurchases: Overdue;
  vatDue: VatReturnDue | null;
}): Alert[] {
  const alerts: Alert[] = [];
  if (input.treasury < 0) {
    alerts.push({
      niveau: 'danger',
      titre: 'Trésorerie négative',
      detail: `Vos comptes de banque et de caisse sont à ${formatMad(input.treasury)} : prévoyez un apport ou relancez vos encaissements.`,
    });
  }
  if (input.overdueSales.count > 0) {
    alerts.push({
      niveau: 'danger',
      titre: `${plural(input.overdueSales.count, 'facture client', 'factures clients')} en retard`,
      detail: `${formatMad(input.overdueSales.amount)} à encaisser après l'échéance : pensez à relancer vos clients.`,
      action: 'relancer_clients',
    });
  }
  if (input.overduePurchases.count > 0) {
    alerts.push({
      niveau: 'danger',
      titre: `${plural(input.overduePurchases.count, 'facture fournisseur', 'factures fournisseurs')} en retard`,
      detail: `${formatMad(input.overduePurchases.amount)} à payer après l'échéance : des pénalités de retard peuvent s'appliquer.`,
    });
  }
  if (input.vatDue) {
    alerts.push({
      niveau: 'info',
      titre: 'Déclaration de TVA à déposer',
      detail: `TVA de ${input.vatDue.covers} à déclarer avant le ${frenchDate(input.vatDue.deadline)} (${whenText(input.vatDue.daysLeft)}).`,
    });
  }
  return alerts;
}

/** Credit minus debit: what an income account earned. */
const earned = (m: ledger.Movement) => m.credit - m.debit;

export async function dashboard(db: Db, companyId: number, today: string): Promise<DashboardAnswer> {
  const year = fiscalYearOf(today);
  const yearNumber = year.from.slice(0, 4);
  const month = monthOf(today);
  const thisMonth: Period = { from: firstDayOf(month), to: lastDayOf(month) };
  const months = lastTwelveMonths(month);

  // Three lanes of queries side by side: on PostgreSQL each takes one pooled connection and the
  // answer waits for the longest lane only; SQLite runs them one after another whatever we do.
  // Ledger figures come from the monthly balances, plus this month's lines up to today.
  const [books, open, salesOfYear] = await Promise.all([
    (async () => ({
      // Whole months up to the last one; this month comes from its lines up to today, so that every
      // figure stops on the same day (entries may be dated later in the month, or next year).
      monthly: await ledger.monthlyMovements(
        db,
        companyId,
        months[0],
        shiftMonth(month, -1),
        INCOME_AND_EXPENSES,
      ),
      monthSoFar: await ledger.movementsBetween(db, companyId, { from: thisMonth.from, to: today }),
      treasuryBefore: await ledger.movementsBetween(
        db,
        companyId,
        { from: ledger.LEDGER_START, to: lastDayOf(shiftMonth(month, -1)) },
        TREASURY,
      ),
      receipts: await invoices.paymentsByMonth(db, companyId, 'vente', months[0], month),
      vatOfMonth: (await invoices.vatByMonth(db, companyId, month, month, CASH_DEDUCTION_LIMIT)).get(month),
      vat: await (async () => {
        const schedule = await vatScheduleOf(db, companyId);
        // The return due this month is last month's, filed on that month's terms.
        return { regime: schedule(month).regime, filing: schedule(shiftMonth(month, -1)).period };
      })(),
      recent: await invoices.recentInvoices(db, companyId, 5),
    }))(),
    (async () => ({
      sales: await invoices.openTotals(db, companyId, 'vente', today),
      purchases: await invoices.openTotals(db, companyId, 'achat', today),
    }))(),
    (async () => {
      const top = await invoices.topPartiesOfYear(db, companyId, 'vente', yearNumber, TOP_CUSTOMERS);
      return {
        statuses: await invoices.statusCounts(db, companyId, 'vente', monthOf(year.from), monthOf(year.to)),
        top,
        names: await invoices.partyNames(
          db,
          companyId,
          top.map((t) => t.partyId),
        ),
      };
    })(),
  ]);
  const { monthly, monthSoFar, treasuryBefore, receipts, vatOfMonth: monthVat, vat, recent } = books;
  const { regime } = vat;
  const openSales = open.sales;
  const openPurchases = open.purchases;

  const sales = new Map<string, number>();
  const income = new Map<string, number>();
  const expenses = new Map<string, number>();
  let netResult = 0;
  for (const m of monthly) {
    const add = (into: Map<string, number>, amount: number) =>
      into.set(m.month, (into.get(m.month) ?? 0) + amount);
    if (m.accountCode.startsWith('7')) add(income, earned(m));
    else if (m.accountCode.startsWith('6')) add(expenses, -earned(m));
    if (m.accountCode.startsWith('71')) add(sales, earned(m));
    if (m.month >= year.from.slice(0, 7)) netResult += earned(m);
  }
  let treasury = -[...treasuryBefore.values()].reduce((sum, m) => sum + earned(m), 0);
  const addThisMonth = (into: Map<string, number>, amount: number) =>
    into.set(month, (into.get(month) ?? 0) + amount);
  for (const [code, m] of monthSoFar) {
    if (code >= TREASURY.from && code < TREASURY.below) treasury -= earned(m);
    if (code >= INCOME_AND_EXPENSES.from && code < INCOME_AND_EXPENSES.below) netResult += earned(m);
    if (code.startsWith('7')) addThisMonth(income, earned(m));
    else if (code.startsWith('6')) addThisMonth(expenses, -earned(m));
    if (code.startsWith('71')) addThisMonth(sales, earned(m));
  }
  const caTotal = [...sales].filter(([m]) => m.startsWith(yearNumber)).reduce((sum, [, v]) => sum + v, 0);

  // Counted as the VAT return counts it: cancellations on their reversal's month, cash paid on a
  // purchase of 5 000 MAD TTC or more left out of the deductions.
  const vatOfMonth = periodVat(regime, {
    receipts: monthVat?.receipts ?? 0,
    salesInvoices: (monthVat?.invoiced ?? 0) - (monthVat?.cancelled ?? 0),
    supplierPayments: (monthVat?.paidToSuppliers ?? 0) - (monthVat?.refused ?? 0),
  }).balance;

  const repartition: StatusCounts = { payee: 0, partielle: 0, emise: 0, annulee: 0 };
  for (const [status, count] of salesOfYear.statuses) repartition[status] += count;
  const top = salesOfYear.top
    .map((t) => ({ name: salesOfYear.names.get(t.partyId) ?? '', total: t.totalHt }))
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name, 'fr'))
    .slice(0, TOP_CUSTOMERS);

  const series = (values: Map<string, number>) =>
    months.map((m) => ({ mois: m, label: shortMonthLabel(m), montant: toDirhams(values.get(m) ?? 0) }));
  return {
    ca_total: toDirhams(caTotal),
    encaissements_mois: toDirhams(receipts.get(month)?.amount ?? 0),
    factures_impayees: toDirhams(openSales.remaining),
    tresorerie: toDirhams(treasury),
    tva_du_mois: toDirhams(vatOfMonth),
    resultat_net_annee: toDirhams(netResult),
    regime_tva: regime,
    alertes: buildAlerts({
      treasury,
      overdueSales: { count: openSales.overdueCount, amount: openSales.overdueRemaining },
      overduePurchases: { count: openPurchases.overdueCount, amount: openPurchases.overdueRemaining },
      vatDue: vatReturnDue(today, vat.filing === 'mensuelle'),
    }),
    factures_recentes: recent.map((i) => ({
      type: i.type,
      status: i.status,
      number: i.number,
      tiers: i.party,
      date: i.date,
      total_ttc: toDirhams(i.totalTtc),
    })),
    charts: {
      ca_par_mois: series(sales),
      encaissements_par_mois: series(new Map([...receipts].map(([m, p]) => [m, p.amount]))),
      produits_charges: months.map((m) => ({
        mois: m,
        label: shortMonthLabel(m),
        produits: toDirhams(income.get(m) ?? 0),
        charges: toDirhams(expenses.get(m) ?? 0),
      })),
      repartition_statuts: repartition,
      top_clients: top.map((c) => ({ nom: c.name, ca: toDirhams(c.total) })),
    },
  };
}
