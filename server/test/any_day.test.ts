/*
 * Sends requests through an app with a movable clock, on each database dialect, to check what
 * dates the ledger accepts and what periods the annual documents cover. The first suite starts a
 * separate app for each case and moves its clock before seeding the demo, so the seed, the lock
 * date and the entries share one "today". The second suite keeps one app, one company and one
 * token for its tests, and its clock only moves forward, so those tests need their written order.
 * Expected periods are compared with text extracted from the PDFs rather than with intermediate
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../src/kernel/dates';
import { DEMO_EMAIL, seedDemoIfEmpty } from '../src/seed/demo';
import { startApp, type TestApp, testHasher } from './app_helpers';
import { dialects } from './databases';
import { upload } from './document_fixtures';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// The product on any day of the year: the demo made on that day leaves its twelve months open, and
// every annual document takes the same default year, read back from the PDFs.

const sameDayLastYear = (date: string) => {
  // Only the year is rewritten, as text, so no time zone can shift the day. 2028-02-29 becomes
  // 2027-02-29, which does not exist, and is brought back to 2027-02-28.
  const moved = `${Number(date.slice(0, 4)) - 1}${date.slice(4)}`;
  return moved.endsWith('-02-29') ? `${moved.slice(0, 8)}28` : moved;
};

describe.each(dialects)('the demo made on any day, on %s', { timeout: 180_000 }, (dialect) => {
  it.each([
    ['1 January (still 31 December in UTC)', '2026-12-31T23:30:00Z', '2027-01-01'],
    ['31 March, the last day to file last year', '2027-03-31T10:00:00Z', '2027-03-31'],
    ['15 July', '2027-07-15T10:00:00Z', '2027-07-15'],
  ])(
    'on %s, its last twelve months take an entry, a captured invoice and last year’s IS',
    async (_, at, today) => {
      const t: TestApp = await startApp(dialect);
      try {
        // The clock takes a duration, so the gap to the wanted instant is computed first. This has
        // to come before the seed, which dates the demo from the same clock.
        t.clock.advance(new Date(at).getTime() - t.clock.now().getTime());
        const demo = await seedDemoIfEmpty(t.db, t.clock, testHasher, 'Africa/Casablanca');
        const login = await t.inject('POST', '/api/login', {
          body: { email: DEMO_EMAIL, password: demo?.password, device_id: 'dev-demo' },
        });
        const token = login.json().token as string;
        const [company] = (await t.inject('GET', '/api/companies', { token })).json().data;
        await t.inject('POST', '/api/companies/switch', { token, body: { company_id: company.id } });
        const year = Number(today.slice(0, 4));

        const settings = (await t.inject('GET', '/api/ledger/settings', { token })).json();
        // For a today in 2027 the lock falls on 2025-12-31, which leaves the whole of 2026 open,
        // even when today is 1 January.
        expect(settings.lock_date).toBe(`${year - 2}-12-31`);
        // The first day of the twelve months that end today: 2027-07-15 goes back to 2026-07-15,
        // then one day on to 2026-07-16.
        const oldest = addDays(sameDayLastYear(today), 1);
        // ISO dates sort as text in calendar order, so a plain string comparison is enough.
        expect(settings.open_from <= oldest).toBe(true);

        const entry = (date: string, debit: string, credit: string) =>
          t.inject('POST', '/api/entries', {
            token,
            body: {
              journal_code: 'OD',
              date,
              description: `Correction du ${date}`,
              lines: [
                { account_code: debit, debit: 1234.5 },
                { account_code: credit, credit: 1234.5 },
              ],
            },
          });
        // Both ends of the range are tried, since an off-by-one in the opening date would show at
        // the oldest day first. The body is passed as the message so that a refusal prints its
        // reason.
        for (const date of [oldest, today]) {
          const res = await entry(date, '6147', '5141');
          expect(res.statusCode, res.body).toBe(201);
        }
        // The tax of last year is dated on its last day, which must still be open whichever day
        // the demo was made.
        const tax = await entry(`${year - 1}-12-31`, '6701', '4453');
        expect(tax.statusCode, tax.body).toBe(201);

        const uploaded = await upload(t, token, Buffer.from(`%PDF-1.4\n% ${today}\n`));
        const id = uploaded.json().id;
        // The amounts agree with each other: 20 % of 1000 is 200, and 1000 + 200 makes 1200.
        const stored = await t.inject('PUT', `/api/documents/${id}`, {
          token,
          body: {
            date: oldest,
            numero_facture: 'F-881',
            fournisseur: 'Atlas Emballages SARL',
            ice: '003311220000020',
            total_ht: 1000,
            tva: 200,
            total_ttc: 1200,
            tva_rate: 20,
          },
        });
        expect(stored.statusCode, stored.body).toBe(200);
        const booked = await t.inject('POST', `/api/documents/${id}/validate`, {
          token,
          body: { create_invoice: true, new_supplier: 'Atlas Emballages SARL' },
        });
        expect(booked.statusCode, booked.body).toBe(200);
        expect(booked.json()).toMatchObject({ review_status: 'valide', booking_note: null });
        const invoice = (
          await t.inject('GET', `/api/invoices/${booked.json().invoice_id}`, { token })
        ).json();
        // Both dates must be the oldest day: an entry moved to a later open date would pass the
        // status check above but fail here.
        expect(invoice).toMatchObject({ date: oldest, entry_date: oldest });
      } finally {
        await t.close();
      }
    },
  );
});

describe.each(dialects)('default periods of the annual documents, on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp(dialect);
    // Set before the company and its entries exist, and at the earliest date of the suite, because
    // the later tests only advance from here.
    t.clock.advance(new Date('2027-01-03T10:00:00Z').getTime() - t.clock.now().getTime());
    let companyId: number;
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    // The PV names the company by its RC and IF: without them it is not produced.
    await t.db
      .updateTable('companies')
      .set({ identifiant_fiscal: '40123456', rc: '412345' })
      .where('id', '=', companyId)
      .execute();
    // One entry in each year, so the catalog has both 2027 and 2026 to offer.
    for (const [date, amount] of [
      ['2026-05-10', 10_000],
      ['2027-01-02', 2_500],
    ] as const) {
      const res = await t.inject('POST', '/api/entries', {
        token,
        body: {
          journal_code: 'OD',
          date,
          lines: [
            { account_code: '5141', debit: amount },
            { account_code: '7111', credit: amount },
          ],
        },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
  });
  afterAll(() => t.close());

  // A key may carry a query: 'bilan?year=2026' gives the name 'bilan' and the query 'year=2026'. A
  // key without one sends no year, which leaves the choice of period to the server.
  const textOf = async (key: string) => {
    const [name, query] = key.split('?');
    const res = await t.inject('GET', `/api/documents-center/${name}/pdf${query ? `?${query}` : ''}`, {
      token,
    });
    expect(res.statusCode, res.body).toBe(200);
    return pdfTexts(res.rawPayload).raw;
  };

  const closed2026 = {
    bilan: 'Exercice du 01/01/2026 au 31/12/2026 — arrêté au 31/12/2026',
    cpc: 'Du 01/01/2026 au 31/12/2026 — exercice précédent : du 01/01/2025 au 31/12/2025',
    'grand-livre': 'Du 01/01/2026 au 31/12/2026',
    'journal-general': 'Du 01/01/2026 au 31/12/2026',
    'etat-tresorerie': 'Du 01/01/2026 au 31/12/2026',
    'calcul-is': 'Exercice 2026 (du 01/01/2026 au 31/12/2026)',
    'pv-ago': "Approbation des comptes de l'exercice 2026 (du 01/01/2026 au 31/12/2026)",
  };
  // The running year stops at the clock's day, 01/04/2027, not at 31 December, and each text
  // starts by saying it is provisional.
  const running2027 = {
    bilan: 'Situation provisoire au 01/04/2027 — Exercice du 01/01/2027 au 01/04/2027',
    cpc: 'Situation provisoire au 01/04/2027 — Du 01/01/2027 au 01/04/2027',
    'grand-livre': 'Situation provisoire au 01/04/2027 — Du 01/01/2027 au 01/04/2027',
    'journal-general': 'Situation provisoire au 01/04/2027 — Du 01/01/2027 au 01/04/2027',
    'etat-tresorerie': 'Situation provisoire au 01/04/2027 — Du 01/01/2027 au 01/04/2027',
    'calcul-is': 'Situation provisoire au 01/04/2027 — Exercice 2027',
    'pv-ago': "Situation provisoire au 01/04/2027 — Approbation des comptes de l'exercice 2027",
  };

  // The last two rows are two hours apart on the same UTC date. Local time is one hour ahead, so
  // 21:30 UTC is still 31 March while 23:30 UTC is already 1 April, when the default year changes.
  it.each([
    ['3 January: last year, still being filed', '2027-01-03T10:00:00Z', closed2026, 2026],
    ['31 March: the last day to file it', '2027-03-31T21:30:00Z', closed2026, 2026],
    ['1 April: the current year, provisional', '2027-03-31T23:30:00Z', running2027, 2027],
  ])('on %s', async (_, at, expected, year) => {
    t.clock.advance(new Date(at).getTime() - t.clock.now().getTime());
    for (const [key, covers] of Object.entries(expected)) {
      expect(await textOf(key), key).toContain(covers);
    }
    const catalog = (await t.inject('GET', '/api/documents-center/catalog', { token })).json();
    // The years on offer stay the same on all three days; only the default moves.
    expect(catalog.periods).toMatchObject({ years: [2027, 2026], default_year: year });
  });

  it('prints the year asked for, and offers the VAT periods the company files for', async () => {
    // On this day the default year is already 2027, so a 2026 balance sheet can only come from the
    // year in the query.
    t.clock.advance(new Date('2027-04-20T10:00:00Z').getTime() - t.clock.now().getTime());
    expect(await textOf('bilan?year=2026')).toContain(closed2026.bilan);
    const { periods } = (await t.inject('GET', '/api/documents-center/catalog', { token })).json();
    // On 20 April the default is the last finished quarter, January to March. The list below runs
    // from the newest to the oldest and leaves out the quarter still running.
    expect(periods.default_vat).toEqual({
      from: '2027-01-01',
      to: '2027-03-31',
      label: '1er trimestre 2027',
    });
    expect(periods.vat.map((p: { label: string }) => p.label)).toEqual([
      '1er trimestre 2027',
      '4e trimestre 2026',
      '3e trimestre 2026',
      '2e trimestre 2026',
      '1er trimestre 2026',
    ]);
  });
});
