/*
 * Replays one list of requests against an app on each database and keeps only the status codes, in
 * order. A probe is known by its position in that list, which is how the databases are compared
 * and how the last test picks out its expected answers. All the runs happen in `beforeAll`; the
 * tests then only read the collected arrays. The fixed probes come before the random ones, so
 * changing the random part leaves the pinned positions alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Random } from '../src/seed/random';
import { startApp, type TestApp } from './app_helpers';
import { type DialectName, dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// One corpus of hostile and borderline requests, sent in the same order to every database: each must
// answer the same status everywhere, and none a 500. Names, codes and e-mails carry NUL, control and
// invisible characters; ids and amounts sit on and past their bounds.

interface Probe {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * When left out, no body is sent. `unknown` lets a probe carry values of the wrong type.
   */
  body?: unknown;
  /** Sent without a token (sign-in). */
  anonymous?: boolean;
}

/**
 * With the default quantity of 1 and rate of 0, the invoice line is worth exactly its unit price,
 * so a probe can aim at the bound directly.
 */
const line = (unit_price: unknown, quantity: unknown = 1, vat_rate: unknown = 0) => ({
  label: 'Article',
  quantity,
  unit_price,
  vat_rate,
});

/**
 * The order is part of the contract: the last test reads positions 0 to 4, 10 to 18 and 20 to 25.
 * A probe inserted before those shifts them; one added at the end does not. `customerId` must be a
 * real customer, or the invoices would be tested for the wrong reason.
 */
function fixedProbes(customerId: number): Probe[] {
  const invoice = (lines: unknown[]) => ({
    method: 'POST' as const,
    url: '/api/invoices',
    body: { type: 'vente', third_party_id: customerId, lines },
  });
  // The same amount goes on both sides, so the entry balances and only the journal code or the
  // size of the amount can decide the answer.
  const entry = (journal_code: unknown, debit: unknown) => ({
    method: 'POST' as const,
    url: '/api/entries',
    body: {
      journal_code,
      date: '2026-03-01',
      lines: [
        { account_code: '5141', debit },
        { account_code: '1111', credit: debit },
      ],
    },
  });
  const party = (name: string) => ({
    method: 'POST' as const,
    url: '/api/third-parties',
    body: { type: 'client', name },
  });
  return [
    party('Café\u0000Médina'),
    party('Café\u0007Médina'),
    party('\u200B\u200B\u2060'),
    party('\u00AD'),
    party('مقهى المدينة'),
    { method: 'POST', url: '/api/companies', body: { name: 'Atlas\u0000' } },
    { method: 'POST', url: '/api/companies', body: { name: 'Atlas', email: 'a\u0000@b.ma' } },
    {
      method: 'POST',
      url: '/api/login',
      anonymous: true,
      body: { email: 'x\u0000@b.ma', password: 'x', device_id: 'd' },
    },
    { method: 'GET', url: '/api/accounts?search=%00' },
    { method: 'GET', url: '/api/entries?journal=%00' },
    entry('O\u0000D', 10),
    entry('OD', 1_000_000_000),
    entry('OD', '1000000000.01'),
    entry('OD', 1e15),
    invoice([line(1_000_000_000)]),
    invoice([line(1_000_000_000, 1, 20)]),
    invoice([line(1_000_000_000, 1_000_000)]),
    invoice([line(1_000_000_000, 1_200_000, 20)]),
    invoice([line(500_000_000), line(500_000_000.01)]),
    { method: 'DELETE', url: '/api/devices/2147483647' },
    { method: 'DELETE', url: '/api/devices/2147483648' },
    { method: 'DELETE', url: '/api/devices/99999999999999999999' },
    { method: 'GET', url: '/api/invoices/2147483648' },
    { method: 'GET', url: '/api/entries/2147483648' },
    { method: 'GET', url: '/api/third-parties/-1' },
    { method: 'POST', url: '/api/invoices/2147483648/payments', body: { amount: 1, method: 'cheque' } },
    { method: 'POST', url: '/api/invoices/1/payments', body: { amount: 1e12, method: 'cheque' } },
    { method: 'POST', url: '/api/companies/switch', body: { company_id: 2147483648 } },
  ];
}

/**
 * Each item is a whole character, the emoji included, so joining picks never leaves half a
 * surrogate pair, on which `encodeURIComponent` would throw.
 */
const ALPHABET = [
  'a',
  'é',
  'Z',
  '7',
  ' ',
  '\u0000',
  '\u0001',
  '\u001F',
  '\u007F',
  '\u200B',
  '\uFEFF',
  '😀',
  'ث',
  '\n',
  "'",
  '%',
];
/**
 * Values around the accepted range: 1e-3 is below a centime, 1e9 + 0.01 is one centime past the
 * largest amount, and 2 ** 53 is the first integer beyond JavaScript's safe range. The strings
 * test how text is parsed as a number.
 */
