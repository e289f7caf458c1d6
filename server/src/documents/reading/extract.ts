import { isVatRate } from '@orvane/contract/tax_facts';
import { findBreakdown, itemRates, rateRows } from './breakdown';
import { findDates } from './dates';
import { below, leftOf, markBuyer, type Page, type PlacedCell, placeCells, rightOf } from './layout';
import { learnedHints } from './learning';
import { type AmountToken, cents, findAmounts } from './numbers';
import { digitsOf, fold, iceKeyOk, nameKey } from './text';
import { chooseTotals, ocrFactorOf, type Totals, type TotalsCandidates } from './totals';
import {
  type CaptureFields,
  type Confidence,
  emptyFields,
  type KnownSupplier,
  type Line,
  type RateBreakdown,
  type ReadingContext,
} from './types';

// One extraction of the nine fields for every source: labels (French and Arabic) and the value
// beside or under them, with the buyer's block set apart and the totals chosen together so that
// they add up. Each value comes with a confidence built from the evidence behind it.

const END = '(?![\\p{L}\\p{N}])';
const ar = (s: string) => new RegExp(s, 'u');

export const LABELS = {
  ice: ar(
    `(^|[^\\p{L}])(i\\.?\\s?c\\.?\\s?e|identifiant commun( de l'entreprise)?|المعرف الموحد( للمقاولة)?|ت\\.?م\\.?م)${END}`,
  ),
  if: ar(
    `(^|[^\\p{L}])(i\\.\\s?f\\.?|if|id\\.? fiscal|identifiant fiscal|identification fiscale|التعريف الضريبي|رقم التعريف الضريبي)${END}`,
  ),
  invoiceNo: ar(
    `(^|[^\\p{L}])(facture|fact\\.?|invoice|ticket|recu|note)\\s*(n\\s?[°ºo]\\.?|no\\.?|num(ero)?\\.?|#|:)|(facture|ticket|recu)(?=\\s+[a-z]{0,4}[-/]?\\d)|(n\\s?[°º]|numero|num\\.?|no\\.?)\\s*(de\\s*)?(la\\s*)?facture|رقم الفاتورة|فاتورة رقم|الفاتورة رقم|^facture${END}|^ticket${END}`,
  ),
  invoiceNoWeak: ar(`^(n\\s?[°º]|numero|ref(erence)?\\.?)\\s*:?${END}|^(n\\s?[°º]|no)\\s*:?\\s*[a-z0-9]`),
  otherNumber: ar(
    `(commande|bon de|b\\.?c\\.?|b\\.?l\\.?|livraison|devis|client|compte|rib|r\\.?c\\.?|registre|patente|t\\.?p\\.?|cnss|tel|fax|gsm|page|dossier|marche|contrat|lot|rue|ice|i\\.?f|identifiant|capital|caisse|ordre|الطلب|التسليم|الزبون|العميل|الهاتف)${END}`,
  ),
  date: ar(
    `(^|[^\\p{L}])(date( de (la )?facture| d'emission| facture| de facturation)?|emise? le|facture du|du|le|fait a|تاريخ الفاتورة|التاريخ|تاريخ)${END}`,
  ),
  invoiceDate: ar(
    `date( de (la )?facture| d'emission| facture| de facturation)|emise? le|facture du|تاريخ الفاتورة`,
  ),
  otherDate: ar(
    `(echeance|exigible|limite|livraison|livre le|expedition|commande|validite|valable|paiement avant|a payer avant|payable (le|avant|au)|du bon|bl du|bc du|periode|naissance|creation|imprime|edite|تاريخ الاستحقاق|الاستحقاق|التسليم|الطلب)`,
  ),
  supplier: ar(
    `^(fournisseur|vendeur|emetteur|prestataire|raison sociale|societe|denomination|المورد|البائع|الاسم التجاري)\\s*:?${END}`,
  ),
};

const LEGAL_FORM =
  /(^|[^\p{L}])(s\.?a\.?r\.?l\.?(\s*a\.?u\.?)?|sarlau|s\.a\.?|sa|snc|scs|sas|ste|societe|ets|etablissements?|entreprise|group(e)?|ltd|limited|inc|llc|gmbh|plc|bhd|s\/b|ش\.?م\.?م|شركة)(?![\p{L}])/u;
// Words that mark a line as something other than a company's name: as whole words for the short
// ones ("ice" is in "services"), as word starts for the others.
const NOT_A_NAME = new RegExp(
  '(^|[^\\p{L}])(' +
    [
      '(tel|fax|gsm|rue|av|bd|lot|hay|bp|b\\.p|code|page|ice|i\\.f|if|rc|r\\.c|rib|ttc|tva|ht|doit|n°|le|du|au)(?![\\p{L}])',
      'factur',
      'invoice',
      'devis',
      'bon de',
      'date',
      'e-?mail',
      'www\\.',
      'adresse',
      'avenue',
      'boulevard',
      'lotissement',
      'quartier',
      'zone',
      'residence',
      'immeuble',
      'etage',
      'angle',
      'total',
      'montant',
      'patente',
      'cnss',
      'capital',
      'banque',
      'client',
      'designation',
      'quantite',
      'prix',
      'ticket',
      'caisse',
      'merci',
      'الفاتورة',
      'فاتورة',
      'الهاتف',
      'العنوان',
      'شارع',
    ].join('|') +
    ')|@',
  'u',
);

interface Pick<T> {
  value: T;
  conf: number;
}

function ocrFactor(cells: PlacedCell[]): number {
  // A PDF's own text is 100; OCR words below 90 weaken what is read from them.
  return ocrFactorOf(Math.min(100, ...cells.map((c) => c.conf)));
}

