import type { Db } from '../db/database';
import { vatByMonth } from '../reports/invoices_repository';
import { LEDGER_START } from '../reports/ledger_repository';
import { monthOf, shiftMonth } from '../reports/period';
import { CASH_DEDUCTION_LIMIT, type VatSchedule } from '../reports/period_vat';
import type { ClosedReturn } from './vat_closings';
import { creditCarriedInto, filingPeriods, foldStart } from './vat_credit';

// The credit a VAT return carries folds the VAT of every month before it, which at a million lines
// a year costs more reading than the return itself. It is kept per company and return, and served
// again while no month before the return has changed (the counters of vat_month_changes, moved by
// triggers on every write, from any process), the return it starts from is the same closed one, and
// the months fold into the same returns on the same terms. Writes in the return's own months or later
// leave it as it is.

interface Kept {
  /** Sum of the change counters of the months before the return, read before the sums were. */
  changes: number;
  closing: string;
  first: string | null;
  returns: string;
  credit: number;
}

const MAX_KEPT = 2000;
/** Per database: the tests open several in one process, with the same company ids. */
const keptByDb = new WeakMap<Db, Map<string, Kept>>();

/** How many writes the months before `start` have seen; only ever grows. */
async function changesBefore(db: Db, companyId: number, start: string): Promise<number> {
  const row = await db
    .selectFrom('vat_month_changes')
    .select((eb) => eb.fn.sum<number>('version').as('changes'))
    .where('company_id', '=', companyId)
    .where('month', '<', start)
    .executeTakeFirst();
  return Number(row?.changes ?? 0);
}

/** The returns the months from `first` to the one before `start` make, on their terms. */
function returnsOf(first: string | null, start: string, schedule: VatSchedule): string {
  if (first === null) return '';
  return filingPeriods(first, shiftMonth(start, -1), schedule)
    .map((p) => `${p.months[0]}+${p.months.length}:${p.terms.regime}`)
    .join(',');
}

/**
 * The credit carried into the return starting with `start`: from the closed return `before` when
 * there is one, else from the first month with VAT.
 */
export async function carriedCredit(
  db: Db,
  companyId: number,
  start: string,
  schedule: VatSchedule,
  before: ClosedReturn | null,
): Promise<number> {
  let kept = keptByDb.get(db);
  if (!kept) {
    kept = new Map();
    keptByDb.set(db, kept);
  }
  const changes = await changesBefore(db, companyId, start);
  const closed = before ? { after: before.lastMonth, credit: before.vat.creditToCarry } : undefined;
  const closing = closed ? `${closed.after}:${closed.credit}` : '';
  const slot = `${companyId}:${start}`;
  const hit = kept.get(slot);
  if (
    hit &&
    hit.changes === changes &&
    hit.closing === closing &&
    hit.returns === returnsOf(hit.first, start, schedule)
  ) {
    kept.delete(slot);
    kept.set(slot, hit);
    return hit.credit;
  }
  const foldFrom = before ? shiftMonth(before.lastMonth, 1) : monthOf(LEDGER_START);
  const sums =
    foldFrom <= shiftMonth(start, -1)
      ? await vatByMonth(db, companyId, foldFrom, shiftMonth(start, -1), CASH_DEDUCTION_LIMIT)
      : new Map();
  const credit = creditCarriedInto(start, sums, schedule, closed);
  const first = foldStart(start, sums, closed);
  kept.delete(slot);
  kept.set(slot, { changes, closing, first, returns: returnsOf(first, start, schedule), credit });
  if (kept.size > MAX_KEPT) {
    const oldest = kept.keys().next().value;
    if (oldest !== undefined) kept.delete(oldest);
  }
  return credit;
}
