/*
 * Takes one sales invoice through the HTTP API on each database dialect: created, partly paid,
 * partly credited, then reminded twice. The second reminder comes after a further payment, so both
 * halves depend on the same invoice and on the order of the calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// A reminder asks for what is left to pay: the total less the payments and the credit notes.
describe.each(dialects)('reminder amount on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
  });
  afterAll(() => t.close());

  it('leaves out what a credit note took back, and refuses once nothing is left', async () => {
    const post = async (url: string, body?: unknown) => t.inject('POST', url, { token, body });
    const party = (
      await post('/api/third-parties', { type: 'client', name: 'Café de la Médina', phone: '0612345678' })
    ).json();
    const invoice = (
      await post('/api/invoices', {
        type: 'vente',
        third_party_id: party.id,
        lines: [
          { label: 'Thé', quantity: 2, unit_price: 100, vat_rate: 20 },
          { label: 'Café', quantity: 1, unit_price: 300, vat_rate: 20 },
        ],
      })
    ).json();
    // 600 TTC; 120 paid; the tea (240 TTC) credited: 240 left.
    await post(`/api/invoices/${invoice.id}/payments`, { amount: 120, method: 'especes' });
    // Checked at once, because a refused credit note would leave 480 due and the failure would
    // only show up later as a wrong amount.
    expect(
      (await post(`/api/invoices/${invoice.id}/credit-notes`, { lines: [{ line_no: 1, quantity: 2 }] }))
        .statusCode,
    ).toBe(201);
    const reminder = await post(`/api/invoices/${invoice.id}/remind`);
    expect(reminder.statusCode, reminder.body).toBe(200);
    expect(reminder.json().reminder.amount_due).toBe(240);
    // The message travels URL-encoded in the link, so it is decoded first; a no-break space
    // separates the amount from the currency.
    expect(decodeURIComponent(reminder.json().whatsapp_url)).toContain('reste à payer de 240,00\u00a0MAD');

    // 600 - 120 - 240 credited - 240 leaves exactly 0, the boundary at which a reminder turns into
    // a 422.
    await post(`/api/invoices/${invoice.id}/payments`, { amount: 240, method: 'especes' });
    const settled = await post(`/api/invoices/${invoice.id}/remind`);
    expect(settled.statusCode).toBe(422);
  });
});
