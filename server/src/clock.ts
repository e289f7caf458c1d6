// Every reading of the time goes through a Clock, so tests can freeze it where results depend on it.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that moves only when told to: for tests and for anything replayed. */
export class FrozenClock implements Clock {
  private current: number;

  constructor(start: string | Date) {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

/** Our stored timestamps are ISO-8601 texts in UTC, so they compare correctly as text. */
export function isoNow(clock: Clock): string {
  return clock.now().toISOString();
}

/** A clock that also knows the business's calendar day: every "today" of the rules comes from it. */
export interface BusinessClock extends Clock {
  today(): string;
  readonly timeZone: string;
}

// Building a formatter costs far more than using one, and every request asks for today.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day (YYYY-MM-DD) of an instant in a time zone. */
export function dateInZone(instant: Date, timeZone: string): string {
  let format = dayFormats.get(timeZone);
  if (!format) {
    // en-CA writes dates as YYYY-MM-DD.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  return format.format(instant);
}

export function businessClock(base: Clock, timeZone: string): BusinessClock {
  return { timeZone, now: () => base.now(), today: () => dateInZone(base.now(), timeZone) };
}
