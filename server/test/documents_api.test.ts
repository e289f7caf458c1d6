/*
 * Drives the supplier document routes from raw bytes to a booked purchase invoice, once for each
 * database dialect. Most tests share one app, one company and its ledger, so they build on each
 * other and must run in order: the first upload fills docId for the next two tests, and the
 * booking tests use up the FF-2026 numbers one after another. A typical path is upload, correction
 * by PUT, validation by POST, then a look at the invoice, ledger totals and suppliers that result.
 * Tests that would disturb those numbers create a company of their own, and one test calls the
 * upload service directly to put its own reader in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessClock } from '../src/clock';
import type { ReadingContext } from '../src/documents/reading';
import { type DocumentDeps, uploadDocument } from '../src/documents/service';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { companyPaperPdf, invoicePdf, pixelFloodPng, upload } from './document_fixtures';
import { balancesMatchLines, ledgerTotals, userWithCompany } from './ledger_fixtures';

// The frozen clock of the test app reads 2026-03-02.
const corrected = {
  date: '2026-02-10',
  numero_facture: 'F-2026/114',
  fournisseur: 'Atlas Emballages SARL',
  ice: '003311220000020',
  identifiant_fiscal: '15234567',
  total_ht: 1000,
  tva: 200,
  total_ttc: 1200,
  tva_rate: 20,
  tva_breakdown: null,
};

/**
 * Counts documents across all companies, with no filter, and on the way checks that there are
 * exactly as many stored files. A test comparing two counts therefore also proves that no file was
 * left without its document. The number type given to countAll is only a claim to the compiler:
 * some drivers return a count as text, so both values go through Number before they are compared.
 */
