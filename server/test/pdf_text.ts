import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** What `read` makes of the PDF written to a file of its own, removed afterwards. */
function withPdfFile<T>(bytes: Buffer, read: (file: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-docs-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return read(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The PDF's text as pdftotext reads it, blanks folded: `text` keeps each table row on one line;
 * `raw` follows the drawing order, so a paragraph that wraps beside another column still reads whole.
 */
export function pdfTexts(bytes: Buffer): { text: string; raw: string } {
  return withPdfFile(bytes, (file) => {
    const read = (mode: string) =>
      execFileSync('pdftotext', [mode, file, '-'], { encoding: 'utf8' }).replace(/[\s\u00a0\u202f]+/g, ' ');
    return { text: read('-layout'), raw: read('-raw') };
  });
}

/** Each page's text as pdftotext lays it out, blanks and line ends as they are. */
export function pdfPages(bytes: Buffer): string[] {
  return withPdfFile(bytes, (file) =>
    execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 26 }).split('\f'),
  );
}
