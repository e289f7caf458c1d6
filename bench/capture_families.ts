// Invoice families assembled from blocks, for the capture development set: the seller as a
// heading, a letterhead line, a logo alone, a sidebar or a centred banner; the parties side by side
// or stacked; boxed, ruled or bare item tables; totals in a box, in rows, as a header row, stacked
// or rate by rate; identifiers, capital and bank details in the footer. Within a family the labels,
// the currency, the number and date formats, the buyer's heading, the rates and the language vary
// from one document to the next. Each family is one fixed choice of blocks.

import type { Column, Content } from 'pdfmake/interfaces';
import type { CaptureFields } from '../server/src/documents/reading/index';
import { FRENCH_MONTH_NAMES } from '../server/src/kernel/dates';
import type { Random } from '../server/src/seed/random';

/**
 * Only part of this is printed for a buyer: buyerStack shows the name, address, city and ICE,
 * while if, rc and phone reach the page for the seller alone. Both parties' ICE numbers therefore
 * stand on the page, and the truth holds the seller's.
 */
export interface Party {
  name: string;
  ice: string;
  if: string;
  rc: string;
  address: string;
  city: string;
  phone: string;
}

export interface FamilyInput {
  seller: Party;
  buyer: Party;
  numero: string;
  /**
   * Must be an ISO day such as 2024-03-05. dateText splits it on the hyphens and makeDoc appends a
   * UTC time to compute the due date, where an unparseable value makes toISOString throw.
   */
  date: string;
  /** What the lines sell. */
  items: readonly string[];
}

/**
 * A value added to the seller, parties, totals or footer type needs a case in its block function,
 * whose switch has no default, and a place in the arrays below, or no family will use it. An added
 * table type would fall through to the borderless layout in itemsBlock.
 */
type SellerBlock = 'heading' | 'letterhead' | 'logo' | 'sidebar' | 'banner';
type PartiesBlock = 'buyer_right' | 'two_columns' | 'buyer_below';
type TableBlock = 'boxed' | 'ruled' | 'bare';
type TotalsBlock = 'box' | 'rows' | 'header_row' | 'stacked' | 'inline' | 'recap';
type FooterBlock = 'ids_line' | 'ids_capital_bank' | 'bank_block';

export interface Family {
  name: string;
  seller: SellerBlock;
  parties: PartiesBlock;
  table: TableBlock;
  totals: TotalsBlock;
  footer: FooterBlock;
}

const SELLERS: SellerBlock[] = ['heading', 'letterhead', 'logo', 'sidebar', 'banner'];
const PARTIES: PartiesBlock[] = ['buyer_right', 'two_columns', 'buyer_below'];
const TABLES: TableBlock[] = ['boxed', 'ruled', 'bare'];
/**
 * The totals are split in two so that the second fifteen families, which repeat the seller and
 * parties pairs of the first, cannot repeat their totals block as well.
 */
const TOTALS_FIRST: TotalsBlock[] = ['box', 'rows', 'header_row'];
const TOTALS_SECOND: TotalsBlock[] = ['stacked', 'inline', 'recap'];
const FOOTERS: FooterBlock[] = ['ids_line', 'ids_capital_bank', 'bank_block'];

/** Thirty families: every seller block with every parties block, twice over with other totals. */
export const FAMILIES: Family[] = Array.from({ length: 30 }, (_, i) => {
  // For i = 17 this gives N18: logo (17 % 5 = 2), buyer_right (3 % 3 = 0), boxed (18 % 3 = 0),
  // recap (20 % 3 = 2) and ids_capital_bank (22 % 3 = 1). Its twin at i = 2 has the same seller
  // and parties but a bare table. The extra 1 is needed because 15 is a multiple of 3, so without
  // it twins would share their table.
  const second = i >= 15;
  return {
    name: `N${String(i + 1).padStart(2, '0')}`,
    seller: SELLERS[i % 5],
    parties: PARTIES[Math.floor(i / 5) % 3],
    table: TABLES[(i + (second ? 1 : 0)) % 3],
    totals: (second ? TOTALS_SECOND : TOTALS_FIRST)[(i + Math.floor(i / 5)) % 3],
    footer: FOOTERS[(i + Math.floor(i / 3)) % 3],
  };
});

// ---------------------------------------------------------------------------------------------
// How a document writes its values

