import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachedStatements } from './sqlite_statements';

interface Tables {
  t: { id: number; name: string };
}

describe('kept SQLite statements', () => {
  let db: Kysely<Tables>;
  afterEach(() => db.destroy());

  const open = () => {
    const sqlite = new SQLite(':memory:');
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
    return sqlite;
  };

  it('run one text again with new parameters, reads and writes alike, inside a rolled-back transaction too', async () => {
    open();
    await sql`create table t (id integer primary key, name text not null)`.execute(db);
    for (const [id, name] of [
      [1, 'Atlas'],
      [2, 'Médina'],
      [3, 'Oasis'],
    ] as const) {
      await db.insertInto('t').values({ id, name }).execute();
    }
    const byId = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst();
    expect((await byId(2))?.name).toBe('Médina');
    expect((await byId(3))?.name).toBe('Oasis');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('t').set({ name: 'Rif' }).where('id', '=', 1).execute();
        expect((await trx.selectFrom('t').select('name').where('id', '=', 1).executeTakeFirst())?.name).toBe(
          'Rif',
        );
        throw new Error('annulée');
      }),
    ).rejects.toThrow('annulée');
    expect((await byId(1))?.name).toBe('Atlas');
  });

  it('run a text again after a stream of it was left half read', async () => {
    open();
    await sql`create table t (id integer primary key, name text not null)`.execute(db);
    await db
      .insertInto('t')
      .values(Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `n${i + 1}` })))
      .execute();
    const query = db.selectFrom('t').select(['id', 'name']).orderBy('id');
    const seen: number[] = [];
    for await (const row of query.stream()) {
      seen.push(row.id);
      if (seen.length === 2) break;
    }
    expect(seen).toEqual([1, 2]);
    expect((await query.execute()).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    const again: number[] = [];
    for await (const row of query.stream()) again.push(row.id);
    expect(again).toEqual([1, 2, 3, 4, 5]);
  });

  it('keep a bounded number of texts and still answer the ones dropped', async () => {
    const sqlite = open();
    await sql`create table t (id integer primary key, name text not null)`.execute(db);
    const prepared = { count: 0 };
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.count++;
      return prepare(text);
    }) as typeof sqlite.prepare;
    const nth = (n: number) => sql<{ n: number }>`select ${sql.lit(n)} as n`.execute(db);
    for (let n = 0; n < 600; n++) await nth(n);
    const afterFirstPass = prepared.count;
    expect(afterFirstPass).toBe(600);
    // The newest ones are kept, the oldest were dropped and are prepared again.
    await nth(599);
    expect(prepared.count).toBe(afterFirstPass);
    expect((await nth(0)).rows).toEqual([{ n: 0 }]);
    expect(prepared.count).toBe(afterFirstPass + 1);
  });
});
