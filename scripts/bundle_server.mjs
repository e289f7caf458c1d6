// Bundles the server's TypeScript into server/dist/main.mjs, so a start runs plain JavaScript
// instead of compiling every file first. Packages stay outside the bundle and load from
// node_modules as usual; only our own code (server and contract) goes in.

import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { build } from 'esbuild';

/** Bare imports are packages, loaded at run time; the workspace's own contract is bundled. */
const packagesOutside = {
  name: 'packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@orvane/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/**
 * Worker threads are started from their own plain .mjs files (`new URL('./x.mjs', import.meta.url)`):
 * in the bundle that URL would point into dist, so it is pointed back at the file in the sources,
 * which runs as it is.
 */
function workersInPlace(outDir) {
  const workerUrl = /new URL\((['"])(\.{1,2}\/[^'"]+\.mjs)\1,\s*import\.meta\.url\)/g;
  return {
    name: 'workers-in-place',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!workerUrl.test(source)) return undefined;
        workerUrl.lastIndex = 0;
        const contents = source.replace(workerUrl, (_match, _quote, path) => {
          const target = relative(outDir, resolve(dirname(args.path), path))
            .split('\\')
            .join('/');
          return `new URL(${JSON.stringify(target.startsWith('.') ? target : `./${target}`)}, import.meta.url)`;
        });
        return { contents, loader: 'ts' };
      });
    },
  };
}

/** Writes `outFile` (an ES module) from `entry`. */
export async function bundleServer(root, entry = 'server/src/main.ts', outFile = 'server/dist/main.mjs') {
  const out = resolve(root, outFile);
  await build({
    entryPoints: [resolve(root, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [packagesOutside, workersInPlace(dirname(out))],
  });
}
