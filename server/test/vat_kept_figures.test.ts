import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vatReturnOf } from '../src/documents_center/tax_documents';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';
import { createdId, moveTo } from './vat_fixtures';

// What an April return reads of its books is kept between requests: the credit it carries must follow
// every change to the months before April, the VAT it collects every change to April, whoever makes
// it.

describe.each(dialects)('the figures a VAT return keeps on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  const create = (url: string, body: object) => createdId(t, token, url, body);
  const invoice = (type: string, partyId: number, date: string, ht: number) =>
    create('/api/invoices', {
      type,
      third_party_id: partyId,
      date,
      lines: [{ label: 'Marchandises', quantity: 1, unit_price: ht, vat_rate: 20 }],
    });
  const pay = async (id: number, date: string, amount: number) => {
    const res = await t.inject('POST', `/api/invoices/${id}/payments`, {
      token,
      body: { amount, date, method: 'virement' },
    });
    expect(res.statusCode).toBe(201);
  };
  /** April's return: the credit it carries and the VAT it collects, in centimes. */
  const april = async () => {
    const { vat } = await vatReturnOf({
      db: t.db,
      companyId,
      today: '2026-05-20',
      query: { from: '2026-04-01', to: '2026-04-30' },
    });
    return [vat.creditCarried, vat.totalCollected, vat.collected.map((l) => [l.rate, l.vat])];
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    moveTo(t, '2026-05-20');
  });
  afterAll(() => t.close());

  it('follows a change to an earlier month, made through the API or straight in the database', async () => {
    const customer = await create('/api/third-parties', { type: 'client', name: 'Café de la Médina' });
    const supplier = await create('/api/third-parties', { type: 'fournisseur', name: 'Fournitures Rif' });
    // 2 000 MAD deducted in February, nothing collected before April: 2 000 carried.
    await pay(await invoice('achat', supplier, '2026-01-10', 10_000), '2026-02-05', 12_000);
    const march = await invoice('vente', customer, '2026-03-05', 2_500);
    const aprilSale = await invoice('vente', customer, '2026-04-02', 1_000);
    expect(await april()).toEqual([200_000, 0, []]);

    // Received in April: the return's own figures move, not what it carries.
    await pay(aprilSale, '2026-04-10', 1_200);
    expect(await april()).toEqual([200_000, 20_000, [[20, 20_000]]]);

    // 500 MAD of VAT received back in March comes off the credit.
    await pay(march, '2026-03-06', 3_000);
    expect(await april()).toEqual([150_000, 20_000, [[20, 20_000]]]);
    const { id: receipt } = await t.db
      .selectFrom('payments')
      .select('id')
      .where('date', '=', '2026-03-06')
      .executeTakeFirstOrThrow();

    // The same receipt moved into April by another process: the credit is whole again, and April
    // collects it.
    await sql`update payments set date = '2026-04-15' where id = ${receipt}`.execute(t.db);
    expect(await april()).toEqual([200_000, 70_000, [[20, 70_000]]]);
    await sql`update payments set date = '2026-03-06' where id = ${receipt}`.execute(t.db);
    expect(await april()).toEqual([150_000, 20_000, [[20, 20_000]]]);
    await sql`delete from payments where date = '2026-04-10'`.execute(t.db);
    expect(await april()).toEqual([150_000, 0, []]);
  });
});
