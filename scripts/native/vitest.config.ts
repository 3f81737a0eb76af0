import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The native-project check (`npm run test:native`): one clean copy built and synced, then read back.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['scripts/native/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 180_000,
  },
});
