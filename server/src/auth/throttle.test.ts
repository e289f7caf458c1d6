import { describe, expect, it } from 'vitest';
import { FrozenClock } from '../clock';
import { LoginThrottle } from './throttle';

const limits = { maxFailuresPerAccount: 3, maxFailuresPerAddress: 5, windowMinutes: 10 };

describe('LoginThrottle', () => {
  it('blocks an account at its limit until the oldest failure leaves the window', () => {
    const clock = new FrozenClock('2026-01-01T00:00:00Z');
    const throttle = new LoginThrottle(clock, limits);
    throttle.recordFailure('a@b.ma', '1.1.1.1');
    clock.advance(60_000);
    throttle.recordFailure('a@b.ma', '1.1.1.2');
    throttle.recordFailure('a@b.ma', '1.1.1.3');
    expect(throttle.blockedFor('a@b.ma', '9.9.9.9')).toBe(9 * 60);
    clock.advance(9 * 60_000 - 1000);
    expect(throttle.blockedFor('a@b.ma', '9.9.9.9')).toBe(1);
    clock.advance(1000);
    // The first failure is out: two left, under the limit.
    expect(throttle.blockedFor('a@b.ma', '9.9.9.9')).toBeNull();
    expect(throttle.blockedFor('other@b.ma', '1.1.1.1')).toBeNull();
  });

  it('blocks an address across accounts', () => {
    const clock = new FrozenClock('2026-01-01T00:00:00Z');
    const throttle = new LoginThrottle(clock, limits);
    for (let i = 0; i < 5; i++) throttle.recordFailure(`u${i}@b.ma`, '2.2.2.2');
    expect(throttle.blockedFor('fresh@b.ma', '2.2.2.2')).toBe(600);
    expect(throttle.blockedFor('fresh@b.ma', '2.2.2.3')).toBeNull();
  });

  it("a success clears the account's count but not the address's", () => {
    const clock = new FrozenClock('2026-01-01T00:00:00Z');
    const throttle = new LoginThrottle(clock, limits);
    for (let i = 0; i < 3; i++) throttle.recordFailure('a@b.ma', '3.3.3.3');
    throttle.recordSuccess('a@b.ma');
    expect(throttle.blockedFor('a@b.ma', '4.4.4.4')).toBeNull();
    throttle.recordFailure('x@b.ma', '3.3.3.3');
    throttle.recordFailure('y@b.ma', '3.3.3.3');
    expect(throttle.blockedFor('z@b.ma', '3.3.3.3')).not.toBeNull();
  });

  it('keeps no more than the limit of failures per key', () => {
    const clock = new FrozenClock('2026-01-01T00:00:00Z');
    const throttle = new LoginThrottle(clock, limits);
    for (let i = 0; i < 1000; i++) throttle.recordFailure('a@b.ma', '5.5.5.5');
    const store = (throttle as unknown as { failures: Map<string, number[]> }).failures;
    expect(store.get('account:a@b.ma')).toHaveLength(3);
    expect(store.get('address:5.5.5.5')).toHaveLength(5);
  });
});
