import { type Migration, sql } from 'kysely';
import { type AnyDb, isSqlite } from './kit';

// A counter per company that moves with every write to the books the cached answers are computed
// from (the dashboard, the aged balance). Kept by triggers, so it moves in the same transaction as
// the write, whoever writes it and however many server processes share the database: a process
// that finds the counter where it left it may serve the answer it kept. A cached answer that reads
// another table must add that table here.
//
// The tables the aggregate triggers keep (invoice and payment sums) move only with `invoices` and
// `payments`, which are watched.

const WATCHED = [
  'third_parties',
  'accounts',
  'journal_entries',
  'entry_lines',
  'account_balances',
  'ledger_settings',
  'invoices',
  'payments',
];

/** SQLite: one bump per row written, unless the company itself is gone (a cascade deleting it). */
function sqliteBump(companyId: string): string {
  return `insert into company_versions (company_id, version)
    select ${companyId}, 1 where exists (select 1 from companies where id = ${companyId})
    on conflict (company_id) do update set version = version + 1`;
}

async function createSqliteTriggers(db: AnyDb): Promise<void> {
  const tables: [string, string][] = [
    ['companies', 'id'],
    ...WATCHED.map((t): [string, string] => [t, 'company_id']),
  ];
  for (const [table, column] of tables) {
    await sql
      .raw(
        `create trigger ${table}_version_insert after insert on ${table}
         begin ${sqliteBump(`NEW.${column}`)}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_version_update after update on ${table}
         begin ${sqliteBump(`NEW.${column}`)}; end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${table}_version_delete after delete on ${table}
         begin ${sqliteBump(`OLD.${column}`)}; end`,
      )
      .execute(db);
  }
}

// PostgreSQL: deferred to the commit and once per transaction and company, so the counter's row is
// locked only at the end. The invoice sums are deferred too; every transaction takes the counter
// before them (its trigger on `invoices` sorts before theirs, and any earlier write of the
// transaction has already taken it), so two commits never wait for each other in a circle.
async function createPostgresTriggers(db: AnyDb): Promise<void> {
  await sql
    .raw(
      `create function company_version_bump_of(cid integer) returns void language plpgsql as $$
       begin
         insert into company_versions as v (company_id, version, xact)
           select cid, 1, pg_current_xact_id() where exists (select 1 from companies where id = cid)
         on conflict (company_id) do update set version = v.version + 1, xact = excluded.xact
           where v.xact is distinct from excluded.xact;
       end $$`,
    )
    .execute(db);
  const bumpFunction = (name: string, column: string) =>
    sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then perform company_version_bump_of(OLD.${column}); end if;
           if tg_op <> 'DELETE' and (tg_op = 'INSERT' or NEW.${column} <> OLD.${column}) then
             perform company_version_bump_of(NEW.${column});
           end if;
           return null;
         end $$`,
      )
      .execute(db);
  await bumpFunction('company_version_bump', 'company_id');
  await bumpFunction('company_version_bump_company', 'id');
  const tables: [string, string][] = [
    ['companies', 'company_version_bump_company'],
    ...WATCHED.map((t): [string, string] => [t, 'company_version_bump']),
  ];
  for (const [table, fn] of tables) {
    await sql
      .raw(
        `create constraint trigger ${triggerName(table)} after insert or update or delete on ${table}
         deferrable initially deferred for each row execute function ${fn}()`,
      )
      .execute(db);
  }
}

/** `invoices_a_…` sorts before the `invoices_aggregates_…` triggers, which fire after it. */
const triggerName = (table: string) => `${table}_a_company_version`;

export const companyVersions: Migration = {
  async up(db: AnyDb) {
    let table = db.schema
      .createTable('company_versions')
      .addColumn('company_id', 'integer', (c) =>
        c.primaryKey().references('companies.id').onDelete('cascade'),
      )
      .addColumn('version', 'bigint', (c) => c.notNull());
    if (!isSqlite(db)) table = table.addColumn('xact', sql`xid8`);
    await table.execute();
    await sql`insert into company_versions (company_id, version) select id, 1 from companies`.execute(db);
    if (isSqlite(db)) await createSqliteTriggers(db);
    else await createPostgresTriggers(db);
  },

  async down(db: AnyDb) {
    const tables = ['companies', ...WATCHED];
    if (isSqlite(db)) {
      for (const table of tables) {
        for (const op of ['insert', 'update', 'delete']) {
          await sql.raw(`drop trigger if exists ${table}_version_${op}`).execute(db);
        }
      }
    } else {
      for (const table of tables) {
        await sql.raw(`drop trigger if exists ${triggerName(table)} on ${table}`).execute(db);
      }
      await sql.raw('drop function if exists company_version_bump()').execute(db);
      await sql.raw('drop function if exists company_version_bump_company()').execute(db);
      await sql.raw('drop function if exists company_version_bump_of(integer)').execute(db);
    }
    await db.schema.dropTable('company_versions').execute();
  },
};
