// Development set for document capture, generated on demand: supplier invoices and receipts in
// varied layouts, number and date formats, French and bilingual French/Arabic labels, with the
// buyer's identity, due and delivery dates, order numbers, deposits and discounts printed beside
// the real values; embedded e-invoices (CII and UBL); scans and phone-like photos made from the
// pages (rotation, perspective, blur, noise, uneven light, JPEG, EXIF orientation).
// Each file has its true values beside it (<name>.json).
//
// Run from the repository root: npx tsx bench/capture_devset.ts [outDir] [seed]

import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import sharp from 'sharp';
import type { CaptureFields } from '../server/src/documents/reading/index';
import { FRENCH_MONTH_NAMES } from '../server/src/kernel/dates';
import { Random } from '../server/src/seed/random';
import { damagedPhoto, homography } from './capture_damage';
import { FAMILIES, familyDocument, type Party } from './capture_families';

/**
 * An ES module has no `require` of its own. This one loads pdfmake and also gives the path of its
 * package folder, where the Roboto fonts are.
 */
const require = createRequire(import.meta.url);

/**
 * How the file was made, not its extension: "scan" covers JPEG pages and also the PDFs that hold
 * nothing but a page image.
 */
export type DevKind = 'text_pdf' | 'einvoice' | 'scan' | 'photo' | 'receipt_pdf' | 'receipt_photo';

/**
 * What is written as JSON beside a document and collected in index.json. The field names are
 * therefore the format that a consumer of the set reads.
 */
export interface DevTruth {
  file: string;
  kind: DevKind;
  layout: string;
  /** Layouts kept out of tuning, to see whether the reading generalises. */
  heldOut: boolean;
  /** "blocks": the thirty families assembled from blocks; "first": the layouts written before them. */
  series: 'first' | 'blocks';
  /**
   * The values that were drawn, as plain numbers and ISO dates, whatever style the page prints
   * them in.
   */
  fields: CaptureFields;
  /**
   * The same buyer for the whole set, kept here so that a reading which took the buyer's identity
   * for the supplier's can be recognised. The receipts R1 and R2 do not print it.
   */
  buyer: { name: string; ice: string; identifiant_fiscal: string };
}

/**
 * Printed by the invoice layouts near the supplier's own ICE and IF, and written into both
 * e-invoice formats as the customer.
 */
export const BUYER = { name: 'Orvane Démo SARL', ice: '001525736000011', identifiant_fiscal: '15242687' };
/**
 * Names are matched against the layout given to `save`, so renaming a key of LAYOUTS or RECEIPTS
 * means renaming it here too.
 */
export const HELD_OUT_LAYOUTS = new Set(['E', 'F', 'R2']);

// ---------------------------------------------------------------------------------------------
// Values

const NAME_A = [
  'Atlas',
  'Sahara',
  'Anfa',
  'Zitoune',
  'Majorelle',
  'Oasis',
  'Rif',
  'Souss',
  'Argan',
  'Menara',
  'Bouregreg',
  'Tafilalt',
  'Chaouia',
  'Ifrane',
];
const NAME_B = [
  'Fournitures',
  'Distribution',
  'Bureautique',
  'Informatique',
  'Services',
  'Négoce',
  'Équipements',
  'Transports',
  'Matériaux',
  'Conseil',
  'Imprimerie',
  'Froid',
];
/**
 * The empty entry gives suppliers with no legal form. makeInvoice then leaves out the space before
 * it, and `party` filters the entry away.
 */
const FORMS = ['SARL', 'SARL AU', 'SA', 'S.A.R.L', 'SNC', ''];
const CITIES = ['Casablanca', 'Rabat', 'Marrakech', 'Fès', 'Tanger', 'Agadir', 'Meknès', 'Oujda', 'Kénitra'];
const STREETS = [
  'Bd Zerktouni',
  'Rue Ibn Batouta',
  'Avenue Hassan II',
  'Rue Allal Ben Abdellah',
  'Bd Mohammed V',
  'Rue de Fès',
];
/**
 * Labels for the lines of makeInvoice; familyInput also hands the whole list to the block
 * families.
 */
const ITEMS = [
  'Ramette papier A4',
  'Cartouche toner',
  'Câble réseau 5 m',
  'Chaise de bureau',
  'Maintenance mensuelle',
  'Transport marchandises',
  'Écran 24 pouces',
  'Classeurs (lot de 10)',
  'Licence logiciel',
  'Ciment 50 kg',
  'Peinture 20 L',
  'Prestation de nettoyage',
];

/** A fifteen-digit ICE whose control key holds (a multiple of 97). */
export function makeIce(rng: Random): string {
  // Thirteen characters: two zeros, seven digits, then four digits padded with zeros. The two
  // digits of the key bring it to fifteen.
  const prefix = `00${String(rng.int(1000000, 9999999))}${String(rng.int(0, 9999)).padStart(4, '0')}`;
  const base = BigInt(prefix) * 100n;
  // The key is what must be added to reach the next multiple of 97. If the base leaves 39, the key
  // is 58; if it leaves 0, the outer modulo turns 97 into 0, printed as 00. The key therefore
  // stays between 00 and 96 and fits in two digits.
  const key = (97n - (base % 97n)) % 97n;
  return `${prefix}${String(key).padStart(2, '0')}`;
}

/**
 * Rounds to two decimals after each calculation, so that binary residue does not build up: 0.1 +
 * 0.2 gives 0.30000000000000004, which comes back as 0.3.
 */
