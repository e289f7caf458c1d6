/*
 * Checks that a SQLite ledger can be copied while entries are being written, restored with the
 * same books, and refused when the source is damaged or the target is in use. One temporary
 * directory and one open live base serve the whole suite, so entries written by the first test are
 * still there for the later ones. Copies, junk files and restored bases all land in that directory
 * and go with it at the end. Identity is judged by taking one snapshot of the books from the copy
 * and another from the restored base.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEntry } from '../src/accounting/service';
import { backupCommand } from '../src/cli/backup_command';
import { backupSqlite, restoreSqlite, sqliteFileProblem } from '../src/db/backup';
import { type Db, openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings } from '../src/settings';
import { balancesMatchLines, companyWithLedger, ledgerTotals } from './ledger_fixtures';

/** What must come back identical: the ledger's sums, the monthly balances and the numbering. */
async function books(db: Db, companyId: number) {
  // The lists are read in a fixed order because toEqual compares arrays position by position and
  // SQL promises no order without ORDER BY. The company id narrows only the totals; the other
  // three queries read their whole table.
  return {
    totals: await ledgerTotals(db, companyId),
    balances: await db
      .selectFrom('account_balances')
      .selectAll()
      .orderBy(['account_code', 'period'])
      .execute(),
    sequences: await db.selectFrom('number_sequences').selectAll().orderBy(['series', 'year']).execute(),
    references: (await db.selectFrom('journal_entries').select('reference').orderBy('id').execute()).map(
      (r) => r.reference,
    ),
  };
}

