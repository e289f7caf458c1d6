import { type CreateTableBuilder, type Migration, sql } from 'kysely';
import { type AnyDb, isSqlite } from './kit';

// Invoice figures the dashboard and the aged balance read, summed ahead: per month and status, per
// customer or supplier and year, and what is left to pay on the open invoices per party and per due
// date. Kept by triggers on `invoices`, so every sum moves in the same transaction as the invoice
// written (issued, paid, cancelled, booked from a document), whoever writes it and however many
// server processes share the database. Reading them costs about the number of parties and of recent
// due dates, not the number of invoices of the year.

/** The row's name in the statement: OLD or NEW in a trigger, the table's alias in the back-fill. */
type Row = string;

interface Aggregate {
  table: string;
  /** Key columns and how each is taken from an invoice row. */
  keys: [string, (r: Row) => string][];
  /** Summed columns and what one invoice adds to each. */
  sums: [string, (r: Row) => string][];
  /** Which invoices count in it. */
  when: (r: Row) => string;
  /** Drop a key once its last invoice leaves it, so that the table stays as small as what is open. */
  prune: boolean;
}

const isOpen = (r: Row) => `${r}.status in ('emise', 'partielle')`;
const remaining = (r: Row) => `${r}.total_ttc - ${r}.paid`;

const AGGREGATES: Aggregate[] = [
  {
    table: 'invoice_months',
    keys: [
      ['company_id', (r) => `${r}.company_id`],
      ['invoice_type', (r) => `${r}.type`],
      ['period', (r) => `substr(${r}.date, 1, 7)`],
      ['status', (r) => `${r}.status`],
    ],
    sums: [
      ['invoice_count', () => '1'],
      ['total_ht', (r) => `${r}.total_ht`],
      ['total_tva', (r) => `${r}.total_tva`],
    ],
    when: () => '1 = 1',
    prune: false,
  },
  {
    table: 'invoice_party_years',
    keys: [
      ['company_id', (r) => `${r}.company_id`],
      ['invoice_type', (r) => `${r}.type`],
      ['year', (r) => `substr(${r}.date, 1, 4)`],
      ['third_party_id', (r) => `${r}.third_party_id`],
    ],
    sums: [
      ['invoice_count', () => '1'],
      ['total_ht', (r) => `${r}.total_ht`],
    ],
    when: (r) => `${r}.status <> 'annulee'`,
    prune: true,
  },
  {
    table: 'open_invoice_parties',
    keys: [
      ['company_id', (r) => `${r}.company_id`],
      ['invoice_type', (r) => `${r}.type`],
      ['third_party_id', (r) => `${r}.third_party_id`],
    ],
    sums: [
      ['invoice_count', () => '1'],
      ['remaining', remaining],
    ],
    when: isOpen,
    prune: true,
  },
  {
    table: 'open_invoice_dues',
    keys: [
      ['company_id', (r) => `${r}.company_id`],
      ['invoice_type', (r) => `${r}.type`],
      ['due_date', (r) => `${r}.due_date`],
      ['third_party_id', (r) => `${r}.third_party_id`],
    ],
    sums: [
      ['invoice_count', () => '1'],
      ['remaining', remaining],
    ],
    when: isOpen,
    prune: true,
  },
];

const keyMatch = (a: Aggregate, r: Row) => a.keys.map(([col, expr]) => `${col} = ${expr(r)}`).join(' and ');

/** Takes the old row out: one update, and the key dropped when nothing is left in it. */
function subtractOld(a: Aggregate): string[] {
  const set = a.sums.map(([col, expr]) => `${col} = ${col} - (${expr('OLD')})`).join(', ');
  const statements = [`update ${a.table} set ${set} where ${keyMatch(a, 'OLD')} and ${a.when('OLD')}`];
  if (a.prune) statements.push(`delete from ${a.table} where ${keyMatch(a, 'OLD')} and invoice_count = 0`);
  return statements;
}

/** Puts the new row in, creating its key when it is the first. */
function addNew(a: Aggregate, alias: string): string {
  const target = alias ? `${a.table} as ${alias}` : a.table;
  const qualified = alias ? `${alias}.` : '';
  const columns = [...a.keys, ...a.sums].map(([col]) => col).join(', ');
  const values = [...a.keys, ...a.sums].map(([, expr]) => expr('NEW')).join(', ');
  const set = a.sums.map(([col]) => `${col} = ${qualified}${col} + excluded.${col}`).join(', ');
  // The where clause is also what lets SQLite read "on conflict" as the upsert, not as a join.
  return `insert into ${target} (${columns}) select ${values} where ${a.when('NEW')}
    on conflict (${a.keys.map(([col]) => col).join(', ')}) do update set ${set}`;
}

