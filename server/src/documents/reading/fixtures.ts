/*
 * Builds the invoices that tests read, in several forms with the same two parties. Page content
 * goes through `pdfOf` to become PDF bytes, and `pageImage` can turn those bytes into a picture
 * with no text layer. The XML builders return plain strings, which can stand alone or be embedded
 * through the `attachments` option. `SUPPLIER` and `BUYER` are shared by the builders, so changing
 * an identifier there changes it in the page and in both XML forms.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import sharp from 'sharp';

// Small documents for the reading's tests, made on the spot: PDFs with pdfmake (its own fonts
// only), page images rendered with pdf.js, an e-invoice XML embedded as an attachment.

const require = createRequire(import.meta.url);

function pdfmake() {
  const pm = require('pdfmake');
  // Resolving the package's own `package.json` finds the font folder wherever the package is
  // installed.
  const dir = path.join(path.dirname(require.resolve('pdfmake/package.json')), 'fonts', 'Roboto');
  pm.setFonts({
    Roboto: {
      normal: path.join(dir, 'Roboto-Regular.ttf'),
      bold: path.join(dir, 'Roboto-Medium.ttf'),
      italics: path.join(dir, 'Roboto-Italic.ttf'),
      bolditalics: path.join(dir, 'Roboto-MediumItalic.ttf'),
    },
  });
  // No URL may be fetched, and the next line limits disk reads to the font folder. Images and
  // attachments are therefore passed as `data:` URLs, with their bytes inside the definition.
  pm.setUrlAccessPolicy(() => false);
  pm.setLocalAccessPolicy((file: string) => path.resolve(file).startsWith(dir));
  return pm;
}

export interface PdfOptions {
  attachments?: Record<string, string>;
  userPassword?: string;
  /**
   * Each inner array starts a new page after the main content: two entries give at least three
   * pages.
   */
  pageBreaks?: Content[][];
}

export async function pdfOf(content: Content[], opts: PdfOptions = {}): Promise<Uint8Array> {
  const pages = [content, ...(opts.pageBreaks ?? [])];
  const def: TDocumentDefinitions & Record<string, unknown> = {
    pageSize: 'A4',
    pageMargins: [40, 40, 40, 40],
    defaultStyle: { fontSize: 11 },
    content: pages.flatMap((p, i) => (i === 0 ? p : [{ text: '', pageBreak: 'before' } as Content, ...p])),
  };
  if (opts.userPassword) {
    // A PDF has two passwords: the user one opens it, the owner one governs the permissions. They
    // are kept different here, so `abc` gives `abc-owner`. An empty string counts as no password,
    // and the file stays unencrypted.
    def.userPassword = opts.userPassword;
    def.ownerPassword = `${opts.userPassword}-owner`;
    def.permissions = { printing: 'highResolution' };
  }
  if (opts.attachments) {
    // The text is encoded as UTF-8 before base64, so accents survive. The record's key serves both
    // as the entry's key and as the attachment's file name.
    def.files = Object.fromEntries(
      Object.entries(opts.attachments).map(([name, xml]) => [
        name,
        { src: `data:text/xml;base64,${Buffer.from(xml).toString('base64')}`, name, type: 'text/xml' },
      ]),
    );
  }
  const doc = pdfmake().createPdf(def);
  return new Uint8Array(await doc.getBuffer());
}

