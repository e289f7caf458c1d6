import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    // The colour library ships ES modules with extension-less imports that Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
