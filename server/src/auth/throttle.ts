import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Db } from '../db/database';

export interface ThrottleLimits {
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMinutes: number;
}

/** The counters one sign-in attempt goes through. */
export interface AttemptKeys {
  /** The account as seen from this device: `account:<email>`, or `device:<email>:<id>` for a known one. */
  account: string;
  address: string;
}

// Keys are stored hashed: an e-mail of 254 characters and a device id of 200 fit the column whatever
// their length, and the table holds no e-mail address in clear.
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
export const accountKey = (email: string) => `account:${digest(email)}`;
export const knownDeviceKey = (email: string, deviceId: string) =>
  `device:${digest(`${email}\n${deviceId}`)}`;
export const addressKey = (address: string) => `address:${digest(address)}`;

/** Clears the counts under these keys (an operator's reset of the account). */
export async function forgetAttempts(db: Db, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('login_attempts').where('key', 'in', keys).execute();
}

/**
 * Sign-in attempts counted per account and per client address in fixed windows, in the database so
 * that every server process on it shares the counts. An attempt is counted before its password is
 * checked: a burst sent in parallel cannot have more than the limit checked. A device that already
 * signed in for this user counts on its own, so failures from elsewhere cannot keep her out. There is
 * no permanent lockout: a window ends and its count starts again.
 */
export class LoginThrottle {
  private readonly windowMs: number;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
  }

  /** Counts the attempt; answers the seconds to wait when either count is past its limit, else null. */
  async admit(keys: AttemptKeys): Promise<number | null> {
    const now = this.clock.now().getTime();
    await this.sweep(now);
    const waits = [
      await this.count(keys.account, this.limits.maxFailuresPerAccount, now),
      await this.count(keys.address, this.limits.maxFailuresPerAddress, now),
    ].filter((w): w is number => w !== null);
    return waits.length ? Math.max(...waits) : null;
  }

  /**
   * A success starts the account's count again and takes itself off the address's (that one is not
   * cleared: anyone could reset it with an account of their own).
   */
  async succeeded(keys: AttemptKeys): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', keys.account).execute();
    await this.db
      .updateTable('login_attempts')
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', keys.address)
      .execute();
  }

  private async count(key: string, max: number, now: number): Promise<number | null> {
    const cutoff = now - this.windowMs;
    // One statement, so concurrent attempts (from any process) each get their own number.
    const { rows } = await sql<{ count: number | string; window_start: number | string }>`
      insert into login_attempts (key, window_start, count) values (${key}, ${now}, 1)
      on conflict (key) do update set
        count = case when login_attempts.window_start <= ${cutoff} then 1 else login_attempts.count + 1 end,
        window_start = case when login_attempts.window_start <= ${cutoff} then ${now}
                            else login_attempts.window_start end
      returning count, window_start`.execute(this.db);
    const row = rows[0];
    if (Number(row.count) <= max) return null;
    return Math.max(1, Math.ceil((Number(row.window_start) + this.windowMs - now) / 1000));
  }

  /** Windows long over are deleted, at most once a window per process. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    await this.db
      .deleteFrom('login_attempts')
      .where('window_start', '<=', now - this.windowMs)
      .execute();
  }
}
