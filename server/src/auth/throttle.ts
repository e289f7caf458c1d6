import type { Clock } from '../clock';

export interface ThrottleLimits {
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMinutes: number;
}

/**
 * Failed sign-ins counted per account (the e-mail typed, whether or not it exists) and per client
 * address, over a sliding window. Kept in memory: the reference server is one process, a restart
 * forgets the counts (an attacker gains one window per restart, which is acceptable here), and a
 * failure costs no database write. There is no permanent lockout: the window slides away.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly windowMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
  }

  /** Seconds to wait when either count is at its limit, else null. */
  blockedFor(email: string, address: string): number | null {
    const now = this.clock.now().getTime();
    const waits = [
      this.waitFor(`account:${email}`, this.limits.maxFailuresPerAccount, now),
      this.waitFor(`address:${address}`, this.limits.maxFailuresPerAddress, now),
    ].filter((w): w is number => w !== null);
    return waits.length ? Math.max(...waits) : null;
  }

  recordFailure(email: string, address: string): void {
    const now = this.clock.now().getTime();
    this.push(`account:${email}`, this.limits.maxFailuresPerAccount, now);
    this.push(`address:${address}`, this.limits.maxFailuresPerAddress, now);
    if (this.failures.size > 50_000) this.sweep(now);
  }

  /** The account's own count starts again; the address's does not (one could reset it with any account). */
  recordSuccess(email: string): void {
    this.failures.delete(`account:${email}`);
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  private waitFor(key: string, max: number, now: number): number | null {
    const list = this.recent(key, now);
    if (list.length < max) return null;
    // Free again when the oldest of the last `max` failures leaves the window.
    const oldest = list[list.length - max];
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  private push(key: string, max: number, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    // Only the last `max` failures matter: memory stays bounded per key.
    this.failures.set(key, list.slice(-max));
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