function cents(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * How thousands and decimals are separated. 'fr_dot' and 'en' use the same two signs in opposite
 * roles, so 1.234,50 and 1,234.50 are the same amount.
 */
type NumberStyle = 'fr_space' | 'fr_dot' | 'en' | 'plain_dot' | 'plain_comma';

function formatAmount(v: number, style: NumberStyle): string {
  const [int, dec] = v.toFixed(2).split('.');
  // Puts the separator wherever the number of digits remaining to the right is a multiple of
  // three: 1234567 becomes 1.234.567. `\B` prevents one before the first digit, so 123456 gives
  // 123.456 and not .123.456.
  const group = (sep: string) => int.replace(/\B(?=(\d{3})+(?!\d))/g, sep);
  switch (style) {
    case 'fr_space':
      // The space is a non-breaking one, which keeps an amount on one line in a narrow table cell.
      // Text taken from the page may hold that character instead of an ordinary space.
      return `${group('\u00a0')},${dec}`;
    case 'fr_dot':
      return `${group('.')},${dec}`;
    case 'en':
      return `${group(',')}.${dec}`;
    case 'plain_dot':
      return `${int}.${dec}`;
    case 'plain_comma':
      return `${int},${dec}`;
  }
}

type DateStyle = 'slash' | 'dash' | 'dot' | 'iso' | 'words' | 'short';

/**
 * Expects YYYY-MM-DD and reorders its parts as text, without a Date object, so no time zone can
 * shift the day. 2026-03-01 gives 01/03/2026 as 'slash' and 01/03/26 as 'short'.
 */
function formatDate(iso: string, style: DateStyle): string {
  const [y, m, d] = iso.split('-');
  switch (style) {
    case 'slash':
      return `${d}/${m}/${y}`;
    case 'dash':
      return `${d}-${m}-${y}`;
    case 'dot':
      return `${d}.${m}.${y}`;
    case 'iso':
      return iso;
    case 'words':
      // The first of the month is written "1er", the other days without a leading zero. Months
      // count from 1 in the ISO text and from 0 in the array, hence the subtraction.
      return `${Number(d) === 1 ? '1er' : Number(d)} ${FRENCH_MONTH_NAMES[Number(m) - 1]} ${y}`;
    case 'short':
      return `${d}/${m}/${y.slice(2)}`;
  }
}

function addDays(iso: string, days: number): string {
  // Counted from midnight UTC, where each day has 86,400,000 ms. Local time could lose or gain an
  // hour at a clock change and land on the wrong day. Negative counts go backwards, as for the
  // delivery date.
  const t = new Date(`${iso}T00:00:00Z`).getTime() + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * One drawn invoice: the true values, the details printed around them as distractions, and the two
 * formatters that fix how this document writes amounts and dates. The layouts take the supplier's
 * ICE and IF from `truth`, and the name, address, city, RC and phone from `supplier`.
 */
interface Invoice {
  truth: CaptureFields;
  supplier: Party;
  lines: Array<{ label: string; qty: number; unit: number; amount: number }>;
  due: string;
  delivery: string;
  order: string;
  deliveryNote: string;
  deposit: number;
  discount: number;
  stamp: number;
  money: (v: number) => string;
  date: (iso: string) => string;
  currency: string;
  arabic: boolean;
}

/**
 * The result depends on the order of the draws from `rng`, including those inside the returned
 * object. Adding, removing or moving one changes this invoice and those drawn after it from the
 * same sequence, even with the same seed.
 */
function makeInvoice(rng: Random, receipt: boolean): Invoice {
  const form = rng.pick(FORMS);
  const name = `${rng.pick(NAME_A)} ${rng.pick(NAME_B)}${form ? ` ${form}` : ''}`;
  // Four entries in eight are 20, which makes it the most frequent rate. One rate covers the whole
  // invoice, which is why `tva_breakdown` is null below. A rate of 0 is possible and gives a TVA
  // of 0.
  const rate = rng.pick([20, 20, 20, 20, 10, 14, 7, 0]);
  const n = receipt ? rng.int(1, 4) : rng.int(1, 6);
  // Each line amount is rounded before the sum, so the amounts printed in the table add up exactly
  // to the HT.
  const lines = Array.from({ length: n }, () => {
    const qty = rng.int(1, 12);
    const unit = cents(rng.int(5, receipt ? 300 : 4000) + rng.int(0, 99) / 100);
    return { label: rng.pick(ITEMS), qty, unit, amount: cents(qty * unit) };
  });
  // Example: 3 × 12.50 = 37.50 and 2 × 100.25 = 200.50 give an HT of 238.00; at 20 % the TVA is
  // 47.60 and the TTC 285.60. The TVA is computed on the total and not line by line, and the TTC
  // is the sum of the two rounded figures, so HT + TVA = TTC holds to the cent.
  const ht = cents(lines.reduce((s, l) => s + l.amount, 0));
  const tva = cents((ht * rate) / 100);
  const ttc = cents(ht + tva);
  // From 5 January 2026 to 330 days later, 1 December 2026. The dates derived from it can leave
  // that year: a due date 90 days after 1 December falls on 1 March 2027.
  const date = addDays('2026-01-05', rng.int(0, 330));
  // Drawn once for the document, so its amounts all share one style. 'fr_space' is listed twice to
  // come up more often, as are 'slash' and ' DH' in the next two draws.
  const numberStyle = rng.pick<NumberStyle>([
    'fr_space',
    'fr_space',
    'fr_dot',
    'en',
    'plain_dot',
    'plain_comma',
  ]);
  const dateStyle = rng.pick<DateStyle>(['slash', 'slash', 'dash', 'dot', 'iso', 'words', 'short']);
  const currency = rng.pick(['', ' DH', ' MAD', ' Dhs', ' DH']);
  const numero = invoiceNumber(rng, date.slice(0, 4));
  return {
    truth: {
      date,
      numero_facture: numero,
      fournisseur: name,
      ice: makeIce(rng),
      identifiant_fiscal: String(rng.int(1000000, 99999999)),
      total_ht: ht,
      tva,
      total_ttc: ttc,
      tva_rate: rate,
      tva_breakdown: null,
    },
    supplier: {
      name,
      ice: '',
      if: '',
      rc: String(rng.int(10000, 999999)),
      address: `${rng.int(1, 250)}, ${rng.pick(STREETS)}`,
      city: rng.pick(CITIES),
      phone: `05${rng.int(20, 39)} ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
    },
    lines,
    due: addDays(date, rng.pick([30, 60, 90])),
    delivery: addDays(date, -rng.int(1, 12)),
    order: `BC-${rng.int(1000, 9999)}`,
    deliveryNote: `BL${rng.int(10000, 99999)}`,
    deposit: rng.chance(0.3) ? cents(ttc * 0.3) : 0,
    discount: 0,
    stamp: 0,
    // These closures carry the drawn styles, so a layout passes plain values and cannot mix
    // formats. With 'fr_dot' and ' DH', 1234.5 is printed as 1.234,50 DH.
    money: (v) => `${formatAmount(v, numberStyle)}${currency}`,
    date: (iso) => formatDate(iso, dateStyle),
    currency,
    arabic: rng.chance(0.35),
  };
}

/**
 * The six candidates are built before one is picked, so a call uses up the draws of all six
 * whichever is kept. For 2026 and a drawn 42, the padded forms give FA-2026-0042, F2026/0042,
 * 000042 and FC260042; leading zeros are part of the number and must survive the reading.
 */
function invoiceNumber(rng: Random, year: string): string {
  return rng.pick([
    `FA-${year}-${String(rng.int(1, 999)).padStart(4, '0')}`,
    `F${year}/${String(rng.int(1, 9999)).padStart(4, '0')}`,
    `${year}-${rng.int(100, 999)}`,
    `${String(rng.int(1, 99999)).padStart(6, '0')}`,
    `INV-${rng.int(10000, 99999)}`,
    `FC${year.slice(2)}${String(rng.int(1, 9999)).padStart(4, '0')}`,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Layouts (pdfmake documents)

const bi = (inv: Invoice, fr: string, arabic: string) => (inv.arabic ? `${fr} / ${arabic}` : fr);

/**
 * Shared by the invoice layouts A to F. The column titles, the ruling and the number format vary,
 * while the columns keep the order label, quantity, unit price, amount.
 */
function itemsTable(inv: Invoice, rng: Random): Content {
  // Each set has four titles because the widths and the line rows below have four cells; a set of
  // another length would break the table. With the `undefined` layout, pdfmake draws its default
  // full grid.
  const header = rng.pick([
    ['Désignation', 'Qté', 'P.U. HT', 'Montant HT'],
    ['Description', 'Quantité', 'Prix unitaire', 'Total'],
    ['Article', 'Qté', 'PU', 'Montant'],
  ]);
  return {
    table: {
      widths: ['*', 40, 70, 80],
      body: [
        header.map((h) => ({ text: h, bold: true })),
        ...inv.lines.map((l) => [l.label, String(l.qty), inv.money(l.unit), inv.money(l.amount)]),
      ],
    },
    layout: rng.pick(['lightHorizontalLines', 'headerLineOnly', undefined]) as string | undefined,
    margin: [0, 12, 0, 12],
  };
}

/**
 * Returns a bare stack without a margin, so that layouts B and E can spread it into an object
 * carrying their own margin. The buyer's ICE is printed each time and the IF on some documents, as
 * rivals to the supplier's.
 */
function buyerBlock(
  inv: Invoice,
  rng: Random,
): { stack: Content[]; margin?: [number, number, number, number] } {
  const label = rng.pick(['Client :', 'Facturé à :', 'Destinataire :', 'Doit :']);
  return {
    stack: [
      { text: bi(inv, label, 'العميل'), bold: true },
      BUYER.name,
      `${rng.int(1, 99)}, Rue Moulay Youssef, Casablanca`,
      `ICE : ${BUYER.ice}`,
      rng.chance(0.5) ? `IF : ${BUYER.identifiant_fiscal}` : '',
    ],
  };
}

/**
 * Totals for layouts A and B, in the order HT, TVA, TTC, followed by the deposit rows if there is
 * one. Amounts come from `truth`; the labels are drawn, and `bi` adds the Arabic ones.
 */
function totalsRows(inv: Invoice, rng: Random): string[][] {
  const t = inv.truth;
  const rows: string[][] = [];
  const ht = rng.pick(['Total HT', 'Montant HT', 'Total hors taxes', 'Sous-total HT']);
  rows.push([bi(inv, ht, 'المجموع دون احتساب الرسوم'), inv.money(t.total_ht as number)]);
  // Two of the four labels carry the rate. With the other two, the rate is not stated in these
  // rows and has to be worked out from the amounts.
  const tvaLabel = rng.pick([`TVA ${t.tva_rate} %`, `TVA (${t.tva_rate}%)`, 'Montant TVA', 'T.V.A']);
  rows.push([bi(inv, tvaLabel, 'الضريبة على القيمة المضافة'), inv.money(t.tva as number)]);
  rows.push([
    bi(inv, rng.pick(['Total TTC', 'Montant TTC', 'Total T.T.C']), 'المجموع مع احتساب الرسوم'),
    inv.money(t.total_ttc as number),
  ]);
  // A TTC of 1200.00 with a deposit of 360.00 ends on a net of 840.00, so the last amount of the
  // column is not the TTC. `truth` keeps 1200.00. The deposit reaches the page through this block
  // alone, so the layouts that write their own totals do not show it.
  if (inv.deposit > 0) {
    rows.push(['Acompte versé', inv.money(inv.deposit)]);
    rows.push([
      bi(inv, 'Net à payer', 'الصافي للأداء'),
      inv.money(cents((t.total_ttc as number) - inv.deposit)),
    ]);
  }
  return rows;
}

/**
 * In layouts A and C this small line at the bottom is the one place where the supplier's ICE and
 * IF appear, whereas the buyer's ICE stands higher on the page.
 */
function footer(inv: Invoice): string {
  const s = inv.supplier;
  const t = inv.truth;
  return `${s.name} - ${s.address}, ${s.city} - RC : ${s.rc} - IF : ${t.identifiant_fiscal} - ICE : ${t.ice} - Tél : ${s.phone}`;
}

/**
 * Each entry turns an invoice into page content and may draw from `rng`. The order of the keys
 * matters: generateDevSet walks through them in that order, so inserting or moving one changes the
 * documents that follow.
 */
const LAYOUTS: Record<string, (inv: Invoice, rng: Random) => Content[]> = {
  // Heading left, invoice block right, buyer under it, totals table right, identity footer.
  A: (inv, rng) => [
    {
      columns: [
        {
          stack: [
            { text: inv.supplier.name, fontSize: 18, bold: true },
            inv.supplier.address,
            inv.supplier.city,
            `Tél : ${inv.supplier.phone}`,
          ],
        },
        {
          stack: [
            { text: bi(inv, 'FACTURE', 'فاتورة'), fontSize: 16, bold: true, alignment: 'right' },
            { text: `N° : ${inv.truth.numero_facture}`, alignment: 'right' },
            { text: `Date : ${inv.date(inv.truth.date as string)}`, alignment: 'right' },
          ],
        },
      ],
    },
    { text: `Bon de commande : ${inv.order}   BL : ${inv.deliveryNote}`, margin: [0, 10, 0, 0] },
    { columns: [{ text: '' }, buyerBlock(inv, rng)], margin: [0, 10, 0, 0] },
    itemsTable(inv, rng),
    {
      columns: [
        { text: `Échéance : ${inv.date(inv.due)}` },
        { table: { widths: ['*', 90], body: totalsRows(inv, rng) } },
      ],
    },
    { text: footer(inv), fontSize: 7, margin: [0, 40, 0, 0] },
  ],
  // Dates first (delivery, due) then the invoice's own, identifiers in the header.
  B: (inv, rng) => [
    { text: inv.supplier.name, fontSize: 20, bold: true },
    {
      text: `ICE : ${inv.truth.ice}    IF : ${inv.truth.identifiant_fiscal}    RC : ${inv.supplier.rc}`,
      fontSize: 9,
    },
    { text: `${inv.supplier.address} - ${inv.supplier.city}`, fontSize: 9, margin: [0, 0, 0, 12] },
    { text: `Date de livraison : ${inv.date(inv.delivery)}` },
    { text: `Date d'échéance : ${inv.date(inv.due)}` },
    {
      text: bi(inv, `Facture N° ${inv.truth.numero_facture}`, 'فاتورة رقم'),
      fontSize: 14,
      bold: true,
      margin: [0, 8, 0, 0],
    },
    { text: bi(inv, `Date de facture : ${inv.date(inv.truth.date as string)}`, 'تاريخ الفاتورة') },
    { text: `Commande n° ${inv.order}` },
    { margin: [0, 10, 0, 0], ...buyerBlock(inv, rng) } as Content,
    itemsTable(inv, rng),
    { table: { widths: ['*', 100], body: totalsRows(inv, rng) }, margin: [250, 0, 0, 0] },
  ],
  // Totals as a header row with values under it.
  C: (inv, rng) => {
    // Each total stands under its title instead of beside it, so the columns have to be matched.
    // The TTC is printed a second time in the closing sentence, and the date follows the city
    // without a label.
    const t = inv.truth;
    return [
      {
        columns: [
          buyerBlock(inv, rng),
          {
            stack: [
              { text: inv.supplier.name, fontSize: 16, bold: true, alignment: 'right' },
              { text: `${inv.supplier.city}, le ${inv.date(t.date as string)}`, alignment: 'right' },
            ],
          },
        ],
      },
      { text: `Facture : ${t.numero_facture}`, fontSize: 14, bold: true, margin: [0, 14, 0, 0] },
      itemsTable(inv, rng),
      {
        table: {
          widths: ['*', '*', '*', '*'],
          body: [
            ['Total HT', `Taux TVA`, 'Montant TVA', 'Total TTC'],
            [
              inv.money(t.total_ht as number),
              `${t.tva_rate} %`,
              inv.money(t.tva as number),
              inv.money(t.total_ttc as number),
            ],
          ],
        },
      },
      {
        text: `Arrêtée la présente facture à la somme de ${inv.money(t.total_ttc as number)} TTC.`,
        margin: [0, 10, 0, 0],
      },
      { text: footer(inv), fontSize: 7, margin: [0, 30, 0, 0] },
    ];
  },
  // A discount and stamp duty between the totals; identity in a side column.
  D: (inv, rng) => {
    const t = inv.truth;
    // The discount is added on top of the HT to make the gross figure, so the HT in `truth` stays
    // as drawn: 1000.00 gives a discount of 50.00 and a gross total of 1050.00. The stamp duty is
    // 0.25 % of the TTC, 3.00 on 1200.00, printed under the TTC and not included in it.
    const discount = cents((t.total_ht as number) * 0.05);
    return [
      { text: inv.supplier.name.toUpperCase(), fontSize: 17, bold: true, alignment: 'center' },
      {
        text: `${inv.supplier.address} ${inv.supplier.city} | ICE ${t.ice} | I.F. ${t.identifiant_fiscal}`,
        alignment: 'center',
        fontSize: 8,
      },
      {
        columns: [
          {
            stack: [
              `Numéro de facture : ${t.numero_facture}`,
              `Émise le : ${inv.date(t.date as string)}`,
              `Réf. devis : DV-${t.numero_facture?.length}`,
            ],
          },
          buyerBlock(inv, rng),
        ],
        margin: [0, 16, 0, 0],
      },
      itemsTable(inv, rng),
      {
        table: {
          widths: ['*', 90],
          body: [
            ['Total brut HT', inv.money(cents((t.total_ht as number) + discount))],
            ['Remise 5 %', inv.money(discount)],
            ['Total HT', inv.money(t.total_ht as number)],
            [`TVA ${t.tva_rate}%`, inv.money(t.tva as number)],
            ['Total TTC', inv.money(t.total_ttc as number)],
            ['Droit de timbre', inv.money(cents((t.total_ttc as number) * 0.0025))],
          ],
        },
        margin: [260, 0, 0, 0],
      },
    ];
  },
  // Held out: a two-column header, labels in capitals, "Net à payer" as the last line.
  E: (inv, rng) => {
    // The TTC is never labelled as such here: it has to be recognised under "NET A PAYER". A
    // deposit drawn for the invoice is ignored, so this net is the full TTC.
    const t = inv.truth;
    return [
      {
        columns: [
          { text: `FOURNISSEUR : ${inv.supplier.name}`, bold: true },
          { text: `FACTURE ${t.numero_facture}`, bold: true, alignment: 'right' },
        ],
      },
      {
        columns: [
          { text: `I.C.E. ${t.ice}` },
          { text: `DATE : ${inv.date(t.date as string)}`, alignment: 'right' },
        ],
      },
      { text: `Identifiant fiscal ${t.identifiant_fiscal}` },
      { text: `Livraison prévue le ${inv.date(inv.due)}` },
      { margin: [0, 12, 0, 0], ...buyerBlock(inv, rng) } as Content,
      itemsTable(inv, rng),
      {
        table: {
          widths: ['*', 90],
          body: [
            ['TOTAL H.T.', inv.money(t.total_ht as number)],
            [`T.V.A. ${t.tva_rate}%`, inv.money(t.tva as number)],
            ['NET A PAYER', inv.money(t.total_ttc as number)],
          ],
        },
        margin: [260, 0, 0, 0],
      },
    ];
  },
  // Held out: everything stacked, labels on their own line with the value under them.
  F: (inv, rng) => {
    const t = inv.truth;
    // Label and value are separate texts of a stack. Three pairs side by side therefore give one
    // line of labels above one line of values, with nothing on the same line to tie a label to its
    // value.
    const pair = (label: string, value: string): Content => ({
      stack: [
        { text: label, fontSize: 8, color: '#555555' },
        { text: value, fontSize: 11 },
      ],
      margin: [0, 0, 0, 6],
    });
    return [
      { text: inv.supplier.name, fontSize: 22, bold: true },
      {
        columns: [
          pair('N° facture', t.numero_facture as string),
          pair('Date', inv.date(t.date as string)),
          pair('Échéance', inv.date(inv.due)),
        ],
      },
      buyerBlock(inv, rng),
      itemsTable(inv, rng),
      {
        columns: [
          pair('Total HT', inv.money(t.total_ht as number)),
          pair(`TVA ${t.tva_rate} %`, inv.money(t.tva as number)),
          pair('Total TTC', inv.money(t.total_ttc as number)),
        ],
      },
      {
        text: `ICE ${t.ice} - IF ${t.identifiant_fiscal} - RC ${inv.supplier.rc} ${inv.supplier.city}`,
        fontSize: 8,
        margin: [0, 20, 0, 0],
      },
    ];
  },
};

// Receipts: a narrow ticket with a single total and the VAT inside it.
const RECEIPTS: Record<string, (inv: Invoice, rng: Random) => Content[]> = {
  // The cash line rounds the TTC up to the next hundred, so 285.60 is followed by 300.00. The
  // largest amount on the ticket, and the last one, is then the cash handed over and not the
  // total. A TTC that is already a whole hundred gives the same figure twice.
  R1: (inv) => {
    const t = inv.truth;
    return [
      { text: inv.supplier.name, bold: true, alignment: 'center', fontSize: 12 },
      {
        text: `${inv.supplier.address}\n${inv.supplier.city}\nICE : ${t.ice}\nIF : ${t.identifiant_fiscal}`,
        alignment: 'center',
        fontSize: 8,
      },
      {
        text: `Ticket N° ${t.numero_facture}\nLe ${inv.date(t.date as string)} à 14:32`,
        margin: [0, 8, 0, 8],
        fontSize: 9,
      },
      ...inv.lines.map(
        (l) =>
          ({
            columns: [
              { text: `${l.qty} x ${l.label}`, fontSize: 8 },
              { text: inv.money(l.amount), alignment: 'right', fontSize: 8, width: 60 },
            ],
          }) as Content,
      ),
      {
        columns: [
          { text: 'TOTAL HT', fontSize: 9 },
          { text: inv.money(t.total_ht as number), alignment: 'right', width: 70, fontSize: 9 },
        ],
        margin: [0, 8, 0, 0],
      },
      {
        columns: [
          { text: `TVA ${t.tva_rate}%`, fontSize: 9 },
          { text: inv.money(t.tva as number), alignment: 'right', width: 70, fontSize: 9 },
        ],
      },
      {
        columns: [
          { text: 'TOTAL TTC', bold: true },
          { text: inv.money(t.total_ttc as number), alignment: 'right', width: 70, bold: true },
        ],
      },
      {
        columns: [
          { text: 'Espèces', fontSize: 8 },
          {
            text: inv.money(Math.ceil((t.total_ttc as number) / 100) * 100),
            alignment: 'right',
            width: 70,
            fontSize: 8,
          },
        ],
      },
      { text: 'Merci de votre visite', alignment: 'center', fontSize: 8, margin: [0, 8, 0, 0] },
    ];
  },
  // Held out: only the TTC and the VAT printed; HT must be derived.
  R2: (inv) => {
    // With a TTC of 285.60 and a TVA of 47.60, the HT to find is 238.00, which `truth` holds
    // although the ticket does not print it. The name is printed in capitals, as in layout D,
    // while `truth` keeps the original case.
    const t = inv.truth;
    return [
      { text: inv.supplier.name.toUpperCase(), bold: true, fontSize: 11 },
      { text: `ICE ${t.ice} IF ${t.identifiant_fiscal}`, fontSize: 8 },
      { text: `${inv.date(t.date as string)}   Reçu ${t.numero_facture}`, fontSize: 9, margin: [0, 6, 0, 6] },
      ...inv.lines.map((l) => ({ text: `${l.label}  ${inv.money(l.amount)}`, fontSize: 8 }) as Content),
      { text: `TOTAL  ${inv.money(t.total_ttc as number)}`, bold: true, margin: [0, 6, 0, 0] },
      { text: `dont TVA ${t.tva_rate}%  ${inv.money(t.tva as number)}`, fontSize: 8 },
    ];
  },
};

// ---------------------------------------------------------------------------------------------
// E-invoices

function xmlEscape(s: string): string {
  // The ampersand must go first; otherwise the one in a freshly written `&lt;` would be escaped
  // again into `&amp;lt;`. Quotes are left alone because the escaped values go into element text
  // and not into attributes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Carries the same `truth` as the page it is attached to, but in machine form: amounts have a dot
 * and two decimals whatever style the page uses. One tax block is enough because the invoice has a
 * single rate.
 */
function ciiXml(inv: Invoice): string {
  const t = inv.truth;
  // Date format 102 is YYYYMMDD, so 2026-03-01 becomes 20260301.
  const d = (t.date as string).replace(/-/g, '');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:cen.eu:en16931:2017</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>
  <rsm:ExchangedDocument><ram:ID>${xmlEscape(t.numero_facture as string)}</ram:ID><ram:TypeCode>380</ram:TypeCode><ram:IssueDateTime><udt:DateTimeString format="102">${d}</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty><ram:Name>${xmlEscape(inv.supplier.name)}</ram:Name><ram:SpecifiedLegalOrganization><ram:ID schemeID="ICE">${t.ice}</ram:ID></ram:SpecifiedLegalOrganization><ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">${t.identifiant_fiscal}</ram:ID></ram:SpecifiedTaxRegistration></ram:SellerTradeParty>
      <ram:BuyerTradeParty><ram:Name>${xmlEscape(BUYER.name)}</ram:Name><ram:SpecifiedLegalOrganization><ram:ID schemeID="ICE">${BUYER.ice}</ram:ID></ram:SpecifiedLegalOrganization></ram:BuyerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>MAD</ram:InvoiceCurrencyCode>
      <ram:ApplicableTradeTax><ram:CalculatedAmount>${(t.tva as number).toFixed(2)}</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>${(t.total_ht as number).toFixed(2)}</ram:BasisAmount><ram:CategoryCode>S</ram:CategoryCode><ram:RateApplicablePercent>${t.tva_rate}</ram:RateApplicablePercent></ram:ApplicableTradeTax>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:LineTotalAmount>${(t.total_ht as number).toFixed(2)}</ram:LineTotalAmount><ram:TaxBasisTotalAmount>${(t.total_ht as number).toFixed(2)}</ram:TaxBasisTotalAmount><ram:TaxTotalAmount currencyID="MAD">${(t.tva as number).toFixed(2)}</ram:TaxTotalAmount><ram:GrandTotalAmount>${(t.total_ttc as number).toFixed(2)}</ram:GrandTotalAmount><ram:DuePayableAmount>${(t.total_ttc as number).toFixed(2)}</ram:DuePayableAmount></ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;
}

// Written without its namespace declarations: the reader matches UBL elements by their local names,
// so the prefixes alone are enough here.
function ublXml(inv: Invoice): string {
  // Unlike the CII version, dates keep their dashes and the due date is present too, next to the
  // issue date. Supplier and customer both have an ICE under the same element names, so it is the
  // enclosing party that tells them apart.
  const t = inv.truth;
  return `<?xml version="1.0" encoding="UTF-8"?>
<Invoice>
  <cbc:ID>${xmlEscape(t.numero_facture as string)}</cbc:ID>
  <cbc:IssueDate>${t.date}</cbc:IssueDate>
  <cbc:DueDate>${inv.due}</cbc:DueDate>
  <cbc:DocumentCurrencyCode>MAD</cbc:DocumentCurrencyCode>
  <cac:AccountingSupplierParty><cac:Party><cac:PartyIdentification><cbc:ID schemeID="ICE">${t.ice}</cbc:ID></cac:PartyIdentification><cac:PartyName><cbc:Name>${xmlEscape(inv.supplier.name)}</cbc:Name></cac:PartyName><cac:PartyTaxScheme><cbc:CompanyID schemeID="IF">${t.identifiant_fiscal}</cbc:CompanyID><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:PartyTaxScheme><cac:PartyLegalEntity><cbc:RegistrationName>${xmlEscape(inv.supplier.name)}</cbc:RegistrationName></cac:PartyLegalEntity></cac:Party></cac:AccountingSupplierParty>
  <cac:AccountingCustomerParty><cac:Party><cac:PartyIdentification><cbc:ID schemeID="ICE">${BUYER.ice}</cbc:ID></cac:PartyIdentification><cac:PartyLegalEntity><cbc:RegistrationName>${xmlEscape(BUYER.name)}</cbc:RegistrationName></cac:PartyLegalEntity></cac:Party></cac:AccountingCustomerParty>
  <cac:TaxTotal><cbc:TaxAmount currencyID="MAD">${(t.tva as number).toFixed(2)}</cbc:TaxAmount><cac:TaxSubtotal><cbc:TaxableAmount currencyID="MAD">${(t.total_ht as number).toFixed(2)}</cbc:TaxableAmount><cbc:TaxAmount currencyID="MAD">${(t.tva as number).toFixed(2)}</cbc:TaxAmount><cac:TaxCategory><cbc:ID>S</cbc:ID><cbc:Percent>${t.tva_rate}</cbc:Percent></cac:TaxCategory></cac:TaxSubtotal></cac:TaxTotal>
  <cac:LegalMonetaryTotal><cbc:LineExtensionAmount currencyID="MAD">${(t.total_ht as number).toFixed(2)}</cbc:LineExtensionAmount><cbc:TaxExclusiveAmount currencyID="MAD">${(t.total_ht as number).toFixed(2)}</cbc:TaxExclusiveAmount><cbc:TaxInclusiveAmount currencyID="MAD">${(t.total_ttc as number).toFixed(2)}</cbc:TaxInclusiveAmount><cbc:PayableAmount currencyID="MAD">${(t.total_ttc as number).toFixed(2)}</cbc:PayableAmount></cac:LegalMonetaryTotal>
</Invoice>`;
}

// ---------------------------------------------------------------------------------------------
// Rendering and degradation

const ARABIC_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/**
 * Regular and bold must both be present for Arabic labels to be used: bold is needed for the
 * headings and the buyer's label.
 */
const ARABIC_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

/**
 * Kept for the life of the process, so that the fonts and access rules are set up once and then
 * serve the hundred or so calls of makePdf.
 */
let pdfmakeSetUp: {
  pm: { createPdf(def: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> } };
  hasArabic: boolean;
} | null = null;

/**
 * Sets pdfmake up on the first call and returns the stored setup afterwards. Besides the library
 * it reports whether the Arabic fonts exist, which callers need to choose a font that has been
 * registered.
 */
function pdfmake() {
  if (pdfmakeSetUp) return pdfmakeSetUp;
  const pm = require('pdfmake');
  // Starts from the package's own location, so it works wherever node_modules was installed.
  const robotoDir = path.join(path.dirname(require.resolve('pdfmake/package.json')), 'fonts', 'Roboto');
  const hasArabic = existsSync(ARABIC_FONT) && existsSync(ARABIC_BOLD);
  // DejaVu is registered only if its files exist. A document that names an unregistered font
  // fails, which is why the callers test `hasArabic` before asking for it.
  pm.setFonts({
    Roboto: {
      normal: path.join(robotoDir, 'Roboto-Regular.ttf'),
      bold: path.join(robotoDir, 'Roboto-Medium.ttf'),
      italics: path.join(robotoDir, 'Roboto-Italic.ttf'),
      bolditalics: path.join(robotoDir, 'Roboto-MediumItalic.ttf'),
    },
    ...(hasArabic
      ? { DejaVu: { normal: ARABIC_FONT, bold: ARABIC_BOLD, italics: ARABIC_FONT, bolditalics: ARABIC_BOLD } }
      : {}),
  });
  // No document may fetch anything by URL. The images used here are embedded as data URLs, so none
  // needs to.
  pm.setUrlAccessPolicy(() => false);
  // Local reads are limited to the two font folders. A font stored anywhere else must be added
  // here as well as in setFonts.
  pm.setLocalAccessPolicy(
    (file: string) => file.startsWith(robotoDir) || file.startsWith('/usr/share/fonts/'),
  );
  pdfmakeSetUp = { pm, hasArabic };
  return pdfmakeSetUp;
}

/**
 * Common end of the PDF route: the layouts, the scanned PDFs and the block families all come
 * through here, which ensures that the fonts are set up before the first document is built.
 */
export async function makePdf(def: TDocumentDefinitions): Promise<Buffer> {
  const { pm } = pdfmake();
  const doc = pm.createPdf(def);
  return Buffer.from(await doc.getBuffer());
}

/**
 * Turns the first page into raw RGBA pixels. Further pages are not drawn, so content that
 * overflowed onto a second page would be missing from a scan or photo, although `truth` would
 * still list it.
 */
async function renderPage(
  pdf: Buffer,
  dpi: number,
): Promise<{ data: Buffer; width: number; height: number }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js wants a plain Uint8Array and may take over the memory it is given; the copy leaves the
  // caller's buffer usable.
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  // PDF units are 72 to the inch, so 200 dpi is a scale of about 2.78 and an A4 page, 595.28 units
  // wide, becomes 1654 pixels after rounding up.
  const viewport = page.getViewport({ scale: dpi / 72 });
  const factory = doc.canvasFactory as {
    create(
      w: number,
      h: number,
    ): { canvas: { width: number; height: number }; context: CanvasRenderingContext2D };
  };
  const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  // A new canvas is transparent; this gives the page its white paper before anything is drawn on
  // it.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context, viewport, canvas } as never).promise;
  const img = context.getImageData(0, 0, canvas.width, canvas.height);
  // Four bytes per pixel, in rows without padding, which is the layout that `perspective`,
  // addNoise and sharp's raw input count on. The pixels are taken before the document is
  // destroyed.
  const out = { data: Buffer.from(img.data.buffer), width: canvas.width, height: canvas.height };
  await doc.destroy();
  return out;
}

/** Inverse projective warp of an RGBA image: the page as seen by a phone held at an angle. */
function perspective(src: { data: Buffer; width: number; height: number }, rng: Random, strength: number) {
  const { width: w, height: h } = src;
  // A margin of 8 % of the width on each side leaves room for the corners to move. With the
  // strength of 0.035 used by photoOf, a page 1000 pixels wide has margins of 80 and corners that
  // shift by at most 35, so they stay inside the picture.
  const pad = Math.round(w * 0.08);
  const W = w + pad * 2;
  const H = h + pad * 2;
  const j = () => (rng.next() * 2 - 1) * strength * w;
  // Where the page's corners land in the photo.
  const dst = [
    [pad + j(), pad + j()],
    [pad + w + j(), pad + j()],
    [pad + w + j(), pad + h + j()],
    [pad + j(), pad + h + j()],
  ];
  const srcPts = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ];
  // The points are given from photo to page, the reverse of what the eye sees. The loop can then
  // ask, for each pixel of the photo, where it comes from on the page; going the other way would
  // leave holes. Both lists must name the corners in the same order.
  const m = homography(dst, srcPts);
  const out = Buffer.alloc(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // The projective divisor, with the ninth coefficient fixed at 1. It varies across the
      // picture, and this is what makes parallel edges converge.
      const d = m[6] * x + m[7] * y + 1;
      const sx = (m[0] * x + m[1] * y + m[2]) / d;
      const sy = (m[3] * x + m[4] * y + m[5]) / d;
      const o = (y * W + x) * 4;
      // Uneven light: full strength at the top left, falling to 0.78 at the bottom right, a little
      // faster across than down.
      const light = 0.78 + 0.22 * (1 - (x / W) * 0.6 - (y / H) * 0.4);
      // Outside the page, the pixel takes the colour of the table it lies on. The upper bounds
      // stop one pixel early because the interpolation below also reads the next column and the
      // next row.
      if (sx < 0 || sy < 0 || sx >= w - 1 || sy >= h - 1) {
        out[o] = 70;
        out[o + 1] = 62;
        out[o + 2] = 55;
        out[o + 3] = 255;
        continue;
      }
      // `| 0` cuts off the decimals, which equals rounding down here because negative positions
      // were dealt with just above.
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        const p = (yy: number, xx: number) => src.data[(yy * w + xx) * 4 + c];
        // A mean of the four neighbouring pixels weighted by closeness. With fx = 0.25 and fy =
        // 0.5 the weights are 0.375, 0.125, 0.375 and 0.125, which add up to 1, so plain areas
        // keep their brightness.
        const v =
          p(y0, x0) * (1 - fx) * (1 - fy) +
          p(y0, x0 + 1) * fx * (1 - fy) +
          p(y0 + 1, x0) * (1 - fx) * fy +
          p(y0 + 1, x0 + 1) * fx * fy;
        out[o + c] = Math.max(0, Math.min(255, v * light));
      }
      out[o + 3] = 255;
    }
  }
  return { data: out, width: W, height: H };
}

