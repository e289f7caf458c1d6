import { daysBetween, frenchDate } from '../accounting/dates';
import { formatMad, toDirhams } from '../accounting/money';
import type { Db } from '../db/database';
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
import * as repo from './repository';

// The dashboard's figures for one company on one day. Ledger figures come from the monthly balances,
// invoice figures from the invoices and payments; amounts are centimes until the answer is shaped.

const TREASURY = { from: '51', below: '52' };
const INCOME_AND_EXPENSES = { from: '6', below: '8' };
const SALES_ACCOUNTS = { from: '71', below: '72' };

/** Last year's taxable turnover from which VAT is declared monthly rather than quarterly. */
export const MONTHLY_VAT_THRESHOLD = 100_000_000;
/** How many days before its deadline a VAT return shows as an alert. */
export const VAT_ALERT_DAYS = 10;

export interface Alert {
  niveau: 'danger' | 'info';
  titre: string;
  detail: string;
}

/** Debit minus credit over every account of the movements. */
const netOf = (movements: repo.Movements) =>
  [...movements.values()].reduce((sum, m) => sum + m.debit - m.credit, 0);

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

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
    ? `${MONTH_NAMES[previousIndex - 1]} ${year}`
    : `${previousIndex / 3 === 1 ? '1er' : `${previousIndex / 3}e`} trimestre ${year}`;
  return { covers, deadline, daysLeft };
}

function whenText(daysLeft: number): string {
  if (daysLeft === 0) return "aujourd'hui";
  if (daysLeft === 1) return 'demain';
  return `dans ${daysLeft} jours`;
}

export function buildAlerts(input: {
  treasury: number;
  overdueSales: repo.OpenInvoice[];
  overduePurchases: repo.OpenInvoice[];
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
  const total = (list: repo.OpenInvoice[]) => list.reduce((sum, i) => sum + i.remaining, 0);
  if (input.overdueSales.length > 0) {
    alerts.push({
      niveau: 'danger',
      titre: `${plural(input.overdueSales.length, 'facture client', 'factures clients')} en retard`,
      detail: `${formatMad(total(input.overdueSales))} à encaisser après l'échéance : pensez à relancer vos clients.`,
    });
  }
  if (input.overduePurchases.length > 0) {
    alerts.push({
      niveau: 'danger',
      titre: `${plural(input.overduePurchases.length, 'facture fournisseur', 'factures fournisseurs')} en retard`,
      detail: `${formatMad(total(input.overduePurchases))} à payer après l'échéance : des pénalités de retard peuvent s'appliquer.`,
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

const STATUS_KEYS = ['payee', 'partielle', 'emise', 'annulee'];

export async function dashboard(db: Db, companyId: number, today: string) {
  const year = fiscalYearOf(today);
  const month = monthOf(today);
  const thisMonth: Period = { from: firstDayOf(month), to: lastDayOf(month) };
  const months = lastTwelveMonths(month);
  const chartPeriod: Period = { from: firstDayOf(months[0]), to: thisMonth.to };
  const previousYear = fiscalYearOf(`${Number(today.slice(0, 4)) - 1}-01-01`);

  // One query after another: each is an index range of a few rows, and a dashboard should hold one
  // pooled connection, not a dozen.
  // The twelve months always reach back to 1 January, so one query serves the year's figure too.
  const sales = await repo.salesByMonth(db, companyId, { from: chartPeriod.from, to: year.to });
  const receipts = await repo.paymentsByMonth(db, companyId, 'vente', chartPeriod);
  const supplierPayments = await repo.paymentsByMonth(db, companyId, 'achat', thisMonth);
  const regime = await repo.vatRegime(db, companyId);
  const openSales = await repo.openInvoices(db, companyId, 'vente', today, today);
  const openPurchases = await repo.openInvoices(db, companyId, 'achat', today, today);
  const treasuryMoves = await repo.movementsBetween(
    db,
    companyId,
    { from: repo.LEDGER_START, to: today },
    TREASURY,
  );
  const yearMoves = await repo.movementsBetween(
    db,
    companyId,
    { from: year.from, to: today },
    INCOME_AND_EXPENSES,
  );
  const lastYearSales = await repo.movementsBetween(db, companyId, previousYear, SALES_ACCOUNTS);
  const monthly = await repo.monthlyMovements(db, companyId, months[0], month, INCOME_AND_EXPENSES);
  const recent = await repo.recentInvoices(db, companyId, 5);
  const statuses = await repo.salesStatusCounts(db, companyId, year);
  const top = await repo.topCustomers(db, companyId, year, 5);

  const caTotal = [...sales]
    .filter(([m]) => m.startsWith(year.from.slice(0, 4)))
    .reduce((s, [, v]) => s + v, 0);
  const vatOfMonth =
    regime === 'debits'
      ? (await repo.invoicedVat(db, companyId, 'vente', thisMonth)) -
        (await repo.invoicedVat(db, companyId, 'achat', thisMonth))
      : (receipts.get(month)?.vat ?? 0) - (supplierPayments.get(month)?.vat ?? 0);
  const treasury = netOf(treasuryMoves);
  // Income minus expenses is what classes 7 and 6 hold on the credit side, net.
  const netResult = -netOf(yearMoves);
  const lastYearTurnover = -netOf(lastYearSales);

  const income = new Map<string, number>();
  const expenses = new Map<string, number>();
  for (const m of monthly) {
    if (m.accountCode.startsWith('7')) income.set(m.month, (income.get(m.month) ?? 0) + m.credit - m.debit);
    else expenses.set(m.month, (expenses.get(m.month) ?? 0) + m.debit - m.credit);
  }

  const repartition: Record<string, number> = Object.fromEntries(
    STATUS_KEYS.map((k) => [k, statuses.get(k) ?? 0]),
  );
  for (const [status, count] of statuses) if (!(status in repartition)) repartition[status] = count;

  return {
    ca_total: toDirhams(caTotal),
    encaissements_mois: toDirhams(receipts.get(month)?.amount ?? 0),
    factures_impayees: toDirhams(openSales.reduce((s, i) => s + i.remaining, 0)),
    tresorerie: toDirhams(treasury),
    tva_du_mois: toDirhams(vatOfMonth),
    resultat_net_annee: toDirhams(netResult),
    regime_tva: regime,
    alertes: buildAlerts({
      treasury,
      overdueSales: openSales.filter((i) => i.dueDate < today),
      overduePurchases: openPurchases.filter((i) => i.dueDate < today),
      vatDue: vatReturnDue(today, lastYearTurnover >= MONTHLY_VAT_THRESHOLD),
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
      ca_par_mois: months.map((m) => ({
        mois: m,
        label: shortMonthLabel(m),
        montant: toDirhams(sales.get(m) ?? 0),
      })),
      encaissements_par_mois: months.map((m) => ({
        mois: m,
        label: shortMonthLabel(m),
        montant: toDirhams(receipts.get(m)?.amount ?? 0),
      })),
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
