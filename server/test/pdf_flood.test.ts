/*
 * Starts one app on SQLite, stores a single thirty-line sales invoice, then asks for its PDF 300
 * times at once. Every answer must be a finished PDF or a 503, and both kinds must occur. A
 * journal listing has to come back before the last PDF request settles, and one more PDF asked
 * after the flood must succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_BUSY_MESSAGE } from '../src/pdf/pdfmake';
import { startApp, type TestApp } from './app_helpers';
import { userWithCompany } from './ledger_fixtures';

// Far more invoice PDFs asked at once than the workers and their queue hold.
describe('a flood of PDF requests', () => {
  let t: TestApp;
  let token: string;
  let invoiceId: number;
  beforeAll(async () => {
    t = await startApp('sqlite');
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'Café' },
    });
    const invoice = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customer.json().id,
        lines: Array.from({ length: 30 }, (_, i) => ({
          label: `Article ${i}`,
          quantity: 1,
          unit_price: 10,
          vat_rate: 20,
        })),
      },
    });
    invoiceId = invoice.json().id;
  });
  afterAll(() => t.close());

  it('answers only PDFs or 503s with a French reason, and a light route stays responsive', async () => {
    let settled = 0;
    // The requests are started here but awaited only further down, so they are pending while the
    // journals are read. The counter rises on success and on failure alike.
    const flood = Array.from({ length: 300 }, () =>
      t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token }).finally(() => {
        settled++;
      }),
    );
    const light = await t.inject('GET', '/api/journals', { token });
    expect(light.statusCode).toBe(200);
    // It came back while the PDFs were still being made.
    expect(settled).toBeLessThan(300);

    const answers = await Promise.all(flood);
    const made = answers.filter((r) => r.statusCode === 200);
    const refused = answers.filter((r) => r.statusCode === 503);
    expect(made.length + refused.length).toBe(300);
    expect(made.length).toBeGreaterThan(0);
    // Without one refusal the flood would not have reached the limit, and refused[0] below would
    // be undefined.
    expect(refused.length).toBeGreaterThan(0);
    expect(made.every((r) => r.rawPayload.subarray(0, 5).toString() === '%PDF-')).toBe(true);
    expect(refused[0].json()).toEqual({ message: PDF_BUSY_MESSAGE });
    expect(refused[0].headers['retry-after']).toBe('5');

    // Once it has passed, a PDF is made again.
    expect((await t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token })).statusCode).toBe(200);
  });
});
