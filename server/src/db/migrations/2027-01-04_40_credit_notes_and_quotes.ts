import { type Migration, sql } from 'kysely';
import { type AnyDb, idColumn, isSqlite } from './kit';

// Credit notes (avoirs) and quotes (devis).
//
// A credit note is stored as an invoice of type 'avoir' with its own lines, totals per rate and copy
// of the party, tied to the invoice it corrects (and each of its lines to the line it credits), so
// that it reads, prints and can be exported like any invoice. The corrected invoice keeps what has
// been credited on it: what is left to pay is its total less its payments and its credit notes.
//
// The open-invoice sums kept by the triggers of `invoice_aggregates` count `total_ttc - paid`: those
// triggers are rewritten here from their own stored text to count `total_ttc - paid - credited`, and
// to fire when `credited` moves, so the sums stay one rule kept in one place.
//
// A quote books nothing: its own tables, numbered in its own series, and the invoice it became.

const OPEN = (r: string) => `${r}.status in ('emise', 'partielle')`;

const OPEN_SUMS = [
  { table: 'open_invoice_parties', keys: ['company_id', 'type:invoice_type', 'third_party_id'] },
  { table: 'open_invoice_dues', keys: ['company_id', 'type:invoice_type', 'due_date', 'third_party_id'] },
];

/** The trigger text with the credited part taken off what is left to pay; refuses text it does not know. */
function withCredited(text: string, alsoWatch: boolean): string {
  let found = 0;
  let out = text.replace(/\b(OLD|NEW)\.total_ttc - (OLD|NEW)\.paid\b/g, (_m, a: string, b: string) => {
    found++;
    return `${a}.total_ttc - ${b}.paid - ${a}.credited`;
  });
  if (alsoWatch) {
    out = out.replace(/update of (.+?) on /i, (_m, columns: string) => {
      found++;
      return `update of ${columns}, credited on `;
    });
  }
  if (found === 0) throw new Error('invoice aggregate trigger not in the expected form');
  return out;
}

/** Counts the credit notes in the open-invoice sums (or, undone, no longer): triggers rewritten, sums corrected. */
export async function countCreditedInSums(db: AnyDb, undo = false): Promise<void> {
  const rewrite = (text: string, alsoWatch: boolean) =>
    undo
      ? text.replace(/ - (OLD|NEW)\.credited\b/g, '').replace(/, credited on /i, ' on ')
      : withCredited(text, alsoWatch);
  if (undo) await takeCreditedOff(db, -1);
  if (isSqlite(db)) {
    for (const op of ['insert', 'delete', 'update']) {
      const name = `invoices_aggregates_${op}`;
      const row = await sql<{
        sql: string;
      }>`select sql from sqlite_master where type = 'trigger' and name = ${name}`.execute(db);
      const text = row.rows[0]?.sql;
      if (!text) throw new Error(`trigger ${name} missing`);
      await sql.raw(`drop trigger ${name}`).execute(db);
      await sql.raw(rewrite(text, op === 'update')).execute(db);
    }
  } else {
    const fn = await sql<{
      def: string;
    }>`select pg_get_functiondef('invoices_aggregates_apply()'::regprocedure) as def`.execute(db);
    await sql.raw(rewrite(fn.rows[0].def, false)).execute(db);
    const trigger = await sql<{ def: string }>`select pg_get_triggerdef(oid) as def from pg_trigger
      where tgname = 'invoices_aggregates_update'`.execute(db);
    await sql.raw('drop trigger invoices_aggregates_update on invoices').execute(db);
    await sql.raw(rewrite(trigger.rows[0].def, true)).execute(db);
  }
  if (!undo) await takeCreditedOff(db, 1);
}

