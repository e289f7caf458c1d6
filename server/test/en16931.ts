/*
 * Reads an e-invoice in XML and reports which business rules it breaks. The parser turns the text
 * into plain objects, semanticOf picks fromCii or fromUbl by the root element, and both build the
 * same SemanticInvoice through small readers (at, text, attr, centimes) that answer null or
 * undefined for what is absent instead of throwing. BUSINESS_RULES is a table of predicates over
 * that one shape, so a rule does not know which syntax it judges. brokenRules joins the two halves
 * and returns the identifiers of the predicates that fail. No invoice data is kept between calls.
 */
import { XMLParser } from 'fast-xml-parser';

// The business rules of the European e-invoicing standard that our documents touch, checked on what
// a receiver would read: each syntax (CII, UBL) is read into the standard's business terms (BT-n),
// and every rule is stated once on those terms. Amounts are read in centimes so equalities are exact.

export interface SemanticParty {
  name: string | null;
  country: string | null;
  /**
   * True as soon as the address element exists, so a seller address without a country breaks BR-09
   * but not BR-08.
   */
  hasAddress: boolean;
  /** BT-29/46 with their schemes, BT-30/47 and BT-32 (tax registration, not VAT). */
  identifiers: { value: string; scheme: string | null }[];
  legalId: string | null;
  /**
   * Taken from the registration with scheme FC in CII, and from the first tax scheme that is not
   * VAT in UBL.
   */
  taxRegistration: string | null;
  vatId: string | null;
}

/**
 * Null in a field means that the element was absent or not in the expected format; the rules
 * decide whether that matters.
 */
export interface SemanticLine {
  id: string | null;
  /**
   * Kept as text because BR-22 only asks whether it is there; no rule multiplies it by the price.
   */
  quantity: string | null;
  unitCode: string | null;
  /**
   * In centimes, so 12.50 in the document is 1250 here.
   */
  netAmount: number | null;
  /** BT-146 as a number: prices may have more than two decimals. */
  netPrice: number | null;
  itemName: string | null;
  category: string | null;
  /**
   * In percent as written: 20 means 20 %, which is why vatOf divides by 100.
   */
  rate: number | null;
  /**
   * Line charges are left out: both readers keep just the entries whose indicator is false.
   */
  allowances: { amount: number | null; reason: string | null }[];
}

/**
 * The shape that both readers fill and the rules judge. A new field has to be filled in fromCii
 * and in fromUbl, or a rule on it would give different answers for the same invoice in the two
 * syntaxes.
 */
export interface SemanticInvoice {
  customization: string | null;
  number: string | null;
  /**
   * CII's compact form is converted to YYYY-MM-DD, while UBL's text is taken as it stands.
   */
  issueDate: string | null;
  typeCode: string | null;
  currency: string | null;
  dueDate: string | null;
  paymentTerms: string | null;
  /** BG-16 present, and its BT-81. */
  paymentInstructions: boolean;
  paymentMeansCode: string | null;
  /** BG-3 present, and its BT-25. */
  precedingReference: boolean;
  precedingInvoice: string | null;
  seller: SemanticParty;
  buyer: SemanticParty;
  lines: SemanticLine[];
  allowances: DocumentAllowanceCharge[];
  charges: DocumentAllowanceCharge[];
  /**
   * Base and tax are in centimes. The S rules match an entry with the lines of the same rate,
   * while the E rules expect a single entry for the whole category.
   */
  breakdown: {
    base: number | null;
    tax: number | null;
    category: string | null;
    rate: number | null;
    exemptionReason: string | null;
  }[];
  /**
   * The totals as the document states them, in centimes; the BR-CO rules recompute them from the
   * details. Null keeps "not stated" apart from zero, which BR-12 to BR-15 depend on.
   */
  totals: {
    lineTotal: number | null;
    allowanceTotal: number | null;
    chargeTotal: number | null;
    taxExclusive: number | null;
    vatTotal: number | null;
    taxInclusive: number | null;
    prepaid: number | null;
    payable: number | null;
  };
  /** Every monetary amount as written, for the decimals rule. */
  amountTexts: string[];
}

/**
 * Serves allowances and charges alike. Nothing in the record says which it is: that follows from
 * the list it sits in, and categoryBase subtracts the one and adds the other.
 */
export interface DocumentAllowanceCharge {
  amount: number | null;
  category: string | null;
  rate: number | null;
  reason: string | null;
}

type Node = Record<string, unknown>;

/**
 * Elements parsed as arrays even when they occur once, so a document with one line has the same
 * shape as one with several. The parser tests the name alone, so an entry here applies wherever
 * that name occurs in the tree.
 */
const ARRAYS = new Set([
  'TaxTotalAmount',
  'IncludedSupplyChainTradeLineItem',
  'ApplicableTradeTax',
  'SpecifiedTradeAllowanceCharge',
  'GlobalID',
  'SpecifiedTaxRegistration',
  'InvoiceLine',
  'CreditNoteLine',
  'AllowanceCharge',
  'TaxSubtotal',
  'TaxTotal',
  'PartyIdentification',
  'PartyTaxScheme',
]);

