/*
 * Checks that the entry search migration fills entry_words for entries that already exist. The
 * test rolls the migration back, writes entries with their lines, applies it again and reads the
 * words by entry reference. The order matters: entries have to be in place before the migration
 * runs, or it would have nothing to fill.
 */
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { dialects, freshDatabase } from './databases';
import { companyWithLedger } from './ledger_fixtures';

// Entries written before the words table existed must be found like the ones written after it.
describe.each(dialects)('the entry search migration on %s', (dialect) => {
  it('fills the words of the entries already written, labels and accents folded', async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      const migration = migrations['2027-01-05_20_entry_search'];
      const companyId = await companyWithLedger(db);
      // Returns the schema to its state before the migration, so the entries below are written
      // without the words table.
      await migration.down?.(db);
      // More entries than one batch of the migration, each with its two lines.
      const count = 1203;
      // Seven rounds: six of 200 entries and a last one of 3, since min(200, 1203 − 1201 + 1) = 3.
      for (let from = 1; from <= count; from += 200) {
        const ids = Array.from({ length: Math.min(200, count - from + 1) }, (_, i) => from + i);
        const written = await db
          .insertInto('journal_entries')
          .values(
            ids.map((n) => ({
              company_id: companyId,
              journal_code: 'OD',
              reference: `OD-2026-${String(n).padStart(5, '0')}`,
              date: '2026-03-05',
              description: n === count ? 'Règlement Société Générale' : null,
              total_debit: 100,
              total_credit: 100,
              source: 'manual' as const,
              created_at: '2026-03-05T10:00:00.000Z',
            })),
          )
          .returning(['id', 'reference'])
          .execute();
        // Lines are tied to the ids the insert returned, and their content is the same for each
        // entry, so the order of the returned rows does not matter. The null label checks that a
        // line without text does no harm.
        await db
          .insertInto('entry_lines')
          .values(
            written.flatMap((e) => [
              {
                entry_id: e.id,
                company_id: companyId,
                line_no: 1,
                account_code: '5161',
                label: 'Caisse Été',
                debit: 100,
                credit: 0,
                date: '2026-03-05',
              },
              {
                entry_id: e.id,
                company_id: companyId,
                line_no: 2,
                account_code: '1111',
                label: null,
                debit: 0,
                credit: 100,
                date: '2026-03-05',
              },
            ]),
          )
          .execute();
      }
      await migration.up(db);
      const words = await db
        .selectFrom('entry_words')
        .innerJoin('journal_entries', 'journal_entries.id', 'entry_words.entry_id')
        .select(['journal_entries.reference', 'entry_words.word'])
        .where('entry_words.company_id', '=', companyId)
        .orderBy('entry_words.word')
        .execute();
      // The filter keeps the query's order by word, so the comparisons below also catch a word
      // stored twice.
      const of = (reference: string) => words.filter((w) => w.reference === reference).map((w) => w.word);
      // A number is kept with and without its leading zeros; the labels' words are each kept once.
      expect(of('OD-2026-00001')).toEqual(['00001', '1', '2026', 'caisse', 'ete', 'od']);
      // The last entry is the only one with a description, so its three words appear here beside
      // those of the label and the reference.
      expect(of('OD-2026-01203')).toEqual([
        '01203',
        '1203',
        '2026',
        'caisse',
        'ete',
        'generale',
        'od',
        'reglement',
        'societe',
      ]);
      // The inner join drops entries without words, so 1203 distinct references prove that no
      // entry was passed over between batches.
      expect(new Set(words.map((w) => w.reference)).size).toBe(count);
    } finally {
      // Runs even when an expectation fails, so the database is not left open.
      await close();
    }
  });
});
