import type { Rng } from './random';

// The content of one invoice or receipt: its lines, and the totals computed the way an invoicing
// program does, per VAT rate and in centimes, so that HT + TVA = TTC holds exactly.

export interface Article {
  label: string;
  /** Unit price HT in centimes, around which the price varies. */
  price: number;
  rate: number;
  unit?: string;
}

export interface InvoiceLine {
  ref: string;
  label: string;
  qty: number;
  unit: string;
  unitCents: number;
  rate: number;
  /** Line discount in percent. */
  discount: number;
  totalCents: number;
}

export interface RateTotal {
  rate: number;
  base: number;
  tva: number;
}

export interface InvoiceContent {
  lines: InvoiceLine[];
  /** Sum of the lines before the overall discount. */
  grossCents: number;
  /** Overall discount, percent and centimes (0 when none). */
  discountPct: number;
  discountCents: number;
  htCents: number;
  tvaCents: number;
  ttcCents: number;
  perRate: RateTotal[];
}

export interface ContentOptions {
  articles: readonly Article[];
  lines: [number, number];
  /** Allowed: per-line discounts (any rates) and an overall one (single rate only). */
  lineDiscounts?: boolean;
  overallDiscount?: boolean;
  /** When set, only articles of these rates are drawn and each rate appears at least once. */
  rates?: number[];
  maxQty?: number;
}

export function makeContent(r: Rng, o: ContentOptions): InvoiceContent {
  const pool = o.rates ? o.articles.filter((a) => o.rates?.includes(a.rate)) : o.articles;
  const n = r.int(o.lines[0], o.lines[1]);
  const chosen: Article[] = [];
  for (const rate of o.rates ?? []) {
    const of = pool.filter((a) => a.rate === rate);
    if (of.length === 0) throw new Error(`no article at ${rate} %`);
    chosen.push(r.pick(of));
  }
  while (chosen.length < n) chosen.push(r.pick(pool));
  const lines = chosen.map((a): InvoiceLine => {
    const qty = a.unit === 'forfait' ? 1 : r.int(1, o.maxQty ?? 12);
    const unitCents = Math.round((a.price * (0.8 + 0.4 * r.next())) / 5) * 5;
    const discount = o.lineDiscounts && r.chance(0.3) ? r.pick([5, 10, 15]) : 0;
    const totalCents = Math.round((qty * unitCents * (100 - discount)) / 100);
    return {
      ref: `${String.fromCharCode(65 + r.int(0, 25))}${r.int(100, 9999)}`,
      label: a.label,
      qty,
      unit: a.unit ?? 'U',
      unitCents,
      rate: a.rate,
      discount,
      totalCents,
    };
  });
  // Lines are printed in the order an operator types them, not grouped by rate.
  for (let i = lines.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [lines[i], lines[j]] = [lines[j] as InvoiceLine, lines[i] as InvoiceLine];
  }
  const grossCents = lines.reduce((s, l) => s + l.totalCents, 0);
  const rates = [...new Set(lines.map((l) => l.rate))].sort((a, b) => b - a);
  const discountPct = o.overallDiscount && rates.length === 1 && r.chance(0.7) ? r.pick([2, 3, 5, 10]) : 0;
  const discountCents = Math.round((grossCents * discountPct) / 100);
  const perRate = rates.map((rate) => {
    const base =
      lines.filter((l) => l.rate === rate).reduce((s, l) => s + l.totalCents, 0) -
      (rates.length === 1 ? discountCents : 0);
    return { rate, base, tva: Math.round((base * rate) / 100) };
  });
  const htCents = perRate.reduce((s, p) => s + p.base, 0);
  const tvaCents = perRate.reduce((s, p) => s + p.tva, 0);
  return {
    lines,
    grossCents,
    discountPct,
    discountCents,
    htCents,
    tvaCents,
    ttcCents: htCents + tvaCents,
    perRate,
  };
}
