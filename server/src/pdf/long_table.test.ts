import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterAll, describe, expect, it } from 'vitest';
import { type LongTable, type PdfJob, PdfPool } from './pdfmake';

// Long tables set by the worker's own table drawing must look exactly as pdfmake's tables would: the
// same document is rendered both ways and compared word by word (text and position, read back with
// pdftotext) and pixel by pixel (pdftoppm): one table on pages of its own, one right under the
// content with a line after it, many under their headings, and rows that wrap.

const NBSP = '\u00a0';
const WIDTHS: LongTable['widths'] = ['*', 60, 70, 80, 50];
const STYLES: TDocumentDefinitions['styles'] = {
  tableHeader: { bold: true, color: '#0d9488' },
  total: { bold: true },
  section: { bold: true, fontSize: 10, color: '#0d9488', margin: [0, 10, 0, 4] },
};

const header: TableCell[] = [
  { text: 'Fournisseur', style: 'tableHeader' },
  { text: 'Date', style: 'tableHeader' },
  { text: 'N° facture', style: 'tableHeader', alignment: 'center' },
  { text: 'Montant', style: 'tableHeader', alignment: 'right' },
  { text: 'Mode', style: 'tableHeader' },
];

function rowsOf(count: number, name: (i: number) => string): TableCell[][] {
  const rows: TableCell[][] = [header];
  for (let i = 1; i <= count; i++) {
    rows.push([
      name(i),
      `${String((i % 28) + 1).padStart(2, '0')}/11/2026`,
      { text: `FF-2026-${String(i).padStart(5, '0')}`, alignment: 'center' },
      {
        text: `${(i * 7919) % 1000}${NBSP}${String((i * 104729) % 1000).padStart(3, '0')},${i % 100}`,
        alignment: 'right',
      },
      i % 3 === 0 ? { text: 'espèces', italics: true } : { text: 'virement', color: '#555555' },
    ]);
  }
  rows.push([
    { text: 'TOTAUX', style: 'total', colSpan: 3 },
    {},
    {},
    { text: `12${NBSP}345${NBSP}678,90`, bold: true, alignment: 'right' },
    '',
  ]);
  return rows;
}

function frame(content: Content[]): TDocumentDefinitions {
  return {
    info: { title: 'Relevé', creationDate: new Date('2026-01-01T00:00:00Z') },
    pageSize: 'A4',
    pageOrientation: 'landscape',
    pageMargins: [36, 36, 36, 54],
    defaultStyle: { font: 'Roboto', fontSize: 8.5 },
    styles: STYLES,
    content: [{ text: 'Société Essai SARL', bold: true, fontSize: 12 }, ...content],
  };
}

const FOOTER = { text: 'Société Essai SARL — Relevé', color: '#555555' };

interface Flow {
  sections: { heading?: string; body: TableCell[][] }[];
  pageBreakBefore?: boolean;
  after?: Content[];
}

/** The same tables twice: laid out by pdfmake, and as the worker's long tables. */
function bothWays({ sections, pageBreakBefore, after = [] }: Flow): {
  byPdfmake: PdfJob;
  asLongTable: PdfJob;
} {
  const content: Content[] = sections.flatMap(({ heading, body }) => [
    ...(heading ? [{ text: heading, style: 'section' }] : []),
    // Cells of its own for each table: pdfmake uses up the text of the cells it lays out.
    {
      table: { headerRows: 1, widths: WIDTHS, body: structuredClone(body), dontBreakRows: true },
      layout: 'lightHorizontalLines',
    },
  ]);
  if (pageBreakBefore && content.length > 0) Object.assign(content[0], { pageBreak: 'before' });
  return {
    byPdfmake: { doc: frame([...content, ...after]), footer: FOOTER },
    asLongTable: {
      doc: frame([]),
      footer: FOOTER,
      longTables: {
        pageBreakBefore,
        tables: sections.map(({ heading, body }) => ({
          ...(heading ? { heading: { text: heading, style: 'section' } } : {}),
          widths: WIDTHS,
          headerRows: 1,
          body,
        })),
        after,
      },
    },
  };
}

