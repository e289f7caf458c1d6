/*
 * Builds the XML text of one issued document. buildUbl takes the totals from documentTotals once,
 * assembles a tree of nodes with the small helpers here, and hands the root to xmlDocument for
 * writing. The type code '381' switches the root, the line elements and the place of the due date
 * to their credit note forms. Optional parts are passed as null and dropped at writing time, so
 * the order of the arrays is the order of the output. Amounts stay in centimes until money()
 * formats them.
 */
import { EN16931_CUSTOMIZATION } from './cii';
import {
  documentTotals,
  type ELine,
  type EParty,
  type IssuedDocument,
  ROUNDING_REASON,
  type VatBreakdown,
  vatCategoryOf,
} from './issued_document';
import { decimalAmount, decimalQuantity, el, leaf, type XmlNode, xmlDocument } from './xml';

// The OASIS UBL 2.1 form of an issued document, in the EN 16931 profile: an Invoice, or a CreditNote
// for a correcting document. Elements follow the schema's sequence order, which it enforces.

/** The namespace OASIS gives each UBL 2.1 schema: fixed by the standard, validators accept no other. */
const ublNamespace = (schema: string) => `urn:oasis:names:specification:ubl:schema:xsd:${schema}-2`;
/**
 * Bound to the prefixes cac and cbc on the root element; the element names below carry these
 * prefixes as plain text, so a prefix renamed in one place only would leave names without a
 * namespace.
 */
const CAC = ublNamespace('CommonAggregateComponents');
const CBC = ublNamespace('CommonBasicComponents');

/**
 * A zero amount is still written, as 0.00, because leaf() drops only missing or blank text;
 * callers that want no element for zero must test for it themselves.
 */
function money(name: string, centimes: number, currency: string): XmlNode {
  return leaf(name, decimalAmount(centimes), { currencyID: currency });
}

const vatScheme = () => el('cac:TaxScheme', [leaf('cbc:ID', 'VAT')]);

/**
 * The ICE appears twice, as party identification and as legal entity number, and both go when it
 * is empty. The wrappers around optional leaves are tested here because el() keeps an element
 * whose children are all null: without the test on phone and email, a party with neither would get
 * an empty cac:Contact.
 */
function party(name: string, p: EParty): XmlNode {
  return el(name, [
    el('cac:Party', [
      p.ice ? el('cac:PartyIdentification', [leaf('cbc:ID', p.ice, { schemeID: 'ICE' })]) : null,
      el('cac:PartyName', [leaf('cbc:Name', p.name)]),
      el('cac:PostalAddress', [
        leaf('cbc:StreetName', p.address),
        leaf('cbc:CityName', p.city),
        el('cac:Country', [leaf('cbc:IdentificationCode', p.country)]),
      ]),
      // The IF is a tax registration that is not a VAT number: its scheme is not VAT.
      p.identifiantFiscal
        ? el('cac:PartyTaxScheme', [
            leaf('cbc:CompanyID', p.identifiantFiscal, { schemeID: 'IF' }),
            el('cac:TaxScheme', [leaf('cbc:ID', 'FC')]),
          ])
        : null,
      el('cac:PartyLegalEntity', [
        leaf('cbc:RegistrationName', p.name),
        p.ice ? leaf('cbc:CompanyID', p.ice, { schemeID: 'ICE' }) : null,
      ]),
      p.phone || p.email
        ? el('cac:Contact', [leaf('cbc:Telephone', p.phone), leaf('cbc:ElectronicMail', p.email)])
        : null,
    ]),
  ]);
}

/**
 * The exemption reason is written only at rate 0, so a document mixing 20 % and 0 % shows it on
 * the 0 % category alone. Callers leave it out for lines and document allowances; subtotal() is
 * the one that passes it.
 */
function taxCategory(name: string, rate: number, exemptionReason?: string): XmlNode {
  return el(name, [
    leaf('cbc:ID', vatCategoryOf(rate)),
    leaf('cbc:Percent', String(rate)),
    exemptionReason && rate === 0 ? leaf('cbc:TaxExemptionReason', exemptionReason) : null,
    vatScheme(),
  ]);
}

/**
 * Serves both directions: the amount is given positive and the indicator, 'false' by default, says
 * whether it is taken off or added. Line-level calls pass null as tax, which leaves the category
 * to the line's item; document-level calls pass a category of their own.
 */
function allowance(
  a: { amount: number; reason: string },
  currency: string,
  tax: XmlNode,
  charge = false,
): XmlNode {
  return el('cac:AllowanceCharge', [
    leaf('cbc:ChargeIndicator', String(charge)),
    leaf('cbc:AllowanceChargeReason', a.reason),
    money('cbc:Amount', a.amount, currency),
    tax,
  ]);
}

