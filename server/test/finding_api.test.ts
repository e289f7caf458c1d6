/*
 * Seeds two companies through the HTTP API, then checks which invoice numbers and entry
 * descriptions each search gives back, and in what order. The data is written once in `beforeAll`
 * and the tests then only read it, so every expected list depends on that seed and on its dates.
 * `numbers` and `entries` wrap the two list routes and check the status before a test looks at the
 * rows. The last test leaves HTTP aside and runs the search planner and the repository directly
 * against the same database, to compare two ways of reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEntrySearch } from '../src/accounting/entry_search';
import { planEntrySearch, type SearchPlan } from '../src/accounting/entry_search_query';
import { listEntries } from '../src/accounting/repository';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// Finding things among a company's invoices and entries. The clock stands at 2 March 2026.

type Listed = { number: string };

describe.each(dialects)('searching invoices and entries on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let otherToken: string;
  const party: Record<string, number> = {};
  let otherPartyId: number;

  // Throws on anything but 201, so a seed that fails stops the suite with the server's answer
  // instead of showing up later as a missing row. The default for `as` is evaluated at each call,
  // which is why it picks up the token set in `beforeAll`.
  async function post(url: string, body: unknown, as = token) {
    const res = await t.inject('POST', url, { token: as, body });
    if (res.statusCode !== 201) throw new Error(`${url} ${res.statusCode}: ${res.body}`);
    return res.json();
  }

  const invoice = (
    type: 'vente' | 'achat',
    who: string,
    date: string,
    due: string,
    price: number,
    extra = {},
  ) =>
    post('/api/invoices', {
      type,
      third_party_id: party[who],
      date,
      due_date: due,
      lines: [{ label: 'Marchandises', quantity: 1, unit_price: price, vat_rate: 20 }],
      ...extra,
    });

  // Keeps the order of the answer, so comparing with `toEqual` checks the sort as well as the
  // filter.
  const numbers = async (query: string): Promise<string[]> => {
    const res = await t.inject('GET', `/api/invoices?${query}`, { token });
    expect(res.statusCode, `${query}: ${res.body}`).toBe(200);
    return res.json().data.map((i: Listed) => i.number);
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    ({ token: otherToken } = await userWithCompany(t, 'Rif Distribution SARL'));
    for (const [key, type, name] of [
      ['medina', 'client', 'Café de la Médina'],
      ['froid', 'client', 'Atlas Froid'],
      ['rif', 'fournisseur', 'Grossiste du Rif'],
    ] as const) {
      party[key] = (await post('/api/third-parties', { type, name })).id;
    }
    // The same name as a party of the first company, so a search by name that crossed companies
    // would bring back an extra invoice.
    otherPartyId = (
      await post('/api/third-parties', { type: 'client', name: 'Café de la Médina' }, otherToken)
    ).id;
    // FA-2026-0001: 41 days past due. FA-2026-0002: not due yet. FA-2026-0003: paid in full.
    await invoice('vente', 'medina', '2026-01-05', '2026-01-20', 1000);
    await invoice('vente', 'medina', '2026-02-10', '2026-04-10', 500);
    const paid = await invoice('vente', 'froid', '2026-02-15', '2026-02-20', 200);
    // Pays the total the server answered, 200 plus 20 % or 240, so that nothing is left due and
    // the invoice drops out of the unpaid and overdue lists.
    await post(`/api/invoices/${paid.id}/payments`, { amount: paid.total_ttc, method: 'virement' });
    // A purchase due 15 days before the clock's date: it is overdue like FA-2026-0001 but falls in
    // the 0 to 30 day column, not in 31 to 60.
    await invoice('achat', 'rif', '2026-02-01', '2026-02-15', 300, { supplier_reference: 'BL-7781' });
    // The other company has an invoice of its own for a party of the same name.
    await post(
      '/api/invoices',
      {
        type: 'vente',
        third_party_id: otherPartyId,
        date: '2026-01-06',
        lines: [{ label: 'X', quantity: 1, unit_price: 1, vat_rate: 20 }],
      },
      otherToken,
    );

    // Both entries balance and share one date, so the searches below tell them apart by words,
    // accounts and amounts alone.
    const entry = (description: string, lines: unknown[]) =>
      post('/api/entries', { journal_code: 'OD', date: '2026-02-25', description, lines });
    await entry('Apport en caisse', [
      { account_code: '5161', label: 'Caisse', debit: '12480.50', credit: 0 },
      { account_code: '1111', label: 'Capital', debit: 0, credit: '12480.50' },
    ]);
    await entry('Loyer février', [
      { account_code: '6131', label: 'Local du Maârif', debit: 3000, credit: 0 },
      { account_code: '5141', label: 'Banque', debit: 0, credit: 3000 },
    ]);
  });
  afterAll(() => t.close());

  it('answers the list as before when no filter is given', async () => {
    // Newest first by default: 15 February, 10 February, 5 January.
    expect(await numbers('type=vente')).toEqual(['FA-2026-0003', 'FA-2026-0002', 'FA-2026-0001']);
    expect(await numbers('type=vente&search=')).toEqual(await numbers('type=vente'));
  });

  it.each([
    [
      'the party name, accents and case as typed',
      'type=vente&search=m%C3%A9DINA',
      ['FA-2026-0002', 'FA-2026-0001'],
    ],
    ['a number, in lower case', 'search=fa-2026-0002', ['FA-2026-0002']],
    ['two words that must both match', 'search=caf%C3%A9+0001', ['FA-2026-0001']],
    ["the supplier's own number", 'search=bl-77', ['FF-2026-0001']],
    ['a party', `third_party_id=PARTY:froid`, ['FA-2026-0003']],
    ['unpaid', 'type=vente&unpaid=true', ['FA-2026-0002', 'FA-2026-0001']],
    ['overdue', 'overdue=1', ['FF-2026-0001', 'FA-2026-0001']],
    ['overdue and a party', 'overdue=true&third_party_id=PARTY:medina', ['FA-2026-0001']],
    ['a date range, both ends included', 'from=2026-02-01&to=2026-02-10', ['FA-2026-0002', 'FF-2026-0001']],
    [
      'sorted by due date, soonest first',
      'type=vente&sort=due_date',
      ['FA-2026-0001', 'FA-2026-0003', 'FA-2026-0002'],
    ],
    ['an age column of the aged balance', 'type=vente&age=31_60', ['FA-2026-0001']],
    ['the first age column, not yet due included', 'type=vente&age=0_30', ['FA-2026-0002']],
    [
      'unpaid, in a range, by a word, by due date',
      'unpaid=true&from=2026-01-01&search=du&sort=due_date',
      ['FF-2026-0001'],
    ],
    ['nothing for a party of another company', `third_party_id=${'OTHER'}`, []],
    [
      "a party's exact name, as an aged balance row",
      'age=31_60&third_party_name=Caf%C3%A9+de+la+M%C3%A9dina',
      ['FA-2026-0001'],
    ],
    ['no part of a name', 'third_party_name=Caf%C3%A9', []],
  ])('filters by %s', async (_, query, expected) => {
    // The table of cases is built while tests are collected, before `beforeAll` has created any
    // party, so ids stand in it as markers and are filled in here.
    const resolved = query
      .replace(/PARTY:(\w+)/g, (_m, key: string) => String(party[key]))
      .replace('OTHER', () => String(otherPartyId));
    expect(await numbers(resolved)).toEqual(expected);
  });

  it('keeps paging by the window on a filtered list', async () => {
    // By due date the unpaid invoices are FA-2026-0001 (20 January), FF-2026-0001 (15 February)
    // and FA-2026-0002 (10 April). Skipping one and taking one must give the middle one, which
    // holds only if filter and sort come before the window.
    expect(await numbers('unpaid=true&sort=due_date&limit=1&offset=1')).toEqual(['FF-2026-0001']);
  });

  it('treats search text that looks like SQL or a pattern as plain text', async () => {
    // A bare `%` or `_` passed on as a LIKE pattern would match every invoice, so an empty list
    // shows they are taken literally.
    for (const text of ["' OR 1=1 --", '%', '_', '\\', "Médina'; drop table invoices; --"]) {
      expect(await numbers(`search=${encodeURIComponent(text)}`), text).toEqual([]);
    }
    expect(await numbers('type=vente')).toHaveLength(3);
  });

  // Each value is wrong in its own way: 30 February has the right shape but is no day, and 101
  // characters is too long for a search. The second column is the key the error must be filed
  // under.
  it.each([
    ['unpaid=oui', 'unpaid'],
    ['from=2026-02-30', 'from'],
    ['age=120', 'age'],
    ['sort=amount', 'sort'],
    ['third_party_id=abc', 'third_party_id'],
    [`search=${'x'.repeat(101)}`, 'search'],
  ])('refuses %s with a French message', async (query, field) => {
    const res = await t.inject('GET', `/api/invoices?${query}`, { token });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toMatch(/attendu|invalide|au plus/);
  });

  const entries = async (search: string, as = token) => {
    const res = await t.inject('GET', `/api/entries?search=${encodeURIComponent(search)}`, { token: as });
    expect(res.statusCode, res.body).toBe(200);
    const answer = res.json();
    return {
      descriptions: answer.data.map((e: { description: string | null }) => e.description),
      total: answer.total,
      exact: answer.total_exact,
    };
  };

  // Spaces, narrow or no-break ones, a decimal comma and a trailing MAD all lead to the same
  // amount, while one centime more or less finds nothing. `613` finds 6131 by its beginning, and
  // `caisse capital` matches words that stand on two different lines of one entry.
  it.each([
    ['12 480,50', ['Apport en caisse']],
    ['12480.5', ['Apport en caisse']],
    ['12\u202f480,50\u00a0MAD', ['Apport en caisse']],
    ['12 480,51', []],
    ['12480.49', []],
    ['3000', ['Loyer février']],
    ['maarif', ['Loyer février']],
    ['LOYER F\u00c9VRIER', ['Loyer février']],
    ['6131', ['Loyer février']],
    ['613', ['Loyer février']],
    ['caisse capital', ['Apport en caisse']],
  ])('finds entries by "%s"', async (search, expected) => {
    const found = await entries(search);
    expect(found.descriptions).toEqual(expected);
    expect(found).toMatchObject({ total: expected.length, exact: true });
  });

  it('finds an entry by its reference and an account across journals', async () => {
    const all = (await t.inject('GET', '/api/entries', { token })).json().data as {
      reference: string;
      journal: { code: string };
    }[];
    const sale = all.find((e) => e.journal.code === 'VE');
    if (!sale) throw new Error('no sales entry');
    const byReference = (
      await t.inject('GET', `/api/entries?search=${sale.reference.toLowerCase()}`, { token })
    ).json();
    expect(byReference.data.map((e: { reference: string }) => e.reference)).toEqual([sale.reference]);
    // 3421 (customers) is moved by the three sales and by the payment of one of them.
    const customers = (await t.inject('GET', '/api/entries?search=3421&journal=VE', { token })).json();
    // The payment also moves 3421 but sits in another journal, so the journal filter brings the
    // answer down to the three sales.
    expect(customers.data).toHaveLength(3);
  });

  it('keeps search text that looks like SQL as text, and other companies out', async () => {
    // Punctuation only separates words: these are the words "x", "or", "drop", "table"… found nowhere.
    for (const text of ["x' or 'x'='x", "'; drop table journal_entries; --", '%', '_']) {
      expect((await entries(text)).total, text).toBe(0);
    }
    expect((await entries('caisse')).total).toBe(1);
    // The same word finds one entry for its owner, so the zero here comes from the company and not
    // from the text.
    expect((await entries('caisse', otherToken)).total).toBe(0);
  });

  it('finds the same entries whether what is looked for is read by id or met along the list', async () => {
    for (const text of ['loyer maarif', '3421', '12 480,50', '61', 'od 2026', 'caisse']) {
      const plan = await planEntrySearch(t.db, companyId, readEntrySearch(text));
      // The same plan with each `few` turned off, which makes the list be walked instead of read
      // by id. Parts the text did not produce stay absent, so both plans ask the same question.
      const along: SearchPlan = {
        words: plan.words.map((w) => ({ ...w, few: false })),
        accounts: plan.accounts && { ...plan.accounts, few: false },
        amount: plan.amount && { ...plan.amount, few: false },
      };
      const ids = async (search: SearchPlan) =>
        (await listEntries(t.db, companyId, { search, limit: 500, offset: 0 })).map((e) => e.id);
      const byId = await ids(plan);
      // Two empty lists would be equal too, so each text must first find something for the
      // comparison to mean anything.
      expect(byId.length, text).toBeGreaterThan(0);
      expect(await ids(along), text).toEqual(byId);
    }
  });
});
