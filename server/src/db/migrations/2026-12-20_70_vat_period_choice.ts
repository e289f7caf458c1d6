import type { Migration } from 'kysely';
import type { AnyDb } from './kit';

// Whether the company chose how often it files its VAT return. Without a choice the period follows
// last year's turnover; the stored period alone cannot say so, since every company got 'mensuelle'
// by default. A quarterly period can only have been chosen.
export const vatPeriodChoice: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('ledger_settings')
      .addColumn('vat_period_chosen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('ledger_settings')
      .set({ vat_period_chosen: 1 })
      .where('vat_period', '=', 'trimestrielle')
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.alterTable('ledger_settings').dropColumn('vat_period_chosen').execute();
  },
};
