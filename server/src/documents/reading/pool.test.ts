/*
 * Runs ReadingPool with forked reader processes and checks how it shares them between company
 * keys, caps the page images held at once, replaces idle readers and answers documents that reach
 * their time limit. One heavy and one light PDF, built once, serve all the tests: the heavy one
 * keeps a reader occupied while the light one arrives as the newcomer. Most tests make their own
 * pool with limits chosen to isolate one rule; the last goes through readSupplierDocument and the
 * shared readers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { heavyPicturePdf, invoiceContent, pdfOf } from './fixtures';
import { closeReaders, READING_BUSY, readSupplierDocument } from './index';
import { type ReadingFailed, ReadingPool } from './pool';
import type { ReadingContext } from './types';

// Real reader processes on real documents: a 7000×7000 picture in a small PDF against a one-page
// text PDF. Times are generous bounds (CI machines are loaded); the figures are in the benchmark.

const PDF = 'application/pdf';
const MINUTE = 60_000;
let heavy: Uint8Array;
let light: Uint8Array;
/**
 * The first test closes its pool itself. close() empties the slot list on its first call, so the
 * second one, in afterAll, has no reader left to stop.
 */
const pools: ReadingPool[] = [];

function pool(options: ConstructorParameters<typeof ReadingPool>[0]): ReadingPool {
  const p = new ReadingPool(options);
  pools.push(p);
  return p;
}

/** Failures of readings left behind when their pool closes, not unhandled. */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => 'read',
    (e: ReadingFailed) => e.code,
  );

beforeAll(async () => {
  [heavy, light] = await Promise.all([heavyPicturePdf(), pdfOf(invoiceContent())]);
}, MINUTE);

afterAll(async () => {
  await Promise.all(pools.map((p) => p.close()));
  await closeReaders();
});

