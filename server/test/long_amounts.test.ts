/*
 * Fills a company's books with huge amounts through the API, prints its documents as PDF and looks
 * for an amount split over two text lines. The text comes out of each PDF through the pdftotext
 * command, which must be installed, and neighbouring lines are then compared by pattern; that
 * detector is itself tried on made-up lines first. Two suites follow for each dialect, each with
 * an app and a company of its own, so the exact totals they expect depend on what their own
 * beforeAll posts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// The longest amounts the books can hold, printed by every document of the catalogue but the payroll
// ones: no amount may be broken across two lines. Ten entries of 999 999 999,99 make totals of
// 9 999 999 999,90 and a bank balance of -9 999 999 999,90; a sale of 800 000 000 HT its VAT.

/** The PDF's lines in drawing order, spaces folded within a line but line ends kept. */
function pdfLines(bytes: Buffer): string[] {
  // A new folder per call keeps the PDFs apart, and the finally below removes it even when
  // pdftotext fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-long-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    // -raw keeps the order of the PDF's content and "-" sends the text to standard output.
    // No-break spaces become plain ones because the patterns below group thousands with a plain
    // space. The trim also drops the form feed that starts a new page, which would defeat patterns
    // anchored with ^.
    return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.replace(/[ \u00a0\u202f]+/g, ' ').trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two lines where an amount was cut: the first ends in digits, the next goes on to ",dd". */
function brokenAmounts(lines: string[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < lines.length; i++) {
    // "Total 9 999 999" followed by "999,99 MAD" matches both halves. A next line such as
    // "10/03/2026 OD-2026-00001" does not, since no comma and two decimals follow its first
    // digits.
    if (/\d$/.test(lines[i - 1]) && /^\d{1,3}(?: \d{3})*,\d\d(?!\d)/.test(lines[i])) {
      out.push(`${lines[i - 1]} ⏎ ${lines[i]}`);
    }
  }
  return out;
}

/**
 * Each item is a document key with its query; the test splits them at the "?". The last one has no
 * query.
 */
const DOCUMENTS = [
  'bilan?year=2026',
  'cpc?year=2026',
  'grand-livre?year=2026',
  'journal-general?year=2026',
  'etat-tresorerie?year=2026',
  'calcul-is?year=2026',
  'pv-ago?year=2026',
  'declaration-tva?year=2026&month=3',
  'releve-clients',
];

describe('a broken amount', () => {
  it.each([
    [['Total 9 999 999', '999,99 MAD'], 1],
    [['plafonnée à 6', '000,00)'], 1],
    [['Solde 1 234,56', '10/03/2026 OD-2026-00001'], 0],
    [['Page 1 / 2', 'TOTAUX 12,00'], 0],
  ])('%j: %i found', (lines, found) => {
    expect(brokenAmounts(lines)).toHaveLength(found);
  });
});

describe.each(dialects)('the longest amounts on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    // The clock moves by a duration, so the gap to 10 April is worked out from its present time.
    // The March dates used below are then in the past.
    t.clock.advance(new Date('2026-04-10T10:00:00Z').getTime() - t.clock.now().getTime());
    let companyId: number;
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    await t.db
      .updateTable('companies')
      .set({ identifiant_fiscal: '40123456', rc: '412345', capital: 99_999_999_999 })
      .where('id', '=', companyId)
      .execute();
    // The day is one digit behind a fixed "0", hence i % 9: the entries fall on 1 to 9 March, and
    // the tenth on the 1st again.
    for (let i = 0; i < 10; i++) {
      const res = await t.inject('POST', '/api/entries', {
        token,
        body: {
          journal_code: 'OD',
          date: `2026-03-0${(i % 9) + 1}`,
          description: 'Achat de marchandises importées',
          lines: [
            { account_code: '6111', debit: 999_999_999.99 },
            { account_code: '5141', credit: 999_999_999.99 },
          ],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Groupe Immobilier du Grand Casablanca' },
    });
    // 800 000 000 HT and 20 % VAT of 160 000 000 make an invoice of 960 000 000 TTC.
    const sale = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        date: '2026-03-10',
        lines: [{ label: 'Ensemble immobilier', quantity: 1, unit_price: 800_000_000, vat_rate: 20 }],
      },
    });
    expect(sale.statusCode, sale.body).toBe(201);
    // A part payment, which leaves 460 000 000 of the 960 000 000 due from the customer.
    const paid = await t.inject('POST', `/api/invoices/${sale.json().id}/payments`, {
      token,
      body: { amount: 500_000_000, date: '2026-03-20', method: 'virement' },
    });
    expect(paid.statusCode, paid.body).toBe(201);
  });
  afterAll(() => t.close());

  it.each(DOCUMENTS)('%s keeps every amount on one line', async (document) => {
    const [key, query] = document.split('?');
    const res = await t.inject('GET', `/api/documents-center/${key}/pdf${query ? `?${query}` : ''}`, {
      token,
    });
    expect(res.statusCode, res.body).toBe(200);
    const lines = pdfLines(res.rawPayload);
    // Comparing with an empty list, rather than a count, makes a failure show the cut lines
    // themselves.
    expect(brokenAmounts(lines)).toEqual([]);
  });

  it('prints the longest totals whole where they are', async () => {
    const res = await t.inject('GET', '/api/documents-center/journal-general/pdf?year=2026', { token });
    const text = pdfLines(res.rawPayload).join('\n');
    // Ten entries make 9 999 999 999,90, the sale adds 960 000 000 and its payment 500 000 000: 11
    // 459 999 999,90 on each side. Changing an amount in beforeAll changes this total.
    expect(text).toMatch(/TOTAUX 11 459 999 999,90 11 459 999 999,90/);
    const ledger = pdfLines(
      (await t.inject('GET', '/api/documents-center/grand-livre/pdf?year=2026', { token })).rawPayload,
    );
    // On an array, toContain wants a whole line equal to this one. The 500 000 000 received less
    // the 9 999 999 999,90 paid out leaves 9 499 999 999,90 in credit.
    expect(ledger).toContain('Total du compte 500 000 000,00 9 999 999 999,90 9 499 999 999,90 C');
  });
});

