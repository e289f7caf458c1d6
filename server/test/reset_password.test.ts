/*
 * Runs the password reset command in-process against a started app, then checks through the HTTP
 * API what it did to sign-ins, sessions and devices. The command gets its arguments, environment,
 * database and output functions as parameters, so run can collect what it prints and its exit code
 * without touching the real process. Tests share the app but create their own users, which keeps
 * one user's lockout or ended sessions from affecting another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountKey } from '../src/auth/throttle';
import { resetPasswordCommand } from '../src/cli/reset_password_command';
import { PASSWORD, startApp, type TestApp, testHasher } from './app_helpers';
import { dialects } from './databases';

describe.each(dialects)('reset-password on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  async function run(argv: string[], env: Record<string, string> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await resetPasswordCommand(
      argv,
      env,
      { db: t.db, hasher: testHasher },
      { out: (l) => out.push(l), err: (l) => err.push(l) },
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  const signIn = (email: string, password: string, device_id: string) =>
    t.inject('POST', '/api/login', { body: { email, password, device_id } });

  it('sets the password of ORVANE_NEW_PASSWORD, ends every session and prints no password', async () => {
    const user = await t.user(undefined, 'Karim Benali');
    const phone = await t.login(user.email, 'dev-phone');
    const laptop = await t.login(user.email, 'dev-laptop');
    const other = await t.user();
    const bystander = await t.login(other.email, 'dev-phone');

    // The address is given in capitals to show that case doesn't matter; the message prints it as
    // stored.
    const r = await run(['--email', user.email.toUpperCase()], {
      ORVANE_NEW_PASSWORD: 'un mot de passe long',
    });
    expect(r).toEqual({
      code: 0,
      out: `Mot de passe réinitialisé : ${user.email} (Karim Benali). Toutes ses sessions sont terminées.`,
      err: '',
    });
    for (const token of [phone, laptop]) {
      expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(401);
    }
    // Another user signed in under the same device id keeps the session, so sessions are ended by
    // user and not by device.
    expect((await t.inject('GET', '/api/me', { token: bystander })).statusCode).toBe(200);
    expect((await signIn(user.email, PASSWORD, 'dev-phone')).statusCode).toBe(401);
    expect((await signIn(user.email, 'un mot de passe long', 'dev-phone')).statusCode).toBe(200);
  });

  it('generates and prints a password once; a locked-out user and her removed devices get in at once', async () => {
    const user = await t.user();
    const here = await t.login(user.email, 'dev-here');
    await t.login(user.email, 'dev-old');
    // Counts on the device list putting dev-old, the second to sign in, at index 1.
    const old = (await t.inject('GET', '/api/me', { token: here })).json().devices[1];
    await t.inject('DELETE', `/api/devices/${old.id}`, { token: here });
    // Six wrong passwords lock the account, after which even the right one gets 429.
    for (let i = 0; i < 6; i++) await signIn(user.email, `faux-${i}`, 'dev-new');
    expect((await signIn(user.email, PASSWORD, 'dev-new')).statusCode).toBe(429);

    const r = await run([`--email=${user.email}`]);
    expect(r.code).toBe(0);
    const password = /^Mot de passe \(affiché une seule fois\) : (\S+)$/m.exec(r.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const attempts = await t.db
      .selectFrom('login_attempts')
      .select('key')
      .where('key', '=', accountKey(user.email))
      .execute();
    // The reset must clear the failed attempts, or the new password would meet the same 429.
    expect(attempts).toEqual([]);
    // dev-old was removed above, so this sign-in also shows that the removal doesn't outlast the
    // reset.
    expect((await signIn(user.email, password!, 'dev-old')).statusCode).toBe(200);
  });

  it('refuses a password under 8 characters and changes nothing', async () => {
    const user = await t.user();
    const token = await t.login(user.email);
    // Seven characters, one short of the minimum. The session opened before must survive, since a
    // refusal ends nothing.
    const r = await run(['--email', user.email], { ORVANE_NEW_PASSWORD: '1234567' });
    expect(r).toEqual({
      code: 1,
      out: '',
      err: 'Mot de passe non modifié : Le mot de passe doit comporter au moins 8 caractères.',
    });
    expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(200);
  });

  it.each([
    [['--email', 'personne@exemple.ma'], 1, "Aucun compte pour l'adresse e-mail personne@exemple.ma."],
    [[], 2, '--email est obligatoire.'],
    [['--email', 'x@exemple.ma', '--admin'], 2, "Unknown option '--admin'"],
  ])('for %o exits with %i and says why', async (argv, code, message) => {
    // The password is acceptable at exactly 8 characters, so only the arguments can cause the
    // failure. Code 1 means a valid request that could not be done, code 2 a wrong command line,
    // which also prints the usage.
    const r = await run(argv, { ORVANE_NEW_PASSWORD: 'abcdefgh' });
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    if (code === 2) expect(r.err).toContain('Usage : npm run reset-password -- --email');
  });
});