/**
 * One group of the VAT breakdown; base and VAT are copied as documentTotals gives them, so no
 * rounding happens here.
 */
function subtotal(b: VatBreakdown, doc: IssuedDocument): XmlNode {
  return el('cac:TaxSubtotal', [
    money('cbc:TaxableAmount', b.base, doc.currency),
    money('cbc:TaxAmount', b.vat, doc.currency),
    taxCategory('cac:TaxCategory', b.rate, doc.exemptionReason),
  ]);
}

/**
 * The net comes from the totals rather than being worked out again, so the line shows the same
 * figure that documentTotals returned for it. Numbering starts at 1, and a quantity of 2500
 * thousandths is written as 2.5.
 */
function line(doc: IssuedDocument, l: ELine, index: number, net: number): XmlNode {
  const credit = doc.typeCode === '381';
  return el(credit ? 'cac:CreditNoteLine' : 'cac:InvoiceLine', [
    leaf('cbc:ID', String(index + 1)),
    leaf(credit ? 'cbc:CreditedQuantity' : 'cbc:InvoicedQuantity', decimalQuantity(l.quantityMilli), {
      unitCode: l.unitCode,
    }),
    money('cbc:LineExtensionAmount', net, doc.currency),
    l.discount > 0 ? allowance({ amount: l.discount, reason: 'Remise' }, doc.currency, null) : null,
    l.charge > 0 ? allowance({ amount: l.charge, reason: ROUNDING_REASON }, doc.currency, null, true) : null,
    el('cac:Item', [leaf('cbc:Name', l.name), taxCategory('cac:ClassifiedTaxCategory', l.vatRate)]),
    el('cac:Price', [money('cbc:PriceAmount', l.unitPrice, doc.currency)]),
  ]);
}

export function buildUbl(doc: IssuedDocument): string {
  // The lines, the VAT groups and the monetary totals below all read this one result. lineNets is
  // matched to doc.lines by position, so neither may be sorted or filtered on its own.
  const totals = documentTotals(doc);
  // line() makes the same test for itself: a change to what counts as a credit note has to be made
  // in both places.
  const credit = doc.typeCode === '381';
  const rootName = credit ? 'CreditNote' : 'Invoice';
  const c = doc.currency;
  // Moving a child in this list moves it in the XML, and the schema rejects elements out of
  // sequence.
  const root = el(
    rootName,
    [
      leaf('cbc:CustomizationID', EN16931_CUSTOMIZATION),
      leaf('cbc:ID', doc.number),
      leaf('cbc:IssueDate', doc.issueDate),
      // A credit note has no due date of its own in UBL: it goes with the payment means.
      credit ? null : leaf('cbc:DueDate', doc.dueDate),
      leaf(credit ? 'cbc:CreditNoteTypeCode' : 'cbc:InvoiceTypeCode', doc.typeCode),
      leaf('cbc:DocumentCurrencyCode', c),
      doc.corrects
        ? el('cac:BillingReference', [
            el('cac:InvoiceDocumentReference', [
              leaf('cbc:ID', doc.corrects.number),
              leaf('cbc:IssueDate', doc.corrects.issueDate),
            ]),
          ])
        : null,
      party('cac:AccountingSupplierParty', doc.seller),
      party('cac:AccountingCustomerParty', doc.buyer),
      el('cac:PaymentMeans', [
        leaf('cbc:PaymentMeansCode', doc.paymentMeansCode),
        credit ? leaf('cbc:PaymentDueDate', doc.dueDate) : null,
      ]),
      doc.paymentTerms ? el('cac:PaymentTerms', [leaf('cbc:Note', doc.paymentTerms)]) : null,
      ...doc.allowances.map((a) => allowance(a, c, taxCategory('cac:TaxCategory', a.vatRate))),
      el('cac:TaxTotal', [
        money('cbc:TaxAmount', totals.vatTotal, c),
        ...totals.vat.map((b) => subtotal(b, doc)),
      ]),
      el('cac:LegalMonetaryTotal', [
        money('cbc:LineExtensionAmount', totals.lineTotal, c),
        money('cbc:TaxExclusiveAmount', totals.taxBasisTotal, c),
        money('cbc:TaxInclusiveAmount', totals.grandTotal, c),
        totals.allowanceTotal > 0 ? money('cbc:AllowanceTotalAmount', totals.allowanceTotal, c) : null,
        money('cbc:PayableAmount', totals.duePayable, c),
      ]),
      ...doc.lines.map((l, i) => line(doc, l, i, totals.lineNets[i])),
    ],
    {
      xmlns: ublNamespace(rootName),
      'xmlns:cac': CAC,
      'xmlns:cbc': CBC,
    },
  );
  // Null children are filtered out and text is escaped in this step, so values go into the tree
  // raw; escaping them earlier would turn & into &amp;amp;.
  return xmlDocument(root);
}
