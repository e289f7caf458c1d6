import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { type DatabaseTarget, type Db, openDatabase } from './database';

export function targetOf(settings: Settings): DatabaseTarget {
  return settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: join(settings.dataDir, 'orvane.sqlite') };
}

/** Opens the database the settings name, creating DATA_DIR for the SQLite file when needed. */
export async function openFromSettings(settings: Settings): Promise<Db> {
  const target = targetOf(settings);
  if (target.kind === 'sqlite') mkdirSync(settings.dataDir, { recursive: true });
  return openDatabase(target);
}

/** For messages: where the data lives, without any password of the URL. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.kind === 'sqlite') return `SQLite (${target.file})`;
  if (target.kind === 'pglite') return 'PGlite (en mémoire)';
  const url = new URL(target.url);
  return `PostgreSQL (${url.host}${url.pathname})`;
}
