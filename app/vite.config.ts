import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { bootScript } from './build/boot_script';
import { eagerCompile } from './build/eager_compile';
import { precompress } from './build/precompress';

const publicShellFiles = [
  'manifest.webmanifest',
  'boot.js',
  'icon.svg',
  'icon-192.png',
  'icon-512.png',
  'icon-maskable-512.png',
];

/**
 * Writes dist/sw.js from service_worker.js with this build's shell: the page, the entry chunk with
 * what it imports at once, and the icons. Later chunks are kept as they are first fetched.
 */
function shellWorker(): Plugin {
  let outDir = 'dist';
  let base = '/';
  return {
    name: 'orvane-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      base = config.base;
    },
    writeBundle(_options, bundle) {
      const shell = new Set<string>(['']);
      const visit = (fileName: string) => {
        const output = bundle[fileName];
        if (!output || shell.has(fileName)) return;
        shell.add(fileName);
        if (output.type === 'chunk') {
          for (const imported of output.imports) visit(imported);
          for (const css of output.viteMetadata?.importedCss ?? []) shell.add(css);
        }
      };
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.isEntry) visit(output.fileName);
      }
      for (const file of publicShellFiles) shell.add(file);
      const files = [...shell].map((file) => base + file).sort();
      const version = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .update(readFileSync(join(outDir, 'index.html')))
        .digest('hex')
        .slice(0, 16);
      const source = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8')
        .replace('__SHELL_VERSION__', version)
        .replace('__SHELL_FILES__', JSON.stringify(files));
      writeFileSync(join(outDir, 'sw.js'), source);
    },
  };
}

const apiProxy = { '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false } };

export default defineConfig({
  // The charts' library is large and runs almost whole as the dashboard draws its first chart.
  plugins: [
    react(),
    bootScript(),
    eagerCompile(['/src/widgets/dashboard_charts_runtime.ts']),
    shellWorker(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Budgets are kept in gzip bytes (the sign-in chunk at most 200 KB); the charts' chunk is large
    // by nature and loads only with the dashboard.
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', proxy: apiProxy },
  preview: { host: '127.0.0.1', proxy: apiProxy },
});
