import { z } from 'zod';
import { AGE_BUCKETS, type AgeBucket, dirhams, isoDate } from './common';
import { INVOICE_STATUSES, invoiceStatus, invoiceType } from './invoices';

// The dashboard and the financial reports of the session's company.

export const VAT_REGIMES = ['encaissement', 'debits'] as const;
export const vatRegime = z.enum(VAT_REGIMES);
export type VatRegime = z.infer<typeof vatRegime>;

export const alert = z.object({
  niveau: z.enum(['danger', 'info']),
  titre: z.string(),
  detail: z.string(),
  /** What the alert offers to do at once: remind every customer of their overdue invoices. */
  action: z.literal('relancer_clients').optional(),
});
export type Alert = z.infer<typeof alert>;

export const recentInvoice = z.object({
  type: invoiceType,
  status: invoiceStatus,
  number: z.string(),
  tiers: z.string(),
  date: isoDate,
  total_ttc: dirhams,
});
export type RecentInvoice = z.infer<typeof recentInvoice>;

/** One month of a chart: `mois` is `YYYY-MM`, `label` its short French name. */
export const monthAmount = z.object({ mois: z.string(), label: z.string(), montant: dirhams });
export type MonthAmount = z.infer<typeof monthAmount>;

export const monthIncomeExpenses = z.object({
  mois: z.string(),
  label: z.string(),
  produits: dirhams,
  charges: dirhams,
});
export type MonthIncomeExpenses = z.infer<typeof monthIncomeExpenses>;

/** Sales invoices of the year counted by status: every status is present. */
export const statusCounts = z.object(
  Object.fromEntries(INVOICE_STATUSES.map((s) => [s, z.number().int()])) as Record<
    (typeof INVOICE_STATUSES)[number],
    z.ZodNumber
  >,
);
export type StatusCounts = z.infer<typeof statusCounts>;

/** GET /dashboard */
export const dashboardAnswer = z.object({
  ca_total: dirhams,
  encaissements_mois: dirhams,
  factures_impayees: dirhams,
  tresorerie: dirhams,
  tva_du_mois: dirhams,
  resultat_net_annee: dirhams,
  regime_tva: vatRegime,
  alertes: z.array(alert),
  factures_recentes: z.array(recentInvoice),
  charts: z.object({
    ca_par_mois: z.array(monthAmount),
    encaissements_par_mois: z.array(monthAmount),
    produits_charges: z.array(monthIncomeExpenses),
    repartition_statuts: statusCounts,
    top_clients: z.array(z.object({ nom: z.string(), ca: dirhams })),
  }),
});
export type DashboardAnswer = z.infer<typeof dashboardAnswer>;

/** The query of every report: the fiscal year to date when no period is given. */
export const reportQuery = z.object({
  from: isoDate.optional(),
  to: isoDate.optional(),
  format: z.enum(['json', 'pdf']).optional(),
});
export type ReportQuery = z.input<typeof reportQuery>;

export const period = z.object({ from: isoDate, to: isoDate });
export type Period = z.infer<typeof period>;

// The six columns under their own names (opening, the period's movements, closing), and the
// cumulated debit and credit (opening plus movements) so that solde = total_debit − total_credit.
const trialBalanceTotals = {
  ouverture_debit: dirhams,
  ouverture_credit: dirhams,
  mouvement_debit: dirhams,
  mouvement_credit: dirhams,
  total_debit: dirhams,
  total_credit: dirhams,
  solde_debit: dirhams,
  solde_credit: dirhams,
};

export const trialBalanceRow = z.object({
  code: z.string(),
  label: z.string(),
  ...trialBalanceTotals,
  /** Debit minus credit at the close. */
  solde: dirhams,
});
export type TrialBalanceRow = z.infer<typeof trialBalanceRow>;

/** GET /reports/balance */
export const trialBalanceAnswer = z.object({
  periode: period,
  data: z.array(trialBalanceRow),
  totaux: z.object(trialBalanceTotals),
  equilibree: z.boolean(),
});
export type TrialBalanceAnswer = z.infer<typeof trialBalanceAnswer>;

export const statementRow = z.object({ code: z.string(), label: z.string(), solde: dirhams });
export type StatementRow = z.infer<typeof statementRow>;

/** GET /reports/compte-resultat */
export const incomeStatementAnswer = z.object({
  periode: period,
  produits: z.array(statementRow),
  charges: z.array(statementRow),
  total_produits: dirhams,
  total_charges: dirhams,
  resultat_exploitation: dirhams,
  resultat_financier: dirhams,
  resultat_courant: dirhams,
  resultat_non_courant: dirhams,
  resultat_avant_impots: dirhams,
  impots_sur_resultats: dirhams,
  resultat_net: dirhams,
});
export type IncomeStatementAnswer = z.infer<typeof incomeStatementAnswer>;

export { AGE_BUCKETS, type AgeBucket };

/** What is owed, by days past the due date. */
export const ageBuckets = z.object({
  '0_30': dirhams,
  '31_60': dirhams,
  '61_90': dirhams,
  plus_90: dirhams,
});
export type AgeBuckets = z.infer<typeof ageBuckets>;

/** GET /reports/balance-agee: each section maps a party's name to its buckets. */
export const agedBalanceAnswer = z.object({
  periode: period,
  date_arrete: isoDate,
  creances_clients: z.record(z.string(), ageBuckets),
  dettes_fournisseurs: z.record(z.string(), ageBuckets),
  totaux: z.object({ creances_clients: ageBuckets, dettes_fournisseurs: ageBuckets }),
});
export type AgedBalanceAnswer = z.infer<typeof agedBalanceAnswer>;