const NUMBERS: unknown[] = [
  0,
  -1,
  1,
  0.1,
  1e-3,
  1e9,
  1e9 + 0.01,
  1e12,
  2 ** 53,
  '1e3',
  '12,5',
  'NaN',
  '',
  null,
  '99999999999999999999',
];

function randomProbes(customerId: number): Probe[] {
  // A fixed seed, with a new generator for each call, gives every database the same draws. Adding
  // a draw or changing a pool alters the probes that follow.
  const rng = new Random(2026_12_20);
  const text = () => Array.from({ length: rng.int(0, 6) }, () => rng.pick(ALPHABET)).join('');
  const probes: Probe[] = [];
  for (let i = 0; i < 40; i++) {
    // The remainder takes the four kinds in turn, so the 40 rounds give ten of each, with writes
    // and searches interleaved.
    switch (i % 4) {
      case 0:
        probes.push({
          method: 'POST',
          url: '/api/third-parties',
          body: { type: 'client', name: text(), city: text() },
        });
        break;
      case 1:
        probes.push({
          method: 'POST',
          url: '/api/invoices',
          body: {
            type: 'vente',
            third_party_id: customerId,
            lines: [line(rng.pick(NUMBERS), rng.pick(NUMBERS), rng.pick([0, 7, 10, 14, 20, 21]))],
          },
        });
        break;
      // Debit and credit are drawn separately, so an entry may be unbalanced as well as hold a bad
      // number, code or text.
      case 2:
        probes.push({
          method: 'POST',
          url: '/api/entries',
          body: {
            journal_code: rng.pick(['OD', 'BQ', text()]),
            date: '2026-03-01',
            description: text(),
            lines: [
              { account_code: rng.pick(['5141', text()]), label: text(), debit: rng.pick(NUMBERS) },
              { account_code: '1111', credit: rng.pick(NUMBERS) },
            ],
          },
        });
        break;
      default:
        probes.push({ method: 'GET', url: `/api/accounts?search=${encodeURIComponent(text())}` });
    }
  }
  return probes;
}

/**
 * Leaves the app open on return; the caller has to call `close`.
 */
async function run(
  dialect: DialectName,
): Promise<{ statuses: number[]; close: () => Promise<void>; t: TestApp }> {
  const t = await startApp(dialect);
  const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
  const customer = await t.inject('POST', '/api/third-parties', {
    token,
    body: { type: 'client', name: 'Client témoin' },
  });
  const customerId = customer.json().id;
  const statuses: number[] = [];
  // Sent one at a time, since a probe that writes changes what later ones meet. In parallel, the
  // order of writes could differ between databases.
  for (const probe of [...fixedProbes(customerId), ...randomProbes(customerId)]) {
    const res = await t.inject(probe.method, probe.url, {
      ...(probe.anonymous ? {} : { token }),
      ...(probe.body !== undefined ? { body: probe.body } : {}),
    });
    statuses.push(res.statusCode);
  }
  return { statuses, t, close: () => t.close() };
}

describe('the same answers on every database', () => {
  const results = new Map<DialectName, number[]>();
  const closers: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    // The databases run one after the other, so the 120 seconds cover all of them together.
    for (const dialect of dialects) {
      const { statuses, close } = await run(dialect);
      results.set(dialect, statuses);
      closers.push(close);
    }
  }, 120_000);
  afterAll(async () => {
    for (const close of closers) await close();
  });

  it.each(dialects)('no 500 on %s', (dialect) => {
    const statuses = results.get(dialect) ?? [];
    // There are 28 fixed and 40 random probes, 68 in all. Without this check, a database with no
    // results would fall back to an empty list and pass the next line.
    expect(statuses.length).toBeGreaterThan(60);
    // Each status is paired with its position, so a failure such as [12, 500] points to the probe.
    expect(statuses.map((s, i) => [i, s]).filter(([, s]) => s >= 500)).toEqual([]);
  });

  it.each(dialects.filter((d) => d !== 'sqlite'))('%s answers as SQLite does, probe by probe', (dialect) => {
    expect(results.get(dialect)).toEqual(results.get('sqlite'));
  });

  it('refuses what must be refused and takes the amounts on the bound', () => {
    const statuses = results.get('sqlite') ?? [];
    // NUL, a control character, invisible names: 422; a name in Arabic: 201.
    expect(statuses.slice(0, 5)).toEqual([422, 422, 422, 422, 201]);
    // A billion dirhams is the largest amount; a centime more, or a product past it, is refused.
    expect(statuses.slice(10, 19)).toEqual([422, 201, 422, 422, 201, 422, 422, 422, 422]);
    // Ids out of every range are things that are not there.
    expect(statuses[20]).toBe(404);
    // Position 20 is 2147483648, one past a signed 32-bit integer; this one has twenty digits,
    // past 64 bits as well.
    expect(statuses[21]).toBe(404);
    // An invoice, an entry, a third party with id -1, and a payment on an invoice out of range.
    expect(statuses.slice(22, 26)).toEqual([404, 404, 404, 404]);
  });
});