/** Where the last label found in a cell ends: "رقم الفاتورة / Facture N° : 318" gives 318. */
function labelEnd(cell: PlacedCell, re: RegExp): number {
  const global = new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
  let end = -1;
  for (const m of cell.folded.matchAll(global)) {
    if (m[0].length === 0) continue;
    end = (m.index ?? 0) + m[0].length;
  }
  return end;
}

/** The text of a cell after the label found in it (folded offsets map onto the original text). */
function afterLabel(cell: PlacedCell, re: RegExp): string {
  const end = labelEnd(cell, re);
  if (end < 0) return '';
  // Folding removes accents and collapses spaces: map by a proportional cut, then trim separators.
  const ratio = cell.text.length / Math.max(1, cell.folded.length);
  const cut = Math.min(cell.text.length, Math.round(end * ratio));
  return cell.text.slice(cut).replace(/^[\s:.\-–=#°º]+/, '');
}

// ---------------------------------------------------------------------------------------------
// Identifiers

interface IdCandidate {
  digits: string;
  cell: PlacedCell;
  labelled: boolean;
  score: number;
}

const CONFUSABLE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  I: '1',
  l: '1',
  '|': '1',
  S: '5',
  B: '8',
  Z: '2',
};

/** Letters OCR confuses with digits, read back as digits where they sit inside a run of digits. */
function ocrDigits(text: string): string {
  return text.replace(
    /(?<=\d)[OoDIl|SBZ](?=[\s.]?[\dOoIl|SB])|(?<=\d[\s.]?)[OoDIl|SBZ](?=\d)/g,
    (ch) => CONFUSABLE[ch] ?? ch,
  );
}

function iceCandidates(page: Page, ctx: ReadingContext): IdCandidate[] {
  const out: IdCandidate[] = [];
  const own = ctx.ownCompany.ice;
  for (const cell of page.cells) {
    const labelled = LABELS.ice.test(cell.folded);
    const sources = [cell.text];
    if (labelled)
      sources.push(
        ...rightOf(page, cell)
          .slice(0, 2)
          .map((c) => c.text),
      );
    for (const [k, text] of sources.entries()) {
      const t = labelled ? ocrDigits(text) : text;
      for (const m of t.matchAll(/(?<![\d])\d(?:[\s.-]?\d){14,16}(?![\d])/g)) {
        const digits = digitsOf(m[0]);
        if (digits.length !== 15) continue;
        if (own && digits === own) continue;
        const isLabelled =
          labelled ||
          leftOf(page, cell)
            .slice(0, 1)
            .some((c) => LABELS.ice.test(c.folded));
        let score = (isLabelled ? 3 : 1) + (iceKeyOk(digits) ? 2 : 0) - (k > 0 ? 0.3 : 0);
        if (cell.buyer) score -= 4;
        if (/client|acheteur|العميل|الزبون/.test(cell.folded)) score -= 4;
        out.push({ digits, cell, labelled: isLabelled, score });
      }
    }
  }
  return out;
}

function ifCandidates(page: Page, ctx: ReadingContext): IdCandidate[] {
  const out: IdCandidate[] = [];
  const own = ctx.ownCompany.identifiant_fiscal;
  for (const cell of page.cells) {
    if (!LABELS.if.test(cell.folded)) continue;
    const texts = [
      afterLabel(cell, LABELS.if),
      ...rightOf(page, cell)
        .slice(0, 1)
        .map((c) => c.text),
    ];
    for (const [k, raw] of texts.entries()) {
      const m = /^[\s:.\-n°º]*(\d[0-9OolI|SB\s]{3,12})/.exec(ocrDigits(raw));
      if (!m) continue;
      const digits = digitsOf(ocrDigits(m[1]).replace(/\s+(?=\d{0,2}$)/, ''));
      if (digits.length < 5 || digits.length > 10) continue;
      if (own && digits === own) continue;
      let score = 3 - k * 0.3 + (digits.length >= 7 && digits.length <= 9 ? 1 : 0);
      if (cell.buyer) score -= 4;
      if (/client|acheteur|العميل|الزبون/.test(cell.folded)) score -= 4;
      out.push({ digits, cell, labelled: true, score });
      break;
    }
  }
  return out;
}

function hamming(a: string, b: string): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let d = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) d++;
  return d;
}

function pickIce(
  cands: IdCandidate[],
  ctx: ReadingContext,
): { ice: Pick<string> | null; known: KnownSupplier | null } {
  const byIce = new Map(ctx.knownSuppliers.filter((s) => s.ice).map((s) => [s.ice as string, s]));
  let best: IdCandidate | null = null;
  for (const c of cands) {
    if (byIce.has(c.digits)) c.score += 3;
    if (!best || c.score > best.score) best = c;
  }
  if (!best || best.score < 1.5) return { ice: null, known: null };
  let digits = best.digits;
  let known = byIce.get(digits) ?? null;
  // A misread digit or two of a supplier we know: its ICE as the supplier list holds it.
  if (!known && !iceKeyOk(digits)) {
    const near = ctx.knownSuppliers.filter((s) => s.ice && hamming(s.ice, digits) <= 2);
    if (near.length === 1) {
      known = near[0];
      digits = near[0].ice as string;
    }
  }
  const rivals = cands.filter((c) => c.digits !== best.digits && c.score > best.score - 1.5);
  let conf = known ? 97 : iceKeyOk(digits) ? (best.labelled ? 95 : 88) : best.labelled ? 62 : 45;
  if (rivals.length > 0) conf -= 25;
  conf *= ocrFactor([best.cell]) ** (known ? 0 : 1);
  return { ice: { value: digits, conf }, known };
}

