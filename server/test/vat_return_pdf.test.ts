import type { Content } from 'pdfmake/interfaces';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessClock } from '../src/clock';
import { prepareDocument } from '../src/documents_center/routes';
import { type PdfJob, PdfPool } from '../src/pdf/pdfmake';
import { startApp, type TestApp } from './app_helpers';
import { userWithCompany } from './ledger_fixtures';
import { pdfPages } from './pdf_text';
import { createdId, moveTo } from './vat_fixtures';

// The VAT return's relevé is set by the workers' own table drawing. Its pages must read exactly as
// the same document laid out entirely by pdfmake, page for page: a return over several pages, with
// rows at one and two rates, every mode of payment, and cash refused from the deductions.

/** The job with its long tables handed to pdfmake's own layout, as tables in the content. */
function laidOutByPdfmake(job: PdfJob): PdfJob {
  const { longTables, ...rest } = job;
  if (!longTables) throw new Error('no long table in the return');
  const tables: Content[] = longTables.tables.flatMap(({ heading, widths, headerRows, body }) => [
    ...(heading ? [{ text: heading.text, style: heading.style }] : []),
    {
      table: { headerRows, widths, body: structuredClone(body), dontBreakRows: true },
      layout: 'lightHorizontalLines',
    },
  ]);
  if (longTables.pageBreakBefore) Object.assign(tables[0], { pageBreak: 'before' });
  return {
    ...rest,
    doc: { ...job.doc, content: [...[job.doc.content].flat(), ...tables, ...(longTables.after ?? [])] },
  };
}

describe('the VAT return as printed', () => {
  let t: TestApp;
  let companyId: number;
  const pool = new PdfPool(1);

  beforeAll(async () => {
    t = await startApp('sqlite');
    let token: string;
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL', {
      identifiant_fiscal: '40123456',
    }));
    moveTo(t, '2026-04-10');
    const create = (url: string, body: object) => createdId(t, token, url, body);
    const methods = ['virement', 'cheque', 'carte', 'effet', 'especes'];
    const suppliers: number[] = [];
    for (const name of ['Souss Bois', 'Fournitures Générales du Rif et de l’Oriental', 'Atlas Emballages']) {
      suppliers.push(await create('/api/third-parties', { type: 'fournisseur', name }));
    }
    for (let i = 0; i < 70; i++) {
      const lines = [{ label: 'Marchandises', quantity: 1, unit_price: 120 + i * 37, vat_rate: 20 }];
      if (i % 3 === 0) lines.push({ label: 'Transport', quantity: 2, unit_price: 45 + i, vat_rate: 10 });
      // Some cash purchases of 5 000 MAD TTC or more, which the relevé lists apart.
      if (i % 10 === 4) lines.push({ label: 'Machine', quantity: 1, unit_price: 6_000, vat_rate: 20 });
      const id = await create('/api/invoices', {
        type: 'achat',
        third_party_id: suppliers[i % 3],
        date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
        lines,
      });
      const invoice = await t.inject('GET', `/api/invoices/${id}`, { token });
      const res = await t.inject('POST', `/api/invoices/${id}/payments`, {
        token,
        body: {
          amount: invoice.json().total_ttc,
          date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
          method: methods[i % methods.length],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
  });
  afterAll(async () => {
    await pool.close();
    await t.close();
  });

  it('reads page for page as pdfmake lays out the same return', async () => {
    const deps = { db: t.db, clock: businessClock(t.clock, 'Africa/Casablanca') };
    const { ctx, produce } = await prepareDocument(deps, companyId, 'declaration-tva', {
      year: '2026',
      month: '3',
    });
    const { job } = await produce(ctx);
    const expected = pdfPages(await pool.render(laidOutByPdfmake(job)));
    const actual = pdfPages(await pool.render(job));
    expect(actual.length).toBeGreaterThan(3);
    expect(actual.join('\f')).toContain('Exclus de la déduction');
    expect(actual).toEqual(expected);
  });
});
