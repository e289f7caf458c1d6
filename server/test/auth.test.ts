/*
 * Exercises sign-in, attempt limits, devices, password changes and sessions through injected
 * requests, on each database dialect. One app per dialect serves nearly all the tests, so its
 * clock, log, attempt counts and rows carry over from one test to the next. Tests therefore create
 * their own users, and some that fill a limit move the clock past its window before they end.
 * Answers are checked together with what lies behind them: table rows, log lines, and the number
 * of password checks seen by a spy on the shared hasher.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_CHANGED, WRONG_CURRENT_PASSWORD } from '../src/auth/password_change';
import { DEVICE_LIMIT, REMOVED_DEVICE, WRONG_CREDENTIALS } from '../src/auth/service';
import { PASSWORD, startApp, type TestApp, testHasher } from './app_helpers';
import { dialects } from './databases';

/**
 * The one message for a session that cannot be used, whether the token is absent, malformed,
 * unknown or ended with its device.
 */
const SESSION_401 = 'Session expirée ou invalide. Veuillez vous reconnecter.';

function loginBody(email: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they replace the defaults: passing a password or a
  // device_id overrides the one given here. Without a device_id, the device is 'dev-1'.
  return {
    email,
    password: PASSWORD,
    device_id: 'dev-1',
    device_name: 'android',
    platform: 'android',
    ...extra,
  };
}

/**
 * Counts the whole table, not one user's rows, so a before and after comparison also catches a row
 * written for nobody in particular.
 */
async function count(t: TestApp, table: 'sessions' | 'devices' | 'users') {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument above is only a claim to the compiler. Some drivers return a count as a
  // string or a bigint, and Number makes the result comparable on each dialect.
  return Number(row.n);
}

