import { PasswordHasher } from '../auth/password';
import { migrateToLatest } from '../db/migrate';
import { openFromSettings } from '../db/open';
import { loadSettings, SettingsError } from '../settings';
import { resetPasswordCommand } from './reset_password_command';

// Entry point of `npm run reset-password -- --email E`; the logic is in reset_password_command.ts.
async function main(): Promise<number> {
  const settings = loadSettings();
  const db = await openFromSettings(settings);
  try {
    await migrateToLatest(db);
    return await resetPasswordCommand(
      process.argv.slice(2),
      process.env,
      { db, hasher: new PasswordHasher() },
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
