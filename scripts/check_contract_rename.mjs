#!/usr/bin/env node
// Proves that the contract binds both sides: in a throwaway copy of the tree, a key of a request and a
// key of an answer are renamed in the contract, one at a time, and the server's, the client's and the
// end-to-end tests' typechecks must each fail. The unchanged copy must pass all three first, or the
// failures would prove nothing. Exits non-zero unless every rename is caught everywhere.
//
//   node scripts/check_contract_rename.mjs

import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each rename: the contract file, the schema holding the key, and the key. */
const RENAMES = [
  { what: 'a request key', file: 'contract/src/invoices.ts', schema: 'paymentRequest', key: 'method' },
  {
    what: 'an answer key',
    file: 'contract/src/reports.ts',
    schema: 'dashboardAnswer',
    key: 'factures_recentes',
  },
];

const PROJECTS = ['server', 'app', 'e2e'];

/** A copy of the tracked and untracked (not ignored) files, sharing the installed packages. */
async function copyTree() {
  const dir = mkdtempSync(path.join(tmpdir(), 'contract-rename-'));
  const { stdout } = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const file of stdout.split('\0')) {
    if (file === '') continue;
    try {
      cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
    } catch (error) {
      // A file deleted in the working tree but still in the index is not part of it.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  // The packages are the installed ones; the workspaces' own links point into the copy.
  mkdirSync(path.join(dir, 'node_modules', '@orvane'), { recursive: true });
  for (const entry of readdirSync(path.join(root, 'node_modules'))) {
    if (entry === '@orvane') continue;
    symlinkSync(path.join(root, 'node_modules', entry), path.join(dir, 'node_modules', entry));
  }
  for (const workspace of ['app', 'contract', 'e2e', 'server']) {
    symlinkSync(path.join('..', '..', workspace), path.join(dir, 'node_modules', '@orvane', workspace));
  }
  return dir;
}

/** Renames `key` inside the object of `schema` (its first occurrence after the schema's name). */
function rename(dir, { file, schema, key }) {
  const full = path.join(dir, file);
  const text = readFileSync(full, 'utf8');
  const start = text.indexOf(`export const ${schema} =`);
  if (start < 0) throw new Error(`${schema} not found in ${file}`);
  const keyPattern = new RegExp(`^(\\s+)${key}:`, 'm');
  const found = keyPattern.exec(text.slice(start));
  if (found === null) throw new Error(`${key} not found in ${schema} (${file})`);
  const at = start + found.index;
  const renamed = `${text.slice(0, at)}${found[1]}${key}_renamed:${text.slice(at + found[0].length)}`;
  writeFileSync(full, renamed);
  return () => writeFileSync(full, text);
}

/** Typechecks one project of the copy: null when it passes, else its first error. */
async function typecheck(dir, project) {
  try {
    await run(
      process.execPath,
      [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', project, '--noEmit'],
      {
        cwd: dir,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return null;
  } catch (error) {
    const errors = String(error.stdout)
      .split('\n')
      .filter((line) => line.includes('error TS'));
    // The client's shipped code must fail, not only a test beside it.
    const shipped = errors.find((line) => !/\.test\.tsx?\(/.test(line));
    if (project === 'app' && errors.length > 0 && shipped === undefined) return null;
    return shipped ?? errors[0] ?? String(error.stderr || error.message).trim();
  }
}

const checkAll = (dir) => Promise.all(PROJECTS.map(async (p) => [p, await typecheck(dir, p)]));

const dir = await copyTree();
let ok = true;
try {
  for (const [project, error] of await checkAll(dir)) {
    console.log(`unchanged contract: ${project} ${error === null ? 'passes' : `FAILS: ${error}`}`);
    if (error !== null) ok = false;
  }
  if (!ok) throw new Error('the unchanged copy does not typecheck: nothing can be proved');
  for (const change of RENAMES) {
    const restore = rename(dir, change);
    const contract = await typecheck(dir, 'contract');
    if (contract !== null) throw new Error(`the renamed contract itself does not typecheck: ${contract}`);
    for (const [project, error] of await checkAll(dir)) {
      const label = `${change.what}, ${change.schema}.${change.key} renamed: ${project}`;
      if (error === null) {
        ok = false;
        console.log(`${label} still typechecks  <-- not caught`);
      } else {
        console.log(`${label} fails: ${error}`);
      }
    }
    restore();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(ok ? 'every rename fails the server, client and e2e typechecks' : 'FAILED');
process.exit(ok ? 0 : 1);
