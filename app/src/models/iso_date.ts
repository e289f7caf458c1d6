/** A calendar day read from the wire. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

// ISO-8601 date, optionally followed by a time and a zone, in the extended (2024-03-05T10:30:00+01:00)
// or basic (20240305T103000Z) form. The date separators must agree, so 2024-0305 is not a date.
const isoPattern =
  /^([+-]?\d{4,6})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(?: ?([zZ])| ?([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * The day to show for a wire date: the day as written, or for a text carrying a zone, the UTC day of that
 * instant. Null when the text is not an ISO date, including impossible days such as 2024-02-30: showing
 * the text as received is better than quietly moving it to another day.
 */
export function isoCalendarDay(text: string): CalendarDay | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[3]);
  const day = Number(match[4]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const hour = Number(match[5] ?? 0);
  const minute = Number(match[6] ?? 0);
  const second = Number(match[7] ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (!zoned) return { year, month, day };
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offset, second, 0);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local calendar day as the ledger takes it: 2024-03-05 (the year is not padded). */
export function localIsoDay(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** A YYYY-MM-DD day moved by whole days, on the calendar (no time zone can shift it). */
export function addIsoDays(day: string, days: number): string {
  const date = new Date(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))),
  );
  date.setUTCDate(date.getUTCDate() + days);
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** Whether a text is a real YYYY-MM-DD day (2024-02-30 is not). */
export function isIsoDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const day = isoCalendarDay(text);
  return day !== null;
}
