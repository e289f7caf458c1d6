import type { CaptureFields } from '../../server/src/documents/reading/index';
import { BUYER, makeSeller, type Seller } from './identity';
import { type Article, type ContentOptions, type InvoiceContent, makeContent } from './invoice';
import { type AmountStyle, type DateStyle, formatAmount, formatDate } from './money';
import type { Page } from './page';
import type { Rng } from './random';

// What every family shares: a document's identity, content and truth, and the currency written the
// family's way. The families differ only by where and how they print these.

export type Currency = 'DH' | 'DHS' | 'Dhs' | 'MAD' | 'dirhams' | '€' | 'EUR' | '';

export interface Money {
  style: AmountStyle;
  currency: Currency;
  before?: boolean;
}

export function money(m: Money, cents: number): string {
  const n = formatAmount(cents, m.style);
  if (!m.currency) return n;
  return m.before ? `${m.currency} ${n}` : `${n} ${m.currency}`;
}

export interface BreakdownLine {
  rate: number;
  base: number;
  tva: number;
}

/** What a generated document holds, beside its bytes. */
export interface Truth {
  /** The nine fields; several rates are under `tva_breakdown` beside them. */
  fields: Omit<CaptureFields, 'tva_breakdown'>;
  /** Where several VAT rates apply, each rate's base and VAT; null otherwise. */
  tva_breakdown: BreakdownLine[] | null;
  /** Each true value as it is printed, so that a PDF can be checked to carry it. */
  printed: Partial<Record<keyof CaptureFields, string>> & { breakdown?: string[] };
}

export interface Drawn {
  truth: Truth;
  draw(page: Page): void;
  /** Page size in points; A4 when absent. */
  size?: [number, number];
}

export interface Family {
  name: string;
  /** invoice: text PDF, scan and photo of each document; receipt: till receipts, scanned and photographed. */
  type: 'invoice' | 'receipt';
  layout: string;
  make(r: Rng): Drawn;
}

export interface SellerIdentity {
  name: string;
  activity: string;
}

export interface Basics {
  seller: Seller;
  number: string;
  iso: string;
  content: InvoiceContent;
}

/** A date between March 2026 and December 2027. */
export function isoDate(r: Rng): string {
  const start = Date.UTC(2026, 2, 1);
  const day = r.int(0, 660);
  return new Date(start + day * 86_400_000).toISOString().slice(0, 10);
}

export function basics(
  r: Rng,
  sellers: readonly SellerIdentity[],
  number: (r: Rng, iso: string) => string,
  content: ContentOptions,
): Basics {
  const who = r.pick(sellers);
  const iso = isoDate(r);
  return {
    seller: makeSeller(r, who.name, who.activity),
    number: number(r, iso),
    iso,
    content: makeContent(r, content),
  };
}

export const cents = (c: number) => Math.round(c) / 100;

/** The truth of a document from its content, with the printed forms of its values. */
export function truthOf(b: Basics, m: Money, dateStyle: DateStyle, printedDate?: string): Truth {
  const several = b.content.perRate.length > 1;
  const rate = b.content.perRate[0]?.rate ?? 0;
  return {
    fields: {
      date: b.iso,
      numero_facture: b.number,
      fournisseur: b.seller.name,
      ice: b.seller.ice,
      identifiant_fiscal: b.seller.if,
      total_ht: cents(b.content.htCents),
      tva: cents(b.content.tvaCents),
      total_ttc: cents(b.content.ttcCents),
      tva_rate: several ? null : rate,
    },
    tva_breakdown: several
      ? b.content.perRate.map((p) => ({ rate: p.rate, base: cents(p.base), tva: cents(p.tva) }))
      : null,
    printed: {
      date: printedDate ?? formatDate(b.iso, dateStyle, b.seller.city),
      numero_facture: b.number,
      fournisseur: b.seller.name,
      ice: b.seller.ice,
      identifiant_fiscal: b.seller.if,
      total_ht: money(m, b.content.htCents),
      tva: money(m, b.content.tvaCents),
      total_ttc: money(m, b.content.ttcCents),
      breakdown: several
        ? b.content.perRate.flatMap((p) => [formatAmount(p.base, m.style), formatAmount(p.tva, m.style)])
        : undefined,
    },
  };
}

export { BUYER };

export const yy = (iso: string) => iso.slice(2, 4);
export const yyyy = (iso: string) => iso.slice(0, 4);
export const mm = (iso: string) => iso.slice(5, 7);

/** Articles a family sells; prices in centimes HT. */
export type Catalog = readonly Article[];

export function qty(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2).replace('.', ',');
}
