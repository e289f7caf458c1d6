import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileKind, RawReading } from './types';

// PDF parsing, rendering, image work and OCR cost seconds of CPU: they run in a small pool of
// worker threads, one document at a time each, so that the API keeps answering meanwhile. A reading
// that runs past its time limit takes its worker down with it (OCR cannot be interrupted otherwise)
// and the next reading gets a fresh worker.

export type ReadingFailure =
  'encrypted' | 'malformed' | 'too_large' | 'unreadable' | 'ocr_unavailable' | 'timeout';

export class ReadingFailed extends Error {
  constructor(
    readonly code: ReadingFailure,
    message: string,
  ) {
    super(message);
  }
}

interface Job {
  id: number;
  bytes: Uint8Array;
  kind: FileKind;
  maxPages: number;
  timeoutMs: number;
  resolve(result: RawReading): void;
  reject(error: ReadingFailed): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

type WorkerAnswer =
  | { id: number; ok: true; result: RawReading }
  | { id: number; ok: false; code: ReadingFailure; message: string };

export class ReadingPool {
  private slots: Slot[] = [];
  private queue: Job[] = [];
  private nextId = 1;

  constructor(private readonly size: number) {}

  read(bytes: Uint8Array, kind: FileKind, maxPages: number, timeoutMs: number): Promise<RawReading> {
    return new Promise<RawReading>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, bytes, kind, maxPages, timeoutMs, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      this.start(slot, job);
    }
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.finish(slot);
      job.reject(new ReadingFailed('timeout', 'Temps de lecture dépassé'));
      this.retire(slot);
    }, job.timeoutMs);
    // A copy goes to the worker: the caller keeps its bytes (they are stored with the document).
    slot.worker.postMessage({ id: job.id, bytes: job.bytes, kind: job.kind, maxPages: job.maxPages });
  }

  private finish(slot: Slot): Job | null {
    const job = slot.job;
    if (slot.timer) clearTimeout(slot.timer);
    slot.job = null;
    slot.timer = null;
    return job;
  }

  private spawn(): Slot {
    // A crafted file that makes a worker run out of memory ends that worker, not the server.
    const worker = new Worker(new URL('./reading_worker.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 1024 },
    });
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null };
    worker.on('message', (msg: WorkerAnswer) => {
      if (slot.job?.id !== msg.id) return;
      const job = this.finish(slot) as Job;
      if (msg.ok) job.resolve(msg.result);
      else job.reject(new ReadingFailed(msg.code, msg.message));
      this.dispatch();
    });
    const crashed = (error: Error) => {
      const job = this.finish(slot);
      this.slots = this.slots.filter((s) => s !== slot);
      job?.reject(new ReadingFailed('unreadable', error.message));
      this.dispatch();
    };
    worker.on('error', crashed);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) crashed(new Error(`Lecteur arrêté (${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot): void {
    this.slots = this.slots.filter((s) => s !== slot);
    void slot.worker.terminate();
    this.dispatch();
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const job of this.queue.splice(0)) job.reject(new ReadingFailed('unreadable', 'Arrêt du serveur'));
    for (const slot of slots) {
      const job = this.finish(slot);
      job?.reject(new ReadingFailed('unreadable', 'Arrêt du serveur'));
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}

export const readingPool = new ReadingPool(Math.max(1, Math.min(2, availableParallelism() - 1)));
