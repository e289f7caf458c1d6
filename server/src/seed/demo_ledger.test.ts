/*
 * Seeds a demo year into a fresh database, once per dialect, and checks by direct queries what it
 * left there. The tests of a dialect share that one company, and the clock stands still, so dates,
 * counts and salaries can be given as exact values. The last two tests seed again, one for the
 * same company and one for a second, which is why the queries filter on the company.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { balancesMatchLines, companyWithLedger, ledgerTotals } from '../../test/ledger_fixtures';
import { POSTING_ACCOUNTS } from '../accounting/chart';
import { seedDemoLedger } from './demo_ledger';

/**
 * Every literal date below hangs on this one. On 15 March 2026 the twelve closed months run from
 * March 2025 to February 2026.
 */
const clock = () => new Date('2026-03-15T10:00:00.000Z');

// A whole year is written more than once here: on a loaded machine that takes a while.
describe.each(dialects)('demo year on %s', { timeout: 120_000 }, (dialect) => {
  let t: TestDatabase;
  let company: number;

  // Seeded once for all the tests of the dialect because writing a year is slow. A test that
  // changed this company's data would disturb those after it.
  beforeAll(async () => {
    t = await freshDatabase(dialect);
    company = await companyWithLedger(t.db, 'Atlas Négoce SARL');
    await seedDemoLedger(t.db, company, clock);
  });
  afterAll(() => t.close());

  const count = async (table: 'invoices' | 'employees' | 'third_parties', where?: [string, string]) => {
    let q = t.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).where('company_id', '=', company);
    // `sql.ref` makes the column name an identifier; as a plain value it would be compared as a
    // text.
    if (where) q = q.where(sql.ref(where[0]), '=', where[1]);
    // PostgreSQL's driver hands `count(*)` back as a text: `sql<number>` only tells the compiler
    // otherwise, so the conversion is needed.
    return Number((await q.executeTakeFirstOrThrow()).n);
  };

  // How long it takes is measured by bench/demo_seed.ts, not asserted here.
  it('has the cast and the volume of a real year', async () => {
    expect(await count('third_parties', ['type', 'client'])).toBe(20);
    expect(await count('third_parties', ['type', 'fournisseur'])).toBe(10);
    expect(await count('invoices', ['type', 'vente'])).toBe(200);
    expect(await count('invoices', ['type', 'achat'])).toBe(100);
    expect(await count('employees')).toBe(5);
  });

  it('leaves the ledger balanced and the monthly balances exact', async () => {
    const totals = await ledgerTotals(t.db, company);
    expect(totals.debit).toBe(totals.credit);
    // Equal totals would not reveal a monthly balance that strayed from its lines, hence this
    // second check.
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
    // From 15 March 2025 to 15 March 2026 there are thirteen calendar months, so one of them may
    // go without a sale.
    expect(new Set(sales.map((s) => s.date.slice(0, 7))).size).toBeGreaterThanOrEqual(12);
    const byStatus = (status: string) => sales.filter((s) => s.status === status).length;
    // Floors, not exact counts: the mix of statuses may shift a little as long as each kind stays
    // well represented.
    expect(byStatus('payee')).toBeGreaterThan(80);
    expect(byStatus('partielle')).toBeGreaterThan(5);
    expect(byStatus('emise')).toBeGreaterThan(10);
    // Overdue is not a status here: it is any sale not fully paid whose due date is past. One due
    // today is not late yet.
    expect(sales.filter((s) => s.status !== 'payee' && s.due_date < '2026-03-15').length).toBeGreaterThan(5);
    // Issued in date order, so the numbers of each year follow the calendar.
    const y2026 = sales.filter((s) => s.number.startsWith('FA-2026'));
    expect(y2026.map((s) => s.date)).toEqual([...y2026.map((s) => s.date)].sort());
    // Numbering starts again each year, so the first sale of 2026 takes 0001 whatever 2025
    // reached.
    expect(y2026[0].number).toBe('FA-2026-0001');
  });

  it('pays no one in the future', async () => {
    // Covers the entries of every journal, not payments alone. One dated today is allowed, and a
    // failure lists the references at fault.
    const late = await t.db
      .selectFrom('journal_entries')
      .select('reference')
      .where('company_id', '=', company)
      .where('date', '>', '2026-03-15')
      .execute();
    expect(late).toEqual([]);
  });

  it('pays each employee from the hiring date, the month of hiring for the days worked', async () => {
    // Gross pay is read from the ledger: the debits to the salaries account in the payroll
    // journal, on the month's last day.
    const grossOf = async (period: string) => {
      const row = await t.db
        .selectFrom('entry_lines as l')
        .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
        .select((eb) => eb.fn.sum<number>('l.debit').as('gross'))
        .where('e.company_id', '=', company)
        .where('e.journal_code', '=', 'SA')
        .where('l.account_code', '=', POSTING_ACCOUNTS.salaries)
        .where('e.date', '=', period)
        .executeTakeFirstOrThrow();
      // A sum over no lines is still one row, holding null, which becomes 0 here: a missing
      // payroll fails on the amount, not on the query.
      return Number(row.gross);
    };
    // The storekeeper (4 500,00 a month) starts on 15 June 2025: nothing before, 16 days of 30 in June.
    // The deputy manager, hired on 15 March 2023, has the 5 % seniority bonus from March 2025.
    const others = 1_400_000 * 1.05 + 950_000 + 800_000 + 600_000;
    // In centimes: 1 470 000 with the bonus, plus 950 000, 800 000 and 600 000, makes 3 820 000.
    expect(await grossOf('2025-05-31')).toBe(others);
    // 450 000 × 16 / 30 = 240 000, for a June total of 4 060 000.
    expect(await grossOf('2025-06-30')).toBe(others + 240_000);
    expect(await grossOf('2025-07-31')).toBe(others + 450_000);
  });

  it('locks only the years long filed: last year stays open while its accounts are drawn up', async () => {
    const row = await t.db
      .selectFrom('ledger_settings')
      .select('lock_date')
      .where('company_id', '=', company)
      .executeTakeFirstOrThrow();
    // With the clock in 2026, the lock stops at the end of 2024 and 2025 can still take entries.
    expect(row.lock_date).toBe('2024-12-31');
  });

  it('books a payroll every closed month', async () => {
    const payrolls = await t.db
      .selectFrom('journal_entries')
      .select('date')
      .where('company_id', '=', company)
      .where('journal_code', '=', 'SA')
      .execute();
    // One entry a month from March 2025 to February 2026; March 2026 is not over, so it has none.
    expect(payrolls).toHaveLength(12);
    // Each through the payroll service: a stored run per month, its payslips beside it.
    const runs = await t.db
      .selectFrom('payroll_runs as r')
      .innerJoin('payslips as p', 'p.run_id', 'r.id')
      .select(['r.period', (eb) => eb.fn.countAll<number>().as('slips')])
      .where('r.company_id', '=', company)
      .groupBy('r.period')
      .orderBy('r.period')
      .execute();
    expect(runs).toHaveLength(12);
    // Four payslips from March to May 2025, then five from June, when the storekeeper arrives.
    expect(runs.map((r) => Number(r.slips))).toEqual([4, 4, 4, 5, 5, 5, 5, 5, 5, 5, 5, 5]);
  });

  it('runs once: a second call adds nothing', async () => {
    const before = await ledgerTotals(t.db, company);
    await seedDemoLedger(t.db, company, clock);
    expect(await ledgerTotals(t.db, company)).toEqual(before);
  });

  it('makes the same year from the same clock', async () => {
    // A second company in the same database: its totals can match only if the amounts depend on
    // the clock and not on chance or on what is already stored.
    const twin = await companyWithLedger(t.db, 'Jumelle');
    await seedDemoLedger(t.db, twin, clock);
    const a = await ledgerTotals(t.db, company);
    const b = await ledgerTotals(t.db, twin);
    expect(b).toEqual(a);
  });
});
