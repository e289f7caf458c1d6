import { findDates } from './dates';
import type { Hints } from './extract';
import type { Page } from './layout';
import { cents, findAmounts } from './numbers';
import { fold } from './text';
import type { KnownSupplier } from './types';

// A supplier prints its invoices the same way each time. Where the user corrected a value on one
// of its earlier documents, the words printed just before the right value on that document are
// looked for on the new one, and the value after them is offered first.

type LearnedKey = 'date' | 'numero_facture' | 'total_ht' | 'tva' | 'total_ttc';
const LEARNED: LearnedKey[] = ['date', 'numero_facture', 'total_ht', 'tva', 'total_ttc'];

/** Where `value` sits on a line of text, as [start, end], or null. */
function locate(key: LearnedKey, value: string | number, line: string): [number, number] | null {
  if (key === 'numero_facture') {
    const at = line.indexOf(String(value));
    return at < 0 ? null : [at, at + String(value).length];
  }
  if (key === 'date') {
    const d = findDates(line).find((t) => t.iso === value);
    return d ? [d.index, d.end] : null;
  }
  const a = findAmounts(line).find((t) => !t.percent && cents(t.value) === value);
  return a ? [a.index, a.end] : null;
}

/** The last words before a value: its label as this supplier prints it. */
function anchorBefore(line: string, start: number): string | null {
  const words = fold(line.slice(0, start))
    .replace(/[^\p{L}\p{N}°\s]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(-3);
  const anchor = words.join(' ');
  return anchor.replace(/[^\p{L}]/gu, '').length >= 2 ? anchor : null;
}

function valueAfter(key: LearnedKey, rest: string): string | number | null {
  if (key === 'date') return findDates(rest)[0]?.iso ?? null;
  if (key === 'numero_facture') {
    const m = /^[\s:#°n]*([A-Za-z0-9][A-Za-z0-9\-/_.]*\d[A-Za-z0-9\-/_.]*|\d+)/.exec(rest);
    return m ? m[1].replace(/[.\-/_]+$/, '') : null;
  }
  const a = findAmounts(rest).find((t) => !t.percent);
  return a ? cents(a.value) : null;
}

export function learnedHints(page: Page, supplier: KnownSupplier): Hints {
  const hints: Hints = {};
  const lines = page.lines.map((cells) => cells.map((c) => c.text).join('  '));
  const folded = lines.map((l) =>
    fold(l)
      .replace(/[^\p{L}\p{N}°\s]/gu, ' ')
      .replace(/\s+/g, ' '),
  );
  for (const earlier of (supplier.earlier ?? []).slice(0, 5)) {
    if (!earlier.text) continue;
    const earlierLines = earlier.text.split('\n');
    for (const key of LEARNED) {
      if (hints[key] !== undefined) continue;
      const right = earlier.corrected[key];
      if (right === null || right === earlier.extracted[key]) continue;
      for (const line of earlierLines) {
        const at = locate(key, right, line);
        if (!at) continue;
        const anchor = anchorBefore(line, at[0]);
        if (!anchor) continue;
        for (const [i, f] of folded.entries()) {
          const pos = f.indexOf(anchor);
          if (pos < 0) continue;
          // Cut the original line after as many words as the anchor ends at.
          const wordsBefore = f.slice(0, pos + anchor.length).split(' ').length;
          const original = lines[i].split(/(\s+)/);
          const rest = original.slice(wordsBefore * 2 - 1).join('');
          const value = valueAfter(key, rest);
          if (value !== null) {
            (hints as Record<string, unknown>)[key] = value;
            break;
          }
        }
        if (hints[key] !== undefined) break;
      }
    }
  }
  return hints;
}
