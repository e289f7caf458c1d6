import { allocate, mulDivRound } from '../kernel/money';
import type { IncomeStatement } from '../reports/income_statement';

// Corporate income tax (IS) of a fiscal year: the tax at the year's rate on the profit before tax,
// the cotisation minimale on the turnover and other taxable income, the larger of the two being due;
// then the four provisional instalments of the next year, a quarter of that tax each. The rates are
// dated facts of law and live here together. No tax adjustment is made: the taxable profit is the
// accounting profit before tax, which the document says. Amounts are centimes.

export const IS_RULES = {
  /** Proportional rates by net taxable profit (finance law 2023, target rates for 2026). */
  rates: [
    { below: 10_000_000_000, rate: 20 },
    { below: Number.POSITIVE_INFINITY, rate: 35 },
  ],
  minimumContribution: { rateBasisPoints: 25, floor: 300_000 },
  instalments: 4,
} as const;

export interface Instalment {
  dueDate: string;
  amount: number;
}

export interface CorporateTax {
  year: number;
  profitBeforeTax: number;
  taxableProfit: number;
  rate: number;
  taxOnProfit: number;
  minimumBase: number;
  minimumContribution: number;
  due: number;
  /** Whether the cotisation minimale is what is due. */
  minimumApplies: boolean;
  instalmentsPaid: number;
  /** Due minus the instalments paid during the year: positive to pay, negative a surplus to carry. */
  balance: number;
  nextInstalments: Instalment[];
}

/**
 * The base of the cotisation minimale: sales and services (711, 712), operating subsidies and other
 * operating income (716, 718), financial income other than dividends (73 but 732, 739) and
 * non-current subsidies (756, 757).
 */
export function minimumBase(is: IncomeStatement): number {
  const counts = (code: string) => {
    const r = code.slice(0, 3);
    return ['711', '712', '716', '718', '733', '738', '756', '757'].includes(r);
  };
  return is.income.filter((row) => counts(row.code)).reduce((s, row) => s + row.amount, 0);
}

export function composeCorporateTax(
  year: number,
  is: IncomeStatement,
  instalmentsPaid: number,
): CorporateTax {
  const profitBeforeTax = is.results.beforeTax;
  const taxableProfit = Math.max(0, profitBeforeTax);
  const rate = IS_RULES.rates.find((r) => taxableProfit < r.below)?.rate ?? 35;
  const taxOnProfit = mulDivRound(taxableProfit, rate, 100);
  const base = Math.max(0, minimumBase(is));
  const minimumContribution = Math.max(
    mulDivRound(base, IS_RULES.minimumContribution.rateBasisPoints, 10_000),
    IS_RULES.minimumContribution.floor,
  );
  const due = Math.max(taxOnProfit, minimumContribution);
  const next = year + 1;
  const dueDates = [`${next}-03-31`, `${next}-06-30`, `${next}-09-30`, `${next}-12-31`];
  return {
    year,
    profitBeforeTax,
    taxableProfit,
    rate,
    taxOnProfit,
    minimumBase: base,
    minimumContribution,
    due,
    minimumApplies: minimumContribution > taxOnProfit,
    instalmentsPaid,
    balance: due - instalmentsPaid,
    nextInstalments: allocate(due, [1, 1, 1, 1]).map((amount, i) => ({ dueDate: dueDates[i], amount })),
  };
}