/** One table under a heading on a page of its own, as the relevé des déductions is set. */
const releve = (body: TableCell[][]): Flow => ({
  sections: [{ heading: 'Relevé des déductions', body }],
  pageBreakBefore: true,
});

interface Word {
  text: string;
  box: number[];
}

/** Each page's words with their boxes, its text as laid out, and its pixels at 50 dpi. */
function readBack(bytes: Buffer): { words: Word[][]; pages: string[]; pixels: Buffer[] } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-long-table-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const bbox = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 });
    const words = bbox
      .split('<page ')
      .slice(1)
      .map((page) =>
        [...page.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g)].map(
          (m) => ({ text: m[5], box: m.slice(1, 5).map(Number) }),
        ),
      );
    const pages = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 })
      .split('\f')
      .slice(0, words.length);
    execFileSync('pdftoppm', ['-r', '50', file, path.join(dir, 'p')]);
    const pixels = readdirSync(dir)
      .filter((f) => f.endsWith('.ppm'))
      .sort()
      .map((f) => readFileSync(path.join(dir, f)));
    return { words, pages, pixels };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The largest difference of one colour component between two renderings of a page. */
function largestDifference(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
  return largest;
}

describe('long tables drawn by the PDF workers', () => {
  const pool = new PdfPool(1);
  afterAll(() => pool.close());

  const supplier = (i: number) => `Fournisseur ${i}`;
  const closing: Content[] = [
    {
      text: 'Mouvements de la période : débit 12 345,00 MAD, crédit 12 345,00 MAD.',
      bold: true,
      margin: [0, 10, 0, 0],
    },
  ];
  it.each<[string, Flow]>([
    ['a table on one page', releve(rowsOf(12, supplier))],
    ['a table over many pages', releve(rowsOf(260, supplier))],
    [
      'a table right under the content, then a closing line',
      { sections: [{ body: rowsOf(150, supplier) }], after: closing },
    ],
    [
      // Lengths such that a heading, a header, a table's totals and a plain row each end some page.
      'tables one after the other under their headings, then a closing line',
      {
        sections: Array.from({ length: 70 }, (_, k) => ({
          heading: `${6111 + k} — Compte ${k}`,
          body: rowsOf((k * 11) % 29, supplier),
        })),
        after: closing,
      },
    ],
    [
      'rows that wrap onto two or three lines',
      releve(
        rowsOf(90, (i: number) =>
          i % 4 === 0
            ? `Société Marocaine de Distribution et de Logistique du Nord ${i}`
            : i % 4 === 1
              ? `Atlas Équipements Industriels ${i}`
              : i % 4 === 2
                ? // Accents typed as combining marks: composed by the font, or placed off the line
                  // where it has no such letter (q with an acute).
                  `Socie\u0301te\u0301 Marq\u0301 ${i}`
                : `Rif ${i}`,
        ),
      ),
    ],
  ])('look as pdfmake lays out %s: same pages, words, positions and pixels', async (_case, layout) => {
    const { byPdfmake, asLongTable } = bothWays(layout);
    const expected = readBack(await pool.render(byPdfmake));
    const actual = readBack(await pool.render(asLongTable));
    expect(actual.words.length).toBe(expected.words.length);
    for (const [p, page] of actual.words.entries()) {
      const want = expected.words[p];
      expect(page.map((w) => w.text)).toEqual(want.map((w) => w.text));
      const offset = Math.max(
        0,
        ...page.flatMap((w, i) => w.box.map((v, k) => Math.abs(v - want[i].box[k]))),
      );
      expect(offset).toBeLessThan(0.01);
    }
    // Rules, colours and glyphs: a missing or misplaced rule differs by far more than anti-aliasing (none is seen at all).
    for (const [p, page] of actual.pixels.entries()) {
      expect(largestDifference(page, expected.pixels[p])).toBeLessThan(16);
    }
  });

  it('prints every row once, in order, the header on each page and each page numbered out of all', async () => {
    const count = 300;
    const { asLongTable } = bothWays(releve(rowsOf(count, supplier)));
    const { pages } = readBack(await pool.render(asLongTable));
    expect(pages.length).toBeGreaterThan(8);
    const seen: number[] = [];
    pages.forEach((text, p) => {
      expect(text).toContain(`Page ${p + 1} / ${pages.length}`);
      if (p === 0) return; // the document's own first page
      expect(text.trimStart().split('\n')[p === 1 ? 1 : 0]).toMatch(
        /^\s*Fournisseur\s+Date\s+N° facture\s+Montant\s+Mode/,
      );
      for (const m of text.matchAll(/Fournisseur (\d+)\s+\d\d\/11\/2026\s+FF-2026-(\d{5})/g)) {
        expect(Number(m[2])).toBe(Number(m[1]));
        seen.push(Number(m[1]));
      }
    });
    expect(seen).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(pages.at(-1)).toMatch(/TOTAUX\s+12 345 678,90/);
  });

  it('breaks a word wider than its column inside the column, losing no character', async () => {
    const reference = 'REF2026ATLASNEGOCE000123456789XYZ';
    const body: TableCell[][] = [
      header,
      ['Fournisseur 1', '01/11/2026', reference, { text: '1,00', alignment: 'right' }, 'virement'],
    ];
    const { asLongTable } = bothWays(releve(body));
    const { words } = readBack(await pool.render(asLongTable));
    // The third column starts where "N° facture" is and is 70 points wide.
    // The third column starts 60 points and two paddings after the second ("Date") and is 70 wide.
    const column = (words[1].find((w) => w.text === 'Date')?.box[0] ?? Number.NaN) + 60 + 16;
    const pieces = words[1].filter((w) => Math.abs(w.box[0] - column) < 0.01);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.map((w) => w.text).join('')).toBe(reference);
    for (const w of pieces) expect(w.box[2]).toBeLessThanOrEqual(column + 70 + 0.01);
  });

  it('carries a row taller than a page over several pages, every word of it within the pages', async () => {
    const words = Array.from({ length: 1500 }, (_, i) => `mot${i}`);
    const body: TableCell[][] = [
      header,
      ['Fournisseur 1', '01/11/2026', 'FF-1', { text: '1,00', alignment: 'right' }, 'virement'],
      [words.join(' '), '02/11/2026', 'FF-2', { text: '2,00', alignment: 'right' }, 'virement'],
      ['Fournisseur 3', '03/11/2026', 'FF-3', { text: '3,00', alignment: 'right' }, 'virement'],
    ];
    const { words: pages } = readBack(await pool.render(bothWays(releve(body)).asLongTable));
    const drawn = pages.flat().filter((w) => /^mot\d+$/.test(w.text));
    expect(drawn.map((w) => w.text)).toEqual(words);
    // Landscape A4, 54 points of bottom margin: nothing of the row reaches the footer.
    for (const w of drawn) expect(w.box[3]).toBeLessThanOrEqual(595.28 - 54);
    expect(
      pages
        .flat()
        .filter((w) => /^FF-\d$/.test(w.text))
        .map((w) => w.text),
    ).toEqual(['FF-1', 'FF-2', 'FF-3']);
  });

  it.each([
    ['a cell property it cannot draw', { text: 'x', fillColor: '#eeeeee' }, 'fillColor'],
    ['a style it does not know', { text: 'x', style: 'nowhere' }, 'nowhere'],
  ])('refuses %s instead of leaving it out', async (_case, cell, named) => {
    const body = [header, [cell as TableCell, '', '', '', '']];
    await expect(pool.render(bothWays(releve(body)).asLongTable)).rejects.toThrow(named);
  });
});
