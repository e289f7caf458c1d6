// Turns a document job into PDF bytes. pdfmake lays out the document's content; a long table, when the
// job has one, is set after it on pages of its own (long_table.mjs), and the running footer with
// "Page x / y" counts every page, those of the table included.
//
// pdfmake is set up here once for every document: our bundled fonts only, opened once, no URL, and no
// local file outside the font folder, whatever a document's content names.
import { createRequire } from 'node:module';
import path from 'node:path';
import { columnsOf, drawPages, paginate, styleResolver, textMeasure } from './long_table.mjs';
import { FONT_DIR, robotoFonts } from './pdf_fonts.mjs';

const require = createRequire(import.meta.url);
const pdfmake = require('pdfmake');
const { normalizePageMargin, normalizePageSize } = require('pdfmake/js/PageSize.js');

const fonts = { Roboto: robotoFonts() };
pdfmake.setFonts(fonts);
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((file) => path.resolve(file).startsWith(FONT_DIR + path.sep));

// Functions cannot cross to a worker: a running footer is described as data and built here.
function footerOf(footer) {
  if (!footer) return undefined;
  const margin = footer.margin ?? [40, 10, 40, 0];
  return (page, pages) => ({
    margin,
    columns: [
      { text: footer.text ?? '', fontSize: footer.fontSize ?? 7, color: footer.color ?? '#555555' },
      {
        text: `Page ${page} / ${pages}`,
        fontSize: footer.fontSize ?? 7,
        color: footer.color ?? '#555555',
        alignment: 'right',
        width: 60,
      },
    ],
  });
}

/** The bytes a pdfkit document writes once ended. */
function bytesOf(pdf) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    pdf.on('data', (chunk) => chunks.push(chunk));
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
    pdf.end();
  });
}

/**
 * The long table's pages worked out before pdfmake runs, so that pdfmake's own pages are numbered
 * out of the document's true total; pdfmake then leaves that many blank pages, footers drawn, for the
 * table to be set on.
 */
function planLongTable(doc, longTable, measure) {
  const size = normalizePageSize(doc.pageSize, doc.pageOrientation);
  const margins = normalizePageMargin(doc.pageMargins ?? 40);
  const resolve = styleResolver(doc);
  const width = size.width - margins.left - margins.right;
  let firstTop = margins.top;
  let heading = null;
  if (longTable.heading) {
    const style = resolve(longTable.heading.style);
    // pdfmake's margins run left, top, right, bottom.
    heading = { text: longTable.heading.text, style, top: margins.top + (style.margin?.[1] ?? 0) };
    firstTop = heading.top + measure.lineHeight(style) + (style.margin?.[3] ?? 0);
  }
  const layout = paginate(
    longTable,
    { width, firstTop, top: margins.top, bottom: size.height - margins.bottom },
    resolve,
    measure,
  );
  return { layout, heading, left: margins.left, width: tableWidthOf(longTable.widths, width) };
}

function tableWidthOf(widths, available) {
  const columns = columnsOf(widths, available);
  const last = columns[columns.length - 1];
  return last.x + last.width;
}

export async function renderJob({ doc, footer, longTable }) {
  const definition = footer ? { ...doc, footer: footerOf(footer) } : { ...doc };
  if (!longTable) {
    const buffer = await pdfmake.createPdf(definition).getBuffer();
    return buffer;
  }
  // Widths are kept for one document only: a worker's life of distinct amounts would pile up.
  const measure = textMeasure(fonts);
  const plan = planLongTable(doc, longTable, measure);
  const blank = plan.layout.pages.map(() => ({ text: '', pageBreak: 'before' }));
  definition.content = [...[doc.content].flat(), ...blank];
  const pdf = await pdfmake.createPdf(definition, { bufferPages: true }).getStream();
  const { start, count } = pdf.bufferedPageRange();
  drawPages(pdf, plan.layout, start + count - blank.length, plan.left, plan.width, plan.heading, measure);
  return bytesOf(pdf);
}
