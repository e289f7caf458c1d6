import { markBuyer, type PlacedCell, placeCells, rightOf } from './layout';
import { digitsOf, fold, iceKeyOk } from './text';
import type { Line } from './types';

// A company's own paper (ICE certificate, register extract, statutes, its letterhead or an invoice
// it issued) read for the company form: each identifier beside its label, the name and form from
// the heading or the "Dénomination" line, the address and city, the phone and the e-mail.

export type CompanyKey =
  | 'name'
  | 'legal_form'
  | 'ice'
  | 'identifiant_fiscal'
  | 'rc'
  | 'cnss'
  | 'taxe_professionnelle'
  | 'address'
  | 'city'
  | 'phone'
  | 'email';

const END = '(?![\\p{L}\\p{N}])';
const re = (s: string) => new RegExp(s, 'u');

const LABELS: Array<[CompanyKey, RegExp]> = [
  ['ice', re(`(^|[^\\p{L}])(i\\.?\\s?c\\.?\\s?e|identifiant commun( de l'entreprise)?|المعرف الموحد)${END}`)],
  [
    'identifiant_fiscal',
    re(`(^|[^\\p{L}])(i\\.\\s?f\\.?|if|id\\.? fiscal|identifiant fiscal|التعريف الضريبي)${END}`),
  ],
  ['rc', re(`(^|[^\\p{L}])(r\\.\\s?c\\.?|rc|registre (du|de) commerce|السجل التجاري)${END}`)],
  ['cnss', re(`(^|[^\\p{L}])(c\\.?n\\.?s\\.?s|affiliation cnss|الضمان الاجتماعي)${END}`)],
  [
    'taxe_professionnelle',
    re(`(^|[^\\p{L}])(t\\.\\s?p\\.?|tp|patente|taxe professionnelle|الرسم المهني)${END}`),
  ],
  [
    'name',
    // "Société :" names the company; "Société anonyme au capital…" states its form.
    re(
      `^(raison sociale|denomination( sociale)?|nom commercial|societe(?=\\s*:)|الاسم التجاري|التسمية)\\s*:?${END}`,
    ),
  ],
  ['legal_form', re(`^(forme juridique|الشكل القانوني)\\s*:?${END}`)],
  ['address', re(`^(adresse|siege( social)?|العنوان|المقر)\\s*:?${END}`)],
  ['city', re(`^(ville|المدينة)\\s*:?${END}`)],
  ['phone', re(`(^|[^\\p{L}])(tel|telephone|gsm|mobile|الهاتف)${END}`)],
  ['email', re(`(^|[^\\p{L}])(e-?mail|courriel|البريد الإلكتروني)${END}`)],
];

