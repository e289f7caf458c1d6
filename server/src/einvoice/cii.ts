/*
 * Turns an issued document into one invoice XML string. buildCii gets every total from a single
 * documentTotals call, then assembles a tree from small builders for parties, lines, taxes,
 * allowances and dates, and serialises it at the end. The builders keep no state and work out no
 * totals, so a wrong sum in the output comes from documentTotals or the document itself. An
 * optional part that does not apply is a null held in its place among its siblings, which keeps
 * the order of the rest fixed.
 */
import {
  documentTotals,
  type EAllowance,
  type ELine,
  type EParty,
  type IssuedDocument,
  ROUNDING_REASON,
  type VatBreakdown,
  vatCategoryOf,
} from './issued_document';
import { decimalAmount, decimalQuantity, el, leaf, type XmlNode, xmlDocument } from './xml';

// The UN/CEFACT Cross Industry Invoice (D16B) of an issued document, in the EN 16931 profile: the
// XML a Factur-X PDF carries. Elements follow the schema's sequence order, which it enforces.

const NS = {
  'xmlns:rsm': 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  'xmlns:ram': 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  'xmlns:qdt': 'urn:un:unece:uncefact:data:standard:QualifiedDataType:100',
  'xmlns:udt': 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100',
};

/**
 * Written as the guideline ID in the document context, from which a receiver tells which rule set
 * the invoice claims to follow.
 */
export const EN16931_CUSTOMIZATION = 'urn:cen.eu:en16931:2017';

/**
 * Removes hyphens and nothing else: 2026-03-31 becomes 20260331. The input must be a plain date,
 * since a time part would stay in the text and break format 102.
 */
const compactDate = (iso: string) => iso.replaceAll('-', '');

/**
 * Format 102 means year, month and day without separators. The type changes only the prefix of the
 * inner element: the date of a corrected invoice sits in a qdt element, the issue and due dates in
 * udt ones.
 */
function dateTime(name: string, iso: string, type: 'udt' | 'qdt' = 'udt'): XmlNode {
  return el(name, [leaf(`${type}:DateTimeString`, compactDate(iso), { format: '102' })]);
}

/**
 * The currency attribute appears only when a currency is passed, which buildCii does for the VAT
 * total alone.
 */
function amount(name: string, centimes: number, currency?: string): XmlNode {
  return leaf(name, decimalAmount(centimes), currency ? { currencyID: currency } : undefined);
}

/**
 * The ICE is written twice, as global ID and as legal organisation, and both go when it is empty.
 * The contact block needs a phone or an email, so it is never written empty.
 */
function party(name: string, p: EParty): XmlNode {
  return el(name, [
    // The ICE identifies the company in Morocco; the IF is its tax registration.
    p.ice ? leaf('ram:GlobalID', p.ice, { schemeID: 'ICE' }) : null,
    leaf('ram:Name', p.name),
    p.ice ? el('ram:SpecifiedLegalOrganization', [leaf('ram:ID', p.ice, { schemeID: 'ICE' })]) : null,
    p.phone || p.email
      ? el('ram:DefinedTradeContact', [
          p.phone ? el('ram:TelephoneUniversalCommunication', [leaf('ram:CompleteNumber', p.phone)]) : null,
          p.email ? el('ram:EmailURIUniversalCommunication', [leaf('ram:URIID', p.email)]) : null,
        ])
      : null,
    el('ram:PostalTradeAddress', [
      leaf('ram:LineOne', p.address),
      leaf('ram:CityName', p.city),
      leaf('ram:CountryID', p.country),
    ]),
    p.identifiantFiscal
      ? el('ram:SpecifiedTaxRegistration', [leaf('ram:ID', p.identifiantFiscal, { schemeID: 'FC' })])
      : null,
  ]);
}

/**
 * The element name is a parameter because a line and a document allowance hold the same three
 * values under different names. The rate is a percentage, so 20 and not 0.2.
 */
function categoryTax(name: string, rate: number): XmlNode {
  return el(name, [
    leaf('ram:TypeCode', 'VAT'),
    leaf('ram:CategoryCode', vatCategoryOf(rate)),
    leaf('ram:RateApplicablePercent', String(rate)),
  ]);
}

/**
 * The indicator gives the direction: false takes the amount off, true adds it, so the amount
 * itself stays positive. On a line, tax is null because the line states its own VAT category.
 */
function allowance(a: { amount: number; reason: string }, tax: XmlNode, charge = false): XmlNode {
  return el('ram:SpecifiedTradeAllowanceCharge', [
    el('ram:ChargeIndicator', [leaf('udt:Indicator', String(charge))]),
    amount('ram:ActualAmount', a.amount),
    leaf('ram:Reason', a.reason),
    tax,
  ]);
}

/**
 * The index counts from zero, so the first line gets ID 1. The net is handed in ready made, and a
 * zero discount or charge writes no element.
 */
