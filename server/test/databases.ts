import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';

export type DialectName = 'sqlite' | 'pglite' | 'postgres';

// SQLite in memory and in-process PostgreSQL always; a real PostgreSQL server too when CI gives one.
// With TEST_DATABASE_URL set, an unreachable server fails the run instead of being skipped.
export const dialects: DialectName[] = [
  'sqlite',
  'pglite',
  ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : []),
];

export interface TestDatabase {
  db: Db;
  close(): Promise<void>;
}

export async function freshDatabase(dialect: DialectName): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const db = await openDatabase({ kind: 'sqlite', file: ':memory:' });
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  if (dialect === 'pglite') {
    const db = await openDatabase({ kind: 'pglite' });
    await migrateToLatest(db);
    return { db, close: () => db.destroy() };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DATABASE_URL manquant');
  const name = `orvane_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ kind: 'postgres', url: url.toString() });
  await migrateToLatest(db);
  return {
    db,
    async close() {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      // Never fail a run over clean-up: CI's cluster is thrown away afterwards anyway.
      cleanup.on('error', () => {});
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
      await cleanup.end().catch(() => undefined);
    },
  };
}
