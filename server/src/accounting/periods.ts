import type { Db } from '../db/database';
import { addDays, frenchDate, yearOf } from '../kernel/dates';
import * as repo from './repository';

// Fiscal years are calendar years. What may be written where, in time: nothing on or before the lock
// date, and never anything in the year before last or earlier: the previous year stays open while its
// accounts are drawn up and filed, months after 31 December, until its books are closed by moving the
// lock date. Nothing is dated beyond the end of next year.

export interface LedgerCalendar {
  /** The business's calendar day. */
  today: string;
  /** Nothing may be written on or before it; null when nothing is locked. */
  lockDate: string | null;
}

/** The end of the year before last: what stays closed whatever the lock date says. */
export function closedForGoodUntil(today: string): string {
  return `${yearOf(today) - 2}-12-31`;
}

/** The lock date in force: the one set, never earlier than the years closed for good. */
export function effectiveLockDate(calendar: LedgerCalendar): string {
  const bound = closedForGoodUntil(calendar.today);
  return calendar.lockDate && calendar.lockDate > bound ? calendar.lockDate : bound;
}

/** The first day on which something may still be written. */
export function firstOpenDate(calendar: LedgerCalendar): string {
  return addDays(effectiveLockDate(calendar), 1);
}

/** The last day an entry may carry: the end of next year. */
export function lastOpenDate(calendar: LedgerCalendar): string {
  return `${yearOf(calendar.today) + 1}-12-31`;
}

/** Why a date falls outside the open years, or null. `what` names the document ("L'écriture"). */
export function closedPeriodError(what: string, date: string, calendar: LedgerCalendar): string | null {
  const first = firstOpenDate(calendar);
  if (date < first) {
    return calendar.lockDate && calendar.lockDate > closedForGoodUntil(calendar.today)
      ? `${what} est datée du ${frenchDate(date)}, dans une période clôturée : la comptabilité est verrouillée jusqu'au ${frenchDate(calendar.lockDate)} inclus.`
      : `${what} est datée du ${frenchDate(date)}, dans un exercice clos : les dates sont possibles à partir du ${frenchDate(first)}.`;
  }
  const last = lastOpenDate(calendar);
  if (date > last) {
    return `${what} est datée du ${frenchDate(date)} : une date ne peut pas dépasser la fin de l'exercice suivant (${frenchDate(last)}).`;
  }
  return null;
}

/** An entry's date: in an open year, no later than the end of next year. */
export function entryDateError(date: string, calendar: LedgerCalendar): string | null {
  return closedPeriodError("L'écriture", date, calendar);
}

/**
 * An invoice's date: open, not after today, and not before the last invoice of its series (the law
 * asks for one chronological numbering).
 */
export function invoiceDateError(
  date: string,
  lastOfSeries: string | null,
  calendar: LedgerCalendar,
): string | null {
  if (date > calendar.today) {
    return `La date de la facture (${frenchDate(date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(calendar.today)}).`;
  }
  const closed = closedPeriodError('La facture', date, calendar);
  if (closed) return closed;
  if (lastOfSeries && date < lastOfSeries) {
    return `La date de la facture (${frenchDate(date)}) précède celle de la dernière facture de la série (${frenchDate(lastOfSeries)}) : la numérotation doit suivre l'ordre des dates.`;
  }
  return null;
}

/** A payment's date: open, not before its invoice, not after today. */
export function paymentDateError(date: string, invoiceDate: string, calendar: LedgerCalendar): string | null {
  if (date > calendar.today) {
    return `La date du règlement (${frenchDate(date)}) ne peut pas être postérieure à aujourd'hui (${frenchDate(calendar.today)}).`;
  }
  if (date < invoiceDate) {
    return `La date du règlement (${frenchDate(date)}) ne peut pas précéder celle de la facture (${frenchDate(invoiceDate)}).`;
  }
  return closedPeriodError('Le règlement', date, calendar);
}

/**
 * The lock date moves forward freely, but never past today (a day still running cannot be closed)
 * nor back before the end of the year before last (a year long filed is not opened again). Clearing
 * it returns to that bound.
 */
export function lockDateError(lockDate: string | null, today: string): string | null {
  if (lockDate && lockDate >= today) {
    return `La date de verrouillage (${frenchDate(lockDate)}) doit être antérieure à aujourd'hui (${frenchDate(today)}).`;
  }
  const bound = closedForGoodUntil(today);
  if (lockDate && lockDate < bound) {
    return `La date de verrouillage (${frenchDate(lockDate)}) ne peut pas précéder le ${frenchDate(bound)} : les exercices jusqu'à ${yearOf(bound)} sont clos et ne se rouvrent pas.`;
  }
  return null;
}

/**
 * Where a supplier's invoice is booked: on its own date when that is open, else on the first open
 * day (a late invoice of a closed month goes into the first open period, keeping its own date on the
 * invoice). Null when the date is not one a supplier invoice can carry: after today, or in a year
 * closed for good, whose returns were filed long ago.
 */
export function purchaseBookingDate(date: string, calendar: LedgerCalendar): string | null {
  if (date > calendar.today) return null;
  const first = firstOpenDate(calendar);
  if (date >= first) return date;
  return date > closedForGoodUntil(calendar.today) ? first : null;
}

/** "Comptabilisée au 01/01/2027 : la période du 21/03/2026 est clôturée", or null when on its own date. */
export function lateBookingNote(invoiceDate: string, entryDate: string): string | null {
  if (entryDate === invoiceDate) return null;
  return `Comptabilisée au ${frenchDate(entryDate)} : la période du ${frenchDate(invoiceDate)} est clôturée`;
}

export async function ledgerCalendar(db: Db, companyId: number, today: string): Promise<LedgerCalendar> {
  return { today, lockDate: await repo.findLockDate(db, companyId) };
}
