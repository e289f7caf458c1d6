import SQLite from 'better-sqlite3';

// Who has the SQLite base open, as the operating system knows it: every process that opens the base
// holds a shared lock on a small lock file beside it for as long as the base stays open, and a
// restore takes that lock exclusively. So a restore cannot start while a server runs, however long
// it has been idle, nor a server while a restore runs. The lock is SQLite's own file lock on the lock
// file (an open read transaction), which the system drops when the process ends, however it ends:
// a crashed server leaves nothing to clear by hand.

export const RESTORE_WHILE_OPEN =
  'La base est ouverte par un serveur Orvane en marche : arrêtez le serveur avant de restaurer une sauvegarde.';
export const OPEN_WHILE_RESTORING =
  'Une restauration de sauvegarde est en cours sur cette base : attendez qu’elle se termine.';

export function lockFileOf(file: string): string {
  return `${file}-verrou`;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

function openLockFile(file: string, waitMs: number): SQLite.Database {
  const lock = new SQLite(lockFileOf(file));
  lock.pragma(`busy_timeout = ${waitMs}`);
  return lock;
}

/** Holds the base open until `release`; refuses (after a few seconds' wait) while a restore runs. */
export function holdOpenLock(file: string): { release(): void } {
  const lock = openLockFile(file, 10_000);
  try {
    // A lock file with a table in it: SQLite then reads a page, taking its shared lock, at each read.
    lock.exec('create table if not exists holders (x integer)');
    lock.exec('begin');
    lock.prepare('select count(*) from holders').get();
  } catch (error) {
    lock.close();
    throw isBusy(error) ? new Error(OPEN_WHILE_RESTORING) : error;
  }
  return { release: () => lock.close() };
}

/** Runs `restore` holding the lock alone; refuses at once while any process has the base open. */
export async function whileNobodyHasItOpen<T>(file: string, restore: () => Promise<T>): Promise<T> {
  const lock = openLockFile(file, 0);
  try {
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    throw isBusy(error) ? new Error(RESTORE_WHILE_OPEN) : error;
  }
  try {
    return await restore();
  } finally {
    lock.exec('rollback');
    lock.close();
  }
}