/** Takes the credited part of the open invoices off sums built from `total_ttc - paid` alone. */
async function takeCreditedOff(db: AnyDb, sign: 1 | -1): Promise<void> {
  for (const { table, keys } of OPEN_SUMS) {
    const match = keys
      .map((k) => {
        const [source, column] = k.includes(':') ? k.split(':') : [k, k];
        return `i.${source} = ${table}.${column}`;
      })
      .join(' and ');
    await sql
      .raw(
        `update ${table} set remaining = remaining - ${sign} * (select coalesce(sum(i.credited), 0) from invoices as i
         where ${match} and ${OPEN('i')})`,
      )
      .execute(db);
  }
}

export const creditNotesAndQuotes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('invoices')
      .addColumn('credited', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('invoices')
      .addColumn('vat_credited', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('invoices')
      .addColumn('corrects_invoice_id', 'integer', (c) => c.references('invoices.id'))
      .execute();
    // Why a credit note corrects its invoice, as printed on it.
    await db.schema.alterTable('invoices').addColumn('reason', 'varchar(300)').execute();
    await db.schema
      .createIndex('invoices_corrects_idx')
      .on('invoices')
      .column('corrects_invoice_id')
      .where(sql.ref('corrects_invoice_id'), 'is not', null)
      .execute();
    await db.schema.alterTable('invoice_lines').addColumn('corrects_line_no', 'integer').execute();
    // The payer's own reference (cheque or bill number, transfer reference).
    await db.schema.alterTable('payments').addColumn('reference', 'varchar(60)').execute();
    await countCreditedInSums(db);

    await db.schema
      .createTable('quotes')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('number', 'varchar(30)', (c) => c.notNull())
      .addColumn('third_party_id', 'integer', (c) => c.notNull().references('third_parties.id'))
      .addColumn('date', 'varchar(10)', (c) => c.notNull())
      .addColumn('valid_until', 'varchar(10)', (c) => c.notNull())
      .addColumn('total_ht', 'bigint', (c) => c.notNull())
      .addColumn('total_tva', 'bigint', (c) => c.notNull())
      .addColumn('total_ttc', 'bigint', (c) => c.notNull())
      .addColumn('payment_terms', 'varchar(300)')
      .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addUniqueConstraint('quotes_number_unique', ['company_id', 'number'])
      .addUniqueConstraint('quotes_invoice_unique', ['invoice_id'])
      .execute();
    await db.schema
      .createIndex('quotes_list_idx')
      .on('quotes')
      .columns(['company_id', 'date', 'id'])
      .execute();
    await db.schema
      .createTable('quote_lines')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('quote_id', 'integer', (c) => c.notNull().references('quotes.id').onDelete('cascade'))
      .addColumn('line_no', 'integer', (c) => c.notNull())
      .addColumn('label', 'varchar(300)', (c) => c.notNull())
      .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
      .addColumn('unit_price', 'bigint', (c) => c.notNull())
      .addColumn('vat_rate', 'integer', (c) => c.notNull())
      .addColumn('total_ht', 'bigint', (c) => c.notNull())
      .addColumn('account_code', 'varchar(20)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('quote_lines_quote_idx').on('quote_lines').column('quote_id').execute();
    await db.schema
      .createTable('quote_keys')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      .addColumn('request_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('quote_id', 'integer', (c) => c.references('quotes.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
      .addPrimaryKeyConstraint('quote_keys_pk', ['company_id', 'key'])
      .execute();
  },

  async down(db: AnyDb) {
    for (const table of ['quote_keys', 'quote_lines', 'quotes']) await db.schema.dropTable(table).execute();
    await countCreditedInSums(db, true);
    await db.schema.alterTable('payments').dropColumn('reference').execute();
    await db.schema.alterTable('invoice_lines').dropColumn('corrects_line_no').execute();
    await db.schema.dropIndex('invoices_corrects_idx').execute();
    for (const column of ['reason', 'corrects_invoice_id', 'vat_credited', 'credited']) {
      await db.schema.alterTable('invoices').dropColumn(column).execute();
    }
  },
};
