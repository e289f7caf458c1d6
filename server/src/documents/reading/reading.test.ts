import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { BUYER, ciiInvoice, invoiceContent, pageImage, pdfOf, SUPPLIER, ublInvoice } from './fixtures';
import {
  closeReaders,
  type ReadingContext,
  readCompanyPaper,
  readSupplierDocument,
  sniffFileKind,
} from './index';

const ctx: ReadingContext = { ownCompany: BUYER, knownSuppliers: [] };

afterAll(() => closeReaders());

const expected = {
  date: '2026-11-14',
  numero_facture: 'FA-2026-0147',
  fournisseur: SUPPLIER.name,
  ice: SUPPLIER.ice,
  identifiant_fiscal: SUPPLIER.if,
  total_ht: 1650,
  tva: 330,
  total_ttc: 1980,
  tva_rate: 20,
};

async function read(bytes: Uint8Array, opts?: { timeoutMs?: number }) {
  const kind = sniffFileKind(bytes);
  if (!kind) throw new Error('fixture of an unknown kind');
  return readSupplierDocument(bytes, kind, ctx, opts);
}

describe('reading a PDF', () => {
  it('reads a text PDF from its own text, past the buyer block, the due date and the order number', async () => {
    const result = await read(await pdfOf(invoiceContent()));
    expect(result).toMatchObject({ status: 'extrait', source: 'pdf_text', fields: expected });
    expect(result.text).toContain('FACTURE N° FA-2026-0147');
    expect(result.message).toMatch(/vérifiez/);
  });

  it.each([
    ['Factur-X (CII)', 'factur-x.xml', ciiInvoice],
    ['UBL', 'invoice.xml', ublInvoice],
  ])('reads an embedded %s e-invoice exactly, over what the page prints', async (_label, name, xml) => {
    // The printed totals are wrong on purpose: the structured data wins.
    const pdf = await pdfOf(invoiceContent({ ht: '9 999,00', tva: '1,00', ttc: '10 000,00' }), {
      attachments: {
        [name]: xml({
          number: 'FA-2026-0147',
          date: name === 'invoice.xml' ? '2026-11-14' : '20261114',
          ht: '1650.00',
          tva: '330.00',
          ttc: '1980.00',
          rate: '20',
        }),
      },
    });
    const result = await read(pdf);
    expect(result.source).toBe('einvoice');
    expect(result.fields).toMatchObject({
      ...expected,
      fournisseur: expect.stringMatching(/^Atlas Fournitures/),
    });
    expect(Object.values(result.confidence).every((c) => c >= 99)).toBe(true);
  });

  it('does not expand entities of an attached XML: such a file is read from its page instead', async () => {
    const hostile = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]>${ciiInvoice(
      { number: '&b;', date: '20261114', ht: '1.00', tva: '0.20', ttc: '1.20', rate: '20' },
    ).replace('<?xml version="1.0" encoding="UTF-8"?>', '')}`;
    const result = await read(await pdfOf(invoiceContent(), { attachments: { 'factur-x.xml': hostile } }));
    expect(result.source).toBe('pdf_text');
    expect(result.fields.total_ttc).toBe(1980);
  });

  it('reads only the first pages of a long PDF', async () => {
    const later = Array.from({ length: 5 }, (_, i) => [
      `Annexe ${i + 2}`,
      'Total TTC 99 999,00',
      'Facture N° ZZ-999',
    ]);
    const result = await read(await pdfOf(invoiceContent(), { pageBreaks: later }));
    expect(result.fields.total_ttc).toBe(1980);
    expect(result.text).toContain('Annexe 3');
    expect(result.text).not.toContain('Annexe 4');
  });
});

describe('reading images by OCR', () => {
  it('reads a scanned page (PNG) and a page photographed sideways (JPEG with an EXIF orientation)', async () => {
    const png = await pageImage(await pdfOf(invoiceContent()), 200);
    const scan = await read(new Uint8Array(png));
    expect(scan.source).toBe('ocr');
    expect(scan.fields).toMatchObject({
      total_ht: 1650,
      tva: 330,
      total_ttc: 1980,
      tva_rate: 20,
      ice: SUPPLIER.ice,
    });
    expect(scan.fields.date).toBe('2026-11-14');

    const sideways = await sharp(png)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 85 })
      .toBuffer();
    const photo = await read(new Uint8Array(sideways));
    expect(photo.fields).toMatchObject({
      total_ttc: 1980,
      ice: SUPPLIER.ice,
      numero_facture: 'FA-2026-0147',
    });
  }, 60_000);

  it('reads a PDF that holds only the picture of a page', async () => {
    const png = await pageImage(await pdfOf(invoiceContent()), 150);
    const scanned = await pdfOf([{ image: `data:image/png;base64,${png.toString('base64')}`, width: 515 }]);
    const result = await read(scanned);
    expect(result.source).toBe('ocr');
    expect(result.fields.total_ttc).toBe(1980);
  }, 60_000);

  it('straightens a page scanned askew', async () => {
    const png = await pageImage(await pdfOf(invoiceContent()), 200);
    const askew = await sharp(png).rotate(4, { background: '#ffffff' }).png().toBuffer();
    const result = await read(new Uint8Array(askew));
    expect(result.fields).toMatchObject({ total_ht: 1650, total_ttc: 1980, ice: SUPPLIER.ice });
  }, 60_000);

  it('reads a page printed in Arabic, in its reading order, though French is read first', async () => {
    // Drawn by the system's text engine (shaping and right-to-left order), as a printer would.
    const rows = [
      'شركة الأطلس للتوزيع',
      'فاتورة رقم 318',
      'المجموع دون احتساب الرسوم 1000,00',
      'الضريبة على القيمة المضافة 200,00',
    ];
    const text = rows
      .map((r, i) => `<text x="80" y="${120 + i * 110}" font-family="DejaVu Sans" font-size="44">${r}</text>`)
      .join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1240" height="700"><rect width="100%" height="100%" fill="white"/>${text}</svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const result = await read(new Uint8Array(png));
    expect(result.text).toContain('المجموع دون احتساب الرسوم');
    expect(result.fields).toMatchObject({ fournisseur: 'شركة الأطلس للتوزيع', total_ht: 1000, tva: 200 });
  }, 60_000);
});

describe('files that cannot be read give "echec", never an exception', () => {
  const white = () => sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#ffffff' } });

  it.each([
    [
      'a truncated PDF',
      async () => (await pdfOf(invoiceContent())).slice(0, 400),
      /endommagé|illisible|pu être lu/,
    ],
    [
      'a PDF header and nothing else',
      async () => new TextEncoder().encode('%PDF-1.7\n%garbage\n'),
      /endommagé|illisible|pu être lu/,
    ],
    [
      'a password-protected PDF',
      async () => pdfOf(invoiceContent(), { userPassword: 'secret' }),
      /mot de passe/,
    ],
    ['a broken PNG', async () => (await white().png().toBuffer()).subarray(0, 60), /endommagé|illisible/],
    ['a blank page', async () => white().png().toBuffer(), /Aucune valeur/],
    [
      'an image over 50 megapixels',
      async () =>
        sharp({ create: { width: 8000, height: 6500, channels: 3, background: '#000000' } })
          .png()
          .toBuffer(),
      /50 mégapixels/,
    ],
  ])(
    '%s',
    async (_label, make, message) => {
      const result = await read(new Uint8Array(await make()));
      expect(result.status).toBe('echec');
      expect(result.source).toBeNull();
      expect(Object.values(result.fields).every((v) => v === null)).toBe(true);
      expect(result.message).toMatch(message);
    },
    60_000,
  );

  it('stops a reading at its time limit, and the next reading still works', async () => {
    // How soon it gives up is measured by bench/reading_time_limit.ts, not bounded here.
    const png = await pageImage(await pdfOf(invoiceContent()), 200);
    const late = await read(new Uint8Array(png), { timeoutMs: 50 });
    expect(late.status).toBe('echec');
    expect(late.message).toMatch(/trop de temps/);
    const next = await read(await pdfOf(invoiceContent()));
    expect(next.fields.total_ttc).toBe(1980);
  }, 60_000);
});

describe("a company's own papers", () => {
  it('reads the identity fields of a certificate', async () => {
    const pdf = await pdfOf([
      { text: 'ROYAUME DU MAROC', alignment: 'center' },
      {
        text: "ATTESTATION D'IDENTIFIANT COMMUN DE L'ENTREPRISE",
        bold: true,
        alignment: 'center',
        margin: [0, 10, 0, 20],
      },
      'Raison sociale : ZITOUNE SERVICES SARL AU',
      `ICE : ${SUPPLIER.ice}`,
      'Identifiant fiscal : 40123456',
      'RC : 123456',
      'CNSS : 9876543',
      'Taxe professionnelle : 35512345',
      'Adresse : 15, Rue Ibn Batouta, Tanger',
      'Tél : 05 39 12 34 56',
      'E-mail : Contact@Zitoune.ma',
    ]);
    const { found, text } = await readCompanyPaper(pdf, 'application/pdf');
    expect(found).toEqual({
      name: 'ZITOUNE SERVICES SARL AU',
      legal_form: 'SARL AU',
      ice: SUPPLIER.ice,
      identifiant_fiscal: '40123456',
      rc: '123456',
      cnss: '9876543',
      taxe_professionnelle: '35512345',
      address: '15, Rue Ibn Batouta, Tanger',
      city: 'Tanger',
      phone: '0539123456',
      email: 'contact@zitoune.ma',
    });
    expect(text).toContain('ATTESTATION');
  });

  it('answers nothing found for an unreadable paper', async () => {
    expect(await readCompanyPaper(new TextEncoder().encode('%PDF-1.4 nothing'), 'application/pdf')).toEqual({
      found: {},
      text: '',
    });
  });
});
