import { addDays, isIsoDate } from '../kernel/dates';
import { type DomainError, refuse } from '../kernel/errors';

// A report covers whole days from `from` to `to`, both included. Dates are 'YYYY-MM-DD' texts and
// months 'YYYY-MM' texts: both compare correctly as text.

export interface Period {
  from: string;
  to: string;
}

const SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** The month's short French caption: '2026-01' gives 'janv.'. */
export function shortMonthLabel(month: string): string {
  return SHORT_MONTHS[Number(month.slice(5, 7)) - 1];
}

export function monthOf(date: string): string {
  return date.slice(0, 7);
}

export function firstDayOf(month: string): string {
  return `${month}-01`;
}

export function lastDayOf(month: string): string {
  return addDays(firstDayOf(nextMonth(month)), -1);
}

export function nextMonth(month: string): string {
  return shiftMonth(month, 1);
}

export function shiftMonth(month: string, by: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + by;
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The twelve months ending with the given one, oldest first. */
export function lastTwelveMonths(month: string): string[] {
  return Array.from({ length: 12 }, (_, i) => shiftMonth(month, i - 11));
}

/** The fiscal year is the calendar year. */
export function fiscalYearOf(date: string): Period {
  const year = date.slice(0, 4);
  return { from: `${year}-01-01`, to: `${year}-12-31` };
}

/**
 * The period asked for with the optional `from` and `to` query values. A missing bound is taken from
 * the fiscal year of the other one, or of today when neither is given.
 */
export function periodFromQuery(query: { from?: string; to?: string }, today: string): Period {
  const errors: Record<string, string> = {};
  for (const key of ['from', 'to'] as const) {
    const value = query[key];
    if (value !== undefined && !isIsoDate(value)) {
      errors[key] = `La date « ${value} » n'est pas une date valide (AAAA-MM-JJ).`;
    }
  }
  if (Object.keys(errors).length > 0) throw invalidPeriod(errors);
  const from = query.from ?? fiscalYearOf(query.to ?? today).from;
  const to = query.to ?? fiscalYearOf(query.from ?? today).to;
  if (from > to)
    throw invalidPeriod({ to: 'La date de fin doit être postérieure ou égale à la date de début.' });
  return { from, to };
}

function invalidPeriod(errors: Record<string, string>): DomainError {
  return refuse(errors, Object.values(errors).join(' '));
}