describe.each(dialects)('a row of the relevé des déductions on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    t.clock.advance(new Date('2026-04-10T10:00:00Z').getTime() - t.clock.now().getTime());
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    // A purchase at two rates paid in full by card, its VAT in the hundreds of millions.
    const supplier = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'fournisseur', name: 'Souss Bois', identifiant_fiscal: '40999999' },
    });
    // 400 000 000 at 20 % gives 80 000 000 of VAT and 300 000 000 at 10 % gives 30 000 000: 700
    // 000 000 HT, 110 000 000 VAT, 810 000 000 TTC.
    const purchase = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'achat',
        third_party_id: supplier.json().id,
        date: '2026-03-12',
        lines: [
          { label: 'Charpente', quantity: 1, unit_price: 400_000_000, vat_rate: 20 },
          { label: 'Transport', quantity: 1, unit_price: 300_000_000, vat_rate: 10 },
        ],
      },
    });
    expect(purchase.statusCode, purchase.body).toBe(201);
    const settled = await t.inject('POST', `/api/invoices/${purchase.json().id}/payments`, {
      token,
      body: { amount: 810_000_000, date: '2026-03-25', method: 'carte' },
    });
    expect(settled.statusCode, settled.body).toBe(201);
  });
  afterAll(() => t.close());

  it('keeps each rate, mode and amount on one line', async () => {
    const res = await t.inject('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=3', {
      token,
    });
    expect(res.statusCode, res.body).toBe(200);
    const lines = pdfLines(res.rawPayload);
    const row = lines.find((l) => l.startsWith('Souss Bois'));
    // The pattern runs from the supplier's tax number to the end of the line, so a rate, date or
    // payment mode wrapped onto the next line fails it. The message prints the whole document,
    // also when no row was found.
    expect(row, lines.join('\n')).toMatch(
      / 40999999 .* 700 000 000,00 20 % \/ 10 % 110 000 000,00 810 000 000,00 25\/03\/2026 carte bancaire$/,
    );
    // This is the company's one purchase, so the totals repeat the amounts of its row.
    expect(lines).toContainEqual(
      expect.stringMatching(/^TOTAUX 700 000 000,00 110 000 000,00 810 000 000,00$/),
    );
    expect(brokenAmounts(lines)).toEqual([]);
  });
});
