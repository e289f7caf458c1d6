/*
 * Runs the create-user command in-process against a fresh database per dialect, with a frozen
 * clock and the test hasher handed in. Each run yields an exit code and the printed text, and the
 * stored account is then read back from the database. The database is shared by a dialect's tests,
 * and the duplicate-address test depends on the account created by the first one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../src/auth/repository';
import { createUserCommand } from '../src/cli/create_user_command';
import { FrozenClock } from '../src/clock';
import { testHasher } from './app_helpers';
import { dialects, freshDatabase, type TestDatabase } from './databases';

describe.each(dialects)('create-user on %s', (dialect) => {
  let database: TestDatabase;
  const clock = new FrozenClock('2026-03-02T09:00:00.000Z');
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.close());

  // The environment is passed as an argument, so no test has to alter process.env. Output and
  // errors are collected apart and joined by line breaks; a stream that received nothing gives an
  // empty string.
  async function run(argv: string[], env: Record<string, string> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await createUserCommand(
      argv,
      env,
      { db: database.db, clock, hasher: testHasher },
      { out: (l) => out.push(l), err: (l) => err.push(l) },
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('creates an account with the password of ORVANE_NEW_PASSWORD, and prints no password', async () => {
    const r = await run(['--email', 'Karim@Exemple.ma', '--name', 'Karim Benali'], {
      ORVANE_NEW_PASSWORD: 'un mot de passe long',
    });
    // The whole output is compared, so a password printed anywhere would fail the test. The
    // address typed with capitals comes back in lower case.
    expect(r).toEqual({ code: 0, out: 'Compte créé : karim@exemple.ma (Karim Benali).', err: '' });
    const user = await findUserByEmail(database.db, 'karim@exemple.ma');
    expect(user?.name).toBe('Karim Benali');
    expect(user?.password_hash).toMatch(/^scrypt\$/);
    // Hashes are checked with verify, which shows that the stored value matches the password
    // supplied through the environment.
    expect(await testHasher.verify('un mot de passe long', user!.password_hash)).toBe(true);
  });

  it('generates and prints a password when none is given', async () => {
    const r = await run(['--email=salma@exemple.ma', '--name=Salma']);
    expect(r.code).toBe(0);
    // The printed password is the only way to learn it. If the line is missing, the optional
    // chaining gives undefined and the next expectation fails.
    const password = /Mot de passe \(affiché une seule fois\) : (\S+)/.exec(r.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const user = await findUserByEmail(database.db, 'salma@exemple.ma');
    expect(await testHasher.verify(password!, user!.password_hash)).toBe(true);
  });

  it('refuses a password under 8 characters', async () => {
    // Seven characters, one short of the minimum of eight.
    const r = await run(['--email', 'court@exemple.ma', '--name', 'Court'], {
      ORVANE_NEW_PASSWORD: '1234567',
    });
    expect(r.code).toBe(1);
    expect(r.err).toBe('Compte non créé : Le mot de passe doit comporter au moins 8 caractères.');
    expect(await findUserByEmail(database.db, 'court@exemple.ma')).toBeUndefined();
  });

  it('refuses an e-mail already used, whatever its case', async () => {
    // Differs from the first test's address only by its case; the message quotes the lower-case
    // form.
    const r = await run(['--email', 'KARIM@exemple.MA', '--name', 'Autre'], {
      ORVANE_NEW_PASSWORD: 'abcdefgh',
    });
    expect(r.code).toBe(1);
    expect(r.err).toBe("Compte non créé : Un compte existe déjà pour l'adresse e-mail karim@exemple.ma.");
  });

  it.each([
    [['--email', 'x@exemple.ma'], '--email et --name sont obligatoires.'],
    [['--name', 'X'], '--email et --name sont obligatoires.'],
    [['--email', 'x@exemple.ma', '--name', 'X', '--admin'], "Unknown option '--admin'"],
  ])('explains its usage for %o', async (argv, message) => {
    const r = await run(argv, { ORVANE_NEW_PASSWORD: 'abcdefgh' });
    // Code 2 means the command line itself was wrong and comes with the usage text; code 1, in the
    // other refusals, means the arguments were understood but the account was refused.
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    expect(r.err).toContain('Usage : npm run create-user -- --email');
  });

  it('refuses an e-mail that is not one', async () => {
    const r = await run(['--email', 'pas-une-adresse', '--name', 'X'], { ORVANE_NEW_PASSWORD: 'abcdefgh' });
    expect(r.code).toBe(1);
    expect(r.err).toBe('Compte non créé : Adresse e-mail invalide.');
  });
});
