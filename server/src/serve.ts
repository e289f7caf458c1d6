import { buildApp } from './app';
import { PasswordHasher } from './auth/password';
import type { Clock } from './clock';
import { sqliteFileProblem } from './db/backup';
import type { Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { describeTarget, openFromSettings, targetOf } from './db/open';
import { closeReaders } from './documents/reading';
import { clientBuildFound } from './http/client';
import { closePdfWorkers } from './pdf/pdfmake';
import { seedDemoIfEmpty } from './seed/demo';
import { loadSettings, type Settings, SettingsError } from './settings';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) fail(`${error.message}\nLe serveur ne démarre pas.`);
    throw error;
  }
}

/** Opens the database, seeds the demo on an empty one and serves until a signal, reading time from `clock`. */
export async function serve(clock: Clock): Promise<void> {
  const settings = readSettings();
  const target = targetOf(settings);
  // A damaged file is said now, in words, rather than as 500s on the first requests that touch it.
  const damaged = target.kind === 'sqlite' ? sqliteFileProblem(target.file) : null;
  if (damaged) {
    fail(
      `Base ${describeTarget(target)} : ${damaged}.\nRestaurez une sauvegarde (npm run restore -- <fichier>) ou déplacez ce fichier. Le serveur ne démarre pas.`,
    );
  }
  let db: Db;
  try {
    db = await openFromSettings(settings);
  } catch (error) {
    fail(`Impossible d'ouvrir la base ${describeTarget(target)} : ${(error as Error).message}`);
  }
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy().catch(() => {});
    fail(`${(error as Error).message}\nBase : ${describeTarget(target)}. Le serveur ne démarre pas.`);
  }

  const hasher = new PasswordHasher();
  const demo = await seedDemoIfEmpty(db, clock, hasher, settings.timeZone);
  if (demo) {
    // Printed once, to the terminal only: never into the JSON log.
    console.log(
      [
        '',
        'Compte de démonstration créé (base vide) :',
        `  e-mail       : ${demo.email}`,
        `  mot de passe : ${demo.password}`,
        'Notez ce mot de passe : il ne sera plus affiché.',
        '',
      ].join('\n'),
    );
  }

  if (!clientBuildFound(settings.staticDir)) {
    console.warn(
      `Client introuvable dans ${settings.staticDir} (pas d'index.html) : seule l'API est servie. ` +
        'Construisez le client avec « npm run build » (ou lancez « npm start » à la racine).',
    );
  }

  const app = await buildApp({ settings, db, clock, hasher });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A second signal while closing: the operator wants out now.
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'arrêt demandé');
    app
      .close()
      // Reading workers hold OCR engines and PDF workers their renderers: both ended after the last
      // request, before the database.
      .then(() => Promise.all([closeReaders(), closePdfWorkers()]))
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await db.destroy().catch(() => {});
    fail(`Impossible d'écouter sur ${settings.host}:${settings.port} : ${(error as Error).message}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(
    `Orvane écoute sur http://${settings.host}:${port} (API sous /api, base ${describeTarget(target)}).`,
  );
}
