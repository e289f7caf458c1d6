/*
 * Builds two till receipts whose prices already include VAT, working the net amount and the tax
 * back from them. Each make function first settles the items, then passes them to perRate for the
 * printed VAT figures and to receiptTruth for the expected fields, which calls perRate on the same
 * items and so reaches the same sums. Amounts stay whole centimes until they are formatted or
 * converted with cents. The draw functions print from those values through row and take a few more
 * details from the Rng as they go, so their calls must keep their order.
 */
import { cents, type Family, isoDate, type Truth } from '../common';
import { makeSeller } from '../identity';
import { formatAmount, formatDate } from '../money';
import type { Page } from '../page';
import type { Rng } from '../random';

// Till receipts on thermal paper (80 mm): prices are TTC, the VAT is worked back from them per rate
// the way tills print it.

const WIDTH = 226; // 80 mm

/**
 * ttc is a whole number of centimes with VAT included, and rate a whole percentage. An entry with
 * ttc 750 and rate 7 costs 7.50 dirhams, tax included.
 */
interface Item {
  label: string;
  ttc: number;
  rate: number;
}

/**
 * The rates used here are 7, 10 and 20, the three that have their own letter in the VAT table. An
 * article with another rate would also need a letter in both places of the supermarket receipt
 * that choose one.
 */
const GROCERY: Item[] = [
  { label: 'LAIT UHT 1L', ttc: 750, rate: 7 },
  { label: 'YAOURT NATURE X4', ttc: 1_200, rate: 7 },
  { label: 'HUILE OLIVE 1L', ttc: 8_900, rate: 10 },
  { label: 'CAFE MOULU 250G', ttc: 3_450, rate: 20 },
  { label: 'LESSIVE 3KG', ttc: 6_990, rate: 20 },
  { label: 'EAU MINERALE 1.5L', ttc: 600, rate: 7 },
  { label: 'SUCRE 1KG', ttc: 1_050, rate: 7 },
  { label: 'THE VERT 200G', ttc: 2_200, rate: 20 },
  { label: 'SAVON LIQUIDE', ttc: 2_690, rate: 20 },
  { label: 'PATES 500G', ttc: 990, rate: 10 },
];

/** What a till prints per rate: TTC of the rate, HT worked back, VAT the difference. */
function perRate(items: { ttc: number; rate: number }[]) {
  // Each rate is kept once, highest first. Zero is dropped because there is no tax to work back;
  // receiptTruth adds exempt items on its own.
  const rates = [...new Set(items.map((i) => i.rate))].filter((r) => r > 0).sort((a, b) => b - a);
  return rates.map((rate) => {
    const ttc = items.filter((i) => i.rate === rate).reduce((s, i) => s + i.ttc, 0);
    // Rounding happens once on the sum of a rate, not per article, so errors do not pile up. For
    // 8900 at 10 %, 890000 / 110 = 8090.9 gives a base of 8091.
    const base = Math.round((ttc * 100) / (100 + rate));
    // The VAT is the remainder and is not rounded separately, so base + tva equals ttc to the
    // centime: 8900 − 8091 = 809.
    return { rate, ttc, base, tva: ttc - base };
  });
}

/**
 * Fields holds converted numbers and printed holds the text as it stands on the receipt. The
 * 'space' style below must therefore match the style used in the draw functions, and printedDate
 * must be the very string they print. A null iff gives null in fields and undefined in printed.
 */
function receiptTruth(
  name: string,
  ice: string,
  iff: string | null,
  iso: string,
  number: string,
  items: { ttc: number; rate: number }[],
  printedDate: string,
): Truth {
  const rates = perRate(items);
  // Exempt items have no entry in rates, yet they count in ttc. Total HT is ttc − tva, so it
  // includes them, and the breakdown gets a line at rate 0 only when their sum is not zero.
  const exempt = items.filter((i) => i.rate === 0).reduce((s, i) => s + i.ttc, 0);
  const ttc = items.reduce((s, i) => s + i.ttc, 0);
  const tva = rates.reduce((s, r) => s + r.tva, 0);
  const breakdown = [
    ...rates.map((r) => ({ rate: r.rate, base: cents(r.base), tva: cents(r.tva) })),
    ...(exempt ? [{ rate: 0, base: cents(exempt), tva: 0 }] : []),
  ];
  // Exactly one of two forms is filled for a sale with articles: a single rate goes into tva_rate
  // and leaves the breakdown null, while several rates do the reverse. With no items both are
  // null.
  const several = breakdown.length > 1;
  return {
    fields: {
      date: iso,
      numero_facture: number,
      fournisseur: name,
      ice,
      identifiant_fiscal: iff,
      total_ht: cents(ttc - tva),
      tva: cents(tva),
      total_ttc: cents(ttc),
      tva_rate: several ? null : (breakdown[0]?.rate ?? null),
    },
    tva_breakdown: several ? breakdown : null,
    printed: {
      date: printedDate,
      numero_facture: number,
      fournisseur: name,
      ice,
      identifiant_fiscal: iff ?? undefined,
      total_ht: formatAmount(ttc - tva, 'space'),
      total_ttc: formatAmount(ttc, 'space'),
      tva: formatAmount(tva, 'space'),
    },
  };
}

