import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

// A stored document's page as an image for the review, where its values are marked: a photo or
// scan brought to a screen's size (its EXIF orientation applied, as the reading saw it), a PDF's
// page rendered by pdf.js in a worker thread.

const RENDERER = fileURLToPath(new URL('./page_image_worker.mjs', import.meta.url));
/** Enough for a phone's screen zoomed twice, small enough to arrive at once. */
export const PAGE_LONG_SIDE = 1600;
const MAX_PIXELS = 50_000_000;
const RENDER_TIMEOUT_MS = 20_000;

export type PageImage = { kind: 'image'; jpeg: Buffer } | { kind: 'no_page'; pageCount: number };

export class PageImageFailed extends Error {}

async function photoPage(bytes: Uint8Array): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: MAX_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: PAGE_LONG_SIDE, height: PAGE_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82 })
    .toBuffer();
}

interface RenderAnswer {
  ok: boolean;
  pageCount?: number;
  image?: Uint8Array | null;
  message?: string;
}

function pdfPage(bytes: Uint8Array, page: number): Promise<PageImage> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(RENDERER, {
      workerData: { bytes, page, longSide: PAGE_LONG_SIDE },
      // A crafted PDF may ask for much: the worker is bounded, and ended when it takes too long.
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new PageImageFailed('rendu trop long'));
    }, RENDER_TIMEOUT_MS);
    worker.once('message', (answer: RenderAnswer) => {
      clearTimeout(timer);
      void worker.terminate();
      if (!answer.ok) reject(new PageImageFailed(answer.message ?? 'rendu impossible'));
      else if (!answer.image) resolve({ kind: 'no_page', pageCount: answer.pageCount ?? 0 });
      else resolve({ kind: 'image', jpeg: Buffer.from(answer.image) });
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(new PageImageFailed(error.message));
    });
  });
}

/** Page `page` (1 for the first) of a stored file; a photo has one page. */
export async function pageImage(kind: string, bytes: Uint8Array, page: number): Promise<PageImage> {
  if (kind === 'application/pdf') return pdfPage(bytes, page);
  if (page !== 1) return { kind: 'no_page', pageCount: 1 };
  try {
    return { kind: 'image', jpeg: await photoPage(bytes) };
  } catch (error) {
    throw new PageImageFailed(error instanceof Error ? error.message : String(error));
  }
}