describe('readers shared between companies', () => {
  it(
    "reads another company's one-page document within seconds while one company floods them",
    async () => {
      // With two readers and one per company, the twelve heavy documents can hold only one reader,
      // which leaves the other for company:2.
      const readers = pool({ readers: 2, heavyPages: 1, perCompany: 1, idleMs: MINUTE });
      const flood = Array.from({ length: 12 }, () =>
        settled(readers.read('company:1', heavy, PDF, 3, 5 * MINUTE)),
      );
      // The flood is under way: its first document holds a reader, decoding its page.
      await vi.waitFor(() => expect(readers.pageImages.held).toBe(1), { timeout: MINUTE, interval: 10 });
      const started = performance.now();
      const raw = await readers.read('company:2', light, PDF, 3, MINUTE);
      const waited = performance.now() - started;
      expect(raw.source).toBe('pdf_text');
      expect(raw.lines.some((l) => l.cells.some((c) => c.text.includes('FA-2026-0147')))).toBe(true);
      expect(waited).toBeLessThan(5_000);
      // The flood's documents are read meanwhile, none refused; those left are stopped with the pool.
      expect(await flood[0]).toBe('read');
      // Closing rejects both the queued and the running documents with "unreadable", so the flood
      // settles at once. A "busy" or "timeout" among the outcomes would fail the check.
      await readers.close();
      const outcomes = await Promise.all(flood);
      expect(outcomes.every((o) => o === 'read' || o === 'unreadable')).toBe(true);
    },
    2 * MINUTE,
  );

  it(
    'decodes no more page images at once than allowed, the other readers waiting their turn',
    async () => {
      // Three readers and three different companies: neither limit holds anything back, so only
      // heavyPages can make a reader wait.
      const readers = pool({ readers: 3, heavyPages: 1, perCompany: 3, idleMs: MINUTE });
      let most = 0;
      let waitedOnce = false;
      // The pool shows only its current counts, so the peak has to be gathered by polling while
      // the readings run.
      const sample = setInterval(() => {
        most = Math.max(most, readers.pageImages.held);
        waitedOnce ||= readers.pageImages.waiting > 0;
      }, 5);
      const results = await Promise.all(
        ['company:1', 'company:2', 'company:3'].map((key) => readers.read(key, heavy, PDF, 3, 5 * MINUTE)),
      );
      clearInterval(sample);
      expect(results.map((r) => r.source)).toEqual(['ocr', 'ocr', 'ocr']);
      expect(most).toBe(1);
      // Without this, a peak of 1 could also come from readings that never overlapped.
      expect(waitedOnce).toBe(true);
      expect(readers.pageImages).toEqual({ held: 0, waiting: 0 });
    },
    2 * MINUTE,
  );

  it(
    'ends the readers that read once idle, keeping one fresh reader for the next document',
    async () => {
      const readers = pool({ readers: 2, heavyPages: 1, perCompany: 2, idleMs: 200 });
      await Promise.all([1, 2].map(() => readers.read('company:1', light, PDF, 3, MINUTE)));
      const used = readers.readerPids;
      expect(used).toHaveLength(2);
      // Once both readers are idle, retiring the first starts nothing, since the other is still
      // free. Retiring the second leaves no slot, and dispatch() then spawns one with a new pid.
      const replaced = () => readers.readers === 1 && !used.includes(readers.readerPids[0]);
      const deadline = Date.now() + 10_000;
      while (!replaced() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(replaced()).toBe(true);
      // The fresh one is kept however long it stays idle, and reads the next document.
      const fresh = readers.readerPids[0];
      // Three times idleMs. The idle timer is set only after an answer, so a reader that has read
      // nothing has none.
      await new Promise((r) => setTimeout(r, 600));
      expect(readers.readerPids).toEqual([fresh]);
      const again = await readers.read('company:1', light, PDF, 3, MINUTE);
      expect(again.source).toBe('pdf_text');
      // While this document is read no reader is free, so dispatch() adds a spare behind it; hence
      // only the first pid is compared.
      expect(readers.readerPids[0]).toBe(fresh);
    },
    MINUTE,
  );
});

describe('the time limit, counted from arrival', () => {
  it(
    'answers "busy" for a document still waiting at its limit, and reads the next one',
    async () => {
      const readers = pool({ readers: 1, heavyPages: 1, perCompany: 1, idleMs: MINUTE });
      const first = settled(readers.read('company:1', heavy, PDF, 3, 5 * MINUTE));
      const started = performance.now();
      // The 300 ms run out in the queue, so expire() finds no slot and rejects with "busy" without
      // disturbing the heavy reading.
      const late = await settled(readers.read('company:2', light, PDF, 3, 300));
      expect(late).toBe('busy');
      expect(performance.now() - started).toBeLessThan(3_000);
      expect(await first).toBe('read');
      expect((await readers.read('company:2', light, PDF, 3, MINUTE)).source).toBe('pdf_text');
    },
    2 * MINUTE,
  );

  it(
    'refuses a supplier document kept waiting with the French "réessayez" message',
    async () => {
      const ctx: ReadingContext = {
        ownCompany: { name: 'Orvane Démo SARL', ice: null, identifiant_fiscal: null },
        knownSuppliers: [],
      };
      // The shared readers, filled by one company; another's document may wait 200 ms only.
      const flood = Array.from({ length: 6 }, (_, i) =>
        settled(readSupplierDocument(heavy, PDF, ctx, { queue: `company:${10 + i}`, timeoutMs: 5 * MINUTE })),
      );
      // The flood uses six queue names, company:10 to company:15, so one company's share of the
      // readers does not limit it. The pause lets it get under way before company:99 arrives.
      await new Promise((r) => setTimeout(r, 300));
      const refused = readSupplierDocument(light, PDF, ctx, { queue: 'company:99', timeoutMs: 200 });
      await expect(refused).rejects.toMatchObject({
        kind: 'busy',
        message: READING_BUSY,
        retryAfterSeconds: 15,
      });
      expect(READING_BUSY).toMatch(/réessayez/);
      await closeReaders();
      await Promise.all(flood);
    },
    2 * MINUTE,
  );
});