describe.each(dialects)('sign-in and sessions on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t.close());

  describe('POST /api/login', () => {
    it('answers a token and the user; only the token hash is stored', async () => {
      const user = await t.user('Amina.Test@Exemple.ma', 'Amina Test');
      expect(user.email).toBe('amina.test@exemple.ma');
      // The spaces and the mixed case differ from both the address given at creation and the
      // stored one, so the sign-in has to normalise before it looks the user up.
      const res = await t.inject('POST', '/api/login', { body: loginBody(' AMINA.test@exemple.MA ') });
      expect(res.statusCode).toBe(200);
      const answer = res.json();
      expect(answer.user).toEqual({ id: user.id, name: 'Amina Test', email: 'amina.test@exemple.ma' });
      // 256 bits in base64url: 43 characters.
      expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
      expect(rows).toHaveLength(1);
      // The stored value is recomputed from the token just received, which ties the row to this
      // very answer.
      expect(rows[0].token_hash).toBe(createHash('sha256').update(answer.token).digest('hex'));
      // The rows are searched as one text, so the raw token would be found in whichever column it
      // had been written.
      expect(JSON.stringify(rows)).not.toContain(answer.token);
    });

    it('answers the same 401 for a wrong password and for an unknown e-mail', async () => {
      const user = await t.user();
      const wrong = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { password: 'not it!!' }),
      });
      const unknown = await t.inject('POST', '/api/login', { body: loginBody('nobody@exemple.ma') });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ message: WRONG_CREDENTIALS });
      // The raw bodies are compared, not only the parsed message, so that no difference tells
      // whether an address has an account.
      expect(unknown.body).toBe(wrong.body);
      // The text is pinned here because the checks above use the imported constant and would
      // follow any change to it.
      expect(WRONG_CREDENTIALS).toBe('Adresse e-mail ou mot de passe incorrect.');
    });

    // Each row gives the case, the body sent and the field the error must be filed under; a body
    // that is not an object is reported under 'body'. The long address has 250 + 5 = 255
    // characters.
    it.each([
      ['no body', undefined, 'body'],
      ['an array', [], 'body'],
      ['no e-mail', { password: 'x', device_id: 'd' }, 'email'],
      ['a numeric password', { email: 'a@b.ma', password: 12345678, device_id: 'd' }, 'password'],
      ['no device id', { email: 'a@b.ma', password: 'x' }, 'device_id'],
      ['an over-long e-mail', { email: `${'a'.repeat(250)}@b.ma`, password: 'x', device_id: 'd' }, 'email'],
    ])('refuses %s with 422 and writes nothing', async (_case, body, field) => {
      // Taken before the request, since earlier tests have already left sessions and devices in
      // these tables.
      const before = [await count(t, 'sessions'), await count(t, 'devices')];
      const res = await t.inject('POST', '/api/login', { body });
      expect(res.statusCode).toBe(422);
      const answer = res.json();
      expect(answer.errors).toHaveProperty(field);
      expect(typeof answer.message).toBe('string');
      // The message is the field errors joined by spaces, so a client that shows only the message
      // still says everything.
      expect(answer.message).toBe(Object.values(answer.errors).join(' '));
      expect([await count(t, 'sessions'), await count(t, 'devices')]).toEqual(before);
    });

    it('never writes the password or the token into the log', async () => {
      const user = await t.user();
      const secret = 'Sésame-ouvre-toi-42';
      // Three requests that handle secrets: a failed sign-in, a successful one and a call that
      // carries the token. The log is read only after all of them.
      await t.inject('POST', '/api/login', { body: loginBody(user.email, { password: secret }) });
      const token = await t.login(user.email);
      await t.inject('GET', '/api/me', { token });
      const log = t.logs.join('');
      expect(log).not.toContain(secret);
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain(token);
    });
  });

  describe('limit of attempts', () => {
    it('refuses a sixth try on an account with 429, even right, then lets it in after the window', async () => {
      const user = await t.user();
      // Each failure comes from another address, so no address has more than one and only the
      // count of the account can reach its limit of five.
      for (let i = 0; i < 5; i++) {
        const res = await t.inject('POST', '/api/login', {
          body: loginBody(user.email, { password: `wrong-${i}` }),
          ip: `10.0.0.${i + 1}`,
        });
        expect(res.statusCode).toBe(401);
      }
      // The password is right and the address is new, so the refusal can only come from the
      // account's count.
      const blocked = await t.inject('POST', '/api/login', { body: loginBody(user.email), ip: '10.0.1.1' });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json().message).toBe('Trop de tentatives de connexion. Réessayez dans 15 minutes.');
      // The header is in seconds: 15 minutes × 60 = 900.
      expect(blocked.headers['retry-after']).toBe('900');

      // Fourteen of the fifteen minutes pass, which leaves one, and the message uses the singular.
      t.clock.advance(14 * 60_000);
      const still = await t.inject('POST', '/api/login', { body: loginBody(user.email), ip: '10.0.1.1' });
      expect(still.statusCode).toBe(429);
      expect(still.json().message).toBe('Trop de tentatives de connexion. Réessayez dans 1 minute.');

      // The window ends fifteen minutes after the failures. The two refused tries in between did
      // not extend it, or this sign-in would still get 429.
      t.clock.advance(60_000);
      const after = await t.inject('POST', '/api/login', { body: loginBody(user.email), ip: '10.0.1.1' });
      expect(after.statusCode).toBe(200);
    });

    it('counts failures per address across accounts, and other addresses are not affected', async () => {
      const ip = '192.0.2.77';
      // Twenty different accounts with one failure each: none comes near the limit of an account,
      // so it is the address that fills up.
      for (let i = 0; i < 20; i++) {
        const res = await t.inject('POST', '/api/login', { body: loginBody(`probe${i}@exemple.ma`), ip });
        expect(res.statusCode).toBe(401);
      }
      const user = await t.user();
      const blocked = await t.inject('POST', '/api/login', { body: loginBody(user.email), ip });
      expect(blocked.statusCode).toBe(429);
      const elsewhere = await t.inject('POST', '/api/login', {
        body: loginBody(user.email),
        ip: '192.0.2.78',
      });
      expect(elsewhere.statusCode).toBe(200);
      // The clock is shared, so the window is passed here and these failures no longer count in
      // later tests.
      t.clock.advance(15 * 60_000);
    });

    it('does not count successes, past the limit of the address', async () => {
      const user = await t.user();
      // 25 is above both the five of an account and the twenty of an address. If successes were
      // counted, the sixth sign-in would already be refused.
      for (let i = 0; i < 25; i++) {
        const res = await t.inject('POST', '/api/login', { body: loginBody(user.email), ip: '198.51.100.9' });
        expect(res.statusCode).toBe(200);
      }
    });

    it('checks at most the limit of a parallel burst of wrong passwords; her known device still gets in', async () => {
      const user = await t.user();
      // This sign-in makes the device known before the burst, which is what gives it a count apart
      // from that of unknown devices.
      await t.login(user.email, 'dev-her-phone');
      // The spy still calls the real method; it only counts how many passwords are really checked.
      const checked = vi.spyOn(testHasher, 'verify');
      try {
        // Each request has its own device and its own address, so only the account's count can
        // stop them. They run together: if an attempt were counted after its password check, many
        // could pass before the count rose.
        const burst = await Promise.all(
          Array.from({ length: 60 }, (_, i) =>
            t.inject('POST', '/api/login', {
              body: loginBody(user.email, { password: `guess-${i}`, device_id: `dev-attacker-${i}` }),
              ip: `203.0.113.${i}`,
            }),
          ),
        );
        const statuses = burst.map((r) => r.statusCode);
        // Five checked and 55 turned away make the 60 requests, and the hasher ran only for the
        // five.
        expect(statuses.filter((s) => s === 401)).toHaveLength(5);
        expect(statuses.filter((s) => s === 429)).toHaveLength(55);
        expect(checked).toHaveBeenCalledTimes(5);
      } finally {
        // The hasher is shared by the tests, so the spy is removed even when an expectation fails.
        checked.mockRestore();
      }
      // The right password from a new device waits like the attacker; from her own phone it goes in.
      const elsewhere = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-new' }),
        ip: '198.51.100.50',
      });
      expect(elsewhere.statusCode).toBe(429);
      const hers = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-her-phone' }),
        ip: '198.51.100.51',
      });
      expect(hers.statusCode).toBe(200);
      // Passes the window again, so the burst does not weigh on the tests that follow.
      t.clock.advance(15 * 60_000);
    });
  });

  it('counts attempts for the longest e-mail on the longest device id like any other', async () => {
    // 240 letters and the 11 characters of the domain part make 251, which is accepted, while the
    // 255 characters tried earlier are refused.
    const email = `${'a'.repeat(240)}@exemple.ma`;
    const user = await t.user(email);
    // 4 + 196 = 200 characters, on top of the 251 of the address.
    const device_id = `dev-${'x'.repeat(196)}`;
    expect(
      (await t.inject('POST', '/api/login', { body: loginBody(user.email, { device_id }) })).statusCode,
    ).toBe(200);
    // The device is known now: its own count, under a key that must fit whatever the lengths.
    const wrong = await t.inject('POST', '/api/login', {
      body: loginBody(user.email, { device_id, password: 'faux mot de passe' }),
    });
    // A plain wrong-password answer shows that the failure was counted without an error from the
    // length of the key.
    expect(wrong.statusCode).toBe(401);
  });

  describe('devices', () => {
    it('refuses a third device with 403, then takes it once one is removed', async () => {
      const user = await t.user();
      const first = await t.login(user.email, 'dev-phone');
      const second = await t.login(user.email, 'dev-tablet');
      const third = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-laptop' }),
      });
      expect(third.statusCode).toBe(403);
      // Two is the number of devices this app allows when MAX_DEVICES is not passed.
      expect(third.json().message).toBe(DEVICE_LIMIT(2));
      expect(third.json().message).toContain(
        "Retirez un appareil depuis les paramètres d'un appareil déjà autorisé",
      );
      // A known device signs in again whatever the count, and its new token replaces the older one.
      const again = await t.login(user.email, 'dev-phone');
      expect((await t.inject('GET', '/api/me', { token: first })).statusCode).toBe(401);

      const me = (await t.inject('GET', '/api/me', { token: again })).json();
      // dev-phone stays first although it signed in last: the list follows the first sign-in. The
      // next line relies on this order to pick the tablet.
      expect(me.devices.map((d: { device_id: string }) => d.device_id)).toEqual(['dev-phone', 'dev-tablet']);
      const tablet = me.devices[1];
      // The request announces JSON but has no body, and an empty body must not be refused as
      // invalid JSON. The path takes the numeric id of the row, not the device_id sent at sign-in.
      const removed = await t.inject('DELETE', `/api/devices/${tablet.id}`, {
        token: again,
        headers: { 'content-type': 'application/json' },
      });
      expect(removed.statusCode).toBe(200);
      expect(removed.json()).toEqual({ message: 'Appareil retiré.' });

      // The removed device's token is over.
      const refused = await t.inject('GET', '/api/me', { token: second });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ message: SESSION_401 });

      expect(await t.login(user.email, 'dev-laptop')).toBeTruthy();
    });

    it('tells two devices of the same name apart by their first sign-in, which later sign-ins keep', async () => {
      const user = await t.user();
      const firstAt = t.clock.now().toISOString();
      await t.login(user.email, 'dev-office');
      // The timeline is day 0 for dev-office, day 3 for dev-home and day 4 for dev-office again.
      // The office device must then show day 0 as first seen and day 4 as last seen, while both
      // dates of the home device stay at day 3.
      t.clock.advance(3 * 86_400_000);
      const secondAt = t.clock.now().toISOString();
      await t.login(user.email, 'dev-home');
      t.clock.advance(86_400_000);
      const token = await t.login(user.email, 'dev-office');
      const me = (await t.inject('GET', '/api/me', { token })).json();
      const seen = me.devices.map((d: { device_id: string; first_seen_at: string; last_seen_at: string }) => [
        d.device_id,
        d.first_seen_at,
        d.last_seen_at,
      ]);
      expect(seen).toEqual([
        ['dev-office', firstAt, t.clock.now().toISOString()],
        ['dev-home', secondAt, secondAt],
      ]);
    });

    it('lets only one of several new devices signing in at once take the last place', async () => {
      const user = await t.user();
      await t.login(user.email, 'dev-first');
      // As many as the account's limit of attempts: each is counted before its password is checked.
      const answers = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map((x) =>
          t.inject('POST', '/api/login', { body: loginBody(user.email, { device_id: `dev-race-${x}` }) }),
        ),
      );
      // Which request wins is not fixed, so the statuses are sorted before the comparison. One
      // takes the second place and the other four find the limit reached.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403, 403, 403, 403]);
      const devices = await t.db
        .selectFrom('devices')
        .select('device_id')
        .where('user_id', '=', user.id)
        .execute();
      // The rows are counted as well, since two concurrent sign-ins could each see a free place
      // and both write a device.
      expect(devices).toHaveLength(2);
    });

    it("answers 404 for another user's device and for a device id that is not one of ours", async () => {
      const owner = await t.user();
      const other = await t.user();
      const ownerToken = await t.login(owner.email, 'dev-owner');
      const otherToken = await t.login(other.email, 'dev-other');
      const ownerDevice = (await t.inject('GET', '/api/me', { token: ownerToken })).json().devices[0];
      // The first id exists but belongs to someone else. The others are not a number, not in use,
      // zero, one above the largest signed 32-bit integer (2147483647), and far above it. The
      // large ones must give a 404 too, not a database error.
      const urls = [
        `/api/devices/${ownerDevice.id}`,
        '/api/devices/abc',
        '/api/devices/999999',
        '/api/devices/0',
        '/api/devices/2147483648',
        '/api/devices/9999999999',
      ];
      for (const url of urls) {
        const res = await t.inject('DELETE', url, { token: otherToken });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ message: 'Appareil introuvable.' });
      }
      // The owner's token still works, so the first request did not remove her device on the way
      // to its 404.
      expect((await t.inject('GET', '/api/me', { token: ownerToken })).statusCode).toBe(200);
    });

    it('follows the plan setting MAX_DEVICES', async () => {
      // The setting is passed when an app starts, so this test needs its own app and closes it
      // itself; the shared one keeps its limit of two.
      const three = await startApp(dialect, { MAX_DEVICES: '3' });
      try {
        const user = await three.user();
        const token = await three.login(user.email, 'a');
        await three.login(user.email, 'b');
        await three.login(user.email, 'c');
        const fourth = await three.inject('POST', '/api/login', {
          body: loginBody(user.email, { device_id: 'd' }),
        });
        expect(fourth.statusCode).toBe(403);
        const me = (await three.inject('GET', '/api/me', { token })).json();
        expect(me.subscription.plan.max_devices).toBe(3);
      } finally {
        await three.close();
      }
    });
  });

  describe('PUT /api/me/password', () => {
    const NEW_PASSWORD = 'une phrase toute neuve';
    // The ip key is left out entirely when none is given, so the request then uses the helper's
    // own default.
    const change = (token: string, body: unknown, ip?: string) =>
      t.inject('PUT', '/api/me/password', { token, body, ...(ip ? { ip } : {}) });
    const signIn = (email: string, password: string, device_id: string) =>
      t.inject('POST', '/api/login', { body: loginBody(email, { password, device_id }) });

    it('ends every other session of the user and keeps this one; the new password signs in', async () => {
      const user = await t.user();
      const other = await t.user();
      const here = await t.login(user.email, 'dev-here');
      const phone = await t.login(user.email, 'dev-phone');
      // Another user on the same device_id: ending sessions by device alone, without the user,
      // would sign her out too.
      const stranger = await t.login(other.email, 'dev-here');

      const res = await change(here, { current_password: PASSWORD, new_password: NEW_PASSWORD });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: PASSWORD_CHANGED });

      const statuses = async (tokens: string[]) =>
        Promise.all(tokens.map(async (token) => (await t.inject('GET', '/api/me', { token })).statusCode));
      // The answers keep the order of the tokens: this session goes on, the user's other one ends,
      // and the stranger's is untouched.
      expect(await statuses([here, phone, stranger])).toEqual([200, 401, 200]);
      // The devices stay authorised: they sign in again, with the new password only.
      expect((await signIn(user.email, PASSWORD, 'dev-phone')).statusCode).toBe(401);
      expect((await signIn(user.email, NEW_PASSWORD, 'dev-phone')).statusCode).toBe(200);
      expect(t.logs.join('')).not.toContain(NEW_PASSWORD);
    });

    // Each row gives the case, the body and the exact errors expected. The short password has 7
    // characters but 9 bytes in UTF-8, as € takes three, so the minimum of 8 has to be counted in
    // characters.
    it.each([
      [
        'a wrong current password',
        { current_password: 'pas le bon', new_password: NEW_PASSWORD },
        { current_password: WRONG_CURRENT_PASSWORD },
      ],
      [
        'a new password of 7 characters',
        { current_password: PASSWORD, new_password: 'ab€defg' },
        { new_password: 'Le mot de passe doit comporter au moins 8 caractères.' },
      ],
      [
        'no current password',
        { new_password: NEW_PASSWORD },
        { current_password: 'Mot de passe actuel : obligatoire.' },
      ],
      [
        'no new password',
        { current_password: PASSWORD },
        { new_password: 'Nouveau mot de passe : obligatoire.' },
      ],
    ])('refuses %s with 422 and changes nothing', async (_case, body, errors) => {
      const user = await t.user();
      const here = await t.login(user.email, 'dev-here');
      const phone = await t.login(user.email, 'dev-phone');
      const res = await change(here, body);
      expect(res.statusCode).toBe(422);
      // The whole answer is compared, so an error on a second field would fail the test.
      expect(res.json()).toEqual({ message: Object.values(errors).join(' '), errors });
      // Both sessions go on, and the old password still signs in.
      expect((await t.inject('GET', '/api/me', { token: here })).statusCode).toBe(200);
      expect((await t.inject('GET', '/api/me', { token: phone })).statusCode).toBe(200);
      expect((await signIn(user.email, PASSWORD, 'dev-phone')).statusCode).toBe(200);
    });

    it('needs a session', async () => {
      const res = await t.inject('PUT', '/api/me/password', {
        body: { current_password: PASSWORD, new_password: NEW_PASSWORD },
      });
      expect(res.statusCode).toBe(401);
    });

    it('counts wrong current passwords with the sign-ins of this device, checking none past the limit', async () => {
      const user = await t.user();
      const here = await t.login(user.email, 'dev-here');
      // Placed after the sign-in above, whose own password check would otherwise be counted.
      const checked = vi.spyOn(testHasher, 'verify');
      try {
        // The address changes each time, so the count that fills up is the one tied to the user
        // and her device.
        for (let i = 0; i < 5; i++) {
          const res = await change(
            here,
            { current_password: `faux-${i}`, new_password: NEW_PASSWORD },
            `10.9.0.${i}`,
          );
          expect(res.statusCode).toBe(422);
        }
        // The current password is right this time, yet it is refused without being checked, so the
        // answer does not reveal that the guess was good.
        const blocked = await change(
          here,
          { current_password: PASSWORD, new_password: NEW_PASSWORD },
          '10.9.1.1',
        );
        expect(blocked.statusCode).toBe(429);
        expect(blocked.json()).toEqual({
          message: 'Trop de tentatives de mot de passe. Réessayez dans 15 minutes.',
        });
        expect(blocked.headers['retry-after']).toBe('900');
        // The same count as a sign-in from this device: no extra guesses by switching route.
        const login = await t.inject('POST', '/api/login', {
          body: loginBody(user.email, { device_id: 'dev-here' }),
          ip: '10.9.1.2',
        });
        expect(login.statusCode).toBe(429);
        // Still five: neither the blocked change nor the blocked sign-in reached the hasher.
        expect(checked).toHaveBeenCalledTimes(5);
      } finally {
        checked.mockRestore();
      }
      // Reaching the limit blocks password tries only; the open session goes on working.
      expect((await t.inject('GET', '/api/me', { token: here })).statusCode).toBe(200);
      // Once the fifteen minutes have passed, the same request as the blocked one succeeds.
      t.clock.advance(15 * 60_000);
      const after = await change(
        here,
        { current_password: PASSWORD, new_password: NEW_PASSWORD },
        '10.9.1.3',
      );
      expect(after.statusCode).toBe(200);
    });
  });

  describe('removed devices', () => {
    it('refuses a removed device at sign-in until the password changes, and frees its place at once', async () => {
      const user = await t.user();
      const here = await t.login(user.email, 'dev-here');
      await t.login(user.email, 'dev-lost');
      // The device is found by the device_id it signed in with, because the removal below needs
      // the numeric id of its row.
      const lost = (await t.inject('GET', '/api/me', { token: here }))
        .json()
        .devices.find((d: { device_id: string }) => d.device_id === 'dev-lost');
      expect((await t.inject('DELETE', `/api/devices/${lost.id}`, { token: here })).statusCode).toBe(200);

      // The password is right and one of the two places is free, so the 403 comes from the removal
      // and not from the device limit.
      const back = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-lost' }),
      });
      expect(back.statusCode).toBe(403);
      expect(back.json()).toEqual({ message: REMOVED_DEVICE });
      // A wrong password learns nothing of it: the same answer as for any wrong password.
      const guess = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-lost', password: 'pas le bon' }),
      });
      expect(guess.json()).toEqual({ message: WRONG_CREDENTIALS });
      // Neither refused sign-in may put the device back on the list.
      const devices = (await t.inject('GET', '/api/me', { token: here })).json().devices;
      expect(devices.map((d: { device_id: string }) => d.device_id)).toEqual(['dev-here']);

      // Its place is free for a new device; a new password lets the removed one in again.
      expect(await t.login(user.email, 'dev-new')).toBeTruthy();
      const changed = await t.inject('PUT', '/api/me/password', {
        token: here,
        body: { current_password: PASSWORD, new_password: 'une phrase toute neuve' },
      });
      expect(changed.statusCode).toBe(200);
      // Room for it: the new device goes.
      const newcomer = (await t.inject('GET', '/api/me', { token: here })).json().devices[1];
      // If dev-new stayed, it and dev-here would fill both places, and dev-lost would meet the
      // device limit even with its removal lifted.
      await t.inject('DELETE', `/api/devices/${newcomer.id}`, { token: here });
      const again = await t.inject('POST', '/api/login', {
        body: loginBody(user.email, { device_id: 'dev-lost', password: 'une phrase toute neuve' }),
      });
      expect(again.statusCode).toBe(200);
    });

    it('lets the device a user removed herself from sign in again: that was a sign-out', async () => {
      // The session removes the device it runs on, the only one in the list. Its token ends at
      // once, yet the next sign-in succeeds without a new password, unlike that of a device
      // removed from another one.
      const user = await t.user();
      const here = await t.login(user.email, 'dev-here');
      const me = (await t.inject('GET', '/api/me', { token: here })).json();
      expect((await t.inject('DELETE', `/api/devices/${me.devices[0].id}`, { token: here })).statusCode).toBe(
        200,
      );
      expect((await t.inject('GET', '/api/me', { token: here })).statusCode).toBe(401);
      expect(await t.login(user.email, 'dev-here')).toBeTruthy();
    });

    it("keeps one user's removal to her account", async () => {
      const owner = await t.user();
      const other = await t.user();
      // Both accounts use the same device_id. The removal has to be kept per user, or one person
      // could shut another out of a device they share.
      const here = await t.login(owner.email, 'dev-here');
      await t.login(owner.email, 'dev-shared-id');
      const shared = (await t.inject('GET', '/api/me', { token: here })).json().devices[1];
      await t.inject('DELETE', `/api/devices/${shared.id}`, { token: here });
      expect(await t.login(other.email, 'dev-shared-id')).toBeTruthy();
    });
  });

  describe('sessions', () => {
    it('GET /api/me answers the user, no company yet, the devices and the plan', async () => {
      const user = await t.user('me.shape@exemple.ma', 'Youssef Alaoui');
      const token = await t.login(user.email, 'dev-1700000000000');
      const res = await t.inject('GET', '/api/me', { token });
      expect(res.statusCode).toBe(200);
      // The answer is compared whole, so an extra field fails the test as much as a missing one.
      // Only the device id is left open, since it depends on the rows already written.
      expect(res.json()).toEqual({
        user: { id: user.id, name: 'Youssef Alaoui', email: 'me.shape@exemple.ma' },
        company: null,
        devices: [
          {
            id: expect.any(Number),
            name: 'android',
            device_id: 'dev-1700000000000',
            platform: 'android',
            last_seen_at: t.clock.now().toISOString(),
            first_seen_at: t.clock.now().toISOString(),
          },
        ],
        subscription: { plan: { name: 'Essentiel', max_devices: 2 } },
      });
    });

    it('keeps last_seen_at current, writing at most once a minute', async () => {
      const user = await t.user();
      const token = await t.login(user.email);
      // Reading the value is itself a use of the session, so each call may also move it.
      const seen = async () => (await t.inject('GET', '/api/me', { token })).json().devices[0].last_seen_at;
      const start = t.clock.now().toISOString();
      // After 30 seconds the stored time stays as it was. The next 31 bring the total to 61, just
      // over the minute, and the value is written again.
      t.clock.advance(30_000);
      expect(await seen()).toBe(start);
      t.clock.advance(31_000);
      const later = t.clock.now().toISOString();
      expect(await seen()).toBe(later);
      // /api/me shows the time of the device; the session keeps its own, read here from the table,
      // and both must move together.
      const session = await t.db
        .selectFrom('sessions')
        .select('last_seen_at')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(session.last_seen_at).toBe(later);
    });

    it('logout revokes the token, with or without the JSON content type of an empty POST', async () => {
      const user = await t.user();
      const token = await t.login(user.email);
      const res = await t.inject('POST', '/api/logout', {
        token,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
      expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(401);
      // Signing out again, or with a token of a removed device or with none, still succeeds.
      for (const options of [{ token }, { token: 'x'.repeat(43) }, {}]) {
        // The three cases are the token just revoked, an unknown one of the right length, and none
        // at all. The answer is the same for each, so a client can sign out without knowing
        // whether its session still exists.
        const again = await t.inject('POST', '/api/logout', options);
        expect(again.statusCode).toBe(200);
        expect(again.json()).toEqual({ message: 'Vous êtes déconnecté.' });
      }
    });

    it('ends a session left unused for more than 90 days', async () => {
      const user = await t.user();
      const token = await t.login(user.email);
      // One day past the limit of 90, with no request in between that would renew the session.
      t.clock.advance(91 * 24 * 3600_000);
      expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(401);
    });

    it('ends a session a year after its sign-in, however often it is used', async () => {
      const user = await t.user();
      const token = await t.login(user.email);
      // The session is used on days 0, 30 and so on up to 360, each time well within the 90 idle
      // days. The loop leaves the clock at day 390, only 30 days after the last use, so the
      // refusal below can only come from the limit of one year.
      for (let day = 0; day < 365; day += 30) {
        expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(200);
        t.clock.advance(30 * 24 * 3600_000);
      }
      expect((await t.inject('GET', '/api/me', { token })).statusCode).toBe(401);
    });

    const protectedRoutes: [string, string][] = [
      ['GET', '/api/me'],
      ['DELETE', '/api/devices/1'],
      ['GET', '/api/companies'],
      ['POST', '/api/companies'],
      ['POST', '/api/companies/switch'],
      ['POST', '/api/companies/scan'],
    ];
    it.each(protectedRoutes)('%s %s answers 401 in French without a valid token', async (method, url) => {
      // The headers are, in order: absent, a token of the wrong shape, a token of the right shape
      // that no session has, another scheme, and the scheme with no token. All must get the same
      // answer.
      for (const authorization of [
        undefined,
        'Bearer nope',
        `Bearer ${'A'.repeat(43)}`,
        'Basic abc',
        'Bearer',
      ]) {
        // The cast only satisfies the type of the helper; the method sent is the one from the
        // table.
        const res = await t.inject(method as 'GET', url, {
          headers: authorization ? { authorization } : {},
        });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ message: SESSION_401 });
      }
    });
  });

  describe('request ids', () => {
    beforeEach(() => {
      // The array is emptied in place instead of being replaced, so lines written through an
      // existing reference to it still arrive here.
      t.logs.length = 0;
    });
    it('puts a request id on each answer, and the log records it', async () => {
      const a = await t.inject('GET', '/api/me');
      const b = await t.inject('GET', '/api/me');
      const id = a.headers['x-request-id'];
      // 36 characters of hexadecimal digits and hyphens, the length of a UUID in text form.
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(b.headers['x-request-id']).not.toBe(id);
      // Each log entry is expected to be one JSON object; a line that is not JSON would throw
      // here.
      const lines = t.logs.map((l) => JSON.parse(l));
      // Not every line has a response, hence the optional access. The id and the 401 must be on
      // the same line, which links the answer a client received to its record in the log.
      expect(lines.some((l) => l.reqId === id && l.res?.statusCode === 401)).toBe(true);
    });
  });
});