/**
 * Prefixes are dropped so that the paths below do not depend on the ones a document chose. Tag
 * values stay strings: converted to numbers, 10.50 would lose its last zero and an identifier such
 * as 007 its leading ones, and text() accepts strings only.
 */
const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  processEntities: true,
  isArray: (name) => ARRAYS.has(name),
});

/**
 * Walks down by element name and answers undefined as soon as a step is missing, so callers can
 * give long paths without checks. An array on the way is entered through its first element. The
 * last value is returned as found and may itself be an array; callers that want all its items pass
 * it to all().
 */
function at(node: unknown, ...path: string[]): unknown {
  let cur = node;
  for (const key of path) {
    if (Array.isArray(cur)) cur = cur[0];
    if (!cur || typeof cur !== 'object') return undefined;
    cur = (cur as Node)[key];
  }
  return cur;
}

/**
 * Makes absent, single and repeated elements one case: undefined gives an empty list and a lone
 * value a list of one.
 */
const all = (node: unknown): unknown[] => (node === undefined ? [] : Array.isArray(node) ? node : [node]);

/**
 * The trimmed text of an element, or of the first one in an array. An element with attributes is
 * parsed into an object with its content under '#text', one without into a plain string, so both
 * forms are handled. Blank text counts as absent.
 */
function text(node: unknown): string | null {
  if (Array.isArray(node)) return text(node[0]);
  if (typeof node === 'string') return node.trim() === '' ? null : node.trim();
  if (node && typeof node === 'object' && '#text' in node) return text((node as Node)['#text']);
  return null;
}

/**
 * An element without attributes is a plain string after parsing, so the answer for it is null. The
 * '@' matches the prefix set on the parser.
 */
function attr(node: unknown, name: string): string | null {
  if (Array.isArray(node)) return attr(node[0], name);
  const v = node && typeof node === 'object' ? (node as Node)[`@${name}`] : undefined;
  return typeof v === 'string' ? v : null;
}

/** A decimal amount in centimes; null when absent or not a decimal with at most two places. */
function centimes(node: unknown): number | null {
  // The amount is built from its digits and never rounded: "12.5" gives 12 × 100 + 50 = 1250,
  // "-0.05" gives -5, and "12.345" gives null.
  const t = text(node);
  const m = t === null ? null : /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  // The padding makes a single decimal count as tenths: "5" becomes 50, not 5. A whole number has
  // no third group and gets "00".
  const value = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -value : value;
}

/**
 * A missing indicator is not false, so split() puts such an entry among the charges.
 */
const isFalse = (node: unknown) => ['false', '0'].includes(text(node) ?? '');

/**
 * Takes any number of decimals, unlike centimes, and accepts a minus sign so that BR-27 sees a
 * negative price instead of a missing one.
 */
function price(node: unknown): number | null {
  const t = text(node);
  return t === null || !/^-?\d+(\.\d+)?$/.test(t) ? null : Number(t);
}

/**
 * Accepts no sign, so a negative rate reads as null. BR-S-08 relies on this when it uses -1 as a
 * rate that matches nothing.
 */
function percent(node: unknown): number | null {
  const t = text(node);
  return t === null || !/^\d+(\.\d+)?$/.test(t) ? null : Number(t);
}

/**
 * 20260305 becomes 2026-03-05. Other text passes through unchanged, which leaves a malformed issue
 * date for BR-03 to catch.
 */
const compactDate = (t: string | null) =>
  t && /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : t;

/**
 * Gathers the raw text of the named amounts at any depth. It keeps text because centimes turns an
 * amount with three decimals into null, and BR-DEC-* could then no longer tell it from an absent
 * one.
 */
function collectAmounts(node: unknown, names: Set<string>, out: string[]): void {
  if (Array.isArray(node)) {
    for (const n of node) collectAmounts(n, names, out);
    return;
  }
  if (!node || typeof node !== 'object') return;
  for (const [key, value] of Object.entries(node as Node)) {
    // Prices and their discounts may carry more decimals than amounts.
    if (key === 'SpecifiedLineTradeAgreement' || key === 'Price') continue;
    // A named element without text still adds an entry, an empty one, which BR-DEC-* refuses. The
    // search stops at a named element and goes on through the others.
    if (names.has(key)) for (const v of all(value)) out.push(text(v) ?? '');
    else collectAmounts(value, names, out);
  }
}

/**
 * Each item lands in exactly one of the two lists. Both readers spread the result into their
 * invoice, so the two keys must keep the names they have in SemanticInvoice.
 */
function split(
  items: unknown[],
  indicator: (a: unknown) => unknown,
  read: (a: unknown) => DocumentAllowanceCharge,
) {
  return {
    allowances: items.filter((a) => isFalse(indicator(a))).map(read),
    charges: items.filter((a) => !isFalse(indicator(a))).map(read),
  };
}

/**
 * CII wraps the flag in an inner Indicator element, hence the two-step path. The reason falls back
 * to its code, so either one satisfies BR-33.
 */
