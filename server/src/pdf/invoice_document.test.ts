/*
 * Checks how typed phone numbers are regrouped for print, one table row per input form.
 */
import { describe, expect, it } from 'vitest';
import { phoneAsWritten } from './invoice_document';

// Separators are stripped only for matching, so the +33 number, matching neither pattern, comes
// back exactly as typed.
describe('phone numbers as written', () => {
  it.each([
    ['0612345678', '06 12 34 56 78'],
    ['06 12 34 56 78', '06 12 34 56 78'],
    ['212522123456', '+212 5 22 12 34 56'],
    ['+212 522-12-34-56', '+212 5 22 12 34 56'],
    ['00212612345678', '+212 6 12 34 56 78'],
    ['+33 1 42 68 53 00', '+33 1 42 68 53 00'],
  ])('%s', (typed, written) => {
    expect(phoneAsWritten(typed)).toBe(written);
  });
});
