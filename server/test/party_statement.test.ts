/*
 * Checks the account statement of a customer or supplier, as JSON and as PDF, against a small set
 * of invoices and one payment. beforeAll posts them once for two companies, and the tests then
 * only read, so they share the same figures and may run in any order. The second company is there
 * to show that neither can read the other's parties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { pdfTexts } from './pdf_text';

// A customer's or supplier's account over a period. The clock stands at 2 March 2026.

describe.each(dialects)('party statement on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let otherToken: string;
  let customer: number;
  let supplier: number;
  let otherCustomer: number;

  // The default for "as" is evaluated at each call, so it picks up the token that beforeAll has
  // set by then. A status other than 201 throws, which stops the setup at the request that failed.
  async function post(url: string, body: unknown, as = token) {
    const res = await t.inject('POST', url, { token: as, body });
    if (res.statusCode !== 201) throw new Error(`${url} ${res.statusCode}: ${res.body}`);
    return res.json();
  }
  // The price is before tax: at 20 % VAT, 1000 is owed as 1200.
  const invoice = (type: 'vente' | 'achat', party: number, date: string, price: number, as = token) =>
    post(
      '/api/invoices',
      {
        type,
        third_party_id: party,
        date,
        lines: [{ label: 'Marchandises', quantity: 1, unit_price: price, vat_rate: 20 }],
      },
      as,
    );

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    ({ token: otherToken } = await userWithCompany(t, 'Rif Distribution SARL'));
    customer = (await post('/api/third-parties', { type: 'client', name: 'Café de la Médina', city: 'Fès' }))
      .id;
    supplier = (await post('/api/third-parties', { type: 'fournisseur', name: 'Grossiste du Rif' })).id;
    otherCustomer = (await post('/api/third-parties', { type: 'client', name: 'Autre' }, otherToken)).id;
    // 1 200 TTC in January, 600 in February, 700 paid on the first on 20 February.
    const first = await invoice('vente', customer, '2026-01-05', 1000);
    // Posted after the January sale, whose number the tests expect to be FA-2026-0001; swapping
    // the two would change the number in the payment's label.
    await invoice('vente', customer, '2026-02-10', 500);
    await post(`/api/invoices/${first.id}/payments`, {
      amount: 700,
      date: '2026-02-20',
      method: 'cheque',
      reference: 'CHQ 4471',
    });
    await invoice('achat', supplier, '2026-02-03', 300);
    // Gives the other company's customer a movement, so the 404 expected below cannot come from an
    // empty account.
    await invoice('vente', otherCustomer, '2026-01-07', 100, otherToken);
  });
  afterAll(() => t.close());

  const statement = async (party: number, query = '', as = token) =>
    t.inject('GET', `/api/third-parties/${party}/statement${query}`, { token: as });

  it('carries what stood before the period into its opening balance, and runs the balance line by line', async () => {
    const res = await statement(customer, '?from=2026-02-01&to=2026-03-02');
    expect(res.statusCode, res.body).toBe(200);
    const s = res.json();
    // The January sale of 1200 lies before the period and becomes the opening balance. Adding 600
    // and taking off 700 closes it at 1100.
    expect(s).toMatchObject({
      from: '2026-02-01',
      to: '2026-03-02',
      opening_balance: 1200,
      closing_balance: 1100,
      balance: 1100,
    });
    // Each balance builds on the one before: 1200 + 600 = 1800, then 1800 - 700 = 1100. The
    // January sale is not listed again.
    expect(
      s.movements.map((m: { date: string; debit: number; credit: number; balance: number }) => [
        m.date,
        m.debit,
        m.credit,
        m.balance,
      ]),
    ).toEqual([
      ['2026-02-10', 600, 0, 1800],
      ['2026-02-20', 0, 700, 1100],
    ]);
    expect(s.movements[1].label).toMatch(/Règlement FA-2026-0001 par chèque n° CHQ 4471/);
    expect(s.payments).toMatchObject([
      {
        date: '2026-02-20',
        amount: 700,
        method: 'cheque',
        payment_reference: 'CHQ 4471',
        invoice: { number: 'FA-2026-0001' },
      },
    ]);
  });

  it('covers the year to today by default, and a period before any movement is empty', async () => {
    const year = (await statement(customer)).json();
    // With no dates given, the period starts on 1 January of the clock's year. Nothing precedes
    // it, so the opening balance is 0 and the three movements are the two sales and the payment.
    expect(year).toMatchObject({
      from: '2026-01-01',
      to: '2026-03-02',
      opening_balance: 0,
      closing_balance: 1100,
    });
    expect(year.movements).toHaveLength(3);
    const before = (await statement(customer, '?from=2025-06-01&to=2025-12-31')).json();
    // "balance" does not follow the period: it stays at the 1100 owed today, while the opening and
    // closing balances of 2025 are 0.
    expect(before).toMatchObject({ opening_balance: 0, closing_balance: 0, movements: [], balance: 1100 });
  });

  it('shows what is owed to a supplier as a credit balance', async () => {
    // Balances are debit less credit, so the purchase of 300 plus 60 of VAT reads -360.
    expect((await statement(supplier)).json()).toMatchObject({ closing_balance: -360, balance: -360 });
  });

  it('answers 404 for a party of another company, as JSON and as PDF, and refuses a reversed period', async () => {
    for (const url of [
      `/api/third-parties/${otherCustomer}/statement`,
      `/api/third-parties/${otherCustomer}/statement/pdf`,
    ]) {
      expect((await t.inject('GET', url, { token })).statusCode, url).toBe(404);
    }
    // The same refusal the other way round: the second company asks for the first one's customer.
    expect((await statement(customer, '', otherToken)).statusCode).toBe(404);
    const reversed = await statement(customer, '?from=2026-03-01&to=2026-02-01');
    expect(reversed.statusCode).toBe(422);
    expect(reversed.json().errors.from).toMatch(/précéder/);
    // A month 13 is refused like a reversed period, with 422.
    expect((await statement(customer, '?to=2026-13-01')).statusCode).toBe(422);
  });

  it('prints the statement as a PDF with its opening balance, movements and closing balance', async () => {
    const res = await t.inject(
      'GET',
      `/api/third-parties/${customer}/statement/pdf?from=2026-02-01&to=2026-03-02`,
      { token },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The party's id is left open as digits, while the period must appear in the file name as it
    // was asked for.
    expect(res.headers['content-disposition']).toMatch(
      /attachment; filename="releve-compte-\d+-2026-02-01_2026-03-02\.pdf"/,
    );
    const { text } = pdfTexts(res.rawPayload);
    expect(text).toContain('Relevé de compte');
    expect(text).toContain('Client : Café de la Médina');
    // \s also matches a no-break space, so the pattern holds whichever space separates the
    // thousands. The D marks a debit balance.
    expect(text).toMatch(/Solde au début de la période 1\s200,00 D/);
    // The same figures as in the JSON test: 1200 carried forward, 1800 after the sale of 600, 1100
    // after the payment of 700. Entry numbers are left open, and so is the payment's journal code.
    expect(text).toMatch(/10\/02\/2026 VE-2026-\d+ .* 600,00 1\s800,00 D/);
    expect(text).toMatch(/20\/02\/2026 \w+-2026-\d+ .* 700,00 1\s100,00 D/);
    expect(text).toMatch(/Solde à la fin débiteur : 1\s100,00\sMAD/);
  });
});
