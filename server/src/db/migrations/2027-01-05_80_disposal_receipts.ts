import { type Migration, sql } from 'kysely';
import { type AnyDb, idColumn, isSqlite } from './kit';

// The price of a sold fixed asset, left owed on 3481, received later in one or several sums. Each
// receipt carries its share of the sale's VAT, collected in its month under the encaissement regime.
// The disposal keeps what was received so far: a receipt raises it under a check in one statement, so
// two receipts racing each other can never take more than the price. A client key per company
// (Idempotency-Key) makes a retried or doubled request find the receipt its first try recorded.
//
// A disposal moves the VAT of the month it is dated (débits, and encaissement when paid at once), a
// receipt that of its own month: both move the counters of vat_month_changes, as payments do.

const WATCHED: Record<string, string> = {
  fixed_asset_disposals: 'fixed_asset_disposals',
  fixed_asset_disposal_receipts: 'disposal_receipts',
};

async function createSqliteTriggers(db: AnyDb): Promise<void> {
  const bump = (row: string) => `insert into vat_month_changes (company_id, month, version)
    select ${row}.company_id, substr(${row}.date, 1, 7), 1
      where exists (select 1 from companies where id = ${row}.company_id)
    on conflict (company_id, month) do update set version = version + 1;`;
  for (const [table, short] of Object.entries(WATCHED)) {
    for (const [op, rows] of [
      ['insert', ['NEW']],
      ['update', ['OLD', 'NEW']],
      ['delete', ['OLD']],
    ] as const) {
      await sql
        .raw(
          `create trigger ${short}_vat_months_${op} after ${op} on ${table}
           begin ${rows.map(bump).join(' ')} end`,
        )
        .execute(db);
    }
  }
}

// Deferred to the commit like the other counters: the entry posted in the same transaction has taken
// the company's own counter first.
async function createPostgresTriggers(db: AnyDb): Promise<void> {
  for (const [table, short] of Object.entries(WATCHED)) {
    await sql
      .raw(
        `create function ${short}_vat_month_bump() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then perform vat_month_bump_of(OLD.company_id, substr(OLD.date, 1, 7)); end if;
           if tg_op <> 'DELETE' then perform vat_month_bump_of(NEW.company_id, substr(NEW.date, 1, 7)); end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create constraint trigger ${short}_b_vat_months after insert or update or delete on ${table}
         deferrable initially deferred for each row execute function ${short}_vat_month_bump()`,
      )
      .execute(db);
  }
}

export const disposalReceipts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('fixed_asset_disposals')
      .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('fixed_asset_disposal_receipts')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('asset_id', 'integer', (c) =>
        c.notNull().references('fixed_asset_disposals.asset_id').onDelete('cascade'),
      )
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('vat_amount', 'bigint', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('disposal_receipts_company_date_idx')
      .on('fixed_asset_disposal_receipts')
      .columns(['company_id', 'date'])
      .execute();
    await db.schema
      .createIndex('disposal_receipts_asset_idx')
      .on('fixed_asset_disposal_receipts')
      .columns(['asset_id'])
      .execute();
    await db.schema
      .createTable('disposal_receipt_keys')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('receipt_id', 'integer', (c) =>
        c.references('fixed_asset_disposal_receipts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('disposal_receipt_keys_pk', ['company_id', 'key'])
      .execute();
    if (isSqlite(db)) await createSqliteTriggers(db);
    else await createPostgresTriggers(db);
  },

  async down(db: AnyDb) {
    for (const [table, short] of Object.entries(WATCHED)) {
      if (isSqlite(db)) {
        for (const op of ['insert', 'update', 'delete']) {
          await sql.raw(`drop trigger if exists ${short}_vat_months_${op}`).execute(db);
        }
      } else {
        await sql.raw(`drop trigger if exists ${short}_b_vat_months on ${table}`).execute(db);
        await sql.raw(`drop function if exists ${short}_vat_month_bump()`).execute(db);
      }
    }
    await db.schema.dropTable('disposal_receipt_keys').execute();
    await db.schema.dropTable('fixed_asset_disposal_receipts').execute();
    await db.schema.alterTable('fixed_asset_disposals').dropColumn('received').execute();
  },
};
