/*
 * Sends sales invoices through the HTTP route on each database dialect and checks what an
 * idempotency key does to the answer and to the stored rows. A test gets a fresh company and
 * customer, posts one or more payloads under chosen keys, then counts rows in the database rather
 * than relying on the answers. Since the app is shared by the tests of a dialect, the fresh
 * company is what makes numbering start at FA-2026-0001 and lets the key 'essai-1' serve in
 * several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOICE_KEY_REUSED } from '../src/invoices/issue_once';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// An invoice sent with an Idempotency-Key is issued once: a retry after a lost answer, or a twin
// sent at the same time, answers the invoice of the first try instead of taking another number.

describe.each(dialects)('issuing an invoice with an Idempotency-Key on %s', (dialect) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  // Creates a client through the API, because an invoice needs a third party belonging to the
  // company that issues it. The companyId is returned as well, for the direct table reads in
  // books().
  async function company() {
    const { token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Café de la Médina' },
    });
    return { token, companyId, customerId: customer.json().id as number };
  }

  // Two calls with the same arguments build equal payloads, which a retry needs. By default the
  // line is 2 × 150.50 = 301.00 before VAT; changing the price or the account gives a different
  // request under the same key.
  const body = (customerId: number, unitPrice: number | string = 150.5, account?: string) => ({
    type: 'vente',
    third_party_id: customerId,
    date: '2026-03-02',
    lines: [{ label: 'Thé vert', quantity: 2, unit_price: unitPrice, vat_rate: 20, account_code: account }],
  });

  const issue = (token: string, payload: unknown, key?: string) =>
    t.inject('POST', '/api/invoices', {
      token,
      body: payload,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  // Reads the tables directly, so a duplicate row would show even if the route answered the same
  // invoice twice. The query sets no order, so comparing numbers is dependable here because no
  // more than one is expected.
  async function books(companyId: number) {
    const invoices = await t.db
      .selectFrom('invoices')
      .select(['id', 'number'])
      .where('company_id', '=', companyId)
      .execute();
    // Counts entries of journal VE alone; an entry booked in another journal would not change this
    // figure.
    const entries = await t.db
      .selectFrom('journal_entries')
      .select('id')
      .where('company_id', '=', companyId)
      .where('journal_code', '=', 'VE')
      .execute();
    return { invoices: invoices.length, entries: entries.length, numbers: invoices.map((i) => i.number) };
  }

  it('answers the first invoice again to a retry, and books it once', async () => {
    const { token, companyId, customerId } = await company();
    const first = await issue(token, body(customerId), 'essai-1');
    expect(first.statusCode).toBe(201);
    // No replay header on the first answer: this invoice was really issued, not recalled.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const again = await issue(token, body(customerId), 'essai-1');
    expect(again.statusCode).toBe(201);
    // Both answers carry 201 and the same body, so this header is what tells a replay from a new
    // invoice.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await books(companyId)).toEqual({ invoices: 1, entries: 1, numbers: ['FA-2026-0001'] });

    // Another key is another invoice, with the next number.
    expect((await issue(token, body(customerId), 'essai-2')).json().number).toBe('FA-2026-0002');
  });

  it('issues one invoice for twins sent at the same time', async () => {
    const { token, companyId, customerId } = await company();
    // All four requests start before any answer is awaited, so none can count on finding a
    // finished first try. Which one issues the invoice is not fixed, hence no check on the replay
    // header.
    const answers = await Promise.all([1, 2, 3, 4].map(() => issue(token, body(customerId), 'double-tap')));
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 201]);
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(await books(companyId)).toEqual({ invoices: 1, entries: 1, numbers: ['FA-2026-0001'] });
  });

  it('refuses the key sent again with other values, issuing nothing more', async () => {
    const { token, companyId, customerId } = await company();
    await issue(token, body(customerId), 'essai-1');
    // Same key, but a unit price of 99 instead of 150.50, so 198.00 before VAT instead of 301.00.
    // Answering the first invoice here would hide from the caller that the new values were
    // ignored.
    const other = await issue(token, body(customerId, 99), 'essai-1');
    expect(other.statusCode).toBe(422);
    expect(other.json().message).toBe(INVOICE_KEY_REUSED);
    expect(await books(companyId)).toEqual({ invoices: 1, entries: 1, numbers: ['FA-2026-0001'] });
  });

  it('leaves no key behind a refusal, so the corrected request issues under it', async () => {
    const { token, companyId, customerId } = await company();
    // The account 6111 is what gets this request refused; the rest is the default payload.
    const refused = await issue(token, body(customerId, 150.5, '6111'), 'essai-1');
    expect(refused.statusCode).toBe(422);
    expect(await books(companyId)).toEqual({ invoices: 0, entries: 0, numbers: [] });
    // This payload differs from the refused one, so a key kept from that attempt would lead to a
    // refusal for reuse. Getting number 0001 also shows that the refusal used up no number.
    const issued = await issue(token, body(customerId), 'essai-1');
    expect(issued.statusCode).toBe(201);
    expect(issued.json().number).toBe('FA-2026-0001');
  });

  it('keeps keys per company, and refuses a key that is not one', async () => {
    const mine = await company();
    const theirs = await company();
    await issue(mine.token, body(mine.customerId), 'commun');
    // The same key under another company must issue a new invoice: a replay here would hand over
    // an invoice belonging to someone else.
    const other = await issue(theirs.token, body(theirs.customerId), 'commun');
    expect(other.statusCode).toBe(201);
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(await books(theirs.companyId)).toMatchObject({ invoices: 1 });

    // This key holds spaces and an accented letter. The count stays at 1, the invoice already
    // issued under 'commun'.
    const bad = await issue(mine.token, body(mine.customerId), 'clé avec espaces');
    expect(bad.statusCode).toBe(422);
    expect(await books(mine.companyId)).toMatchObject({ invoices: 1 });
  });
});