const ciiAllowancesAndCharges = (items: unknown[]) =>
  split(
    items,
    (a) => at(a, 'ChargeIndicator', 'Indicator'),
    (a) => ({
      amount: centimes(at(a, 'ActualAmount')),
      category: text(at(a, 'CategoryTradeTax', 'CategoryCode')),
      rate: percent(at(a, 'CategoryTradeTax', 'RateApplicablePercent')),
      reason: text(at(a, 'Reason')) ?? text(at(a, 'ReasonCode')),
    }),
  );

/**
 * Gives the same records from UBL's names, where the flag sits directly in ChargeIndicator. Here
 * too a reason code stands in for a missing reason.
 */
const ublAllowancesAndCharges = (items: unknown[]) =>
  split(
    items,
    (a) => at(a, 'ChargeIndicator'),
    (a) => ({
      amount: centimes(at(a, 'Amount')),
      category: text(at(a, 'TaxCategory', 'ID')),
      rate: percent(at(a, 'TaxCategory', 'Percent')),
      reason: text(at(a, 'AllowanceChargeReason')) ?? text(at(a, 'AllowanceChargeReasonCode')),
    }),
  );

/**
 * Plain and global identifiers end up in one list, since BR-CO-26 accepts either; the scheme is
 * null where the element has no schemeID.
 */
function ciiParty(p: unknown): SemanticParty {
  const address = at(p, 'PostalTradeAddress');
  // Each registration is reduced to its ID element, because the schemeID attribute on it tells the
  // VAT number (VA) from the tax registration (FC). Other schemes are ignored.
  const registrations = all(at(p, 'SpecifiedTaxRegistration')).map((r) => at(r, 'ID'));
  return {
    name: text(at(p, 'Name')),
    country: text(at(address, 'CountryID')),
    hasAddress: address !== undefined,
    identifiers: [...all(at(p, 'ID')), ...all(at(p, 'GlobalID'))].map((id) => ({
      value: text(id) ?? '',
      scheme: attr(id, 'schemeID'),
    })),
    legalId: text(at(p, 'SpecifiedLegalOrganization', 'ID')),
    taxRegistration: text(registrations.find((r) => attr(r, 'schemeID') === 'FC')),
    vatId: text(registrations.find((r) => attr(r, 'schemeID') === 'VA')),
  };
}

/**
 * Payment terms, payment means and the referenced invoice are read through at(), so when one of
 * them repeats the first one counts.
 */
function fromCii(root: unknown): SemanticInvoice {
  const doc = at(root, 'ExchangedDocument');
  const tx = at(root, 'SupplyChainTradeTransaction');
  const agreement = at(tx, 'ApplicableHeaderTradeAgreement');
  const settlement = at(tx, 'ApplicableHeaderTradeSettlement');
  const sums = at(settlement, 'SpecifiedTradeSettlementHeaderMonetarySummation');
  const amountTexts: string[] = [];
  // BR-DEC-* sees just the elements named in this set, so an amount that should obey it has to be
  // listed here by its name without prefix.
  collectAmounts(
    tx,
    new Set([
      'LineTotalAmount',
      'ActualAmount',
      'CalculatedAmount',
      'BasisAmount',
      'AllowanceTotalAmount',
      'TaxBasisTotalAmount',
      'TaxTotalAmount',
      'GrandTotalAmount',
      'DuePayableAmount',
    ]),
    amountTexts,
  );
  return {
    customization: text(
      at(root, 'ExchangedDocumentContext', 'GuidelineSpecifiedDocumentContextParameter', 'ID'),
    ),
    number: text(at(doc, 'ID')),
    issueDate: compactDate(text(at(doc, 'IssueDateTime', 'DateTimeString'))),
    typeCode: text(at(doc, 'TypeCode')),
    currency: text(at(settlement, 'InvoiceCurrencyCode')),
    dueDate: compactDate(
      text(at(settlement, 'SpecifiedTradePaymentTerms', 'DueDateDateTime', 'DateTimeString')),
    ),
    paymentTerms: text(at(settlement, 'SpecifiedTradePaymentTerms', 'Description')),
    paymentInstructions: at(settlement, 'SpecifiedTradeSettlementPaymentMeans') !== undefined,
    paymentMeansCode: text(at(settlement, 'SpecifiedTradeSettlementPaymentMeans', 'TypeCode')),
    precedingReference: at(settlement, 'InvoiceReferencedDocument') !== undefined,
    precedingInvoice: text(at(settlement, 'InvoiceReferencedDocument', 'IssuerAssignedID')),
    seller: ciiParty(at(agreement, 'SellerTradeParty')),
    buyer: ciiParty(at(agreement, 'BuyerTradeParty')),
    lines: all(at(tx, 'IncludedSupplyChainTradeLineItem')).map((l) => {
      // A line's total, VAT and allowances hang under its settlement, whereas the quantity is
      // under its delivery and the price under its agreement.
      const s = at(l, 'SpecifiedLineTradeSettlement');
      const tax = at(s, 'ApplicableTradeTax');
      return {
        id: text(at(l, 'AssociatedDocumentLineDocument', 'LineID')),
        quantity: text(at(l, 'SpecifiedLineTradeDelivery', 'BilledQuantity')),
        unitCode: attr(at(l, 'SpecifiedLineTradeDelivery', 'BilledQuantity'), 'unitCode'),
        netAmount: centimes(at(s, 'SpecifiedTradeSettlementLineMonetarySummation', 'LineTotalAmount')),
        netPrice: price(at(l, 'SpecifiedLineTradeAgreement', 'NetPriceProductTradePrice', 'ChargeAmount')),
        itemName: text(at(l, 'SpecifiedTradeProduct', 'Name')),
        category: text(at(tax, 'CategoryCode')),
        rate: percent(at(tax, 'RateApplicablePercent')),
        allowances: all(at(s, 'SpecifiedTradeAllowanceCharge'))
          .filter((a) => isFalse(at(a, 'ChargeIndicator', 'Indicator')))
          .map((a) => ({ amount: centimes(at(a, 'ActualAmount')), reason: text(at(a, 'Reason')) })),
      };
    }),
    ...ciiAllowancesAndCharges(all(at(settlement, 'SpecifiedTradeAllowanceCharge'))),
    breakdown: all(at(settlement, 'ApplicableTradeTax')).map((t) => ({
      base: centimes(at(t, 'BasisAmount')),
      tax: centimes(at(t, 'CalculatedAmount')),
      category: text(at(t, 'CategoryCode')),
      rate: percent(at(t, 'RateApplicablePercent')),
      exemptionReason: text(at(t, 'ExemptionReason')) ?? text(at(t, 'ExemptionReasonCode')),
    })),
    totals: {
      lineTotal: centimes(at(sums, 'LineTotalAmount')),
      allowanceTotal: centimes(at(sums, 'AllowanceTotalAmount')),
      chargeTotal: centimes(at(sums, 'ChargeTotalAmount')),
      taxExclusive: centimes(at(sums, 'TaxBasisTotalAmount')),
      // BT-110 is the one in the invoice's currency (a second may give it in the VAT currency).
      vatTotal: centimes(
        all(at(sums, 'TaxTotalAmount')).find(
          (t) => attr(t, 'currencyID') === text(at(settlement, 'InvoiceCurrencyCode')),
        ) ?? at(sums, 'TaxTotalAmount'),
      ),
      taxInclusive: centimes(at(sums, 'GrandTotalAmount')),
      prepaid: centimes(at(sums, 'TotalPrepaidAmount')),
      payable: centimes(at(sums, 'DuePayableAmount')),
    },
    amountTexts,
  };
}