const CURRENCIES: Array<(amount: string) => string> = [
  (a) => `${a} DH`,
  (a) => `${a} DHS`,
  (a) => `${a} MAD`,
  (a) => `MAD ${a}`,
  (a) => `${a} dirhams`,
  (a) => `${a} €`,
  (a) => `€ ${a}`,
  (a) => `${a} EUR`,
  (a) => `${a} Dh`,
  (a) => a,
];

/**
 * Styles 0 to 4 differ in the group separator and the decimal mark; any other value writes the
 * digits ungrouped. The sign is taken off first and put back in front, so -1234.5 in style 2
 * becomes -1.234,50.
 */
function amountText(v: number, style: number): string {
  const [int, dec] = Math.abs(v).toFixed(2).split('.');
  // Inserts the separator wherever a multiple of three digits remains to the right: 1234567 is cut
  // before 234 and before 567. The \B keeps a separator from landing in front of the first digit,
  // as it otherwise would in 123456.
  const group = (sep: string) => int.replace(/\B(?=(\d{3})+(?!\d))/g, sep);
  const sign = v < 0 ? '-' : '';
  switch (style) {
    case 0:
      return `${sign}${group('\u00a0')},${dec}`;
    case 1:
      return `${sign}${group('\u202f')},${dec}`;
    case 2:
      return `${sign}${group('.')},${dec}`;
    case 3:
      return `${sign}${group(',')}.${dec}`;
    case 4:
      return `${sign}${group(' ')},${dec}`;
    default:
      return `${sign}${int},${dec}`;
  }
}

/**
 * The parts stay strings, so the numeric styles keep their leading zeros: 2024-03-05 gives
 * 05/03/2024 in style 0 and 05/03/24 in the default. Style 3 converts to numbers to drop the zero,
 * to write the first of the month as 1er, and to index the month names from zero.
 */
function dateText(iso: string, style: number): string {
  const [y, m, d] = iso.split('-');
  switch (style) {
    case 0:
      return `${d}/${m}/${y}`;
    case 1:
      return `${d}-${m}-${y}`;
    case 2:
      return `${d}.${m}.${y}`;
    case 3:
      return `${Number(d) === 1 ? '1er' : Number(d)} ${FRENCH_MONTH_NAMES[Number(m) - 1]} ${y}`;
    default:
      return `${d}/${m}/${y.slice(2)}`;
  }
}

/**
 * makeDoc draws one entry per key and keeps it for the whole document. Some entries already end in
 * a colon and others do not, so the invoice head adds only a space after them.
 */
const LABELS = {
  ht: [
    'Total HT',
    'Montant HT',
    'Total H.T.',
    'Total hors taxes',
    'Sous-total HT',
    'Base HT',
    'Total HT net',
  ],
  tva: ['TVA', 'T.V.A.', 'Montant TVA', 'Total TVA', 'Montant de la TVA'],
  ttc: [
    'Total TTC',
    'Montant TTC',
    'Total T.T.C.',
    'Net à payer',
    'Total à payer',
    'Montant total TTC',
    'TTC',
  ],
  number: [
    'Facture N°',
    'FACTURE N°',
    'Facture n°',
    'N° Facture :',
    'Facture No',
    'Numéro :',
    'Réf. facture :',
  ],
  date: ['Date :', 'Date de facture :', 'Date facture :', 'Le', 'Émise le', "Date d'émission :"],
  buyer: [
    'Client',
    'Facturé à',
    'Adresse de facturation',
    'Adresse de livraison',
    'Destinataire',
    'Doit',
    'Acheteur',
    "À l'attention de",
    'Livré à',
    'Client :',
  ],
  seller: ['Vendeur', 'Émetteur', 'Fournisseur', 'Prestataire'],
};
/**
 * There is no seller entry, so the seller's heading in the two-column parties block stays French
 * even in a bilingual document.
 */
const AR = {
  ht: 'المجموع دون احتساب الرسوم',
  tva: 'الضريبة على القيمة المضافة',
  ttc: 'المجموع مع احتساب الرسوم',
  number: 'فاتورة رقم',
  date: 'التاريخ',
  buyer: 'العميل',
};

/**
 * Amounts are before tax, and rate is a percentage (20, not 0.2). Each amount is rounded to the
 * cent before it enters a total, so the printed lines add up exactly to the printed totals.
 */
interface Line {
  label: string;
  qty: number;
  unit: number;
  amount: number;
  rate: number;
}

/**
 * Everything the blocks need, decided once by makeDoc. The blocks format through money and date,
 * which hold the document's currency and styles, so that one page does not mix two notations.
 */
