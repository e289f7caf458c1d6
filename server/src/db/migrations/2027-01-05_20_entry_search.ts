import { type Migration, sql } from 'kysely';
import { type AnyDb, isSqlite } from './kit';

// Finding an entry among a year of them: by the words of its reference, its description and its
// lines' labels, folded (no accents, lower case) so that both dialects match alike, each word in a
// table whose index finds the entries holding a word from its start (a number also without its leading
// zeros); and by an amount, which the partial indexes below answer without reading every line. Also: a
// customer's or supplier's account, read from the lines that name it, and the invoices' numbers.

// The folding and the words of the search at run time, written out here so this migration never changes.
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

const wordsOf = (folded: string) => [
  ...new Set(
    folded
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length > 0)
      .flatMap((w) => (/^0+\d/.test(w) ? [w, w.replace(/^0+/, '')] : [w]))
      .map((w) => w.slice(0, 60)),
  ),
];

const BATCH = 1000;

export const entrySearch: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('entry_words')
      .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
      // Compared byte by byte on both dialects, so that a prefix is one range of the index.
      .addColumn('word', 'varchar(60)', (c) =>
        isSqlite(db) ? c.notNull() : c.notNull().modifyEnd(sql`collate "C"`),
      )
      .addColumn('entry_id', 'integer', (c) =>
        c.notNull().references('journal_entries.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('entry_words_word_idx')
      .on('entry_words')
      .columns(['company_id', 'word', 'entry_id'])
      .execute();
    await db.schema.createIndex('entry_words_entry_idx').on('entry_words').column('entry_id').execute();

    let after = 0;
    for (;;) {
      const entries: { id: number; company_id: number; reference: string; description: string | null }[] =
        await db
          .selectFrom('journal_entries')
          .select(['id', 'company_id', 'reference', 'description'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute();
      if (entries.length === 0) break;
      after = entries[entries.length - 1].id;
      const labels: { entry_id: number; label: string }[] = await db
        .selectFrom('entry_lines')
        .select(['entry_id', 'label'])
        .where(
          'entry_id',
          'in',
          entries.map((e) => e.id),
        )
        .where('label', 'is not', null)
        .orderBy('entry_id')
        .orderBy('line_no')
        .execute();
      const byEntry = new Map<number, string[]>();
      for (const { entry_id, label } of labels)
        byEntry.set(entry_id, [...(byEntry.get(entry_id) ?? []), label]);
      const words: { company_id: number; word: string; entry_id: number }[] = [];
      for (const entry of entries) {
        const text = fold(
          [entry.reference, entry.description ?? '', ...(byEntry.get(entry.id) ?? [])].join(' '),
        );
        for (const word of wordsOf(text))
          words.push({ company_id: entry.company_id, word, entry_id: entry.id });
      }
      for (let i = 0; i < words.length; i += 500) {
        await db
          .insertInto('entry_words')
          .values(words.slice(i, i + 500))
          .execute();
      }
    }

    await db.schema
      .createIndex('entry_lines_debit_idx')
      .on('entry_lines')
      .columns(['company_id', 'debit', 'entry_id'])
      .where(sql.ref('debit'), '>', sql`0`)
      .execute();
    await db.schema
      .createIndex('entry_lines_credit_idx')
      .on('entry_lines')
      .columns(['company_id', 'credit', 'entry_id'])
      .where(sql.ref('credit'), '>', sql`0`)
      .execute();
    await db.schema
      .createIndex('entry_lines_party_idx')
      .on('entry_lines')
      .columns(['company_id', 'third_party_id', 'date', 'debit', 'credit'])
      .where(sql.ref('third_party_id'), 'is not', sql`null`)
      .execute();
    // The invoices' numbers and the suppliers' own, read for a search without reading the rows.
    await db.schema
      .createIndex('invoices_numbers_idx')
      .on('invoices')
      .columns(['company_id', 'number', 'supplier_reference'])
      .execute();
  },

  async down(db: AnyDb) {
    await db.schema.dropIndex('invoices_numbers_idx').execute();
    await db.schema.dropIndex('entry_lines_party_idx').execute();
    await db.schema.dropIndex('entry_lines_credit_idx').execute();
    await db.schema.dropIndex('entry_lines_debit_idx').execute();
    await db.schema.dropTable('entry_words').execute();
  },
};
