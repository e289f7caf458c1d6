import type { DocumentQuery } from '@orvane/contract/documents_center';
import { FRENCH_MONTH_NAMES, frenchDate, yearOf } from '../kernel/dates';
import { refuse } from '../kernel/errors';
import {
  firstDayOf,
  fiscalYearOf,
  lastDayOf,
  monthOf,
  type Period,
  periodFromQuery,
  shiftMonth,
} from '../reports/period';

// The period a document covers. The application sends no period and gets each document's default;
// other users of the API may name one with `from`/`to`, a fiscal `year`, or a `year` and `month`.

function yearOfQuery(query: DocumentQuery): number | null {
  if (query.year === undefined) return null;
  const year = Number(query.year);
  if (year < 1900 || year > 2999)
    throw refuse({ year: 'year : année comprise entre 1900 et 2999 attendue.' });
  return year;
}

function monthOfQuery(query: DocumentQuery): number | null {
  if (query.month === undefined) return null;
  const month = Number(query.month);
  if (month < 1 || month > 12) throw refuse({ month: 'month : mois de 1 à 12 attendu.' });
  return month;
}

/** A month as 'YYYY-MM' from `year` and `month`, or null when the query names none. */
export function monthFromQuery(query: DocumentQuery, today: string): string | null {
  const month = monthOfQuery(query);
  const year = yearOfQuery(query);
  if (month === null) return null;
  return `${year ?? today.slice(0, 4)}-${String(month).padStart(2, '0')}`;
}

/**
 * A stretch of time from the query: `from`/`to`, else a `year` (and `month`), else the fallback.
 */
export function periodOf(query: DocumentQuery, today: string, fallback: () => Period): Period {
  if (query.from !== undefined || query.to !== undefined) return periodFromQuery(query, today);
  const month = monthFromQuery(query, today);
  if (month !== null) return { from: firstDayOf(month), to: lastDayOf(month) };
  const year = yearOfQuery(query);
  if (year !== null) return fiscalYearOf(`${year}-01-01`);
  return fallback();
}

/** The last day to file a year's accounts and its corporate tax: the end of the third month after it. */
export function filingDeadlineOf(year: number): string {
  return `${year + 1}-03-31`;
}

/**
 * The year every annual document covers unless asked: the last year while its accounts are still
 * being drawn up and filed, the current year once that deadline has passed.
 */
export function defaultFiscalYear(today: string): number {
  const year = yearOf(today);
  return today <= filingDeadlineOf(year - 1) ? year - 1 : year;
}

/** A fiscal year as an annual document covers it: a year still running stops at today. */
export function fiscalYearSoFar(year: number, today: string): Period {
  const whole = fiscalYearOf(`${year}-01-01`);
  return whole.from <= today && today < whole.to ? { from: whole.from, to: today } : whole;
}

/** An annual document's period: dates or a month when asked, else the year asked, else the default year. */
export function annualPeriodOf(query: DocumentQuery, today: string): Period {
  if (query.from !== undefined || query.to !== undefined || query.month !== undefined) {
    return periodOf(query, today, () => fiscalYearSoFar(defaultFiscalYear(today), today));
  }
  return fiscalYearSoFar(yearOfQuery(query) ?? defaultFiscalYear(today), today);
}

/** What a document covers, led by "Situation provisoire au …" while its year is not over. */
export function coversOf(period: Period, today: string, text: string): string {
  const provisional = provisionalNote(period, today);
  return provisional ? `${provisional} — ${text}` : text;
}

/** "Situation provisoire au 15/07/2027" while the fiscal year a period ends in is not over, else null. */
export function provisionalNote(period: Period, today: string): string | null {
  return `${yearOf(period.to)}-12-31` >= today ? `Situation provisoire au ${frenchDate(today)}` : null;
}

/** The last month wholly past. */
export const lastCompleteMonth = (today: string): Period => {
  const month = shiftMonth(monthOf(today), -1);
  return { from: firstDayOf(month), to: lastDayOf(month) };
};

/** The last quarter wholly past. */
export function lastCompleteQuarter(today: string): Period {
  const month = monthOf(today);
  const index = Number(month.slice(5, 7)) - 1;
  const quarterStart = shiftMonth(month, -(index % 3) - 3);
  return { from: firstDayOf(quarterStart), to: lastDayOf(shiftMonth(quarterStart, 2)) };
}

/** 'novembre 2026'. */
export function monthLabel(month: string): string {
  return `${FRENCH_MONTH_NAMES[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** How a VAT period reads: 'novembre 2026', '3e trimestre 2026', or its dates. */
export function vatPeriodLabel(period: Period): string {
  const first = monthOf(period.from);
  const last = monthOf(period.to);
  if (period.from !== firstDayOf(first) || period.to !== lastDayOf(last)) return '';
  if (first === last) return monthLabel(first);
  const index = Number(first.slice(5, 7));
  if (shiftMonth(first, 2) === last && index % 3 === 1) {
    const q = (index + 2) / 3;
    return `${q === 1 ? '1er' : `${q}e`} trimestre ${first.slice(0, 4)}`;
  }
  return '';
}
