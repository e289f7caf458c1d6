import { PasswordHasher } from '../auth/password';
import { resetPasswordCommand } from './reset_password_command';
import { runOnDatabase } from './run_on_database';

// Entry point of `npm run reset-password -- --email E`; the logic is in reset_password_command.ts.
runOnDatabase((db) =>
  resetPasswordCommand(
    process.argv.slice(2),
    process.env,
    { db, hasher: new PasswordHasher() },
    { out: (line) => console.log(line), err: (line) => console.error(line) },
  ),
);