/**
 * Changes the image in place. It draws three numbers per pixel, so the size of the page decides
 * how far the random sequence moves on.
 */
function addNoise(img: { data: Buffer; width: number; height: number }, rng: Random, amount: number): void {
  for (let i = 0; i < img.data.length; i += 4) {
    // The sum of three draws gathers around its middle, so small deviations are common and large
    // ones rare; with an amount of 20 they stay within 30 levels. One value serves the three
    // colours, which makes the grain grey and not coloured.
    const n = (rng.next() + rng.next() + rng.next() - 1.5) * amount;
    // A byte buffer wraps around instead of saturating: 265 would be stored as 9, a black speck on
    // white paper. Hence the limits.
    for (let c = 0; c < 3; c++) img.data[i + c] = Math.max(0, Math.min(255, img.data[i + c] + n));
  }
}

async function scanOf(pdf: Buffer, rng: Random): Promise<Buffer> {
  const page = await renderPage(pdf, rng.pick([200, 240]));
  // Noise goes in before sharp turns and blurs the page, so the grain is softened together with
  // the text.
  addNoise(page, rng, 20);
  // Raw pixels have no header, so sharp must be told the size and the four channels. The turn is
  // at most 2.5 degrees either way, and the corners it opens are filled with white like the paper.
  return sharp(page.data, { raw: { width: page.width, height: page.height, channels: 4 } })
    .rotate((rng.next() * 2 - 1) * 2.5, { background: '#ffffff' })
    .blur(0.6)
    .greyscale()
    .jpeg({ quality: rng.int(60, 85) })
    .toBuffer();
}

