import { createRequire } from 'node:module';
import path from 'node:path';
import type { TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfPool } from './pdfmake';

// The worker lays out runs of number characters without shaping them. Whatever it saves, the PDF must
// be the one the font's own shaping gives: the same document is rendered by the worker and by pdfmake
// here with the font files, and the bytes compared.

const require = createRequire(import.meta.url);
const pdfmake = require('pdfmake') as typeof import('pdfmake');
const fontDir = path.join(path.dirname(require.resolve('pdfmake/package.json')), 'fonts', 'Roboto');
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((file) => path.resolve(file).startsWith(fontDir + path.sep));

const NBSP = '\u00a0';
// Amounts, dates, rates, times and references, with the pairs the font kerns ("//", "7.", "1,") and
// letters beside digits, in the four faces.
const samples = [
  `1${NBSP}234${NBSP}567,89`,
  `-12${NBSP}345,00`,
  '05/11/2026',
  '1//2 7.4 1,1',
  '20 % / 10 %',
  '(3,5) +7;8 10:30',
  'F-778/2026',
  'AVANT 12A Te7 No.5',
  'Page 3 / 21',
];

function documentOf(rows: number): TDocumentDefinitions {
  const body: TableCell[][] = [];
  for (let i = 0; i < rows; i++) {
    const text = `${samples[i % samples.length]} ${i * 7919}`;
    body.push([
      text,
      { text, bold: true, alignment: 'right' },
      { text, italics: true },
      { text, bold: true, italics: true },
    ]);
  }
  return {
    info: { title: 'Essai', creationDate: new Date('2026-01-01T00:00:00Z') },
    defaultStyle: { font: 'Roboto', fontSize: 8.5 },
    content: [{ table: { headerRows: 0, widths: ['*', 90, 90, 90], body }, layout: 'lightHorizontalLines' }],
  };
}

function shapedEverywhere(doc: TDocumentDefinitions): Promise<Buffer> {
  pdfmake.setFonts({
    Roboto: {
      normal: path.join(fontDir, 'Roboto-Regular.ttf'),
      bold: path.join(fontDir, 'Roboto-Medium.ttf'),
      italics: path.join(fontDir, 'Roboto-Italic.ttf'),
      bolditalics: path.join(fontDir, 'Roboto-MediumItalic.ttf'),
    },
  });
  return pdfmake.createPdf(structuredClone(doc)).getBuffer();
}

describe('the PDF workers’ fonts', () => {
  const pool = new PdfPool(1);
  afterAll(() => pool.close());

  it.each([
    ['a short document', 9],
    ['a document of several pages', 400],
  ])('give %s byte for byte as shaping every run does', async (_case, rows) => {
    const doc = documentOf(rows);
    // Twice through the same worker: its fonts are kept from one document to the next.
    const first = await pool.render({ doc });
    const second = await pool.render({ doc });
    const expected = await shapedEverywhere(doc);
    expect(first.subarray(0, 5).toString()).toBe('%PDF-');
    expect(first.equals(expected)).toBe(true);
    expect(second.equals(expected)).toBe(true);
  });
});
