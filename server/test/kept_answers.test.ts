import { gunzipSync } from 'node:zlib';
import { agedBalanceAnswer, dashboardAnswer } from '@orvane/contract/reports';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, companyVersion } from '../src/kernel/answer_cache';
import { dashboard } from '../src/reports/dashboard';
import { periodFromQuery } from '../src/reports/period';
import { agedBalance, agedBalanceJson } from '../src/reports/service';
import { startApp, type TestApp } from './app_helpers';
import { dialects, freshDatabase } from './databases';
import { userWithCompany } from './ledger_fixtures';

// The dashboard and the aged balance are kept per company until its books move. Every test here
// first reads them, so that a kept answer exists, then changes the books and checks the next
// answer against one computed afresh from the database.

describe.each(dialects)('kept answers on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  let customer: number;
  let invoiceId: number;

  const call = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => {
    const res = await t.inject(method, url, { token, body });
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.json();
  };
  const today = () => t.clock.now().toISOString().slice(0, 10);
  const freshDashboard = async () => dashboardAnswer.parse(await dashboard(t.db, companyId, today()));
  const freshAged = async () => {
    const period = periodFromQuery({}, today());
    return agedBalanceAnswer.parse(
      agedBalanceJson(period, await agedBalance(t.db, companyId, period, today())),
    );
  };
  const sale = (amount: number, date = today()) =>
    call('POST', '/api/invoices', {
      type: 'vente',
      third_party_id: customer,
      date,
      lines: [{ label: 'Prestation', quantity: 1, unit_price: amount, vat_rate: 20 }],
    });

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    customer = (await call('POST', '/api/third-parties', { type: 'client', name: 'Café Médina' })).id;
    invoiceId = (await sale(1000, '2026-01-15')).id;
  });
  afterAll(() => t.close());

  // Each write changes what the dashboard or the aged balance shows.
  const writes: [string, () => Promise<unknown>][] = [
    [
      'an entry posted',
      () =>
        call('POST', '/api/entries', {
          journal_code: 'OD',
          date: today(),
          lines: [
            { account_code: '5141', debit: 500 },
            { account_code: '1111', credit: 500 },
          ],
        }),
    ],
    ['an invoice issued', () => sale(250)],
    [
      'a payment recorded',
      () =>
        call('POST', `/api/invoices/${invoiceId}/payments`, {
          amount: 300,
          date: today(),
          method: 'virement',
        }),
    ],
    ['an invoice cancelled', async () => call('POST', `/api/invoices/${(await sale(90)).id}/cancel`)],
    ['the VAT regime changed', () => call('PUT', '/api/ledger/settings', { vat_regime: 'debits' })],
    [
      "a customer's name changed straight in the database",
      () => sql`update third_parties set name = 'Café Médina & Fils' where id = ${customer}`.execute(t.db),
    ],
  ];

  it.each(writes)('shows %s in the next answers', async (_, write) => {
    const before = await call('GET', '/api/dashboard');
    const agedBefore = await call('GET', '/api/reports/balance-agee');
    expect(await call('GET', '/api/dashboard')).toEqual(before);
    await write();
    const after = await call('GET', '/api/dashboard');
    const agedAfter = await call('GET', '/api/reports/balance-agee');
    expect([after, agedAfter]).not.toEqual([before, agedBefore]);
    expect(after).toEqual(await freshDashboard());
    expect(agedAfter).toEqual(await freshAged());
  });

  it('moves with the day when nothing is written', async () => {
    const due = await sale(400);
    const before = await call('GET', '/api/dashboard');
    const overdue = (d: { alertes: { titre: string }[] }) => d.alertes.map((a) => a.titre).join(' | ');
    t.clock.advance(40 * 86_400_000);
    const after = await call('GET', '/api/dashboard');
    expect(overdue(after)).not.toEqual(overdue(before));
    expect(after).toEqual(await freshDashboard());
    expect(due.id).toBeGreaterThan(0);
  });

  it("keeps each company's answer to itself", async () => {
    const other = await userWithCompany(t, 'Société Voisine SARL');
    const theirs = await t.inject('GET', '/api/dashboard', { token: other.token });
    const ours = await call('GET', '/api/dashboard');
    expect(theirs.json().ca_total).toBe(0);
    expect(ours.ca_total).toBeGreaterThan(0);
  });

  it('sends the kept text gzipped to a client that takes gzip, and the same text to one that does not', async () => {
    const plain = await t.inject('GET', '/api/dashboard', {
      token,
      headers: { 'accept-encoding': 'identity' },
    });
    for (let i = 0; i < 2; i++) {
      const zipped = await t.inject('GET', '/api/dashboard', {
        token,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(String(zipped.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    }
    const brotli = await t.inject('GET', '/api/dashboard', { token, headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('moves the counter only when a write commits', async () => {
    const start = await companyVersion(t.db, companyId);
    await t.db
      .transaction()
      .execute(async (trx) => {
        await sql`update third_parties set city = 'Fès' where id = ${customer}`.execute(trx);
        throw new Error('annulée');
      })
      .catch(() => undefined);
    expect(await companyVersion(t.db, companyId)).toBe(start);
    await sql`update third_parties set city = 'Fès' where id = ${customer}`.execute(t.db);
    expect(await companyVersion(t.db, companyId)).toBeGreaterThan(start);
  });

  it('deletes a company with its books and its counter', async () => {
    const other = await userWithCompany(t, 'Société Éphémère SARL');
    await t.inject('POST', '/api/third-parties', {
      token: other.token,
      body: { type: 'client', name: 'Client éphémère' },
    });
    expect(await companyVersion(t.db, other.companyId)).toBeGreaterThan(0);
    await t.db.transaction().execute(async (trx) => {
      for (const table of [
        'company_members',
        'third_parties',
        'accounts',
        'journals',
        'ledger_settings',
      ] as const) {
        await trx.deleteFrom(table).where('company_id', '=', other.companyId).execute();
      }
      await trx.updateTable('sessions').set({ current_company_id: null }).execute();
      await trx.deleteFrom('number_sequences').where('company_id', '=', other.companyId).execute();
      await trx.deleteFrom('companies').where('id', '=', other.companyId).execute();
    });
    expect(await companyVersion(t.db, other.companyId)).toBe(0);
  });
});

describe('the kept answers’ memory', () => {
  it('drops the least recently used company beyond its bound', async () => {
    const { db, close } = await freshDatabase('sqlite');
    try {
      const cache = new AnswerCache(db, 2);
      const made: number[] = [];
      const ask = (company: number) =>
        cache.answer(company, 'dashboard', 'jour', async () => {
          made.push(company);
          return `{"company":${company}}`;
        });
      await ask(1);
      await ask(2);
      await ask(1); // 1 is now the most recent
      await ask(3); // pushes out 2
      await ask(1);
      await ask(2);
      expect(made).toEqual([1, 2, 3, 2]);
      expect(cache.size).toBe(2);
    } finally {
      await close();
    }
  });
});
