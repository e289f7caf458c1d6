/*
 * Runs the electronic invoice endpoints and the PDF endpoint over HTTP, once per database dialect,
 * and checks what comes back against XML schemas, business rules and the app's own document
 * reader. One setup issues a sale, a purchase and a partial credit note; their ids and the tokens
 * are shared by the tests that follow, so the expected document numbers and amounts rest on that
 * setup and its order. The expected figures form a round trip: what the API was given must come
 * out of the XML, and out of the XML attached to the PDF, to the cent. Cases that need other data,
 * such as a seller without an IF, create their own records inside the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeReaders, readSupplierDocument } from '../src/documents/reading';
import { parseEInvoice } from '../src/documents/reading/einvoice';
import { missingIfMessage } from '../src/invoices/einvoice';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { brokenRules, semanticOf } from './en16931';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';
import { schemaErrors } from './xml_schemas';

/** What poppler says of a PDF: its fonts, its XMP metadata and its attachments. */
function poppler(bytes: Buffer): { fonts: string; meta: string; info: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-fx-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    // The pdffonts and pdfinfo commands must be on the PATH. execFileSync throws when a command is
    // missing or exits with an error, so a PDF that poppler cannot open fails the test here. The
    // file path goes last, after any options.
    const run = (cmd: string, ...args: string[]) => execFileSync(cmd, [...args, file], { encoding: 'utf8' });
    return { fonts: run('pdffonts'), meta: run('pdfinfo', '-meta'), info: run('pdfinfo') };
  } finally {
    // In a finally block so that the temporary folder goes away even when one of the commands
    // throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Maps each attachment's file name to its content decoded as UTF-8, so one toEqual checks names,
 * count and text together. Two attachments sharing a name would collapse into one entry.
 */
async function attachmentsOf(bytes: Buffer): Promise<Record<string, string>> {
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  // getAttachments gives null for a PDF with no attachment; the empty object lets callers compare
  // with {} in that case.
  const files = ((await pdf.getAttachments()) ?? {}) as Record<
    string,
    { filename: string; content: Uint8Array }
  >;
  return Object.fromEntries(
    Object.values(files).map((f) => [f.filename, new TextDecoder().decode(f.content)] as const),
  );
}

// Registered outside the describe blocks, so the readers stay open until the suites of all
// dialects have finished.
afterAll(() => closeReaders());

// Our capture reads the documents as the customer would.
const buyerContext = {
  ownCompany: { name: 'Café de la Médina', ice: '002233445000042', identifiant_fiscal: '1234567' },
  knownSuppliers: [],
};

describe.each(dialects)('structured invoices over HTTP on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let invoiceId: number;
  let purchaseId: number;
  let creditNoteId: number;
  let otherToken: string;
  // The app's frozen clock stands at nine in the morning: the same calendar day in Casablanca.
  let today: string;

  // The order matters. The sale is the first one issued by this seller, which is why the tests
  // expect number 0001, and the credit note needs the sale's id.
  beforeAll(async () => {
    t = await startApp(dialect);
    today = t.clock.now().toISOString().slice(0, 10);
    // The seller's IF is what EN 16931 asks of a seller without a VAT number (BR-S-02, BR-E-02).
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL', { identifiant_fiscal: '40123456' }));
    // A second company whose user must not reach the first one's invoices; its token serves the
    // 404 case below.
    ({ token: otherToken } = await userWithCompany(t, 'Rif Distribution SARL'));
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: {
        type: 'client',
        name: 'Café de la Médina',
        ice: '002233445000042',
        identifiant_fiscal: '1234567',
        address: '4, place Jemaa el-Fna',
        city: 'Marrakech',
      },
    });
    // The second argument of expect is printed on failure, so a refused request shows the API's
    // answer and not just a status code.
    expect(customer.statusCode, customer.body).toBe(201);
    const supplier = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'fournisseur', name: 'Sucrerie du Gharb', ice: '003311220000020' },
    });
    const date = today;
    // Three lines at three different rates, zero included, so that the tax breakdown has several
    // groups to get right. The quantity 2.5 exercises a fractional amount: 2.5 × 14 = 35.00.
    const issued = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        date,
        lines: [
          { label: 'Thé vert en vrac', quantity: 12, unit_price: 85.5, vat_rate: 20 },
          { label: 'Sucre en pain', quantity: 2.5, unit_price: 14, vat_rate: 7 },
          { label: 'Livres scolaires', quantity: 3, unit_price: 120, vat_rate: 0 },
        ],
      },
    });
    expect(issued.statusCode, issued.body).toBe(201);
    invoiceId = issued.json().id;
    const bought = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'achat',
        third_party_id: supplier.json().id,
        date,
        supplier_reference: 'F-778',
        lines: [{ label: 'Sucre', quantity: 1, unit_price: 500, vat_rate: 20 }],
      },
    });
    expect(bought.statusCode).toBe(201);
    purchaseId = bought.json().id;
    // Two of the twelve kilos and one of the three books taken back.
    const credited = await t.inject('POST', `/api/invoices/${invoiceId}/credit-notes`, {
      token,
      body: {
        lines: [
          { line_no: 1, quantity: 2 },
          { line_no: 3, quantity: 1 },
        ],
        reason: 'Retour de marchandise',
      },
    });
    expect(credited.statusCode, credited.body).toBe(201);
    creditNoteId = credited.json().id;
  });
  afterAll(() => t.close());

  it.each([
    ['cii', 'cii'],
    ['ubl', 'ublInvoice'],
  ] as const)(
    'answers the %s XML, valid against its schema and the business rules',
    async (format, schema) => {
      const res = await t.inject('GET', `/api/invoices/${invoiceId}/einvoice?format=${format}`, { token });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/xml/);
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="facture-FA-${today.slice(0, 4)}-0001-${format}.xml"`,
      );
      // The schema checks structure and the rules check content, such as totals that must agree.
      // Comparing with an empty list makes a failure print the offending entries.
      expect(await schemaErrors(res.body, schema)).toEqual([]);
      expect(brokenRules(res.body)).toEqual([]);
    },
  );

  // The URL and the token are functions because this table is built while tests are collected,
  // before beforeAll has run. Plain strings would hold undefined ids and tokens.
  it.each([
    [
      'an unknown format',
      () => `/api/invoices/${invoiceId}/einvoice?format=xml`,
      () => token,
      422,
      'Format : « cii » ou « ubl » attendu.',
    ],
    [
      'no format',
      () => `/api/invoices/${invoiceId}/einvoice`,
      () => token,
      422,
      'Format : « cii » ou « ubl » attendu.',
    ],
    [
      'another company’s invoice',
      () => `/api/invoices/${invoiceId}/einvoice?format=cii`,
      () => otherToken,
      404,
      'Facture introuvable.',
    ],
    [
      'an unknown invoice',
      () => `/api/invoices/999999/einvoice?format=ubl`,
      () => token,
      404,
      'Facture introuvable.',
    ],
    [
      'a purchase invoice',
      () => `/api/invoices/${purchaseId}/einvoice?format=cii`,
      () => token,
      422,
      'Une facture d’achat est émise par le fournisseur : seule une facture de vente a sa facture électronique.',
    ],
  ])('refuses %s in French', async (_, url, who, status, message) => {
    // Another company's invoice and a number that does not exist get the same 404 and message, so
    // the answer does not reveal that the invoice exists.
    const res = await t.inject('GET', url(), { token: who() });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
  });

  it('makes the sales PDF a Factur-X: the CII attached, the profile declared, fonts embedded, sRGB intent', async () => {
    const res = await t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token });
    expect(res.statusCode).toBe(200);
    const bytes = res.rawPayload;
    const cii = await t.inject('GET', `/api/invoices/${invoiceId}/einvoice?format=cii`, { token });
    // Strict equality: exactly one attachment, with the same text as the XML endpoint gives. Both
    // routes must therefore produce identical output for the same invoice.
    expect(await attachmentsOf(bytes)).toEqual({ 'factur-x.xml': cii.body });

    // latin1 turns each byte into one character, so the binary file can be searched with regular
    // expressions. This works as long as these dictionaries are written uncompressed. In a PDF
    // name, #2F stands for the slash of text/xml.
    const raw = bytes.toString('latin1');
    expect(raw).toMatch(/\/AFRelationship \/Alternative/);
    expect(raw).toMatch(/\/Subtype \/text#2Fxml/);
    expect(raw).toMatch(/\/AF \[\d+ 0 R\]/);
    expect(raw).toMatch(/\/OutputIntents \[\d+ 0 R\]/);
    expect(raw).toMatch(/\/S \/GTS_PDFA1/);
    expect(raw).toMatch(/\/DestOutputProfile \d+ 0 R/);

    const { fonts, meta, info } = poppler(bytes);
    expect(info).toMatch(/PDF version:\s+1\.7/);
    // Part 3 is the PDF/A part that allows attachments of any file type, which an embedded XML
    // needs.
    expect(meta).toContain('<pdfaid:part>3</pdfaid:part>');
    expect(meta).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
    expect(meta).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    expect(meta).toContain('<fx:DocumentFileName>factur-x.xml</fx:DocumentFileName>');
    // PDF/A asks that metadata properties outside its predefined schemas be described in the file
    // itself, hence the declaration of the Factur-X namespace.
    expect(meta).toContain(
      '<pdfaSchema:namespaceURI>urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#</pdfaSchema:namespaceURI>',
    );
    // pdffonts prints two heading lines before the fonts. The length check keeps the loop below
    // from passing on an empty list.
    const fontRows = fonts.trim().split('\n').slice(2);
    expect(fontRows.length).toBeGreaterThan(0);
    // Columns: name, type, encoding, then "emb" yes/no.
    for (const row of fontRows) expect(row).toMatch(/\s+yes\s+yes\s+yes\s+\d+\s+\d+$/);

    // The printed page is the same invoice as before.
    const { text } = pdfTexts(bytes);
    expect(text).toContain('Exonéré de TVA sur 360,00 MAD');
    expect(text).toMatch(/Arrêtée la présente facture à la somme de/i);
  });

  it('is read back by our own capture exactly, from the PDF and from both XML', async () => {
    const ctx = buyerContext;
    // Totals add up across the rates: 1026 + 35 + 360 = 1421 and 205.20 + 2.45 = 207.65. With
    // several rates there is no single tva_rate, so it is null. The breakdown is compared in
    // order, lowest rate first.
    const expected = {
      date: today,
      numero_facture: `FA-${today.slice(0, 4)}-0001`,
      fournisseur: 'Atlas Négoce SARL',
      ice: '001525489000034',
      identifiant_fiscal: '40123456',
      // 1026.00 at 20 % (205.20), 35.00 at 7 % (2.45), 360.00 exempt.
      total_ht: 1421,
      tva: 207.65,
      total_ttc: 1628.65,
      tva_rate: null,
      tva_breakdown: [
        { rate: 0, base: 360, tva: 0 },
        { rate: 7, base: 35, tva: 2.45 },
        { rate: 20, base: 1026, tva: 205.2 },
      ],
    };
    const pdf = await t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token });
    const fromPdf = await readSupplierDocument(new Uint8Array(pdf.rawPayload), 'application/pdf', ctx);
    // source tells that the figures came from the attached XML and not from the printed text.
    // toMatchObject tolerates extra properties here, while the XML check below uses toEqual.
    expect(fromPdf).toMatchObject({ status: 'extrait', source: 'einvoice', fields: expected });
    for (const format of ['cii', 'ubl']) {
      const xml = await t.inject('GET', `/api/invoices/${invoiceId}/einvoice?format=${format}`, { token });
      expect(parseEInvoice(xml.body, ctx)?.fields).toEqual(expected);
    }
  });

  // UBL has a separate document type for credit notes, hence another schema than for the invoice;
  // CII uses one schema for both.
  it.each([
    ['cii', 'cii'],
    ['ubl', 'ublCreditNote'],
  ] as const)(
    'answers a partial credit note in %s: type 381 naming its invoice, valid, read back exactly',
    async (format, schema) => {
      const res = await t.inject('GET', `/api/invoices/${creditNoteId}/einvoice?format=${format}`, { token });
      expect(res.statusCode, res.body).toBe(200);
      const year = today.slice(0, 4);
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="avoir-AV-${year}-0001-${format}.xml"`,
      );
      expect(await schemaErrors(res.body, schema)).toEqual([]);
      expect(brokenRules(res.body)).toEqual([]);
      // semanticOf gives the same shape for either syntax, so one expectation covers both formats.
      const read = semanticOf(res.body);
      expect({ type: read.typeCode, corrects: read.precedingInvoice }).toEqual({
        type: '381',
        corrects: `FA-${year}-0001`,
      });
      // Amounts are read back as positive numbers; type 381, not a minus sign, marks them as a
      // credit.
      expect(parseEInvoice(res.body, buyerContext)?.fields).toEqual({
        date: today,
        numero_facture: `AV-${year}-0001`,
        fournisseur: 'Atlas Négoce SARL',
        ice: '001525489000034',
        identifiant_fiscal: '40123456',
        // 2 × 85.50 = 171.00 at 20 % (34.20), 120.00 exempt: two rates, given rate by rate.
        total_ht: 291,
        tva: 34.2,
        total_ttc: 325.2,
        tva_rate: null,
        tva_breakdown: [
          { rate: 0, base: 120, tva: 0 },
          { rate: 20, base: 171, tva: 34.2 },
        ],
      });
    },
  );

  it('states a note taking back the last of a line at its stored amount, valid in both syntaxes', async () => {
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Épicerie du Souk', address: '2, derb Sidi', city: 'Fès' },
    });
    // 0.5 × 10.01 = 5.01 (5.005 rounded up); a quarter is 2.50 (2.5025), the last quarter what is left: 2.51.
    const sale = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        lines: [{ label: 'Safran', quantity: 0.5, unit_price: 10.01, vat_rate: 20 }],
      },
    });
    expect(sale.statusCode, sale.body).toBe(201);
    // Each call sends the same body, yet the results differ: the second exhausts the line and gets
    // the remainder, 5.01 − 2.50 = 2.51. The calls must run one after the other.
    const quarter = () =>
      t.inject('POST', `/api/invoices/${sale.json().id}/credit-notes`, {
        token,
        body: { lines: [{ line_no: 1, quantity: 0.25 }] },
      });
    expect((await quarter()).json().total_ht).toBe(2.5);
    const last = await quarter();
    // Tax is taken on the remainder: 2.51 × 20 % = 0.502, rounded to 0.50, which gives 3.01 in
    // total.
    expect(last.json()).toMatchObject({ total_ht: 2.51, total_tva: 0.5, total_ttc: 3.01 });
    for (const [format, schema] of [
      ['cii', 'cii'],
      ['ubl', 'ublCreditNote'],
    ] as const) {
      const res = await t.inject('GET', `/api/invoices/${last.json().id}/einvoice?format=${format}`, {
        token,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await schemaErrors(res.body, schema)).toEqual([]);
      expect(brokenRules(res.body)).toEqual([]);
      // These totals are in cents. Quantity times price would give 2.5025, so 250; finding 251
      // shows that the XML states the stored amount.
      expect(semanticOf(res.body).totals).toMatchObject({ lineTotal: 251, taxInclusive: 301 });
    }
  });

  it('makes the credit note’s PDF a Factur-X carrying its CII, read back from the PDF', async () => {
    const res = await t.inject('GET', `/api/invoices/${creditNoteId}/pdf`, { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/filename="avoir-AV-\d{4}-0001\.pdf"/);
    const cii = await t.inject('GET', `/api/invoices/${creditNoteId}/einvoice?format=cii`, { token });
    expect(await attachmentsOf(res.rawPayload)).toEqual({ 'factur-x.xml': cii.body });
    const { meta } = poppler(res.rawPayload);
    expect(meta).toContain('<pdfaid:part>3</pdfaid:part>');
    expect(meta).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    expect(pdfTexts(res.rawPayload).text).toContain("FACTURE D'AVOIR");
    // Checking the number and the source is enough here, since the credit note's full fields are
    // compared in the XML test above.
    const read = await readSupplierDocument(new Uint8Array(res.rawPayload), 'application/pdf', buyerContext);
    expect(read).toMatchObject({
      source: 'einvoice',
      fields: { numero_facture: expect.stringMatching(/^AV-/) },
    });
  });

  it('refuses the XML of a seller issued without an IF, naming it, and prints its PDF without one', async () => {
    const { token: noIf } = await userWithCompany(t, 'Sans IF SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token: noIf,
      body: { type: 'client', name: 'Client Test' },
    });
    const issued = await t.inject('POST', '/api/invoices', {
      token: noIf,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        lines: [{ label: 'Conseil', quantity: 1, unit_price: 1000, vat_rate: 20 }],
      },
    });
    // Issuing succeeds without an IF; the refusal comes when the XML is requested.
    expect(issued.statusCode, issued.body).toBe(201);
    const number = issued.json().number;
    for (const format of ['cii', 'ubl']) {
      const res = await t.inject('GET', `/api/invoices/${issued.json().id}/einvoice?format=${format}`, {
        token: noIf,
      });
      expect(res.statusCode).toBe(422);
      // The first check ties the answer to the shared message for this invoice number; the second
      // pins the wording that names the missing field, even if that helper changes.
      expect(res.json().message).toBe(missingIfMessage(number));
      expect(res.json().message).toContain("l'identifiant fiscal (IF)");
    }
    const pdf = await t.inject('GET', `/api/invoices/${issued.json().id}/pdf`, { token: noIf });
    expect(pdf.statusCode).toBe(200);
    // Without valid XML the PDF is still served, but it must neither carry an attachment nor claim
    // a Factur-X level.
    expect(await attachmentsOf(pdf.rawPayload)).toEqual({});
    expect(poppler(pdf.rawPayload).meta).not.toContain('fx:ConformanceLevel');
  });

  it('prints a purchase invoice as it did, with nothing attached', async () => {
    const res = await t.inject('GET', `/api/invoices/${purchaseId}/pdf`, { token });
    expect(res.statusCode).toBe(200);
    expect(await attachmentsOf(res.rawPayload)).toEqual({});
    // Stricter than the test above: a purchase PDF must not declare PDF/A identification at all.
    expect(poppler(res.rawPayload).meta).not.toContain('pdfaid');
  });
});
