import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The PDF's text as pdftotext reads it, blanks folded: `text` keeps each table row on one line;
 * `raw` follows the drawing order, so a paragraph that wraps beside another column still reads whole.
 */
export function pdfTexts(bytes: Buffer): { text: string; raw: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-docs-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    const read = (mode: string) =>
      execFileSync('pdftotext', [mode, file, '-'], { encoding: 'utf8' }).replace(/[\s\u00a0\u202f]+/g, ' ');
    return { text: read('-layout'), raw: read('-raw') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
