/*
 * Checks the CII and UBL writers from end to end on a table of invoices and credit notes whose
 * totals were worked out by hand. Each document is built in both syntaxes, then held against the
 * schemas, the business rules and our own supplier document reader; the CII also travels as a PDF
 * attachment. The second suite turns to the rules themselves, which must accept valid documents
 * and catch faults planted in produced XML. Its documents are built while the tests are being
 * collected, so a writer that throws there stops the file before a test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUSINESS_RULES, brokenRules, semanticOf } from '../../test/en16931';
import { EINVOICE_DIR, type SchemaName, schemaErrors } from '../../test/xml_schemas';
import { closeReaders, readSupplierDocument } from '../documents/reading';
import { parseEInvoice } from '../documents/reading/einvoice';
import type { CaptureFields } from '../documents/reading/types';
import { closePdfWorkers, renderPdf } from '../pdf/pdfmake';
import { buildCii } from './cii';
import { FACTURX_FILE_NAME, facturXMetadata } from './facturx';
import { documentTotals, type EParty, type IssuedDocument } from './issued_document';
import { buildUbl } from './ubl';

/**
 * Both identifiers are filled in because the tests look for the ICE and the IF separately in the
 * XML, and the capture must return both.
 */
const seller: EParty = {
  name: 'Atlas Négoce SARL',
  address: '12, rue Ibn Battouta',
  city: 'Casablanca',
  country: 'MA',
  phone: '0522123456',
  email: 'contact@atlas-negoce.ma',
  ice: '001525489000034',
  identifiantFiscal: '40123456',
};

/**
 * Phone and email are null so that the writers also meet a party without contact details.
 */
const buyer: EParty = {
  // Characters XML must escape, in a name a receiver must read back whole.
  name: 'Café <Médina> & Fils',
  address: '4, place Jemaa el-Fna',
  city: 'Marrakech',
  country: 'MA',
  phone: null,
  email: null,
  ice: '002233445000067',
  identifiantFiscal: '1234567',
};

/**
 * The spread comes last and is shallow: an override replaces a whole field, so a test that passes
 * lines gives all of them. A credit note has to override both typeCode and corrects, since the
 * defaults describe a plain invoice.
 */
function invoice(over: Partial<IssuedDocument>): IssuedDocument {
  return {
    typeCode: '380',
    number: 'FA-2026-0001',
    issueDate: '2026-03-01',
    dueDate: '2026-04-30',
    currency: 'MAD',
    corrects: null,
    seller,
    buyer,
    lines: [],
    allowances: [],
    paymentTerms: 'Paiement à 60 jours.',
    paymentMeansCode: '1',
    exemptionReason: 'Exonéré de TVA',
    ...over,
  };
}

/**
 * Quantities are in thousandths and prices in centimes: 2_500 at 1400 is 2.5 × 14.00, a net of
 * 3500 centimes. Discount and charge are positional, so a line with only a charge passes 0 for the
 * discount first.
 */
const line = (
  name: string,
  quantityMilli: number,
  unitPrice: number,
  vatRate: number,
  discount = 0,
  charge = 0,
) => ({
  name,
  quantityMilli,
  unitCode: 'C62',
  unitPrice,
  discount,
  charge,
  vatRate,
});

/**
 * Rows go by ascending rate, the order documentTotals sorts into, because toEqual compares arrays
 * position by position.
 */
type Breakdown = { rate: number; base: number; tva: number }[];