function pickIf(cands: IdCandidate[], known: KnownSupplier | null): Pick<string> | null {
  let best: IdCandidate | null = null;
  for (const c of cands) {
    if (known?.identifiant_fiscal === c.digits) c.score += 3;
    if (!best || c.score > best.score) best = c;
  }
  if (!best || best.score < 1.5) {
    return null;
  }
  const matchesKnown = known?.identifiant_fiscal === best.digits;
  const rivals = cands.filter((c) => c.digits !== best.digits && c.score > best.score - 1.5);
  let conf = matchesKnown ? 97 : best.digits.length >= 7 && best.digits.length <= 9 ? 90 : 60;
  if (rivals.length > 0) conf -= 25;
  if (!matchesKnown) conf *= ocrFactor([best.cell]);
  return { value: best.digits, conf };
}

// ---------------------------------------------------------------------------------------------
// Date and number

function pickDate(page: Page, hints: Hints): Pick<string> | null {
  interface C {
    iso: string;
    score: number;
    cell: PlacedCell;
  }
  const cands: C[] = [];
  for (const cell of page.cells) {
    for (const d of findDates(cell.text)) {
      const before = fold(cell.text.slice(0, d.index));
      const left = leftOf(page, cell)[0];
      const context = `${left && !before ? left.folded : ''} ${before}`.slice(-40);
      const above = below(page, cell, 0).length === 0 ? aboveLabel(page, cell) : '';
      let score = 0;
      if (LABELS.otherDate.test(context) || (!context.trim() && LABELS.otherDate.test(above))) score -= 6;
      else if (LABELS.invoiceDate.test(context) || (!context.trim() && LABELS.invoiceDate.test(above)))
        score += 4;
      else if (LABELS.date.test(context) || (!context.trim() && LABELS.date.test(above))) score += 2.5;
      if (LABELS.invoiceNo.test(context) || LABELS.invoiceNo.test(cell.folded.slice(0, d.index)))
        score += 1.5;
      if (cell.page === 1 && cell.line < page.lines.length / 3) score += 0.5;
      cands.push({ iso: d.iso, score, cell });
    }
  }
  if (hints.date) cands.push({ iso: hints.date, score: 7, cell: page.cells[0] });
  if (cands.length === 0) return null;
  cands.sort((a, b) => b.score - a.score);
  const best = cands[0];
  if (best.score < -2) return null;
  const distinct = new Set(cands.filter((c) => c.score > -2).map((c) => c.iso));
  const rival = cands.find((c) => c.iso !== best.iso && c.score > -2);
  const margin = rival ? best.score - rival.score : 5;
  let conf: number;
  if (distinct.size === 1) conf = best.score >= 2.5 ? 97 : 90;
  else if (margin >= 3) conf = best.score >= 4 ? 95 : 88;
  else if (margin >= 1.5) conf = 80;
  else conf = 55;
  return { value: best.iso, conf: conf * ocrFactor([best.cell]) };
}

/** The label printed above a value in a table (header row), when there is one. */
function aboveLabel(page: Page, cell: PlacedCell): string {
  for (let l = cell.line - 1; l >= Math.max(0, cell.line - 2); l--) {
    const hit = page.lines[l].find((c) => c.x0 < cell.x1 + 20 && cell.x0 < c.x1 + 20);
    if (hit) return hit.folded;
  }
  return '';
}

