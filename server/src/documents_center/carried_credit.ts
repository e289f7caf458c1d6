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

const kept = keptPerDatabase<Kept>();

/**
 * How many writes the months from `from` (or the first) to `to` (or the last) have seen, by the
 * counters of vat_month_changes: it only ever grows, so a figure kept with it is good while it is the
 * same. Read before the figures it guards: a write landing in between leaves the kept figure under the
 * older count, made again on the next request rather than served stale.
 */
export async function vatChanges(
  db: Db,
  companyId: number,
  months: { from?: string; to?: string },
): Promise<number> {
  let query = db
    .selectFrom('vat_month_changes')
    .select((eb) => eb.fn.sum<number>('version').as('changes'))
    .where('company_id', '=', companyId);
  if (months.from !== undefined) query = query.where('month', '>=', months.from);
  if (months.to !== undefined) query = query.where('month', '<=', months.to);
  const row = await query.executeTakeFirst();
  return Number(row?.changes ?? 0);
}

/** A bounded map of kept figures per database (the tests open several in one process, same ids). */
export function keptPerDatabase<T>(max = 2000) {
  const byDb = new WeakMap<Db, Map<string, T>>();
  return {
    get(db: Db, slot: string): T | undefined {
      const kept = byDb.get(db);
      const hit = kept?.get(slot);
      if (kept && hit !== undefined) {
        kept.delete(slot);
        kept.set(slot, hit);
      }
      return hit;
    },
    set(db: Db, slot: string, value: T): void {
      let kept = byDb.get(db);
      if (!kept) {
        kept = new Map();
        byDb.set(db, kept);
      }
      kept.delete(slot);
      kept.set(slot, value);
      if (kept.size > max) {
        const oldest = kept.keys().next().value;
        if (oldest !== undefined) kept.delete(oldest);
      }
    },
  };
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
  const changes = await vatChanges(db, companyId, { to: shiftMonth(start, -1) });
  const closed = before ? { after: before.lastMonth, credit: before.vat.creditToCarry } : undefined;
  const closing = closed ? `${closed.after}:${closed.credit}` : '';
  const slot = `${companyId}:${start}`;
  const hit = kept.get(db, slot);
  if (
    hit &&
    hit.changes === changes &&
    hit.closing === closing &&
    hit.returns === returnsOf(hit.first, start, schedule)
  ) {
    return hit.credit;
  }
  const foldFrom = before ? shiftMonth(before.lastMonth, 1) : monthOf(LEDGER_START);
  const sums =
    foldFrom <= shiftMonth(start, -1)
      ? await vatByMonth(db, companyId, foldFrom, shiftMonth(start, -1), CASH_DEDUCTION_LIMIT)
      : new Map();
  const credit = creditCarriedInto(start, sums, schedule, closed);
  const first = foldStart(start, sums, closed);
  kept.set(db, slot, { changes, closing, first, returns: returnsOf(first, start, schedule), credit });
  return credit;
}
