/*
 * Pins down the pure rules of the fixed assets register without drawing a screen or calling a
 * server. It covers the form of an asset typed by hand, the reading of the server's answers, and
 * the year picked from today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  assetRequestOf,
  defaultYear,
  emptyAssetForm,
  readAssets,
  readPreview,
  withCategory,
  yearChoices,
} from './fixed_assets_logic';

/**
 * A valid form that the cases below spoil one field at a time. The cost is written the French way,
 * with a space for thousands and a decimal comma, and has to come out as 8000.5.
 */
const form = { ...emptyAssetForm('2026-05-02'), label: 'Ordinateur', cost: '8 000,50' };

describe('the asset typed by hand', () => {
  it('sends the typed amount read the French way, the label trimmed', () => {
    expect(assetRequestOf({ ...form, label: '  Ordinateur  ' })).toEqual({
      ok: true,
      request: {
        label: 'Ordinateur',
        category: 'materiel_informatique',
        acquisition_date: '2026-05-02',
        cost: 8000.5,
        duration_years: 5,
      },
    });
  });

  // Each row breaks a single field of the valid form.
  it.each([
    ['no label', { label: ' ' }, 'label'],
    ['a cost that is not a number', { cost: '8 000,5x' }, 'cost'],
    ['a zero cost', { cost: '0' }, 'cost'],
    ['a blank cost', { cost: '' }, 'cost'],
    ['a duration in halves', { durationYears: '2,5' }, 'durationYears'],
    ['a duration of 0', { durationYears: '0' }, 'durationYears'],
    ['no date', { acquisitionDate: '' }, 'acquisitionDate'],
  ])('refuses %s, on its field', (_name, change, field) => {
    const checked = assetRequestOf({ ...form, ...change });
    expect(checked.ok).toBe(false);
    // The exact list of keys is compared, so an error spilling over onto another field fails the
    // test too.
    if (!checked.ok) expect(Object.keys(checked.errors)).toEqual([field]);
  });

  // The form starts at 5 years, the usual duration of its category, so it follows the change to
  // 20. A typed 3 differs from that 5 and stays.
  it('brings the usual duration of a new category unless another was typed', () => {
    expect(withCategory(form, 'constructions').durationYears).toBe('20');
    expect(withCategory({ ...form, durationYears: '3' }, 'constructions').durationYears).toBe('3');
  });
});

describe('reading the answers', () => {
  it('names the category in French and keeps the invoice number', () => {
    // The row has no `disposal_entry` or `disposal_receivable`: both may be absent, while
    // `disposal_date` has to be there, if only as null.
    const [asset] = readAssets({
      data: [
        {
          id: 4,
          label: 'Portable',
          category: 'materiel_informatique',
          account_code: '2355',
          depreciation_account_code: '28355',
          acquisition_date: '2026-03-15',
          cost: 30000,
          duration_years: 5,
          disposal_date: null,
          disposal_price: null,
          invoice: { id: 9, number: 'FF-2026-0001' },
          booked_until_year: null,
          accumulated: 4800,
          net_value: 25200,
        },
      ],
    });
    expect(asset).toMatchObject({ categoryLabel: 'Matériel informatique', invoiceNumber: 'FF-2026-0001' });
  });

  it.each([
    ['no list', {}],
    ['an amount as text', { data: [{ id: 1, label: 'x', category: 'autres', cost: '12' }] }],
  ])('refuses a register with %s', (_name, answer) => {
    expect(() => readAssets(answer)).toThrow(/Réponse illisible/);
  });

  // `to_book` is left out. An amount that is absent must throw and not pass for zero, since it is
  // the total the user confirms.
  it('refuses a preview without its total', () => {
    expect(() => readPreview({ year: 2026, lines: [], already_booked: 0 })).toThrow(/Réponse illisible/);
  });
});

describe('the year shown first', () => {
  // The first two rows sit on either side of the switch: 31 March still shows the year before, 1
  // April the current one.
  it.each([
    ['2027-03-31', 2026],
    ['2027-04-01', 2027],
    ['2028-02-29', 2027],
    ['2027-12-31', 2027],
  ])('on %s is %i', (today, year) => {
    expect(defaultYear(today)).toBe(year);
    // The year picked must also be on offer, otherwise the selector would hold a value outside its
    // list.
    expect(yearChoices(today)).toContain(year);
  });
});