async function photoOf(pdf: Buffer, rng: Random): Promise<Buffer> {
  const page = await renderPage(pdf, rng.pick([150, 170]));
  // The warp comes before the noise, so the grain covers the table as well as the page and is not
  // stretched by the perspective.
  const warped = perspective(page, rng, 0.035);
  addNoise(warped, rng, 16);
  // The background #463e37 is the same colour as the 70, 62, 55 that `perspective` puts around the
  // page, so the corners opened by this turn blend in. Change both together.
  let img = sharp(warped.data, { raw: { width: warped.width, height: warped.height, channels: 4 } })
    .rotate((rng.next() * 2 - 1) * 4, { background: '#463e37' })
    .blur(rng.pick([0.7, 1.0, 1.2]));
  // Some phones store the picture sideways with an EXIF orientation that says how to turn it.
  if (rng.chance(0.3)) {
    // The picture is finished first, because sharp keeps one rotation per pipeline and a second
    // call would replace the slight tilt. PNG loses nothing on the way.
    const upright = await img.png().toBuffer();
    // Orientation 6 tells the viewer to turn the picture 90 degrees clockwise, which undoes the
    // quarter turn made here. A reader that ignores the tag sees the page lying on its side.
    img = sharp(upright).rotate(-90).withMetadata({ orientation: 6 });
  }
  return img.jpeg({ quality: rng.int(55, 80) }).toBuffer();
}

