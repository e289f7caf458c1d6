/*
 * Takes two assets out of a company's books, a computer by sale and chairs by scrapping, and
 * follows each from refusal or preview to ledger lines, register and printed documents. The tests
 * share one database per dialect and must run in order: the sale needs 2025 booked first, the
 * year-end and PDF checks need both exits booked. Requests go through `call` and `ok`, while
 * `entryLines`, `balanceOf` and `entryCount` read the tables directly, to check what was really
 * written. API answers are in dirhams and ledger rows in centimes.
 */
import type { DisposalAnswer, FixedAsset } from '@orvane/contract/fixed_assets';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// Disposals booked in the ledger. "Today" is 30 September 2026; 2025 is still open. Worked by hand:
//
//   15/03/2025  a computer bought on an invoice, 73 000 HT over 5 years: 14 600 a year, 40,00 a day of
//               a 365-day year. 2025: 292 days, 11 680,00, booked at 31/12/2025.
//   10/06/2026  sold for 50 000 HT + 20 % VAT, owed (3481). 2026 up to 9 June: 160 days, 6 400,00;
//               accumulated 18 080,00; net book value 54 920,00; loss 4 920,00.
//                 6193 D 6 400,00 / 28355 C 6 400,00
//                 28355 D 18 080,00, 6513 D 54 920,00 / 2355 C 73 000,00
//                 3481 D 60 000,00 / 7513 C 50 000,00, 4455 C 10 000,00      total 139 400,00
//   01/01/2026  chairs entered by hand, 3 650 over 10 years: 1,00 a day. Scrapped on 02/03/2026:
//               1 January to 1 March, 60 days, 60,00; net book value 3 590,00.
//                 6193 D 60,00 / 28351 C 60,00; 28351 D 60,00, 6513 D 3 590,00 / 2351 C 3 650,00

const TODAY = '2026-09-30';

