/*
 * Reads an invoice's fields from the XML embedded in a PDF, in CII or UBL syntax. parseEInvoice
 * refuses a document type declaration, parses the text and picks the reader by the root element;
 * both readers walk the tree through the same small accessors, which answer null or undefined for
 * what is absent. The result is then completed in order: a missing VAT is derived, the supplier's
 * name is compared with the known suppliers, and confidence comes last so that it covers those
 * values too.
 */
import { XMLParser } from 'fast-xml-parser';
import { cents } from './numbers';
import { digitsOf, nameKey } from './text';
import { type CaptureFields, type Confidence, emptyFields, type ReadingContext } from './types';

// An e-invoice embedded in a PDF (Factur-X / ZUGFeRD in the CII syntax, or UBL) holds the values
// themselves: they are read exactly, not guessed from the printed page.

type Node = Record<string, unknown>;

/**
 * The accessors below rely on these options: elements are looked up without their namespace prefix
 * and attributes under "@". Tag values stay strings because a number would lose the leading zeros
 * of an ICE such as 000000000000097.
 */
const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Documents come from outside: no entity is expanded (no billion laughs, no external entity).
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) =>
    [
      'ApplicableTradeTax',
      'TaxSubtotal',
      'TaxTotal',
      'ID',
      'SpecifiedTaxRegistration',
      'PartyTaxScheme',
      'PartyIdentification',
    ].includes(name),
});

/**
 * Follows a path of element names, taking the first entry wherever a step meets an array. The last
 * value is returned as it is and may still be an array, which list and textOf both accept.
 */
function child(node: unknown, ...path: string[]): unknown {
  let cur: unknown = node;
  for (const key of path) {
    if (Array.isArray(cur)) cur = cur[0];
    if (!cur || typeof cur !== 'object') return undefined;
    cur = (cur as Node)[key];
  }
  return cur;
}

function list(node: unknown): unknown[] {
  if (node === undefined || node === null) return [];
  return Array.isArray(node) ? node : [node];
}

/**
 * An element with attributes arrives as an object holding its text under "#text", one without as a
 * plain string. Blank text becomes null.
 */
function textOf(node: unknown): string | null {
  if (Array.isArray(node)) return textOf(node[0]);
  if (typeof node === 'string') return node.trim() || null;
  if (typeof node === 'number') return String(node);
  if (node && typeof node === 'object' && '#text' in node) return textOf((node as Node)['#text']);
  return null;
}

function attrOf(node: unknown, name: string): string | null {
  if (Array.isArray(node)) return attrOf(node[0], name);
  if (node && typeof node === 'object') {
    const v = (node as Node)[`@${name}`];
    return typeof v === 'string' ? v : null;
  }
  return null;
}

function amountOf(node: unknown): number | null {
  const t = textOf(node);
  // Only a plain decimal with a point is accepted: "1200.50" passes, while "1 200,50" gives null
  // rather than a misread amount.
  if (t === null || !/^-?\d+(\.\d+)?$/.test(t)) return null;
  return cents(Number(t));
}

