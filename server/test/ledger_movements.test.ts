import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEntry } from '../src/accounting/service';
import { addDays } from '../src/kernel/dates';
import { movementsBetween } from '../src/reports/ledger_repository';
import { dialects, freshDatabase, type TestDatabase } from './databases';
import { companyWithLedger } from './ledger_fixtures';

// Movements over any period, whether the balances of its months or its lines answer it, must equal the
// sum of its lines. Entries fall on the first and last days of months, mid-month, and after "today".

const DAYS = [
  '2026-01-01',
  '2026-01-17',
  '2026-01-31',
  '2026-02-01',
  '2026-02-14',
  '2026-02-27',
  '2026-02-28',
];

describe.each(dialects)('ledger movements on %s', (dialect) => {
  let database: TestDatabase;
  let companyId: number;

  beforeAll(async () => {
    database = await freshDatabase(dialect);
    companyId = await companyWithLedger(database.db);
    for (const [i, date] of DAYS.entries()) {
      // The last day's entry moves an account nothing else moves in February.
      const [debit, credit] = date === '2026-02-28' ? ['6131', '5161'] : ['5141', '7111'];
      await createEntry(
        database.db,
        companyId,
        {
          journalCode: 'OD',
          date,
          description: 'Écriture de test',
          lines: [
            { accountCode: debit, label: null, debit: (i + 1) * 1000, credit: 0 },
            { accountCode: credit, label: null, debit: 0, credit: (i + 1) * 1000 },
          ],
        },
        { today: '2026-02-28', at: '2026-02-28T09:00:00.000Z' },
      );
    }
  });
  afterAll(() => database.close());

  const fromLines = async (from: string, to: string) => {
    const rows = await database.db
      .selectFrom('entry_lines')
      .select((eb) => [
        'account_code',
        eb.fn.sum<number>('debit').as('d'),
        eb.fn.sum<number>('credit').as('c'),
      ])
      .where('company_id', '=', companyId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .groupBy('account_code')
      .execute();
    return new Map(rows.map((r) => [r.account_code, { debit: Number(r.d), credit: Number(r.c) }]));
  };

  it.each([
    ['2026-02-01', '2026-02-20'], // the month so far, most of it: the balance less the days after
    ['2026-02-01', '2026-02-27'], // leaves out the only line of 6131 and 5161
    ['2026-02-01', '2026-02-05'], // a few first days: the lines
    ['2026-02-01', '2026-02-28'], // the whole month
    ['2026-01-10', '2026-02-25'], // two edges
    ['2026-01-01', '2026-02-14'],
    ['2026-01-17', '2026-01-17'],
  ])('from %s to %s equal the sum of the lines', async (from, to) => {
    expect(await movementsBetween(database.db, companyId, { from, to })).toEqual(await fromLines(from, to));
    expect(await movementsBetween(database.db, companyId, { from, to }, { from: '51', below: '52' })).toEqual(
      new Map([...(await fromLines(from, to))].filter(([code]) => code.startsWith('51'))),
    );
  });

  it('equal the lines for every cut of February', async () => {
    for (let to = '2026-02-01'; to <= '2026-02-28'; to = addDays(to, 1)) {
      expect(await movementsBetween(database.db, companyId, { from: '2026-02-01', to }), to).toEqual(
        await fromLines('2026-02-01', to),
      );
    }
  });
});
