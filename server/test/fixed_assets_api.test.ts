/*
 * Follows a fixed asset register from a purchase invoice and hand entries to the yearly
 * depreciation booking, its printed tables and the limits on later changes. The tests build on one
 * another within each dialect: `laptop`, `van` and `furniture` are filled in by early tests, and
 * each booking changes what the next ones expect. Most checks go through the API, in dirhams,
 * while `depreciationEntries` and one query read the ledger directly, where amounts are in
 * centimes. Reading the register is also what brings in assets from invoices, so repeated and
 * simultaneous reads are tested too.
 */
import type { DepreciationAnswer, FixedAsset } from '@orvane/contract/fixed_assets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// "Today" is 15 January 2027: 2026 is still open, its books being drawn up. Figures worked by hand:
//
//   15/03/2026  a laptop on a purchase invoice, 30 000 HT + 6 000 VAT (34551), paid the same day.
//               Computer equipment over 5 years: 6 000 a year; 2026 has 292 days from 15 March, so
//               6 000 × 292 / 365 = 4 800,00.
//   01/07/2026  a van entered by hand, 120 000 over 5 years: 24 000 × 184 / 365 = 12 098,63.
//   01/01/2025  office furniture, 10 000 over 10 years, sold on 01/07/2026 for 8 000: 2026 runs to
//               30 June, 1 000 × 181 / 365 = 495,89; 2025 gave 1 000,00.
//   2026 depreciation: 4 800,00 + 12 098,63 + 495,89 = 17 394,52.

const TODAY = '2027-01-15';

