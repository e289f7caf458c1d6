import type { Plugin } from 'vite';

/**
 * V8's hint that every function of the file runs as soon as it loads. Chromium then compiles the
 * whole file on a background thread while it downloads, instead of compiling each function on the
 * main thread the first time it is called. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface EmittedChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  code: string;
}

interface EmittedAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

type EmittedBundle = Record<string, EmittedChunk | EmittedAsset>;

/**
 * Puts the hint at the top of the chunks whose entry module ends with one of `modules`, moving their
 * source maps down a line with them. A module that no longer has a chunk of its own fails the build:
 * a rename must not quietly lose the hint.
 */
export function markEagerChunks(bundle: EmittedBundle, modules: readonly string[]): string[] {
  const marked: string[] = [];
  for (const module of modules) {
    const chunk = Object.values(bundle).find(
      (output): output is EmittedChunk =>
        output.type === 'chunk' && !!output.facadeModuleId?.endsWith(module),
    );
    if (!chunk) throw new Error(`no chunk of its own for ${module}, to compile eagerly`);
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset') {
      const parsed = JSON.parse(Buffer.from(map.source).toString());
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
    marked.push(chunk.fileName);
  }
  return marked;
}

/**
 * Marks the chunks of `modules` for eager compilation. Meant for large chunks whose functions mostly
 * run at once and that arrive over the network, where the background compile costs the page nothing.
 */
export function eagerCompile(modules: readonly string[]): Plugin {
  return {
    name: 'orvane-eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      markEagerChunks(bundle as unknown as EmittedBundle, modules);
    },
  };
}
