/*
 * Creates a throwaway PostgreSQL database, opens two app instances on it and sends both of them
 * overlapping requests, to check what only the database can settle between processes: invoice
 * numbers, payments against cancellations, dashboard figures, the device limit and the sign-in
 * throttle. The suite is skipped when TEST_DATABASE_URL is not set. The tests share one company,
 * one customer and one account, and their order matters: the numbering test expects the company's
 * first invoice to be its own, and the device test counts on the two sign-ins made during setup.
 */
import { randomBytes } from 'node:crypto';
import { dashboardAnswer } from '@orvane/contract/reports';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { createUser } from '../src/auth/users';
import { FrozenClock } from '../src/clock';
import { type Db, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { dashboard } from '../src/reports/dashboard';
import { loadSettings } from '../src/settings';
import { PASSWORD, testHasher } from './app_helpers';
import { balancesMatchLines, ledgerTotals } from './ledger_fixtures';

// Two server processes on one PostgreSQL server, as a deployment with DATABASE_URL runs them: each
// with its own pool, its own in-memory state, and the database as the only thing they share.

const adminUrl = process.env.TEST_DATABASE_URL;

// Hundreds of requests on a server shared with the other suites: generous limits, the figures are
// statuses and numbers, not times.
describe.skipIf(!adminUrl)('two app instances on one PostgreSQL', { timeout: 180_000 }, () => {
  // A random name lets several runs share one server. Hex digits behind a letter prefix form a
  // valid unquoted identifier, which matters because the name is put straight into CREATE and DROP
  // DATABASE.
  const name = `orvane_c_${randomBytes(6).toString('hex')}`;
  const clock = new FrozenClock('2026-03-10T09:00:00.000Z');
  const dbs: Db[] = [];
  const apps: FastifyInstance[] = [];
  let token: string[] = [];
  let companyId = 0;
  let customerId = 0;
  let email = '';

  // The parity of i picks the instance together with the token obtained from it, so a running
  // index alternates between the two. Since extra is spread last, headers passed in it replace the
  // whole headers object, and such a caller must repeat the authorization itself.
  const call = (i: number, method: 'GET' | 'POST', url: string, body?: object, extra: object = {}) =>
    apps[i % 2].inject({
      method,
      url,
      headers: { authorization: `Bearer ${token[i % 2]}` },
      ...(body ? { payload: body } : {}),
      ...extra,
    });

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl ?? '');
    url.pathname = `/${name}`;
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase({ kind: 'postgres', url: url.toString() });
      // Only the first pass migrates, and it finishes before the second instance opens the
      // database, so the two do not race to create the schema.
      if (i === 0) await migrateToLatest(db);
      dbs.push(db);
      const settings = loadSettings({ LOG_LEVEL: 'silent', STATIC_DIR: '/nonexistent-orvane-client' });
      const app = await buildApp({ settings, db, clock, hasher: testHasher });
      await app.ready();
      apps.push(app);
    }
    email = `concurrence-${randomBytes(3).toString('hex')}@exemple.ma`;
    await createUser(dbs[0], clock, testHasher, { email, name: 'Concurrence', password: PASSWORD });
    // Each instance signs in with its own device id, which gives the account two devices. The
    // device limit test below starts from that state.
    const login = (i: number) =>
      apps[i].inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: PASSWORD, device_id: `dev-${i}` },
      });
    token = [(await login(0)).json().token, (await login(1)).json().token];
    const company = await call(0, 'POST', '/api/companies', { name: 'Atlas Négoce SARL' });
    companyId = company.json().id;
    for (let i = 0; i < 2; i++) await call(i, 'POST', '/api/companies/switch', { company_id: companyId });
    customerId = (await call(0, 'POST', '/api/third-parties', { type: 'client', name: 'Café' })).json().id;
  });

  // The apps close before their pools, and the pools before the drop, because PostgreSQL refuses
  // to drop a database in use; FORCE ends any session left over. The empty error listener keeps a
  // late connection error from being thrown as an unhandled event, and a failed drop does not fail
  // the suite.
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    cleanup.on('error', () => {});
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await cleanup.end().catch(() => undefined);
  });

  const invoice = (i: number) =>
    call(i, 'POST', '/api/invoices', {
      type: 'vente',
      third_party_id: customerId,
      date: '2026-03-10',
      lines: [{ label: 'Thé', quantity: 1, unit_price: 100, vat_rate: 20 }],
    });

  it('numbers invoices made at once on both without gap or duplicate', async () => {
    const made = await Promise.all(Array.from({ length: 60 }, (_, i) => invoice(i)));
    expect(made.map((r) => r.statusCode)).toEqual(Array(60).fill(201));
    // Answers come in request order, not in numbering order, hence the sort. Numbers are padded to
    // four digits, so text order equals numeric order, and a gap or a duplicate would shift the
    // list away from 0001 to 0060.
    const numbers = made.map((r) => r.json().number as string).sort();
    expect(numbers).toEqual(
      Array.from({ length: 60 }, (_, i) => `FA-2026-${String(i + 1).padStart(4, '0')}`),
    );
  });

  it('settles 100 payment-and-cancellation races on one invoice each without a 500', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 100; i++) ids.push((await invoice(i)).json().id);
    // The two requests for an invoice go to opposite instances: for i = 3 the payment goes to
    // instance 1 and the cancellation to instance 0. A lock held in one process's memory could not
    // settle the race.
    const answers = await Promise.all(
      ids.flatMap((id, i) => [
        call(i, 'POST', `/api/invoices/${id}/payments`, {
          amount: 50,
          date: '2026-03-10',
          method: 'virement',
        }),
        call(i + 1, 'POST', `/api/invoices/${id}/cancel`, undefined, {
          headers: { authorization: `Bearer ${token[(i + 1) % 2]}`, 'content-type': 'application/json' },
        }),
      ]),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
    expect(statuses.every((s) => s === 200 || s === 201 || s === 422)).toBe(true);
    // Each invoice either took its payment or was cancelled, never both, never neither.
    const rows = await dbs[0]
      .selectFrom('invoices')
      .select(['id', 'status', 'paid'])
      .where('id', 'in', ids)
      .execute();
    expect(rows).toHaveLength(100);
    // Stored amounts are in centimes, so the payment of 50 reads 5000. A cancelled invoice must
    // have kept nothing of it.
    for (const row of rows) expect(Number(row.paid)).toBe(row.status === 'annulee' ? 0 : 5000);
    const totals = await ledgerTotals(dbs[0], companyId);
    expect(totals.debit).toBe(totals.credit);
    expect(await balancesMatchLines(dbs[0], companyId)).toBe(true);
  });

  it("serves on each the dashboard as the other's writes left it, with writes of every kind at once", async () => {
    const dashboardOf = async (i: number) => {
      const res = await call(i, 'GET', '/api/dashboard');
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    // Computes the dashboard straight from the database, through neither app, and passes it
    // through the contract's schema so that it compares with a JSON answer.
    const fresh = async () => dashboardAnswer.parse(await dashboard(dbs[0], companyId, '2026-03-10'));
    const before = await dashboardOf(1);
    expect(
      (
        await call(0, 'POST', `/api/invoices/${(await invoice(0)).json().id}/payments`, {
          amount: 120,
          date: '2026-03-10',
          method: 'virement',
        })
      ).statusCode,
    ).toBe(201);
    const after = await dashboardOf(1);
    expect(after.encaissements_mois).toBe(before.encaissements_mois + 120);
    expect(after).toEqual(await fresh());

    // Entries, invoices and their payments on both, the dashboards read in between: the counter's
    // lock, taken at commit with the invoice sums, must never make two writers wait on each other.
    const entry = (i: number) =>
      call(i, 'POST', '/api/entries', {
        journal_code: 'OD',
        date: '2026-03-10',
        lines: [
          { account_code: '5141', debit: 10 },
          { account_code: '7111', credit: 10 },
        ],
      });
    const paidInvoice = async (i: number) => {
      const made = await invoice(i);
      return call(i + 1, 'POST', `/api/invoices/${made.json().id}/payments`, {
        amount: 60,
        date: '2026-03-10',
        method: 'virement',
      });
    };
    // i % 3 picks the kind of request and i % 2 the instance, which makes 30 of each kind, 15 per
    // instance. Each paid invoice is created on one instance and paid on the other.
    const mixed = await Promise.all(
      Array.from({ length: 90 }, (_, i) =>
        [entry, paidInvoice, (n: number) => call(n, 'GET', '/api/dashboard')][i % 3](i),
      ),
    );
    expect(mixed.map((r) => r.statusCode).filter((s) => s >= 300)).toEqual([]);
    const fresher = await fresh();
    // Thirty entries debit 10 to the bank account and thirty payments bring 60 each, so the
    // treasury must rise by exactly 2 100.
    expect(fresher.tresorerie).toBe(after.tresorerie + 30 * 10 + 30 * 60);
    expect(await dashboardOf(0)).toEqual(fresher);
    expect(await dashboardOf(1)).toEqual(fresher);
  });

  it('holds the device limit across both', async () => {
    // dev-0 and dev-1 already fill the plan's two places: new devices on either are all refused.
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        apps[i % 2].inject({
          method: 'POST',
          url: '/api/login',
          payload: { email, password: PASSWORD, device_id: `dev-new-${i}` },
          remoteAddress: `192.0.2.${i}`,
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([403, 403, 403, 403]);
  });

  // Each instance gets 20 wrong passwords, so separate counts of five would let ten through. Both
  // apps use the same testHasher object, so one spy counts the checks of both, and five calls show
  // that the 35 throttled attempts were refused before any password was verified.
  it('shares the sign-in throttle: a burst split over both checks at most the limit', async () => {
    const checked = vi.spyOn(testHasher, 'verify');
    try {
      const burst = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          apps[i % 2].inject({
            method: 'POST',
            url: '/api/login',
            payload: { email, password: `faux-${i}`, device_id: `dev-x-${i}` },
            remoteAddress: `198.51.100.${i}`,
          }),
        ),
      );
      expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(5);
      expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(35);
      expect(checked).toHaveBeenCalledTimes(5);
    } finally {
      checked.mockRestore();
    }
  });
});