describe.each(dialects)('fixed assets on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let supplier: number;
  let laptop: FixedAsset;
  let van: FixedAsset;
  let furniture: FixedAsset;

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as = token) =>
    t.inject(method, url, { token: as, body });
  // Fails with the address and the body of the answer, so an unexpected refusal explains itself.
  // Tests about refusals use `call` and look at the status themselves.
  const ok = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => {
    const res = await call(method, url, body);
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  // With a year, accumulated depreciation and net value are those of that year. Without one the
  // parameter is left out altogether, which is enough for tests that only count or find assets.
  const register = async (year?: number): Promise<FixedAsset[]> =>
    (await ok('GET', `/api/fixed-assets${year ? `?year=${year}` : ''}`)).data;
  // Not narrowed to a company, which works because only one company books depreciation here.
  // Sorting by id gives the order of booking.
  const depreciationEntries = () =>
    t.db
      .selectFrom('journal_entries')
      .select(['id', 'reference', 'date', 'total_debit'])
      .where('source', '=', 'depreciation')
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    t = await startApp(dialect);
    // Moves the app's clock on to TODAY before anything is created, so the 2026 dates below are in
    // the past and 16 January 2027 is tomorrow.
    t.clock.advance(new Date(`${TODAY}T10:00:00Z`).getTime() - t.clock.now().getTime());
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    supplier = (await ok('POST', '/api/third-parties', { type: 'fournisseur', name: 'Info Maroc' })).id;
    // One line on an asset account and one on an expense account: the register must take only the
    // first, and the VAT of the two must go to different accounts.
    const invoice = await ok('POST', '/api/invoices', {
      type: 'achat',
      third_party_id: supplier,
      date: '2026-03-15',
      lines: [
        { label: 'Ordinateur portable', quantity: 1, unit_price: 30_000, vat_rate: 20, account_code: '2355' },
        { label: 'Papier', quantity: 1, unit_price: 500, vat_rate: 20, account_code: '6111' },
      ],
    });
    // The whole invoice, (30 000 + 500) plus 20 %, so all of its VAT becomes deductible in March.
    await ok('POST', `/api/invoices/${invoice.id}/payments`, {
      amount: 36_600,
      date: '2026-03-15',
      method: 'virement',
    });
  });
  afterAll(() => t.close());

  it('deducts the VAT of the asset on 34551 in the month it was paid', async () => {
    const res = await call('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=3');
    expect(res.statusCode, res.body).toBe(200);
    const { text } = pdfTexts(res.rawPayload);
    // 20 % of 30 000 for the laptop, and below it 20 % of 500 for the paper.
    expect(text).toContain('TVA déductible sur immobilisations (34551) 6 000,00');
    expect(text).toContain('TVA déductible sur charges (34552) 100,00');
  });

  it('registers the class 2 line of the purchase once, however often the register is read', async () => {
    // Two reads at once could each find the purchase not yet registered and both add it. The third
    // read would then show two rows, so it is compared with the first.
    const [first] = await Promise.all([register(2026), register(2026)]);
    const again = await register(2026);
    expect(again).toEqual(first);
    expect(first).toHaveLength(1);
    laptop = first[0];
    // The category, the depreciation account and the five years were not given on the invoice;
    // they follow from account 2355. The net value is 30 000 − 4 800.
    expect(laptop).toMatchObject({
      label: 'Ordinateur portable',
      category: 'materiel_informatique',
      account_code: '2355',
      depreciation_account_code: '28355',
      acquisition_date: '2026-03-15',
      cost: 30_000,
      duration_years: 5,
      booked_until_year: null,
      accumulated: 4_800,
      net_value: 25_200,
    });
    expect(laptop.invoice?.number).toBe('FF-2026-0001');
  });

  it('prints a computer’s depreciation account as computer equipment', async () => {
    const accounts = (await ok('GET', '/api/accounts?search=28355')).data as {
      code: string;
      label: string;
    }[];
    expect(accounts.find((a) => a.code === '28355')?.label).toBe('Amortissements du matériel informatique');
  });

  it('enters assets by hand, the account defaulting to the category’s', async () => {
    van = await ok('POST', '/api/fixed-assets', {
      label: 'Fourgonnette',
      category: 'materiel_transport',
      acquisition_date: '2026-07-01',
      cost: '120000',
      duration_years: 5,
    });
    // No account was sent, so 2340 comes from the category, and 2834 is the depreciation account
    // that goes with it.
    expect(van).toMatchObject({ account_code: '2340', depreciation_account_code: '2834', invoice: null });
    // The sale is recorded on the register alone, with no ledger entry, unlike an exit booked as a
    // disposal. The printed statement below says so.
    furniture = await ok('POST', '/api/fixed-assets', {
      label: 'Bureau et armoires',
      category: 'mobilier_bureau',
      account_code: '2351',
      acquisition_date: '2025-01-01',
      cost: 10_000,
      duration_years: 10,
      disposal_date: '2026-07-01',
      disposal_price: 8_000,
    });
    const byId = new Map((await register(2026)).map((a) => [a.id, a]));
    expect(byId.get(van.id)).toMatchObject({ accumulated: 12_098.63, net_value: 107_901.37 });
    // 1 000,00 for 2025 plus 495,89 for 2026 up to the day before the sale.
    expect(byId.get(furniture.id)).toMatchObject({ accumulated: 1_495.89, disposal_price: 8_000 });
  });

  // Each row alters one field of a valid entry, so the error can come only from that field. A
  // price without a date is reported on the date, because that is the field left to fill in.
  it.each([
    ['category', { category: 'terrain' }, 'category', 'Catégorie inconnue'],
    [
      'account of another category',
      { account_code: '2340' },
      'account_code',
      'ne relève pas de la catégorie',
    ],
    ['unknown account', { account_code: '23559' }, 'account_code', "n'existe pas"],
    ['zero cost', { cost: 0 }, 'cost', 'supérieur à zéro'],
    ['duration', { duration_years: 0 }, 'duration_years', "nombre entier d'années"],
    ['acquired tomorrow', { acquisition_date: '2027-01-16' }, 'acquisition_date', 'postérieure à aujourd'],
    ['sold before bought', { disposal_date: '2026-01-01' }, 'disposal_date', 'ne peut pas précéder'],
    ['price without date', { disposal_price: 100 }, 'disposal_date', 'demande sa date'],
  ])('refuses a hand entry with a wrong %s', async (_name, change, field, message) => {
    const before = (await register()).length;
    const res = await call('POST', '/api/fixed-assets', {
      label: 'Ordinateur',
      category: 'materiel_informatique',
      acquisition_date: '2026-05-02',
      cost: 8_000,
      duration_years: 5,
      ...change,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toContain(message);
    // The register must be no longer than before: a refused entry leaves no asset behind.
    expect(await register()).toHaveLength(before);
  });

  it('shows the year’s booking by account before it is confirmed', async () => {
    const preview = await ok('GET', '/api/fixed-assets/depreciation?year=2026');
    // The sold furniture still counts, for its 181 days. The accounts are in text order, so 2834
    // comes before 28351.
    expect(preview).toEqual({
      year: 2026,
      to_book: 17_394.52,
      lines: [
        { account_code: '2834', label: 'Amortissements du matériel de transport', amount: 12_098.63 },
        { account_code: '28351', label: 'Amortissements du mobilier de bureau', amount: 495.89 },
        { account_code: '28355', label: 'Amortissements du matériel informatique', amount: 4_800 },
      ],
      already_booked: 0,
    });
  });

  it('refuses a booking whose total differs from the one shown, writing nothing', async () => {
    // The client sends back the total it was shown. A different one means the figures have moved
    // since, so the booking is refused rather than made for an amount nobody has seen.
    const res = await call('POST', '/api/fixed-assets/depreciation', { year: 2026, expected_total: 17_000 });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain('ont changé depuis leur affichage');
    expect(await depreciationEntries()).toHaveLength(0);
  });

  it('books the year once on 6193 against each depreciation account, on 31 December', async () => {
    const booked: DepreciationAnswer = await ok('POST', '/api/fixed-assets/depreciation', {
      year: 2026,
      expected_total: 17_394.52,
    });
    expect(booked).toMatchObject({ year: 2026, total: 17_394.52, booked_now: true });
    expect(booked.entries).toEqual([
      { reference: expect.stringMatching(/^OD-2026-/), date: '2026-12-31', total: 17_394.52 },
    ]);
    const [entry] = await depreciationEntries();
    const lines = await t.db
      .selectFrom('entry_lines')
      .select(['account_code', 'debit', 'credit'])
      .where('entry_id', '=', entry.id)
      .orderBy('line_no')
      .execute();
    // One debit for the year against a credit for each account, in centimes: 1 209 863 + 49 589 +
    // 480 000 = 1 739 452.
    expect(lines).toEqual([
      { account_code: '6193', debit: 1_739_452, credit: 0 },
      { account_code: '2834', debit: 0, credit: 1_209_863 },
      { account_code: '28351', debit: 0, credit: 49_589 },
      { account_code: '28355', debit: 0, credit: 480_000 },
    ]);

    // A second tap answers the first booking and writes nothing.
    const again: DepreciationAnswer = await ok('POST', '/api/fixed-assets/depreciation', { year: 2026 });
    expect(again).toEqual({ ...booked, booked_now: false });
    expect(await depreciationEntries()).toHaveLength(1);
    // The furniture sold in July is marked as well, since its part of the year was in the same
    // booking.
    expect((await register(2026)).every((a) => a.booked_until_year === 2026)).toBe(true);
  });

  it('keeps a booked year true: no disposal inside it, no new duration', async () => {
    // The 4 800,00 already in the ledger runs to 31 December. An exit in October would call for
    // less, so only a date after the booked year is accepted.
    const inside = await call('PUT', `/api/fixed-assets/${laptop.id}`, { disposal_date: '2026-10-01' });
    expect(inside.statusCode).toBe(422);
    expect(inside.json().errors.disposal_date).toContain('postérieure au 31/12/2026');
    const longer = await call('PUT', `/api/fixed-assets/${laptop.id}`, { duration_years: 3 });
    expect(longer.statusCode).toBe(422);
    expect(longer.json().errors.duration_years).toContain('ne peut plus changer');
    // Without its sale the furniture would have a full 1 000,00 for 2026, but 495,89 is what was
    // booked.
    const undo = await call('PUT', `/api/fixed-assets/${furniture.id}`, { disposal_date: null });
    expect(undo.statusCode).toBe(422);
    expect(undo.json().errors.disposal_date).toContain('ne peut plus être retirée');
  });

  it('stops the depreciation of an asset sold after the year booked', async () => {
    // The date falls after the last booked year, so the change is allowed. Accumulated
    // depreciation becomes 12 098,63 + 591,78 = 12 690,41, and the rest of the 120 000 is the net
    // value.
    const sold = await ok('PUT', `/api/fixed-assets/${van.id}`, {
      disposal_date: '2027-01-10',
      disposal_price: 110_000,
    });
    // 1 to 9 January 2027: 24 000 × 9 / 365 = 591,78.
    expect(sold).toMatchObject({
      disposal_date: '2027-01-10',
      accumulated: 12_690.41,
      net_value: 107_309.59,
    });
  });

  it('books the next year once when two requests race', async () => {
    // Both requests must succeed. The loser of the race is answered with the winner's booking,
    // which is why the totals agree and only `booked_now` differs.
    const results = await Promise.all([
      call('POST', '/api/fixed-assets/depreciation', { year: 2027 }),
      call('POST', '/api/fixed-assets/depreciation', { year: 2027 }),
    ]);
    const answers: DepreciationAnswer[] = results.map((r) => {
      expect(r.statusCode, r.body).toBe(200);
      return r.json();
    });
    expect(answers.map((a) => a.booked_now).sort()).toEqual([false, true]);
    // Laptop 6 000,00 for the whole of 2027 and the van's 591,78.
    expect(answers.map((a) => a.total)).toEqual([6_591.78, 6_591.78]);
    // Picked out by date because the entry for 2026 is in the same list.
    expect((await depreciationEntries()).filter((e) => e.date === '2027-12-31')).toHaveLength(1);
  });

  it('books an asset added after the year was booked, unless the year is locked', async () => {
    const printer = await ok('POST', '/api/fixed-assets', {
      label: 'Imprimante',
      category: 'materiel_bureau',
      acquisition_date: '2026-12-01',
      cost: 3_650,
      duration_years: 10,
    });
    // 31 days of December at 365 a year: 3,65 × 31 = 31,00.
    expect((await ok('GET', '/api/fixed-assets/depreciation?year=2026')).to_book).toBe(31);
    // The lock includes 31 December, the day the entry would bear. The same request goes through
    // once the lock is lifted, which shows that the lock alone was in the way.
    await ok('PUT', '/api/ledger/settings', { lock_date: '2026-12-31' });
    const locked = await call('POST', '/api/fixed-assets/depreciation', { year: 2026 });
    expect(locked.statusCode).toBe(422);
    // The typographic apostrophe is swapped for the plain one that the server's message uses.
    expect(locked.json().errors.year).toContain('verrouillée jusqu’au 31/12/2026'.replace('’', "'"));
    await ok('PUT', '/api/ledger/settings', { lock_date: null });
    const complement: DepreciationAnswer = await ok('POST', '/api/fixed-assets/depreciation', { year: 2026 });
    // The answer covers the year as a whole: the first booking of 17 394,52 stays as it was, and a
    // second entry of 31,00 adds the printer.
    expect(complement.total).toBe(17_425.52);
    expect(complement.entries.map((e) => e.total)).toEqual([17_394.52, 31]);
    expect(printer.depreciation_account_code).toBe('28352');
  });

  const pdf = async (key: string, year: number) => {
    const res = await call('GET', `/api/documents-center/${key}/pdf?year=${year}`);
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).text;
  };

  it('prints the gross values of 2026 in the état des immobilisations', async () => {
    const text = await pdf('etat-immobilisations', 2026);
    expect(text).toContain('ÉTAT DES IMMOBILISATIONS');
    expect(text).toContain('Exercice 2026 (du 01/01/2026 au 31/12/2026)');
    // Gross values only, without depreciation: opening, plus bought, less sold, gives closing. In
    // total 10 000 + 153 650 − 10 000 = 153 650. The furniture is the one that leaves.
    for (const row of [
      'Fourgonnette 2340 01/07/2026 0,00 120 000,00 0,00 120 000,00',
      'Bureau et armoires 2351 01/01/2025 10 000,00 0,00 10 000,00 0,00',
      'Imprimante 2352 01/12/2026 0,00 3 650,00 0,00 3 650,00',
      'Ordinateur portable 2355 15/03/2026 0,00 30 000,00 0,00 30 000,00',
      'TOTAUX 10 000,00 153 650,00 10 000,00 153 650,00',
    ]) {
      expect(text).toContain(row);
    }
    expect(text).toContain(
      'Cession : Bureau et armoires, le 01/07/2026 pour 8 000,00 MAD (sortie non comptabilisée).',
    );
  });

  it('prints each asset’s depreciation of 2026 in the tableau des amortissements, as booked', async () => {
    const text = await pdf('tableau-amortissements', 2026);
    // Opening depreciation plus the year's, less what left with sold assets, gives closing: 1
    // 000,00 + 17 425,52 − 1 495,89 = 16 929,63. The net total of 136 720,37 is the 153 650 still
    // held less that sum.
    for (const row of [
      'Fourgonnette 2834 01/07/2026 5 ans 120 000,00 0,00 12 098,63 0,00 12 098,63 107 901,37',
      'Bureau et armoires 28351 01/01/2025 10 ans 10 000,00 1 000,00 495,89 1 495,89 0,00 0,00',
      'Imprimante 28352 01/12/2026 10 ans 3 650,00 0,00 31,00 0,00 31,00 3 619,00',
      'Ordinateur portable 28355 15/03/2026 5 ans 30 000,00 0,00 4 800,00 0,00 4 800,00 25 200,00',
      'TOTAUX 163 650,00 1 000,00 17 425,52 1 495,89 16 929,63 136 720,37',
    ]) {
      expect(text).toContain(row);
    }
    expect(text).toMatch(
      /Dotations de 2026 comptabilisées : OD-2026-\d+ du 31\/12\/2026 \(17 394,52 MAD\), OD-2026-\d+ du 31\/12\/2026 \(31,00 MAD\)\./,
    );
    expect(text).toContain('28355 Matériel informatique');
    // The printer's complement was booked two tests earlier, so nothing of 2026 is left over.
    expect(text).not.toContain('Reste à comptabiliser');
  });

  it('says what of a year is left to book: the printer came after 2027 was booked', async () => {
    const text = await pdf('tableau-amortissements', 2027);
    expect(text).toContain('Situation provisoire au 15/01/2027');
    // A full year of the printer, 3 650 over 10 years. The laptop and the van were booked for 2027
    // before the printer was entered.
    expect(text).toContain('Reste à comptabiliser pour 2027 : 365,00 MAD');
    // The oldest asset dates from 1 January 2025, so 2024 prints a sentence in place of rows.
    expect(await pdf('etat-immobilisations', 2024)).toContain(
      "Aucune immobilisation détenue au cours de l'exercice 2024.",
    );
  });

  // One year still to come and one already closed, on either side of the years that can be booked.
  it.each([
    [2028, "avant l'exercice 2028"],
    [2024, 'exercice clos'],
  ])('refuses to book %i', async (year, message) => {
    const res = await call('POST', '/api/fixed-assets/depreciation', { year });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.year).toContain(message);
  });

  it('drops the asset of a cancelled purchase from the register', async () => {
    const invoice = await ok('POST', '/api/invoices', {
      type: 'achat',
      third_party_id: supplier,
      date: '2027-01-05',
      lines: [{ label: 'Serveur', quantity: 1, unit_price: 9_000, vat_rate: 20, account_code: '2355' }],
    });
    // This read brings the server into the register, so its absence after the cancellation is a
    // removal and not an asset that was never there.
    expect((await register()).some((a) => a.label === 'Serveur')).toBe(true);
    await ok('POST', `/api/invoices/${invoice.id}/cancel`);
    expect((await register()).some((a) => a.label === 'Serveur')).toBe(false);
  });

  it('answers 404 for another company’s asset and lists none of them', async () => {
    const stranger = await userWithCompany(t, 'Rif Distribution SARL');
    expect((await call('GET', '/api/fixed-assets', undefined, stranger.token)).json().data).toEqual([]);
    const res = await call(
      'PUT',
      `/api/fixed-assets/${laptop.id}`,
      { disposal_date: '2027-01-02' },
      stranger.token,
    );
    expect(res.statusCode).toBe(404);
    // Read back by the owner, since a 404 alone would not prove that the date was left unwritten.
    // A missing laptop would give undefined and fail here too.
    expect((await register()).find((a) => a.id === laptop.id)?.disposal_date).toBeNull();
  });
});
