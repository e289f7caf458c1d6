/*
 * Checks through the HTTP API, once per database dialect, that one idempotency key leads to one
 * booked payment. A test creates a company and its invoice with `invoice`, sends payments with
 * `pay`, then compares the answers with the rows that `booked` counts in the database. The tests
 * of a dialect share one app and its data, so they stay apart by working in companies of their own
 * rather than by cleaning up. The API speaks in currency units while the database holds
 * hundredths, so a payment of 1 shows as 100 in `booked`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// A payment sent with an Idempotency-Key is recorded once, however often and however fast the same
// request comes: a retry after a lost answer, a double tap, or twins racing on two connections.

describe.each(dialects)('payments with an Idempotency-Key on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    // The app's clock starts on 2 March 2026, since eight days bring it to the 10th. The payments
    // dated 5 and 6 March then lie in the past.
    t = await startApp(dialect);
    // Today is 10 March 2026; the invoices are dated before it.
    t.clock.advance(8 * 24 * 3600_000);
  });
  afterAll(() => t.close());

  /** A company with one sales invoice of 1 200,00 TTC. */
  async function invoice(): Promise<{ token: string; companyId: number; invoiceId: number }> {
    // Each call makes a new user and company, which lets several tests reuse a key such as 'k'
    // without meeting the payment of an earlier one.
    const { token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Café de la Médina' },
    });
    // 1 000 before tax at 20 % leaves 1 200 to pay. The amounts below depend on it: 1 and 700 are
    // partial, 1200 settles the invoice, 5000 is too much.
    const created = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        date: '2026-03-01',
        lines: [{ label: 'Conseil', quantity: 1, unit_price: 1000, vat_rate: 20 }],
      },
    });
    return { token, companyId, invoiceId: created.json().id };
  }

  // Only an undefined key leaves the header out; a key without characters is still sent, which the
  // test of invalid keys needs.
  const pay = (token: string, invoiceId: number, body: object, key?: string) =>
    t.inject('POST', `/api/invoices/${invoiceId}/payments`, {
      token,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  /** What the books hold for the invoice: its paid amount, its payments and their entries. */
  async function booked(companyId: number, invoiceId: number) {
    const row = await t.db
      .selectFrom('invoices')
      .select('paid')
      .where('id', '=', invoiceId)
      .executeTakeFirstOrThrow();
    const payments = await t.db
      .selectFrom('payments')
      .select(['id', 'amount'])
      .where('invoice_id', '=', invoiceId)
      .execute();
    // Entries are counted for the whole company, not for the invoice, so the figure matches the
    // invoice only while no other invoice of that company has been paid.
    const entries = await t.db
      .selectFrom('journal_entries')
      .select('id')
      .where('company_id', '=', companyId)
      .where('source', '=', 'payment')
      .execute();
    // `Number` evens out database drivers that return large integers as strings.
    return { paid: Number(row.paid), payments: payments.length, entries: entries.length };
  }

  it('answers a retried request with the first payment and records it once', async () => {
    const { token, companyId, invoiceId } = await invoice();
    const body = { amount: '1', date: '2026-03-05', method: 'especes' };
    const first = await pay(token, invoiceId, body, 'essai-1');
    expect(first.statusCode).toBe(201);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // The same amount written another way is the same request.
    const again = await pay(token, invoiceId, { ...body, amount: 1.0 }, 'essai-1');
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toMatchObject({
      message: 'Règlement enregistré.',
      payment_id: first.json().payment_id,
      invoice: { paid: 1, status: 'partielle' },
    });
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 100, payments: 1, entries: 1 });

    // Another key is another payment.
    expect((await pay(token, invoiceId, body, 'essai-2')).statusCode).toBe(201);
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 200, payments: 2, entries: 2 });
  });

  it('records one payment when the same request arrives many times at once', async () => {
    const { token, companyId, invoiceId } = await invoice();
    const body = { amount: 700, date: '2026-03-05', method: 'virement' };
    // All eight requests start before any answer is awaited, so they can overlap. A server that
    // merely looked the key up before inserting could let several of them through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => pay(token, invoiceId, body, 'double-tap')),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(201));
    expect(new Set(answers.map((a) => a.json().payment_id)).size).toBe(1);
    // Exactly one answer lacks the replay header: the one whose request made the payment. The
    // other seven carry its payment_id.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 70_000, payments: 1, entries: 1 });
  });

  // Each row changes one field of the body, so the refusal can be put down to that field alone.
  it.each([
    ['another amount', { amount: 2 }],
    ['another method', { method: 'cheque' }],
    ['another date', { date: '2026-03-06' }],
  ])('refuses the key sent again with %s, recording nothing', async (_case, change) => {
    const { token, companyId, invoiceId } = await invoice();
    const body = { amount: 1, date: '2026-03-05', method: 'virement' };
    expect((await pay(token, invoiceId, body, 'k')).statusCode).toBe(201);
    const reused = await pay(token, invoiceId, { ...body, ...change }, 'k');
    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toContain('déjà été enregistrée avec d’autres valeurs');
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 100, payments: 1, entries: 1 });
  });

  it('refuses the key on another invoice of the company, and lets another company use it', async () => {
    const first = await invoice();
    const second = await invoice();
    const body = { amount: 5, date: '2026-03-05', method: 'virement' };
    expect((await pay(first.token, first.invoiceId, body, 'partagee')).statusCode).toBe(201);
    // Same user, same company: a second invoice of the first company.
    const other = await t.inject('POST', '/api/invoices', {
      token: first.token,
      body: {
        type: 'vente',
        third_party_id: (
          await t.db
            .selectFrom('invoices')
            .select('third_party_id')
            .where('id', '=', first.invoiceId)
            .executeTakeFirstOrThrow()
        ).third_party_id,
        date: '2026-03-02',
        lines: [{ label: 'Lot', quantity: 1, unit_price: 10, vat_rate: 20 }],
      },
    });
    // This invoice totals 12, so a payment of 5 fits in it and the refusal comes from the key, not
    // from the amount.
    expect((await pay(first.token, other.json().id, body, 'partagee')).statusCode).toBe(422);
    const elsewhere = await pay(second.token, second.invoiceId, body, 'partagee');
    expect(elsewhere.statusCode).toBe(201);
    expect(elsewhere.headers['idempotent-replayed']).toBeUndefined();
    expect(await booked(second.companyId, second.invoiceId)).toEqual({ paid: 500, payments: 1, entries: 1 });
  });

  it('leaves the key free after a refused payment, so the corrected one is recorded', async () => {
    const { token, companyId, invoiceId } = await invoice();
    const tooMuch = await pay(token, invoiceId, { amount: 5000, date: '2026-03-05', method: 'cheque' }, 'k2');
    expect(tooMuch.statusCode).toBe(422);
    expect(tooMuch.json().message).toContain('dépasse le reste à payer');
    // The key is the same but the amount differs, which would be refused had the failed attempt of
    // 5000 kept the key.
    const right = await pay(token, invoiceId, { amount: 1200, date: '2026-03-05', method: 'cheque' }, 'k2');
    expect(right.statusCode).toBe(201);
    expect(right.json().invoice).toMatchObject({ status: 'payee', remaining: 0 });
    // Paid in full: the same request again is still its answer, not a refusal for what is left.
    const retry = await pay(token, invoiceId, { amount: 1200, date: '2026-03-05', method: 'cheque' }, 'k2');
    // Nothing remains to pay by now, so the key has to be recognised before the amount is compared
    // with the remainder.
    expect(retry.statusCode).toBe(201);
    expect(retry.json().payment_id).toBe(right.json().payment_id);
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 120_000, payments: 1, entries: 1 });
  });

  it.each([
    ['empty', ''],
    ['with a space', 'deux mots'],
    ['too long', 'x'.repeat(201)],
  ])('refuses a key %s in French', async (_case, key) => {
    const { token, companyId, invoiceId } = await invoice();
    // The payment itself is valid, 1 out of 1 200, so only the key can cause the 422.
    const res = await pay(token, invoiceId, { amount: 1, date: '2026-03-05', method: 'cheque' }, key);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('En-tête Idempotency-Key invalide');
    expect(await booked(companyId, invoiceId)).toEqual({ paid: 0, payments: 0, entries: 0 });
  });
});
