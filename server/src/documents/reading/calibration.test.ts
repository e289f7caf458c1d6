import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUYER, generateDevSet } from '../../../../bench/capture_devset';
import { closeReaders, FIELD_KEYS, readSupplierDocument, sniffFileKind } from './index';
import { nameKey } from './text';

// The figures shown beside each value must mean something: on the generated development set's
// text documents, a value shown at 90 % or more is right at least 95 % of the time.

const dir = mkdtempSync(path.join(tmpdir(), 'orvane-capture-'));
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await closeReaders();
});

describe('confidence on the development set', () => {
  it('is right at least 95 % of the time at 90 % or more, and rarely high when wrong', async () => {
    const set = await generateDevSet(dir, 7, { images: false });
    let high = 0;
    let highRight = 0;
    let wrong = 0;
    let wrongHigh = 0;
    let fields = 0;
    let right = 0;
    for (const doc of set) {
      const bytes = new Uint8Array(readFileSync(path.join(dir, doc.file)));
      const kind = sniffFileKind(bytes);
      if (!kind) throw new Error(doc.file);
      const result = await readSupplierDocument(bytes, kind, { ownCompany: BUYER, knownSuppliers: [] });
      for (const key of FIELD_KEYS) {
        const got = result.fields[key];
        const want = doc.fields[key];
        const ok =
          key === 'fournisseur'
            ? got !== null && nameKey(String(got)) === nameKey(String(want))
            : typeof want === 'number'
              ? typeof got === 'number' && Math.abs(got - want) < 0.011
              : got === want;
        const conf = result.confidence[key] ?? 0;
        fields++;
        if (ok) right++;
        if (got !== null && !ok) wrong++;
        if (got !== null && conf >= 90) {
          high++;
          if (ok) highRight++;
          else wrongHigh++;
        }
      }
    }
    expect(set.length).toBeGreaterThanOrEqual(20);
    expect(right / fields).toBeGreaterThanOrEqual(0.95);
    expect(highRight / high).toBeGreaterThanOrEqual(0.95);
    if (wrong > 0) expect(wrongHigh / wrong).toBeLessThanOrEqual(0.1);
  }, 120_000);
});