/**
 * The scheme whose ID is VAT gives the VAT number, and the first with another ID, or none, gives
 * the tax registration. When one kind is absent its find returns undefined, which the readers turn
 * into null.
 */
function ublParty(p: unknown): SemanticParty {
  const party = at(p, 'Party');
  const schemes = all(at(party, 'PartyTaxScheme'));
  const vat = schemes.find((s) => text(at(s, 'TaxScheme', 'ID')) === 'VAT');
  const other = schemes.find((s) => text(at(s, 'TaxScheme', 'ID')) !== 'VAT');
  return {
    name: text(at(party, 'PartyLegalEntity', 'RegistrationName')),
    country: text(at(party, 'PostalAddress', 'Country', 'IdentificationCode')),
    hasAddress: at(party, 'PostalAddress') !== undefined,
    identifiers: all(at(party, 'PartyIdentification')).map((i) => ({
      value: text(at(i, 'ID')) ?? '',
      scheme: attr(at(i, 'ID'), 'schemeID'),
    })),
    legalId: text(at(party, 'PartyLegalEntity', 'CompanyID')),
    taxRegistration: text(at(other, 'CompanyID')),
    vatId: text(at(vat, 'CompanyID')),
  };
}

/**
 * The credit flag switches the three names that differ between the two roots: the line element,
 * the type code and the quantity. The remaining paths are shared.
 */