/** Each with what its totals must be, worked out by hand; several rates come back rate by rate. */
const DOCUMENTS: {
  name: string;
  doc: IssuedDocument;
  /**
   * Centimes, after the document's own discounts: the Tapis invoice has lines of 950.00 and 400.00
   * less 95.00, hence 125500.
   */
  ht: number;
  tva: number;
  ttc: number;
  /**
   * Null as soon as the document has two rates, an exempt line counting as rate 0.
   */
  rate: number | null;
  /**
   * Left out for a single rate; nineFields then expects null from the capture.
   */
  breakdown?: Breakdown;
}[] = [
  {
    name: 'one rate',
    // 12 × 85.50 = 1026.00 at 20 %: 205.20.
    doc: invoice({ lines: [line('Thé vert en vrac', 12_000, 8550, 20)] }),
    ht: 102600,
    tva: 20520,
    ttc: 123120,
    rate: 20,
  },
  {
    name: 'several rates',
    // 1026.00 at 20 % (205.20), 2.5 × 14.00 = 35.00 at 7 % (2.45), 3 × 33.33 = 99.99 at 10 % (10.00).
    doc: invoice({
      number: 'FA-2026-0002',
      lines: [
        line('Thé vert en vrac', 12_000, 8550, 20),
        line('Sucre en pain', 2_500, 1400, 7),
        line('Transport', 3_000, 3333, 10),
      ],
    }),
    ht: 116099,
    tva: 21765,
    ttc: 137864,
    rate: null,
    breakdown: [
      { rate: 7, base: 3500, tva: 245 },
      { rate: 10, base: 9999, tva: 1000 },
      { rate: 20, base: 102600, tva: 20520 },
    ],
  },
  {
    name: 'exempt lines',
    // 2000.00 exempt, 150.00 at 20 % (30.00).
    doc: invoice({
      number: 'FA-2026-0003',
      lines: [line('Huile d’argan exportée', 4_000, 50000, 0), line('Emballage', 1_000, 15000, 20)],
    }),
    ht: 215000,
    tva: 3000,
    ttc: 218000,
    rate: null,
    breakdown: [
      { rate: 0, base: 200000, tva: 0 },
      { rate: 20, base: 15000, tva: 3000 },
    ],
  },
  {
    name: 'discounts on a line and on the document',
    // 10 × 100.00 − 50.00 = 950.00 at 20 %, 400.00 at 10 %; 95.00 off the 20 % part: 855.00 (171.00),
    // 400.00 (40.00).
    doc: invoice({
      number: 'FA-2026-0004',
      lines: [line('Tapis', 10_000, 10000, 20, 5000), line('Pose', 1_000, 40000, 10)],
      allowances: [{ amount: 9500, vatRate: 20, reason: 'Remise commerciale' }],
    }),
    ht: 125500,
    tva: 21100,
    ttc: 146600,
    rate: null,
    breakdown: [
      { rate: 10, base: 40000, tva: 4000 },
      { rate: 20, base: 85500, tva: 17100 },
    ],
  },
  {
    name: 'a credit note',
    // Two of the twelve kilos returned: 171.00 at 20 % (34.20).
    doc: invoice({
      typeCode: '381',
      number: 'AV-2026-0001',
      issueDate: '2026-03-15',
      corrects: { number: 'FA-2026-0001', issueDate: '2026-03-01' },
      lines: [line('Thé vert en vrac (retour)', 2_000, 8550, 20)],
    }),
    ht: 17100,
    tva: 3420,
    ttc: 20520,
    rate: 20,
  },
  {
    name: 'a credit note taking back the last of its lines with their rounding',
    // 0.5 × 85.51 = 42.755, stated 42.75 (a centime off); 0.25 × 0.02 = 0.005, stated 0.02 (one more):
    // 42.77 at 20 % (8.55).
    doc: invoice({
      typeCode: '381',
      number: 'AV-2026-0002',
      issueDate: '2026-03-20',
      corrects: { number: 'FA-2026-0001', issueDate: '2026-03-01' },
      lines: [line('Thé vert en vrac', 500, 8551, 20, 1), line('Emballage', 250, 2, 20, 0, 1)],
    }),
    ht: 4277,
    tva: 855,
    ttc: 5132,
    rate: 20,
  },
];

// Our capture reads the documents as the buyer would.
const readingContext = {
  ownCompany: { name: buyer.name, ice: buyer.ice, identifiant_fiscal: buyer.identifiantFiscal },
  knownSuppliers: [],
};

