/*
 * Turns the generated invoice content into printable strings and draws the parts that repeat
 * between layouts. The row, total, identifier and buyer helpers only build strings, while the two
 * drawing helpers put strings on a Page and answer the y beneath them, so a layout can chain what
 * comes next. Totals pass through two steps: simpleTotals formats the pairs, then totalsRows
 * places them. Nothing is kept between calls.
 */
import { type Basics, BUYER, type Money, money, qty } from '../common';
import { formatAmount } from '../money';
import type { Font, Page } from '../page';

// Pieces several layouts print the same way: the article rows, a column of totals, the legal
// identifiers of a footer.

export type RowShape =
  | 'ref_label_qty_pu_total'
  | 'label_qty_pu_total'
  | 'qty_label_pu_total'
  | 'label_qty_pu_rate_total'
  | 'label_qty_pu_disc_total';

/**
 * Cells come back in the order the shape's name spells out, without titles or widths, so the
 * column list given to the page's table must follow the same order. The catalogue's unit is not
 * printed here; it shows only where the label itself carries it.
 */
export function articleRows(b: Basics, m: Money, shape: RowShape): string[][] {
  const n = (c: number) => formatAmount(c, m.style);
  return b.content.lines.map((l) => {
    switch (shape) {
      case 'ref_label_qty_pu_total':
        return [l.ref, l.label, qty(l.qty), n(l.unitCents), n(l.totalCents)];
      case 'label_qty_pu_total':
        return [l.label, qty(l.qty), n(l.unitCents), n(l.totalCents)];
      case 'qty_label_pu_total':
        return [qty(l.qty), l.label, n(l.unitCents), n(l.totalCents)];
      case 'label_qty_pu_rate_total':
        return [l.label, qty(l.qty), n(l.unitCents), `${l.rate} %`, n(l.totalCents)];
      default:
        // A missing or zero discount gives an empty cell, not a dropped one, so the row keeps its
        // five cells and the total stays in the last column.
        return [l.label, qty(l.qty), n(l.unitCents), l.discount ? `${l.discount} %` : '', n(l.totalCents)];
    }
  });
}

/**
 * x and y are the top left corner of the block; the label and value widths side by side make its
 * full width.
 */
export interface TotalsOpts {
  x: number;
  y: number;
  labelWidth: number;
  valueWidth: number;
  rowHeight: number;
  font: Font;
  bold: Font;
  size: number;
  boxed?: boolean;
  fill?: string;
}

/** Label/value rows, right-aligned values; the last row in bold. Answers the y under them. */
export function totalsRows(p: Page, rows: [string, string][], o: TotalsOpts): number {
  const w = o.labelWidth + o.valueWidth;
  // The fill covers all rows at once and must come before the texts, which are drawn over it.
  if (o.fill) p.box(o.x, o.y, w, rows.length * o.rowHeight, { fill: o.fill });
  rows.forEach(([label, value], i) => {
    const y = o.y + i * o.rowHeight;
    const font = i === rows.length - 1 ? o.bold : o.font;
    // Centres the text in its row, then lifts it by half a unit: with a row height of 18 and a
    // size of 9, the text starts 4 below the top of the row.
    const ty = y + (o.rowHeight - o.size) / 2 - 0.5;
    p.text(label, o.x + 4, ty, { font, size: o.size, width: o.labelWidth - 8 });
    p.text(value, o.x + o.labelWidth, ty, { font, size: o.size, width: o.valueWidth - 4, align: 'right' });
    if (o.boxed) {
      p.box(o.x, y, o.labelWidth, o.rowHeight);
      p.box(o.x + o.labelWidth, y, o.valueWidth, o.rowHeight);
    }
  });
  return o.y + rows.length * o.rowHeight;
}

/** The usual three totals, with the rate in the VAT label. */
export function simpleTotals(
  b: Basics,
  m: Money,
  labels: { ht: string; tva: (rate: number, base: string) => string; ttc: string },
): [string, string][] {
  const rows: [string, string][] = [[labels.ht, money(m, b.content.htCents)]];
  for (const r of b.content.perRate)
    rows.push([labels.tva(r.rate, formatAmount(r.base, m.style)), money(m, r.tva)]);
  // The sum of VAT is printed only when there are several rates; with one rate it would repeat the
  // row above.
  if (b.content.perRate.length > 1) rows.push(['Total TVA', money(m, b.content.tvaCents)]);
  // The total with tax has to stay last, because totalsRows puts the last row in bold.
  rows.push([labels.ttc, money(m, b.content.ttcCents)]);
  return rows;
}

export type IdsVariant = 'dash' | 'pipe' | 'dots';

export function footerIds(b: Basics, variant: IdsVariant, withCapital = false, legal = ''): string {
  const s = b.seller;
  const parts = [
    ...(withCapital ? [`${legal || 'SARL'} au capital de ${s.capital} DH`] : []),
    `RC ${s.city} n° ${s.rc}`,
    `IF ${s.if}`,
    `Patente ${s.patente}`,
    `CNSS ${s.cnss}`,
    `ICE ${s.ice}`,
  ];
  const sep = variant === 'dash' ? ' - ' : variant === 'pipe' ? ' | ' : ' • ';
  return parts.join(sep);
}

/** The buyer's address block lines (name first). */
export function buyerLines(withIce: boolean, withIf = false, street: string = BUYER.address): string[] {
  return [
    BUYER.name,
    street,
    `20250 ${BUYER.city}`,
    ...(withIce ? [`ICE : ${BUYER.ice}`] : []),
    ...(withIf ? [`IF : ${BUYER.identifiant_fiscal}`] : []),
  ];
}

export function stack(
  p: Page,
  lines: string[],
  x: number,
  y: number,
  o: { font: Font; bold?: Font; size: number; lead?: number; width?: number; color?: string },
): number {
  // Each entry moves down by one lead, even an empty string, which callers can use as a gap. At
  // size 9.5 the default lead is 12.825, so four lines take 51.3.
  const lead = o.lead ?? o.size * 1.35;
  lines.forEach((l, i) => {
    p.text(l, x, y + i * lead, {
      font: i === 0 && o.bold ? o.bold : o.font,
      size: o.size,
      width: o.width,
      color: o.color,
    });
  });
  return y + lines.length * lead;
}