describe('backups of the SQLite base', () => {
  let dir: string;
  let live: Db;
  let companyId: number;
  // A function rather than a constant, since dir has no value until beforeAll has run.
  const file = () => join(dir, 'orvane.sqlite');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
    live = await openDatabase({ kind: 'sqlite', file: file() });
    await migrateToLatest(live);
    companyId = await companyWithLedger(live, 'Atlas Négoce SARL');
  });
  // The connection is closed before its directory is deleted, so no open handle points at removed
  // files.
  afterAll(async () => {
    await live.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Odd numbers go to journal OD and even ones to BQ, so two numbering series advance side by
  // side. Debit and credit are both 100 + i: entry 7 is an OD entry of 107 on each side.
  const entry = (i: number) =>
    createEntry(
      live,
      companyId,
      {
        journalCode: i % 2 ? 'OD' : 'BQ',
        date: '2026-03-01',
        description: `Écriture ${i}`,
        lines: [
          { accountCode: '5141', label: null, debit: 100 + i, credit: 0 },
          { accountCode: '1111', label: null, debit: 0, credit: 100 + i },
        ],
      },
      { today: '2026-03-02', at: '2026-03-02T09:00:00.000Z' },
    );

  it('copies a consistent base while entries are being written, and restores it identical', async () => {
    for (let i = 0; i < 50; i++) await entry(i);
    // Writes go on while the copy is taken, from the live connection as the server's would.
    let writing = true;
    let written = 0;
    // Started without await on purpose: the loop has to run alongside the backup below.
    const writer = (async () => {
      while (writing) {
        await entry(1000 + written);
        written++;
        // Hands control back to the event loop after each entry, so the copy can progress between
        // writes.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const copy = join(dir, 'copie.sqlite');
    await backupSqlite(file(), copy);
    // The flag must drop before the writer is awaited, or the loop would not end. Awaiting it also
    // brings out an error thrown by one of the entries.
    writing = false;
    await writer;
    // With no entry written during the copy, the test would say nothing about concurrent writes.
    expect(written).toBeGreaterThan(0);

    const backup = await openDatabase({ kind: 'sqlite', file: copy });
    const saved = await books(backup, companyId);
    // Whatever moment it caught, the copy is a whole ledger: balanced, its balances and numbers exact.
    expect(saved.totals.debit).toBe(saved.totals.credit);
    // The first fifty entries were finished before the copy began, so they must be in it. How many
    // of the later ones it caught depends on timing, hence a lower bound.
    expect(saved.totals.entries).toBeGreaterThanOrEqual(50);
    expect(await balancesMatchLines(backup, companyId)).toBe(true);
    const perSeries = saved.sequences.map((s) => [s.series, Number(s.last_value)]);
    const counted = await backup
      .selectFrom('journal_entries')
      .select(['journal_code', sql<number>`count(*)`.as('n')])
      .groupBy('journal_code')
      .orderBy('journal_code')
      .execute();
    // Numbering without gaps means a series' last number equals its journal's entry count. The
    // first fifty entries alone give 25 for entry:BQ and 25 for entry:OD. Both lists are sorted by
    // journal, so they line up.
    expect(perSeries).toEqual(counted.map((c) => [`entry:${c.journal_code}`, Number(c.n)]));
    await backup.destroy();

    // Restored over another base (stopped), the books are the copy's, to the last reference.
    const target = join(dir, 'restauree.sqlite');
    writeFileSync(target, '');
    await restoreSqlite(copy, target);
    const restored = await openDatabase({ kind: 'sqlite', file: target });
    expect(await books(restored, companyId)).toEqual(saved);
    await restored.destroy();
  });

  it('refuses to restore a file that is not a sound base, or over a base still open', async () => {
    const junk = join(dir, 'pas-une-base.sqlite');
    writeFileSync(junk, 'ceci est un texte');
    await expect(restoreSqlite(junk, join(dir, 'x.sqlite'))).rejects.toThrow("n'est pas une base SQLite");
    const copy = join(dir, 'copie-2.sqlite');
    // A sound copy is used as the source, so the refusal can only come from the target.
    await backupSqlite(file(), copy);
    // The live base has its write-ahead log: the server is running.
    await expect(restoreSqlite(copy, file())).rejects.toThrow('arrêtez le serveur');
    expect(await ledgerTotals(live, companyId)).toMatchObject({ entries: expect.any(Number) });
  });

  it.each([
    ['a text file', () => 'ceci est un texte', "n'est pas une base SQLite"],
    [
      'a base cut in half',
      (source: Buffer) => source.subarray(0, Math.floor(source.length / 2)),
      'endommagée|illisible',
    ],
  ])('names %s as damaged', async (_case, damage, words) => {
    // Random names keep the cases apart in the directory they share.
    const copy = join(dir, `source-${Math.random()}.sqlite`);
    await backupSqlite(file(), copy);
    const broken = join(dir, `abimee-${Math.random()}.sqlite`);
    writeFileSync(broken, damage(readFileSync(copy)));
    expect(sqliteFileProblem(broken)).toMatch(new RegExp(words));
    // The undamaged copy must yield null, which shows that the check does not simply reject
    // whatever it is given.
    expect(sqliteFileProblem(copy)).toBeNull();
  });

  it('runs as a command: a dated copy under DATA_DIR, and advice for PostgreSQL', async () => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const settings = loadSettings({ DATA_DIR: dir });
    // The instant is passed in, so the file name is predictable: 12:34:56 UTC on 20 December 2026
    // becomes 20261220-123456.
    expect(await backupCommand('backup', [], settings, io, new Date('2026-12-20T12:34:56Z'))).toBe(0);
    const made = join(dir, 'sauvegardes', 'orvane-20261220-123456.sqlite');
    expect(lines).toEqual([`Sauvegarde écrite : ${made}`]);
    expect(existsSync(made)).toBe(true);
    // Restoring without naming a file is a usage error, answered with code 2 instead of 0.
    expect(await backupCommand('restore', [], settings, io)).toBe(2);
    const pg = loadSettings({ DATA_DIR: dir, DATABASE_URL: 'postgres://u@db/orvane' });
    expect(await backupCommand('backup', [], pg, io)).toBe(2);
    expect(lines.join('\n')).toContain('pg_dump --format=custom');
  });
});
