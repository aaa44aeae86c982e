import './vitest.node20.ts';
import { defineConfig } from 'vitest/config';

// The fault run: random operations under server faults; see scripts/faultRun.ts.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/faultRun.ts'],
    testTimeout: 120_000,
  },
});
