/*
 * Checks the total and the total_exact flag that the entries list returns beside its rows. Each
 * dialect gets its own app and company, filled to 499 entries before the tests. The first test
 * adds two more, and the other two count on the resulting 501, so the tests must run in order and
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './app_helpers';
import { dialects } from './databases';
import { userWithCompany } from './ledger_fixtures';

// The list counts its entries only as far as the window it answers (and at least 500), so a long
// ledger's first page costs no more than a short one's: these are the answers on either side.

describe.each(dialects)('the count of entries beside each window on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let companyId: number;
  // Runs on across calls and journals, so no two entries share a reference.
  let written = 0;

  /** Entry headers straight into the table: the list reads nothing else. */
  async function addEntries(n: number, journal = 'OD'): Promise<void> {
    const rows = Array.from({ length: n }, () => {
      written += 1;
      return {
        company_id: companyId,
        journal_code: journal,
        reference: `${journal}-2026-${String(written).padStart(5, '0')}`,
        date: '2026-03-05',
        description: `Écriture ${written}`,
        total_debit: 100,
        total_credit: 100,
        source: 'manual' as const,
        created_at: '2026-03-05T10:00:00.000Z',
      };
    });
    // 100 rows of 9 columns make 900 bound values per statement; databases limit how many one
    // statement may carry.
    for (let i = 0; i < rows.length; i += 100) {
      await t.db
        .insertInto('journal_entries')
        .values(rows.slice(i, i + 100))
        .execute();
    }
  }

  // Reduces an answer to the three figures compared below; rows is the number of entries actually
  // returned.
  const list = async (query = '') => {
    const res = await t.inject('GET', `/api/entries${query}`, { token });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    return { rows: body.data.length, total: body.total, exact: body.total_exact };
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    ({ token, companyId } = await userWithCompany(t, 'Atlas Négoce SARL'));
    // One entry in BQ and 498 in OD: 499 in all, one short of the limit.
    await addEntries(1, 'BQ');
    await addEntries(498);
  });
  afterAll(() => t.close());

  it('counts exactly up to 500 and says "more" past it, on the first page and on a short window', async () => {
    expect(await list()).toEqual({ rows: 499, total: 499, exact: true });
    expect(await list('?limit=1')).toEqual({ rows: 1, total: 499, exact: true });

    // The 500th entry: the limit is reached but nothing lies beyond it, so the count is still
    // exact.
    await addEntries(1);
    expect(await list()).toEqual({ rows: 500, total: 500, exact: true });
    expect(await list('?limit=1')).toEqual({ rows: 1, total: 500, exact: true });

    // With 501 entries the total stays at 500 and the flag turns false.
    await addEntries(1);
    expect(await list()).toEqual({ rows: 500, total: 500, exact: false });
    expect(await list('?limit=1')).toEqual({ rows: 1, total: 500, exact: false });
  });

  it('counts to the end of a later window, exactly once it reaches the last entry', async () => {
    // This window could reach entry 1000, so the count passes 500 and finds the end at 501.
    expect(await list('?offset=500&limit=500')).toEqual({ rows: 1, total: 501, exact: true });
    expect(await list('?offset=499&limit=2')).toEqual({ rows: 2, total: 501, exact: true });
    // The window ends at 499 + 1 = 500, one entry short of the last.
    expect(await list('?offset=499&limit=1')).toEqual({ rows: 1, total: 500, exact: false });
  });

  it('counts within the journal asked for', async () => {
    expect(await list('?journal=BQ')).toEqual({ rows: 1, total: 1, exact: true });
    // 498 + 1 + 1 = 500 in OD: exact, although the company has 501.
    expect(await list('?journal=OD')).toEqual({ rows: 500, total: 500, exact: true });
    expect(await list('?journal=VE')).toEqual({ rows: 0, total: 0, exact: true });
  });
});