interface Doc {
  input: FamilyInput;
  lines: Line[];
  rows: { rate: number; base: number; tva: number }[];
  ht: number;
  tva: number;
  ttc: number;
  money: (v: number) => string;
  date: (iso: string) => string;
  arabic: boolean;
  label: {
    ht: string;
    tva: string;
    ttc: string;
    number: string;
    date: string;
    buyer: string;
    seller: string;
  };
  capital: string;
  rib: string;
  order: string;
  /**
   * An ISO day 30 or 60 days after the invoice date, counted in UTC so that the local time zone
   * cannot move it: 2024-01-31 plus 30 days is 2024-03-01.
   */
  due: string;
}

/**
 * Applied after each addition and product so that binary fractions do not build up: 0.1 + 0.2
 * comes back to 0.3.
 */
const cents = (v: number) => Math.round(v * 100) / 100;

/**
 * Returns the label together with the number, so callers print it as it is. The RIB form cuts 24
 * drawn digits into 3, 3, 16 and 2; the IBAN form groups them by four, and its lookahead avoids a
 * trailing space after the last group.
 */
function bankNumber(rng: Random): string {
  if (rng.chance(0.5)) {
    const digits = Array.from({ length: 24 }, () => rng.int(0, 9)).join('');
    return `RIB : ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6, 22)} ${digits.slice(22)}`;
  }
  const digits = Array.from({ length: 24 }, () => rng.int(0, 9)).join('');
  return `IBAN : MA${rng.int(10, 99)} ${digits.replace(/(\d{4})(?=\d)/g, '$1 ')}`;
}

/**
 * The order of the draws on rng is part of the result: adding, removing or moving one changes what
 * later draws give for the same generator state. The Arabic draw happens only when arabicOk is
 * true, so that flag can also change the labels, bank number, order and due date that follow it.
 */
function makeDoc(input: FamilyInput, rng: Random, arabicOk: boolean): Doc {
  const several = rng.chance(0.35);
  const single = rng.pick([20, 20, 20, 10, 14, 7]);
  // Drawn even when the document has a single rate, as the single rate is drawn even when there
  // are several, so the number of draws up to here does not depend on that choice.
  const pool = rng.pick([
    [20, 10],
    [20, 7],
    [20, 14],
    [20, 0],
    [10, 20, 7],
  ]);
  // With several rates there are at least as many lines as rates, and the lines take the rates in
  // turn, so each one is used. Pool [20, 10] over three lines gives 20, 10, 20.
  const n = rng.int(several ? pool.length : 1, 6);
  const lines: Line[] = Array.from({ length: n }, (_, i) => {
    const qty = rng.int(1, 24);
    const unit = cents(rng.int(3, 3000) + rng.int(0, 99) / 100);
    const rate = several ? pool[i % pool.length] : single;
    return { label: rng.pick(input.items), qty, unit, amount: cents(qty * unit), rate };
  });
  const byRate = new Map<number, number>();
  // VAT is worked out on each rate's total base, not line by line. Lines of 100.00 and 50.50 at 20
  // % and 30.00 at 10 % give bases 150.50 and 30.00, VAT 30.10 and 3.00, then HT 180.50, VAT 33.10
  // and TTC 213.60.
  for (const l of lines) byRate.set(l.rate, cents((byRate.get(l.rate) ?? 0) + l.amount));
  const rows = [...byRate.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([rate, base]) => ({ rate, base, tva: cents((base * rate) / 100) }));
  const ht = cents(rows.reduce((s, r) => s + r.base, 0));
  const tva = cents(rows.reduce((s, r) => s + r.tva, 0));
  const currency = rng.pick(CURRENCIES);
  const numberStyle = rng.int(0, 5);
  const dateStyle = rng.int(0, 4);
  const pickLabel = (k: keyof typeof LABELS) => rng.pick(LABELS[k]);
  const capitalValue = rng.pick([10_000, 100_000, 300_000, 1_000_000, 2_500_000]);
  return {
    input,
    lines,
    rows,
    ht,
    tva,
    ttc: cents(ht + tva),
    money: (v) => currency(amountText(v, numberStyle)),
    date: (iso) => dateText(iso, dateStyle),
    arabic: arabicOk && rng.chance(0.3),
    label: {
      ht: pickLabel('ht'),
      tva: pickLabel('tva'),
      ttc: pickLabel('ttc'),
      number: pickLabel('number'),
      date: pickLabel('date'),
      buyer: pickLabel('buyer'),
      seller: pickLabel('seller'),
    },
    capital: `au capital de ${currency(amountText(capitalValue, numberStyle))}`,
    rib: bankNumber(rng),
    order: rng.pick([
      `BC-${rng.int(1000, 9999)}`,
      `CMD ${rng.int(10000, 99999)}`,
      `${rng.int(100000, 999999)}`,
    ]),
    due: new Date(Date.parse(`${input.date}T00:00:00Z`) + rng.pick([30, 60]) * 86_400_000)
      .toISOString()
      .slice(0, 10),
  };
}

