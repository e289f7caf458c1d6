import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Migration, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, dialectOf, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { type DialectName, dialects, freshDatabase } from './databases';

// Every commit of main that changed the migrations made databases that must still upgrade. Each
// commit's own migration files are taken from git (a shipped one was edited once, so today's code
// is not what those databases ran), applied, and then today's set runs on top.
const repoRoot = resolve(__dirname, '../..');
const folder = 'server/src/db/migrations';
const workDir = join(__dirname, '.migration-history');

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' });
}

// Its migration index named a file that was committed only afterwards: that commit could not start,
// so no database was ever made by it.
const neverRan = new Set(['68ff3213aafe0ba7799f4edb65ce60c83e309ea7']);

const commits = git('log', '--format=%H', '--', folder)
  .split('\n')
  .filter(Boolean)
  .filter((sha) => !neverRan.has(sha))
  .filter((sha) => git('ls-tree', '--name-only', sha, `${folder}/`).includes('index.ts'));

async function migrationsAt(sha: string): Promise<Record<string, Migration>> {
  const dir = join(workDir, sha);
  for (const path of git('ls-tree', '--name-only', sha, `${folder}/`).split('\n').filter(Boolean)) {
    const target = join(dir, path.slice(folder.length + 1));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, git('show', `${sha}:${path}`));
  }
  const mod = (await import(pathToFileURL(join(dir, 'index.ts')).href)) as {
    migrations: Record<string, Migration>;
  };
  return mod.migrations;
}

async function emptyDatabase(dialect: DialectName): Promise<{ db: Db; close(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const db = await openDatabase({ kind: 'sqlite', file: ':memory:' });
    return { db, close: () => db.destroy() };
  }
  if (dialect === 'pglite') {
    const db = await openDatabase({ kind: 'pglite' });
    return { db, close: () => db.destroy() };
  }
  // A real server: a migrated fresh database is emptied back to nothing.
  const fresh = await freshDatabase(dialect);
  await sql`drop schema public cascade`.execute(fresh.db);
  await sql`create schema public`.execute(fresh.db);
  return fresh;
}

/** Tables with their columns, indexes and triggers: what two upgrade paths must agree on. */
async function schemaOf(db: Db): Promise<string[]> {
  const out: string[] = [];
  for (const t of await db.introspection.getTables({ withInternalKyselyTables: false })) {
    const cols = t.columns.map((c) => `${c.name}:${c.dataType}:${c.isNullable ? 'null' : 'notnull'}`);
    out.push(`table ${t.name} ${cols.sort().join(',')}`);
  }
  const objects =
    dialectOf(db) === 'sqlite'
      ? await sql<{ name: string }>`
          select type || ' ' || name as name from sqlite_master
          where type in ('index', 'trigger') and name not like 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`
          select 'index ' || indexname as name from pg_indexes where schemaname = 'public'
          union all select 'trigger ' || tgname from pg_trigger where not tgisinternal`.execute(db);
  out.push(...objects.rows.map((r) => r.name));
  return out.filter((line) => !line.includes('kysely_migration')).sort();
}

afterAll(() => rmSync(workDir, { recursive: true, force: true }));

// Two databases per commit and dialect: slow under a loaded machine, not stuck.
describe('upgrading a database made by an earlier commit', { timeout: 120_000 }, () => {
  it('finds the earlier commits in the history', () => {
    expect(commits.length).toBeGreaterThanOrEqual(3);
  });

  describe.each(dialects)('on %s', (dialect) => {
    it.each(commits)('from %s, with its data, to the latest', async (sha) => {
      const earlier = await migrationsAt(sha);
      const { db, close } = await emptyDatabase(dialect);
      const reference = await freshDatabase(dialect);
      try {
        await migrateToLatest(db, earlier);
        const hasCompanies = (await db.introspection.getTables()).some((t) => t.name === 'companies');
        if (hasCompanies) {
          await sql`insert into companies (name, legal_form, created_at)
                    values ('Atlas', 'SARL', '2026-01-01T00:00:00.000Z')`.execute(db);
        }
        await migrateToLatest(db);

        const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
        expect(applied.rows.map((r) => r.name).sort()).toEqual(Object.keys(migrations).sort());
        expect(await schemaOf(db)).toEqual(await schemaOf(reference.db));
        if (hasCompanies) {
          const kept = await sql<{ name: string }>`select name from companies`.execute(db);
          expect(kept.rows).toEqual([{ name: 'Atlas' }]);
        }
      } finally {
        await close();
        await reference.close();
      }
    });
  });
});