const INVOICE_TOKEN = /^[#:\s]*([A-Za-z]{0,6}[\s\-/_.]?[0-9][A-Za-z0-9\-/_.]{0,24})/;

function cleanNumber(raw: string): string | null {
  const m = INVOICE_TOKEN.exec(raw);
  if (!m) return null;
  const token = m[1].replace(/[.\-/_]+$/, '').replace(/\s+/g, '');
  if (token.length < 2 || token.length > 30) return null;
  if (findDates(token).length > 0 && /^\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$/.test(token)) return null;
  if (/^\d{15}$/.test(token)) return null;
  return token;
}

function pickNumber(page: Page, hints: Hints): Pick<string> | null {
  interface C {
    value: string;
    score: number;
    cell: PlacedCell;
  }
  const cands: C[] = [];
  for (const cell of page.cells) {
    const strong = LABELS.invoiceNo.test(cell.folded);
    const weak = !strong && LABELS.invoiceNoWeak.test(cell.folded);
    if (!strong && !weak) continue;
    const re = strong ? LABELS.invoiceNo : LABELS.invoiceNoWeak;
    const labelText = cell.folded.slice(0, Math.max(0, labelEnd(cell, re)));
    if (LABELS.otherNumber.test(labelText.replace(/facture|n°|numero/g, ''))) continue;
    // "Date facture : 17 mai 2026" labels the date, not the number.
    if (LABELS.invoiceDate.test(labelText)) continue;
    let value = cleanNumber(afterLabel(cell, re));
    let from = cell;
    let score = strong ? 4 : 1.5;
    if (!value) {
      const next = rightOf(page, cell)[0];
      if (next && !LABELS.otherNumber.test(next.folded)) {
        value = cleanNumber(next.text);
        from = next;
        score -= 0.3;
      }
    }
    if (!value) {
      const under = below(page, cell, 1)[0];
      if (under) {
        value = cleanNumber(under.text);
        from = under;
        score -= 0.8;
      }
    }
    if (!value) continue;
    if (cell.buyer) score -= 3;
    if (!/\d/.test(value)) continue;
    cands.push({ value, score, cell: from });
  }
  if (hints.numero_facture) cands.push({ value: hints.numero_facture, score: 7, cell: page.cells[0] });
  if (cands.length === 0) return null;
  cands.sort((a, b) => b.score - a.score);
  const best = cands[0];
  const rival = cands.find((c) => c.value !== best.value);
  const margin = rival ? best.score - rival.score : 4;
  const conf = (best.score >= 4 ? (margin >= 2 ? 95 : 78) : margin >= 2 ? 80 : 60) * ocrFactor([best.cell]);
  return { value: best.value, conf };
}

// ---------------------------------------------------------------------------------------------
// Supplier name

function cleanName(text: string): string {
  return (
    text
      // A registration number printed after the name, "(126926-H)" or bare, is not part of it.
      .replace(/\s*[([][^)\]]*\d{4,}[^)\]]*[)\]]?\s*$/u, '')
      .replace(/\s+\d{4,}-[A-Z]$/u, '')
      // Nor is the document's title or an "owned by" printed before it on the same line.
      .replace(/^(tax invoice|invoice|receipt|facture|ticket|owned by|own by)\s*:?\s+(?=\p{L})/iu, '')
      .replace(/^[\s:\-–|•*]+|[\s:\-–|•*,]+$/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

// Trade words that name a shop or a firm on a letterhead or a till receipt.
const TRADE =
  /(^|[^\p{L}])(ltd|limited|inc|llc|gmbh|plc|bhd|sdn|s\/b|enterprise|trading|restaurant|restoran|cafe|hotel|pharmacie|pharmacy|farmasi|boulangerie|patisserie|bakery|bakeries|librairie|bookstores?|stationery|papeterie|supermarche|hypermarche|market|mart|shop|store|epicerie|droguerie|quincaillerie|hardware|station|garage|relais|marketing|holding|industries|distribution)(?![\p{L}])/u;

/** A text that OCR made of a logo or a stain: letters and digits mixed inside words, stray signs. */
function looksGarbled(text: string): boolean {
  const words = text.split(/\s+/).filter((w) => w.length >= 3);
  const mixed = words.filter((w) => /\p{L}/u.test(w) && /\d/.test(w) && !/^\d+[\p{L}]{1,2}$/u.test(w));
  return /[<>{}\\~^]/.test(text) || (words.length > 0 && mixed.length * 2 >= words.length);
}

const IDENTITY_MARK =
  /(^|[^\p{L}])(au capital|capital social|capital de|i\.?\s?c\.?\s?e|i\.\s?f|if|r\.?\s?c|rib|iban|patente|cnss)(?![\p{L}])/u;

/** "Atlas Negoce SARL au capital de … - ICE …": the name before the identity it states. */
function identityName(cell: PlacedCell): string | null {
  const m = IDENTITY_MARK.exec(cell.folded);
  if (!m || m.index === 0) return null;
  const ratio = cell.text.length / Math.max(1, cell.folded.length);
  const name = cleanName(
    cell.text.slice(0, Math.round((m.index + m[1].length) * ratio)).replace(/[-–,|:]+\s*$/, ''),
  );
  const folded = fold(name);
  if (!LEGAL_FORM.test(folded) || NOT_A_NAME.test(folded.replace(LEGAL_FORM, ' '))) return null;
  return name.split(/\s+/).length <= 7 ? name : null;
}

/** A name run into the next label on its line ("Atlas SARL Réf. facture : 12") ends at its legal form. */
function upToLegalForm(text: string): string {
  const folded = fold(text);
  let end = -1;
  for (const m of folded.matchAll(new RegExp(LEGAL_FORM.source, 'gu'))) end = (m.index ?? 0) + m[0].length;
  if (end < 0 || end >= folded.length - 2 || !NOT_A_NAME.test(folded.slice(end))) return text;
  return text.slice(0, Math.round(end * (text.length / Math.max(1, folded.length))));
}

interface NameCandidate {
  value: string;
  score: number;
  cell: PlacedCell;
}

/** How much a cell (or a run of cells read as one) looks like the issuer's name on its letterhead. */
function nameScore(
  page: Page,
  text: string,
  folded: string,
  cells: PlacedCell[],
  iceCell: PlacedCell | null,
) {
  const first = cells[0];
  const legal = LEGAL_FORM.test(folded);
  const trade = TRADE.test(folded);
  if (NOT_A_NAME.test(folded) && !legal && !trade) return null;
  const letters = text.replace(/[^\p{L}]/gu, '').length;
  if (letters < 3 || letters < text.length * 0.5) return null;
  // Signs OCR found beside the name ("*", "|") do not make the name itself doubtful.
  const worded = cells.filter((c) => /\p{L}/u.test(c.text));
  const conf = Math.min(...(worded.length > 0 ? worded : cells).map((c) => c.conf));
  const height =
    (Math.max(...cells.map((c) => c.y1)) - Math.min(...cells.map((c) => c.y0))) / page.medianHeight;
  let score = 0;
  if (legal) score += 2.5;
  else if (trade) score += 1.2;
  score += Math.min(3, Math.max(0, (height - 1) * 3));
  if (first.line <= 2) score += 1.5;
  else if (first.y0 < 250) score += 0.5;
  else score -= 1;
  if (text === text.toUpperCase() && /\p{Lu}/u.test(text)) score += 0.5;
  // Handwriting over a receipt, or a slogan: a name is printed in capitals or in title case.
  if (text === text.toLowerCase()) score -= 1.5;
  if (text.split(/\s+/).length > 7) score -= 2;
  if (NOT_A_NAME.test(folded)) score -= 1.5;
  // An address line: a house number with commas, or a number first.
  if (/\d/.test(text) && /,/.test(text)) score -= 2;
  else if (/^(no\.?|n°|unit|lot)?\s*\d/i.test(text)) score -= 1.5;
  else if (/\d/.test(text.replace(/\([^)]*\)/g, ''))) score -= 0.7;
  if (letters < 4) score -= 1.5;
  // A name has words of its own: "SDN BHD" or "RESTAURANT" alone is the end of a name split by OCR.
  const own = folded
    .replace(new RegExp(LEGAL_FORM.source, 'gu'), ' ')
    .replace(new RegExp(TRADE.source, 'gu'), ' ');
  if (!/\p{L}{2}/u.test(own.replace(/\b(co|m|the|of|and|et|de|du|des|la|le|les)\b/g, ''))) score -= 3;
  if (text.includes(',')) score -= 1.5;
  // The issuer heads the page: a text from the lower two thirds is rarely its name.
  if (first.line > page.lines.length / 3) score -= 2;
  // What OCR made of a logo: letters mixed with digits and signs, or a word or two read with little
  // confidence. A long name keeps its chance when one of its words was misread.
  if (looksGarbled(text) || (conf < 50 && text.split(/\s+/).length <= 2)) score -= 4;
  else if (conf < 70) score -= 1;
  if (iceCell && iceCell.line === first.line) score += 1.5;
  return score;
}