/**
 * Common page settings for the first layouts. DejaVu is used only where Arabic labels are printed
 * and the font was registered; `narrow` gives the ticket format for receipts.
 */
function wrap(content: Content[], inv: Invoice, hasArabic: boolean, narrow = false): TDocumentDefinitions {
  return {
    pageSize: narrow ? { width: 230, height: 520 } : 'A4',
    pageMargins: narrow ? [14, 14, 14, 14] : [40, 40, 40, 40],
    defaultStyle: { font: inv.arabic && hasArabic ? 'DejaVu' : 'Roboto', fontSize: 10 },
    content,
  };
}

/** `images: false` leaves out the scans and photos (seconds each to make): for quick checks. */
export async function generateDevSet(
  outDir: string,
  seed = 20261220,
  opts: { images?: boolean } = {},
): Promise<DevTruth[]> {
  const images = opts.images ?? true;
  mkdirSync(outDir, { recursive: true });
  // One sequence feeds the first series from start to end. With `images: false` the draws made by
  // scans and photos do not take place, so the first eighteen PDFs are the same for a given seed
  // but later documents differ.
  const rng = new Random(seed);
  const { hasArabic } = pdfmake();
  const out: DevTruth[] = [];
  // Writes a document with its true values beside it, for example 001_A_text.pdf and
  // 001_A_text.pdf.json, and adds them to the index. It needs just `truth` from the invoice, so
  // the block families can pass their own result.
  const save = async (
    name: string,
    bytes: Buffer,
    kind: DevKind,
    layout: string,
    inv: Pick<Invoice, 'truth'>,
    series: DevTruth['series'] = 'first',
  ) => {
    writeFileSync(path.join(outDir, name), bytes);
    const truth: DevTruth = {
      file: name,
      kind,
      layout,
      heldOut: HELD_OUT_LAYOUTS.has(layout),
      series,
      fields: inv.truth,
      buyer: BUYER,
    };
    writeFileSync(path.join(outDir, `${name}.json`), JSON.stringify(truth, null, 1));
    out.push(truth);
  };
  // A single counter numbers the whole set, across all the sections below, which keeps file names
  // distinct.
  let n = 0;
  const layoutNames = Object.keys(LAYOUTS);
  // Five rounds of six layouts: three as text PDFs, one as scans, one as photos, thirty documents
  // in all. Each has freshly drawn values.
  for (let round = 0; round < 5; round++) {
    for (const layout of layoutNames) {
      const inv = makeInvoice(rng, false);
      // Switched off after the invoice has been drawn, so a machine without the fonts still uses
      // the same random sequence and gets the same values.
      if (!hasArabic) inv.arabic = false;
      const pdf = await makePdf(wrap(LAYOUTS[layout](inv, rng), inv, hasArabic));
      // The number is taken before the test on `images`, so a document left out in this loop
      // leaves a gap in the numbering.
      const id = String(++n).padStart(3, '0');
      if (round < 3) await save(`${id}_${layout}_text.pdf`, pdf, 'text_pdf', layout, inv);
      else if (!images) continue;
      else if (round === 3)
        await save(`${id}_${layout}_scan.jpg`, await scanOf(pdf, rng), 'scan', layout, inv);
      else await save(`${id}_${layout}_photo.jpg`, await photoOf(pdf, rng), 'photo', layout, inv);
    }
  }
  // A scanned PDF: the page image inside a PDF with no text of its own.
  for (const layout of images ? ['A', 'E'] : []) {
    const inv = makeInvoice(rng, false);
    inv.arabic = false;
    const pdf = await makePdf(wrap(LAYOUTS[layout](inv, rng), inv, hasArabic));
    const jpeg = await scanOf(pdf, rng);
    // The JPEG fills the width of an A4 page, 595 points, with no margins. The file is a PDF but
    // is recorded as 'scan', since it has to be read from its image.
    const scanned = await makePdf({
      pageSize: 'A4',
      pageMargins: [0, 0, 0, 0],
      content: [{ image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: 595 }],
    });
    await save(`${String(++n).padStart(3, '0')}_${layout}_scanned.pdf`, scanned, 'scan', layout, inv);
  }
  for (let i = 0; i < 8; i++) {
    const inv = makeInvoice(rng, false);
    // The remainder goes back to A after F: the eight invoices use A to F, then A and B. CII
    // therefore comes with A, C, E and A, and UBL with B, D, F and B.
    const layout = layoutNames[i % layoutNames.length];
    inv.arabic = false;
    const xml = i % 2 === 0 ? ciiXml(inv) : ublXml(inv);
    const def = wrap(LAYOUTS[layout](inv, rng), inv, hasArabic);
    // Attaches the XML to the PDF itself, so the document has a printed page and a structured
    // version that state the same values. The cast allows for a property that is not in the
    // declared type.
    (def as unknown as { files: Record<string, unknown> }).files = {
      einvoice: {
        src: Buffer.from(xml),
        name: i % 2 === 0 ? 'factur-x.xml' : 'invoice.xml',
        type: 'text/xml',
        relationship: 'Alternative',
      },
    };
    // The layout recorded is the XML format, not the page layout. These documents are therefore
    // not marked as held out, even those drawn with E or F.
    await save(
      `${String(++n).padStart(3, '0')}_${layout}_einvoice.pdf`,
      await makePdf(def),
      'einvoice',
      i % 2 === 0 ? 'CII' : 'UBL',
      inv,
    );
  }
  for (let i = 0; i < 8; i++) {
    const inv = makeInvoice(rng, true);
    inv.arabic = false;
    // Alternating the two tickets while the first four are PDFs and the last four photos gives two
    // of each layout in each form.
    const layout = i % 2 === 0 ? 'R1' : 'R2';
    const pdf = await makePdf(wrap(RECEIPTS[layout](inv, rng), inv, hasArabic, true));
    const id = String(++n).padStart(3, '0');
    if (i < 4) await save(`${id}_${layout}_receipt.pdf`, pdf, 'receipt_pdf', layout, inv);
    else if (images)
      await save(`${id}_${layout}_receipt.jpg`, await photoOf(pdf, rng), 'receipt_photo', layout, inv);
  }
  // The families assembled from blocks draw from their own sequence, so that adding them leaves the
  // first layouts' documents as they were.
  const blocks = new Random(seed + 1);
  for (const family of FAMILIES) {
    // Each family gives two text PDFs, a scan and a photo, with new values for each one, so the
    // four do not show the same invoice.
    for (const copy of ['text', 'text', 'scan', 'photo'] as const) {
      if (copy !== 'text' && !images) continue;
      // familyInput runs first, as an argument, and then familyDocument draws from the same
      // sequence; the order of the two is part of what the seed reproduces.
      const doc = familyDocument(family, familyInput(blocks), blocks, hasArabic);
      // Built here and not through `wrap`, with slightly smaller margins and type. The test on
      // `hasArabic` is the same as there.
      const def: TDocumentDefinitions = {
        pageSize: 'A4',
        pageMargins: [36, 36, 36, 36],
        defaultStyle: { font: doc.arabic && hasArabic ? 'DejaVu' : 'Roboto', fontSize: 9 },
        content: doc.content,
      };
      const pdf = await makePdf(def);
      const id = String(++n).padStart(3, '0');
      const file = `${id}_${family.name}_${copy}`;
      if (copy === 'text') await save(`${file}.pdf`, pdf, 'text_pdf', family.name, doc, 'blocks');
      else if (copy === 'scan')
        await save(`${file}.jpg`, await scanOf(pdf, blocks), 'scan', family.name, doc, 'blocks');
      else {
        // One photo in three is a small one (sent through a messaging app, say); the others are
        // taken closer or with a better camera.
        const page = await renderPage(pdf, blocks.pick([110, 160, 200]));
        await save(`${file}.jpg`, await damagedPhoto(page, blocks), 'photo', family.name, doc, 'blocks');
      }
    }
  }
  // Written last, so a run that stops halfway leaves documents with their own JSON files but no
  // new index.
  writeFileSync(path.join(outDir, 'index.json'), JSON.stringify(out, null, 1));
  return out;
}