async function documentCount(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const files = await t.db
    .selectFrom('document_files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(files.n)).toBe(Number(row.n));
  return Number(row.n);
}

// The whole suite runs again for each dialect with its own app, so ids and invoice numbers start
// afresh. Within one run these variables are shared, and docId stays undefined until the first
// test has passed.
describe.each(dialects)('documents API on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let otherToken: string;
  let pdf: Buffer;
  let docId: number;

  // The PDF is built once and kept, because the duplicate test needs the very same bytes as the
  // first upload. The second company exists only to try access from outside the first.
  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Client Test SARL'));
    ({ token: otherToken } = await userWithCompany(t, 'Autre Société SARL'));
    pdf = await invoicePdf();
  });
  afterAll(() => t.close());

  // The default for the caller is read at each call, not when the helper is defined, so it picks
  // up the token that beforeAll sets later.
  const put = (id: number, body: object, as = token) =>
    t.inject('PUT', `/api/documents/${id}`, { token: as, body });
  const validate = (id: number, body: object, as = token) =>
    t.inject('POST', `/api/documents/${id}/validate`, { token: as, body });
  // Makes a document that holds nothing but a PDF signature and a comment line; the tests give it
  // its values by PUT afterwards. A seed must be used once only in this company: a repeated one
  // would answer 200 instead of 201 and fail here.
  const newDocument = async (seed: string) => {
    // Every upload must differ by its bytes, or it is recognised as the same file.
    const res = await upload(t, token, Buffer.from(`%PDF-1.4\n% ${seed}\n`), `${seed}.pdf`);
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };

  it('reads an uploaded invoice and keeps the original, which downloads back identical', async () => {
    const res = await upload(t, token, pdf, 'Facture Atlas février.pdf');
    expect(res.statusCode).toBe(201);
    const doc = res.json();
    // Kept for the two tests that follow, which send the same file again and try to reach this
    // document from the other company.
    docId = doc.id;
    expect(doc).toMatchObject({
      original_name: 'Facture Atlas février.pdf',
      status: 'extrait',
      review_status: 'a_verifier',
      invoice_id: null,
    });
    expect(doc.fields).toMatchObject({ total_ht: 1000, tva: 200, total_ttc: 1200, tva_rate: 20 });
    // This is the ICE of the uploading company itself, as the reading context further down shows.
    // An invoice carries the numbers of both buyer and seller, and the buyer's must not end up in
    // the supplier's field.
    expect(doc.fields.ice).not.toBe('001525489000034');
    for (const value of Object.values(doc.confidence)) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(100);
    }
    expect(typeof doc.message).toBe('string');

    const file = await t.inject('GET', `/api/documents/${docId}/file`, { token });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // The name is sent twice: a plain ASCII fallback where "é" becomes "_", and the filename* form
    // where it is percent-encoded UTF-8 (%C3%A9) and the space is %20. Clients that understand
    // filename* get the accent back.
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="Facture Atlas f_vrier.pdf"; filename*=UTF-8''Facture%20Atlas%20f%C3%A9vrier.pdf`,
    );
    // Compared as raw bytes, since reading a binary PDF as text could hide or cause differences.
    expect(Buffer.compare(file.rawPayload, pdf)).toBe(0);
  });

  it('recognises the same file sent twice and answers the document already made from it', async () => {
    const before = await documentCount(t);
    // The name differs on purpose: the match rests on the content, not on what the file is called.
    // The status tells the two outcomes apart, 201 for a new document and 200 for one that already
    // existed.
    const again = await upload(t, token, pdf, 'copie.pdf');
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(docId);
    expect(again.json().message).toContain(`document n° ${docId}`);
    expect(await documentCount(t)).toBe(before);
    // Another company sending the same file gets its own document.
    const theirs = await upload(t, otherToken, pdf);
    expect(theirs.statusCode).toBe(201);
    expect(theirs.json().id).not.toBe(docId);
  });

  it("answers 404 for another company's document, whatever the operation", async () => {
    // Reading, downloading, correcting and validating all get the same 404 and the same body, so
    // an outsider can't tell a document of another company from one that doesn't exist.
    const calls = [
      t.inject('GET', `/api/documents/${docId}`, { token: otherToken }),
      t.inject('GET', `/api/documents/${docId}/file`, { token: otherToken }),
      put(docId, corrected, otherToken),
      validate(docId, { create_invoice: true }, otherToken),
    ];
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Document introuvable.' });
    }
    // Asked again by the owner: the outsider's PUT and validation must have left the document
    // still to be checked.
    expect((await t.inject('GET', `/api/documents/${docId}`, { token })).json().review_status).toBe(
      'a_verifier',
    );
  });

  describe('hostile uploads', () => {
    // The first two cases have a name that promises a supported type while their bytes say
    // otherwise, so the answer must come from the content. The large file starts with a valid PDF
    // signature, which leaves its size as the only reason to refuse it: 9 bytes of header plus 15
    // × 1024 × 1024 + 1 zeros is 10 bytes more than 15 × 1024 × 1024.
    it.each([
      ['an executable named .pdf', Buffer.from('MZ\x90\x00 not a pdf'), 'facture.pdf', 415],
      ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'facture.png', 415],
      ['an empty file', Buffer.alloc(0), 'vide.pdf', 415],
      [
        'a file over 15 MB',
        Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(15 * 1024 * 1024 + 1)]),
        'gros.pdf',
        413,
      ],
    ])('refuses %s and keeps nothing', async (_name, bytes, filename, status) => {
      const before = await documentCount(t);
      const res = await upload(t, token, bytes, filename);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toBe(
        status === 413
          ? 'Le fichier dépasse 15 Mo : envoyez un document plus léger.'
          : 'Type de fichier non pris en charge : envoyez un PDF, un JPEG ou un PNG.',
      );
      expect(await documentCount(t)).toBe(before);
    });

    it('refuses a request without the file part, and one that is not multipart', async () => {
      // The multipart body is written by hand because the part must have the wrong name. Its
      // content begins like a PDF, so the name "other" is the only thing that can cause the 400.
      const wrongPart = await t.app.inject({
        method: 'POST',
        url: '/api/documents',
        payload: `--b\r\nContent-Disposition: form-data; name="other"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n--b--\r\n`,
        headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${token}` },
      });
      expect(wrongPart.statusCode).toBe(400);
      expect(wrongPart.json().message).toBe(
        'Aucun fichier reçu : envoyez le document dans la partie « file ».',
      );
      const json = await t.inject('POST', '/api/documents', { token, body: { file: 'x' } });
      expect(json.statusCode).toBe(415);
    });

    it('accepts a file between the general 10 MB limit and 15 MB', async () => {
      // Twelve mebibytes of spaces after the signature: the size is allowed on this route, but
      // there is nothing to read. That is why the upload succeeds with 201 while the reading
      // reports "echec".
      const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(12 * 1024 * 1024, 0x20)]);
      const res = await upload(t, token, big, 'scan lourd.pdf');
      expect(res.statusCode).toBe(201);
      expect(res.json().status).toBe('echec');
    });

    // Each case starts with the genuine signature of its type, so it passes the type check that
    // answers 415 and reaches the reading, where it fails. A failed reading still makes a
    // document, and its message tells the user what to do next.
    it.each([
      [
        'a malformed PDF',
        Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog broken'),
        'casse.pdf',
        /saisissez/,
      ],
      [
        'a truncated JPEG',
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]),
        'photo.jpg',
        /saisissez/,
      ],
      [
        'a PNG signature and nothing else',
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        'x.png',
        /saisissez/,
      ],
      // Refused from its header alone, before any pixel is decoded.
      ['a PNG announcing 400 megapixels', pixelFloodPng(), 'flood.png', /50 mégapixels/],
    ])('keeps %s as a document to type by hand, never a 500', async (_name, bytes, filename, said) => {
      const res = await upload(t, token, bytes, filename);
      expect(res.statusCode).toBe(201);
      const doc = res.json();
      expect(doc.status).toBe('echec');
      // toEqual wants this exact set of keys: a field that couldn't be read is null, not absent,
      // so the form always has the same shape to fill in.
      expect(doc.fields).toEqual({
        date: null,
        numero_facture: null,
        fournisseur: null,
        ice: null,
        identifiant_fiscal: null,
        total_ht: null,
        tva: null,
        total_ttc: null,
        tva_rate: null,
        tva_breakdown: null,
      });
      // A missing total counts as an error, not as an empty field to ignore.
      expect(doc.validation.total_ttc.level).toBe('erreur');
      expect(doc.message).toMatch(said);
    });

    it('keeps only the name of an uploaded file, never its folders or control characters', async () => {
      // Two things are removed from this name. The folders go first, leaving "pa", a bell
      // character, "ss", a right-to-left override and "wd.pdf"; without the two invisible
      // characters that reads "passwd.pdf". The override matters because it can make a name
      // display in a misleading order.
      const res = await upload(
        t,
        token,
        Buffer.from('%PDF-1.4\n% name test'),
        '../../etc/pa\u0007ss\u202ewd.pdf',
      );
      expect(res.json().original_name).toBe('passwd.pdf');
    });
  });

  it('stores corrections and answers the checks run again on them', async () => {
    const id = await newDocument('corrections');
    // Two mistakes at once: an ICE of 14 digits, and a total of 1250 where 1000 + 200 gives 1200.
    // Saving still answers 200 and stores both, because a correction may be left unfinished; the
    // errors only come back beside the fields.
    const wrong = await put(id, { ...corrected, ice: '00331122000002', total_ttc: 1250 });
    expect(wrong.statusCode).toBe(200);
    const doc = wrong.json();
    expect(doc.fields).toEqual({ ...corrected, ice: '00331122000002', total_ttc: 1250 });
    expect(doc.validation.ice).toEqual({
      level: 'erreur',
      message: "L'ICE doit comporter exactement 15 chiffres (14 saisis).",
    });
    expect(doc.validation.total_ttc.level).toBe('erreur');
    expect(doc.message).toBe('Corrections enregistrées : 2 erreurs à corriger avant de valider.');

    // The errors that saving tolerated now block the validation. The keys are sorted because their
    // order in the answer isn't part of what is promised, and the document must remain open for
    // correction.
    const refused = await validate(id, { create_invoice: true });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().message).toMatch(/^Validation impossible : /);
    expect(Object.keys(refused.json().errors).sort()).toEqual(['ice', 'total_ttc']);
    expect((await t.inject('GET', `/api/documents/${id}`, { token })).json().review_status).toBe(
      'a_verifier',
    );

    // The spaces typed between groups of digits are dropped before the value is stored, so the
    // check sees 15 digits. An empty validation object means no remark of any level is left.
    const fixed = await put(id, { ...corrected, ice: '003 311 220 000 020', numero_facture: 'F-0001' });
    expect(fixed.json().validation).toEqual({});
    expect(fixed.json().fields.ice).toBe('003311220000020');
  });

  // These differ from the errors above: a value of the wrong shape is refused at the PUT itself
  // with 422, rather than stored with a remark. The cases are three decimals, a number sent as
  // text, and 201 characters where 200 are allowed.
  it.each([
    [{ ...corrected, total_ht: 10.005 }, 'Total HT : deux décimales au plus.'],
    [{ ...corrected, tva: '200' }, 'TVA : nombre attendu (ou null).'],
    [{ ...corrected, fournisseur: 'x'.repeat(201) }, 'Fournisseur : 200 caractères au plus.'],
  ])('refuses a correction of the wrong shape with 422 (%#)', async (body, message) => {
    const id = await newDocument(`shape-${message}`);
    const res = await put(id, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  describe('validation and booking', () => {
    it('books a purchase invoice with a new supplier made from the document, then locks the document', async () => {
      const id = await newDocument('booking-1');
      await put(id, corrected);
      // Totals are taken before and after, and only the difference is checked, so the test doesn't
      // depend on what the ledger already held.
      const before = await ledgerTotals(t.db, companyId);
      // The review said "Nouveau fournisseur : Atlas Emballages SARL": only then is it created.
      const res = await validate(id, { create_invoice: true, new_supplier: corrected.fournisseur });
      expect(res.statusCode).toBe(200);
      const doc = res.json();
      expect(doc).toMatchObject({ review_status: 'valide', invoice_number: 'FF-2026-0001', validation: {} });
      expect(doc.invoice_id).toEqual(expect.any(Number));

      const invoice = (await t.inject('GET', `/api/invoices/${doc.invoice_id}`, { token })).json();
      expect(invoice).toMatchObject({
        type: 'achat',
        number: 'FF-2026-0001',
        date: '2026-02-10',
        total_ht: 1000,
        total_tva: 200,
        total_ttc: 1200,
        supplier_reference: 'F-2026/114',
        third_party: {
          name: 'Atlas Emballages SARL',
          ice: '003311220000020',
          identifiant_fiscal: '15234567',
        },
      });
      const after = await ledgerTotals(t.db, companyId);
      expect(after.entries).toBe(before.entries + 1);
      // Ledger totals are in hundredths while the API speaks in whole units: 1200.00 TTC is
      // 120,000 here. One entry carries the whole invoice, and its debits must equal its credits.
      expect(after.debit - before.debit).toBe(120_000);
      expect(after.debit).toBe(after.credit);
      expect(await balancesMatchLines(t.db, companyId)).toBe(true);
      const purchases = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data;
      expect(purchases.map((p: { number: string }) => p.number)).toContain('FF-2026-0001');

      // Once validated, a document refuses both a correction and a second validation with 409. The
      // last check proves that the refused total_ht of 1 wasn't stored.
      const later = await put(id, { ...corrected, total_ht: 1 });
      expect(later.statusCode).toBe(409);
      expect(later.json().message).toBe('Ce document est validé : il ne peut plus être modifié.');
      expect((await validate(id, { create_invoice: true })).statusCode).toBe(409);
      expect((await t.inject('GET', `/api/documents/${id}`, { token })).json().fields).toEqual(corrected);
    });

    it('refuses the same supplier invoice again, naming the earlier booking', async () => {
      const id = await newDocument('booking-dup');
      // Relies on the booking made by the test before. "f 2026 114" must be recognised as
      // "F-2026/114", so case and separators don't count in the comparison, and the remark already
      // appears when the correction is saved.
      const res = await put(id, { ...corrected, numero_facture: 'f 2026 114', ice: '003311220000020' });
      expect(res.json().validation.numero_facture).toEqual({
        level: 'erreur',
        message:
          'Doublon : la facture n° f 2026 114 de ce fournisseur est déjà comptabilisée (FF-2026-0001 du 2026-02-10).',
      });
      // The duplicate stops the validation even though no booking is asked for.
      expect((await validate(id, { create_invoice: false })).statusCode).toBe(422);
    });

    it('matches the supplier by ICE, and numbers purchase invoices without a gap', async () => {
      const suppliersBefore = (await t.inject('GET', '/api/third-parties?type=fournisseur', { token })).json()
        .data;
      const id = await newDocument('booking-2');
      // The name differs from the one on file but the ICE is the same, and the validation below
      // names neither a supplier to use nor one to create. The existing supplier must be found by
      // its ICE, leaving the number of suppliers unchanged.
      await put(id, { ...corrected, numero_facture: 'F-2026/150', fournisseur: 'ATLAS EMBALLAGES' });
      const doc = (await validate(id, { create_invoice: true })).json();
      expect(doc.invoice_number).toBe('FF-2026-0002');
      const suppliersAfter = (await t.inject('GET', '/api/third-parties?type=fournisseur', { token })).json()
        .data;
      expect(suppliersAfter).toHaveLength(suppliersBefore.length);
      expect(doc.third_party_id).toBe(
        suppliersBefore.find((s: { ice: string }) => s.ice === '003311220000020').id,
      );
    });

    it('books against the supplier chosen, and refuses a customer or a stranger as the supplier', async () => {
      const customer = (
        await t.inject('POST', '/api/third-parties', { token, body: { type: 'client', name: 'Un client' } })
      ).json();
      // This supplier has no ICE, while the document carries that of Atlas Emballages. The final
      // booking must go to the supplier chosen by id, so an explicit choice wins over the match by
      // ICE.
      const chosen = (
        await t.inject('POST', '/api/third-parties', {
          token,
          body: { type: 'fournisseur', name: 'Choisi SARL' },
        })
      ).json();
      const theirs = (
        await t.inject('POST', '/api/third-parties', {
          token: otherToken,
          body: { type: 'fournisseur', name: 'Ailleurs' },
        })
      ).json();
      const id = await newDocument('booking-3');
      await put(id, { ...corrected, numero_facture: 'F-2026/200' });
      // A customer of the same company and a supplier of another one get the same error, which
      // doesn't reveal that the second exists elsewhere.
      for (const wrong of [customer.id, theirs.id]) {
        const res = await validate(id, { create_invoice: true, third_party_id: wrong });
        expect(res.statusCode).toBe(422);
        expect(res.json().errors).toEqual({
          third_party_id: 'Fournisseur introuvable : choisissez un fournisseur de la société.',
        });
      }
      // A refused booking takes no number: the next one is still 0003.
      const doc = (await validate(id, { create_invoice: true, third_party_id: chosen.id })).json();
      expect(doc).toMatchObject({ third_party_id: chosen.id, invoice_number: 'FF-2026-0003' });
    });

    it('refuses to book a document of a closed year at validation, writing nothing of it', async () => {
      const id = await newDocument('closed-year');
      // A supplier unknown to the company, so that the refused validation would have had one to
      // create. The date falls before 1 January 2025, the first day still open.
      const stranger = { ...corrected, fournisseur: 'Oasis Bureautique', ice: '002244668000049' };
      await put(id, { ...stranger, date: '2024-06-30', numero_facture: 'OB-2024-9' });
      const suppliers = async () =>
        (await t.inject('GET', '/api/third-parties?type=fournisseur', { token })).json().data.length;
      const [ledgerBefore, suppliersBefore] = [await ledgerTotals(t.db, companyId), await suppliers()];
      const res = await validate(id, { create_invoice: true, new_supplier: stranger.fournisseur });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({
        date: 'La facture est datée du 30/06/2024, dans un exercice clos : les dates sont possibles à partir du 01/01/2025.',
      });
      // The refusal must leave nothing half done: no entry in the ledger, no new supplier, and a
      // document still open for correction.
      expect(await ledgerTotals(t.db, companyId)).toEqual(ledgerBefore);
      expect(await suppliers()).toBe(suppliersBefore);
      expect((await t.inject('GET', `/api/documents/${id}`, { token })).json()).toMatchObject({
        review_status: 'a_verifier',
        invoice_id: null,
      });
      // Once its date is corrected it books under the next number: the refusal took none.
      await put(id, { ...stranger, date: '2026-02-12', numero_facture: 'OB-2026-9' });
      const booked = await validate(id, { create_invoice: true, new_supplier: stranger.fournisseur });
      expect(booked.json()).toMatchObject({ review_status: 'valide', invoice_number: 'FF-2026-0004' });
      expect(await suppliers()).toBe(suppliersBefore + 1);
    });

    it('validates without booking when not asked to', async () => {
      const id = await newDocument('no-booking');
      // With both tax identifiers empty the document can still be validated, as long as no booking
      // is asked for. The ledger totals then have to be identical before and after.
      await put(id, { ...corrected, numero_facture: 'T-77', ice: null, identifiant_fiscal: null });
      const before = await ledgerTotals(t.db, companyId);
      const res = await validate(id, { create_invoice: false });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        review_status: 'valide',
        invoice_id: null,
        message: 'Document validé.',
      });
      expect(await ledgerTotals(t.db, companyId)).toEqual(before);
    });

    it('books only one of two copies of one invoice validated at the same moment, and keeps the series whole', async () => {
      const a = await newDocument('race-a');
      const b = await newDocument('race-b');
      // Both copies are saved before either is booked, so neither is a duplicate yet. The conflict
      // can only show up during the two validations.
      for (const id of [a, b]) await put(id, { ...corrected, numero_facture: 'F-2026/400' });
      const before = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data.length;
      const answers = await Promise.all([a, b].map((id) => validate(id, { create_invoice: true })));
      // Either request may win, hence the sorted statuses: what matters is one success and one
      // refusal. The loser must get the ordinary duplicate error, not a server failure.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 422]);
      const refused = answers.find((r) => r.statusCode === 422);
      expect(refused?.json().errors.numero_facture).toMatch(/^Doublon/);
      const purchases = (await t.inject('GET', '/api/invoices?type=achat', { token })).json().data;
      expect(purchases).toHaveLength(before + 1);
      // The refused booking took no number: the next one follows without a gap.
      const next = await newDocument('race-next');
      await put(next, { ...corrected, numero_facture: 'F-2026/401' });
      const booked = (await validate(next, { create_invoice: true })).json();
      // The numbers are padded to four digits, so sorting them as text gives their numeric order.
      // The series must then equal 0001, 0002 and so on with no hole: four bookings from the tests
      // above, one from the race and this last one end at FF-2026-0006.
      const numbers = [...purchases.map((p: { number: string }) => p.number), booked.invoice_number].sort();
      expect(numbers).toEqual(
        numbers.map((_n: string, i: number) => `FF-2026-${String(i + 1).padStart(4, '0')}`),
      );
      expect(await balancesMatchLines(t.db, companyId)).toBe(true);
    });
  });

  // Each in a company of its own: the booking tests above count the first company's invoices.
  describe('validation with the values on screen', () => {
    // Gives each test a fresh company with one uploaded document, and returns its token, company
    // id and document id together. The helpers above default to the first company, so this token
    // has to be passed on each call.
    const ownCompany = async (seed: string) => {
      const own = await userWithCompany(t, 'Saisie Écran SARL');
      const res = await upload(t, own.token, Buffer.from(`%PDF-1.4\n% ${seed}\n`), `${seed}.pdf`);
      expect(res.statusCode).toBe(201);
      return { ...own, id: res.json().id as number };
    };

    it('books the values the validation carries, not those last stored, and keeps them', async () => {
      const own = await ownCompany('carried-1');
      const id = own.id;
      await put(id, { ...corrected, numero_facture: 'F-CARRIED-1' }, own.token);
      const before = await ledgerTotals(t.db, own.companyId);
      const onScreen = {
        ...corrected,
        numero_facture: 'F-CARRIED-1',
        total_ht: 2000,
        tva: 400,
        total_ttc: 2400,
      };
      // The stored total is 1200 and the one sent here is 2400. Fields sent with the validation
      // replace the stored ones, pass the same checks, and are what gets booked: the ledger grows
      // by 240,000 hundredths.
      const res = await validate(
        id,
        { create_invoice: true, fields: onScreen, new_supplier: onScreen.fournisseur },
        own.token,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ review_status: 'valide', fields: onScreen, validation: {} });
      const invoice = (
        await t.inject('GET', `/api/invoices/${res.json().invoice_id}`, { token: own.token })
      ).json();
      expect(invoice).toMatchObject({ total_ht: 2000, total_tva: 400, total_ttc: 2400 });
      const after = await ledgerTotals(t.db, own.companyId);
      expect(after.debit - before.debit).toBe(240_000);
    });

    // The first case sends total_ht as text, which is refused for its shape both at the save and
    // at the validation. The second has the right shape but doesn't add up: 2000 plus the
    // unchanged VAT of 200 is 2200, not 2500. The opening of each message shows which of the two
    // checks spoke.
    it.each([
      ['after a save that refused their shape', { total_ht: '2000', total_ttc: 2400 }, true, /^Total HT : /],
      [
        'with totals that do not agree, never saved',
        { total_ht: 2000, total_ttc: 2500 },
        false,
        /^Validation impossible : /,
      ],
    ])(
      'books nothing of values on screen sent %s, and keeps what was stored',
      async (_case, change, savedFirst, refusal) => {
        const seed = `carried-${savedFirst}`;
        const { id, token: ownToken, companyId: ownCompanyId } = await ownCompany(seed);
        const stored = { ...corrected, numero_facture: `F-${seed}` };
        await put(id, stored, ownToken);
        const before = await ledgerTotals(t.db, ownCompanyId);
        const onScreen = { ...stored, ...change };
        if (savedFirst) expect((await put(id, onScreen, ownToken)).statusCode).toBe(422);
        const res = await validate(id, { create_invoice: true, fields: onScreen }, ownToken);
        expect(res.statusCode).toBe(422);
        expect(res.json().message).toMatch(refusal);
        const doc = (await t.inject('GET', `/api/documents/${id}`, { token: ownToken })).json();
        // Values refused at validation must not replace the stored ones, so the document still
        // holds its last good save and stays open.
        expect(doc).toMatchObject({ review_status: 'a_verifier', invoice_id: null, fields: stored });
        expect(await ledgerTotals(t.db, ownCompanyId)).toEqual(before);
      },
    );
  });

  it('gives the reading the buyer, the known suppliers and what was corrected on their documents', async () => {
    const seen: ReadingContext[] = [];
    // Stands in for the real reading: it records the context it is given and answers a fixed
    // result with a shortened supplier name and a total one hundredth short. Both are there to be
    // corrected.
    const reader: DocumentDeps['reader'] = {
      async readSupplierDocument(_bytes, _kind, ctx) {
        seen.push(ctx);
        return {
          status: 'extrait',
          source: 'pdf_text',
          fields: {
            ...corrected,
            fournisseur: 'ATLAS EMBAL',
            numero_facture: 'F-2026/300',
            total_ht: 999.99,
          },
          confidence: { total_ht: 62 },
          message: 'Texte du PDF lu.',
          text: 'ATLAS EMBAL ...',
        };
      },
    };
    // The service is called directly because the route offers no way to pass a reader. It shares
    // the app's database, so the document can then be corrected and validated through the routes
    // as usual.
    const deps = { db: t.db, clock: businessClock(t.clock, 'Africa/Casablanca'), reader };
    const file = (seed: string) => ({
      name: `${seed}.pdf`,
      kind: 'application/pdf' as const,
      bytes: Buffer.from(`%PDF-1.4 ${seed}`),
    });
    const first = await uploadDocument(deps, companyId, null, file('learn-1'));
    expect(first.document).toMatchObject({ extracted: { total_ht: 999.99 }, confidence: { total_ht: 62 } });
    await put(first.document.id, { ...corrected, numero_facture: 'F-2026/300' });
    expect((await validate(first.document.id, { create_invoice: false })).statusCode).toBe(200);

    await uploadDocument(deps, companyId, null, file('learn-2'));
    // Index 1 is the second upload, made after the first document was corrected and validated.
    // Only that context can contain what was learned from it.
    const ctx = seen[1];
    expect(ctx.ownCompany).toEqual({
      name: 'Client Test SARL',
      ice: '001525489000034',
      identifiant_fiscal: null,
    });
    // The supplier is there because an earlier test booked an invoice with it, so this test can't
    // run alone.
    const atlas = ctx.knownSuppliers.find((s) => s.ice === '003311220000020');
    expect(atlas?.name).toBe('Atlas Emballages SARL');
    // The reading is handed both versions side by side, what was read (999.99) and what the user
    // made of it (1000), along with the text they came from.
    expect(atlas?.earlier?.[0]).toMatchObject({
      extracted: { fournisseur: 'ATLAS EMBAL', total_ht: 999.99 },
      corrected: { fournisseur: 'Atlas Emballages SARL', total_ht: 1000 },
      text: 'ATLAS EMBAL ...',
    });
  });

  describe('company papers', () => {
    it('reads a company paper without a current company and stores nothing', async () => {
      // A user who has logged in but has no company yet, which is the situation in which a company
      // paper is scanned to create one.
      const user = await t.user();
      const fresh = await t.login(user.email);
      const before = await documentCount(t);
      const res = await upload(t, fresh, await companyPaperPdf(), 'ice.pdf', '/api/companies/scan');
      expect(res.statusCode).toBe(200);
      const answer = res.json();
      // Both outcomes are accepted, since a reading may find nothing; the ICE is checked only when
      // it claims to have found something.
      expect(['extrait', 'vide']).toContain(answer.status);
      expect(typeof answer.message).toBe('string');
      if (answer.status === 'extrait') expect(answer.extracted.ice).toBe('003311220000020');
      expect(await documentCount(t)).toBe(before);
      // A supplier document, though, belongs to a company: without a current one nothing is read.
      const orphan = await upload(t, fresh, pdf, 'sans-societe.pdf');
      expect(orphan.statusCode).toBe(409);
      expect(await documentCount(t)).toBe(before);
    });

    it('says so when nothing was found, and refuses what is not a document', async () => {
      // A paper with nothing to find is a normal answer with status 200 and an empty object,
      // whereas bytes of an unsupported type are refused with 415 whatever the file name.
      const empty = await upload(t, token, Buffer.from('%PDF-1.4 rien'), 'x.pdf', '/api/companies/scan');
      expect(empty.statusCode).toBe(200);
      expect(empty.json()).toEqual({
        status: 'vide',
        extracted: {},
        message:
          "Aucune information de société n'a été trouvée sur ce document : saisissez les champs à la main.",
      });
      const exe = await upload(t, token, Buffer.from('MZ'), 'x.pdf', '/api/companies/scan');
      expect(exe.statusCode).toBe(415);
      // The body isn't even multipart, yet the answer is 401: the session is checked before the
      // content.
      const anonymous = await t.app.inject({ method: 'POST', url: '/api/companies/scan', payload: 'x' });
      expect(anonymous.statusCode).toBe(401);
    });
  });
});
