import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const entry = fileURLToPath(new URL('../src/boot/boot_script.ts', import.meta.url));

/**
 * The page's first script as one classic file: index.html loads it in its head, before anything is
 * drawn, so it cannot be a module waiting for the whole page (nor inline, which the CSP forbids).
 */
export async function bundleBootScript(apiBaseUrl: string | undefined): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl ?? '') },
  });
  return result.outputFiles[0].text;
}

/** Serves /boot.js in development and writes it into the build. */
export function bootScript(): Plugin {
  let apiBaseUrl: string | undefined;
  return {
    name: 'orvane-boot-script',
    configResolved(config) {
      apiBaseUrl = config.env.VITE_API_BASE_URL;
    },
    configureServer(server) {
      server.middlewares.use('/boot.js', (_request, response, next) => {
        bundleBootScript(apiBaseUrl).then((code) => {
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'boot.js', source: await bundleBootScript(apiBaseUrl) });
    },
  };
}
