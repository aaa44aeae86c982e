/*
 * Runs the Node tests under src, server and scripts, importing the groupBy fallback before
 * Vitest's own config module.
 */
import './vitest.node20.ts';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/testing/setup.ts'],
    testTimeout: 20000,
  },
});
