import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeReaders, READING_BUSY } from '../src/documents/reading';
import { heavyPicturePdf, invoiceContent, pdfOf } from '../src/documents/reading/fixtures';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';

// Uploads past the reading's time limit, over the real route and the real readers: a limit of one
// second, and a company sending four pictures of 7000×7000 pixels at once.

const MINUTE = 60_000;
let heavy: Uint8Array[];

beforeAll(async () => {
  heavy = await Promise.all(['FA-1', 'FA-2', 'FA-3', 'FA-4'].map((label) => heavyPicturePdf(label)));
}, MINUTE);

afterAll(() => closeReaders());

describe.each(dialects)('uploads kept waiting on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startApp(dialect, { READING_TIMEOUT_SECONDS: '1' });
    ({ token } = await userWithCompany(t, 'Déluge SARL'));
  });
  afterAll(() => t.close());

  it(
    'answers 503 "réessayez" with Retry-After for the documents still waiting, and keeps none of them',
    async () => {
      const answers = await Promise.all(heavy.map((bytes, i) => upload(t, token, bytes, `scan-${i}.pdf`)));
      const refused = answers.filter((a) => a.statusCode === 503);
      // One company never holds every reader: at least two of its four documents were still waiting.
      expect(refused.length).toBeGreaterThanOrEqual(2);
      for (const answer of refused) {
        expect(answer.json()).toEqual({ message: READING_BUSY });
        expect(answer.headers['retry-after']).toBe('15');
      }
      const kept = answers.filter((a) => a.statusCode === 201);
      expect(kept.length + refused.length).toBe(4);
      const rows = await t.db.selectFrom('documents').select('original_name').execute();
      expect(rows.map((r) => r.original_name).sort()).toEqual(kept.map((a) => a.json().original_name).sort());

      // The flood over, the readers serve the next document as before.
      const again = await upload(t, token, await pdfOf(invoiceContent()), 'facture.pdf');
      expect(again.statusCode).toBe(201);
      expect(again.json()).toMatchObject({ status: 'extrait', source: 'pdf_text' });
    },
    MINUTE,
  );
});
