import { findDates } from './dates';
import { findAmounts } from './numbers';
import { digitsOf, fold, iceKeyOk } from './text';
import type { CaptureFields, FieldKey, Line, Place, Places } from './types';

// Where each value was read: once the fields are chosen, each final value is looked for again in the
// page's positioned text, so the review can mark it on the page's image. A value the user will see is
// found by what it is (the same amount, the same date, the same digits), not by how the extraction
// reached it, so this works alike for a text PDF, a scan and an embedded e-invoice's visible page.

/** A piece of one cell: its line, the cell, and the share of the cell's text it covers. */
interface Hit {
  line: Line;
  cellIndex: number;
  start: number;
  end: number;
  /** Higher is likelier: a label of the field on the same line, a tighter match. */
  score: number;
}

/** Words that name each amount's row; a value beside its label is the one the extraction took. */
const LABELS: Partial<Record<FieldKey, RegExp>> = {
  total_ttc: /\b(ttc|net a payer|total a payer|montant a payer|total general|a payer)\b/,
  total_ht: /\b(ht|hors taxes?|total h\.?t|base)\b/,
  tva: /\b(tva|t\.v\.a|taxe)\b/,
  tva_rate: /\b(tva|t\.v\.a|taux)\b/,
  date: /\b(date|le|du)\b/,
  numero_facture: /\b(facture|n°|no|numero|ref)\b/,
  ice: /\bice\b/,
  identifiant_fiscal: /\b(if|i\.f|identifiant fiscal)\b/,
};

function lineText(line: Line): string {
  return fold(line.cells.map((c) => c.text).join(' '));
}

function labelled(key: FieldKey, line: Line): number {
  const label = LABELS[key];
  return label?.test(lineText(line)) ? 10 : 0;
}

/** The cells' matches of `find`, each scored; ties go to the lowest on the page (totals end it). */
function hitsIn(
  lines: Line[],
  key: FieldKey,
  find: (text: string) => { start: number; end: number }[],
): Hit[] {
  const hits: Hit[] = [];
  for (const line of lines) {
    line.cells.forEach((cell, cellIndex) => {
      for (const { start, end } of find(cell.text)) {
        const tight = (end - start) / Math.max(1, cell.text.length);
        hits.push({ line, cellIndex, start, end, score: labelled(key, line) + tight * 3 });
      }
    });
  }
  return hits;
}

function best(hits: Hit[], lowest: boolean): Hit | null {
  let chosen: Hit | null = null;
  for (const hit of hits) {
    if (
      chosen === null ||
      hit.score > chosen.score + 1e-9 ||
      (Math.abs(hit.score - chosen.score) <= 1e-9 &&
        lowest &&
        (hit.line.page > chosen.line.page ||
          (hit.line.page === chosen.line.page && hit.line.y0 > chosen.line.y0)))
    ) {
      chosen = hit;
    }
  }
  return chosen;
}

/** Where `needle` (folded, spaces and punctuation left out) sits in `text`, in `text`'s positions. */
function foldedMatches(
  text: string,
  needle: string,
  keep: (c: string) => boolean,
): { start: number; end: number }[] {
  if (needle === '') return [];
  const chars: string[] = [];
  const at: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const folded = fold(text[i]);
    for (const c of folded) {
      if (!keep(c)) continue;
      chars.push(c);
      at.push(i);
    }
  }
  const haystack = chars.join('');
  const out: { start: number; end: number }[] = [];
  for (let from = haystack.indexOf(needle); from >= 0; from = haystack.indexOf(needle, from + 1)) {
    out.push({ start: at[from], end: at[from + needle.length - 1] + 1 });
  }
  return out;
}

const alnum = (c: string) => /[\p{L}\p{N}]/u.test(c);
const digit = (c: string) => /\d/.test(c);

function textFinder(value: string, keep: (c: string) => boolean) {
  const needle = [...fold(value)].filter(keep).join('');
  return (text: string) => foldedMatches(text, needle, keep);
}

function amountFinder(value: number, percent: boolean) {
  const target = Math.round(value * 100);
  return (text: string) =>
    findAmounts(text)
      .filter((t) => Math.round(t.value * 100) === target && (!percent || t.percent))
      .map((t) => ({ start: t.index, end: t.end }));
}