/** The nine fields a receiver reads, from the document and its totals worked out by hand. */
function nineFields(
  doc: IssuedDocument,
  want: { ht: number; tva: number; ttc: number; rate: number | null; breakdown?: Breakdown },
): CaptureFields {
  // The capture gives amounts in dirhams where the table holds centimes, so 21765 is expected as
  // 217.65. The amounts come from the hand-made table and not from documentTotals, otherwise an
  // error there would appear on both sides and go unnoticed.
  return {
    date: doc.issueDate,
    numero_facture: doc.number,
    fournisseur: seller.name,
    ice: seller.ice,
    identifiant_fiscal: seller.identifiantFiscal,
    total_ht: want.ht / 100,
    tva: want.tva / 100,
    total_ttc: want.ttc / 100,
    tva_rate: want.rate,
    tva_breakdown:
      want.breakdown?.map((l) => ({ rate: l.rate, base: l.base / 100, tva: l.tva / 100 })) ?? null,
  };
}

type Syntax = 'cii' | 'ubl';
const build = (doc: IssuedDocument, syntax: Syntax) => (syntax === 'cii' ? buildCii(doc) : buildUbl(doc));
/**
 * UBL has a separate root element and schema for a credit note, while CII uses one schema for both
 * and tells them apart by the type code alone.
 */
const schemaOf = (doc: IssuedDocument, syntax: Syntax): SchemaName =>
  syntax === 'cii' ? 'cii' : doc.typeCode === '381' ? 'ublCreditNote' : 'ublInvoice';

/**
 * Six documents in two syntaxes give twelve cases. Each is flattened so that the test titles can
 * use $name and $syntax directly.
 */
const CASES = DOCUMENTS.flatMap((d) => (['cii', 'ubl'] as const).map((syntax) => ({ ...d, syntax })));

// Registered outside the suites, so it runs once after both of them, when no test needs a reader
// or a PDF worker any more.
afterAll(async () => {
  await closeReaders();
  await closePdfWorkers();
});

describe('structured documents', () => {
  it('states the totals of each document as they were worked out by hand', () => {
    for (const { name, doc, ht, tva, ttc } of DOCUMENTS) {
      const totals = documentTotals(doc);
      // The name is compared along with the amounts so that a failure inside the loop tells which
      // document it came from.
      expect({ name, ht: totals.taxBasisTotal, tva: totals.vatTotal, ttc: totals.grandTotal }).toEqual({
        name,
        ht,
        tva,
        ttc,
      });
    }
  });

  it.each(CASES)('$name in $syntax validates against the official schema', async ({ doc, syntax }) => {
    // Comparing with an empty list, not just its length, prints the schema's own messages when a
    // document fails.
    expect(await schemaErrors(build(doc, syntax), schemaOf(doc, syntax))).toEqual([]);
  });

  it.each(CASES)('$name in $syntax breaks no business rule', ({ doc, syntax }) => {
    expect(brokenRules(build(doc, syntax))).toEqual([]);
  });

  it.each(CASES)(
    '$name in $syntax is read back by our capture with all nine fields',
    ({ doc, syntax, ...want }) => {
      // A document the parser does not recognise yields undefined here and fails the comparison,
      // rather than throwing on the missing fields.
      expect(parseEInvoice(build(doc, syntax), readingContext)?.fields).toEqual(nineFields(doc, want));
    },
  );

  // Runs over DOCUMENTS and not CASES because a Factur-X PDF embeds CII only.
  it.each(DOCUMENTS)(
    '$name as a Factur-X PDF is read back by our capture from its attachment',
    async ({ doc, ...want }) => {
      // The page prints nothing but the document number, so the totals and parties expected below
      // can only come from the attached XML.
      const pdf = await renderPdf({
        doc: { content: [{ text: `Facture ${doc.number}` }], defaultStyle: { font: 'Roboto' } },
        attachment: {
          fileName: FACTURX_FILE_NAME,
          mimeType: 'text/xml',
          content: buildCii(doc),
          description: 'CII',
          relationship: 'Alternative',
          metadata: facturXMetadata(),
          date: `${doc.issueDate}T00:00:00Z`,
        },
      });
      const read = await readSupplierDocument(new Uint8Array(pdf), 'application/pdf', readingContext);
      // The source is checked too: it shows that the fields were taken from the embedded invoice
      // and not from the text of the page.
      expect(read).toMatchObject({ source: 'einvoice', fields: nineFields(doc, want) });
    },
  );

  it.each(['cii', 'ubl'] as const)('the credit note in %s names the invoice it corrects', (syntax) => {
    // Finds the first credit note, AV-2026-0001. The fallback is there for the type checker; being
    // a 380, it could not meet the expectation below.
    const credit = DOCUMENTS.find((d) => d.doc.typeCode === '381');
    const read = semanticOf(build(credit?.doc ?? invoice({}), syntax));
    expect({ type: read.typeCode, corrects: read.precedingInvoice }).toEqual({
      type: '381',
      corrects: 'FA-2026-0001',
    });
  });

  it.each(['cii', 'ubl'] as const)(
    'identifies both parties by ICE and IF with their schemes in %s',
    (syntax) => {
      const read = semanticOf(build(DOCUMENTS[0].doc, syntax));
      // Each party is paired with the values it was built from, so a writer that swapped seller
      // and buyer would fail on the name.
      for (const [party, want] of [
        [read.seller, seller],
        [read.buyer, buyer],
      ] as const) {
        expect(party.name).toBe(want.name);
        // Looks for one entry among the identifiers, leaving room for others beside it.
        expect(party.identifiers).toContainEqual({ value: want.ice, scheme: 'ICE' });
        // The ICE is expected a second time as the legal identifier, while the IF serves as the
        // tax registration.
        expect(party.legalId).toBe(want.ice);
        expect(party.taxRegistration).toBe(want.identifiantFiscal);
      }
    },
  );

  it('drops what XML cannot carry from typed texts and still validates', async () => {
    // A control character and a lone surrogate, neither of which XML 1.0 allows even when escaped.
    // They sit next to ordinary spaces, so the name expected below also shows that they are
    // removed and not replaced by a blank.
    const doc = invoice({ lines: [line('Thé\u0007 vert \ud800en vrac', 1_000, 100, 20)] });
    const xml = buildCii(doc);
    expect(await schemaErrors(xml, 'cii')).toEqual([]);
    expect(semanticOf(xml).lines[0].itemName).toBe('Thé vert en vrac');
  });
});

