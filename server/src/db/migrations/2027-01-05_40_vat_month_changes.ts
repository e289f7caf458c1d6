import { type Migration, sql } from 'kysely';
import { type AnyDb, isSqlite } from './kit';

// A counter per company and month that moves with every write changing the VAT of that month: a
// payment (its month), an invoice or credit note (the month it is dated, and the month of its
// cancellation's reversal). The credit a VAT return carries folds every month before it; it is kept
// in memory with the sum of these counters over those months, so a change to a past month is seen by
// the next return, while the writes of the current period leave the kept credit as it is. Kept by
// triggers, like company_versions, so a write from any process counts.

/** The months a row of `payments` or `invoices` (`row` is NEW or OLD) moves the VAT of. */
const monthsOf: Record<string, (row: string) => string[]> = {
  payments: (row) => [`substr(${row}.date, 1, 7)`],
  invoices: (row) => [
    `substr(${row}.date, 1, 7)`,
    `(select substr(e.date, 1, 7) from journal_entries e where e.id = ${row}.cancel_entry_id)`,
  ],
};

function sqliteBump(companyId: string, month: string): string {
  return `insert into vat_month_changes (company_id, month, version)
    select ${companyId}, m, 1 from (select ${month} as m) where m is not null
      and exists (select 1 from companies where id = ${companyId})
    on conflict (company_id, month) do update set version = version + 1`;
}

async function createSqliteTriggers(db: AnyDb): Promise<void> {
  for (const [table, months] of Object.entries(monthsOf)) {
    const bumps = (row: string) =>
      months(row)
        .map((m) => `${sqliteBump(`${row}.company_id`, m)};`)
        .join(' ');
    for (const [op, rows] of [
      ['insert', ['NEW']],
      ['update', ['OLD', 'NEW']],
      ['delete', ['OLD']],
    ] as const) {
      await sql
        .raw(
          `create trigger ${table}_vat_months_${op} after ${op} on ${table}
           begin ${rows.map(bumps).join(' ')} end`,
        )
        .execute(db);
    }
  }
}

// PostgreSQL: deferred to the commit and once per transaction, company and month, as the company's
// own counter is; its trigger sorts before these on each table, so the company's row is always taken
// first and two commits never wait for each other in a circle.
async function createPostgresTriggers(db: AnyDb): Promise<void> {
  await sql
    .raw(
      `create function vat_month_bump_of(cid integer, m text) returns void language plpgsql as $$
       begin
         if m is null then return; end if;
         insert into vat_month_changes as v (company_id, month, version, xact)
           select cid, m, 1, pg_current_xact_id() where exists (select 1 from companies where id = cid)
         on conflict (company_id, month) do update set version = v.version + 1, xact = excluded.xact
           where v.xact is distinct from excluded.xact;
       end $$`,
    )
    .execute(db);
  for (const [table, months] of Object.entries(monthsOf)) {
    const bumps = (row: string) =>
      months(row)
        .map((m) => `perform vat_month_bump_of(${row}.company_id, ${m});`)
        .join(' ');
    await sql
      .raw(
        `create function ${table}_vat_month_bump() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then ${bumps('OLD')} end if;
           if tg_op <> 'DELETE' then ${bumps('NEW')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create constraint trigger ${table}_b_vat_months after insert or update or delete on ${table}
         deferrable initially deferred for each row execute function ${table}_vat_month_bump()`,
      )
      .execute(db);
  }
}

export const vatMonthChanges: Migration = {
  async up(db: AnyDb) {
    let table = db.schema
      .createTable('vat_month_changes')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('month', 'varchar(7)', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('vat_month_changes_pk', ['company_id', 'month']);
    if (!isSqlite(db)) table = table.addColumn('xact', sql`xid8`);
    await table.execute();
    if (isSqlite(db)) await createSqliteTriggers(db);
    else await createPostgresTriggers(db);
  },

  async down(db: AnyDb) {
    for (const table of Object.keys(monthsOf)) {
      if (isSqlite(db)) {
        for (const op of ['insert', 'update', 'delete']) {
          await sql.raw(`drop trigger if exists ${table}_vat_months_${op}`).execute(db);
        }
      } else {
        await sql.raw(`drop trigger if exists ${table}_b_vat_months on ${table}`).execute(db);
        await sql.raw(`drop function if exists ${table}_vat_month_bump()`).execute(db);
      }
    }
    if (!isSqlite(db)) await sql.raw('drop function if exists vat_month_bump_of(integer, text)').execute(db);
    await db.schema.dropTable('vat_month_changes').execute();
  },
};
