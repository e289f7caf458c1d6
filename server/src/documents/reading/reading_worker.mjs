// Turns a document's bytes into positioned text, off the event loop: the embedded e-invoice XML of
// a PDF, else its own text with positions, else OCR of its page images (or of the photo itself).
// Plain JavaScript so that it starts the same under tsx, under the test runner and in production.
// It runs as a child process of the server and talks to it over the IPC channel; before it decodes
// a page image it asks for a turn, since only a few readers may hold one at a time.
//
// Every answer describes lines of "cells" (runs of text separated by a wide gap), with coordinates
// scaled so that a page is 1000 units wide and y grows downwards, whatever the source: the field
// extraction on the other side is the same for a text PDF, a scan and a photo.
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const MAX_PIXELS = 50_000_000;
const OCR_LONG_SIDE = 2400;
// Local contrast window: 32 px read as well as 64 on the development set, in two thirds of the time.
const CLAHE_WINDOW = 32;
/** Share of doubtful French words past which a page is read again with Arabic. */
const ARABIC_RETRY_SHARE = 0.25;
// A page with fewer letters and digits than this is taken as a picture of text, to be read by OCR.
const MIN_TEXT_CHARS = 40;

class ReadingError extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

let pdfjsPromise;
function pdfjs() {
  pdfjsPromise ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjsPromise;
}

let sharpModule;
function sharp() {
  sharpModule ??= require('sharp');
  return sharpModule;
}

// ---------------------------------------------------------------------------------------------
// Lines and cells

/** Groups positioned runs (already in page units, y downwards) into lines of cells. */
function linesFromRuns(runs, page) {
  const sorted = runs.filter((r) => r.text.trim() !== '').sort((a, b) => a.yMid - b.yMid || a.x0 - b.x0);
  const rows = [];
  for (const run of sorted) {
    const h = Math.max(1, run.y1 - run.y0);
    const row = rows.find((r) => Math.abs(r.yMid - run.yMid) < Math.max(2, Math.min(r.h, h) * 0.5));
    if (row) {
      row.runs.push(run);
      row.h = Math.max(row.h, h);
    } else rows.push({ yMid: run.yMid, h, runs: [run] });
  }
  const lines = [];
  for (const row of rows) {
    row.runs.sort((a, b) => a.x0 - b.x0);
    const cells = [];
    for (const run of row.runs) {
      const last = cells[cells.length - 1];
      const gap = last ? run.x0 - last.x1 : Number.POSITIVE_INFINITY;
      // A gap wider than about one and a half characters separates two cells (a label and its value).
      if (last && gap < row.h * 0.75) {
        const space = gap > row.h * 0.15 && !last.text.endsWith(' ') ? ' ' : '';
        last.text += space + run.text;
        last.x1 = Math.max(last.x1, run.x1);
        last.conf = Math.min(last.conf, run.conf);
      } else {
        cells.push({ text: run.text, x0: run.x0, x1: run.x1, conf: run.conf });
      }
    }
    for (const c of cells) c.text = c.text.replace(/\s+/g, ' ').trim();
    const y0 = Math.min(...row.runs.map((r) => r.y0));
    const y1 = Math.max(...row.runs.map((r) => r.y1));
    lines.push({ page, y0, y1, cells: cells.filter((c) => c.text !== '') });
  }
  return lines.filter((l) => l.cells.length > 0).sort((a, b) => a.y0 - b.y0);
}

// ---------------------------------------------------------------------------------------------
// PDF

async function openPdf(bytes) {
  const { getDocument } = await pdfjs();
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
    // An image inside a PDF is decoded at its own size whatever the page's: the same pixel limit
    // as for uploaded images keeps a crafted PDF from taking gigabytes.
    maxImageSize: MAX_PIXELS,
  });
  try {
    return await task.promise;
  } catch (error) {
    if (error?.name === 'PasswordException')
      throw new ReadingError('encrypted', 'PDF protégé par un mot de passe');
    throw new ReadingError('malformed', `PDF illisible : ${error?.message ?? error}`);
  }
}