/** What an invoice's row changes in the aggregates: columns outside this list leave them as they are. */
const WATCHED =
  'company_id, type, date, due_date, third_party_id, status, total_ht, total_tva, total_ttc, paid';

async function createTables(db: AnyDb): Promise<void> {
  for (const a of AGGREGATES) {
    // Columns added in a loop: the builder cannot track their names, so it is typed by their text.
    let table = db.schema.createTable(a.table) as CreateTableBuilder<string, string>;
    for (const [col] of a.keys) {
      table =
        col === 'company_id'
          ? table.addColumn(col, 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
          : col === 'third_party_id'
            ? table.addColumn(col, 'integer', (c) => c.notNull())
            : table.addColumn(col, 'varchar(12)', (c) => c.notNull());
    }
    for (const [col] of a.sums) table = table.addColumn(col, 'bigint', (c) => c.notNull());
    await table
      .addPrimaryKeyConstraint(
        `${a.table}_pk`,
        a.keys.map(([col]) => col),
      )
      .execute();
  }
  // The five biggest customers of a year without reading every customer.
  await db.schema
    .createIndex('invoice_party_years_total_idx')
    .on('invoice_party_years')
    .columns(['company_id', 'invoice_type', 'year', 'total_ht'])
    .execute();
}

/** The sums of the invoices already written. */
async function backFill(db: AnyDb): Promise<void> {
  for (const a of AGGREGATES) {
    const keys = a.keys.map(([, expr]) => expr('i'));
    const sums = a.sums.map(([col, expr]) => `sum(${expr('i')}) as ${col}`);
    await sql
      .raw(
        `insert into ${a.table} (${[...a.keys, ...a.sums].map(([col]) => col).join(', ')})
         select ${[...keys, ...sums].join(', ')} from invoices as i where ${a.when('i')}
         group by ${keys.join(', ')}`,
      )
      .execute(db);
  }
}

async function createTriggers(db: AnyDb): Promise<void> {
  const oldPart = AGGREGATES.flatMap(subtractOld);
  if (isSqlite(db)) {
    const newPart = AGGREGATES.map((a) => addNew(a, ''));
    const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
    await sql
      .raw(`create trigger invoices_aggregates_insert after insert on invoices begin ${body(newPart)} end`)
      .execute(db);
    await sql
      .raw(`create trigger invoices_aggregates_delete after delete on invoices begin ${body(oldPart)} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger invoices_aggregates_update after update of ${WATCHED} on invoices
         begin ${body([...oldPart, ...newPart])} end`,
      )
      .execute(db);
    return;
  }
  const newPart = AGGREGATES.map((a) => addNew(a, 't'));
  await sql
    .raw(
      `create function invoices_aggregates_apply() returns trigger language plpgsql as $$
       begin
         if tg_op in ('DELETE', 'UPDATE') then ${oldPart.map((s) => `${s};`).join('\n')} end if;
         if tg_op in ('INSERT', 'UPDATE') then ${newPart.map((s) => `${s};`).join('\n')} end if;
         return null;
       end $$`,
    )
    .execute(db);
  // Deferred to the commit: a payment locks its invoice's sums before the ledger's balances and a
  // cancellation the other way round, so taken at once two of them on one month could deadlock;
  // taken last, the sums always come after the balances.
  await sql
    .raw(
      `create constraint trigger invoices_aggregates_insert_delete after insert or delete on invoices
       deferrable initially deferred for each row execute function invoices_aggregates_apply()`,
    )
    .execute(db);
  await sql
    .raw(
      `create constraint trigger invoices_aggregates_update after update of ${WATCHED} on invoices
       deferrable initially deferred for each row execute function invoices_aggregates_apply()`,
    )
    .execute(db);
}

export const invoiceAggregates: Migration = {
  async up(db: AnyDb) {
    await createTables(db);
    await backFill(db);
    await createTriggers(db);
  },

  async down(db: AnyDb) {
    if (isSqlite(db)) {
      for (const op of ['insert', 'delete', 'update']) {
        await sql.raw(`drop trigger if exists invoices_aggregates_${op}`).execute(db);
      }
    } else {
      await sql.raw('drop trigger if exists invoices_aggregates_insert_delete on invoices').execute(db);
      await sql.raw('drop trigger if exists invoices_aggregates_update on invoices').execute(db);
      await sql.raw('drop function if exists invoices_aggregates_apply()').execute(db);
    }
    for (const a of [...AGGREGATES].reverse()) await db.schema.dropTable(a.table).execute();
  },
};
