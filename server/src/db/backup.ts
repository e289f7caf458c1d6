import { closeSync, existsSync, fsyncSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { whileNobodyHasItOpen } from './sqlite_lock';

// Copies of the SQLite file. A backup goes through SQLite's online backup, page by page from a
// connection of its own, so it is consistent while the server keeps writing (WAL lets both run);
// a plain file copy taken mid-write could hold half a transaction. A restore replaces the file whole,
// and only once the copy has been checked.

const HEADER = 'SQLite format 3\u0000';

/** Why a file is not a sound SQLite database, in French, or null when it is one. */
export function sqliteFileProblem(file: string): string | null {
  if (!existsSync(file)) return null;
  if (statSync(file).size === 0) return null;
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(16);
  try {
    readSync(fd, head, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') !== HEADER) return "le fichier n'est pas une base SQLite (en-tête absent)";
  let db: SQLite.Database | null = null;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const faults = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return faults.length ? `la base est endommagée (${faults.slice(0, 3).join(' ; ')})` : null;
  } catch (error) {
    return `la base est illisible (${(error as Error).message})`;
  } finally {
    db?.close();
  }
}

/** A consistent copy of `source` written to `target` (which must not exist), then checked. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`Base introuvable : ${source}`);
  if (existsSync(target)) throw new Error(`Le fichier de sauvegarde existe déjà : ${target}`);
  const damaged = sqliteFileProblem(source);
  if (damaged) throw new Error(`Sauvegarde impossible : ${damaged}.`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step: copied a hundred pages at a time, a base written to meanwhile by the
    // server starts its copy over at each write and, kept busy, never finishes.
    await db.backup(target, { progress: ({ totalPages }) => totalPages });
  } finally {
    db.close();
  }
  // One self-contained file: no write-ahead log beside it to lose when it is moved.
  const copy = new SQLite(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  const problem = sqliteFileProblem(target);
  if (problem) {
    rmSync(target, { force: true });
    throw new Error(`La copie est défectueuse : ${problem}.`);
  }
}

/**
 * Puts a backup in place of `target`. Every server must be stopped: while any process has the base
 * open (it holds the lock of sqlite_lock.ts for as long), the restore is refused and the file left
 * alone. The backup is checked first, then copied beside the target and renamed over it, so an
 * interruption leaves either the old file or the new one, never a mix.
 */
export async function restoreSqlite(backup: string, target: string): Promise<void> {
  if (!existsSync(backup)) throw new Error(`Sauvegarde introuvable : ${backup}`);
  const problem = sqliteFileProblem(backup);
  if (problem) throw new Error(`Sauvegarde refusée : ${problem}.`);
  const check = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    const migrations = check
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (migrations.n === 0) throw new Error("Sauvegarde refusée : ce n'est pas une base d'Orvane.");
  } finally {
    check.close();
  }
  await whileNobodyHasItOpen(target, () => putInPlace(backup, target));
}

async function putInPlace(backup: string, target: string): Promise<void> {
  const wal = `${target}-wal`;
  const staging = `${target}.restauration`;
  rmSync(staging, { force: true });
  const source = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    await source.backup(staging);
  } finally {
    source.close();
  }
  const fd = openSync(staging, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // Nobody has the base open: a log left beside it is a crashed server's, and belongs to the old base.
  for (const stale of [wal, `${target}-shm`]) rmSync(stale, { force: true });
  renameSync(staging, target);
}