function pickSupplierName(page: Page, ctx: ReadingContext, iceCell: PlacedCell | null): Pick<string> | null {
  const ownKey = nameKey(ctx.ownCompany.name);
  const cands: NameCandidate[] = [];
  const consider = (value: string, score: number, cell: PlacedCell) => {
    const name = cleanName(value);
    const key = nameKey(name);
    if (key.length < 2 || !/\p{L}{2}/u.test(name)) return;
    if (ownKey && (key === ownKey || key.includes(ownKey) || (ownKey.includes(key) && key.length > 4)))
      return;
    if (/\d{4,}/.test(name)) score -= 2;
    cands.push({ value: name, score, cell });
  };
  const scored = (raw: string, cells: PlacedCell[]) => {
    const text = cleanName(upToLegalForm(raw));
    const score = nameScore(page, text, fold(text), cells, iceCell);
    if (score !== null) consider(text, score, cells[0]);
  };
  for (const cell of page.cells) {
    if (cell.buyer) continue;
    if (LABELS.supplier.test(cell.folded)) {
      // "Vendeur : Atlas Froid SARL - ICE …": the name ends where the letterhead's next part begins.
      const rest = afterLabel(cell, LABELS.supplier).split(/\s+[-–|•·]\s+/)[0];
      if (rest) consider(rest, 6, cell);
      else {
        const next = rightOf(page, cell)[0] ?? below(page, cell, 1)[0];
        if (next && !next.buyer) consider(next.text, 5.5, next);
      }
      continue;
    }
    if (cell.page !== 1) continue;
    // A letterhead line, "Atlas Negoce SARL - 12 rue ... - ICE ...": its first part is the name.
    const parts = cell.text.split(/\s+[-–|•·]\s+/);
    if (parts.length > 1 && LEGAL_FORM.test(fold(parts[0]))) scored(parts[0], [cell]);
    scored(cell.text, [cell]);
  }
  // A name OCR split in words over one line, or printed over two lines ("POPULAR BOOK" above
  // "CO. (M) SDN BHD"): the whole line, and a line with the next one, are candidates too.
  const top = page.lines.slice(0, Math.max(6, Math.ceil(page.lines.length / 3)));
  for (const [l, row] of top.entries()) {
    if (row.length === 0 || row[0].page !== 1 || row.some((c) => c.buyer)) continue;
    const text = row.map((c) => c.text).join(' ');
    if (row.length > 1) scored(text, row);
    const next = top[l + 1];
    if (!next || next.length === 0 || next.some((c) => c.buyer)) continue;
    const nextText = next.map((c) => c.text).join(' ');
    const ends = (t: string) => LEGAL_FORM.test(fold(t)) || TRADE.test(fold(t));
    if (!LEGAL_FORM.test(fold(text)) && ends(nextText) && !/\d/.test(text) && text !== text.toLowerCase())
      scored(`${text} ${nextText}`, [...row, ...next]);
  }
  // The party that states its identity (capital, ICE, RC, bank account) after its name is the issuer.
  const identities: NameCandidate[] = [];
  for (const cell of page.cells) {
    if (cell.buyer) continue;
    const name = identityName(cell);
    if (name) identities.push({ value: name, score: 4 + (cell === iceCell ? 1 : 0), cell });
  }
  for (const c of identities) {
    // Printed again with its identity, a name found elsewhere is the issuer's all the more.
    const same = cands.filter((x) => nameKey(x.value) === nameKey(c.value));
    if (same.length > 0) for (const x of same) x.score += 1;
    else consider(c.value, c.score, c.cell);
  }
  if (cands.length === 0) return null;
  cands.sort((a, b) => b.score - a.score);
  // A logo or a heading gives the name short ("ATLAS"): the identity line gives it whole.
  const short = nameKey(cands[0].value);
  const whole = identities.find((c) => nameKey(c.value).startsWith(`${short} `));
  if (whole) cands.unshift({ ...whole, score: Math.max(whole.score, cands[0].score) + 0.5 });
  const best = cands[0];
  const rival = cands.find(
    (c) => nameKey(c.value) !== nameKey(best.value) && !nameKey(best.value).includes(nameKey(c.value)),
  );
  const margin = rival ? best.score - rival.score : 4;
  const conf = (best.score >= 5.5 ? 90 : best.score >= 4 && margin >= 1.5 ? 80 : 60) * ocrFactor([best.cell]);
  return { value: best.value, conf: margin < 0.5 ? Math.min(conf, 55) : conf };
}