/** Left text and right amount on one receipt line. */
function row(p: Page, y: number, left: string, right: string, size = 8, bold = false): void {
  // Left and right text share the same line from 10 to WIDTH − 10 and nothing measures them, so a
  // long label could run into the amount.
  p.text(left, 10, y, { font: bold ? 'monoB' : 'mono', size });
  p.text(right, 10, y, { font: bold ? 'monoB' : 'mono', size, width: WIDTH - 20, align: 'right' });
}

export const supermarketReceipt: Family = {
  name: 'receipt_supermarket',
  type: 'receipt',
  layout:
    'supermarket till receipt: shop header with ICE and IF, article lines, total, cash and change, VAT table per rate letter',
  make(r: Rng) {
    const name = r.pick(['Supermarché Al Baraka', 'Hypermarché Atlas Centre', 'Épicerie Fine Dar Salam']);
    const s = makeSeller(r, name, 'Alimentation générale');
    const iso = isoDate(r);
    const time = `${String(r.int(8, 21)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}`;
    const number = `${r.int(1, 9)}${r.digits(5)}`;
    // The same article may be drawn more than once and stays on separate lines. The quantity of 1
    // to 3 is multiplied into ttc and not printed, and the spread makes a copy so that the shared
    // GROCERY prices stay unchanged.
    const items: Item[] = Array.from({ length: r.int(4, 11) }, () => {
      const it = r.pick(GROCERY);
      return { ...it, ttc: it.ttc * r.int(1, 3) };
    });
    const total = items.reduce((s, i) => s + i.ttc, 0);
    // The cash handed over is the total rounded up to a multiple of 50 dirhams, with 50 more in
    // half the cases. A total of 12340 gives 15000 or 20000, so the change is 2660 or 7660 and can
    // never be negative.
    const paid = Math.ceil(total / 5000) * 5000 + (r.chance(0.5) ? 5000 : 0);
    const dateStyle = r.pick(['slash', 'short_dash'] as const);
    const printedDate = formatDate(iso, dateStyle);
    const rates = perRate(items);
    // The paper grows by 12 per article and 11 per rate, the same steps that y takes in draw. The
    // fixed advances put the closing line at 215 plus those steps, leaving 45 of the 260 below its
    // start. A new line in draw needs more height here.
    const height = 260 + items.length * 12 + rates.length * 11;
    return {
      size: [WIDTH, height],
      truth: receiptTruth(name, s.ice, s.if, iso, number, items, printedDate),
      draw(p: Page) {
        p.text(name.toUpperCase(), 8, 14, { font: 'monoB', size: 10, width: WIDTH - 16, align: 'center' });
        p.text(`${s.address}`, 8, 30, { font: 'mono', size: 7, width: WIDTH - 16, align: 'center' });
        p.text(`${s.city} - TEL ${s.phone}`, 8, 40, {
          font: 'mono',
          size: 7,
          width: WIDTH - 16,
          align: 'center',
        });
        p.text(`ICE ${s.ice}`, 8, 52, { font: 'mono', size: 7, width: WIDTH - 16, align: 'center' });
        p.text(`IF ${s.if}  RC ${s.rc}`, 8, 62, {
          font: 'mono',
          size: 7,
          width: WIDTH - 16,
          align: 'center',
        });
        p.text('-'.repeat(36), 10, 74, { font: 'mono', size: 8 });
        let y = 86;
        for (const it of items) {
          row(
            p,
            y,
            it.label,
            `${formatAmount(it.ttc, 'space')} ${it.rate === 20 ? 'A' : it.rate === 10 ? 'B' : it.rate === 7 ? 'C' : 'E'}`,
          );
          y += 12;
        }
        p.text('-'.repeat(36), 10, y, { font: 'mono', size: 8 });
        y += 12;
        row(p, y, 'TOTAL', formatAmount(total, 'space'), 10, true);
        y += 16;
        row(p, y, 'ESPECES', formatAmount(paid, 'space'));
        y += 11;
        row(p, y, 'RENDU', formatAmount(paid - total, 'space'));
        y += 16;
        row(p, y, 'TVA      HT       TVA', 'TTC', 7);
        y += 11;
        // The letters must follow the same mapping as the article lines, since they are what links
        // an article to its rate. The padding relies on the fixed-width font to keep the columns
        // under the heading.
        for (const t of rates) {
          const letter = t.rate === 20 ? 'A' : t.rate === 10 ? 'B' : 'C';
          row(
            p,
            y,
            `${letter} ${String(t.rate).padStart(2)}% ${formatAmount(t.base, 'space').padStart(8)} ${formatAmount(t.tva, 'space').padStart(7)}`,
            formatAmount(t.ttc, 'space'),
            7,
          );
          y += 11;
        }
        // This is the same sum over the same rates as in receiptTruth, so the printed HT and VAT
        // totals match the expected ones.
        const tva = rates.reduce((s2, t) => s2 + t.tva, 0);
        row(p, y, 'TOTAL HT', formatAmount(total - tva, 'space'), 7);
        y += 11;
        row(p, y, 'TOTAL TVA', formatAmount(tva, 'space'), 7);
        y += 16;
        p.text(`TICKET ${number}  CAISSE ${String(r.int(1, 12)).padStart(2, '0')}`, 10, y, {
          font: 'mono',
          size: 7,
        });
        p.text(`${printedDate} ${time}`, 10, y + 10, { font: 'mono', size: 7 });
        p.text(`${items.length} ARTICLES`, 10, y + 20, { font: 'mono', size: 7 });
        p.text('MERCI DE VOTRE VISITE', 8, y + 36, {
          font: 'mono',
          size: 8,
          width: WIDTH - 16,
          align: 'center',
        });
      },
    };
  },
};

