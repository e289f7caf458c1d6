import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

describe.each(dialects)('invoices API on %s', (dialect) => {
  let t: TestApp;
  let otherToken: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    // Today is 10 March 2026: the payments below are dated before it.
    t.clock.advance(8 * 24 * 3600_000);
    ({ token: otherToken } = await userWithCompany(t, 'Rif Distribution SARL'));
  });
  afterAll(() => t.close());

  // Each test has a company of its own: none needs what another one left behind.
  async function companyWithCustomer(): Promise<{ token: string; customerId: number }> {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: {
        type: 'client',
        name: 'Café de la Médina',
        ice: '002233445000042',
        phone: '06 12 34 56 78',
        city: 'Fès',
      },
    });
    return { token, customerId: customer.json().id };
  }

  /** 2 × 150.50 at 20 % and 1.5 × 400 at 10 %: 901.00 HT, 1 021.20 TTC. */
  function issue(token: string, customerId: number) {
    return t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customerId,
        date: '2026-02-20',
        lines: [
          { label: 'Thé vert', quantity: 2, unit_price: 150.5, vat_rate: 20 },
          { label: 'Conseil', quantity: '1.5', unit_price: '400', vat_rate: 10, account_code: '7124' },
        ],
      },
    });
  }

  async function issued(): Promise<{ token: string; customerId: number; invoiceId: number }> {
    const { token, customerId } = await companyWithCustomer();
    return { token, customerId, invoiceId: (await issue(token, customerId)).json().id };
  }

  it('creates customers and suppliers and lists them by type', async () => {
    const { token } = await userWithCompany(t, 'Atlas Négoce SARL');
    const customer = await t.inject('POST', '/api/third-parties', {
      token,
      body: {
        type: 'client',
        name: 'Café de la Médina',
        ice: '002 233 445 000 042',
        phone: '06 12 34 56 78',
        city: 'Fès',
      },
    });
    expect(customer.statusCode).toBe(201);
    expect(customer.json()).toMatchObject({ name: 'Café de la Médina', ice: '002233445000042' });
    await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'fournisseur', name: 'Grossiste du Rif' },
    });

    const suppliers = await t.inject('GET', '/api/third-parties?type=fournisseur', { token });
    expect(suppliers.json().data.map((p: { name: string }) => p.name)).toEqual(['Grossiste du Rif']);
    const bad = await t.inject('POST', '/api/third-parties', {
      token,
      body: { type: 'client', name: 'X', ice: '123' },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().message).toContain('15 chiffres');
  });

  it('issues an invoice and answers what the list and the detail read', async () => {
    const { token, customerId } = await companyWithCustomer();
    const created = await issue(token, customerId);
    expect(created.statusCode).toBe(201);
    const invoiceId = created.json().id;

    const list = await t.inject('GET', '/api/invoices?type=vente', { token });
    expect(list.json().data).toEqual([
      expect.objectContaining({
        id: invoiceId,
        number: 'FA-2026-0001',
        date: '2026-02-20',
        due_date: '2026-04-21',
        total_ttc: 1021.2,
        paid: 0,
        status: 'emise',
        third_party: { id: customerId, name: 'Café de la Médina' },
      }),
    ]);
    expect((await t.inject('GET', '/api/invoices?type=achat', { token })).json().data).toEqual([]);

    const detail = (await t.inject('GET', `/api/invoices/${invoiceId}`, { token })).json();
    expect(detail).toMatchObject({
      total_ht: 901,
      total_tva: 120.2,
      total_ttc: 1021.2,
      lines: [
        { label: 'Thé vert', quantity: 2, unit_price: 150.5, total_ht: 301 },
        { label: 'Conseil', quantity: 1.5, unit_price: 400, total_ht: 600 },
      ],
    });
  });

  it('records payments through emise, partielle and payee, refusing what is left over', async () => {
    const { token, invoiceId } = await issued();
    const part = await t.inject('POST', `/api/invoices/${invoiceId}/payments`, {
      token,
      body: { amount: 500, date: '2026-03-05', method: 'cheque' },
    });
    expect(part.statusCode).toBe(201);
    expect(part.json().invoice).toMatchObject({ status: 'partielle', paid: 500 });

    for (const [body, words] of [
      [{ amount: 0, date: '2026-03-05', method: 'cheque' }, 'supérieur à zéro'],
      [{ amount: 600, date: '2026-03-05', method: 'cheque' }, 'dépasse le reste à payer'],
      [{ amount: 10, date: '2026-03-05', method: 'troc' }, 'Mode de règlement inconnu'],
      [{ amount: 'dix', date: '2026-03-05', method: 'cheque' }, "n'est pas un nombre"],
    ] as const) {
      const res = await t.inject('POST', `/api/invoices/${invoiceId}/payments`, { token, body });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toContain(words);
    }

    const rest = await t.inject('POST', `/api/invoices/${invoiceId}/payments`, {
      token,
      body: { amount: 521.2, date: '2026-03-06', method: 'virement' },
    });
    expect(rest.json().invoice).toMatchObject({ status: 'payee', paid: 1021.2, remaining: 0 });
    const remind = await t.inject('POST', `/api/invoices/${invoiceId}/remind`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(remind.statusCode).toBe(422);
    expect(remind.json().message).toContain('entièrement réglée');
  });

  it('prepares a reminder with a wa.me link for what remains due', async () => {
    const { token, customerId } = await companyWithCustomer();
    const created = await t.inject('POST', '/api/invoices', {
      token,
      body: {
        type: 'vente',
        third_party_id: customerId,
        date: '2026-02-21',
        due_date: '2026-03-01',
        lines: [{ label: 'Lot', quantity: 1, unit_price: 1000, vat_rate: 20 }],
      },
    });
    const res = await t.inject('POST', `/api/invoices/${created.json().id}/remind`, {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    const { message } = res.json();
    expect(message).toContain('Café de la Médina');
    expect(message).toContain('1\u00a0200,00\u00a0MAD');
    expect(message).toMatch(/https:\/\/wa\.me\/212612345678\?text=\S+/);
  });

  it('answers the legal PDF', async () => {
    const { token, invoiceId } = await issued();
    const res = await t.inject('GET', `/api/invoices/${invoiceId}/pdf`, { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe('attachment; filename="facture-FA-2026-0001.pdf"');
    const pdf = await getDocumentProxy(new Uint8Array(res.rawPayload));
    const text = (await extractText(pdf, { mergePages: true })).text.replace(/[\s\u00a0]+/g, ' ');
    expect(text).toContain('FA-2026-0001');
    expect(text).toContain('ICE : 001525489000034');
    expect(text).toContain('mille vingt et un dirhams et vingt centimes TTC');
  });

  it("answers 404 for another company's invoice on every route, and touches nothing", async () => {
    const { token, customerId, invoiceId } = await issued();
    const before = (await t.inject('GET', `/api/invoices/${invoiceId}`, { token })).json();
    for (const [method, url, body] of [
      ['GET', `/api/invoices/${invoiceId}`, undefined],
      ['GET', `/api/invoices/${invoiceId}/pdf`, undefined],
      ['POST', `/api/invoices/${invoiceId}/payments`, { amount: 1, date: '2026-03-07', method: 'especes' }],
      ['POST', `/api/invoices/${invoiceId}/remind`, undefined],
      ['POST', `/api/invoices/${invoiceId}/cancel`, undefined],
      ['GET', `/api/third-parties/${customerId}`, undefined],
    ] as const) {
      const res = await t.inject(method, url, { token: otherToken, ...(body ? { body } : {}) });
      expect(res.statusCode, url).toBe(404);
    }
    // Nor can the other company bill our customer.
    const foreign = await t.inject('POST', '/api/invoices', {
      token: otherToken,
      body: {
        type: 'vente',
        third_party_id: customerId,
        lines: [{ label: 'x', quantity: 1, unit_price: 1, vat_rate: 20 }],
      },
    });
    expect(foreign.statusCode).toBe(422);
    expect((await t.inject('GET', `/api/invoices/${invoiceId}`, { token })).json()).toEqual(before);
    expect((await t.inject('GET', '/api/invoices?type=vente', { token: otherToken })).json().data).toEqual(
      [],
    );
  });
});
