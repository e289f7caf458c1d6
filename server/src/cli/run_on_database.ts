import type { Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { openFromSettings } from '../db/open';
import { loadSettings, SettingsError } from '../settings';

/**
 * Runs an operator's command on the database the settings name, migrated first, and exits with its
 * code; a wrong setting or a failure is said in one French line.
 */
export function runOnDatabase(command: (db: Db) => Promise<number>): void {
  const run = async () => {
    const db = await openFromSettings(loadSettings());
    try {
      await migrateToLatest(db);
      return await command(db);
    } finally {
      await db.destroy();
    }
  };
  run().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof SettingsError ? error.message : `Erreur : ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
