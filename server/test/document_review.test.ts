/*
 * Uploads invoices made by the fixtures and checks what the API gives for reviewing them: the
 * places of the values, the page images, the list, and the answers to a validation. Places are
 * compared with boxes measured separately by the pdftotext command, which must be installed:
 * printedBox finds a value's words beside its label, and expectCovers compares the two. The tests
 * of a dialect share one app, two companies and the invoice uploaded in beforeAll, and the list
 * test also counts on the scan uploaded before it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageImage } from '../src/documents/reading/fixtures';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { invoicePdf, sample, upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';

// What the review screen stands on: where each value was read, the page's image, the documents
// list, and the two supplier rules (a new supplier only when announced, with a valid ICE; an invoice
// made out to another company's ICE flagged).

interface Box {
  /**
   * Edges as fractions of the page, from 0 to 1, with y growing downwards: (x0, y0) is the top
   * left corner. Fractions let a PDF in points be compared with an image in pixels.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Word boxes as poppler's pdftotext measures them, in fractions of the page: a ruler of its own. */
function wordBoxes(pdf: Buffer): (Box & { text: string })[] {
  // pdftotext is given a file path, so the PDF goes through a folder of its own, which the finally
  // block removes even when the command fails.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bbox-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, pdf);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    // Takes the size of the first page alone, while the words below are matched over the whole
    // output. The boxes are therefore right for one-page PDFs, or pages of equal size.
    const page = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html);
    if (!page) throw new Error('no page in pdftotext -bbox');
    const [w, h] = [Number(page[1]), Number(page[2])];
    return [
      ...html.matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
      ),
    ].map((m) => ({
      x0: Number(m[1]) / w,
      y0: Number(m[2]) / h,
      x1: Number(m[3]) / w,
      y1: Number(m[4]) / h,
      text: m[5],
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The index in `words` where the words of `text` follow one another, or -1. */
function sequence(words: { text: string }[], text: string): number {
  // Each part must equal a whole word. For 'Total TTC', the 'Total' followed by 'HT' is passed
  // over. Past the end of the list the optional access gives undefined, which matches nothing.
  const parts = text.split(' ');
  return words.findIndex((_, i) => parts.every((p, j) => words[i + j]?.text === p));
}

/** The printed words of `text` on the row of the label `rowLabel` (after it), as one box. */
function printedBox(pdf: Buffer, rowLabel: string, text: string): Box {
  const words = wordBoxes(pdf);
  const at = sequence(words, rowLabel);
  if (at < 0) throw new Error(`${rowLabel} not printed`);
  // The last word of the label: the value is looked for to the right of it, so a label of several
  // words is not taken for part of the value.
  const row = words[at + rowLabel.split(' ').length - 1];
  const parts = text.split(' ');
  // Words count as on the same row when their tops differ by less than 0.005 of the page's height,
  // about 4 points on A4. The filter keeps their order, which the search for consecutive words
  // relies on.
  const onRow = words.filter((w) => Math.abs(w.y0 - row.y0) < 0.005 && w.x0 > row.x1);
  const start = sequence(onRow, text);
  if (start < 0) throw new Error(`${text} not on the row of ${rowLabel}`);
  // An amount can be several words: '1 200,00' is '1' and '200,00', joined below into the smallest
  // box that holds both.
  const mine = onRow.slice(start, start + parts.length);
  return {
    x0: Math.min(...mine.map((w) => w.x0)),
    y0: Math.min(...mine.map((w) => w.y0)),
    x1: Math.max(...mine.map((w) => w.x1)),
    y1: Math.max(...mine.map((w) => w.y1)),
  };
}

/**
 * The API's own shape for a box: a corner with a width and a height, also in fractions of the
 * page, where Box has two corners.
 */
type Place = { page: number; x: number; y: number; w: number; h: number };

/** The place covers the printed text (a little slack for the OCR's own boxes) and little else. */
function expectCovers(place: Place | null | undefined, printed: Box, slack: number): void {
  expect(place).toBeTruthy();
  const p = place as Place;
  expect(p.page).toBe(1);
  // These four checks want the printed box inside the place, each edge being allowed to fall short
  // by the slack at most.
  expect(p.x).toBeLessThanOrEqual(printed.x0 + slack);
  expect(p.y).toBeLessThanOrEqual(printed.y0 + slack);
  expect(p.x + p.w).toBeGreaterThanOrEqual(printed.x1 - slack);
  expect(p.y + p.h).toBeGreaterThanOrEqual(printed.y1 - slack);
  // Not the whole row or the whole totals box: the value itself, and at most its currency.
  expect(p.w).toBeLessThan((printed.x1 - printed.x0) * 2.5 + slack);
  // The upper limits matter as much as the lower ones: without them a place covering the whole
  // page would pass. A value 0.01 high with a slack of 0.003 allows a place less than 0.028 high.
  expect(p.h).toBeLessThan((printed.y1 - printed.y0) * 2.5 + slack);
}

describe.each(dialects)('the review of a captured document on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  let pdf: Buffer;
  let pdfId: number;

  beforeAll(async () => {
    t = await startApp(dialect);
    // Same name as the buyer printed on the sample invoice. The second company uploads nothing; it
    // is there to check that it sees none of the first one's documents.
    ({ token } = await userWithCompany(t, 'Client Test SARL'));
    ({ token: otherToken } = await userWithCompany(t, 'Autre Société SARL'));
    pdf = await invoicePdf();
    const res = await upload(t, token, pdf, 'atlas.pdf');
    expect(res.statusCode).toBe(201);
    pdfId = res.json().id;
  });
  afterAll(() => t.close());

  // Returns the raw response, since several tests expect a refusal.
  const validate = (id: number, body: object) =>
    t.inject('POST', `/api/documents/${id}/validate`, { token, body });

  it("marks each value where a text PDF prints it: the total's box covers the total", async () => {
    const doc = (await t.inject('GET', `/api/documents/${pdfId}`, { token })).json();
    expect(doc.fields.total_ttc).toBe(1200);
    expect(doc.page_count).toBe(1);
    // The slack is tight, 0.003 of the page, because these amounts stand in cells of their own,
    // apart from their labels.
    expectCovers(doc.places.total_ttc, printedBox(pdf, 'Total TTC', sample.ttc), 0.003);
    expectCovers(doc.places.total_ht, printedBox(pdf, 'Total HT', sample.ht), 0.003);
    // The HT printed twice (its line and the totals box): the totals' one is marked.
    expect(doc.places.total_ht.y).toBeGreaterThan(printedBox(pdf, 'Cartons', sample.ht).y1);
    // A value printed in one run with its label is placed by the widths of the letters before it.
    expectCovers(doc.places.numero_facture, printedBox(pdf, 'FACTURE N°', sample.number), 0.015);
    // Like the invoice number, the date shares its text run with its label, so its place is an
    // estimate and gets five times the slack of the totals.
    expectCovers(doc.places.date, printedBox(pdf, 'Date :', sample.date), 0.015);
  });

  it('marks the total on a scanned page read by OCR', async () => {
    // Another invoice number makes this a different document from the one uploaded in beforeAll.
    const png = await pageImage(new Uint8Array(await invoicePdf({ ...sample, number: 'F-2026/201' })), 200);
    const res = await upload(t, token, png, 'scan.png');
    expect(res.statusCode).toBe(201);
    const doc = res.json();
    expect(doc.source).toBe('ocr');
    expect(doc.fields.total_ttc).toBe(1200);
    // Measured on the first PDF, not on the scanned one. That works because the two differ by
    // their number alone, so the totals are printed at the same spot. Changing anything that moves
    // the layout would break the comparison.
    expectCovers(doc.places.total_ttc, printedBox(pdf, 'Total TTC', sample.ttc), 0.01);
  });

  it("serves a page's image to its own company only", async () => {
    const image = await t.inject('GET', `/api/documents/${pdfId}/pages/1/image`, { token });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // The ratio of A4 is 842 / 595, about 1.415, and one decimal of precision accepts a gap under
    // 0.05. A page lying on its side would give about 0.71 and fail, as would missing dimensions,
    // which count as 0.
    const meta = await sharp(image.rawPayload).metadata();
    // An A4 page, upright.
    expect((meta.height ?? 0) / (meta.width ?? 1)).toBeCloseTo(842 / 595, 1);

    // Another company's document, a page after the last and an unknown document get the same
    // status and wording, so the answer does not reveal that the document exists elsewhere.
    for (const [url, as] of [
      [`/api/documents/${pdfId}/pages/1/image`, otherToken],
      [`/api/documents/${pdfId}/pages/2/image`, token],
      [`/api/documents/999999/pages/1/image`, token],
    ] as const) {
      const res = await t.inject('GET', url, { token: as });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message).toMatch(/introuvable/);
    }
    // Pages are numbered from 1, so 0 is not found either.
    expect((await t.inject('GET', `/api/documents/${pdfId}/pages/0/image`, { token })).statusCode).toBe(404);
  });

  it('lists the documents newest first, those to review apart, and finds the one an invoice came from', async () => {
    const all = (await t.inject('GET', '/api/documents', { token })).json().data;
    // The PDF from beforeAll and the scan from the OCR test.
    expect(all.length).toBeGreaterThanOrEqual(2);
    // Newest first is checked as descending ids. The ids are copied before sorting because sort
    // changes the array it is called on.
    expect(all.map((d: { id: number }) => d.id)).toEqual(
      [...all.map((d: { id: number }) => d.id)].sort((a: number, b: number) => b - a),
    );
    expect(all.find((d: { id: number }) => d.id === pdfId)).toMatchObject({
      original_name: 'atlas.pdf',
      review_status: 'a_verifier',
      fournisseur: expect.stringMatching(/Atlas/),
      total_ttc: 1200,
      invoice_id: null,
    });
    const theirs = (await t.inject('GET', '/api/documents', { token: otherToken })).json().data;
    expect(theirs).toEqual([]);
  });

  it('creates a new supplier only once announced, and only with an ICE whose key is right', async () => {
    // The number is part of the supplier's name too, so R-1 and R-2 print two different names over
    // the same ICE. The second invoice can then be matched by its ICE and not by its name.
    const pdfOf = (number: string, supplierIce: string) =>
      invoicePdf({ ...sample, supplier: `Rif Papeterie ${number}`, number, supplierIce });
    const res = await upload(t, token, await pdfOf('R-1', '002345678000031'), 'rif.pdf');
    const doc = res.json();
    // The date is set by hand, so the outcome of the validations does not depend on how it was
    // read.
    const fields = { ...doc.fields, date: '2026-02-10' };
    const parties = async () =>
      (await t.inject('GET', '/api/third-parties?type=fournisseur', { token })).json().data.length;
    const before = await parties();

    // Validating with a supplier that is not known and not announced fails on third_party_id, and
    // the message repeats the name read, the one to confirm.
    const unannounced = await validate(doc.id, { create_invoice: true, fields });
    expect(unannounced.statusCode).toBe(422);
    expect(unannounced.json().errors.third_party_id).toBe(
      `Choisissez le fournisseur dans la liste, ou confirmez « Nouveau fournisseur : ${fields.fournisseur} ».`,
    );
    // Announcing is not enough: the name must be the one in the fields, so a confirmation given
    // for someone else creates nothing.
    const otherName = await validate(doc.id, { create_invoice: true, fields, new_supplier: 'Quelqu’un' });
    expect(otherName.statusCode).toBe(422);

    // A wrong check key (the last digit off): refused with its reason, nothing kept, still to review.
    const badKey = { ...fields, ice: '002345678000032' };
    // Supplier and announcement are now in order, which leaves the ICE as the cause. It is one
    // above a multiple of 97, so its remainder is 1 where a right key gives 0.
    const refused = await validate(doc.id, {
      create_invoice: true,
      fields: badKey,
      new_supplier: fields.fournisseur,
    });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.ice).toMatch(/^Pour créer le fournisseur .*clé de contrôle/);
    // The refusal must leave no supplier behind, and the document must stay open, since the same
    // one is validated again below with the right ICE.
    expect(await parties()).toBe(before);
    const still = (await t.inject('GET', `/api/documents/${doc.id}`, { token })).json();
    expect(still.review_status).toBe('a_verifier');

    const good = { ...fields, ice: '002345678000031' };
    expect(BigInt(good.ice) % 97n).toBe(0n);
    const booked = await validate(doc.id, {
      create_invoice: true,
      fields: good,
      new_supplier: fields.fournisseur,
    });
    expect(booked.statusCode, booked.body).toBe(200);
    expect(booked.json().invoice_id).not.toBeNull();
    // Exactly one more than before the three refusals, so none of them created a supplier either.
    expect(await parties()).toBe(before + 1);

    // The next invoice of that supplier finds it by its ICE: nothing to announce.
    const next = (await upload(t, token, await pdfOf('R-2', '002345678000031'), 'rif-2.pdf')).json();
    // No new_supplier is sent, the very request refused for the first invoice. It passes now, and
    // must give the supplier created above rather than a second one.
    const again = await validate(next.id, {
      create_invoice: true,
      fields: { ...next.fields, date: '2026-02-10' },
    });
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json().third_party_id).toBe(booked.json().third_party_id);
  });

  it("flags an invoice made out to another company's ICE, and not one made out to ours", async () => {
    // 97 is itself a multiple of 97, so this ICE has a right key. The warning can then only come
    // from its not being the company's own.
    const elsewhere = await invoicePdf({
      ...sample,
      number: 'X-9',
      buyer: 'Voisin SA',
      buyerIce: '000000000000097',
    });
    const flagged = (await upload(t, token, elsewhere, 'voisin.pdf')).json();
    // It is a warning, present as soon as the upload answers, and it names both ICEs so that the
    // user can compare them.
    expect(flagged.validation.acheteur).toEqual({
      level: 'avertissement',
      message:
        "Facture adressée à l'ICE 000000000000097, qui n'est pas celui de votre société (001525489000034) : vérifiez qu'elle vous est bien destinée avant de la comptabiliser.",
    });
    // The first invoice prints the company's ICE as its buyer, so the entry must be absent
    // altogether, not present at a milder level.
    const ours = (await t.inject('GET', `/api/documents/${pdfId}`, { token })).json();
    expect(ours.validation.acheteur).toBeUndefined();
  });
});