/** The XML of an embedded e-invoice (Factur-X / ZUGFeRD CII or UBL), if the PDF carries one. */
async function embeddedInvoiceXml(doc) {
  let attachments;
  try {
    attachments = await doc.getAttachments();
  } catch {
    return null;
  }
  if (!attachments) return null;
  const files = Object.values(attachments).filter((a) => a?.content && /\.xml$/i.test(a.filename ?? ''));
  // The names the e-invoice profiles prescribe come first; any other XML is tried after them.
  const preferred = /^(factur-x|zugferd-invoice|xrechnung|order-x)\.xml$/i;
  files.sort((a, b) => Number(preferred.test(b.filename)) - Number(preferred.test(a.filename)));
  for (const file of files) {
    if (file.content.byteLength > 5_000_000) continue;
    const text = new TextDecoder('utf-8').decode(file.content);
    if (/CrossIndustryInvoice|<(\w+:)?Invoice[\s>]|<(\w+:)?CreditNote[\s>]/.test(text))
      return { filename: file.filename, xml: text };
  }
  return null;
}

async function pdfPageText(page) {
  const viewport = page.getViewport({ scale: 1 });
  const scale = 1000 / viewport.width;
  const content = await page.getTextContent();
  const runs = [];
  for (const item of content.items) {
    if (typeof item.str !== 'string' || item.str.trim() === '') continue;
    // Page coordinates of the item's baseline start, through the viewport (handles /Rotate).
    const [x, y] = viewport.convertToViewportPoint(item.transform[4], item.transform[5]);
    const fontH = Math.hypot(item.transform[2], item.transform[3]) || item.height || 10;
    const h = fontH * scale;
    const x0 = x * scale;
    const yBase = y * scale;
    runs.push({
      text: item.str,
      x0,
      x1: x0 + Math.max(item.width * scale, item.str.length * h * 0.3),
      y0: yBase - h * 0.8,
      y1: yBase + h * 0.2,
      yMid: yBase - h * 0.3,
      conf: 100,
    });
  }
  return runs;
}

async function renderPdfPage(doc, page) {
  const base = page.getViewport({ scale: 1 });
  // About 250 dpi for an A4 page, bounded for odd page sizes.
  const scale = Math.min(3.5, OCR_LONG_SIDE / Math.max(base.width, base.height));
  const viewport = page.getViewport({ scale });
  const { canvas, context } = doc.canvasFactory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context, viewport, canvas }).promise;
  const data = context.getImageData(0, 0, canvas.width, canvas.height);
  return sharp()(Buffer.from(data.data.buffer, data.data.byteOffset, data.data.byteLength), {
    raw: { width: canvas.width, height: canvas.height, channels: 4 },
  })
    .png()
    .toBuffer();
}

async function readPdf(bytes, maxPages, heavyTurn) {
  const doc = await openPdf(bytes);
  try {
    const einvoice = await embeddedInvoiceXml(doc);
    const pages = Math.min(doc.numPages, maxPages);
    const lines = [];
    const pageHeights = [];
    let ocrUsed = false;
    let textChars = 0;
    for (let p = 1; p <= pages; p++) {
      const page = await doc.getPage(p);
      const { width, height } = page.getViewport({ scale: 1 });
      pageHeights.push((height * 1000) / width);
      const runs = await pdfPageText(page);
      const chars = runs.reduce((n, r) => n + r.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0);
      textChars += chars;
      // A page with hardly any text is a picture of one, unless the document has text of its own
      // (a short annex page after a text first page is not worth seconds of OCR).
      const picture = chars < MIN_TEXT_CHARS && !einvoice && (p === 1 || ocrUsed);
      if (!picture) {
        lines.push(...linesFromRuns(runs, p));
      } else {
        await heavyTurn();
        const png = await renderPdfPage(doc, page);
        const prepared = await prepareImage(png);
        lines.push(...(await ocrLines(prepared, p)));
        ocrUsed = true;
      }
      page.cleanup();
    }
    const source = einvoice ? 'einvoice' : ocrUsed && textChars < MIN_TEXT_CHARS ? 'ocr' : 'pdf_text';
    return { source, xml: einvoice?.xml ?? null, pageCount: doc.numPages, lines, pageHeights };
  } finally {
    await doc.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Images

/** Skew angle (degrees) of dark text rows, by the sharpest horizontal projection profile. */
function estimateSkew(pixels, width, height) {
  const points = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[y * width + x] < 128) points.push(x - width / 2, y - height / 2);
    }
  }
  if (points.length < 200) return 0;
  const score = (deg) => {
    const t = (deg * Math.PI) / 180;
    const sin = Math.sin(t);
    const cos = Math.cos(t);
    const bins = new Float64Array(height * 2 + 1);
    for (let i = 0; i < points.length; i += 2) {
      const yr = points[i] * sin + points[i + 1] * cos + height;
      bins[yr | 0]++;
    }
    let s = 0;
    for (const b of bins) s += b * b;
    return s;
  };
  let best = 0;
  let bestScore = score(0);
  for (let deg = -15; deg <= 15; deg += 0.5) {
    const s = score(deg);
    if (s > bestScore * 1.0001) {
      bestScore = s;
      best = deg;
    }
  }
  for (let deg = best - 0.4; deg <= best + 0.4; deg += 0.1) {
    const s = score(deg);
    if (s > bestScore) {
      bestScore = s;
      best = deg;
    }
  }
  return best;
}

