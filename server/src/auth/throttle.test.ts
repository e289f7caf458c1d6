import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../../test/databases';
import { FrozenClock } from '../clock';
import { accountKey, addressKey, LoginThrottle } from './throttle';

const limits = { maxFailuresPerAccount: 3, maxFailuresPerAddress: 5, windowMinutes: 10 };
const keys = (email: string, ip: string) => ({ account: accountKey(email), address: addressKey(ip) });

describe.each(dialects)('LoginThrottle on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.close());

  it('lets the limit of attempts through per account, then blocks until the window ends', async () => {
    const clock = new FrozenClock('2026-01-01T00:00:00Z');
    const throttle = new LoginThrottle(database.db, clock, limits);
    for (let i = 0; i < 3; i++) expect(await throttle.admit(keys('a@b.ma', `1.1.1.${i}`))).toBeNull();
    clock.advance(60_000);
    expect(await throttle.admit(keys('a@b.ma', '9.9.9.9'))).toBe(9 * 60);
    clock.advance(9 * 60_000 - 1000);
    expect(await throttle.admit(keys('a@b.ma', '9.9.9.8'))).toBe(1);
    clock.advance(1000);
    expect(await throttle.admit(keys('a@b.ma', '9.9.9.7'))).toBeNull();
    expect(await throttle.admit(keys('other@b.ma', '1.1.1.0'))).toBeNull();
  });

  it('blocks an address across accounts, and a success takes itself off the address count', async () => {
    const clock = new FrozenClock('2026-02-01T00:00:00Z');
    const throttle = new LoginThrottle(database.db, clock, limits);
    for (let i = 0; i < 4; i++) expect(await throttle.admit(keys(`u${i}@b.ma`, '2.2.2.2'))).toBeNull();
    // A success neither counts against the address nor is it a way to reset the account count of others.
    expect(await throttle.admit(keys('ok@b.ma', '2.2.2.2'))).toBeNull();
    await throttle.succeeded(keys('ok@b.ma', '2.2.2.2'));
    expect(await throttle.admit(keys('u5@b.ma', '2.2.2.2'))).toBeNull();
    expect(await throttle.admit(keys('fresh@b.ma', '2.2.2.2'))).toBe(600);
    expect(await throttle.admit(keys('fresh@b.ma', '2.2.2.3'))).toBeNull();
  });

  it('a success starts the account count again', async () => {
    const clock = new FrozenClock('2026-03-01T00:00:00Z');
    const throttle = new LoginThrottle(database.db, clock, limits);
    for (let i = 0; i < 3; i++) await throttle.admit(keys('c@b.ma', `3.3.3.${i}`));
    await throttle.succeeded(keys('c@b.ma', '3.3.3.0'));
    expect(await throttle.admit(keys('c@b.ma', '4.4.4.4'))).toBeNull();
  });

  it('admits exactly the limit out of a parallel burst, across two processes on one database', async () => {
    const clock = new FrozenClock('2026-04-01T00:00:00Z');
    const one = new LoginThrottle(database.db, clock, limits);
    const two = new LoginThrottle(database.db, clock, limits);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).admit(keys('d@b.ma', `5.5.${i}.1`))),
    );
    expect(answers.filter((w) => w === null)).toHaveLength(3);
  });
});
