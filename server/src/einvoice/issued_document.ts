import { mulDivRound, vatOn } from '@orvane/contract/invoice_totals';

// One issued sales document as the structured formats carry it: a commercial invoice, or a credit note
// that names the invoice it corrects. The XML writers take only this value, so an invoice and a credit
// note go through the same code whatever their tables are. Amounts are integer centimes.

/** Why a credit note's line states a charge or a discount besides quantity × price. */
export const ROUNDING_REASON = 'Arrondi de la ligne facturée';

/** UNTDID 1001: 380 commercial invoice, 381 credit note. */
export type DocumentTypeCode = '380' | '381';

export interface EParty {
  name: string;
  address: string | null;
  city: string | null;
  /** ISO 3166-1 alpha-2. */
  country: string;
  phone: string | null;
  email: string | null;
  /** Identifiant Commun de l'Entreprise, fifteen digits. */
  ice: string | null;
  /** Identifiant fiscal. */
  identifiantFiscal: string | null;
}

export interface ELine {
  name: string;
  /** Thousandths of a unit. */
  quantityMilli: number;
  /** UN/ECE recommendation 20; C62 is "one" (a unit). */
  unitCode: string;
  /** Centimes per unit, excluding tax, before the line's discount. */
  unitPrice: number;
  /** A discount on the line, in centimes, taken from quantity × price. */
  discount: number;
  /**
   * A charge on the line, in centimes, added to quantity × price: what a credit note taking back the
   * last of an invoice line states beyond it, that line's rounding left by the earlier notes.
   */
  charge: number;
  vatRate: number;
}

/** A discount on the whole document, at one VAT rate (EN 16931 needs each allowance's category). */
export interface EAllowance {
  amount: number;
  vatRate: number;
  reason: string;
}

export interface IssuedDocument {
  typeCode: DocumentTypeCode;
  number: string;
  /** YYYY-MM-DD. */
  issueDate: string;
  dueDate: string | null;
  currency: 'MAD';
  /** The invoice a credit note corrects. */
  corrects: { number: string; issueDate: string } | null;
  seller: EParty;
  buyer: EParty;
  lines: ELine[];
  allowances: EAllowance[];
  paymentTerms: string | null;
  /** UNTDID 4461: 1 instrument not defined, 10 cash, 20 cheque, 30 credit transfer, 48 card. */
  paymentMeansCode: string;
  /** Why a 0 % line bears no VAT, stated once per document. */
  exemptionReason: string;
  /**
   * The VAT per rate as it was booked, when that is not each base's own VAT: the credit note that takes
   * back the last of a rate takes whatever VAT the earlier notes left, to the centime.
   */
  bookedVat?: { rate: number; vat: number }[];
}

export interface VatBreakdown {
  /** UNCL 5305: S standard rate, E exempt. */
  category: 'S' | 'E';
  rate: number;
  base: number;
  vat: number;
}

export interface DocumentTotals {
  lineNets: number[];
  /** Sum of the line net amounts. */
  lineTotal: number;
  allowanceTotal: number;
  taxBasisTotal: number;
  vat: VatBreakdown[];
  vatTotal: number;
  grandTotal: number;
  duePayable: number;
}

export const vatCategoryOf = (rate: number): 'S' | 'E' => (rate === 0 ? 'E' : 'S');

export function lineNetAmount(line: ELine): number {
  return mulDivRound(line.quantityMilli, line.unitPrice, 1000) - line.discount + line.charge;
}

/**
 * The totals the document states, by the rule the invoices are booked with: VAT once per rate on the
 * sum of that rate's net amounts (after the document's discounts at that rate), rounded to the centime.
 */
export function documentTotals(doc: IssuedDocument): DocumentTotals {
  const lineNets = doc.lines.map(lineNetAmount);
  const bases = new Map<number, number>();
  doc.lines.forEach((line, i) => {
    bases.set(line.vatRate, (bases.get(line.vatRate) ?? 0) + lineNets[i]);
  });
  for (const a of doc.allowances) bases.set(a.vatRate, (bases.get(a.vatRate) ?? 0) - a.amount);
  const vat = [...bases.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rate, base]) => ({
      category: vatCategoryOf(rate),
      rate,
      base,
      vat: doc.bookedVat?.find((b) => b.rate === rate)?.vat ?? vatOn(base, rate),
    }));
  const lineTotal = lineNets.reduce((s, n) => s + n, 0);
  const allowanceTotal = doc.allowances.reduce((s, a) => s + a.amount, 0);
  const taxBasisTotal = lineTotal - allowanceTotal;
  const vatTotal = vat.reduce((s, b) => s + b.vat, 0);
  const grandTotal = taxBasisTotal + vatTotal;
  return {
    lineNets,
    lineTotal,
    allowanceTotal,
    taxBasisTotal,
    vat,
    vatTotal,
    grandTotal,
    duePayable: grandTotal,
  };
}
