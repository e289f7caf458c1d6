import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // PGlite starts a whole PostgreSQL in process: its first start in a file takes a few seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