function fromUbl(root: unknown, credit: boolean): SemanticInvoice {
  const totals = at(root, 'LegalMonetaryTotal');
  // The first TaxTotal supplies both the VAT total and the breakdown, so BR-CO-14 compares figures
  // from the same element.
  const taxTotal = all(at(root, 'TaxTotal'))[0];
  const amountTexts: string[] = [];
  collectAmounts(
    root,
    new Set([
      'LineExtensionAmount',
      'Amount',
      'TaxableAmount',
      'TaxAmount',
      'TaxExclusiveAmount',
      'TaxInclusiveAmount',
      'AllowanceTotalAmount',
      'PayableAmount',
    ]),
    amountTexts,
  );
  // Without line elements this is an empty list, which BR-16 reports.
  const lines = all(at(root, credit ? 'CreditNoteLine' : 'InvoiceLine'));
  return {
    customization: text(at(root, 'CustomizationID')),
    number: text(at(root, 'ID')),
    issueDate: text(at(root, 'IssueDate')),
    typeCode: text(at(root, credit ? 'CreditNoteTypeCode' : 'InvoiceTypeCode')),
    currency: text(at(root, 'DocumentCurrencyCode')),
    dueDate: text(at(root, 'DueDate')) ?? text(at(root, 'PaymentMeans', 'PaymentDueDate')),
    paymentTerms: text(at(root, 'PaymentTerms', 'Note')),
    paymentInstructions: at(root, 'PaymentMeans') !== undefined,
    paymentMeansCode: text(at(root, 'PaymentMeans', 'PaymentMeansCode')),
    precedingReference: at(root, 'BillingReference') !== undefined,
    precedingInvoice: text(at(root, 'BillingReference', 'InvoiceDocumentReference', 'ID')),
    seller: ublParty(at(root, 'AccountingSupplierParty')),
    buyer: ublParty(at(root, 'AccountingCustomerParty')),
    lines: lines.map((l) => {
      // The element itself is kept, because the quantity is its text and the unit is its
      // attribute.
      const quantity = at(l, credit ? 'CreditedQuantity' : 'InvoicedQuantity');
      const category = at(l, 'Item', 'ClassifiedTaxCategory');
      return {
        id: text(at(l, 'ID')),
        quantity: text(quantity),
        unitCode: attr(quantity, 'unitCode'),
        netAmount: centimes(at(l, 'LineExtensionAmount')),
        netPrice: price(at(l, 'Price', 'PriceAmount')),
        itemName: text(at(l, 'Item', 'Name')),
        category: text(at(category, 'ID')),
        rate: percent(at(category, 'Percent')),
        allowances: all(at(l, 'AllowanceCharge'))
          .filter((a) => isFalse(at(a, 'ChargeIndicator')))
          .map((a) => ({ amount: centimes(at(a, 'Amount')), reason: text(at(a, 'AllowanceChargeReason')) })),
      };
    }),
    ...ublAllowancesAndCharges(all(at(root, 'AllowanceCharge'))),
    breakdown: all(at(taxTotal, 'TaxSubtotal')).map((s) => ({
      base: centimes(at(s, 'TaxableAmount')),
      tax: centimes(at(s, 'TaxAmount')),
      category: text(at(s, 'TaxCategory', 'ID')),
      rate: percent(at(s, 'TaxCategory', 'Percent')),
      exemptionReason:
        text(at(s, 'TaxCategory', 'TaxExemptionReason')) ??
        text(at(s, 'TaxCategory', 'TaxExemptionReasonCode')),
    })),
    totals: {
      lineTotal: centimes(at(totals, 'LineExtensionAmount')),
      allowanceTotal: centimes(at(totals, 'AllowanceTotalAmount')),
      chargeTotal: centimes(at(totals, 'ChargeTotalAmount')),
      taxExclusive: centimes(at(totals, 'TaxExclusiveAmount')),
      vatTotal: centimes(at(taxTotal, 'TaxAmount')),
      taxInclusive: centimes(at(totals, 'TaxInclusiveAmount')),
      prepaid: centimes(at(totals, 'PrepaidAmount')),
      payable: centimes(at(totals, 'PayableAmount')),
    },
    amountTexts,
  };
}

/** The business terms of a CII or UBL (Invoice or CreditNote) document. */
export function semanticOf(xml: string): SemanticInvoice {
  const root = parser.parse(xml) as Node;
  // The parser has already removed prefixes, so the root is found by its bare name.
  if (root.CrossIndustryInvoice) return fromCii(root.CrossIndustryInvoice);
  if (root.Invoice) return fromUbl(root.Invoice, false);
  if (root.CreditNote) return fromUbl(root.CreditNote, true);
  // An unknown root throws; an empty invoice in its place would look like a real one that breaks
  // many rules.
  throw new Error('neither a CII nor a UBL document');
}

/**
 * Null counts as zero, so one missing amount does not spoil a total; rules such as BR-24, BR-31
 * and BR-46 report the gap itself. An empty list gives 0.
 */
const sum = (values: (number | null)[]) => values.reduce<number>((s, v) => s + (v ?? 0), 0);
const present = (v: string | null) => v !== null && v.trim() !== '';
/** Halves away from zero, as the standard's "rounded to two decimals". */
const vatOf = (base: number, rate: number) => Math.sign(base) * Math.round((Math.abs(base) * rate) / 100);

/**
 * Without a rate, the lines of the category match whatever their rate is. With one, a line whose
 * rate is null does not match. The two functions below follow the same rule.
 */
function linesAt(inv: SemanticInvoice, category: string, rate?: number) {
  return inv.lines.filter((l) => l.category === category && (rate === undefined || l.rate === rate));
}

function allowancesAt(inv: SemanticInvoice, category: string, rate?: number) {
  return inv.allowances.filter((a) => a.category === category && (rate === undefined || a.rate === rate));
}

function chargesAt(inv: SemanticInvoice, category: string, rate?: number) {
  return inv.charges.filter((a) => a.category === category && (rate === undefined || a.rate === rate));
}

/**
 * The taxable amount a breakdown should state, in centimes. Lines of 10000 and 5000, an allowance
 * of 1000 and a charge of 200, all at the same rate, give 15000 − 1000 + 200 = 14200.
 */