/**
 * A full identity for the block families, with ICE and IF filled in. In the first series these two
 * are kept in `truth` instead.
 */
function party(rng: Random): Party {
  // The three forms are built before one is picked, so a call uses the same draws whichever is
  // kept.
  const phone = rng.pick([
    `05${rng.int(20, 39)} ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
    `+212 5 ${rng.int(20, 39)} ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
    `06 ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)} ${rng.int(10, 99)}`,
  ]);
  return {
    name: `${rng.pick(NAME_A)} ${rng.pick(NAME_B)} ${rng.pick(FORMS.filter(Boolean))}`,
    ice: makeIce(rng),
    if: String(rng.int(1000000, 99999999)),
    rc: String(rng.int(10000, 999999)),
    address: `${rng.int(1, 250)}, ${rng.pick(STREETS)}`,
    city: rng.pick(CITIES),
    phone,
  };
}

/**
 * Input for one block-family document. The buyer is drawn before the seller, and swapping them
 * would change both for a given seed.
 */
function familyInput(rng: Random): Parameters<typeof familyDocument>[1] {
  const date = addDays('2026-01-05', rng.int(0, 330));
  // The fixed identity must come after the spread to override it. What remains of the random party
  // is the RC and the phone, which vary from one document to the next.
  const buyer: Party = {
    ...party(rng),
    name: BUYER.name,
    ice: BUYER.ice,
    if: BUYER.identifiant_fiscal,
    address: `${rng.int(1, 99)}, Rue Moulay Youssef`,
    city: 'Casablanca',
  };
  return { seller: party(rng), buyer, numero: invoiceNumber(rng, date.slice(0, 4)), date, items: ITEMS };
}

// Runs only when this module is the script being executed, recognised by its file name. Importing
// generateDevSet from elsewhere writes nothing.
if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const outDir = process.argv[2] ?? path.join('bench', 'out', 'capture');
  // Repeats the default seed of generateDevSet; keep the two equal so that the command line and a
  // plain call produce the same set.
  const seed = Number(process.argv[3] ?? 20261220);
  const set = await generateDevSet(outDir, seed);
  console.log(`${set.length} documents written to ${outDir}`);
}
