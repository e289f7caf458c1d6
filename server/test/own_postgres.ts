import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './server_process';

// A PostgreSQL cluster of the test's own, in a temporary folder on a free port: one it may stop
// and restart, which the shared one of TEST_DATABASE_URL must never be.

const run = promisify(execFile);

/** The folder of initdb and pg_ctl (the newest installed version), or null when there is none. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(root, newest, 'bin');
}

/** PostgreSQL refuses to run as root: as root, its commands run as the postgres account. */
async function postgresAccount(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const { stdout: uid } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  return { uid: Number(uid), gid: Number(gid) };
}

export interface OwnPostgres {
  url: string;
  /** pg_ctl restart in the given shutdown mode; answers once the server accepts connections again. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

export async function startOwnPostgres(bin: string): Promise<OwnPostgres> {
  const account = await postgresAccount();
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'sock');
  for (const folder of [data, socket]) mkdirSync(folder, { mode: 0o700 });
  if (account) for (const folder of [dir, data, socket]) chownSync(folder, account.uid, account.gid);
  const pg = (tool: string, args: string[]) =>
    account ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args);
  const port = await freePort();
  const options = `-k ${socket} -h 127.0.0.1 -p ${port}`;
  await pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  await pg('pg_ctl', ['-D', data, '-l', join(data, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async restart(mode) {
      // The log file again: without it the new server writes to this process's pipe and holds it open.
      const log = ['-l', join(data, 'server.log')];
      await pg('pg_ctl', ['-D', data, ...log, '-m', mode, '-w', '-t', '30', '-o', options, 'restart']);
    },
    async stop() {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
