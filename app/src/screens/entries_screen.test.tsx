import { describe, expect, it } from 'vitest';
import { entranceDelay } from './card_list';
import { _formatDate } from './entries_screen';

describe('_formatDate of the entries list', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05T14:20:00', '05/03/2024'],
    ['2024-03-05 23:59', '05/03/2024'],
    // half past midnight at +01:00 is still the 4th in UTC
    ['2024-03-05T00:30:00+01:00', '04/03/2024'],
    ['2024-03-04T23:30:00-02:00', '05/03/2024'],
    ['2024-12-31T23:30:00.250-01:00', '01/01/2025'],
    ['2024-03-05T10:00:00Z', '05/03/2024'],
    ['20240305', '05/03/2024'],
    ['0999-01-02', '02/01/999'],
    ['05/03/2024', '05/03/2024'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
    ['2024-0305', '2024-0305'],
    ['hier', 'hier'],
    ['', ''],
  ])('%s shows %s', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });
});

describe('entranceDelay', () => {
  it.each([
    [0, 0],
    [5, 200],
    [10, 400],
    [250, 400],
  ])('card %i waits %i ms', (index, delay) => {
    expect(entranceDelay(index)).toBe(delay);
  });
});
