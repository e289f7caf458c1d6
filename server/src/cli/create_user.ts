import { PasswordHasher } from '../auth/password';
import { systemClock } from '../clock';
import { createUserCommand } from './create_user_command';
import { runOnDatabase } from './run_on_database';

// Entry point of `npm run create-user -- --email E --name N`; the logic is in create_user_command.ts.
runOnDatabase((db) =>
  createUserCommand(
    process.argv.slice(2),
    process.env,
    { db, clock: systemClock, hasher: new PasswordHasher() },
    { out: (line) => console.log(line), err: (line) => console.error(line) },
  ),
);
