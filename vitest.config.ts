import { defineConfig } from 'vitest/config';

// Vitest's reporter groups the errors of a failed test with `Map.groupBy`, which Node 20 lacks: without it,
// a failing test crashes the report instead of showing why it failed.
import './scripts/node-polyfills.mjs';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    env: { TZ: 'UTC' },
  },
});