/** Grey pixels as a PGM file: what tesseract reads without any decompression. */
function pgm(data, width, height) {
  return {
    image: Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`, 'ascii'), data]),
    width,
    height,
  };
}

/**
 * Where the sheet lies in a photo taken on a table: the box of the rows and columns that are mostly
 * paper-bright, in the upright picture's pixels. Null when the page fills the frame (a scan), when
 * nothing stands out, or when the bright part is too small to be a page.
 */
async function pageBox(bytes, width, height) {
  const small = await sharp()(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .greyscale()
    .resize({ width: 200 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = small.info;
  const px = small.data;
  const sorted = Uint8Array.from(px).sort();
  const dark = sorted[Math.floor(sorted.length * 0.1)];
  const bright = sorted[Math.floor(sorted.length * 0.9)];
  if (bright - dark < 60) return null;
  const cut = (dark + bright) / 2;
  const rowBright = (y) => {
    let n = 0;
    for (let x = 0; x < w; x++) if (px[y * w + x] > cut) n++;
    return n > w * 0.3;
  };
  const colBright = (x) => {
    let n = 0;
    for (let y = 0; y < h; y++) if (px[y * w + x] > cut) n++;
    return n > h * 0.3;
  };
  let y0 = 0;
  while (y0 < h && !rowBright(y0)) y0++;
  let y1 = h - 1;
  while (y1 > y0 && !rowBright(y1)) y1--;
  let x0 = 0;
  while (x0 < w && !colBright(x0)) x0++;
  let x1 = w - 1;
  while (x1 > x0 && !colBright(x1)) x1--;
  const share = ((x1 - x0 + 1) * (y1 - y0 + 1)) / (w * h);
  if (share > 0.85 || share < 0.2) return null;
  // A little of the table is kept around the sheet, so that no text at its edge is cut.
  const sx = width / w;
  const sy = height / h;
  const left = Math.max(0, Math.floor((x0 - 2) * sx));
  const top = Math.max(0, Math.floor((y0 - 2) * sy));
  return {
    left,
    top,
    width: Math.min(width - left, Math.ceil((x1 - x0 + 5) * sx)),
    height: Math.min(height - top, Math.ceil((y1 - y0 + 5) * sy)),
  };
}

/**
 * EXIF orientation, the sheet cut out of a photo's surroundings, greyscale, size for OCR, contrast
 * for the lighting found, then deskewed.
 */
async function prepareImage(bytes) {
  const s = sharp();
  let meta;
  try {
    // The header alone gives the size: a pixel flood is refused before anything is decoded.
    meta = await s(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new ReadingError('malformed', `Image illisible : ${error?.message ?? error}`);
  }
  if (!meta.width || !meta.height) throw new ReadingError('malformed', 'Image illisible');
  if (meta.width * meta.height > MAX_PIXELS)
    throw new ReadingError('too_large', 'Image de plus de 50 mégapixels');
  try {
    const sideways = (meta.orientation ?? 1) >= 5;
    const upright = sideways ? { width: meta.height, height: meta.width } : meta;
    const box = await pageBox(bytes, upright.width, upright.height);
    const longSide = box ? Math.max(box.width, box.height) : Math.max(meta.width, meta.height);
    // Small print needs size: a receipt scanned at 1600 px reads far better brought to 2400.
    const target = Math.min(OCR_LONG_SIDE, longSide * 3);
    let oriented = s(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    if (box) oriented = oriented.extract(box);
    const base = await oriented
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize({ width: target, height: target, fit: 'inside', withoutEnlargement: false })
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height } = base.info;
    const raw = { raw: { width, height, channels: 1 } };
    const light = await s(base.data, raw)
      .resize({ width: 150 })
      .blur(6)
      .toColourspace('b-w')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const lightRaw = { raw: { width: light.info.width, height: light.info.height, channels: 1 } };
    const { min, max } = (await s(light.data, lightRaw).stats()).channels[0];
    // Every step keeps raw grey pixels: encoding between steps cost more than the steps.
    let clean;
    if (max - min < 60) {
      // Even light (a scan): the grey page as it is. Smoothing and local contrast, which help a
      // photo, blurred the small print of scanned receipts: without them the OCR text held the
      // shop's name on 73 % of real receipts instead of 63 %.
      clean = base.data;
    } else {
      // Uneven light (a phone's shadow, the table around the page): the page divided by a blurred
      // copy of itself becomes white paper with dark ink, then local contrast is raised.
      const background = await s(light.data, lightRaw)
        .resize({ width, height, fit: 'fill' })
        .negate()
        .toColourspace('b-w')
        .raw()
        .toBuffer();
      const smooth = await s(base.data, raw).median(3).extractChannel(0).raw().toBuffer();
      const flat = await s(smooth, raw)
        .composite([{ input: background, raw: raw.raw, blend: 'colour-dodge' }])
        .extractChannel(0)
        .normalise()
        .raw()
        .toBuffer();
      clean = await s(flat, raw)
        .clahe({ width: CLAHE_WINDOW, height: CLAHE_WINDOW, maxSlope: 3 })
        .extractChannel(0)
        .raw()
        .toBuffer();
    }
    const small = await s(clean, raw).resize({ width: 500 }).extractChannel(0).threshold(150).raw().toBuffer({
      resolveWithObject: true,
    });
    const angle = estimateSkew(small.data, small.info.width, small.info.height);
    if (Math.abs(angle) < 0.3) return pgm(clean, width, height);
    const turned = await s(clean, raw)
      .rotate(angle, { background: '#ffffff' })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return pgm(turned.data, turned.info.width, turned.info.height);
  } catch (error) {
    if (error instanceof ReadingError) throw error;
    throw new ReadingError('malformed', `Image illisible : ${error?.message ?? error}`);
  }
}

// ---------------------------------------------------------------------------------------------
// OCR

/** One tesseract worker per set of languages, created when first needed. */
const ocrWorkers = new Map();

/**
 * The French and Arabic data come from their npm packages (nothing is downloaded at run time). They
 * sit in two package folders while tesseract.js reads every language from one folder, so both files
 * are copied once into a private temporary folder, checked by size.
 */
function languageFolder() {
  const folder = path.join(os.tmpdir(), `orvane-ocr-data-${process.getuid?.() ?? 'u'}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const code of ['fra', 'ara']) {
    const name = `${code}.traineddata.gz`;
    const source = path.join(
      path.dirname(require.resolve(`@tesseract.js-data/${code}/package.json`)),
      '4.0.0_best_int',
      name,
    );
    // A missing language file would crash tesseract's worker instead of failing the promise.
    if (!existsSync(source)) throw new ReadingError('ocr_unavailable', `Données OCR absentes : ${name}`);
    const target = path.join(folder, name);
    if (existsSync(target) && statSync(target).size === statSync(source).size) continue;
    const partial = `${target}.${process.pid}`;
    copyFileSync(source, partial);
    renameSync(partial, target);
  }
  return folder;
}