export const fuelReceipt: Family = {
  name: 'receipt_fuel',
  type: 'receipt',
  layout:
    'fuel station receipt: litres times unit price, TTC with the VAT included and HT below, card payment',
  make(r: Rng) {
    const name = r.pick(['Station Ziz Oulad Teima', 'Station Service Al Wahda', 'Relais Carburants Tamesna']);
    const s = makeSeller(r, name, 'Station-service');
    const iso = isoDate(r);
    const number = String(r.int(10000, 999999));
    const price = r.int(1150, 1450); // centimes per litre
    // Drawing hundredths of a litre and dividing by 100 gives 15.00 to 60.00 litres with at most
    // two decimals, which is what the receipt prints.
    const litres = r.int(1500, 6000) / 100;
    // Litres times centimes per litre gives centimes: 32.5 × 1234 = 40105, or 401.05 dirhams.
    // Rounding brings the result back to a whole number before the VAT is split off.
    const ttc = Math.round(litres * price);
    const items = [{ ttc, rate: 10 }];
    const printedDate = formatDate(iso, r.pick(['slash', 'short_dash'] as const));
    // A single item yields one entry; for 40105 at 10 % the base is 36459 and the VAT 3646. The
    // optional chaining further down is there because the type checker cannot know that the entry
    // exists.
    const [t] = perRate(items);
    // In about 40 % of receipts the fiscal identifier is missing. The same variable controls the
    // printed line and the truth, so an identifier that is not on the paper is not expected
    // either.
    const truthIf = r.chance(0.6) ? s.if : null;
    return {
      size: [WIDTH, 330],
      truth: receiptTruth(name, s.ice, truthIf, iso, number, items, printedDate),
      draw(p: Page) {
        p.text(name.toUpperCase(), 8, 14, { font: 'monoB', size: 9.5, width: WIDTH - 16, align: 'center' });
        p.text(`${s.address} ${s.city}`, 8, 40, {
          font: 'mono',
          size: 7,
          width: WIDTH - 16,
          align: 'center',
        });
        p.text(`ICE : ${s.ice}`, 8, 60, { font: 'mono', size: 7, width: WIDTH - 16, align: 'center' });
        if (truthIf)
          p.text(`I.F : ${truthIf}`, 8, 70, { font: 'mono', size: 7, width: WIDTH - 16, align: 'center' });
        row(p, 90, `TICKET N° ${number}`, `POMPE ${r.int(1, 8)}`, 7.5);
        row(
          p,
          102,
          printedDate,
          `${String(r.int(6, 22)).padStart(2, '0')}:${String(r.int(0, 59)).padStart(2, '0')}`,
          7.5,
        );
        p.text('-'.repeat(36), 10, 116, { font: 'mono', size: 8 });
        row(p, 128, r.pick(['GASOIL', 'SANS PLOMB', 'GASOIL 50']), '', 8, true);
        row(
          p,
          140,
          `${litres.toFixed(2).replace('.', ',')} L x ${formatAmount(price, 'space')}`,
          formatAmount(ttc, 'space'),
          8,
        );
        p.text('-'.repeat(36), 10, 154, { font: 'mono', size: 8 });
        row(p, 168, 'TOTAL TTC', `${formatAmount(ttc, 'space')} DH`, 9.5, true);
        row(p, 184, `DONT TVA ${t?.rate}%`, formatAmount(t?.tva ?? 0, 'space'), 7.5);
        row(p, 196, 'MONTANT HT', formatAmount(t?.base ?? 0, 'space'), 7.5);
        row(p, 214, 'CARTE BANCAIRE', `${formatAmount(ttc, 'space')}`, 7.5);
        p.text(`CARTE **** **** **** ${r.digits(4)}`, 10, 226, { font: 'mono', size: 7 });
        p.text('MERCI ET BONNE ROUTE', 8, 250, { font: 'mono', size: 8, width: WIDTH - 16, align: 'center' });
      },
    };
  },
};
