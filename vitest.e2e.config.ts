import './vitest.node20.ts';
import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's Chromium against a production build served locally.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
