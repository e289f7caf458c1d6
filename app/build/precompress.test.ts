// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of the text files that are worth it, and nothing else', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const code = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `ligne ${i}`))};`;
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), code);
    writeFileSync(join(dir, 'assets', 'app-1a2b.css'), `.card{color:red}\n`.repeat(100));
    writeFileSync(join(dir, 'small.js'), 'export {};');
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));

    const totals = precompressDir(dir);

    expect(totals.files).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['assets', 'icon.png', 'small.js']);
    for (const name of ['app-1a2b.js', 'app-1a2b.css']) {
      const original = readFileSync(join(dir, 'assets', name));
      const br = readFileSync(join(dir, 'assets', `${name}.br`));
      const gz = readFileSync(join(dir, 'assets', `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length / 4);
    }
    expect(totals.brotli).toBeLessThan(totals.gzip);
  });
});