function categoryBase(inv: SemanticInvoice, category: string, rate?: number): number {
  return (
    sum(linesAt(inv, category, rate).map((l) => l.netAmount)) -
    sum(allowancesAt(inv, category, rate).map((a) => a.amount)) +
    sum(chargesAt(inv, category, rate).map((a) => a.amount))
  );
}

/**
 * Either number is enough here, whereas BR-CO-26 does not count the tax registration.
 */
const sellerHasTaxId = (inv: SemanticInvoice) =>
  present(inv.seller.vatId) || present(inv.seller.taxRegistration);

export interface BusinessRule {
  id: string;
  says: string;
  /**
   * Has to return true when the rule has nothing to apply to, and to cope with null fields, since
   * brokenRules calls it for whatever document it is given.
   */
  holds(inv: SemanticInvoice): boolean;
}

/**
 * Rules over lists use every(), which is true for an empty list: a document without lines breaks
 * BR-16 but not BR-21 to BR-27. The order here is the order in which brokenRules reports.
 */
export const BUSINESS_RULES: BusinessRule[] = [
  { id: 'BR-01', says: 'profile identifier (BT-24)', holds: (i) => present(i.customization) },
  { id: 'BR-02', says: 'invoice number', holds: (i) => present(i.number) },
  {
    id: 'BR-03',
    says: 'issue date',
    // Tests the shape, not the calendar. A compact CII date passes because it was converted on
    // reading.
    holds: (i) => present(i.issueDate) && /^\d{4}-\d{2}-\d{2}$/.test(i.issueDate ?? ''),
  },
  { id: 'BR-04', says: 'invoice type code', holds: (i) => i.typeCode === '380' || i.typeCode === '381' },
  { id: 'BR-05', says: 'currency code', holds: (i) => present(i.currency) },
  { id: 'BR-06', says: 'seller name', holds: (i) => present(i.seller.name) },
  { id: 'BR-07', says: 'buyer name', holds: (i) => present(i.buyer.name) },
  { id: 'BR-08', says: 'seller postal address', holds: (i) => i.seller.hasAddress },
  { id: 'BR-09', says: 'seller country code', holds: (i) => /^[A-Z]{2}$/.test(i.seller.country ?? '') },
  { id: 'BR-10', says: 'buyer postal address', holds: (i) => i.buyer.hasAddress },
  { id: 'BR-11', says: 'buyer country code', holds: (i) => /^[A-Z]{2}$/.test(i.buyer.country ?? '') },
  { id: 'BR-12', says: 'sum of line net amounts', holds: (i) => i.totals.lineTotal !== null },
  { id: 'BR-13', says: 'total without VAT', holds: (i) => i.totals.taxExclusive !== null },
  { id: 'BR-14', says: 'total with VAT', holds: (i) => i.totals.taxInclusive !== null },
  { id: 'BR-15', says: 'amount due for payment', holds: (i) => i.totals.payable !== null },
  { id: 'BR-16', says: 'at least one line', holds: (i) => i.lines.length > 0 },
  { id: 'BR-21', says: 'each line has an identifier', holds: (i) => i.lines.every((l) => present(l.id)) },
  { id: 'BR-22', says: 'each line has a quantity', holds: (i) => i.lines.every((l) => present(l.quantity)) },
  {
    id: 'BR-23',
    says: 'each line has a unit of measure',
    holds: (i) => i.lines.every((l) => present(l.unitCode)),
  },
  {
    id: 'BR-24',
    says: 'each line has a net amount',
    holds: (i) => i.lines.every((l) => l.netAmount !== null),
  },
  {
    id: 'BR-25',
    says: 'each line has an item name',
    holds: (i) => i.lines.every((l) => present(l.itemName)),
  },
  { id: 'BR-26', says: 'each line has a net price', holds: (i) => i.lines.every((l) => l.netPrice !== null) },
  {
    id: 'BR-27',
    says: 'net prices are not negative',
    // A missing price counts as 0 and passes, so that BR-26 alone reports it.
    holds: (i) => i.lines.every((l) => (l.netPrice ?? 0) >= 0),
  },
  {
    id: 'BR-31',
    says: 'each document allowance has an amount',
    holds: (i) => i.allowances.every((a) => a.amount !== null),
  },
  {
    id: 'BR-32',
    says: 'each document allowance has a VAT category',
    holds: (i) => i.allowances.every((a) => present(a.category)),
  },
  {
    id: 'BR-33',
    says: 'each document allowance has a reason',
    holds: (i) => i.allowances.every((a) => present(a.reason)),
  },
  {
    id: 'BR-41',
    says: 'each line allowance has an amount',
    holds: (i) => i.lines.every((l) => l.allowances.every((a) => a.amount !== null)),
  },
  {
    id: 'BR-44',
    says: 'each line allowance has a reason',
    holds: (i) => i.lines.every((l) => l.allowances.every((a) => present(a.reason))),
  },
  {
    id: 'BR-45',
    says: 'each VAT breakdown has a taxable amount',
    // With no breakdown at all this passes, like the next three rules; BR-CO-18 covers that case.
    holds: (i) => i.breakdown.every((b) => b.base !== null),
  },
  {
    id: 'BR-46',
    says: 'each VAT breakdown has a tax amount',
    holds: (i) => i.breakdown.every((b) => b.tax !== null),
  },
  {
    id: 'BR-47',
    says: 'each VAT breakdown has a category',
    holds: (i) => i.breakdown.every((b) => present(b.category)),
  },
  {
    id: 'BR-48',
    says: 'each VAT breakdown has a rate',
    // Category O is let off because it may come without a rate. For the others a rate of 0 is
    // fine, but null is not.
    holds: (i) => i.breakdown.every((b) => b.category === 'O' || b.rate !== null),
  },
  {
    id: 'BR-49',
    says: 'payment instructions name the means',
    // Presence and code are separate fields for this rule: without payment instructions it holds,
    // and with them the code must be readable.
    holds: (i) => !i.paymentInstructions || present(i.paymentMeansCode),
  },
  {
    id: 'BR-55',
    says: 'a preceding invoice reference names the invoice',
    holds: (i) => !i.precedingReference || present(i.precedingInvoice),
  },
  {
    // Asked of invoices only: the standard's own credit note states neither.
    id: 'BR-CO-25',
    says: 'an invoice with an amount due has a due date or payment terms',
    // A payable amount that is missing, zero or negative passes here; BR-15 reports the missing
    // one.
    holds: (i) =>
      i.typeCode === '381' || (i.totals.payable ?? 0) <= 0 || present(i.dueDate) || present(i.paymentTerms),
  },
  {
    id: 'BR-CO-10',
    says: 'sum of line net amounts = Σ line net amounts',
    // The stated total gets no default, so a missing one fails even when there are no lines: null
    // is not 0.
    holds: (i) => i.totals.lineTotal === sum(i.lines.map((l) => l.netAmount)),
  },
  {
    id: 'BR-CO-11',
    says: 'sum of allowances = Σ document allowances',
    // An omitted total counts as 0, so a document without allowances need not state one. If
    // allowances of 1000 exist and the total is omitted, 0 is compared with 1000 and the rule
    // fails.
    holds: (i) => (i.totals.allowanceTotal ?? 0) === sum(i.allowances.map((a) => a.amount)),
  },
  {
    id: 'BR-CO-12',
    says: 'sum of charges = Σ document charges',
    holds: (i) => (i.totals.chargeTotal ?? 0) === sum(i.charges.map((a) => a.amount)),
  },
  {
    id: 'BR-CO-13',
    says: 'total without VAT = lines − allowances + charges',
    // Works from the stated totals, not from the lines, so an error in a line shows up in BR-CO-10
    // without spreading here. For example 15000 − 1000 + 200 must equal 14200.
    holds: (i) =>
      i.totals.taxExclusive ===
      (i.totals.lineTotal ?? 0) - (i.totals.allowanceTotal ?? 0) + (i.totals.chargeTotal ?? 0),
  },
  {
    id: 'BR-CO-14',
    says: 'invoice VAT total = Σ VAT category tax amounts',
    // The schematron tests it where the total is given; a document with only "not subject" lines may omit it.
    holds: (i) =>
      i.totals.vatTotal === sum(i.breakdown.map((b) => b.tax)) ||
      (i.totals.vatTotal === null && i.breakdown.every((b) => b.category === 'O')),
  },
  {
    id: 'BR-CO-15',
    says: 'total with VAT = total without VAT + VAT total',
    // The missing terms on the right count as 0, the total on the left does not: with 14200 and
    // 2840 it must be 17040.
    holds: (i) => i.totals.taxInclusive === (i.totals.taxExclusive ?? 0) + (i.totals.vatTotal ?? 0),
  },
  {
    id: 'BR-CO-16',
    says: 'amount due = total with VAT − paid amount + rounding',
    // An absent paid amount counts as 0, so the amount due must then equal the total with VAT.
    // With 17040 and 5000 paid it must be 12040.
    holds: (i) => i.totals.payable === (i.totals.taxInclusive ?? 0) - (i.totals.prepaid ?? 0),
  },
  {
    id: 'BR-CO-17',
    says: 'VAT category tax amount = taxable amount × rate, rounded',
    // On a base of 25 centimes at 10 %, vatOf rounds 2.5 to 3, and on -25 it gives -3, so a
    // credited amount mirrors the invoiced one. Math.round alone would give -2 for the latter. The
    // stated tax must match to the centime.
    holds: (i) => i.breakdown.every((b) => b.tax === vatOf(b.base ?? 0, b.rate ?? 0)),
  },
  { id: 'BR-CO-18', says: 'at least one VAT breakdown', holds: (i) => i.breakdown.length > 0 },
  {
    id: 'BR-CO-26',
    says: 'the seller is identified (identifier, legal registration or VAT number)',
    // Identifiers without text were read as empty strings, so they are tested with present() and
    // not by the length of the list.
    holds: (i) =>
      i.seller.identifiers.some((id) => present(id.value)) ||
      present(i.seller.legalId) ||
      present(i.seller.vatId),
  },
  {
    id: 'BR-S-01',
    says: 'standard-rated lines have a standard-rated VAT breakdown',
    holds: (i) => linesAt(i, 'S').length === 0 || i.breakdown.some((b) => b.category === 'S'),
  },
  {
    id: 'BR-S-02',
    says: 'standard-rated lines need the seller’s VAT or tax registration identifier',
    holds: (i) => linesAt(i, 'S').length === 0 || sellerHasTaxId(i),
  },
  {
    id: 'BR-S-05',
    says: 'a standard-rated line has a rate above zero',
    // A null rate counts as 0 and therefore fails, which is intended for S: the rate must be
    // stated and positive.
    holds: (i) => linesAt(i, 'S').every((l) => (l.rate ?? 0) > 0),
  },
  {
    id: 'BR-S-06',
    says: 'a standard-rated document allowance has a rate above zero',
    holds: (i) => allowancesAt(i, 'S').every((a) => (a.rate ?? 0) > 0),
  },
  {
    id: 'BR-S-08',
    says: 'standard-rated taxable amount per rate = its lines − its allowances',
    // Checks both directions: each S breakdown must equal the items at its rate, and each S line
    // must find a breakdown at its rate. Without the second half, lines at 10 % could go unnoticed
    // beside a correct breakdown at 20 %. A breakdown without a rate is looked up at -1, which
    // matches no item, so its base is compared with 0.
    holds: (i) =>
      i.breakdown
        .filter((b) => b.category === 'S')
        .every((b) => b.base === categoryBase(i, 'S', b.rate ?? -1)) &&
      // every rate of the lines has its own breakdown
      linesAt(i, 'S').every((l) => i.breakdown.some((b) => b.category === 'S' && b.rate === l.rate)),
  },
  {
    id: 'BR-S-09',
    says: 'standard-rated tax amount = taxable amount × rate',
    // The same test as BR-CO-17 narrowed to S, so a wrong S tax amount is reported under both
    // identifiers.
    holds: (i) =>
      i.breakdown.filter((b) => b.category === 'S').every((b) => b.tax === vatOf(b.base ?? 0, b.rate ?? 0)),
  },
  {
    id: 'BR-S-10',
    says: 'a standard-rated breakdown has no exemption reason',
    holds: (i) => i.breakdown.filter((b) => b.category === 'S').every((b) => b.exemptionReason === null),
  },
  {
    id: 'BR-E-01',
    says: 'exempt lines have exactly one exempt VAT breakdown',
    // Exactly one, not at least one, because BR-E-08 compares the breakdown with the whole
    // category. Two would each be held against the full sum.
    holds: (i) => linesAt(i, 'E').length === 0 || i.breakdown.filter((b) => b.category === 'E').length === 1,
  },
  {
    id: 'BR-E-02',
    says: 'exempt lines need the seller’s VAT or tax registration identifier',
    holds: (i) => linesAt(i, 'E').length === 0 || sellerHasTaxId(i),
  },
  {
    id: 'BR-E-05',
    says: 'an exempt line has a rate of zero',
    // Compared with 0 and given no default, so a rate that is missing fails as well. "0.00" reads
    // as 0 and passes.
    holds: (i) => linesAt(i, 'E').every((l) => l.rate === 0),
  },
  {
    id: 'BR-E-06',
    says: 'an exempt document allowance has a rate of zero',
    holds: (i) => allowancesAt(i, 'E').every((a) => a.rate === 0),
  },
  {
    id: 'BR-E-08',
    says: 'exempt taxable amount = exempt lines − exempt allowances',
    // No rate is passed, so exempt items count whatever their rate; BR-E-05 and BR-E-06 look after
    // the rates.
    holds: (i) => i.breakdown.filter((b) => b.category === 'E').every((b) => b.base === categoryBase(i, 'E')),
  },
  {
    id: 'BR-E-09',
    says: 'exempt tax amount is zero',
    holds: (i) => i.breakdown.filter((b) => b.category === 'E').every((b) => b.tax === 0),
  },
  {
    id: 'BR-E-10',
    says: 'an exempt breakdown states its exemption reason',
    // Either the text or the code will do, since both readers fall back from one to the other.
    holds: (i) => i.breakdown.filter((b) => b.category === 'E').every((b) => present(b.exemptionReason)),
  },
  {
    id: 'BR-DEC-*',
    says: 'amounts have at most two decimals',
    // Also refuses empty amounts, exponents and a leading plus sign, because the whole text has to
    // match.
    holds: (i) => i.amountTexts.every((t) => /^-?\d+(\.\d{1,2})?$/.test(t)),
  },
];

/** The rules a document breaks, by identifier. */
export function brokenRules(xml: string): string[] {
  // An empty result means that no rule failed. Input with another root never reaches the rules,
  // because semanticOf throws first.
  const inv = semanticOf(xml);
  return BUSINESS_RULES.filter((r) => !r.holds(inv)).map((r) => r.id);
}