/** A rate printed "20 %", "20%" or "TVA 20": the percent sign makes it surer. */
function rateFinder(rate: number) {
  const written = String(rate).replace('.', '[.,]');
  const pattern = new RegExp(`(?<![\\d.,])${written}(?:[.,]0+)?\\s?%`, 'g');
  return (text: string) =>
    [...text.matchAll(pattern)].map((m) => ({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length }));
}

function dateFinder(iso: string) {
  return (text: string) =>
    findDates(text)
      .filter((d) => d.iso === iso)
      .map((d) => ({ start: d.index, end: d.end }));
}

function finderOf(key: FieldKey, fields: CaptureFields) {
  const value = fields[key];
  if (value === null) return null;
  switch (key) {
    case 'date':
      return dateFinder(String(value));
    case 'ice':
    case 'identifiant_fiscal':
      return textFinder(String(value), digit);
    case 'numero_facture':
    case 'fournisseur':
      return textFinder(String(value), alnum);
    case 'tva_rate':
      return rateFinder(Number(value));
    default:
      return amountFinder(Number(value), false);
  }
}

/**
 * A character's width relative to a digit's, as in the usual sans-serif faces: a cell's text has one
 * box for all its characters, so where a value starts in it is estimated from the widths before it.
 */
function glyphWidth(c: string): number {
  if (/[\s.,:;!|'il/()[\]-]/.test(c)) return 0.5;
  if (/[ftrjI]/.test(c)) return 0.62;
  if (/[mwMW]/.test(c)) return 1.5;
  if (/[A-Z]/.test(c)) return 1.25;
  return 1;
}

function widthOf(text: string): number {
  let sum = 0;
  for (const c of text) sum += glyphWidth(c);
  return sum;
}

/** The box of a hit, in fractions of its page: its share of the cell's width, the line's height. */
function boxOf(hit: Hit, pageHeight: number): Place {
  const cell = hit.line.cells[hit.cellIndex];
  const width = cell.x1 - cell.x0;
  const total = Math.max(1e-9, widthOf(cell.text));
  const x0 = cell.x0 + (width * widthOf(cell.text.slice(0, hit.start))) / total;
  const x1 = cell.x0 + (width * widthOf(cell.text.slice(0, hit.end))) / total;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const x = clamp(x0 / 1000);
  const y = clamp(hit.line.y0 / pageHeight);
  return {
    page: hit.line.page,
    x: round(x),
    y: round(y),
    w: round(clamp(x1 / 1000) - x),
    h: round(clamp(hit.line.y1 / pageHeight) - y),
  };
}

const round = (v: number) => Math.round(v * 10_000) / 10_000;

/**
 * The place of each value found: null where the value is not written on the page as such (a name
 * the reading completed from a known supplier, a total it computed).
 */
export function placesOf(lines: Line[], pageHeights: number[] | undefined, fields: CaptureFields): Places {
  const places: Places = {};
  for (const key of Object.keys(fields) as FieldKey[]) {
    const find = finderOf(key, fields);
    if (find === null) continue;
    // Totals close a page: among equal candidates the last one printed is the total's.
    const hit = best(hitsIn(lines, key, find), key !== 'fournisseur' && key !== 'date');
    const height = hit ? (pageHeights?.[hit.line.page - 1] ?? pageHeightGuess(lines, hit.line.page)) : 0;
    places[key] = hit ? boxOf(hit, height) : null;
  }
  return places;
}

/** Without a measured height, an A4 page's proportion (or more, if the text goes further down). */
function pageHeightGuess(lines: Line[], page: number): number {
  const bottom = Math.max(0, ...lines.filter((l) => l.page === page).map((l) => l.y1));
  return Math.max(1414, bottom);
}

/**
 * The ICE the document is addressed to: a well-formed ICE it prints that is not the supplier's.
 * Our own ICE among them means it is ours, whatever else it prints.
 */
export function addressedIce(
  lines: Line[],
  supplierIce: string | null,
  ownIce: string | null,
): string | null {
  const found: string[] = [];
  for (const line of lines) {
    for (const cell of line.cells) {
      for (const run of cell.text.match(/\d[\d .\u00a0\u202f-]{13,24}\d/g) ?? []) {
        const digits = digitsOf(run);
        if (digits.length === 15 && iceKeyOk(digits)) found.push(digits);
      }
    }
  }
  const others = found.filter((ice) => ice !== supplierIce);
  if (ownIce !== null && others.includes(ownIce)) return null;
  return others[0] ?? null;
}