/** The first page of a PDF as a PNG, as a scanner at `dpi` would give it. */
export async function pageImage(pdf: Uint8Array, dpi = 200): Promise<Buffer> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the array it receives to its worker, which would leave the caller's bytes
  // detached. The `slice()` hands it a copy, so the same PDF can be used again afterwards.
  const doc = await getDocument({ data: pdf.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  // PDF units are 1/72 inch, so scale 1 is 72 dpi. At 200 dpi the scale is about 2.78 and an A4
  // page of 595.28 × 841.89 points becomes 1654 × 2339 pixels once rounded up.
  const viewport = page.getViewport({ scale: dpi / 72 });
  const factory = doc.canvasFactory as {
    create(
      w: number,
      h: number,
    ): { canvas: { width: number; height: number }; context: CanvasRenderingContext2D };
  };
  const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  // A new canvas is transparent; the white fill stands for the paper and must come before the
  // render, or it would cover the text.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await page.render({ canvasContext: context, viewport, canvas } as never).promise;
  const img = context.getImageData(0, 0, canvas.width, canvas.height);
  await doc.destroy();
  // Raw pixels carry no header, so sharp must be told the size and the four RGBA channels. The
  // buffer must hold exactly width × height × 4 bytes: 15,474,824 for A4 at 200 dpi.
  return sharp(Buffer.from(img.data.buffer), {
    raw: { width: canvas.width, height: canvas.height, channels: 4 },
  })
    .png()
    .toBuffer();
}

/**
 * Identifiers are strings because a number would lose the leading zeros. The tax number is `if`
 * here and `identifiant_fiscal` on the buyer, though the page prints both after `IF :`.
 */
export const SUPPLIER = { name: 'ATLAS FOURNITURES SARL', ice: '000000000000097', if: '40123456' };
export const BUYER = { name: 'Orvane Démo SARL', ice: '001525736000011', identifiant_fiscal: '15242687' };

/** A one-page supplier invoice with the buyer's block, a due date and an order number as distractors. */
export function invoiceContent(totals = { ht: '1 650,00', tva: '330,00', ttc: '1 980,00' }): Content[] {
  // The default figures agree: 10 × 45 + 2 × 600 = 1650, 20 % of it is 330, and the sum is 1980.
  // Passing other `totals` changes the last table alone; the item rows and the printed rate stay,
  // so the caller decides whether the page still adds up. `DH` is appended to `ttc`, which should
  // come without a currency.
  return [
    { text: SUPPLIER.name, fontSize: 20, bold: true },
    '12, Bd Zerktouni, Casablanca',
    {
      columns: [
        { text: 'FACTURE N° FA-2026-0147', fontSize: 14, bold: true },
        { text: 'Date : 14/11/2026', alignment: 'right' },
      ],
      margin: [0, 12, 0, 0],
    },
    { text: 'Bon de commande : BC-7781', margin: [0, 4, 0, 0] },
    {
      stack: ['Client :', BUYER.name, `ICE : ${BUYER.ice}`, `IF : ${BUYER.identifiant_fiscal}`],
      margin: [280, 12, 0, 0],
    },
    { text: "Date d'échéance : 13/01/2027", margin: [0, 8, 0, 0] },
    {
      table: {
        widths: ['*', 40, 70, 80],
        body: [
          ['Désignation', 'Qté', 'PU', 'Montant'],
          ['Ramette papier A4', '10', '45,00', '450,00'],
          ['Cartouche toner', '2', '600,00', '1 200,00'],
        ],
      },
      margin: [0, 12, 0, 12],
    },
    {
      table: {
        widths: ['*', 90],
        body: [
          ['Total HT', totals.ht],
          ['TVA 20 %', totals.tva],
          ['Total TTC', `${totals.ttc} DH`],
        ],
      },
      margin: [280, 0, 0, 0],
    },
    { text: `ICE : ${SUPPLIER.ice}   IF : ${SUPPLIER.if}   RC : 345678`, fontSize: 9, margin: [0, 30, 0, 0] },
  ];
}

export function ciiInvoice(opts: {
  number: string;
  /**
   * Format 102 means year, month and day without separators: 14 November 2026 is `20261114`.
   */
  date: string;
  ht: string;
  tva: string;
  ttc: string;
  rate: string;
}): string {
  // The XML declaration must be the very first characters, so the template starts right after the
  // backtick. Values go in unescaped and must already be valid XML text. The tax total appears
  // twice, first as 1.00 in EUR and then as `tva` in MAD: a reader that takes the first one gets
  // the wrong amount, and the invoice currency tells which to keep.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100" xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocument><ram:ID>${opts.number}</ram:ID><ram:TypeCode>380</ram:TypeCode><ram:IssueDateTime><udt:DateTimeString format="102">${opts.date}</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty><ram:Name>Atlas Fournitures SARL</ram:Name><ram:SpecifiedLegalOrganization><ram:ID schemeID="ICE">${SUPPLIER.ice}</ram:ID></ram:SpecifiedLegalOrganization><ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">${SUPPLIER.if}</ram:ID></ram:SpecifiedTaxRegistration></ram:SellerTradeParty>
      <ram:BuyerTradeParty><ram:Name>${BUYER.name}</ram:Name><ram:SpecifiedLegalOrganization><ram:ID schemeID="ICE">${BUYER.ice}</ram:ID></ram:SpecifiedLegalOrganization></ram:BuyerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>MAD</ram:InvoiceCurrencyCode>
      <ram:ApplicableTradeTax><ram:CalculatedAmount>${opts.tva}</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>${opts.ht}</ram:BasisAmount><ram:RateApplicablePercent>${opts.rate}</ram:RateApplicablePercent></ram:ApplicableTradeTax>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation><ram:TaxBasisTotalAmount>${opts.ht}</ram:TaxBasisTotalAmount><ram:TaxTotalAmount currencyID="EUR">1.00</ram:TaxTotalAmount><ram:TaxTotalAmount currencyID="MAD">${opts.tva}</ram:TaxTotalAmount><ram:GrandTotalAmount>${opts.ttc}</ram:GrandTotalAmount></ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;
}

// Written without its namespace declarations: the reader matches UBL elements by their local names,
// so the prefixes alone are enough here.
export function ublInvoice(opts: {
  number: string;
  /**
   * UBL dates are ISO, so the same day is `2026-11-14` here, unlike in `ciiInvoice`.
   */
  date: string;
  ht: string;
  tva: string;
  ttc: string;
  rate: string;
}): string {
  // The supplier's name is shorter than in the other forms and the buyer has an ICE but no name,
  // so a comparison between forms should rest on the identifiers.
  return `<?xml version="1.0" encoding="UTF-8"?>
<Invoice>
  <cbc:ID>${opts.number}</cbc:ID><cbc:IssueDate>${opts.date}</cbc:IssueDate>
  <cac:AccountingSupplierParty><cac:Party><cac:PartyIdentification><cbc:ID schemeID="ICE">${SUPPLIER.ice}</cbc:ID></cac:PartyIdentification><cac:PartyName><cbc:Name>Atlas Fournitures</cbc:Name></cac:PartyName><cac:PartyTaxScheme><cbc:CompanyID schemeID="IF">${SUPPLIER.if}</cbc:CompanyID></cac:PartyTaxScheme></cac:Party></cac:AccountingSupplierParty>
  <cac:AccountingCustomerParty><cac:Party><cac:PartyIdentification><cbc:ID schemeID="ICE">${BUYER.ice}</cbc:ID></cac:PartyIdentification></cac:Party></cac:AccountingCustomerParty>
  <cac:TaxTotal><cbc:TaxAmount currencyID="MAD">${opts.tva}</cbc:TaxAmount><cac:TaxSubtotal><cbc:TaxableAmount currencyID="MAD">${opts.ht}</cbc:TaxableAmount><cac:TaxCategory><cbc:Percent>${opts.rate}</cbc:Percent></cac:TaxCategory></cac:TaxSubtotal></cac:TaxTotal>
  <cac:LegalMonetaryTotal><cbc:TaxExclusiveAmount currencyID="MAD">${opts.ht}</cbc:TaxExclusiveAmount><cbc:TaxInclusiveAmount currencyID="MAD">${opts.ttc}</cbc:TaxInclusiveAmount></cac:LegalMonetaryTotal>
</Invoice>`;
}

/**
 * A small PDF (a few hundred kB) whose one page is a 7000×7000 picture of an invoice: reading it
 * decodes about 150 MB of pixels and runs OCR, the heaviest ordinary document there is. `label`
 * changes its text, so that copies are different files.
 */
export async function heavyPicturePdf(label = 'FA-2026-0147'): Promise<Uint8Array> {
  const side = 7000;
  // The SVG has the same size as the background, so its coordinates are pixels of the final
  // picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <text x="500" y="900" font-size="260" font-family="sans-serif">${SUPPLIER.name}</text>
    <text x="500" y="1500" font-size="220" font-family="sans-serif">FACTURE N° ${label}</text>
    <text x="500" y="2100" font-size="220" font-family="sans-serif">Total TTC : 1 980,00</text>
  </svg>`;
  // Three channels of 7000 × 7000 make 147,000,000 bytes once decoded, while the nearly blank page
  // compresses to a small JPEG.
  const jpeg = await sharp({ create: { width: side, height: side, channels: 3, background: '#ffffff' } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 70 })
    .toBuffer();
  // 515 points is the A4 width of 595 less the two 40-point margins. The width sets the printed
  // size and leaves the embedded pixels as they are; the square picture is also 515 high, so it
  // fits on one page.
  return pdfOf([{ image: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: 515 }]);
}
