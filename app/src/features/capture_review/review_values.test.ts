/*
 * Pins how the review's typed texts are read: days, rates, and the rate lines of an invoice. The
 * exact French messages are part of what is tested, so rewording one in review_values means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { checkRateLines, dayText, parseTypedDay, parseTypedRate, rateLineTexts } from './review_values';

describe('dates as people type them', () => {
  it.each([
    ['02/01/2027', '2027-01-02'],
    ['2/1/27', '2027-01-02'],
    ['02.01.2027', '2027-01-02'],
    ['2-1-2027', '2027-01-02'],
    [' 2027-01-02 ', '2027-01-02'],
    ['29/02/2028', '2028-02-29'],
    ['', null],
  ])('reads %j as %j', (typed, iso) => {
    expect(parseTypedDay(typed)).toEqual({ ok: true, value: iso });
  });

  // The first three fit the day-month-year pattern but name no real day, and 02/13 is not swapped
  // into a month-first date. The last two fit no pattern, hence the other message.
  it.each([
    ['29/02/2027', "Date impossible : le 29/02/2027 n'existe pas."],
    ['31/04/2026', "Date impossible : le 31/04/2026 n'existe pas."],
    ['02/13/2027', "Date impossible : le 02/13/2027 n'existe pas."],
    ['2 janvier', 'Date illisible : écrivez-la JJ/MM/AAAA, par exemple 02/01/2027.'],
    ['02/01', 'Date illisible : écrivez-la JJ/MM/AAAA, par exemple 02/01/2027.'],
  ])('refuses %j in French', (typed, message) => {
    expect(parseTypedDay(typed)).toEqual({ ok: false, message });
  });

  it('shows a day first, and a text that is no day as it is', () => {
    expect(dayText('2027-01-02')).toBe('02/01/2027');
    expect(dayText('le 2 janv.')).toBe('le 2 janv.');
  });
});

describe('rates as people type them', () => {
  // 5,5 reads well here although it is not in VAT_RATES: the parser judges the form, and
  // checkRateLines the rate itself.
  it.each([
    ['20 %', 20],
    ['20%', 20],
    ['7', 7],
    ['5,5 %', 5.5],
    ['', null],
  ])('reads %j as %j', (typed, rate) => {
    expect(parseTypedRate(typed)).toEqual({ ok: true, value: rate });
  });

  // A lone "%" is refused rather than read as null, because something was typed. "20 % 10" keeps
  // its sign, which is stripped only at the end, and "200" has one digit too many.
  it.each(['vingt', '%', '20 % 10', '200'])('refuses %j', (typed) => {
    expect(parseTypedRate(typed).ok).toBe(false);
  });
});

describe('an invoice at several rates', () => {
  // The sums of the two lines below: 1000 + 500 and 200 + 50.
  const totals = { ht: 1500, tva: 250 };
  const lines = rateLineTexts([
    { rate: 20, base: 1000, tva: 200 },
    { rate: 10, base: 500, tva: 50 },
  ]);

  it('reads lines that add up to the totals, each VAT that of its base', () => {
    expect(lines[0]).toEqual({ rate: '20 %', base: '1\u202f000,00', tva: '200,00' });
    const check = checkRateLines(lines, totals);
    expect(check).toMatchObject({ totalError: null, lineErrors: [null, null], sumHt: 1500, sumTva: 250 });
    expect(check.lines).toEqual([
      { rate: 20, total_ht: 1000, tva: 200 },
      { rate: 10, total_ht: 500, tva: 50 },
    ]);
  });

  // Each case breaks one thing in the valid pair. The totals are compared only once each line is
  // clean, so the first three expect no total error. In the second, 20 % of 500 would not give 50
  // either, but the duplicate is found first and is the one reported.
  it.each([
    [
      'a VAT that is not its rate of the base',
      [lines[0], { ...lines[1], tva: '60' }],
      [null, 'Taux 2 : 10 % de 500,00 font 50,00, et non 60,00.'],
      null,
    ],
    [
      'a rate twice',
      [lines[0], { ...lines[1], rate: '20' }],
      [null, 'Taux 2 : le taux de 20 % figure deux fois.'],
      null,
    ],
    [
      'an unknown rate',
      [lines[0], { ...lines[1], rate: '12 %' }],
      [null, 'Taux 2 : 0, 7, 10, 14 ou 20 % attendu.'],
      null,
    ],
    [
      'lines that miss the totals',
      [lines[0]],
      [null],
      'Les taux font HT 1\u202f000,00 et TVA 200,00, mais la facture indique HT 1\u202f500,00 et TVA 250,00.',
    ],
  ])('says what is wrong with %s, and gives nothing to send', (_case, typed, lineErrors, totalError) => {
    const check = checkRateLines(typed, totals);
    expect(check.lineErrors).toEqual(lineErrors);
    expect(check.totalError).toBe(totalError);
    expect(check.lines).toBeNull();
  });

  // 10 % of 500,00 is 5000 centimes, which allows a gap of 50; 50,02 is off by 2. The sums get no
  // such tolerance, so the invoice's VAT has to be 250.02 here.
  it('accepts a VAT rounded line by line within a centime per hundred', () => {
    const rounded = [lines[0], { ...lines[1], tva: '50,02' }];
    expect(checkRateLines(rounded, { ht: 1500, tva: 250.02 }).lines).not.toBeNull();
  });
});
