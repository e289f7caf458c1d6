/*
 * Drives PdfPool with a scripted worker instead of the real renderer, so each document can order
 * its own delay, hang, crash or failure. Every test builds a pool of one worker, which makes
 * documents run strictly one after another, and the pool is closed after each test.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { afterEach, describe, expect, it } from 'vitest';
import { DomainError } from '../kernel/errors';
import { PDF_BUSY_MESSAGE, PdfPool } from './pdfmake';

const scripted = new URL('../../test/fixtures/scripted_pdf_worker.mjs', import.meta.url);
/**
 * The pool posts the document to its worker without reading it, so a script can travel in place of
 * a pdfmake definition behind the cast.
 */
const doc = (script: Record<string, unknown>) => ({ doc: { script } as unknown as TDocumentDefinitions });
const text = (bytes: Buffer) => bytes.toString();

describe('the PDF pool', () => {
  let pool: PdfPool;
  afterEach(() => pool.close());

  it('counts the time limit from the start of rendering, not from the queue', async () => {
    pool = new PdfPool(1, 10, scripted);
    // The worker is started first, so its start-up is not a document's time.
    await pool.render(doc({ name: 'warm' }));
    // Each takes 300 ms with a limit of 700 ms: the last waits 900 ms in the queue and still passes.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) => pool.render(doc({ name, ms: 300 }), 700)),
    );
    // Results stay in submission order, and a rejection shows up as its message, so a timeout
    // would name the document it hit.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? text(o.value) : o.reason.message))).toEqual([
      'pdf:a',
      'pdf:b',
      'pdf:c',
      'pdf:d',
    ]);
  });

  // The hang is ended by the pool's own timer, the crash by the worker's exit event, whose code is
  // the 3 in the message. Both retire the slot and send the queue to a new worker.
  it.each([
    ['runs out of time', { hang: true }, 'PDF rendering timed out'],
    ['takes its worker down', { crash: true }, 'PDF worker stopped (3)'],
    ['fails', { fail: true }, 'refused by script'],
  ])('a document that %s fails alone; those queued behind it are made', async (_case, script, message) => {
    pool = new PdfPool(1, 10, scripted);
    await pool.render(doc({ name: 'warm' }));
    const outcomes = await Promise.allSettled([
      pool.render(doc({ name: 'before', ms: 10 }), 1000),
      pool.render(doc({ name: 'bad', ...script }), 1000),
      // The worker that replaces a failed one starts within these documents' own time.
      pool.render(doc({ name: 'after-1', ms: 10 }), 5000),
      pool.render(doc({ name: 'after-2', ms: 10 }), 5000),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? text(o.value) : o.reason.message))).toEqual([
      'pdf:before',
      message,
      'pdf:after-1',
      'pdf:after-2',
    ]);
  });

  it('refuses past its queue with a busy refusal that says when to come back', async () => {
    pool = new PdfPool(1, 2, scripted);
    // The first document occupies the only worker and the next two fill the queue of 2, so the
    // fourth finds no place. No await is needed in between, because render queues and dispatches
    // synchronously.
    const accepted = [1, 2, 3].map((i) => pool.render(doc({ name: String(i), ms: 50 })));
    const refused = await pool.render(doc({ name: '4' })).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DomainError);
    expect(refused).toMatchObject({ kind: 'busy', message: PDF_BUSY_MESSAGE, retryAfterSeconds: 5 });
    expect((await Promise.all(accepted)).map(text)).toEqual(['pdf:1', 'pdf:2', 'pdf:3']);
    // Room again once the queue has drained.
    expect(text(await pool.render(doc({ name: '5' })))).toBe('pdf:5');
  });
});