function line(l: ELine, index: number, net: number): XmlNode {
  return el('ram:IncludedSupplyChainTradeLineItem', [
    el('ram:AssociatedDocumentLineDocument', [leaf('ram:LineID', String(index + 1))]),
    el('ram:SpecifiedTradeProduct', [leaf('ram:Name', l.name)]),
    el('ram:SpecifiedLineTradeAgreement', [
      el('ram:NetPriceProductTradePrice', [amount('ram:ChargeAmount', l.unitPrice)]),
    ]),
    el('ram:SpecifiedLineTradeDelivery', [
      leaf('ram:BilledQuantity', decimalQuantity(l.quantityMilli), { unitCode: l.unitCode }),
    ]),
    el('ram:SpecifiedLineTradeSettlement', [
      categoryTax('ram:ApplicableTradeTax', l.vatRate),
      l.discount > 0 ? allowance({ amount: l.discount, reason: 'Remise' }, null) : null,
      l.charge > 0 ? allowance({ amount: l.charge, reason: ROUNDING_REASON }, null, true) : null,
      el('ram:SpecifiedTradeSettlementLineMonetarySummation', [amount('ram:LineTotalAmount', net)]),
    ]),
  ]);
}

/**
 * Does not reuse categoryTax because the schema puts the exemption reason and the basis between
 * the type and category codes. Only category E carries the reason.
 */
function vatBreakdown(b: VatBreakdown, exemptionReason: string): XmlNode {
  return el('ram:ApplicableTradeTax', [
    amount('ram:CalculatedAmount', b.vat),
    leaf('ram:TypeCode', 'VAT'),
    b.category === 'E' ? leaf('ram:ExemptionReason', exemptionReason) : null,
    amount('ram:BasisAmount', b.base),
    leaf('ram:CategoryCode', b.category),
    leaf('ram:RateApplicablePercent', String(b.rate)),
  ]);
}

/**
 * Unlike a line's discount, this one has no line to take a VAT category from, so it states its own
 * from its rate. It is always a deduction, as charge keeps its default.
 */
function documentAllowance(a: EAllowance): XmlNode {
  return allowance(a, categoryTax('ram:CategoryTradeTax', a.vatRate));
}

/**
 * Line nets are matched to lines by position, so lineNets must keep the order of doc.lines. The
 * delivery element is written even though it is empty, because the schema requires it.
 */
export function buildCii(doc: IssuedDocument): string {
  const totals = documentTotals(doc);
  const root = el(
    'rsm:CrossIndustryInvoice',
    [
      el('rsm:ExchangedDocumentContext', [
        el('ram:GuidelineSpecifiedDocumentContextParameter', [leaf('ram:ID', EN16931_CUSTOMIZATION)]),
      ]),
      el('rsm:ExchangedDocument', [
        leaf('ram:ID', doc.number),
        leaf('ram:TypeCode', doc.typeCode),
        dateTime('ram:IssueDateTime', doc.issueDate),
      ]),
      el('rsm:SupplyChainTradeTransaction', [
        ...doc.lines.map((l, i) => line(l, i, totals.lineNets[i])),
        el('ram:ApplicableHeaderTradeAgreement', [
          party('ram:SellerTradeParty', doc.seller),
          party('ram:BuyerTradeParty', doc.buyer),
        ]),
        el('ram:ApplicableHeaderTradeDelivery', []),
        el('ram:ApplicableHeaderTradeSettlement', [
          leaf('ram:InvoiceCurrencyCode', doc.currency),
          el('ram:SpecifiedTradeSettlementPaymentMeans', [leaf('ram:TypeCode', doc.paymentMeansCode)]),
          ...totals.vat.map((b) => vatBreakdown(b, doc.exemptionReason)),
          ...doc.allowances.map(documentAllowance),
          doc.paymentTerms || doc.dueDate
            ? el('ram:SpecifiedTradePaymentTerms', [
                leaf('ram:Description', doc.paymentTerms),
                doc.dueDate ? dateTime('ram:DueDateDateTime', doc.dueDate) : null,
              ])
            : null,
          el('ram:SpecifiedTradeSettlementHeaderMonetarySummation', [
            amount('ram:LineTotalAmount', totals.lineTotal),
            totals.allowanceTotal > 0 ? amount('ram:AllowanceTotalAmount', totals.allowanceTotal) : null,
            amount('ram:TaxBasisTotalAmount', totals.taxBasisTotal),
            amount('ram:TaxTotalAmount', totals.vatTotal, doc.currency),
            amount('ram:GrandTotalAmount', totals.grandTotal),
            amount('ram:DuePayableAmount', totals.duePayable),
          ]),
          doc.corrects
            ? el('ram:InvoiceReferencedDocument', [
                leaf('ram:IssuerAssignedID', doc.corrects.number),
                dateTime('ram:FormattedIssueDateTime', doc.corrects.issueDate, 'qdt'),
              ])
            : null,
        ]),
      ]),
    ],
    NS,
  );
  // The prefixes used by all the builders are bound only by NS on the root, so a subtree
  // serialised alone would not be valid XML with namespaces.
  return xmlDocument(root);
}