// ---------------------------------------------------------------------------------------------
// Amounts

export const AMOUNT_LABELS = {
  ht: ar(
    `(total|montant|base|net|prix|sous[ -]?total)\\s*(h\\.?\\s?t\\.?|hors[ -]?tax)|^h\\.?t\\.?${END}|hors[ -]?taxes?|^sous[ -]?total|^sub[ -]?total|excl(\\.|uding|usive)?\\s*(of\\s*)?(gst|vat|tax)|before (gst|vat|tax)|total\\s*(brut|net)\\s*h|المجموع (بدون|دون|خارج)|دون احتساب|خارج (الرسوم|الضريبة)|بدون (رسوم|ضريبة)|المبلغ الصافي`,
  ),
  tva: ar(
    `(^|[^\\p{L}])(montant|total)?\\s*(de\\s*la\\s*)?t\\.?\\s?v\\.?\\s?a\\.?${END}|(^|[^\\p{L}])(total\\s*)?(gst|vat)${END}|taxe sur la valeur|الضريبة على القيمة المضافة|ض\\.?\\s?ق\\.?\\s?م`,
  ),
  ttc: ar(
    `t\\.?\\s?t\\.?\\s?c\\.?${END}|toutes taxes|total general|montant total|^total${END}(?!.*(h\\.?t|tva|remise|gst|vat|tax|qty|quantit|items?${END}|disc|saving))|total a payer|incl(\\.|uding|usive)?\\s*(of\\s*)?(gst|vat|tax)|grand total|total (amount|due|payable)|(amount|balance) (due|payable)|nett? total|total nett?|rounded total|total rounded|المجموع (مع|بما في|شامل)|شامل|المبلغ الإجمالي|^المجموع$`,
  ),
  net: ar(`net a payer|reste a payer|montant a payer|solde a payer|الصافي للأداء|المبلغ المستحق|الباقي`),
  other: ar(
    `acompte|avance|deja (paye|regle|verse)|versement|remise|rabais|ristourne|escompte|timbre|especes|rendu|monnaie|recu|carte|frais|port|consigne|retenue|cheque|quantite|qte|p\\.?u\\.?|prix unitaire|capital|(^|[^\\p{L}])(cash|change|tendered|qty|quantity|items?|count|disc(ount)?|rounding|adjustment|saving|points)${END}|تسبيق|خصم|تخفيض|الطابع|نقدا`,
  ),
  rate: ar(`taux|t\\.?v\\.?a|نسبة|معدل`),
};

function amountsIn(text: string): AmountToken[] {
  return findAmounts(text).filter((t) => !t.percent && Math.abs(t.value) < 1e9);
}

function addAmounts(list: TotalsCandidates['ht'], cell: PlacedCell, text: string, score: number): boolean {
  const tokens = amountsIn(text).filter(
    (t) => t.decimals > 0 || t.currency || t.value >= 10 || t.value === 0,
  );
  if (tokens.length === 0) return false;
  // The last amount of a labelled run is the total (a base or a rate may come before it).
  tokens.forEach((t, i) => {
    list.push({
      value: cents(t.value),
      score: score - (tokens.length - 1 - i) * 0.5 + (t.decimals === 2 ? 0.3 : 0),
      conf: cell.conf,
      cell,
    });
  });
  return true;
}

const ANY_AMOUNT_LABEL = [AMOUNT_LABELS.ht, AMOUNT_LABELS.tva, AMOUNT_LABELS.ttc, AMOUNT_LABELS.net];

/**
 * "Total HT : 1 000,00 TVA 20 % : 200,00 TTC : 1 200,00" in one cell: a run of its own per label, each
 * with the amount after it, so that the last amount of the cell is not taken for each of them.
 */
export function splitTotalsRun(cell: PlacedCell): PlacedCell[] {
  const tokens = amountsIn(cell.text);
  if (tokens.length < 2) return [cell];
  const cuts: number[] = [];
  for (const t of tokens.slice(0, -1)) {
    const rest = cell.text.slice(t.end).replace(/^\s*(dhs?|mad|dirhams?|eur|€)?[\s.,;|]*/iu, '');
    const at = cell.text.length - rest.length;
    const next = fold(rest.slice(0, 30));
    if (/^\p{L}/u.test(rest) && ANY_AMOUNT_LABEL.some((re) => re.test(next))) cuts.push(at);
  }
  if (cuts.length === 0) return [cell];
  const width = (cell.x1 - cell.x0) / Math.max(1, cell.text.length);
  return [0, ...cuts].map((from, i) => {
    const to = cuts[i] ?? cell.text.length;
    const text = cell.text.slice(from, to).trim();
    return { ...cell, text, folded: fold(text), x0: cell.x0 + from * width, x1: cell.x0 + to * width };
  });
}