/**
 * The Arabic comes after the whole French text, so in the invoice head it follows the number or
 * date and not the French label.
 */
const bi = (d: Doc, fr: string, ar: string) => (d.arabic ? `${fr} / ${ar}` : fr);

// ---------------------------------------------------------------------------------------------
// Blocks

function sellerIds(d: Doc): string {
  const s = d.input.seller;
  return `ICE : ${s.ice} - IF : ${s.if} - RC : ${s.rc}`;
}

/**
 * top goes above the parties in the main flow; a non-null side makes familyDocument set the main
 * flow in a second column beside it. Only the heading and logo cases draw from rng.
 */
function sellerBlock(f: Family, d: Doc, rng: Random): { top: Content[]; side: Column | null } {
  const s = d.input.seller;
  switch (f.seller) {
    case 'heading':
      return {
        top: [
          { text: s.name, fontSize: rng.pick([16, 18, 22]), bold: true },
          `${s.address}, ${s.city}`,
          `Tél : ${s.phone}`,
        ],
        side: null,
      };
    case 'letterhead':
      // One line: the name only where the letterhead starts.
      return {
        top: [{ text: `${s.name} - ${s.address} - ${s.city} - ${sellerIds(d)}`, fontSize: 8 }],
        side: null,
      };
    case 'logo': {
      // The name drawn as a logo; the page names the seller again only in its footer.
      const colour = rng.pick(['#1f4e79', '#7a1f1f', '#2d6a4f']);
      // The fill gives the white text its background; without it the name would not show on a
      // white page.
      return {
        top: [
          {
            table: {
              body: [
                [{ text: s.name.split(' ')[0].toUpperCase(), fontSize: 26, bold: true, color: '#ffffff' }],
              ],
            },
            layout: { fillColor: () => colour },
          },
        ],
        side: null,
      };
    }
    case 'sidebar':
      return {
        top: [],
        side: {
          width: 140,
          stack: [
            { text: s.name, bold: true, fontSize: 12 },
            { text: s.address, fontSize: 8 },
            { text: s.city, fontSize: 8 },
            { text: `Tél. ${s.phone}`, fontSize: 8 },
            { text: `ICE ${s.ice}`, fontSize: 8, margin: [0, 8, 0, 0] },
            { text: `IF ${s.if}`, fontSize: 8 },
            { text: `RC ${s.rc}`, fontSize: 8 },
          ],
        },
      };
    case 'banner':
      return {
        top: [
          { text: s.name.toUpperCase(), fontSize: 20, bold: true, alignment: 'center' },
          { text: `${s.address} • ${s.city} • ${s.phone}`, fontSize: 8, alignment: 'center' },
        ],
        side: null,
      };
  }
}

function buyerStack(d: Doc): Content[] {
  const b = d.input.buyer;
  return [
    { text: bi(d, d.label.buyer, AR.buyer), bold: true },
    b.name,
    `${b.address}, ${b.city}`,
    `ICE : ${b.ice}`,
  ];
}

function invoiceHead(d: Doc): Content[] {
  return [
    { text: bi(d, `${d.label.number} ${d.input.numero}`, AR.number), fontSize: 13, bold: true },
    { text: bi(d, `${d.label.date} ${d.date(d.input.date)}`, AR.date) },
    { text: `Commande : ${d.order}`, fontSize: 9 },
  ];
}

/**
 * In two columns the seller is named a second time, but under a logo only by the logo's first
 * word, which leaves the full name to the footer.
 */
function partiesBlock(f: Family, d: Doc): Content[] {
  const s = d.input.seller;
  switch (f.parties) {
    case 'buyer_right':
      return [{ columns: [{ stack: invoiceHead(d) }, { stack: buyerStack(d) }], margin: [0, 12, 0, 0] }];
    case 'two_columns':
      return [
        { stack: invoiceHead(d), margin: [0, 12, 0, 8] },
        {
          columns: [
            {
              stack: [
                { text: d.label.seller, bold: true },
                f.seller === 'logo' ? s.name.split(' ')[0] : s.name,
                `${s.address}, ${s.city}`,
              ],
            },
            { stack: buyerStack(d) },
          ],
        },
      ];
    case 'buyer_below':
      return [
        { stack: invoiceHead(d), margin: [0, 12, 0, 8] },
        { stack: buyerStack(d), margin: [0, 0, 0, 4] },
      ];
  }
}

