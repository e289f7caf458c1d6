// What a build was made from: a hash of its input files (and of the settings that change it), kept
// beside the build. A start whose inputs hash the same skips the build.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file under `paths` (files or folders) that `keep` accepts, in a stable order. */
function filesOf(root, paths, keep) {
  const found = [];
  const visit = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(join(path, name));
      }
    } else if (keep(path)) {
      found.push(path);
    }
  };
  for (const path of paths) visit(join(root, path));
  return found;
}

/**
 * The hash of the files under `paths` (relative to `root`) and of `settings`: names and contents,
 * so a checkout that only touches modification times does not count as a change.
 */
export function inputsHash(root, paths, { keep = () => true, settings = {} } = {}) {
  const hash = createHash('sha256');
  for (const file of filesOf(root, paths, keep)) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  return hash.digest('hex');
}

/** Whether `stampFile` says the build beside it was made from inputs hashing to `hash`. */
export function isCurrent(stampFile, hash) {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash;
}

export function writeStamp(stampFile, hash) {
  writeFileSync(stampFile, `${hash}\n`);
}
