/*
 * Turns a period's movements per account into income and expense rows, then into section results
 * and a net figure, with no query of its own. The rows are built first, and both the section sums
 * and the totals are taken from them, so net equals total income less total expenses.
 */
import type { Movements } from './ledger_repository';

// The income statement (CPC) of a period: income accounts (class 7) and expense accounts (class 6),
// with the intermediate results of the Moroccan model. Amounts are centimes.

export interface StatementRow {
  code: string;
  label: string;
  /** Credit minus debit for income, debit minus credit for expenses. */
  amount: number;
}

export interface IntermediateResults {
  operating: number;
  financial: number;
  current: number;
  nonCurrent: number;
  beforeTax: number;
  incomeTax: number;
  net: number;
}

export interface IncomeStatement {
  income: StatementRow[];
  expenses: StatementRow[];
  totalIncome: number;
  totalExpenses: number;
  results: IntermediateResults;
}

type Section = 'operating' | 'financial' | 'nonCurrent' | 'tax';

/** 71/61 operating, 73/63 financial, 75/65 non-current, 67 income tax. */
export function sectionOf(code: string): Section {
  switch (code.slice(1, 2)) {
    case '3':
      return 'financial';
    case '5':
      return 'nonCurrent';
    case '7':
      return code.startsWith('6') ? 'tax' : 'operating';
    // Any other second digit lands here, so no row is left out of the results.
    default:
      return 'operating';
  }
}

export function composeIncomeStatement(during: Movements, labels: Map<string, string>): IncomeStatement {
  const income: StatementRow[] = [];
  const expenses: StatementRow[] = [];
  for (const code of [...during.keys()].sort()) {
    const m = during.get(code);
    // Only an account with nothing moved is skipped: 500 debit against 500 credit still gives a
    // row of 0.
    if (!m || (m.debit === 0 && m.credit === 0)) continue;
    const label = labels.get(code) ?? code;
    // Codes outside classes 6 and 7 are dropped; an amount goes negative when reversals exceed the
    // rest.
    if (code.startsWith('7')) income.push({ code, label, amount: m.credit - m.debit });
    else if (code.startsWith('6')) expenses.push({ code, label, amount: m.debit - m.credit });
  }

  const by = (rows: StatementRow[], section: Section) =>
    rows.filter((r) => sectionOf(r.code) === section).reduce((sum, r) => sum + r.amount, 0);
  const operating = by(income, 'operating') - by(expenses, 'operating');
  const financial = by(income, 'financial') - by(expenses, 'financial');
  const nonCurrent = by(income, 'nonCurrent') - by(expenses, 'nonCurrent');
  // Expenses come first here, so tax is a positive cost: 850 before tax less 250 gives 600 net.
  const incomeTax = by(expenses, 'tax') - by(income, 'tax');
  const current = operating + financial;
  const beforeTax = current + nonCurrent;

  const totalIncome = income.reduce((sum, r) => sum + r.amount, 0);
  // Includes the income tax rows.
  const totalExpenses = expenses.reduce((sum, r) => sum + r.amount, 0);
  return {
    income,
    expenses,
    totalIncome,
    totalExpenses,
    results: { operating, financial, current, nonCurrent, beforeTax, incomeTax, net: beforeTax - incomeTax },
  };
}
