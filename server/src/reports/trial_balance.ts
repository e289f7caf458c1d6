import type { Movements } from './ledger_repository';

// The trial balance in its six-column form: the balance each account opens the period with, what
// moved during it, and the balance it closes with. Amounts are centimes.

/** Where the results of closed years wait for the shareholders' decision when no closing entry exists. */
export const PENDING_RESULT_ACCOUNT = { code: '1181', label: "Résultats nets en instance d'affectation" };

export interface TrialBalanceRow {
  code: string;
  label: string;
  openingDebit: number;
  openingCredit: number;
  debit: number;
  credit: number;
  closingDebit: number;
  closingCredit: number;
  /** Closing balance, debit minus credit. */
  balance: number;
}

export interface TrialBalanceTotals {
  openingDebit: number;
  openingCredit: number;
  debit: number;
  credit: number;
  closingDebit: number;
  closingCredit: number;
}

export interface TrialBalance {
  rows: TrialBalanceRow[];
  totals: TrialBalanceTotals;
}

/** Income, expense and result accounts start every fiscal year afresh. */
export function isResultAccount(code: string): boolean {
  return code.startsWith('6') || code.startsWith('7') || code.startsWith('8');
}

const net = (movements: Movements, code: string) => {
  const m = movements.get(code);
  return m ? m.debit - m.credit : 0;
};

/**
 * `before`: every movement before the period; `beforeYear`: every movement before the fiscal year the
 * period starts in; `during`: the period's own movements.
 */
export function composeTrialBalance(
  before: Movements,
  beforeYear: Movements,
  during: Movements,
  labels: Map<string, string>,
): TrialBalance {
  const opening = new Map<string, number>();
  let earlierYearsResult = 0;
  for (const code of before.keys()) {
    const amount = isResultAccount(code) ? net(before, code) - net(beforeYear, code) : net(before, code);
    if (amount !== 0) opening.set(code, amount);
  }
  for (const code of beforeYear.keys()) {
    if (isResultAccount(code)) earlierYearsResult += net(beforeYear, code);
  }
  // Without closing entries the earlier years' income and expenses would vanish from the opening
  // columns and leave them unbalanced: they reopen as one result awaiting allocation.
  if (earlierYearsResult !== 0) {
    const code = PENDING_RESULT_ACCOUNT.code;
    opening.set(code, (opening.get(code) ?? 0) + earlierYearsResult);
  }

  const codes = new Set([...opening.keys(), ...during.keys()]);
  const rows: TrialBalanceRow[] = [];
  for (const code of [...codes].sort()) {
    const open = opening.get(code) ?? 0;
    const moved = during.get(code) ?? { debit: 0, credit: 0 };
    if (open === 0 && moved.debit === 0 && moved.credit === 0) continue;
    const close = open + moved.debit - moved.credit;
    rows.push({
      code,
      label: labels.get(code) ?? (code === PENDING_RESULT_ACCOUNT.code ? PENDING_RESULT_ACCOUNT.label : code),
      openingDebit: Math.max(open, 0),
      openingCredit: Math.max(-open, 0),
      debit: moved.debit,
      credit: moved.credit,
      closingDebit: Math.max(close, 0),
      closingCredit: Math.max(-close, 0),
      balance: close,
    });
  }

  const totals: TrialBalanceTotals = {
    openingDebit: 0,
    openingCredit: 0,
    debit: 0,
    credit: 0,
    closingDebit: 0,
    closingCredit: 0,
  };
  for (const row of rows) {
    for (const key of Object.keys(totals) as (keyof TrialBalanceTotals)[]) totals[key] += row[key];
  }
  return { rows, totals };
}
