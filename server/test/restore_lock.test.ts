import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users';
import { backupCommand } from '../src/cli/backup_command';
import { systemClock } from '../src/clock';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings } from '../src/settings';
import { PASSWORD, testHasher } from './app_helpers';
import { type ServerProcess, startServerProcess } from './server_process';

// A restore over the SQLite base of a running server would be served the old base by that server
// and lose what it acknowledges next: refused as long as the server runs, even one idle since it
// started (nothing in its write-ahead log), and done once it has stopped.

describe('restore while a server runs', { timeout: 120_000 }, () => {
  let dir: string;
  // Every server started, so that a failed test leaves none running.
  const started: ServerProcess[] = [];
  const start = async () => {
    const server = await startServerProcess({ DATA_DIR: dir });
    started.push(server);
    return server;
  };
  const base = () => join(dir, 'orvane.sqlite');
  const settings = () => loadSettings({ DATA_DIR: dir });
  const command = async (name: 'backup' | 'restore', args: string[]) => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    return { code: await backupCommand(name, args, settings(), io), said: lines.join('\n') };
  };
  const emails = async () => {
    const db = await openDatabase({ kind: 'sqlite', file: base() });
    try {
      return (await db.selectFrom('users').select('email').orderBy('email').execute()).map((u) => u.email);
    } finally {
      await db.destroy();
    }
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-restore-'));
    const db = await openDatabase({ kind: 'sqlite', file: base() });
    await migrateToLatest(db);
    await createUser(db, systemClock, testHasher, {
      email: 'avant@exemple.ma',
      name: 'Avant',
      password: PASSWORD,
    });
    await db.destroy();
  });
  afterAll(async () => {
    for (const server of started) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is refused in French while the server runs, and done once it has stopped', async () => {
    const copy = join(dir, 'copie.sqlite');
    expect((await command('backup', [copy])).code).toBe(0);
    const db = await openDatabase({ kind: 'sqlite', file: base() });
    await createUser(db, systemClock, testHasher, {
      email: 'apres@exemple.ma',
      name: 'Après',
      password: PASSWORD,
    });
    await db.destroy();

    const server = await start();
    // Idle since it started: nothing written, nothing in its log.
    const refused = await command('restore', [copy]);
    expect(refused).toEqual({
      code: 1,
      said: 'La base est ouverte par un serveur Orvane en marche : arrêtez le serveur avant de restaurer une sauvegarde.',
    });
    expect(existsSync(`${base()}.restauration`)).toBe(false);
    // The server still has its base, whole.
    const login = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'apres@exemple.ma', password: PASSWORD, device_id: 'essai' }),
    });
    expect(login.status).toBe(200);

    await server.stop();
    expect(server.child.exitCode).toBe(0);
    const restored = await command('restore', [copy]);
    expect(restored.code).toBe(0);
    expect(restored.said).toContain('Sauvegarde restaurée');
    expect(await emails()).toEqual(['avant@exemple.ma']);
  });

  it('is done at once after a server was killed mid-work: its lock went with it', async () => {
    const server = await start();
    // A write, so that the killed server leaves its write-ahead log behind.
    const login = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'avant@exemple.ma', password: PASSWORD, device_id: 'essai-2' }),
    });
    expect(login.status).toBe(200);
    expect((await command('restore', [join(dir, 'copie.sqlite')])).code).toBe(1);
    const gone = new Promise((done) => server.child.once('exit', done));
    server.child.kill('SIGKILL');
    await gone;
    const restored = await command('restore', [join(dir, 'copie.sqlite')]);
    expect(restored.code, restored.said).toBe(0);
    expect(await emails()).toEqual(['avant@exemple.ma']);
  });
});
