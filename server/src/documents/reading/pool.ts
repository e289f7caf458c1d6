import { type ChildProcess, fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { FairQueue } from './fair_queue';
import type { FileKind, RawReading } from './types';

// PDF parsing, rendering, image work and OCR cost seconds of CPU and hundreds of megabytes: they run
// in a few reader processes, one document at a time each, so that the API keeps answering meanwhile.
// Processes rather than threads: the memory a page image took goes back to the system when its
// reader ends, which a thread's native allocations (canvas, image library, OCR) did not do. Readers
// that have read end after a while idle, so a flood leaves no reader holding its peak behind. One
// fresh reader is kept ready while there is room for it, so that the next document, a newcomer's
// during a flood included, waits for no start.
//
// Waiting documents are served company by company in turn, and one company never holds every
// reader: a newcomer's one-page document starts as soon as a reader frees, or at once. Only a few
// readers may hold a page image at a time; the others wait for their turn before decoding one.
//
// A document's time limit counts from its arrival. Past it, a document still waiting, or one held up
// by others for much of its time, is answered "busy" (to be sent again); one that had most of that
// time to itself and still did not finish is "timeout" (too slow to read). A reading stopped while
// it runs takes its reader down with it (OCR cannot be interrupted otherwise).

export type ReadingFailure =
  'encrypted' | 'malformed' | 'too_large' | 'unreadable' | 'ocr_unavailable' | 'timeout' | 'busy';

export class ReadingFailed extends Error {
  constructor(
    readonly code: ReadingFailure,
    message: string,
  ) {
    super(message);
  }
}

/** Share of its limit a document must have had to itself for a late reading to be its own fault. */
const OWN_SHARE = 0.75;

interface Job {
  id: number;
  key: string;
  bytes: Uint8Array;
  kind: FileKind;
  maxPages: number;
  limitMs: number;
  started: number;
  /** Time spent waiting for a page image turn once started, which is not the document's own. */
  heldUpMs: number;
  askedHeavyAt: number | null;
  holdsHeavy: boolean;
  slot: Slot | null;
  deadline: NodeJS.Timeout;
  resolve(result: RawReading): void;
  reject(error: ReadingFailed): void;
}

interface Slot {
  child: ChildProcess;
  /** Has read a document: a fresh reader holds nothing and is kept while idle. */
  used: boolean;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

type ReaderMessage =
  | { id: number; ok: true; result: RawReading }
  | { id: number; ok: false; code: ReadingFailure; message: string }
  | { id: number; heavy: true };

export interface PoolOptions {
  /** Reader processes at most. */
  readers: number;
  /** Readers that may hold a page image at once. */
  heavyPages: number;
  /** Readers one company may hold at once. */
  perCompany: number;
  /** A reader idle this long ends. */
  idleMs: number;
}

export function defaultPoolOptions(cores = availableParallelism()): PoolOptions {
  const readers = Math.max(1, Math.min(3, cores - 1));
  const rest = Math.max(1, readers - 1);
  return { readers, heavyPages: rest, perCompany: rest, idleMs: 10_000 };
}

const READER = fileURLToPath(new URL('./reading_worker.mjs', import.meta.url));

export class ReadingPool {
  private slots: Slot[] = [];
  private queue = new FairQueue<Job>();
  private running = new Map<string, number>();
  private heavyInUse = 0;
  private heavyWaiting: Job[] = [];
  private nextId = 1;
  /** A reader died before reading anything: no other is started in advance until one answers. */
  private spareFailed = false;
  private readonly options: PoolOptions;

  constructor(options: Partial<PoolOptions> = {}) {
    this.options = { ...defaultPoolOptions(), ...options };
  }

  /** Reader processes alive (busy or idle). */
  get readers(): number {
    return this.slots.length;
  }

  /** Process ids of the readers, for what measures their memory. */
  get readerPids(): number[] {
    return this.slots.flatMap((s) => (s.child.pid === undefined ? [] : [s.child.pid]));
  }

  /** Page images being decoded or read right now, and readers waiting for their turn to. */
  get pageImages(): { held: number; waiting: number } {
    return { held: this.heavyInUse, waiting: this.heavyWaiting.length };
  }

  /** Reads a document for the company `key`, within `limitMs` of now. */
  read(
    key: string,
    bytes: Uint8Array,
    kind: FileKind,
    maxPages: number,
    limitMs: number,
  ): Promise<RawReading> {
    return new Promise<RawReading>((resolve, reject) => {
      const job: Job = {
        id: this.nextId++,
        key,
        bytes,
        kind,
        maxPages,
        limitMs,
        started: 0,
        heldUpMs: 0,
        askedHeavyAt: null,
        holdsHeavy: false,
        slot: null,
        deadline: setTimeout(() => this.expire(job), limitMs),
        resolve,
        reject,
      };
      job.deadline.unref();
      this.queue.push(key, job);
      this.dispatch();
    });
  }

  private dispatch(): void {
    const { readers, perCompany } = this.options;
    for (;;) {
      const free = this.slots.find((s) => s.job === null);
      if (!free && this.slots.length >= readers) return;
      const job = this.queue.take((key) => (this.running.get(key) ?? 0) < perCompany);
      if (!job) break;
      this.start(free ?? this.spawn(), job);
    }
    if (!this.spareFailed && this.slots.length < readers && this.slots.every((s) => s.job !== null)) {
      this.spawn();
    }
  }

  private start(slot: Slot, job: Job): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    slot.used = true;
    job.slot = slot;
    job.started = performance.now();
    this.running.set(job.key, (this.running.get(job.key) ?? 0) + 1);
    // A copy goes to the reader: the caller keeps its bytes (they are stored with the document).
    this.send(slot, { id: job.id, bytes: job.bytes, kind: job.kind, maxPages: job.maxPages });
  }

  private send(slot: Slot, message: object): void {
    try {
      slot.child.send(message);
    } catch (error) {
      this.crashed(slot, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Ends a job's hold on its reader, its company's count and its page image turn. */
  private finish(job: Job): void {
    clearTimeout(job.deadline);
    const slot = job.slot;
    if (slot) {
      slot.job = null;
      job.slot = null;
      const n = (this.running.get(job.key) ?? 1) - 1;
      if (n > 0) this.running.set(job.key, n);
      else this.running.delete(job.key);
    }
    this.heavyWaiting = this.heavyWaiting.filter((j) => j !== job);
    if (job.holdsHeavy) {
      job.holdsHeavy = false;
      this.heavyInUse--;
      this.grantHeavy();
    }
  }

  private grantHeavy(): void {
    while (this.heavyInUse < this.options.heavyPages && this.heavyWaiting.length > 0) {
      const job = this.heavyWaiting.shift() as Job;
      if (!job.slot) continue;
      this.heavyInUse++;
      job.holdsHeavy = true;
      if (job.askedHeavyAt !== null) job.heldUpMs += performance.now() - job.askedHeavyAt;
      job.askedHeavyAt = null;
      this.send(job.slot, { id: job.id, heavy: 'go' });
    }
  }

  private expire(job: Job): void {
    if (!job.slot) {
      this.queue.remove(job.key, job);
      job.reject(new ReadingFailed('busy', 'Lecture non commencée dans le temps imparti'));
      return;
    }
    const now = performance.now();
    const heldUp = job.heldUpMs + (job.askedHeavyAt === null ? 0 : now - job.askedHeavyAt);
    const own = now - job.started - heldUp;
    const slot = job.slot;
    this.finish(job);
    this.retire(slot);
    job.reject(
      own >= job.limitMs * OWN_SHARE
        ? new ReadingFailed('timeout', 'Temps de lecture dépassé')
        : new ReadingFailed('busy', 'Lecture retardée par les autres documents'),
    );
    this.dispatch();
  }

  private spawn(): Slot {
    // The heap limit makes a crafted file that takes too much end its reader, not the server. The
    // reader is plain JavaScript: none of the parent's loaders is passed on.
    const child = fork(READER, [], {
      serialization: 'advanced',
      execArgv: ['--max-old-space-size=1024'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.unref();
    child.channel?.unref();
    const slot: Slot = { child, used: false, job: null, idle: null };
    child.on('message', (msg: ReaderMessage) => this.answer(slot, msg));
    child.on('error', (error) => this.crashed(slot, error));
    child.on('exit', (code, signal) => this.crashed(slot, new Error(`Lecteur arrêté (${signal ?? code})`)));
    this.slots.push(slot);
    return slot;
  }

  private answer(slot: Slot, msg: ReaderMessage): void {
    const job = slot.job;
    if (!job || job.id !== msg.id) return;
    if ('heavy' in msg) {
      if (job.holdsHeavy || job.askedHeavyAt !== null) {
        if (job.holdsHeavy) this.send(slot, { id: job.id, heavy: 'go' });
        return;
      }
      job.askedHeavyAt = performance.now();
      this.heavyWaiting.push(job);
      this.grantHeavy();
      return;
    }
    this.finish(job);
    this.spareFailed = false;
    if (msg.ok) job.resolve(msg.result);
    else job.reject(new ReadingFailed(msg.code, msg.message));
    this.dispatch();
    if (slot.job === null && this.slots.includes(slot)) this.idleLater(slot);
  }

  private idleLater(slot: Slot): void {
    slot.idle = setTimeout(() => {
      if (slot.job !== null) return;
      this.retire(slot);
      this.dispatch();
    }, this.options.idleMs);
    slot.idle.unref();
  }

  private crashed(slot: Slot, error: Error): void {
    if (!this.slots.includes(slot)) return;
    this.slots = this.slots.filter((s) => s !== slot);
    if (!slot.used) this.spareFailed = true;
    if (slot.idle) clearTimeout(slot.idle);
    const job = slot.job;
    if (job) {
      this.finish(job);
      job.reject(new ReadingFailed('unreadable', error.message));
    }
    this.dispatch();
  }

  private retire(slot: Slot): void {
    this.slots = this.slots.filter((s) => s !== slot);
    if (slot.idle) clearTimeout(slot.idle);
    slot.child.kill('SIGKILL');
  }

  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    const stopped = (job: Job) => {
      this.finish(job);
      job.reject(new ReadingFailed('unreadable', 'Arrêt du serveur'));
    };
    for (const job of this.queue.drain()) stopped(job);
    for (const slot of slots) {
      if (slot.job) stopped(slot.job);
      if (slot.idle) clearTimeout(slot.idle);
    }
    await Promise.all(
      slots.map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.child.exitCode !== null || s.child.signalCode !== null) return resolve();
            s.child.once('exit', () => resolve());
            s.child.kill('SIGKILL');
          }),
      ),
    );
  }
}

export const readingPool = new ReadingPool();
