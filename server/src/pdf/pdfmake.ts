import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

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

/** A document for the worker: plain data only (no functions), plus an optional footer with page numbers. */
export interface PdfJob {
  doc: TDocumentDefinitions;
  footer?: PageFooter;
}

const RENDER_TIMEOUT_MS = 60_000;

interface Pending {
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  busy: number;
}

class PdfPool {
  private slots: Slot[] = [];
  private pending = new Map<number, Pending & { slot: Slot }>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  render(job: PdfJob): Promise<Buffer> {
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('PDF rendering timed out'));
        this.replace(slot);
      }, RENDER_TIMEOUT_MS);
      timer.unref();
      this.pending.set(id, { resolve, reject, timer, slot });
      slot.busy++;
      slot.worker.postMessage({ id, doc: job.doc, footer: job.footer });
    });
  }

  private pick(): Slot {
    if (this.slots.length < this.size && this.slots.every((s) => s.busy > 0)) return this.spawn();
    return this.slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./pdf_worker.mjs', import.meta.url));
    worker.unref();
    const slot: Slot = { worker, busy: 0 };
    worker.on('message', (msg: { id: number; ok: boolean; bytes?: Uint8Array; message?: string }) => {
      const job = this.pending.get(msg.id);
      if (!job) return;
      this.pending.delete(msg.id);
      clearTimeout(job.timer);
      slot.busy--;
      if (msg.ok && msg.bytes)
        job.resolve(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength));
      else job.reject(new Error(msg.message ?? 'PDF rendering failed'));
    });
    worker.on('error', (error) => this.fail(slot, error));
    worker.on('exit', (code) => {
      if (code !== 0) this.fail(slot, new Error(`PDF worker stopped (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  /** A worker that crashed or hung takes its jobs with it; the next job gets a fresh one. */
  private fail(slot: Slot, error: Error): void {
    for (const [id, job] of this.pending) {
      if (job.slot !== slot) continue;
      clearTimeout(job.timer);
      this.pending.delete(id);
      job.reject(error);
    }
    this.slots = this.slots.filter((s) => s !== slot);
  }

  private replace(slot: Slot): void {
    this.slots = this.slots.filter((s) => s !== slot);
    void slot.worker.terminate();
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

const pool = new PdfPool(Math.max(1, Math.min(2, availableParallelism() - 1)));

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
