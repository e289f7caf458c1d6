// npm start: builds the client and bundles the server only when their sources changed since the
// last build, then runs the server from its bundle. A start with nothing changed answers in about
// a second instead of rebuilding everything.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inputsHash, isCurrent, writeStamp } from './build_stamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shared = ['package-lock.json', 'contract/package.json', 'contract/src'];
const notTests = (path) => !/\.test\.tsx?$/.test(path);

function ensureClient() {
  // Settings read by the client's build (its API address) are part of what it was made from.
  const settings = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('VITE_')));
  const hash = inputsHash(
    root,
    [
      ...shared,
      'app/package.json',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/service_worker.js',
      'app/build',
      'app/public',
      'app/src',
    ],
    { keep: notTests, settings },
  );
  const stamp = join(root, 'app', 'dist', '.build-stamp');
  if (isCurrent(stamp, hash) && existsSync(join(root, 'app', 'dist', 'index.html'))) {
    console.log('Client déjà construit et à jour : pas de reconstruction.');
    return;
  }
  console.log('Construction du client…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('La construction du client a échoué : le serveur ne démarre pas.');
    process.exit(built.status ?? 1);
  }
  writeStamp(stamp, hash);
}

async function ensureServer() {
  const hash = inputsHash(
    root,
    [...shared, 'server/package.json', 'server/src', 'scripts/bundle_server.mjs'],
    { keep: notTests },
  );
  const bundle = join(root, 'server', 'dist', 'main.mjs');
  const stamp = join(root, 'server', 'dist', '.build-stamp');
  if (isCurrent(stamp, hash) && existsSync(bundle)) return bundle;
  console.log('Assemblage du serveur…');
  const { bundleServer } = await import('./bundle_server.mjs');
  await bundleServer(root);
  writeStamp(stamp, hash);
  return bundle;
}

ensureClient();
const bundle = await ensureServer();
await import(pathToFileURL(bundle).href);
