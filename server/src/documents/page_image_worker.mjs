// Renders one page of a stored PDF as a JPEG for the review screen, in a worker thread so that the
// event loop keeps answering meanwhile. Plain JavaScript, started as it is under tsx, the test runner
// and the bundle alike.
import { parentPort, workerData } from 'node:worker_threads';

const MAX_PIXELS = 50_000_000;

async function render({ bytes, page, longSide }) {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
    maxImageSize: MAX_PIXELS,
  }).promise;
  try {
    const pageCount = doc.numPages;
    if (page > pageCount) return { pageCount, image: null };
    const pdfPage = await doc.getPage(page);
    const base = pdfPage.getViewport({ scale: 1 });
    const viewport = pdfPage.getViewport({ scale: longSide / Math.max(base.width, base.height) });
    const { canvas, context } = doc.canvasFactory.create(
      Math.ceil(viewport.width),
      Math.ceil(viewport.height),
    );
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await pdfPage.render({ canvasContext: context, viewport, canvas }).promise;
    const image = await canvas.encode('jpeg', 82);
    return { pageCount, image };
  } finally {
    await doc.destroy();
  }
}

render(workerData).then(
  (result) => parentPort.postMessage({ ok: true, ...result }),
  (error) => parentPort.postMessage({ ok: false, message: String(error?.message ?? error) }),
);
