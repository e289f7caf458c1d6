// Turns a document job into PDF bytes. pdfmake lays out the document's content; long tables, when the
// job has them, are set after it by our own table drawing (long_table.mjs), followed by whatever
// content comes after them, and the running footer with "Page x / y" counts every page.
//
// pdfmake is set up here once for every document: our bundled fonts only, opened once, no URL, and no
// local file outside the font folder, whatever a document's content names.
import { createRequire } from 'node:module';
import path from 'node:path';
import { drawPages, flow, styleResolver, textMeasure } from './long_table.mjs';
import { FONT_DIR, robotoFonts } from './pdf_fonts.mjs';

const require = createRequire(import.meta.url);
const pdfmake = require('pdfmake');
// pdfmake's own rules for page sizes and margins, so the tables are set on the pages pdfmake makes.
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

const FLOW_START = 'long-tables-start';

/**
 * Where the document's own content ends: its last page and how far down. pdfmake lays out the
 * content once with a marker after it (the document is drawn but never written out).
 */
async function contentEnd(definition) {
  let end = null;
  const probe = {
    ...definition,
    footer: undefined,
    // A copy: pdfmake marks up the nodes it lays out, and the content is laid out again after.
    content: [
      ...structuredClone([definition.content].flat()),
      { text: ' ', fontSize: 0.001, id: FLOW_START },
    ],
    pageBreakBefore: (node) => {
      if (node.id === FLOW_START) end = node.startPosition;
      return false;
    },
  };
  await pdfmake.createPdf(probe).getStream();
  if (!end) throw new Error('Fin du contenu introuvable avant les tableaux longs');
  return { page: end.pageNumber - 1, y: end.top };
}

/**
 * A document with long tables: the tables are flowed (long_table.mjs) from where the content ends,
 * or from the next page; pdfmake then lays out the content again followed by as many page breaks
 * as the tables take and a spacer down to where they end, then the content that follows them. Its
 * pages are thus numbered out of the true total, footers drawn, and the tables are set on them.
 */
async function renderWithLongTables(definition, longTables, attachment) {
  const size = normalizePageSize(definition.pageSize, definition.pageOrientation);
  const margins = normalizePageMargin(definition.pageMargins ?? 40);
  const geometry = {
    width: size.width - margins.left - margins.right,
    top: margins.top,
    bottom: size.height - margins.bottom,
  };
  const after = longTables.after ?? [];
  // From a new page with nothing after, the tables take the last pages: no need to find the end.
  const last = longTables.pageBreakBefore && after.length === 0;
  const end = last ? null : await contentEnd(definition);
  const start = longTables.pageBreakBefore ? { page: end ? end.page + 1 : 0, y: geometry.top } : end;
  // Widths are kept for one document only: a worker's life of distinct amounts would pile up.
  const measure = textMeasure(fonts);
  const layout = flow(longTables.tables, geometry, start, styleResolver(definition), measure);
  const breaks = layout.pages.length - (longTables.pageBreakBefore ? 0 : 1);
  const lastTop = breaks > 0 ? geometry.top : start.y;
  const fill = Array.from({ length: breaks }, () => ({ canvas: [], pageBreak: 'before' }));
  if (after.length > 0) {
    const spacer = { canvas: [], margin: [0, layout.end - lastTop, 0, 0] };
    if (fill.length > 0) Object.assign(fill[fill.length - 1], { margin: spacer.margin });
    else fill.push(spacer);
  }
  definition.content = [...[definition.content].flat(), ...fill, ...after];
  const pdf = await pdfmake.createPdf(definition, { bufferPages: true }).getStream();
  if (last) {
    const { start: first, count } = pdf.bufferedPageRange();
    layout.firstPage = first + count - layout.pages.length;
  }
  await drawPages(pdf, layout, margins.left, measure);
  if (attachment) pdf.appendXML(attachment.metadata);
  return bytesOf(pdf);
}

/**
 * A hybrid document: PDF/A-3 (pdfkit adds the sRGB output intent and the PDF/A identification), the
 * structured XML attached as the page's alternative form, and the XMP properties that name it.
 */
function asHybrid(definition, attachment) {
  const at = new Date(attachment.date);
  definition.version = '1.7';
  definition.subset = 'PDF/A-3b';
  definition.files = {
    structured: {
      src: `data:${attachment.mimeType};base64,${Buffer.from(attachment.content, 'utf8').toString('base64')}`,
      name: attachment.fileName,
      description: attachment.description,
      relationship: attachment.relationship,
      creationDate: at,
      modifiedDate: at,
    },
  };
}

export async function renderJob({ doc, footer, longTables, attachment }) {
  const definition = footer ? { ...doc, footer: footerOf(footer) } : { ...doc };
  if (attachment) asHybrid(definition, attachment);
  if (longTables) return renderWithLongTables(definition, longTables, attachment);
  if (!attachment) return pdfmake.createPdf(definition).getBuffer();
  const pdf = await pdfmake.createPdf(definition).getStream();
  pdf.appendXML(attachment.metadata);
  return bytesOf(pdf);
}
