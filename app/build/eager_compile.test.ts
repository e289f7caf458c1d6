// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, markEagerChunks } from './eager_compile';

function bundle() {
  return {
    'assets/charts-a1.js': {
      type: 'chunk' as const,
      fileName: 'assets/charts-a1.js',
      facadeModuleId: '/repo/app/src/widgets/charts_runtime.ts',
      code: 'import{a}from"./index-b2.js";a();\n',
    },
    'assets/charts-a1.js.map': {
      type: 'asset' as const,
      fileName: 'assets/charts-a1.js.map',
      source: JSON.stringify({ version: 3, sources: ['charts_runtime.ts'], mappings: 'AAAA,SAAS' }),
    },
    'assets/index-b2.js': {
      type: 'chunk' as const,
      fileName: 'assets/index-b2.js',
      facadeModuleId: '/repo/app/src/main.tsx',
      code: 'export const a=()=>1;\n',
    },
  };
}

describe('markEagerChunks', () => {
  it('puts the hint on the first line of the named chunk only, and keeps its source map aligned', () => {
    const b = bundle();
    expect(markEagerChunks(b, ['/src/widgets/charts_runtime.ts'])).toEqual(['assets/charts-a1.js']);
    expect(b['assets/charts-a1.js'].code).toBe(`${EAGER_COMPILE_HINT}\nimport{a}from"./index-b2.js";a();\n`);
    expect(JSON.parse(b['assets/charts-a1.js.map'].source).mappings).toBe(';AAAA,SAAS');
    expect(b['assets/index-b2.js'].code).toBe('export const a=()=>1;\n');

    // A second pass (a watch rebuild handing the same objects back) adds nothing.
    expect(markEagerChunks(b, ['/src/widgets/charts_runtime.ts'])).toEqual([]);
    expect(b['assets/charts-a1.js'].code.split(EAGER_COMPILE_HINT)).toHaveLength(2);
  });

  it('fails when the module has no chunk of its own', () => {
    expect(() => markEagerChunks(bundle(), ['/src/widgets/renamed_runtime.ts'])).toThrow(
      /renamed_runtime\.ts/,
    );
  });
});
