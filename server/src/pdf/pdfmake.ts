import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { busy } from '../kernel/errors';

// Every PDF of the server is made by a small pool of worker threads: a page costs tens of
// milliseconds of CPU and a long document seconds, which must not hold up the requests behind it.
// pdfmake itself is set up in the worker (fonts and access policies); this side only queues.

/** A running footer, as data: the worker turns it into pdfmake's per-page function. */
export interface PageFooter {
  text: string;
  fontSize?: number;
  color?: string;
  margin?: [number, number, number, number];
}

/**
 * A long ruled table (hundreds of rows) drawn by the workers' own table drawing instead of pdfmake's
 * general layout, looking the same: cells as pdfmake's (text, alignment, bold, italics, color, style,
 * colSpan), fixed or '*' widths, rows never split, the header rows repeated on every page, ruled as
 * 'lightHorizontalLines'.
 */
export interface LongTable {
  /** A heading above the table, in one of the document's styles (its margins kept). */
  heading?: { text: string; style: string };
  widths: (number | '*')[];
  headerRows: number;
  body: TableCell[][];
}

/** Long tables set one after the other once the document's content ends, then more content. */
export interface LongTables {
  /** From the top of a new page rather than right under the content. */
  pageBreakBefore?: boolean;
  tables: LongTable[];
  /** Laid out by pdfmake under the last table. */
  after?: Content[];
}

/** A file carried inside the PDF, which then becomes a PDF/A-3 with the file's XMP properties. */
export interface PdfAttachment {
  fileName: string;
  mimeType: string;
  content: string;
  description: string;
  /** How the file relates to the pages (PDF/A-3's AFRelationship). */
  relationship: 'Alternative' | 'Data' | 'Source' | 'Supplement';
  /** XMP descriptions added to the document's metadata. */
  metadata: string;
  /** ISO date-time of the attached file. */
  date: string;
}

/** A document for the worker: plain data only (no functions), plus an optional footer with page numbers. */
export interface PdfJob {
  doc: TDocumentDefinitions;
  footer?: PageFooter;
  longTables?: LongTables;
  attachment?: PdfAttachment;
}

const RENDER_TIMEOUT_MS = 60_000;
/** Documents waiting for a worker; past it a request is told to come back rather than queue for minutes. */
export const MAX_QUEUED_PDFS = 64;
export const PDF_BUSY_MESSAGE =
  'Le serveur prépare déjà beaucoup de documents : réessayez dans quelques secondes.';
const RETRY_AFTER_SECONDS = 5;

interface Job {
  job: PdfJob;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
  timeoutMs: number;
}

interface Slot {
  worker: Worker;
  /** The one document this worker is rendering, with the timer of its own rendering. */
  current: { id: number; job: Job; timer: NodeJS.Timeout } | null;
}

/**
 * A bounded queue in front of a few workers, one document per worker at a time. The time limit of a
 * document counts from the moment a worker starts it, not from its arrival in the queue; a worker
 * that fails or runs out of time takes only its own document down, and is replaced.
 */
export class PdfPool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly maxQueued = MAX_QUEUED_PDFS,
    private readonly workerUrl = new URL('./pdf_worker.mjs', import.meta.url),
  ) {}

  /** No worker free and no room left in the queue. */
  get full(): boolean {
    return (
      this.queue.length >= this.maxQueued &&
      !this.slots.some((s) => !s.current) &&
      this.slots.length >= this.size
    );
  }

  render(job: PdfJob, timeoutMs = RENDER_TIMEOUT_MS): Promise<Buffer> {
    if (this.queue.length >= this.maxQueued && !this.freeSlot()) {
      return Promise.reject(busy(PDF_BUSY_MESSAGE, RETRY_AFTER_SECONDS));
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject, timeoutMs });
      this.dispatch();
    });
  }

  /** Documents queued and being rendered, for tests and metrics. */
  get load(): { queued: number; rendering: number } {
    return { queued: this.queue.length, rendering: this.slots.filter((s) => s.current).length };
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    return this.slots.length < this.size ? this.spawn() : undefined;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.finish(slot, id, new Error('PDF rendering timed out'));
        this.retire(slot);
      }, job.timeoutMs);
      timer.unref();
      slot.current = { id, job, timer };
      slot.worker.postMessage({ id, ...job.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.workerUrl);
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (msg: { id: number; ok: boolean; bytes?: Uint8Array; message?: string }) => {
      const bytes =
        msg.ok && msg.bytes
          ? Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength)
          : null;
      this.finish(slot, msg.id, bytes ?? new Error(msg.message ?? 'PDF rendering failed'));
      this.dispatch();
    });
    worker.on('error', (error) => {
      if (slot.current) this.finish(slot, slot.current.id, error);
      this.retire(slot);
    });
    worker.on('exit', (code) => {
      if (slot.current) this.finish(slot, slot.current.id, new Error(`PDF worker stopped (${code})`));
      this.retire(slot);
    });
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot, id: number, outcome: Buffer | Error): void {
    const current = slot.current;
    if (!current || current.id !== id) return;
    clearTimeout(current.timer);
    slot.current = null;
    if (outcome instanceof Error) current.job.reject(outcome);
    else current.job.resolve(outcome);
  }

  /** Out of the pool for good; the documents still queued go to the others or to a fresh worker. */
  private retire(slot: Slot): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    void slot.worker.terminate();
    this.dispatch();
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const job of this.queue.splice(0)) job.reject(new Error('PDF pool closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

const pool = new PdfPool(Math.max(1, Math.min(2, availableParallelism() - 1)));

/** Refuses now, as `renderPdf` would, when the queue is full: callers skip preparing the document. */
export function ensurePdfRoom(): void {
  if (pool.full) throw busy(PDF_BUSY_MESSAGE, RETRY_AFTER_SECONDS);
}

export function renderPdf(job: PdfJob): Promise<Buffer> {
  return pool.render(job);
}

/** For a graceful shutdown: stops the workers (idle ones never keep the process alive anyway). */
export function closePdfWorkers(): Promise<void> {
  return pool.close();
}

/** Text as it may go into a PDF: the bundled Roboto has no glyph for U+202F, so it becomes U+00A0. */
export function pdfText(text: string): string {
  return text.replace(/\u202f/g, '\u00a0');
}
