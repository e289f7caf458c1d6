import { parseArgs } from 'node:util';
import { generatePassword, type PasswordHasher } from '../auth/password';
import { createUser } from '../auth/users';
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { DomainError } from '../kernel/errors';

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = 'Usage : npm run create-user -- --email adresse@exemple.ma --name "Nom Prénom"';

/**
 * `create-user`: makes an account. The password comes from ORVANE_NEW_PASSWORD, else one is drawn
 * and printed once. Answers the exit code.
 */
export async function createUserCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  deps: { db: Db; clock: Clock; hasher: PasswordHasher },
  io: CommandIo,
): Promise<number> {
  let values: { email?: string; name?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { email: { type: 'string' }, name: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    io.err(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.email || !values.name) {
    io.err(`--email et --name sont obligatoires.\n${USAGE}`);
    return 2;
  }
  const given = env.ORVANE_NEW_PASSWORD;
  const password = given ?? generatePassword();
  try {
    const user = await createUser(deps.db, deps.clock, deps.hasher, {
      email: values.email,
      name: values.name,
      password,
    });
    io.out(`Compte créé : ${user.email} (${user.name}).`);
    if (given === undefined) io.out(`Mot de passe (affiché une seule fois) : ${password}`);
    return 0;
  } catch (error) {
    if (error instanceof DomainError) {
      io.err(`Compte non créé : ${error.message}`);
      return 1;
    }
    throw error;
  }
}