function itemsBlock(f: Family, d: Doc): Content {
  // A rate column appears only when rates differ. The header, each row and the widths must switch
  // together, five columns against four, since pdfmake needs them to match.
  const withRate = d.rows.length > 1;
  const header = ['Désignation', 'Qté', 'P.U. HT', ...(withRate ? ['TVA'] : []), 'Montant HT'];
  const body = [
    header.map((h) => ({ text: h, bold: true })),
    ...d.lines.map((l) => [
      l.label,
      String(l.qty),
      d.money(l.unit),
      ...(withRate ? [`${l.rate} %`] : []),
      d.money(l.amount),
    ]),
  ];
  const widths = withRate ? ['*', 30, 75, 35, 85] : ['*', 30, 80, 90];
  // An undefined layout leaves pdfmake's default, which draws all the cell borders.
  const layout = f.table === 'boxed' ? undefined : f.table === 'ruled' ? 'lightHorizontalLines' : 'noBorders';
  return { table: { widths, body }, layout, margin: [0, 12, 0, 12] } as Content;
}

/**
 * With one rate the label carries it, as in TVA 20 %; with several, no single percentage would be
 * true of the total, so the label stands alone.
 */
function rateLabel(d: Doc): string {
  return d.rows.length === 1 ? `${d.label.tva} ${d.rows[0].rate} %` : d.label.tva;
}

function totalsBlock(f: Family, d: Doc, rng: Random): Content[] {
  const m = d.money;
  const ht = bi(d, d.label.ht, AR.ht);
  const ttc = bi(d, d.label.ttc, AR.ttc);
  // One label and amount pair per rate, such as TVA 10 % sur 30,00 DH. It stays empty for a single
  // rate, and the layouts below test that to choose between one VAT row and a breakdown closed by
  // its total.
  const perRate: string[][] =
    d.rows.length > 1 ? d.rows.map((r) => [`TVA ${r.rate} % sur ${m(r.base)}`, m(r.tva)]) : [];
  const vatRows =
    perRate.length > 0
      ? [...perRate, [bi(d, 'Total TVA', AR.tva), m(d.tva)]]
      : [[bi(d, rateLabel(d), AR.tva), m(d.tva)]];
  // Phone and order numbers printed near the totals, as many suppliers do.
  const near: Content = {
    text: rng.pick([
      `Tél. ${d.input.seller.phone}`,
      `Réf. commande ${d.order}`,
      `Échéance : ${d.date(d.due)}`,
    ]),
    fontSize: 8,
  };
  switch (f.totals) {
    case 'box':
      return [
        {
          columns: [
            { stack: [near] },
            {
              width: 230,
              table: {
                widths: ['*', 95],
                body: [
                  [ht, m(d.ht)],
                  ...vatRows,
                  [
                    { text: ttc, bold: true },
                    { text: m(d.ttc), bold: true },
                  ],
                ],
              },
            },
          ],
        },
      ];
    case 'rows':
      return [
        near,
        {
          table: { widths: ['*', 95], body: [[ht, m(d.ht)], ...vatRows, [ttc, m(d.ttc)]] },
          layout: 'noBorders',
          margin: [260, 4, 0, 0],
        },
      ];
    // The rates share one cell, as in 10 % / 20 %, so the VAT heading uses the plain label without
    // a percentage.
    case 'header_row':
      return [
        {
          table: {
            widths: ['*', '*', '*', '*'],
            body: [
              [ht, 'Taux', d.label.tva, ttc],
              [m(d.ht), d.rows.map((r) => `${r.rate} %`).join(' / '), m(d.tva), m(d.ttc)],
            ],
          },
        },
        near,
      ];
    // Labels and amounts are paired by position, so the two arrays must keep the same order: HT,
    // VAT, TTC.
    case 'stacked':
      return [
        {
          columns: [ht, rateLabel(d), ttc].map((label, i) => ({
            stack: [
              { text: label, fontSize: 8, color: '#555555' },
              { text: m([d.ht, d.tva, d.ttc][i]), fontSize: 12 },
            ],
          })),
          margin: [0, 6, 0, 6],
        },
        ...(perRate.length > 0
          ? [{ text: perRate.map((r) => `${r[0]} : ${r[1]}`).join('   '), fontSize: 8 }]
          : []),
        near,
      ];
    case 'inline':
      // French labels only: an amount inside an Arabic run comes out of a PDF's text in the order
      // of the right-to-left run, its digit groups reversed, which no bilingual invoice tool prints.
      return [
        {
          text: `${d.label.ht} : ${m(d.ht)}   ${rateLabel(d)} : ${m(d.tva)}   ${d.label.ttc} : ${m(d.ttc)}`,
          bold: true,
          margin: [0, 6, 0, 2],
        },
        ...(perRate.length > 0
          ? [{ text: perRate.map((r) => `${r[0]} : ${r[1]}`).join('   '), fontSize: 8 }]
          : []),
        near,
      ];
    // The left table lists the rates even when there is only one, so the VAT row on the right
    // needs no percentage.
    case 'recap':
      return [
        {
          columns: [
            {
              table: {
                widths: [35, 70, 60],
                body: [
                  ['Taux', 'Base HT', 'TVA'],
                  ...d.rows.map((r) => [`${r.rate} %`, m(r.base), m(r.tva)]),
                ],
              },
            },
            {
              width: 210,
              table: {
                widths: ['*', 90],
                body: [
                  [ht, m(d.ht)],
                  [d.label.tva, m(d.tva)],
                  [ttc, m(d.ttc)],
                ],
              },
            },
          ],
        },
        near,
      ];
  }
}

