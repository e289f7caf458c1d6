import { type Migration, type MigrationProvider, Migrator } from 'kysely';
import type { Db } from './database';
import { migrations } from './migrations';

class StaticMigrationProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** Applies every pending migration; throws (and start-up exits non-zero) when one fails. */
export async function migrateToLatest(db: Db, list: Record<string, Migration> = migrations): Promise<void> {
  // A migration shipped with a name that sorts before two already applied elsewhere: databases made
  // before it must still take it, so pending ones run in name order whatever ran already.
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(list),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`La migration de la base a échoué${name} : ${String(error)}`);
  }
}
