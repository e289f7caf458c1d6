import { PasswordHasher } from '../auth/password';
import { systemClock } from '../clock';
import { migrateToLatest } from '../db/migrate';
import { openFromSettings } from '../db/open';
import { loadSettings, SettingsError } from '../settings';
import { createUserCommand } from './create_user_command';

// Entry point of `npm run create-user -- --email E --name N`; the logic is in create_user_command.ts.
async function main(): Promise<number> {
  const settings = loadSettings();
  const db = await openFromSettings(settings);
  try {
    await migrateToLatest(db);
    return await createUserCommand(
      process.argv.slice(2),
      process.env,
      { db, clock: systemClock, hasher: new PasswordHasher() },
      { out: (line) => console.log(line), err: (line) => console.error(line) },
    );
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof SettingsError ? error.message : `Erreur : ${(error as Error).message}`);
    process.exit(1);
  },
);
