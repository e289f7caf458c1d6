import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals } from '../../test/ledger_fixtures';
import { seedDemoLedger } from './demo_ledger';

const clock = () => new Date('2026-03-15T10:00:00.000Z');

describe.each(dialects)('demo year on %s', (dialect) => {
  let t: TestDatabase;
  let company: number;
  let seconds: number;

  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db, 'Atlas Négoce SARL');
    const started = performance.now();
    await seedDemoLedger(t.db, company, clock);
    seconds = (performance.now() - started) / 1000;
  });
  afterAll(() => t.close());

  const count = async (table: 'invoices' | 'employees' | 'third_parties', where?: [string, string]) => {
    let q = t.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('company_id', '=', company);
    if (where) q = q.where(sql.ref(where[0]), '=', where[1]);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };

  it('has the cast and the volume of a real year, written in a few seconds', async () => {
    expect(await count('third_parties', ['type', 'client'])).toBe(20);
    expect(await count('third_parties', ['type', 'fournisseur'])).toBe(10);
    expect(await count('invoices', ['type', 'vente'])).toBe(200);
    expect(await count('invoices', ['type', 'achat'])).toBe(100);
    expect(await count('employees')).toBe(5);
    expect(seconds).toBeLessThan(10);
  });

  it('leaves the ledger balanced and the monthly balances exact', async () => {
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
    expect(await balancesMatchLines(t.db, company)).toBe(true);
  });

  it('spreads the past twelve months with paid, partly paid, unpaid and overdue sales', async () => {
    const sales = await t.db
      .selectFrom('invoices')
      .select(['date', 'due_date', 'status', 'number'])
      .where('company_id', '=', company)
      .where('type', '=', 'vente')
      .orderBy('id')
      .execute();
    expect(sales[0].date >= '2025-03-15').toBe(true);
    expect(sales.every((s) => s.date <= '2026-03-15')).toBe(true);
    expect(new Set(sales.map((s) => s.date.slice(0, 7))).size).toBeGreaterThanOrEqual(12);
    const byStatus = (status: string) => sales.filter((s) => s.status === status).length;
    expect(byStatus('payee')).toBeGreaterThan(80);
    expect(byStatus('partielle')).toBeGreaterThan(5);
    expect(byStatus('emise')).toBeGreaterThan(10);
    expect(sales.filter((s) => s.status !== 'payee' && s.due_date < '2026-03-15').length).toBeGreaterThan(5);
    // Issued in date order, so the numbers of each year follow the calendar.
    const y2026 = sales.filter((s) => s.number.startsWith('FA-2026'));
    expect(y2026.map((s) => s.date)).toEqual([...y2026.map((s) => s.date)].sort());
    expect(y2026[0].number).toBe('FA-2026-0001');
  });

  it('pays no one in the future', async () => {
    const late = await t.db
      .selectFrom('journal_entries')
      .select('reference')
      .where('company_id', '=', company)
      .where('date', '>', '2026-03-15')
      .execute();
    expect(late).toEqual([]);
  });

  it('books a payroll every closed month', async () => {
    const payrolls = await t.db
      .selectFrom('journal_entries')
      .select('date')
      .where('company_id', '=', company)
      .where('journal_code', '=', 'SA')
      .execute();
    expect(payrolls).toHaveLength(12);
  });

  it('runs once: a second call adds nothing', async () => {
    const before = await ledgerTotals(t.db, company);
    await seedDemoLedger(t.db, company, clock);
    expect(await ledgerTotals(t.db, company)).toEqual(before);
  });

  it('makes the same year from the same clock', async () => {
    const twin = await companyWithLedger(t.db, 'Jumelle');
    await seedDemoLedger(t.db, twin, clock);
    const a = await ledgerTotals(t.db, company);
    const b = await ledgerTotals(t.db, twin);
    expect(b).toEqual(a);
  });
});
