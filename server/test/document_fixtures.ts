/*
 * Makes the files that document tests send, and sends them. The PDFs are rendered from known text
 * by the server's own renderer, so a test knows which values a reading should find, while the PNG
 * is put together byte by byte. upload wraps any of these with multipart and injects the request
 * into the app, with no network port involved.
 */
import { crc32 } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { renderPdf } from '../src/pdf/pdfmake';
import type { TestApp } from './app_helpers';

/** A multipart body with one part, as the client sends it (application/octet-stream). */
export function multipart(fileBytes: Uint8Array, filename = 'facture.pdf', field = 'file') {
  // The same string must stand in the body and in the content-type header, and must not occur in
  // the file's bytes, or the part would end early.
  const boundary = '----orvane-doc-boundary';
  // Joined as buffers, since passing a PDF or an image through a string would alter its bytes. The
  // empty line ends the part's headers; the line break before the closing boundary does not belong
  // to the file.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    fileBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Gives back the response without checking its status, so it also serves for files that should be
 * refused. Another url sends the same form to another route.
 */
export function upload(
  t: TestApp,
  token: string,
  bytes: Uint8Array,
  filename = 'facture.pdf',
  url = '/api/documents',
): Promise<LightMyRequestResponse> {
  const { payload, headers } = multipart(bytes, filename);
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

export interface InvoiceSample {
  supplier: string;
  supplierIce: string;
  supplierIf: string;
  number: string;
  /** As printed: DD/MM/YYYY. */
  date: string;
  buyer: string;
  buyerIce: string;
  /**
   * Amounts are strings, printed exactly as given. Nothing here works them out, so a sample with
   * another ht needs its own tva and ttc.
   */
  ht: string;
  tva: string;
  ttc: string;
  rate: number;
  /** The totals box's rows when the invoice has several rates; one rate prints HT, TVA, TTC. */
  totalsRows?: [string, string][];
}

/**
 * The figures agree: 20 % of 1 000 is 200, making 1 200. Both ICEs are multiples of 97, so their
 * check keys are right. The review tests expect the buyer's ICE to be the test company's own, so
 * changing it would make this invoice look addressed to someone else.
 */
export const sample: InvoiceSample = {
  supplier: 'Atlas Emballages SARL',
  supplierIce: '003311220000020',
  supplierIf: '15234567',
  number: 'F-2026/114',
  date: '10/02/2026',
  buyer: 'Client Test SARL',
  buyerIce: '001525489000034',
  ht: '1 000,00',
  tva: '200,00',
  ttc: '1 200,00',
  rate: 20,
};

/** A plain one-page supplier invoice with its own text, laid out as small Moroccan suppliers print them. */
export function invoicePdf(s: InvoiceSample = sample): Promise<Buffer> {
  // The ht is printed twice, on the item's line and in the totals box, which lets a test check
  // which one a reading picks. The item's quantity and unit price are fixed at 100 × 10,00,
  // whatever the sample says.
  return renderPdf({
    doc: {
      pageSize: 'A4',
      content: [
        { text: s.supplier, fontSize: 16, bold: true },
        { text: `ICE : ${s.supplierIce}    IF : ${s.supplierIf}    RC : 45123 Casablanca` },
        { text: '12, rue des Orangers, Casablanca', margin: [0, 0, 0, 20] },
        { text: `FACTURE N° ${s.number}`, fontSize: 14, bold: true },
        { text: `Date : ${s.date}`, margin: [0, 0, 0, 12] },
        { text: `Client : ${s.buyer}` },
        { text: `ICE client : ${s.buyerIce}`, margin: [0, 0, 0, 16] },
        {
          table: {
            widths: ['*', 60, 80, 80],
            body: [
              ['Désignation', 'Qté', 'P.U. HT', 'Montant HT'],
              ['Cartons 40x30', '100', '10,00', s.ht],
            ],
          },
          margin: [0, 0, 0, 16],
        },
        {
          columns: [
            { width: '*', text: '' },
            {
              width: 220,
              table: {
                widths: ['*', 90],
                body: s.totalsRows ?? [
                  ['Total HT', `${s.ht} DH`],
                  [`TVA ${s.rate} %`, `${s.tva} DH`],
                  ['Total TTC', `${s.ttc} DH`],
                ],
              },
            },
          ],
        },
      ],
    },
  });
}

/** A company's own letterhead paper, for the company form's scan. */
export function companyPaperPdf(): Promise<Buffer> {
  // Carries the same ICE and tax number as the sample's supplier, under another company name.
  return renderPdf({
    doc: {
      content: [
        {
          text: 'CERTIFICAT D’INSCRIPTION À L’IDENTIFIANT COMMUN DE L’ENTREPRISE',
          bold: true,
          margin: [0, 0, 0, 16],
        },
        { text: 'Raison sociale : Riad Tanger Services SARL' },
        { text: 'Forme juridique : SARL' },
        { text: 'ICE : 003311220000020' },
        { text: 'Identifiant fiscal : 15234567' },
        { text: 'Registre de commerce : 98765' },
        { text: 'Adresse : 5, avenue Mohammed V' },
        { text: 'Ville : Tanger' },
      ],
    },
  });
}

/**
 * Layout of a PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers the type and the data; a chunk with no data still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of a few bytes that announces width × height pixels: decoding it would take gigabytes. */
export function pixelFloodPng(width = 20_000, height = 20_000): Buffer {
  // The header's 13 bytes: width in 0 to 3, height in 4 to 7, both big-endian, then five bytes of
  // settings. The defaults announce 400 million pixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The chunks are well formed, with correct lengths and CRCs. What does not match is the pixel
  // data, far shorter than the announced size calls for.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 15-digit ICE whose check key is right (the number is a multiple of 97), distinct per seed. */
export function iceWithKey(seed: number): string {
  // The seed fills the digits before the last two, which are left for the key. Seed 1 gives 100,
  // whose remainder by 97 is 3, so the key is 94 and 194 is 2 × 97. The outer remainder turns a
  // key of 97 into 0 when the base is already a multiple. Seeds should be whole, not negative and
  // at most 13 digits long.
  const base = BigInt(seed) * 100n;
  const key = (97n - (base % 97n)) % 97n;
  return String(base + key).padStart(15, '0');
}
