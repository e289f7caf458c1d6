/*
 * Exercises the accounting routes on each database dialect: journals, accounts, and writing,
 * reading, filtering and paging entries. Unlike a suite with a company per test, these tests share
 * one company and run in order. The two entries written midway, one in OD and one in CA, are what
 * the later tests on separation, limits and paging read. A second company writes nothing, so its
 * lists must stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

/**
 * Debits 5161 and credits 1111, so the entry balances when both arguments are equal. They are
 * typed unknown so that strings and malformed amounts can be sent. Extra is spread last and
 * replaces any field, including the lines.
 */
const entry = (debit: unknown, credit: unknown, extra: Record<string, unknown> = {}) => ({
  journal_code: 'OD',
  date: '2026-03-05',
  description: 'Apport en caisse',
  lines: [
    { account_code: '5161', label: 'Caisse', debit, credit: 0 },
    { account_code: '1111', label: 'Capital', debit: 0, credit },
  ],
  ...extra,
});

describe.each(dialects)('ledger API on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let otherToken: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    ({ token: otherToken } = await userWithCompany(t, 'Rif Distribution SARL'));
  });
  afterAll(() => t.close());

  // This user logs in but has no company, so the session is valid and the answer is 409, not the
  // 401 given when there is no session at all.
  it('asks to choose a company first when the session has none', async () => {
    const user = await t.user();
    const fresh = await t.login(user.email);
    // These routes belong to different areas, so the rule is checked beyond the ledger itself.
    for (const url of [
      '/api/entries',
      '/api/accounts?search=',
      '/api/journals',
      '/api/invoices?type=vente',
      '/api/employees',
    ]) {
      const res = await t.inject('GET', url, { token: fresh });
      expect(res.statusCode, url).toBe(409);
      expect(res.json().message).toMatch(/société/);
    }
  });

  it('refuses a request without a session', async () => {
    expect((await t.inject('GET', '/api/entries')).statusCode).toBe(401);
  });

  it('answers the six journals and searches accounts without regard to accents or case', async () => {
    const journals = await t.inject('GET', '/api/journals', { token });
    expect(journals.json().data.map((j: { code: string }) => j.code)).toEqual([
      'AC',
      'BQ',
      'CA',
      'OD',
      'SA',
      'VE',
    ]);
    // The stored label has a dash between État and TVA that the search lacks, so more than a plain
    // substring match is needed, besides ignoring accents and case.
    const found = await t.inject(
      'GET',
      `/api/accounts?search=${encodeURIComponent('etat tva RECUPERABLE sur')}`,
      { token },
    );
    expect(found.json()).toEqual({
      data: [
        { code: '34551', label: 'État - TVA récupérable sur immobilisations' },
        { code: '34552', label: 'État - TVA récupérable sur charges' },
      ],
    });
    // With no search term the answer holds 20 accounts; a change to that number has to be carried
    // over here.
    const all = await t.inject('GET', '/api/accounts', { token });
    expect(all.json().data).toHaveLength(20);
  });

  it('writes an entry and lists it with its journal and totals, amounts in dirhams', async () => {
    // The debit is a string and the credit a number: '1500.50' and 1500.5 must count as the same
    // amount for the entry to balance.
    const created = await t.inject('POST', '/api/entries', { token, body: entry('1500.50', 1500.5) });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ reference: 'OD-2026-00001', total_debit: 1500.5 });
    // Dated a day after the first entry, so it comes first in the list. Its empty description is
    // read back as null.
    await t.inject('POST', '/api/entries', {
      token,
      body: entry(20, 20, { journal_code: 'CA', date: '2026-03-06', description: '' }),
    });

    const list = await t.inject('GET', '/api/entries', { token });
    expect(list.statusCode).toBe(200);
    const data = list.json().data;
    // The reference ends in 00001 although this is the company's second entry: each of the two
    // journals numbers its own.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      reference: 'CA-2026-00001',
      date: '2026-03-06',
      description: null,
      journal: { code: 'CA', label: 'Caisse' },
      total_debit: 20,
      total_credit: 20,
      source: 'manual',
    });
    expect(data[1]).toMatchObject({
      reference: 'OD-2026-00001',
      description: 'Apport en caisse',
      total_credit: 1500.5,
    });

    const od = await t.inject('GET', '/api/entries?journal=OD', { token });
    expect(od.json().data.map((e: { reference: string }) => e.reference)).toEqual(['OD-2026-00001']);

    // The id is that of the OD entry, second in the list. In its lines, account_label is the name
    // of the account ('Caisses') while label is the text sent with the line ('Caisse').
    const one = await t.inject('GET', `/api/entries/${data[1].id}`, { token });
    expect(one.json().lines).toEqual([
      { account_code: '5161', account_label: 'Caisses', label: 'Caisse', debit: 1500.5, credit: 0 },
      { account_code: '1111', account_label: 'Capital social', label: 'Capital', debit: 0, credit: 1500.5 },
    ]);
  });

  // Each row gives a case name, a body and the message expected. A gap of 0.01 (100 against 99.99)
  // is enough to be unbalanced. The unknown account sits in an entry that balances at 1 and 1, so
  // the account alone explains that refusal. The single line is unbalanced too, yet the message
  // must be the one about needing two lines.
  it.each([
    ['unbalanced', entry(100, 99.99), /déséquilibrée/],
    ['an unknown journal', entry(100, 100, { journal_code: 'ZZ' }), /journal « ZZ » n'existe pas/],
    [
      'an unknown account',
      {
        ...entry(1, 1),
        lines: [
          { account_code: '9999', debit: 1, credit: 0 },
          { account_code: '1111', debit: 0, credit: 1 },
        ],
      },
      /compte « 9999 »/,
    ],
    ['a decimal comma', entry('100,50', 100.5), /n'est pas un nombre/],
    [
      'a single line',
      { ...entry(1, 1), lines: [{ account_code: '5161', debit: 1, credit: 0 }] },
      /au moins deux lignes/,
    ],
    ['an impossible date', entry(1, 1, { date: '2026-13-01' }), /date « 2026-13-01 »/],
  ])('refuses an entry with %s: 422, a French message, nothing written', async (_case, body, message) => {
    // Comparing with a count taken just before keeps this check independent of how many entries
    // earlier tests wrote.
    const before = (await t.inject('GET', '/api/entries', { token })).json().data.length;
    const res = await t.inject('POST', '/api/entries', { token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
    expect((await t.inject('GET', '/api/entries', { token })).json().data.length).toBe(before);
  });

  it('keeps companies apart: another company sees none of these entries and gets 404 for one', async () => {
    // Needs at least one entry from an earlier test, since mine[0] supplies a real id to ask for
    // from the other company.
    const mine = (await t.inject('GET', '/api/entries', { token })).json().data;
    expect((await t.inject('GET', '/api/entries', { token: otherToken })).json().data).toEqual([]);
    const res = await t.inject('GET', `/api/entries/${mine[0].id}`, { token: otherToken });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Écriture introuvable.');
  });

  it('answers at most the limit asked, newest first, and refuses a limit beyond 5000', async () => {
    // The CA entry is dated 6 March and the OD one 5 March, so a limit of 1 keeps CA.
    const two = await t.inject('GET', '/api/entries?limit=1', { token });
    expect(two.json().data.map((e: { reference: string }) => e.reference)).toEqual(['CA-2026-00001']);
    const bad = await t.inject('GET', '/api/entries?limit=5001', { token });
    expect(bad.statusCode).toBe(422);
  });

  it('pages through the entries with limit and offset, each window telling the total for its filter', async () => {
    // This unpaged answer is the reference for the windows below. Its total equals its length, so
    // it holds the complete list.
    const all = (await t.inject('GET', '/api/entries', { token })).json();
    expect(all.data.length).toBeGreaterThanOrEqual(2);
    expect(all.total).toBe(all.data.length);
    const paged: unknown[] = [];
    // Goes one step past the end: with 2 entries the offsets are 0, 1 and 2. The last window adds
    // no entry but must still report a total of 2.
    for (let offset = 0; offset < all.total + 1; offset += 1) {
      const page = (await t.inject('GET', `/api/entries?limit=1&offset=${offset}`, { token })).json();
      expect(page.total).toBe(all.total);
      paged.push(...page.data);
    }
    // Joined together, the windows must give the full list in the same order, with no entry
    // skipped or repeated.
    expect(paged).toEqual(all.data);

    // The total counts the entries matching the filter: neither all the company's entries nor the
    // size of the window. The expected count is worked out from the full list, and Math.min covers
    // a journal with no entry.
    const od = (await t.inject('GET', '/api/entries?journal=OD&limit=1', { token })).json();
    const odCount = all.data.filter((e: { journal: { code: string } }) => e.journal.code === 'OD').length;
    expect(od.total).toBe(odCount);
    expect(od.data).toHaveLength(Math.min(1, odCount));
    // An empty ledger answers an explicit zero total, marked exact, rather than leaving these
    // fields out.
    expect((await t.inject('GET', '/api/entries', { token: otherToken })).json()).toEqual({
      data: [],
      total: 0,
      total_exact: true,
    });
  });
});
