/*
 * Turns the command line and environment into one call of resetPassword and reports the outcome
 * through `io`, never exiting itself. Exit codes separate the cases: 2 for wrong usage, 1 for a
 * refusal by the domain rules, 0 once the password is changed.
 */
import { parseArgs } from 'node:util';
import { generatePassword, type PasswordHasher } from '../auth/password';
import { resetPassword } from '../auth/password_change';
import type { Db } from '../db/database';
import { DomainError } from '../kernel/errors';
import type { CommandIo } from './create_user_command';

const USAGE = 'Usage : npm run reset-password -- --email adresse@exemple.ma';

/**
 * `reset-password`: gives an account a new password and ends all its sessions. The password comes
 * from ORVANE_NEW_PASSWORD, else one is drawn and printed once. Answers the exit code.
 */
export async function resetPasswordCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  deps: { db: Db; hasher: PasswordHasher },
  io: CommandIo,
): Promise<number> {
  let values: { email?: string };
  try {
    // Strict parsing throws on an unknown option or a stray positional argument, so a mistyped
    // flag stops here before the database is touched.
    ({ values } = parseArgs({ args: argv, options: { email: { type: 'string' } }, strict: true }));
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.email) {
    io.err(`--email est obligatoire.\n${USAGE}`);
    return 2;
  }
  const given = env.ORVANE_NEW_PASSWORD;
  // Only an unset variable leads to a drawn password.
  const password = given ?? generatePassword();
  try {
    const user = await resetPassword(deps.db, deps.hasher, values.email, password);
    io.out(`Mot de passe réinitialisé : ${user.email} (${user.name}). Toutes ses sessions sont terminées.`);
    // Same test as above: a password supplied through the environment is not echoed to the
    // terminal.
    if (given === undefined) io.out(`Mot de passe (affiché une seule fois) : ${password}`);
    return 0;
  } catch (error) {
    if (error instanceof DomainError) {
      io.err(`Mot de passe non modifié : ${error.message}`);
      return 1;
    }
    // Anything but a domain refusal goes up to runOnDatabase, which prints it and exits with 1.
    throw error;
  }
}