describe('the business rule table', () => {
  // Each document is built and read once, then shared by the tests of all the rules.
  const produced = CASES.map((c) => semanticOf(build(c.doc, c.syntax)));
  // The standard's own valid examples: a rule that rejects them reads the syntax wrongly. The forint
  // example rounds VAT to whole forints, which the exact rounding to the centime checked here refuses.
  const examples = (['cii', 'ubl'] as const).flatMap((dir) =>
    readdirSync(path.join(EINVOICE_DIR, 'examples', dir)).map((file) => ({
      file,
      inv: semanticOf(readFileSync(path.join(EINVOICE_DIR, 'examples', dir, file), 'utf8')),
    })),
  );
  // These two are waived for the forint example alone; every other rule must still hold on that
  // file.
  const roundedToWholeUnits = new Set(['BR-CO-17', 'BR-S-09']);

  it.each(BUSINESS_RULES)('$id ($says) holds on our documents and on the official examples', (rule) => {
    // Failing documents are listed by number, so the message names the culprits instead of saying
    // only that a rule failed.
    expect(produced.filter((inv) => !rule.holds(inv)).map((inv) => inv.number)).toEqual([]);
    const rejected = examples.filter(
      ({ file, inv }) =>
        !rule.holds(inv) && !(file === 'huf_example_cii.xml' && roundedToWholeUnits.has(rule.id)),
    );
    expect(rejected.map((e) => e.file)).toEqual([]);
  });

  // Faults put into a produced document: the rule that guards each must catch it.
  const several = buildCii(DOCUMENTS[1].doc);
  // Faults pick their document by its position in DOCUMENTS and spell out amounts from it, so
  // reordering the table or changing a price means changing the replacements too.
  const exempt = buildUbl(DOCUMENTS[2].doc);
  const discounted = buildCii(DOCUMENTS[3].doc);
  // Without a due date, the payment terms alone satisfy BR-CO-25. With the date still there,
  // removing the terms would break nothing.
  const undated = buildUbl({ ...DOCUMENTS[0].doc, dueDate: null });
  const creditNote = buildCii(DOCUMENTS[4].doc);
  // Each fault keeps the XML it started from for comparison. A replacement touches the first match
  // only. The first one, for instance, moves a sum by one centime: 1026.00 + 35.00 + 99.99 is
  // 1160.99, and the document is made to say 1161.00.
  const FAULTS: { rule: string; xml: string; from: string }[] = [
    {
      rule: 'BR-CO-10',
      xml: several.replace(
        '<ram:LineTotalAmount>1160.99</ram:LineTotalAmount>',
        '<ram:LineTotalAmount>1161.00</ram:LineTotalAmount>',
      ),
      from: several,
    },
    {
      rule: 'BR-CO-15',
      xml: several.replace(
        '<ram:GrandTotalAmount>1378.64</ram:GrandTotalAmount>',
        '<ram:GrandTotalAmount>1378.65</ram:GrandTotalAmount>',
      ),
      from: several,
    },
    {
      rule: 'BR-CO-14',
      xml: several.replace(
        '<ram:CalculatedAmount>2.45</ram:CalculatedAmount>',
        '<ram:CalculatedAmount>2.44</ram:CalculatedAmount>',
      ),
      from: several,
    },
    {
      rule: 'BR-S-08',
      xml: several.replace(
        '<ram:BasisAmount>35.00</ram:BasisAmount>',
        '<ram:BasisAmount>36.00</ram:BasisAmount>',
      ),
      from: several,
    },
    {
      rule: 'BR-CO-11',
      xml: discounted.replace(
        '<ram:AllowanceTotalAmount>95.00</ram:AllowanceTotalAmount>',
        '<ram:AllowanceTotalAmount>90.00</ram:AllowanceTotalAmount>',
      ),
      from: discounted,
    },
    {
      rule: 'BR-E-10',
      xml: exempt.replace('<cbc:TaxExemptionReason>Exonéré de TVA</cbc:TaxExemptionReason>', ''),
      from: exempt,
    },
    {
      rule: 'BR-E-09',
      xml: exempt.replace(
        '<cbc:TaxAmount currencyID="MAD">0.00</cbc:TaxAmount>',
        '<cbc:TaxAmount currencyID="MAD">0.01</cbc:TaxAmount>',
      ),
      from: exempt,
    },
    {
      rule: 'BR-S-02',
      xml: several.replace(/<ram:SpecifiedTaxRegistration>[\s\S]*?<\/ram:SpecifiedTaxRegistration>/, ''),
      from: several,
    },
    {
      rule: 'BR-06',
      xml: exempt.replace('<cbc:RegistrationName>Atlas Négoce SARL</cbc:RegistrationName>', ''),
      from: exempt,
    },
    {
      rule: 'BR-CO-25',
      xml: undated.replace(/<cac:PaymentTerms>[\s\S]*?<\/cac:PaymentTerms>/, ''),
      from: undated,
    },
    {
      rule: 'BR-55',
      xml: creditNote.replace(
        '<ram:IssuerAssignedID>FA-2026-0001</ram:IssuerAssignedID>',
        '<ram:IssuerAssignedID></ram:IssuerAssignedID>',
      ),
      from: creditNote,
    },
    {
      rule: 'BR-DEC-*',
      xml: several.replace(
        '<ram:BasisAmount>35.00</ram:BasisAmount>',
        '<ram:BasisAmount>35.001</ram:BasisAmount>',
      ),
      from: several,
    },
  ];

  it.each(FAULTS)('$rule catches its fault', ({ rule, xml, from }) => {
    // A replacement that finds nothing returns the text unchanged, so a change in how the writers
    // format an element shows up here and not as a rule that seems to miss its fault.
    expect(xml, 'the fault was put in').not.toBe(from);
    // The untouched document must pass every rule, which ties whatever is reported next to the
    // planted fault.
    expect(brokenRules(from)).toEqual([]);
    // Looks for the rule among those broken, since one wrong amount can break several: a base of
    // 36.00 at 7 % also calls for 2.52 of VAT where 2.45 is stated.
    expect(brokenRules(xml)).toContain(rule);
  });
});
