import { createRequire } from 'node:module';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { companyWithLedger } from '../../test/ledger_fixtures';
import { parseOrThrow } from '../http/validation';
import { invoiceDocument } from '../pdf/invoice_document';
import { renderPdf } from '../pdf/pdfmake';
import { createThirdParty } from '../third_parties/service';
import { cancelInvoice } from './cancellation';
import { createCreditNote } from './credit_notes';
import { invoicePdf, invoicePdfData } from './invoice_pdf';
import { addPayment } from './payments';
import { creditNoteBody, invoiceBody, paymentBody } from './schemas';
import { createInvoice } from './service';

const require = createRequire(import.meta.url);
const moment = { today: '2026-03-10', at: '2026-03-10T09:00:00.000Z' };

async function pdfText(bytes: Buffer): Promise<string> {
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(pdf, { mergePages: true });
  // Line breaks and no-break spaces vary with the layout; the words must not.
  return text.replace(/[\s\u00a0]+/g, ' ');
}

describe.each(dialects)('invoice PDF on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let invoiceId: number;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db, 'Atlas Négoce');
    const client = await createThirdParty(
      t.db,
      company,
      {
        type: 'client',
        name: 'Café de la Médina',
        ice: '002233445000067',
        identifiant_fiscal: '1234567',
        rc: null,
        address: '4, place Jemaa el-Fna',
        city: 'Marrakech',
        phone: '0612345678',
        email: null,
      },
      moment.at,
    );
    const invoice = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'vente',
        third_party_id: client.id,
        date: '2026-03-01',
        lines: [
          { label: 'Thé vert en vrac', quantity: 12, unit_price: 85.5, vat_rate: 20 },
          { label: 'Sucre en pain', quantity: 2.5, unit_price: 14, vat_rate: 7 },
        ],
      }),
      moment,
    );
    invoiceId = invoice.id;
    await addPayment(
      t.db,
      company,
      invoiceId,
      parseOrThrow(paymentBody, { amount: 100, method: 'cheque' }),
      moment,
    );
  });
  afterAll(() => t.close());

  it('carries the number, both ICE, the VAT per rate and the amount in words', async () => {
    const { bytes, fileName } = await invoicePdf(t.db, company, invoiceId);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    expect(fileName).toBe('facture-FA-2026-0001.pdf');
    const text = await pdfText(bytes);
    // 12 × 85.50 = 1026.00 at 20 % → 205.20; 2.5 × 14 = 35.00 at 7 % → 2.45; TTC 1268.65.
    for (const words of [
      'FACTURE',
      'FA-2026-0001',
      'Atlas Négoce',
      // An SARL states its capital beside its form.
      'Capital : 50 000,00 MAD',
      'ICE : 001525489000034',
      'IF : 40123456',
      // The register's number with the city of its court.
      'RC : 412345 (Casablanca)',
      'Patente (TP) : 35712345',
      'CNSS : 8123456',
      'Café de la Médina',
      'ICE : 002233445000067',
      'Marrakech',
      'Tél. : 06 12 34 56 78',
      '01/03/2026',
      '30/04/2026',
      'Thé vert en vrac',
      '2,5',
      '85,50',
      'TVA 20 % sur 1 026,00 MAD',
      '205,20 MAD',
      'TVA 7 % sur 35,00 MAD',
      '2,45 MAD',
      '1 268,65 MAD',
      'Arrêtée la présente facture à la somme de mille deux cent soixante-huit dirhams et soixante-cinq centimes TTC.',
      'Reste à payer : 1 168,65 MAD',
      'Paiement à 60 jours',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).not.toContain('\u202f');
  });

  it('states the exemption of 0 % lines and writes a million as the custom has it', async () => {
    const party = await createThirdParty(
      t.db,
      company,
      {
        type: 'client',
        name: 'Coopérative Argane',
        ice: null,
        identifiant_fiscal: null,
        rc: null,
        address: null,
        city: null,
        phone: '+212 5 24 12 34 56',
        email: null,
      },
      moment.at,
    );
    const invoice = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'vente',
        third_party_id: party.id,
        date: '2026-03-05',
        lines: [{ label: 'Huile exportée', quantity: 1, unit_price: 1_000_000, vat_rate: 0 }],
      }),
      moment,
    );
    const text = await pdfText((await invoicePdf(t.db, company, invoice.id)).bytes);
    expect(text).toContain('Huile exportée 1 1 000 000,00 Exonéré 1 000 000,00');
    expect(text).toContain('Exonéré de TVA sur 1 000 000,00 MAD');
    expect(text).not.toContain('0 %');
    expect(text).toContain("Arrêtée la présente facture à la somme d'un million de dirhams TTC.");
    expect(text).toContain('Tél. : +212 5 24 12 34 56');
  });

  it('prints a cancelled purchase with the supplier as issuer and the company as customer', async () => {
    const supplier = await createThirdParty(
      t.db,
      company,
      {
        type: 'fournisseur',
        name: 'Huilerie du Saïss',
        ice: '003344556000078',
        identifiant_fiscal: null,
        rc: '998877',
        address: null,
        city: 'Meknès',
        phone: null,
        email: null,
      },
      moment.at,
    );
    const purchase = await createInvoice(
      t.db,
      company,
      parseOrThrow(invoiceBody, {
        type: 'achat',
        third_party_id: supplier.id,
        date: '2026-03-03',
        supplier_reference: 'HS-4471',
        lines: [{ label: "Huile d'olive en vrac", quantity: 40, unit_price: 61.25, vat_rate: 10 }],
      }),
      moment,
    );
    await cancelInvoice(t.db, company, purchase.id, moment);
    const text = await pdfText((await invoicePdf(t.db, company, purchase.id)).bytes);
    for (const words of [
      'FACTURE FOURNISSEUR',
      'FF-2026-0001',
      'Référence fournisseur : HS-4471',
      'Fournisseur Huilerie du Saïss',
      'ICE : 003344556000078',
      'Client Atlas Négoce',
      'FACTURE ANNULÉE',
      'deux mille six cent quatre-vingt-quinze dirhams TTC',
    ]) {
      expect(text).toContain(words);
    }
    expect(text.indexOf('Huilerie du Saïss')).toBeLessThan(text.indexOf('Atlas Négoce'));
  });

  it("prints a credit note as a facture d'avoir naming its invoice, and the invoice with what it took off", async () => {
    const { creditNote } = await createCreditNote(
      t.db,
      company,
      invoiceId,
      parseOrThrow(creditNoteBody, { lines: [{ line_no: 2, quantity: 2.5 }], reason: 'Sucre livré humide' }),
      moment,
      null,
    );
    const note = await invoicePdf(t.db, company, creditNote.id);
    expect(note.fileName).toBe('avoir-AV-2026-0001.pdf');
    const text = await pdfText(note.bytes);
    for (const words of [
      "FACTURE D'AVOIR",
      'N° AV-2026-0001',
      'Avoir sur la facture N° FA-2026-0001 du 01/03/2026',
      'Café de la Médina',
      'ICE : 002233445000067',
      'Sucre en pain',
      'TVA 7 % sur 35,00 MAD 2,45 MAD',
      'Total TTC 37,45 MAD',
      'Arrêté le présent avoir à la somme de trente-sept dirhams et quarante-cinq centimes TTC.',
      'Motif : Sucre livré humide',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).not.toContain('Échéance');
    const invoice = await pdfText((await invoicePdf(t.db, company, invoiceId)).bytes);
    expect(invoice).toContain('Avoir N° AV-2026-0001 du 10/03/2026 : − 37,45 MAD');
    expect(invoice).toMatch(/Reste à payer : [\d\s]+,\d\d MAD/);
  });

  it('answers 404-style for an invoice of another company', async () => {
    const other = await companyWithLedger(t.db, 'Autre');
    await expect(invoicePdfData(t.db, other, invoiceId)).rejects.toMatchObject({ kind: 'not_found' });
  });
});