describe.each(dialects)('fixed asset disposals on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let computer: FixedAsset;
  let chairs: FixedAsset;

  // Returns the raw response, for tests that expect a refusal or need the exact status. `ok`
  // builds on it for calls that must succeed and hands back the parsed body.
  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, as = token) =>
    t.inject(method, url, { token: as, body });
  const ok = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => {
    const res = await call(method, url, body);
    expect(res.statusCode, `${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  // Shared by the preview, the booking and its repeat, so that a repeated request is the same exit
  // and not a different one. The price is text here and comes back as the number 50 000.
  const sale = { kind: 'cession', date: '2026-06-10', price: '50000', vat_rate: 20 };
  // Sorted by line id, so the expected lists also fix the order in which lines are written.
  // `Number` gives both dialects the same type to compare.
  const entryLines = async (reference: string) =>
    (
      await t.db
        .selectFrom('entry_lines as l')
        .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
        .select(['l.account_code', 'l.debit', 'l.credit', 'e.date', 'e.journal_code'])
        .where('e.company_id', '=', companyId)
        .where('e.reference', '=', reference)
        .orderBy('l.id')
        .execute()
    ).map((l) => ({ ...l, debit: Number(l.debit), credit: Number(l.credit) }));
  // Debit less credit over all the company's entries. A sum over no lines is null, hence the
  // fallback to zero.
  const balanceOf = async (account: string) => {
    const row = await t.db
      .selectFrom('entry_lines as l')
      .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
      .select((eb) => [eb.fn.sum<number>('l.debit').as('debit'), eb.fn.sum<number>('l.credit').as('credit')])
      .where('e.company_id', '=', companyId)
      .where('l.account_code', '=', account)
      .executeTakeFirstOrThrow();
    return Number(row.debit ?? 0) - Number(row.credit ?? 0);
  };
  // Taken before and after a request to show that a preview, a refusal or a repeat left the
  // journal as it was.
  const entryCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('journal_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('company_id', '=', companyId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    t = await startApp(dialect);
    // The clock moves by a difference, so it lands on TODAY at 10:00 UTC wherever the app starts
    // it. This comes before any data is created, since dates are checked against it.
    t.clock.advance(new Date(`${TODAY}T10:00:00Z`).getTime() - t.clock.now().getTime());
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    const supplier = (await ok('POST', '/api/third-parties', { type: 'fournisseur', name: 'Info Maroc' })).id;
    // The line is posted to 2355, a fixed asset account, and that is what puts the computer in the
    // register without a hand entry.
    await ok('POST', '/api/invoices', {
      type: 'achat',
      third_party_id: supplier,
      date: '2025-03-15',
      lines: [{ label: 'Ordinateur', quantity: 1, unit_price: 73_000, vat_rate: 20, account_code: '2355' }],
    });
    // The register holds nothing else yet, so the first row is the computer. The chairs are added
    // only afterwards.
    [computer] = (await ok('GET', '/api/fixed-assets')).data;
    computer = await ok('PUT', `/api/fixed-assets/${computer.id}`, { duration_years: 5 });
    chairs = await ok('POST', '/api/fixed-assets', {
      label: 'Chaises',
      category: 'mobilier_bureau',
      acquisition_date: '2026-01-01',
      cost: 3_650,
      duration_years: 10,
    });
  });
  afterAll(() => t.close());

  it('refuses to sell an asset whose earlier open year is not booked, then sells it once booked', async () => {
    // A preview is refused for the same reason as a booking would be: without the 11 680,00 of
    // 2025 in the ledger, the accumulated depreciation to clear would not be there.
    const early = await call('POST', `/api/fixed-assets/${computer.id}/disposal/preview`, sale);
    expect(early.statusCode).toBe(422);
    expect(early.json().errors.date).toBe(
      'Les dotations de 2025 de cette immobilisation ne sont pas comptabilisées : comptabilisez-les (« Comptabiliser les dotations ») avant sa sortie.',
    );
    expect((await ok('POST', '/api/fixed-assets/depreciation', { year: 2025 })).total).toBe(11_680);
  });

  it('shows the entry before booking it, writing nothing', async () => {
    const before = await entryCount();
    const preview: DisposalAnswer = await ok(
      'POST',
      `/api/fixed-assets/${computer.id}/disposal/preview`,
      sale,
    );
    // The total is the sum of the debits: 6 400 + 18 080 + 54 920 + 60 000 = 139 400. The result
    // is the price before tax less the net book value, 50 000 − 54 920, so a loss is negative and
    // VAT plays no part in it.
    expect(preview).toMatchObject({
      kind: 'cession',
      date: '2026-06-10',
      price: 50_000,
      vat_rate: 20,
      vat: 10_000,
      allowance: 6_400,
      accumulated: 18_080,
      net_value: 54_920,
      result: -4_920,
      total: 139_400,
      entry: null,
      booked_now: false,
    });
    expect(preview.lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['6193', 6_400, 0],
      ['28355', 0, 6_400],
      ['28355', 18_080, 0],
      ['6513', 54_920, 0],
      ['2355', 0, 73_000],
      ['3481', 60_000, 0],
      ['7513', 0, 50_000],
      ['4455', 0, 10_000],
    ]);
    expect(preview.lines.find((l) => l.account_code === '6513')?.label).toBe(
      'VNA des immobilisations corporelles cédées',
    );
    expect(preview.lines.find((l) => l.account_code === '3481')?.label).toBe(
      "Créances sur cessions d'immobilisations",
    );
    expect(await entryCount()).toBe(before);
  });

  it('refuses a booking whose entry differs from the one shown', async () => {
    const before = await entryCount();
    // The total sent is 400 short of the one shown. The mismatch is a conflict (409), not a wrong
    // field (422), and no entry may be left behind.
    const res = await call('POST', `/api/fixed-assets/${computer.id}/disposal`, {
      ...sale,
      expected_total: 139_000,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain("L'écriture de sortie a changé depuis son affichage");
    expect(await entryCount()).toBe(before);
  });

  it('books the sale once on its day, to the centime, clearing the asset and its depreciation', async () => {
    const res = await call('POST', `/api/fixed-assets/${computer.id}/disposal`, {
      ...sale,
      expected_total: 139_400,
    });
    expect(res.statusCode, res.body).toBe(201);
    const booked: DisposalAnswer = res.json();
    expect(booked.booked_now).toBe(true);
    expect(booked.entry?.reference).toMatch(/^OD-2026-\d{5}$/);
    // A missing reference would give no lines, and `every` passes on an empty list, so it is the
    // full comparison after it that proves the entry exists.
    const lines = await entryLines(booked.entry?.reference ?? '');
    expect(lines.every((l) => l.date === '2026-06-10' && l.journal_code === 'OD')).toBe(true);
    // The lines of the preview, in the same order but in centimes: 6 400,00 is stored as 640 000.
    expect(lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['6193', 640_000, 0],
      ['28355', 0, 640_000],
      ['28355', 1_808_000, 0],
      ['6513', 5_492_000, 0],
      ['2355', 0, 7_300_000],
      ['3481', 6_000_000, 0],
      ['7513', 0, 5_000_000],
      ['4455', 0, 1_000_000],
    ]);
    // Bought on 2355 and depreciated on 28355 through the register: both come back to nothing.
    expect(await balanceOf('2355')).toBe(0);
    // Credited with 11 680,00 at the end of 2025 and 6 400,00 on the exit, then debited with the
    // 18 080,00 accumulated.
    expect(await balanceOf('28355')).toBe(0);

    // The same request again (a double tap, a retry) answers the booking and writes nothing.
    const count = await entryCount();
    // Sent without `expected_total`, and still recognised as the exit already booked. The status
    // is 200 rather than 201 because nothing is created.
    const again = await call('POST', `/api/fixed-assets/${computer.id}/disposal`, sale);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ...booked, booked_now: false });
    expect(await entryCount()).toBe(count);

    const [asset] = (await ok('GET', '/api/fixed-assets?year=2026')).data as FixedAsset[];
    expect(asset).toMatchObject({
      disposal_date: '2026-06-10',
      disposal_price: 50_000,
      disposal_entry: { reference: booked.entry?.reference, kind: 'cession' },
      booked_until_year: 2026,
      accumulated: 18_080,
      net_value: 54_920,
    });
  });

  it('refuses a second, different exit and any change to the booked one', async () => {
    const count = await entryCount();
    // Only the price differs from the booked sale, and that is enough to make it another exit and
    // a conflict instead of a repeat.
    const other = await call('POST', `/api/fixed-assets/${computer.id}/disposal`, { ...sale, price: 55_000 });
    expect(other.statusCode).toBe(409);
    expect(other.json().message).toMatch(
      /^« Ordinateur » est déjà sortie de l'actif le 10\/06\/2026 \(écriture OD-2026-\d+\) : une immobilisation ne sort qu'une fois\.$/,
    );
    // Clearing the date would bring back an asset whose accounts are already emptied in the
    // ledger.
    const undo = await call('PUT', `/api/fixed-assets/${computer.id}`, { disposal_date: null });
    expect(undo.statusCode).toBe(409);
    expect(undo.json().message).toContain('elle ne peut plus être modifiée');
    expect(await entryCount()).toBe(count);
  });

  // These cases use the chairs, which are still in the register at this point. As each one is
  // refused, the chairs remain available for the lock and race tests below.
  it.each([
    [
      'a date before acquisition',
      { kind: 'rebut', date: '2025-12-31' },
      'date',
      "La date de cession (31/12/2025) ne peut pas précéder la date d'acquisition (01/01/2026).",
    ],
    [
      'a date after today',
      { kind: 'rebut', date: '2026-10-01' },
      'date',
      "La date de cession (01/10/2026) ne peut pas être postérieure à aujourd'hui (30/09/2026).",
    ],
    [
      'a scrapping with a price',
      { kind: 'rebut', date: '2026-03-02', price: 100 },
      'price',
      "Une mise au rebut n'a pas de prix : pour une vente, choisissez « Cession ».",
    ],
    [
      'a sale without a price',
      { kind: 'cession', date: '2026-03-02' },
      'price',
      'Le prix de cession hors taxe est obligatoire et supérieur à zéro ; sans prix, choisissez « Mise au rebut ».',
    ],
    [
      'a sale paid to a supplier account',
      { kind: 'cession', date: '2026-03-02', price: 100, settlement_account_code: '4411' },
      'settlement_account_code',
      'Le prix se règle sur un compte de banque (514…) ou de caisse (516…), pas sur « 4411 » ; sans règlement, il reste dû au compte 3481.',
    ],
    [
      'a rate that is not a VAT rate',
      { kind: 'cession', date: '2026-03-02', price: 100, vat_rate: 19 },
      'vat_rate',
      'Taux de TVA : 0, 7, 10, 14 ou 20 %.',
    ],
  ])('refuses %s in French', async (_, body, field, message) => {
    const res = await call('POST', `/api/fixed-assets/${chairs.id}/disposal`, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toBe(message);
  });

  it('refuses a disposal in a locked period', async () => {
    // The lock runs to 31 March and so covers 2 March, the very date the next test books on.
    await ok('PUT', '/api/ledger/settings', { lock_date: '2026-03-31' });
    try {
      const res = await call('POST', `/api/fixed-assets/${chairs.id}/disposal`, {
        kind: 'rebut',
        date: '2026-03-02',
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.date).toBe(
        "La mise au rebut est datée du 02/03/2026, dans une période clôturée : la comptabilité est verrouillée jusqu'au 31/03/2026 inclus.",
      );
    } finally {
      // Lifted even when a check fails, otherwise the scrapping in the next test would be refused
      // as well and hide the real cause.
      await ok('PUT', '/api/ledger/settings', { lock_date: null });
    }
  });

  it('scraps an asset once when two requests race, its net book value on 6513', async () => {
    const scrap = { kind: 'rebut', date: '2026-03-02' };
    const results = await Promise.all([
      call('POST', `/api/fixed-assets/${chairs.id}/disposal`, scrap),
      call('POST', `/api/fixed-assets/${chairs.id}/disposal`, scrap),
    ]);
    // Either request may win, so the statuses are sorted: one created the entry (201), the other
    // was answered with it (200).
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    const answers: DisposalAnswer[] = results.map((r) => r.json());
    expect(answers[0].entry).toEqual(answers[1].entry);
    const lines = await entryLines(answers[0].entry?.reference ?? '');
    // With no price there is no receivable, proceeds or VAT line. In centimes, the cost of 365 000
    // is cleared by 6 000 of depreciation and 359 000 of net book value.
    expect(lines.map((l) => [l.account_code, l.debit, l.credit])).toEqual([
      ['6193', 6_000, 0],
      ['28351', 0, 6_000],
      ['28351', 6_000, 0],
      ['6513', 359_000, 0],
      ['2351', 0, 365_000],
    ]);
    expect(answers[0]).toMatchObject({ price: 0, vat: 0, net_value: 3_590, result: -3_590 });
  });

  it('leaves both disposed assets out of the year-end depreciation, booked with their exit', async () => {
    const preview = await ok('GET', '/api/fixed-assets/depreciation?year=2026');
    expect(preview.to_book).toBe(0);
    // The two allowances booked with the exits, 6 400 for the computer and 60 for the chairs.
    // Counting either one again at year end would make `to_book` more than zero.
    expect(preview.already_booked).toBe(6_460);
  });

  const pdf = async (key: string) => {
    const res = await call('GET', `/api/documents-center/${key}/pdf?year=2026`);
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).text;
  };

  it('prints the disposals in the état des immobilisations and the tableau des amortissements', async () => {
    const etat = await pdf('etat-immobilisations');
    // The computer was held when the year opened, so its cost stands in the first amount column.
    // The chairs came in during the year and stand in the second. Both leave through the third,
    // with nothing at the end.
    expect(etat).toContain('Ordinateur 2355 15/03/2025 73 000,00 0,00 73 000,00 0,00');
    expect(etat).toContain('Chaises 2351 01/01/2026 0,00 3 650,00 3 650,00 0,00');
    expect(etat).toMatch(
      /Cession : Ordinateur, le 10\/06\/2026 pour 50 000,00 MAD HT \(7513\), valeur nette comptable 54 920,00 MAD \(6513\), moins-value 4 920,00 MAD, écriture OD-2026-\d+\./,
    );
    expect(etat).toMatch(
      /Mise au rebut : Chaises, le 02\/03\/2026, valeur nette comptable 3 590,00 MAD \(6513\), écriture OD-2026-\d+\./,
    );
    const tableau = await pdf('tableau-amortissements');
    // 11 680,00 from before the year plus 6 400,00 for it makes 18 080,00, all of it taken out
    // with the asset, so both the closing depreciation and the net value are zero.
    expect(tableau).toContain(
      'Ordinateur 28355 15/03/2025 5 ans 73 000,00 11 680,00 6 400,00 18 080,00 0,00 0,00',
    );
    expect(tableau).toContain('Chaises 28351 01/01/2026 10 ans 3 650,00 0,00 60,00 60,00 0,00 0,00');
    expect(tableau).toMatch(
      /Cession le 10\/06\/2026 : Ordinateur, dotation de l'exercice jusqu'à la sortie 6 400,00 MAD, amortissements sortis 18 080,00 MAD, valeur nette comptable 54 920,00 MAD, écriture OD-2026-\d+\./,
    );
  });

  it('answers 404 for another company’s asset', async () => {
    const stranger = await userWithCompany(t, 'Rif Distribution SARL');
    for (const url of [
      `/api/fixed-assets/${computer.id}/disposal`,
      `/api/fixed-assets/${computer.id}/disposal/preview`,
    ]) {
      // The body is one the owner can send, so the company behind the token is what makes the
      // difference. The answer must not give away the asset's name either.
      const res = await call('POST', url, sale, stranger.token);
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('Ordinateur');
    }
  });
});
