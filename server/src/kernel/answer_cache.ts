import { gzipSync } from 'node:zlib';
import type { Db } from '../db/database';

// Answers that read a company's whole year (the dashboard, the aged balance) are kept per company,
// already written out as JSON, and served again while the company's books have not moved. Whether
// they moved is one read of the counter the database's triggers keep (company_versions), so a write
// from any process, or straight into the database, is seen by the next request; and the day is part
// of the key, since overdue counts and deadlines move at midnight with no write at all.

/** The counter of a company's books; 0 before any write was counted. */
export async function companyVersion(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('company_versions')
    .select('version')
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/** An answer written out once, and its gzip form, made the first time a client asks for it. */
export class KeptAnswer {
  private gzipped: Buffer | null = null;
  readonly bytes: number;

  constructor(readonly json: string) {
    this.bytes = Buffer.byteLength(json);
  }

  get gzip(): Buffer {
    this.gzipped ??= gzipSync(this.json);
    return this.gzipped;
  }
}

interface Entry {
  version: number;
  key: string;
  answer: KeptAnswer;
}

export class AnswerCache {
  /** Least recently used first: a Map keeps the order keys were set in. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: Db,
    /** Bounds the memory: about one answer per active company and kind of answer. */
    private readonly maxEntries = 2000,
  ) {}

  /**
   * The kept answer named `name` for `companyId` when it was made for the same `key` (the day, the
   * query) at the company's current version; otherwise `make` writes it afresh. The version is read
   * before `make` runs: a write landing while it runs leaves the answer under the older version, so
   * the next request makes it again rather than serving it stale.
   */
  async answer(
    companyId: number,
    name: string,
    key: string,
    make: () => Promise<string>,
  ): Promise<KeptAnswer> {
    const slot = `${companyId}:${name}`;
    const version = await companyVersion(this.db, companyId);
    const kept = this.entries.get(slot);
    if (kept && kept.version === version && kept.key === key) {
      this.entries.delete(slot);
      this.entries.set(slot, kept);
      return kept.answer;
    }
    const answer = new KeptAnswer(await make());
    // A slower request of an older version must not push out what a newer one kept meanwhile.
    const now = this.entries.get(slot);
    if (now && now.version > version) return answer;
    this.entries.delete(slot);
    this.entries.set(slot, { version, key, answer });
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }
}
