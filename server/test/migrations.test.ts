import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { dialects, freshDatabase } from './databases';

describe.each(dialects)('migrations on %s', (dialect) => {
  it('create every table, and running them again changes nothing', async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      expect(dialectOf(db)).toBe(dialect === 'sqlite' ? 'sqlite' : 'postgres');
      const tables = (await db.introspection.getTables()).map((t) => t.name);
      for (const table of ['users', 'devices', 'sessions', 'companies', 'company_members']) {
        expect(tables).toContain(table);
      }
      await migrateToLatest(db);
      const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        db,
      );
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await close();
    }
  });

  it('a failing migration throws with its name, so start-up stops', async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      const broken = {
        ...migrations,
        '9999-12-31_broken': { up: async () => Promise.reject(new Error('boom')) },
      };
      await expect(migrateToLatest(db, broken)).rejects.toThrow(
        /La migration de la base a échoué \(9999-12-31_broken\)/,
      );
    } finally {
      await close();
    }
  });

  it('the e-mail is unique and a device id is unique per user', async () => {
    const { db, close } = await freshDatabase(dialect);
    try {
      const at = '2026-01-01T00:00:00.000Z';
      const user = { email: 'a@b.ma', name: 'A', password_hash: 'x', created_at: at };
      const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      await expect(db.insertInto('users').values(user).execute()).rejects.toThrow();
      const device = {
        user_id: id,
        device_id: 'dev-1',
        name: null,
        platform: null,
        created_at: at,
        last_seen_at: at,
      };
      await db.insertInto('devices').values(device).execute();
      await expect(db.insertInto('devices').values(device).execute()).rejects.toThrow();
    } finally {
      await close();
    }
  });
});