function ocrWorker(languages) {
  const key = languages.join('+');
  let promise = ocrWorkers.get(key);
  if (!promise) {
    const langPath = languageFolder();
    const { createWorker, OEM, PSM } = require('tesseract.js');
    promise = (async () => {
      const worker = await createWorker(languages, OEM.LSTM_ONLY, {
        langPath,
        cacheMethod: 'none',
        gzip: true,
      });
      await worker.setParameters({
        // Automatic segmentation: an invoice's parties and totals sit in columns and boxes.
        tessedit_pageseg_mode: PSM.AUTO,
        preserve_interword_spaces: '1',
        user_defined_dpi: '250',
      });
      return worker;
    })();
    promise.catch(() => ocrWorkers.delete(key));
    ocrWorkers.set(key, promise);
  }
  return promise;
}

async function recognizeRuns(languages, prepared) {
  const worker = await ocrWorker(languages);
  const scale = 1000 / prepared.width;
  const { data } = await worker.recognize(prepared.image, {}, { blocks: true, text: false });
  const runs = [];
  for (const block of data.blocks ?? []) {
    for (const para of block.paragraphs ?? []) {
      for (const line of para.lines ?? []) {
        for (const word of line.words ?? []) {
          if (!word.text?.trim()) continue;
          const { x0, y0, x1, y1 } = word.bbox;
          runs.push({
            text: word.text,
            x0: x0 * scale,
            x1: x1 * scale,
            y0: y0 * scale,
            y1: y1 * scale,
            yMid: ((line.baseline?.y0 ?? y1) + (line.baseline?.y1 ?? y1)) * 0.5 * scale,
            conf: word.confidence,
          });
        }
      }
    }
  }
  return runs;
}

