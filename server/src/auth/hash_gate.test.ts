import { describe, expect, it, vi } from 'vitest';
import { DomainError } from '../kernel/errors';
import { HashGate } from './hash_gate';

describe('HashGate', () => {
  it('runs at most its limit at once, queues a few more and turns the rest away', async () => {
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const work = () =>
      new Promise<string>((resolve) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          resolve('fait');
        });
      });
    const outcomes = Array.from({ length: 8 }, () => gate.run(work).catch((e: unknown) => e));
    // The first two start; each one that ends lets a queued one start, until the five have run.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    expect(gate.inFlight).toBe(2);
    for (let ended = 0; ended < 5; ended++) {
      await vi.waitFor(() => expect(releases.length).toBeGreaterThan(0));
      releases.shift()?.();
    }
    const settled = await Promise.all(outcomes);
    expect(settled.filter((o) => o === 'fait')).toHaveLength(5);
    const refused = settled.filter((o): o is DomainError => o instanceof DomainError);
    expect(refused).toHaveLength(3);
    expect(refused[0]).toMatchObject({ kind: 'busy', retryAfterSeconds: 5 });
    expect(most).toBe(2);
    expect(gate.inFlight).toBe(0);
  });

  it('frees its place when a check fails', async () => {
    const gate = new HashGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('scrypt')))).rejects.toThrow('scrypt');
    expect(await gate.run(async () => 'ensuite')).toBe('ensuite');
  });
});
