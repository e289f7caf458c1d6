// Renders PDFs off the event loop. Plain JavaScript so that it starts the same under tsx, under the
// test runner and in production, without a TypeScript loader of its own.
//
// pdfmake is set up here once, for every document this worker makes: our bundled fonts only, opened
// once for the worker's life, no URL, and no local file outside the font folder, whatever a
// document's content names.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { FONT_DIR, robotoFonts } from './pdf_fonts.mjs';

const require = createRequire(import.meta.url);
const pdfmake = require('pdfmake');

pdfmake.setFonts({ Roboto: robotoFonts() });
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

parentPort.on('message', async ({ id, doc, footer }) => {
  try {
    const definition = footer ? { ...doc, footer: footerOf(footer) } : doc;
    const buffer = await pdfmake.createPdf(definition).getBuffer();
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    parentPort.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
