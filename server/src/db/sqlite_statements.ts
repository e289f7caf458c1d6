import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Kysely prepares every query afresh, and on a small answer preparing costs about as much as running
// it. The same few hundred texts come back at every request, so their compiled statements are kept.
// Bulk inserts make a new long text for every batch: those are not worth keeping.

const MAX_STATEMENTS = 500;
const MAX_KEPT_TEXT = 4000;

/** `onClose` runs once the base is closed (what was held for it is let go then). */
export function cachedStatements(sqlite: SQLite.Database, onClose: () => void = () => {}): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
      onClose();
    },
    prepare(sql: string) {
      const kept = statements.get(sql);
      // One still being iterated (a streamed select) cannot be run again until it ends: never the
      // case through Kysely's single connection, but then a fresh one is the right answer.
      if (kept && !kept.busy) {
        // Most recently used last, so the first one is the one to drop.
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      if (!kept && sql.length <= MAX_KEPT_TEXT) {
        statements.set(sql, statement);
        if (statements.size > MAX_STATEMENTS) statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
  };
}