describe('pdfmake access policy', () => {
  it('refuses an image that names a local file or a URL', async () => {
    const base = invoiceDocument({
      kind: 'vente',
      number: 'FA-2026-0009',
      supplierReference: null,
      date: '2026-01-01',
      dueDate: '2026-01-01',
      status: 'emise',
      issuer: { name: 'A' },
      customer: { name: 'B' },
      lines: [],
      vat: [],
      totalHt: 0,
      totalTva: 0,
      totalTtc: 0,
      paid: 0,
      paymentTerms: null,
    });
    await expect(
      renderPdf({ ...base, doc: { ...base.doc, content: [{ image: '/etc/passwd' }] } }),
    ).rejects.toThrow(/denied/);
    // A path that climbs out of the font folder is not inside it.
    const climbing = `${require.resolve('pdfmake/package.json').replace(/package\.json$/, '')}fonts/Roboto/../../README.md`;
    await expect(
      renderPdf({ ...base, doc: { ...base.doc, content: [{ image: climbing }] } }),
    ).rejects.toThrow(/denied/);
    await expect(
      renderPdf({ ...base, doc: { ...base.doc, content: [{ image: 'http://127.0.0.1:9/x.png' }] } }),
    ).rejects.toThrow(/denied/);
    // The worker that refused is still there for the next document.
    expect((await renderPdf(base)).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
