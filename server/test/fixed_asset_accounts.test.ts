import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { fixedAssets } from '../src/db/migrations/2027-01-04_20_fixed_assets';
import { dialects, freshDatabase } from './databases';

// A company made before the register existed had one depreciation account, that of vehicles. The
// upgrade gives it the others, with their own labels, and leaves the accounts it had as they were.

describe.each(dialects)('depreciation accounts of existing companies on %s', (dialect) => {
  let db: Db;
  let close: () => Promise<void>;
  let companyId: number;

  beforeAll(async () => {
    // Back to the schema as it was one migration earlier.
    const fresh = await freshDatabase(dialect);
    close = fresh.close;
    db = fresh.db;
    await fixedAssets.down?.(db);
    const row = await db
      .insertInto('companies')
      .values({ name: 'Ancienne SARL', legal_form: 'SARL', created_at: '2026-06-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    companyId = row.id;
    await db
      .insertInto('accounts')
      .values([
        {
          company_id: companyId,
          code: '2834',
          label: 'Amortissements du matériel de transport',
          search_label: 'x',
        },
        {
          company_id: companyId,
          code: '2355',
          label: 'Matériel informatique',
          search_label: 'materiel informatique',
        },
      ])
      .execute();
    await fixedAssets.up(db);
  });
  afterAll(() => close());

  it('adds each missing depreciation account once, with its own label', async () => {
    const accounts = await db
      .selectFrom('accounts')
      .select(['code', 'label', 'search_label'])
      .where('company_id', '=', companyId)
      .where('code', 'like', '28%')
      .orderBy('code')
      .execute();
    expect(accounts.map((a) => a.code)).toEqual([
      '2832',
      '2833',
      '2834',
      '28351',
      '28352',
      '28355',
      '28356',
      '2838',
    ]);
    const computer = accounts.find((a) => a.code === '28355');
    expect(computer).toEqual({
      code: '28355',
      label: 'Amortissements du matériel informatique',
      search_label: 'amortissements du materiel informatique',
    });
    // What the company had stays as it was.
    expect(accounts.find((a) => a.code === '2834')?.search_label).toBe('x');
  });
});
