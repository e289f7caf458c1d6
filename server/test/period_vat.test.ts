import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// The dashboard's "TVA du mois" and the VAT return of the same month count the same VAT: collected
// on receipts or on invoices as the company chose, deducted when the supplier is paid on both.

function dueOnReturn(pdf: Buffer): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'period-vat-'));
  try {
    const file = path.join(dir, 'tva.pdf');
    writeFileSync(file, pdf);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
      /[\s\u00a0\u202f]+/g,
      ' ',
    );
    const m = /TVA due \(A - B\) ([\d ]+,\d\d)/.exec(text);
    if (!m) throw new Error(`no VAT due on the return: ${text}`);
    return Number(m[1].replace(/ /g, '').replace(',', '.'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(dialects)('VAT of the month on %s', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token } = await userWithCompany(t, 'Atlas Négoce SARL'));
    const created = async (url: string, body: object): Promise<number> => {
      const res = await t.inject('POST', url, { token, body });
      if (res.statusCode !== 201) throw new Error(`${url} ${res.statusCode}: ${res.body}`);
      return res.json().id;
    };
    const party = (type: string, name: string) => created('/api/third-parties', { type, name });
    const invoice = (type: string, partyId: number, date: string, ht: number, rate: number) =>
      created('/api/invoices', {
        type,
        third_party_id: partyId,
        date,
        lines: [{ label: 'Marchandises', quantity: 1, unit_price: ht, vat_rate: rate }],
      });
    const pay = (id: number, date: string, amount: number) =>
      created(`/api/invoices/${id}/payments`, { amount, date, method: 'virement' });

    t.clock.advance(new Date('2026-03-20T10:00:00Z').getTime() - t.clock.now().getTime());
    const customer = await party('client', 'Café de la Médina');
    const supplier = await party('fournisseur', 'Fournitures Rif');
    // February's supplier invoice, paid in March: deducted in March on both regimes.
    await pay(await invoice('achat', supplier, '2026-02-10', 500, 20), '2026-03-15', 600);
    // 2 000 of VAT invoiced, half of the invoice (1 000 of VAT) received in March.
    await pay(await invoice('vente', customer, '2026-03-02', 10_000, 20), '2026-03-10', 6000);
    // 100 of VAT invoiced, nothing received.
    await invoice('vente', customer, '2026-03-05', 1000, 10);
    // 400 of VAT paid in March; 600 invoiced and still unpaid, so not deductible yet.
    await pay(await invoice('achat', supplier, '2026-03-03', 2000, 20), '2026-03-12', 2400);
    await invoice('achat', supplier, '2026-03-04', 3000, 20);
  });
  afterAll(() => t.close());

  it.each([
    // 1 000 collected on receipts, 100 + 400 deducted on payments.
    ['encaissement', 500],
    // 2 000 + 100 invoiced, the same 500 deducted: the unpaid 600 is not.
    ['debits', 1600],
  ] as const)('on the %s regime, the dashboard shows the VAT return of the month', async (regime, vat) => {
    const set = await t.inject('PUT', '/api/ledger/settings', { token, body: { vat_regime: regime } });
    expect(set.statusCode).toBe(200);
    const dashboard = await t.inject('GET', '/api/dashboard', { token });
    expect(dashboard.statusCode).toBe(200);
    const vatReturn = await t.inject('GET', '/api/documents-center/declaration-tva/pdf?year=2026&month=3', {
      token,
    });
    expect(vatReturn.statusCode).toBe(200);
    expect(dashboard.json().tva_du_mois).toBe(vat);
    expect(dueOnReturn(vatReturn.rawPayload)).toBe(vat);
  });
});
