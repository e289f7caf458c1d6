import { createHash } from 'node:crypto';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { refuseWhole } from './errors';

// An action that moves money done once per client key (the Idempotency-Key header): the key is
// claimed in the action's own transaction, so a retry finds what the first try made, and a
// concurrent twin waits on the key's primary key until the first commits, fails, and then finds it.
// A refused action leaves no key behind: it can be sent again.

/** Where one kind of action keeps its keys: the request's hash and, once done, what it made. */
export interface KeyStore {
  find(trx: Db, companyId: number, key: string): Promise<{ hash: string; madeId: number | null } | undefined>;
  claim(trx: Db, companyId: number, key: string, hash: string, at: string): Promise<void>;
  bind(trx: Db, companyId: number, key: string, madeId: number): Promise<void>;
}

/** What a request asks, so that a key sent again with other values is told apart. */
export function requestHash(asked: unknown): string {
  return createHash('sha256').update(JSON.stringify(asked)).digest('hex');
}

export async function onceByKey(
  db: Db,
  store: KeyStore,
  request: { companyId: number; key: string; hash: string; at: string; reused: string },
  act: (trx: Db) => Promise<number>,
): Promise<{ id: number; replayed: boolean }> {
  const { companyId, key, hash, at, reused } = request;
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const earlier = await store.find(trx, companyId, key);
      if (earlier) {
        if (earlier.hash !== hash || earlier.madeId === null) throw refuseWhole(reused);
        return { id: earlier.madeId, replayed: true };
      }
      await store.claim(trx, companyId, key, hash, at);
      const id = await act(trx);
      await store.bind(trx, companyId, key, id);
      return { id, replayed: false };
    });
  try {
    return await attempt();
  } catch (error) {
    // The twin committed first: this run, started afresh, reads what it made.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}
