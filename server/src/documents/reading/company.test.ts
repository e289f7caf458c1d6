/*
 * Checks readCompanyLines on small synthetic pages, which a local helper builds from rows of text.
 * The cases pin which source wins when several could supply a value, such as the name's own ending
 * over a form line, and that an unproved number is left out rather than guessed.
 */
import { describe, expect, it } from 'vitest';
import { readCompanyLines } from './company';
import type { Line } from './types';

function page(rows: Array<[string, number?]>): Line[] {
  // The optional second element of a row is its text height, which matters because a heading is
  // scored by its height against the page's median. Cells split on " | " start 400 apart.
  return rows.map(([text, height = 14], i) => ({
    page: 1,
    y0: 40 + i * 30,
    y1: 40 + i * 30 + height,
    cells: text
      .split(' | ')
      .map((t, k) => ({ text: t, x0: 60 + k * 400, x1: 60 + k * 400 + t.length * 7, conf: 100 })),
  }));
}

describe("a company's letterhead", () => {
  it('takes the name from the heading and the identifiers from the footer', () => {
    const found = readCompanyLines(
      page([
        ['FACTURE', 18],
        ['Majorelle Conseil SARL', 28],
        ['45, Avenue Hassan II - 40000 Marrakech'],
        ['Tél. +212 5 24 43 21 09 | contact@majorelle-conseil.ma'],
        ['Total TTC 1 200,00'],
        ['RC 98765 - IF 1234567 - TP 45120033 - CNSS 7712345 - ICE 000000000000097'],
      ]),
    );
    // The phone drops its separators and has +212 replaced by 0, which gives 0524432109. The
    // e-mail's cell carries no label, so it comes from the fallback search over the whole text.
    expect(found).toMatchObject({
      name: 'Majorelle Conseil SARL',
      legal_form: 'SARL',
      city: 'Marrakech',
      phone: '0524432109',
      email: 'contact@majorelle-conseil.ma',
      rc: '98765',
      identifiant_fiscal: '1234567',
      taxe_professionnelle: '45120033',
      cnss: '7712345',
      ice: '000000000000097',
    });
  });

  it.each([
    ['Société Anonyme', 'SA'],
    ['S.A.R.L. à associé unique', 'SARL AU'],
    ['SARLAU', 'SARL AU'],
    ['Société en nom collectif', 'SNC'],
    ['Auto-entrepreneur', 'Auto-entrepreneur'],
  ])('reads the legal form "%s" as %s', (form, legal) => {
    // The first matching pattern wins, so SARL AU has to be tried before SARL, which would also
    // match "S.A.R.L. à associé unique".
    expect(readCompanyLines(page([['Atlas Services', 24], [`Forme juridique : ${form}`]])).legal_form).toBe(
      legal,
    );
  });

  it('takes the form its name ends with over a form line printed elsewhere on the page', () => {
    const found = readCompanyLines(page([['Atlas Industrie SA', 30], ['Forme juridique : SARL']]));
    expect(found.legal_form).toBe('SA');
  });

  // The two numbers differ in their last digit only, so the key alone separates them; beside a
  // label, fifteen digits are enough.
  it('takes an ICE without its label only when its control key holds', () => {
    expect(readCompanyLines(page([['Atlas', 20], ['000000000000097']])).ice).toBe('000000000000097');
    expect(readCompanyLines(page([['Atlas', 20], ['000000000000098']])).ice).toBeUndefined();
  });

  it('finds nothing on an empty page', () => {
    expect(readCompanyLines([])).toEqual({});
  });

  it('reads the issuer of an invoice it sent, never its customer printed on it', () => {
    // The customer's block comes first, with its own ICE and form; the issuer's are in the footer.
    const found = readCompanyLines(
      page([
        ['Atlas Industrie', 30],
        ['FACTURE N° 2026-318', 18],
        ['Facturé à : Rif Négoce SARL'],
        ['ICE : 000000000000194'],
        ['Total TTC 12 000,00'],
        ['Société Anonyme au capital de 3 000 000 DH - ICE 000000000000097 - IF 1234567'],
      ]),
    );
    expect(found).toMatchObject({ name: 'Atlas Industrie', legal_form: 'SA', ice: '000000000000097' });
  });
});
