/*
 * Runs a server process against its own PostgreSQL and checks what it promised to clients against
 * what the database holds. Writer loops post entries over HTTP and sort the outcomes into shared
 * arrays: acknowledged, refused or unreachable. Meanwhile the test body cuts the connections,
 * restarts the database and waits on those same arrays for progress. Two shared variables steer
 * the writers: restartedAt decides which successes count as recovery, and writing ends the loops.
 * The final checks query PostgreSQL directly, after the writers have finished, so no late answer
 * can change the arrays.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users';
import { systemClock } from '../src/clock';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { DATABASE_UNAVAILABLE } from '../src/http/error_handler';
import { PASSWORD, testHasher } from './app_helpers';
import { type OwnPostgres, postgresBin, startOwnPostgres } from './own_postgres';
import { type ServerProcess, signInWithCompany, startServerProcess } from './server_process';

// The server process over a PostgreSQL that restarts, and whose connections are cut, while eight
// writers keep posting entries: it must stay up, answer what fails with a 503 in French, answer
// again by itself once the database is back, and have lost nothing it acknowledged.

const bin = postgresBin();
const WRITERS = 8;
const EMAIL = 'redemarrage@exemple.ma';

/** Today where the server counts its days: entries are dated within the open years. */
function today(): string {
  // The en-CA locale formats a date as YYYY-MM-DD. The time zone matters near midnight: when
  // Casablanca is an hour ahead, 23:30 UTC already belongs to the next day there.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Casablanca' }).format(new Date());
}

/**
 * What a 201 answer promised: the id given and the description sent, both looked up again in the
 * table at the end.
 */
interface Written {
  id: number;
  description: string;
}

describe.skipIf(bin === null)('the server over a PostgreSQL that restarts', { timeout: 180_000 }, () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  let headers: Record<string, string>;

  beforeAll(async () => {
    postgres = await startOwnPostgres(bin ?? '');
    const db = await openDatabase({ kind: 'postgres', url: postgres.url });
    await migrateToLatest(db);
    await createUser(db, systemClock, testHasher, { email: EMAIL, name: 'Redémarrage', password: PASSWORD });
    // The user is written straight to the migrated database through this handle, which is closed
    // before the server process opens its own connections.
    await db.destroy();
    server = await startServerProcess({ DATABASE_URL: postgres.url });
    headers = await signInWithCompany(server.api, EMAIL, PASSWORD, 'Atlas Négoce SARL');
  });
  afterAll(async () => {
    // If beforeAll failed halfway, either variable may still be unset, hence the optional calls.
    // The server stops before the database it depends on.
    await server?.stop();
    await postgres?.stop();
  });

  it('stays up through cut connections and a restart, answers 503 meanwhile, and loses nothing acknowledged', async () => {
    const acknowledged: Written[] = [];
    const refusals: { status: number; message: unknown }[] = [];
    const unreachable: string[] = [];
    // Successes of requests sent once the restart was over, per writer.
    const afterRestart = new Array<number>(WRITERS).fill(0);
    // No send time exceeds infinity, so no success counts as recovery until the restart has
    // returned and this is set.
    let restartedAt = Number.POSITIVE_INFINITY;
    let writing = true;

    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        const description = `Écriture ${w}-${n}`;
        // Taken before the request leaves: one sent during the restart but answered after it must
        // not count as recovery.
        const sentAt = Date.now();
        let res: Response;
        try {
          res = await fetch(`${server.api}/entries`, {
            method: 'POST',
            headers: { ...headers, 'content-type': 'application/json' },
            body: JSON.stringify({
              journal_code: 'OD',
              date: today(),
              description,
              lines: [
                { account_code: '5161', label: 'Caisse', debit: 10 + w, credit: 0 },
                { account_code: '1111', label: 'Capital', debit: 0, credit: 10 + w },
              ],
            }),
            signal: AbortSignal.timeout(30_000),
          });
        } catch (error) {
          // fetch rejects on a network failure or the 30 s timeout, not on an error status, so a
          // 503 never lands here.
          unreachable.push(String(error));
          await new Promise((r) => setTimeout(r, 200));
          continue;
        }
        const body = (await res.json()) as { id?: number; message?: unknown };
        if (res.status === 201) {
          acknowledged.push({ id: Number(body.id), description });
          if (sentAt > restartedAt) afterRestart[w] += 1;
        } else {
          refusals.push({ status: res.status, message: body.message });
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    };
    // Polls every 50 ms and fails early, with the server's output, if the process has exited.
    // Without that check a crash would only show as a timeout.
    const until = async (what: string, done: () => boolean, ms = 60_000) => {
      const deadline = Date.now() + ms;
      while (!done()) {
        if (server.child.exitCode !== null)
          throw new Error(`${what} : le serveur s’est arrêté\n${server.output()}`);
        if (Date.now() > deadline) throw new Error(`${what} : délai dépassé\n${server.output()}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await until('premières écritures', () => acknowledged.length >= 40);

    // Every connection of the server cut at once, whatever each was doing.
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // Spares this session and PostgreSQL's background processes; the server's pooled connections
    // are client backends and are cut.
    const cut = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    await admin.end();
    expect(cut.rowCount).toBeGreaterThan(0);
    const beforeRestart = acknowledged.length;
    await until('écritures après la coupure', () => acknowledged.length >= beforeRestart + 40);

    await postgres.restart('fast');
    restartedAt = Date.now();
    // Counted per writer, because a total would let seven busy writers hide one that stayed stuck.
    await until('chaque rédacteur réécrit', () => afterRestart.every((n) => n >= 5));
    writing = false;
    // Requests in flight when the flag drops still finish and are recorded before anything is
    // compared.
    await Promise.all(writers);

    expect(server.child.exitCode, server.output()).toBeNull();
    expect(unreachable, server.output()).toEqual([]);
    // Without a single refusal the run would not have exercised the failure path, and the next
    // check would pass on an empty list.
    expect(refusals.length).toBeGreaterThan(0);
    expect(refusals.filter((r) => r.status !== 503 || r.message !== DATABASE_UNAVAILABLE)).toEqual([]);

    const check = new pg.Client({ connectionString: postgres.url });
    await check.connect();
    const stored = await check.query<{ id: number; description: string }>(
      'select id, description from journal_entries',
    );
    const sums = await check.query<{ debit: string; credit: string }>(
      'select sum(debit) as debit, sum(credit) as credit from entry_lines',
    );
    await check.end();
    const found = new Map(stored.rows.map((r) => [Number(r.id), r.description]));
    // Checked in one direction: a stored entry whose answer was a refusal is tolerated, an
    // acknowledged one that is missing or differs is not.
    const lost = acknowledged.filter((w) => found.get(w.id) !== w.description);
    expect(lost).toEqual([]);
    // Each entry debits and credits the same 10 + w, so an entry stored with one of its two lines
    // would make the sums differ.
    expect(sums.rows[0].debit).toBe(sums.rows[0].credit);
  });
});