/**
 * Each footer prints the seller's ICE and IF, which the truth expects and which the heading, logo
 * and banner leave out.
 */
function footerBlock(f: Family, d: Doc): Content[] {
  const s = d.input.seller;
  // A letterhead already carries the full name, so the footer omits it unless the two-column block
  // repeats it anyway. The trailing space belongs to the name, so that an empty one leaves no gap.
  const name = f.seller === 'letterhead' && f.parties !== 'two_columns' ? '' : `${s.name} `;
  switch (f.footer) {
    case 'ids_line':
      return [{ text: `${name}${sellerIds(d)} - Tél : ${s.phone}`, fontSize: 7, margin: [0, 30, 0, 0] }];
    case 'ids_capital_bank':
      return [
        { text: `${name}${d.capital} - ${sellerIds(d)}`, fontSize: 7, margin: [0, 30, 0, 0] },
        { text: `${d.rib} - Banque Populaire ${s.city}`, fontSize: 7 },
      ];
    case 'bank_block':
      return [
        {
          columns: [
            {
              stack: [
                { text: 'Règlement par virement', bold: true, fontSize: 8 },
                { text: d.rib, fontSize: 8 },
              ],
            },
            {
              stack: [
                { text: `${name}${d.capital}`, fontSize: 7 },
                { text: sellerIds(d), fontSize: 7 },
              ],
            },
          ],
          margin: [0, 30, 0, 0],
        },
      ];
  }
}

/** A document of the family, with the values it must be read as. */
export function familyDocument(
  f: Family,
  input: FamilyInput,
  rng: Random,
  arabicOk: boolean,
): { content: Content[]; truth: CaptureFields; arabic: boolean } {
  // makeDoc, sellerBlock and totalsBlock draw from the same rng in this order; swapping them would
  // change the document produced from a given state.
  const d = makeDoc(input, rng, arabicOk);
  const seller = sellerBlock(f, d, rng);
  const main: Content[] = [...seller.top, ...partiesBlock(f, d), itemsBlock(f, d), ...totalsBlock(f, d, rng)];
  // The footer stays outside the columns, so it spans the full width below the sidebar too.
  const content: Content[] = seller.side
    ? [{ columns: [seller.side, { width: '*', stack: main }], columnGap: 16 }, ...footerBlock(f, d)]
    : [...main, ...footerBlock(f, d)];
  // Decides which of two truth fields is filled: a single rate goes to tva_rate with a null
  // breakdown, while several give a null rate and the rows in ascending order of rate. A 0 % row
  // counts as a rate.
  const several = d.rows.length > 1;
  return {
    content,
    arabic: d.arabic,
    truth: {
      date: input.date,
      numero_facture: input.numero,
      fournisseur: input.seller.name,
      ice: input.seller.ice,
      identifiant_fiscal: input.seller.if,
      total_ht: d.ht,
      tva: d.tva,
      total_ttc: d.ttc,
      tva_rate: several ? null : d.rows[0].rate,
      tva_breakdown: several ? d.rows : null,
    },
  };
}
