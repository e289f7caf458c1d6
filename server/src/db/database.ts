import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { holdOpenLock } from './sqlite_lock';
import { cachedStatements } from './sqlite_statements';

export type Db = Kysely<Database>;

export type DatabaseTarget =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string } | { kind: 'pglite' };

// int8 (COUNT, SUM over bigint) arrives as text from pg; every amount we keep is an integer number of
// centimes far below 2^53, so reading them as JS numbers is exact.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

export async function openDatabase(target: DatabaseTarget): Promise<Db> {
  switch (target.kind) {
    case 'sqlite': {
      // Held for as long as the base is open, so that a restore knows it is (see sqlite_lock.ts).
      const held = target.file === ':memory:' ? null : holdOpenLock(target.file);
      let sqlite: SQLite.Database;
      try {
        sqlite = new SQLite(target.file);
        sqlite.pragma('journal_mode = WAL');
        sqlite.pragma('foreign_keys = ON');
        sqlite.pragma('busy_timeout = 5000');
      } catch (error) {
        held?.release();
        throw error;
      }
      const database = cachedStatements(sqlite, () => held?.release());
      return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    }
    case 'postgres': {
      const pool = new pg.Pool({
        connectionString: target.url,
        max: 10,
        // A server that does not answer (a network cut rather than a refusal) fails the request
        // within seconds instead of holding it forever; keepalive finds such dead connections.
        connectionTimeoutMillis: 10_000,
        keepAlive: true,
      });
      // A connection cut by the server (restart, admin termination, network) emits 'error' on its
      // client, idle in the pool or lent to a request; an 'error' event nobody listens to ends the
      // process. The pool's own listener covers idle clients; this one covers lent clients too. The
      // request using a cut connection fails with the error (a 503, see isDatabaseUnavailable), the
      // pool drops that client, and the next request opens a fresh one: nothing else to do.
      pool.on('error', () => {});
      pool.on('connect', (client) => {
        client.on('error', () => {});
      });
      return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    }
    case 'pglite': {
      // In-process PostgreSQL for tests on machines without a server; loaded only when asked for.
      const { PGlite } = await import('@electric-sql/pglite');
      const { PGliteDialect } = await import('kysely-pglite-dialect');
      const client = new PGlite({
        parsers: { 20: (v: string) => Number(v), 1700: (v: string) => Number(v) },
      });
      return new Kysely<Database>({ dialect: new PGliteDialect(client) });
    }
  }
}

export function dialectOf(db: Db): 'sqlite' | 'postgres' {
  return db.getExecutor().adapter.constructor.name.startsWith('Sqlite') ? 'sqlite' : 'postgres';
}
