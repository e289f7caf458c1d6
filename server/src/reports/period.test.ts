/*
 * Checks the date rules the reports rest on, mostly as tables of cases with fixed days, so that no
 * result depends on the real clock. They cover cutting a period into whole months and loose days,
 * filling in or refusing query dates, month captions, ageing by days late and the VAT reminder.
 * Many cases sit on either side of a limit, where an error of one day would show.
 */
import { describe, expect, it } from 'vitest';
import { ageBucket } from './aged_balance';
import { vatReturnDue } from './dashboard';
import { splitPeriod } from './ledger_repository';
import { lastTwelveMonths, periodFromQuery, shortMonthLabel } from './period';

describe('splitPeriod', () => {
  // A month counts as whole only when both its ends are inside the period: 1 to 28 February 2026
  // is a month, 1 to 27 is days only. The loose days are cut at month ends, so two days across the
  // new year give two ranges, and the 2024 case ends February on the 29th.
  it.each([
    ['2026-01-01', '2026-12-31', { first: '2026-01', last: '2026-12' }, []],
    ['2026-02-01', '2026-02-28', { first: '2026-02', last: '2026-02' }, []],
    ['2026-02-01', '2026-02-27', null, [{ from: '2026-02-01', to: '2026-02-27' }]],
    [
      '2026-02-15',
      '2026-03-31',
      { first: '2026-03', last: '2026-03' },
      [{ from: '2026-02-15', to: '2026-02-28' }],
    ],
    [
      '2025-12-31',
      '2026-01-01',
      null,
      [
        { from: '2025-12-31', to: '2025-12-31' },
        { from: '2026-01-01', to: '2026-01-01' },
      ],
    ],
    [
      '2024-02-10',
      '2024-05-03',
      { first: '2024-03', last: '2024-04' },
      [
        { from: '2024-02-10', to: '2024-02-29' },
        { from: '2024-05-01', to: '2024-05-03' },
      ],
    ],
  ])('%s to %s reads whole months %j and days %j', (from, to, months, days) => {
    expect(splitPeriod({ from, to })).toEqual({ months, days });
  });
});

describe('periodFromQuery', () => {
  // Decides the outcome only for the empty query; with one bound given, the other comes from that
  // bound's own year.
  const today = '2026-03-31';

  it.each([
    [{}, { from: '2026-01-01', to: '2026-12-31' }],
    [{ from: '2026-02-15' }, { from: '2026-02-15', to: '2026-12-31' }],
    [{ to: '2025-06-30' }, { from: '2025-01-01', to: '2025-06-30' }],
    [
      { from: '2025-03-01', to: '2026-02-28' },
      { from: '2025-03-01', to: '2026-02-28' },
    ],
  ])('reads %j as %j', (query, period) => {
    expect(periodFromQuery(query, today)).toEqual(period);
  });

  // Covers a day missing from the calendar, a date in another notation, and two valid dates in the
  // wrong order, which is reported on the end date.
  it.each([
    [{ from: '2026-02-30' }, 'from'],
    [{ to: '31/03/2026' }, 'to'],
    [{ from: '2026-04-01', to: '2026-03-31' }, 'to'],
  ])('refuses %j with a French message on %s', (query, field) => {
    try {
      periodFromQuery(query, today);
      // Throws if the query was accepted. The catch below receives that error too, but it lacks
      // the expected kind and errors, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toMatchObject({ kind: 'invalid', errors: { [field]: expect.stringMatching(/date/) } });
    }
  });
});

describe('months', () => {
  it('names the twelve months ending with this one, across the new year', () => {
    const months = lastTwelveMonths('2026-03');
    expect(months[0]).toBe('2025-04');
    expect(months[11]).toBe('2026-03');
    expect(months.map(shortMonthLabel)).toEqual([
      'avr.',
      'mai',
      'juin',
      'juil.',
      'août',
      'sept.',
      'oct.',
      'nov.',
      'déc.',
      'janv.',
      'févr.',
      'mars',
    ]);
  });
});

describe('ageBucket', () => {
  // Upper limits belong to the younger bucket: 30 days is still 0_30 and 31 opens the next. An
  // invoice not yet due, at -20, falls in the first.
  it.each([
    [-20, '0_30'],
    [0, '0_30'],
    [30, '0_30'],
    [31, '31_60'],
    [60, '31_60'],
    [61, '61_90'],
    [90, '61_90'],
    [91, 'plus_90'],
    [400, 'plus_90'],
  ])('%s days past due falls in %s', (days, bucket) => {
    expect(ageBucket(days)).toBe(bucket);
  });
});

describe('vatReturnDue', () => {
  // The reminder appears from ten days before the deadline, 21 March for the 31st, and is still
  // there on the day itself with 0 left.
  it.each([
    // Monthly filers declare last month by the end of this one.
    ['2026-03-21', true, { covers: 'février 2026', deadline: '2026-03-31', daysLeft: 10 }],
    ['2026-03-20', true, null],
    ['2026-01-31', true, { covers: 'décembre 2025', deadline: '2026-01-31', daysLeft: 0 }],
    // Quarterly filers only in the month after a quarter.
    ['2026-04-25', false, { covers: '1er trimestre 2026', deadline: '2026-04-30', daysLeft: 5 }],
    ['2026-01-29', false, { covers: '4e trimestre 2025', deadline: '2026-01-31', daysLeft: 2 }],
    ['2026-03-25', false, null],
  ])('on %s (monthly: %s) gives %j', (today, monthly, due) => {
    expect(vatReturnDue(today, monthly)).toEqual(due);
  });
});
