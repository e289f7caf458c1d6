import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { backupSqlite, restoreSqlite } from '../db/backup';
import { targetOf } from '../db/open';
import type { Settings } from '../settings';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const POSTGRES_ADVICE = [
  'La base est PostgreSQL (DATABASE_URL) : sauvegardez-la avec ses propres outils, par exemple',
  '  pg_dump --format=custom --file=orvane.dump "$DATABASE_URL"',
  'et restaurez avec',
  '  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" orvane.dump',
  '(voir le README, section « Sauvegardes »).',
];

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/**
 * `backup [file]`: a consistent copy of the SQLite base, by default under DATA_DIR/sauvegardes/.
 * `restore <file>`: puts a copy back, the server stopped. Answers the exit code.
 */
export async function backupCommand(
  command: 'backup' | 'restore',
  args: string[],
  settings: Settings,
  io: Output,
  now: Date = new Date(),
): Promise<number> {
  const target = targetOf(settings);
  if (target.kind !== 'sqlite') {
    for (const line of POSTGRES_ADVICE) io.err(line);
    return 2;
  }
  try {
    if (command === 'backup') {
      const file = args[0]
        ? resolve(args[0])
        : join(settings.dataDir, 'sauvegardes', `orvane-${stamp(now)}.sqlite`);
      mkdirSync(dirname(file), { recursive: true });
      await backupSqlite(target.file, file);
      io.out(`Sauvegarde écrite : ${file}`);
      return 0;
    }
    if (!args[0]) {
      io.err('Indiquez le fichier de sauvegarde à restaurer : npm run restore -- <fichier>');
      return 2;
    }
    await restoreSqlite(resolve(args[0]), target.file);
    io.out(`Sauvegarde restaurée dans ${target.file}. Vous pouvez redémarrer le serveur.`);
    return 0;
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
}
