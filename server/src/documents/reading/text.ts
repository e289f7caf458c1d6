import type { Line } from './types';

/** The lines as plain text, cells apart by two spaces: kept with a document, and searched for learning. */
export function linesText(lines: Line[]): string {
  const out: string[] = [];
  let page = 1;
  for (const line of lines) {
    if (line.page !== page) {
      out.push('\f');
      page = line.page;
    }
    out.push(line.cells.map((c) => c.text).join('  '));
  }
  return out.join('\n');
}

/** Lower case, no accents, one space: the form labels are compared in. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u064b-\u065f\u0640]/g, '')
    .toLowerCase()
    .replace(/[’'`]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** Digits only, for identifiers that OCR or layout may have spaced or dotted. */
export function digitsOf(text: string): string {
  return text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/\D/g, '');
}

/** The ICE control, as every ICE typed into the books is checked. */
export { iceKeyIsValid as iceKeyOk } from '@orvane/contract/tax_facts';

/** A name as compared with another: folded, without legal form or punctuation. */
export function nameKey(name: string): string {
  return fold(name)
    .replace(/\b(s\.?a\.?r\.?l\.?(\s*au)?|sarlau|s\.?a\.?|snc|sas|ste|societe|ets|etablissements?)\b/g, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}
