import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { fixedAssets } from '../src/db/migrations/2027-01-04_20_fixed_assets';
import { fixedAssetDisposals } from '../src/db/migrations/2027-01-05_10_fixed_asset_disposals';
import { disposalReceipts } from '../src/db/migrations/2027-01-05_80_disposal_receipts';
import { dialects, freshDatabase } from './databases';

// A company made before the register existed had one depreciation account, that of vehicles. The
// upgrade gives it the others, with their own labels, and leaves the accounts it had as they were;
// the next one gives it the two accounts a disposal posts to.

describe.each(dialects)('depreciation accounts of existing companies on %s', (dialect) => {
  let db: Db;
  let close: () => Promise<void>;
  let companyId: number;

  beforeAll(async () => {
    // Back to the schema as it was before the register, undoing what came after it newest first
    // (the receipts refer to the disposals, which refer to the register).
    const fresh = await freshDatabase(dialect);
    close = fresh.close;
    db = fresh.db;
    await disposalReceipts.down?.(db);
    await fixedAssetDisposals.down?.(db);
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
    await fixedAssetDisposals.up(db);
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

  it('adds the receivable and net book value accounts of a disposal', async () => {
    const accounts = await db
      .selectFrom('accounts')
      .select(['code', 'label', 'search_label'])
      .where('company_id', '=', companyId)
      .where('code', 'in', ['3481', '6513'])
      .orderBy('code')
      .execute();
    expect(accounts).toEqual([
      {
        code: '3481',
        label: "Créances sur cessions d'immobilisations",
        search_label: "creances sur cessions d'immobilisations",
      },
      {
        code: '6513',
        label: 'VNA des immobilisations corporelles cédées',
        search_label: 'vna des immobilisations corporelles cedees',
      },
    ]);
  });
});