function totalsCandidates(page: Page, hints: Hints): TotalsCandidates {
  const c: TotalsCandidates = { ht: [], tva: [], ttc: [], net: [], rate: [], loose: [] };
  const labelled = new Set<PlacedCell>();
  const runs = page.cells.flatMap(splitTotalsRun);
  for (const cell of runs) {
    const f = cell.folded;
    let role: 'ht' | 'tva' | 'ttc' | 'net' | null = null;
    if (AMOUNT_LABELS.other.test(f) && !AMOUNT_LABELS.ttc.test(f.replace(AMOUNT_LABELS.other, '')))
      role = null;
    else if (AMOUNT_LABELS.ht.test(f)) role = 'ht';
    else if (AMOUNT_LABELS.net.test(f)) role = 'net';
    else if (AMOUNT_LABELS.ttc.test(f)) role = 'ttc';
    else if (AMOUNT_LABELS.tva.test(f)) role = 'tva';
    // Rates printed with the VAT label or alone in a "Taux" column.
    if (AMOUNT_LABELS.rate.test(f) || role === 'tva') {
      const scan = [cell, ...rightOf(page, cell).slice(0, 3), ...below(page, cell, 1)];
      for (const s of scan) {
        for (const t of findAmounts(s.text)) {
          if (t.percent && isVatRate(t.value))
            c.rate.push({ value: t.value, score: s === cell ? 3 : 2, conf: s.conf, cell: s });
        }
      }
    }
    if (AMOUNT_LABELS.other.test(f)) {
      labelled.add(cell);
      for (const r of rightOf(page, cell).slice(0, 2)) labelled.add(r);
      continue;
    }
    if (!role || cell.buyer) continue;
    labelled.add(cell);
    const list = c[role];
    const base = role === 'net' ? 2 : 4;
    const own = afterLabel(cell, AMOUNT_LABELS[role]);
    if (addAmounts(list, cell, own, base + 0.2)) continue;
    let found = false;
    const right = rightOf(page, cell);
    const arabicLabel = /[\u0600-\u06ff]/.test(cell.text) && !/[a-z]/.test(f);
    for (const [i, r] of right.entries()) {
      if (i > 0 && (AMOUNT_LABELS.ht.test(r.folded) || AMOUNT_LABELS.ttc.test(r.folded))) break;
      labelled.add(r);
      if (addAmounts(list, r, r.text, base - i * 0.4)) {
        found = true;
        break;
      }
    }
    if (!found && arabicLabel) {
      for (const l of leftOf(page, cell).slice(0, 2)) {
        if (addAmounts(list, l, l.text, base - 0.5)) {
          labelled.add(l);
          found = true;
          break;
        }
      }
    }
    if (!found) {
      for (const b of below(page, cell, 2)) {
        if (addAmounts(list, b, b.text, base - 1)) {
          labelled.add(b);
          break;
        }
      }
    }
  }
  // Amounts with no label at all still count as evidence when three of them add up.
  for (const cell of runs) {
    if (labelled.has(cell) || cell.buyer) continue;
    for (const t of amountsIn(cell.text)) {
      if (t.decimals === 2 || t.currency)
        c.loose.push({ value: cents(t.value), score: 0, conf: cell.conf, cell });
    }
  }
  paidEvidence(page, c);
  for (const key of ['total_ht', 'tva', 'total_ttc'] as const) {
    const v = hints[key];
    if (v !== undefined && v !== null) {
      const role = key === 'total_ht' ? 'ht' : key === 'tva' ? 'tva' : 'ttc';
      c[role].push({ value: v, score: 6, conf: 100, cell: page.cells[0] });
    }
  }
  if (hints.tva_rate !== undefined && hints.tva_rate !== null)
    c.rate.push({ value: hints.tva_rate, score: 5, conf: 100, cell: page.cells[0] });
  return c;
}

const TENDERED = ar(`^(especes|espece|cash|tendered|montant recu|recu|paiement|payment|paid)${END}`);
const GIVEN_BACK = ar(`^(rendu|monnaie|a rendre|change|reste)${END}`);
const ROUNDING = ar(`^(arrondi|rounding)`);

/** The amount printed with a label: after it in its cell, or in the next cells of its line. */
function amountAfter(page: Page, cell: PlacedCell, re: RegExp): number | null {
  let tokens = amountsIn(afterLabel(cell, re));
  for (const next of rightOf(page, cell).slice(0, 2)) {
    if (tokens.length > 0) break;
    tokens = amountsIn(next.text);
  }
  const last = tokens[tokens.length - 1];
  return last ? cents(last.value) : null;
}

/**
 * A till receipt proves its total by what was handed over: cash tendered less the change given back
 * is what was paid, and a rounding line turns the total before it into the one paid. A total that
 * equals what was paid gains weight; none found, what was paid stands in.
 */
function paidEvidence(page: Page, c: TotalsCandidates): void {
  let tendered: number | null = null;
  let back: number | null = null;
  let rounding: number | null = null;
  for (const cell of page.cells) {
    const f = cell.folded.replace(/^[^\p{L}]+/u, '');
    if (tendered === null && TENDERED.test(f)) tendered = amountAfter(page, cell, TENDERED);
    else if (back === null && GIVEN_BACK.test(f)) back = amountAfter(page, cell, GIVEN_BACK);
    else if (rounding === null && ROUNDING.test(f)) rounding = amountAfter(page, cell, ROUNDING);
  }
  // A rounding of a few centimes turns each total before it into the amount due.
  if (rounding !== null && rounding !== 0 && Math.abs(rounding) < 0.1) {
    for (const x of [...c.ttc]) {
      const due = cents(x.value + rounding);
      if (!c.ttc.some((y) => Math.abs(y.value - due) < 0.005))
        c.ttc.push({ ...x, value: due, score: x.score + 0.5 });
    }
  }
  if (tendered === null || tendered <= 0) return;
  let paid: number | null = null;
  if (back !== null && back >= 0 && back < tendered) paid = cents(tendered - back);
  else if (back === null) {
    // Tendered without change: the exact amount, if a total (rounded or not) says the same.
    const totals = c.ttc.flatMap((x) => [x.value, rounding === null ? x.value : cents(x.value + rounding)]);
    if (totals.some((t) => Math.abs(t - tendered) < 0.005)) paid = tendered;
  }
  if (paid === null) return;
  const same = c.ttc.filter((x) => Math.abs(x.value - paid) < 0.005);
  if (same.length > 0) for (const x of same) x.score += 2.5;
  // What was handed over weighs as much as a labelled total, which OCR often garbles on a receipt.
  else c.ttc.push({ value: paid, score: 4.5, conf: 80, cell: page.cells[0] });
}

