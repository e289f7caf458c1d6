import type { PeriodChoices } from '@orvane/contract/documents_center';
import type { Db } from '../db/database';
import { yearOf } from '../kernel/dates';
import { firstDayOf, lastDayOf, monthOf, type Period, shiftMonth } from '../reports/period';
import { returnStart, type VatSchedule, vatScheduleOf } from '../reports/period_vat';
import { defaultFiscalYear, vatPeriodLabel } from './periods';

// The periods the documents center offers: the years the books hold, for the annual documents, and
// the VAT periods of those years the company files for, newest first, each with the default the
// documents take when none is chosen.

/** Enough to reach back over three years of monthly returns. */
const MAX_VAT_PERIODS = 36;

async function firstBookedYear(db: Db, companyId: number): Promise<number | null> {
  const row = await db
    .selectFrom('journal_entries')
    .select((eb) => eb.fn.min<string>('date').as('first'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row?.first ? yearOf(row.first) : null;
}

/** The returns filed before the one running today, newest first, each under the terms of its months. */
function vatPeriods(schedule: VatSchedule, firstYear: number, today: string): Period[] {
  const periods: Period[] = [];
  let next = returnStart(monthOf(today), schedule);
  while (periods.length < MAX_VAT_PERIODS) {
    const start = returnStart(shiftMonth(next, -1), schedule);
    if (yearOf(`${start}-01`) < firstYear) break;
    periods.push({ from: firstDayOf(start), to: lastDayOf(shiftMonth(next, -1)) });
    next = start;
  }
  return periods;
}

export async function periodChoices(db: Db, companyId: number, today: string): Promise<PeriodChoices> {
  const [first, schedule] = await Promise.all([firstBookedYear(db, companyId), vatScheduleOf(db, companyId)]);
  const current = yearOf(today);
  const defaultYear = defaultFiscalYear(today);
  const firstYear = Math.min(first ?? defaultYear, defaultYear);
  const years: number[] = [];
  for (let year = current; year >= firstYear; year -= 1) years.push(year);
  const vat = vatPeriods(schedule, firstYear, today).map((p) => ({
    ...p,
    label: vatPeriodLabel(p),
  }));
  return { years, default_year: defaultYear, vat, default_vat: vat[0] ?? null };
}