const FORMS: Array<[RegExp, string]> = [
  [/\bs\.?\s?a\.?\s?r\.?\s?l\.?\s*(a\.?\s?u\.?|d'associe unique)|\bsarlau\b|associe unique/, 'SARL AU'],
  [/\bs\.?\s?a\.?\s?r\.?\s?l\b|societe a responsabilite limitee|ش\.?م\.?م/, 'SARL'],
  [/\bs\.?\s?n\.?\s?c\b|nom collectif/, 'SNC'],
  [/\bs\.?\s?c\.?\s?s\b|commandite simple/, 'SCS'],
  [/\bs\.?\s?a\.?\s?s\b|actions simplifiee/, 'SAS'],
  [/(^|[^\p{L}])s\.?\s?a\.?(?![\p{L}])|societe anonyme/u, 'SA'],
  [/auto[- ]?entrepreneur/, 'Auto-entrepreneur'],
  [/personne physique|entreprise individuelle/, 'Personne physique'],
];

const CITIES = [
  'Casablanca',
  'Rabat',
  'Marrakech',
  'Fès',
  'Fes',
  'Tanger',
  'Agadir',
  'Meknès',
  'Meknes',
  'Oujda',
  'Kénitra',
  'Kenitra',
  'Tétouan',
  'Tetouan',
  'Salé',
  'Sale',
  'Mohammedia',
  'El Jadida',
  'Safi',
  'Béni Mellal',
  'Nador',
  'Khouribga',
  'Settat',
  'Laâyoune',
  'Laayoune',
  'Dakhla',
  'Essaouira',
  'Ouarzazate',
  'Témara',
  'Temara',
  'Berrechid',
  'Larache',
  'Ifrane',
  'Errachidia',
  'Taza',
  'Guelmim',
  'Tiznit',
  'Khémisset',
  'Inezgane',
];

function valueAfter(page: ReturnType<typeof placeCells>, cell: PlacedCell, label: RegExp): string {
  const m = label.exec(cell.folded);
  if (m) {
    const ratio = cell.text.length / Math.max(1, cell.folded.length);
    const rest = cell.text
      .slice(Math.round(((m.index ?? 0) + m[0].length) * ratio))
      .replace(/^[\s:.\-–°º]+/, '');
    if (rest.trim()) return rest.trim();
  }
  return rightOf(page, cell)[0]?.text.trim() ?? '';
}

function identifier(key: CompanyKey, raw: string): string | null {
  if (key === 'rc') {
    const m = /^\s*(?:n[°º]\s*)?([0-9][0-9\s./-]{0,14}[0-9]|[0-9])/.exec(raw);
    return m ? m[1].replace(/\s+/g, '') : null;
  }
  const m = /^\s*(?:n[°º]\s*)?([0-9][0-9\s.]{2,20})/.exec(raw);
  if (!m) return null;
  const digits = digitsOf(m[1]);
  if (key === 'ice') return digits.length === 15 ? digits : null;
  if (key === 'identifiant_fiscal') return digits.length >= 5 && digits.length <= 10 ? digits : null;
  return digits.length >= 4 && digits.length <= 12 ? digits : null;
}

/** The form a name ends with ("Atlas Industrie SA"), or its "Forme juridique" line. */
function legalFormOf(text: string): string | null {
  const folded = fold(text);
  for (const [pattern, form] of FORMS) if (pattern.test(folded)) return form;
  return null;
}

export function readCompanyLines(lines: Line[]): Partial<Record<CompanyKey, string>> {
  const found: Partial<Record<CompanyKey, string>> = {};
  if (lines.length === 0) return found;
  const page = placeCells(lines);
  // An invoice the company issued also prints its customer ("Client", "Facturé à"…): nothing of
  // that block is the company's own, neither its identifiers nor its legal form.
  markBuyer(page, '');
  const own = page.cells.filter((c) => !c.buyer);
  const text = page.lines
    .map((l) =>
      l
        .filter((c) => !c.buyer)
        .map((c) => c.text)
        .join('  '),
    )
    .join('\n');
  for (const cell of own) {
    for (const [key, label] of LABELS) {
      if (found[key] || !label.test(cell.folded)) continue;
      if (/client|acheteur|العميل|الزبون/.test(cell.folded)) continue;
      const raw = valueAfter(page, cell, label);
      if (!raw) continue;
      if (
        key === 'ice' ||
        key === 'identifiant_fiscal' ||
        key === 'rc' ||
        key === 'cnss' ||
        key === 'taxe_professionnelle'
      ) {
        const v = identifier(key, raw);
        if (v) found[key] = v;
      } else if (key === 'phone') {
        const m = /(\+?212[\s.-]?|0)[5-7](?:[\s.-]?\d){8}/.exec(raw);
        if (m) found.phone = m[0].replace(/[\s.-]/g, '').replace(/^\+?212/, '0');
      } else if (key === 'email') {
        const m = /[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(raw);
        if (m) found.email = m[0].toLowerCase();
      } else found[key] = raw.replace(/\s+/g, ' ').slice(0, 200);
    }
  }
  if (!found.ice) {
    const m = [...text.matchAll(/(?<!\d)\d(?:[\s.]?\d){14}(?!\d)/g)]
      .map((x) => digitsOf(x[0]))
      .find(iceKeyOk);
    if (m) found.ice = m;
  }
  if (!found.email) {
    const m = /[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(text);
    if (m) found.email = m[0].toLowerCase();
  }
  if (!found.phone) {
    const m = /(?<!\d)(\+?212[\s.-]?|0)[5-7](?:[\s.-]?\d){8}(?!\d)/.exec(text);
    if (m) found.phone = m[0].replace(/[\s.-]/g, '').replace(/^\+?212/, '0');
  }
  if (!found.name) {
    // The heading: the tallest text among the first lines, preferring one with a legal form.
    const top = own.filter((c) => c.page === 1 && c.line < 8 && /\p{L}{3}/u.test(c.text));
    const scored = top
      .map((c) => ({
        c,
        s:
          (c.y1 - c.y0) / page.medianHeight + (FORMS.some(([p]) => p.test(c.folded)) ? 1 : 0) - c.line * 0.05,
      }))
      .filter(
        ({ c }) =>
          !/certificat|attestation|registre|extrait|facture|royaume|ministere|direction/.test(c.folded),
      )
      .sort((a, b) => b.s - a.s);
    if (scored[0]) found.name = scored[0].c.text.trim();
  }
  // The form its name ends with, which is the company's own whatever else the page prints, else the
  // one a "Forme juridique" line states, else one printed elsewhere on the company's part of the page.
  const form =
    (found.name ? legalFormOf(found.name) : null) ??
    (found.legal_form ? legalFormOf(found.legal_form) : null) ??
    legalFormOf(text);
  if (form) found.legal_form = form;
  if (!found.city) {
    const source = `${found.address ?? ''}\n${text}`;
    const city = CITIES.find((c) => new RegExp(`(^|[^\\p{L}])${c}(?![\\p{L}])`, 'iu').test(source));
    if (city) found.city = city;
  }
  return found;
}