/** Share of the words (by letters) that the French model read with little confidence. */
function doubtfulShare(runs) {
  let all = 0;
  let doubtful = 0;
  for (const r of runs) {
    const n = r.text.length;
    all += n;
    if (r.conf < 45) doubtful += n;
  }
  return all === 0 ? 0 : doubtful / all;
}

/**
 * French first: reading Arabic as well costs about 60 % more time and adds noise to French pages.
 * A page the French model reads badly in large part may carry Arabic: it is read again with both,
 * and the reading the engine is surer of is kept.
 */
async function ocrLines(prepared, page) {
  const french = await recognizeRuns(['fra'], prepared);
  if (doubtfulShare(french) < ARABIC_RETRY_SHARE) return linesFromRuns(french, page);
  const both = await recognizeRuns(['fra', 'ara'], prepared);
  const mean = (runs) => runs.reduce((sum, r) => sum + r.conf, 0) / Math.max(1, runs.length);
  if (mean(both) <= mean(french)) return linesFromRuns(french, page);
  return linesFromRuns(both, page).map((line) => ({
    ...line,
    cells: line.cells.map((c) => ({ ...c, text: readingOrder(c.text) })),
  }));
}

/** OCR words come left to right: an Arabic cell is read right to left, numbers and all. */
function readingOrder(text) {
  const arabic = (text.match(/[\u0600-\u06ff]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  return arabic > latin ? text.split(' ').reverse().join(' ') : text;
}

async function readImage(bytes, heavyTurn) {
  await heavyTurn();
  const prepared = await prepareImage(bytes);
  const pageHeights = [(prepared.height * 1000) / prepared.width];
  return { source: 'ocr', xml: null, pageCount: 1, lines: await ocrLines(prepared, 1), pageHeights };
}

// ---------------------------------------------------------------------------------------------

const turns = new Map();

/** Resolves once the server lets this reader decode a page image. */
function heavyTurn(id) {
  return new Promise((resolve) => {
    turns.set(id, resolve);
    process.send({ id, heavy: true });
  });
}

async function handle(msg) {
  const bytes = new Uint8Array(msg.bytes);
  const turn = () => heavyTurn(msg.id);
  if (msg.kind === 'application/pdf') return readPdf(bytes, msg.maxPages ?? 3, turn);
  return readImage(bytes, turn);
}

// A one-page text PDF read once while the reader waits for its first document, so that this one
// finds the PDF code loaded and compiled (a fresh reader's first reading took 80 ms, the next 10).
const WARM_UP_PDF = `%PDF-1.4
1 0 obj <</Type/Catalog/Pages 2 0 R>> endobj
2 0 obj <</Type/Pages/Kids[3 0 R]/Count 1>> endobj
3 0 obj <</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>> endobj
4 0 obj <</Length 72>> stream
BT /F1 12 Tf 20 100 Td (FACTURE FA-1 Total TTC 1 980,00 MAD) Tj ET
endstream endobj
5 0 obj <</Type/Font/Subtype/Type1/BaseFont/Helvetica>> endobj
trailer <</Root 1 0 R>>
%%EOF
`;

async function warmUp() {
  const doc = await openPdf(new TextEncoder().encode(WARM_UP_PDF));
  try {
    linesFromRuns(await pdfPageText(await doc.getPage(1)), 1);
  } finally {
    await doc.destroy();
  }
}
warmUp().catch(() => {});

// A server that ends, however it ends, closes the channel: its readers end with it.
process.on('disconnect', () => process.exit(0));

process.on('message', async (msg) => {
  if (msg.heavy === 'go') {
    turns.get(msg.id)?.();
    turns.delete(msg.id);
    return;
  }
  try {
    const result = await handle(msg);
    process.send({ id: msg.id, ok: true, result });
  } catch (error) {
    process.send({
      id: msg.id,
      ok: false,
      code: error instanceof ReadingError ? error.code : 'unreadable',
      message: String(error?.message ?? error),
    });
  }
});
