import type { PeriodChoices } from '@orvane/contract/documents_center';
import type { Db } from '../db/database';
import { vatSettingsOf } from '../kernel/company';
import { yearOf } from '../kernel/dates';
import { firstDayOf, lastDayOf, type Period, shiftMonth } from '../reports/period';
import { vatFilingPeriod } from '../reports/period_vat';
import { defaultFiscalYear, lastCompleteMonth, lastCompleteQuarter, vatPeriodLabel } from './periods';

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

function vatPeriods(monthly: boolean, firstYear: number, today: string): Period[] {
  const last = monthly ? lastCompleteMonth(today) : lastCompleteQuarter(today);
  const step = monthly ? 1 : 3;
  const periods: Period[] = [];
  for (let start = last.from.slice(0, 7); periods.length < MAX_VAT_PERIODS; ) {
    if (yearOf(start) < firstYear) break;
    periods.push({ from: firstDayOf(start), to: lastDayOf(shiftMonth(start, step - 1)) });
    start = shiftMonth(start, -step);
  }
  return periods;
}

export async function periodChoices(db: Db, companyId: number, today: string): Promise<PeriodChoices> {
  const [first, settings] = await Promise.all([firstBookedYear(db, companyId), vatSettingsOf(db, companyId)]);
  const monthly = (await vatFilingPeriod(db, companyId, today, settings.period)) === 'mensuelle';
  const current = yearOf(today);
  const defaultYear = defaultFiscalYear(today);
  const firstYear = Math.min(first ?? defaultYear, defaultYear);
  const years: number[] = [];
  for (let year = current; year >= firstYear; year -= 1) years.push(year);
  const vat = vatPeriods(monthly, firstYear, today).map((p) => ({
    ...p,
    label: vatPeriodLabel(p),
  }));
  return { years, default_year: defaultYear, vat, default_vat: vat[0] ?? null };
}