function ciiDate(node: unknown): string | null {
  const t = textOf(child(node, 'DateTimeString'));
  if (!t) return null;
  // Both 20260305 and 2026-03-05 give 2026-03-05. The dashed pattern has no end anchor, so a time
  // may follow the day.
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(t) ?? /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

/** ICE and IF among a party's identifiers: the ICE has fifteen digits, the IF seven to nine. */
function identifiers(ids: unknown[]): { ice: string | null; identifiant_fiscal: string | null } {
  let ice: string | null = null;
  let ifNumber: string | null = null;
  for (const id of ids) {
    const raw = textOf(id);
    if (!raw) continue;
    const scheme = (attrOf(id, 'schemeID') ?? '').toUpperCase();
    const digits = digitsOf(raw.replace(/^MA/i, ''));
    // A number declared as ICE replaces one recognised by its length, whereas an undeclared one
    // counts only while no ICE is held. A declared ICE of another length is dropped, not tried as
    // an IF.
    if (scheme === 'ICE' || (digits.length === 15 && !ice)) {
      if (digits.length === 15) ice = digits;
    } else if (scheme === 'IF' || scheme === 'FC' || (digits.length >= 7 && digits.length <= 9)) {
      // A declared IF may have five to ten digits; an undeclared one needs seven to nine to get
      // here. The first one found is kept.
      if (digits.length >= 5 && digits.length <= 10 && !ifNumber) ifNumber = digits;
    }
  }
  return { ice, identifiant_fiscal: ifNumber };
}

interface TaxLine {
  rate: number | null;
  basis: number | null;
  tax: number | null;
}

/**
 * The rate, or the breakdown when the invoice has several: lines of one rate (two categories at
 * 0 %, say) are added together, lowest rate first.
 */
function ratesOf(lines: TaxLine[]): Pick<CaptureFields, 'tva_rate' | 'tva_breakdown'> {
  // Two lines at 20 % with bases 100 and 50 and taxes 20 and 10 become one entry of base 150 and
  // tva 30, so the invoice keeps the single rate 20 and no breakdown. A line without a rate is
  // skipped; a missing basis or tax counts as 0.
  const byRate = new Map<number, { rate: number; base: number; tva: number }>();
  for (const line of lines) {
    if (line.rate === null) continue;
    const sum = byRate.get(line.rate) ?? { rate: line.rate, base: 0, tva: 0 };
    sum.base = cents(sum.base + (line.basis ?? 0));
    sum.tva = cents(sum.tva + (line.tax ?? 0));
    byRate.set(line.rate, sum);
  }
  const rates = [...byRate.values()].sort((a, b) => a.rate - b.rate);
  if (rates.length === 0) return { tva_rate: null, tva_breakdown: null };
  if (rates.length === 1) return { tva_rate: rates[0].rate, tva_breakdown: null };
  return { tva_rate: null, tva_breakdown: rates };
}

function fromCii(root: Node): CaptureFields {
  const doc = child(root, 'ExchangedDocument');
  const tx = child(root, 'SupplyChainTradeTransaction');
  const seller = child(tx, 'ApplicableHeaderTradeAgreement', 'SellerTradeParty');
  const settlement = child(tx, 'ApplicableHeaderTradeSettlement');
  const sums = child(settlement, 'SpecifiedTradeSettlementHeaderMonetarySummation');
  const taxes = list(child(settlement, 'ApplicableTradeTax')).map((t) => ({
    rate: amountOf(child(t, 'RateApplicablePercent')),
    basis: amountOf(child(t, 'BasisAmount')),
    tax: amountOf(child(t, 'CalculatedAmount')),
  }));
  const ids = [
    ...list(child(seller, 'ID')),
    ...list(child(seller, 'GlobalID')),
    ...list(child(seller, 'SpecifiedLegalOrganization', 'ID')),
    ...list(child(seller, 'SpecifiedTaxRegistration')).flatMap((r) => list(child(r, 'ID'))),
  ];
  // The VAT total may be given once per currency: the one in the invoice's currency is kept.
  const currency = textOf(child(settlement, 'InvoiceCurrencyCode'));
  const taxTotals = list(child(sums, 'TaxTotalAmount'));
  // The first total serves when no currency is stated or none matches. With no total at all the
  // VAT is null here, and parseEInvoice may still derive it.
  const taxTotal = taxTotals.find((t) => !currency || attrOf(t, 'currencyID') === currency) ?? taxTotals[0];
  return {
    ...emptyFields(),
    date: ciiDate(child(doc, 'IssueDateTime')),
    numero_facture: textOf(child(doc, 'ID')),
    fournisseur: textOf(child(seller, 'Name')),
    ...identifiers(ids),
    total_ht: amountOf(child(sums, 'TaxBasisTotalAmount')) ?? amountOf(child(sums, 'LineTotalAmount')),
    tva: amountOf(taxTotal),
    total_ttc: amountOf(child(sums, 'GrandTotalAmount')),
    ...ratesOf(taxes),
  };
}

function fromUbl(root: Node): CaptureFields {
  const party = child(root, 'AccountingSupplierParty', 'Party');
  const totals = child(root, 'LegalMonetaryTotal');
  const taxTotal = list(child(root, 'TaxTotal'))[0];
  const subtotals = list(child(taxTotal, 'TaxSubtotal')).map((s) => ({
    rate: amountOf(child(s, 'TaxCategory', 'Percent')),
    basis: amountOf(child(s, 'TaxableAmount')),
    tax: amountOf(child(s, 'TaxAmount')),
  }));
  // The order of these sources matters, since identifiers keeps the first IF and the first
  // undeclared ICE it meets.
  const ids = [
    ...list(child(party, 'PartyIdentification')).flatMap((p) => list(child(p, 'ID'))),
    ...list(child(party, 'PartyTaxScheme')).map((p) => child(p, 'CompanyID')),
    child(party, 'PartyLegalEntity', 'CompanyID'),
  ].filter((x) => x !== undefined);
  const issue = textOf(child(root, 'IssueDate'));
  return {
    ...emptyFields(),
    date: issue && /^\d{4}-\d{2}-\d{2}$/.test(issue) ? issue : null,
    numero_facture: textOf(child(root, 'ID')),
    fournisseur:
      textOf(child(party, 'PartyLegalEntity', 'RegistrationName')) ??
      textOf(child(party, 'PartyName', 'Name')),
    ...identifiers(ids),
    total_ht: amountOf(child(totals, 'TaxExclusiveAmount')),
    tva: amountOf(child(taxTotal, 'TaxAmount')),
    total_ttc: amountOf(child(totals, 'TaxInclusiveAmount')),
    ...ratesOf(subtotals),
  };
}

/** The nine fields of an embedded e-invoice, or null when the XML is not one we can read. */
export function parseEInvoice(
  xml: string,
  ctx: ReadingContext,
): { fields: CaptureFields; confidence: Confidence } | null {
  // A document type declaration has no business in an invoice and is where entity tricks live.
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) return null;
  let root: Node;
  try {
    root = parser.parse(xml) as Node;
  } catch {
    return null;
  }
  let fields: CaptureFields;
  if (root.CrossIndustryInvoice) fields = fromCii(root.CrossIndustryInvoice as Node);
  else if (root.Invoice) fields = fromUbl(root.Invoice as Node);
  // A credit note states its amounts as positive values, like an invoice.
  else if (root.CreditNote) fields = fromUbl(root.CreditNote as Node);
  else return null;
  if (fields.total_ttc === null && fields.total_ht === null) return null;
  // With 100 before tax and 120 after, the VAT becomes 20. Both totals are needed, or it stays
  // null.
  if (fields.tva === null && fields.total_ht !== null && fields.total_ttc !== null)
    fields.tva = cents(fields.total_ttc - fields.total_ht);
  const known = fields.ice ? ctx.knownSuppliers.find((s) => s.ice === fields.ice) : undefined;
  // Names are compared by their keys, so the list's spelling replaces the XML's only when the keys
  // differ or the XML names no supplier.
  if (known && (!fields.fournisseur || nameKey(known.name) !== nameKey(fields.fournisseur))) {
    fields.fournisseur = known.name;
  }
  const confidence: Confidence = {};
  for (const [key, value] of Object.entries(fields) as Array<[keyof CaptureFields, unknown]>) {
    if (value !== null) confidence[key] = 99;
  }
  return { fields, confidence };
}