type TotalsWithBreakdown = Totals & { breakdown: Pick<RateBreakdown[]> | null };

/**
 * Several rates printed rate by rate and adding up to the totals: the breakdown, and no single rate.
 * When the totals chosen miss them but printed amounts equal its sums, those are the totals. Two
 * rates seen that add up to nothing leave the single rate in doubt.
 */
function withBreakdown(page: Page, totals: Totals, c: TotalsCandidates): TotalsWithBreakdown {
  const printedRows = rateRows(page);
  const rows = printedRows.length >= 2 ? printedRows : itemRates(page);
  const value = (p: Totals['total_ht']) => p?.value ?? null;
  let found = findBreakdown(rows, value(totals.total_ht), value(totals.tva));
  let out: TotalsWithBreakdown = { ...totals, breakdown: null };
  if (!found) {
    const own = findBreakdown(rows, null, null);
    const seen = (list: TotalsCandidates['ht'], v: number) => list.some((x) => Math.abs(x.value - v) < 0.005);
    const ttc = own ? cents(own.total_ht + own.tva) : 0;
    // The HT of all rates may go unprinted beside a recap that gives each base.
    const htSeen = own !== null && seen([...c.ht, ...c.loose], own.total_ht);
    if (own && (htSeen || own.printed) && seen([...c.ttc, ...c.net, ...c.loose], ttc)) {
      found = own;
      const conf = (own.printed ? (htSeen ? 92 : 86) : 78) * ocrFactorOf(own.conf);
      out = {
        total_ht: { value: own.total_ht, conf },
        tva: { value: own.tva, conf: seen([...c.tva, ...c.loose], own.tva) ? conf : conf - 10 },
        total_ttc: { value: ttc, conf },
        tva_rate: null,
        breakdown: null,
      };
    }
  }
  if (!found) {
    const distinct = new Set(rows.filter((r) => r.tva !== null || r.base !== null).map((r) => r.rate));
    if (distinct.size >= 2 && out.tva_rate)
      out.tva_rate = { ...out.tva_rate, conf: Math.min(out.tva_rate.conf, 55) };
    return out;
  }
  const totalsConf = Math.min(out.total_ht?.conf ?? 0, out.tva?.conf ?? 0);
  const conf = Math.min((found.printed ? 97 : 84) * ocrFactorOf(found.conf), totalsConf);
  return { ...out, tva_rate: null, breakdown: { value: found.rows, conf } };
}

// ---------------------------------------------------------------------------------------------

export type Hints = Partial<CaptureFields>;

export function extractFields(
  lines: Line[],
  ctx: ReadingContext,
): { fields: CaptureFields; confidence: Confidence } {
  const fields = emptyFields();
  const confidence: Confidence = {};
  if (lines.length === 0) return { fields, confidence };
  const page = placeCells(lines);
  markBuyer(page, ctx.ownCompany.name);

  const iceCands = iceCandidates(page, ctx);
  const { ice, known: knownByIce } = pickIce(iceCands, ctx);
  let known = knownByIce;
  const ifPick = pickIf(ifCandidates(page, ctx), known);
  if (!known && ifPick) {
    known =
      ctx.knownSuppliers.find((s) => s.identifiant_fiscal && s.identifiant_fiscal === ifPick.value) ?? null;
  }
  const hints = known ? learnedHints(page, known) : {};
  const set = <K extends keyof CaptureFields>(key: K, pick: Pick<CaptureFields[K]> | null) => {
    if (!pick) return;
    fields[key] = pick.value;
    confidence[key] = Math.round(Math.max(0, Math.min(99, pick.conf)));
  };
  set('ice', ice);
  set('identifiant_fiscal', ifPick);
  if (known) set('fournisseur', { value: known.name, conf: knownByIce ? 97 : 92 });
  else {
    const iceCell = iceCands.find((c) => c.digits === ice?.value)?.cell ?? null;
    set('fournisseur', pickSupplierName(page, ctx, iceCell));
  }
  if (known && !fields.identifiant_fiscal && known.identifiant_fiscal && knownByIce) {
    set('identifiant_fiscal', { value: known.identifiant_fiscal, conf: 85 });
  }
  set('date', pickDate(page, hints));
  set('numero_facture', pickNumber(page, hints));
  const candidates = totalsCandidates(page, hints);
  const totals = withBreakdown(page, chooseTotals(candidates), candidates);
  set('total_ht', totals.total_ht);
  set('tva', totals.tva);
  set('total_ttc', totals.total_ttc);
  set('tva_rate', totals.tva_rate);
  if (totals.breakdown) {
    fields.tva_breakdown = totals.breakdown.value;
    confidence.tva_breakdown = Math.round(Math.min(99, totals.breakdown.conf));
  }
  // OCR misreads a digit now and then with full confidence: a value that nothing else confirms
  // (no control key, no sum, not the supplier list) is never shown as certain when it was OCR'd.
  if (page.cells.some((c) => c.conf < 100)) {
    for (const key of ['date', 'numero_facture', 'identifiant_fiscal', 'fournisseur'] as const) {
      if (
        known &&
        (key === 'fournisseur' || (key === 'identifiant_fiscal' && fields[key] === known.identifiant_fiscal))
      )
        continue;
      if (confidence[key] !== undefined) confidence[key] = Math.min(confidence[key] as number, 88);
    }
  }
  return { fields, confidence };
}
