import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
// Chromium's sandbox cannot start as root (CI containers); a normal user keeps it.
if (process.getuid?.() === 0) args.push('--no-sandbox');

/** Browser tests that stop the sandbox's shared database. */
const OUTAGE = /chat-outage\.spec\.ts$/;
/**
 * Whether this run includes them: a run of the whole suite, or one that names
 * them; a run of other files only does not pay for them. Decided once by the
 * runner; its workers inherit the variable.
 */
process.env.BRELUN_E2E_OUTAGE ??= (() => {
  const files = process.argv.slice(2).filter((arg) => !arg.startsWith('-') && /spec|e2e\//.test(arg));
  return files.length === 0 || files.some((f) => /chat-outage/.test(f)) ? '1' : '0';
})();

const jsonReport = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;
// One output folder per run (the workers inherit the variable), so runs side by side never clear each other's artifacts.
process.env.BRELUN_E2E_RUN ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: `test-results/run-${process.env.BRELUN_E2E_RUN}`,
  // The sandbox (on free ports, from its seed) and the built app, for the whole run.
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  // Each test works on a provider of its own, so tests run side by side.
  fullyParallel: true,
  workers: 3,
  // No second try, on CI either: a test that fails once fails the run, so a flaky test is seen and mended.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  projects: [
    {
      name: 'app',
      testIgnore: OUTAGE,
      // The outage stops the database that every test shares, so it runs alone, after them, whatever their outcome.
      ...(process.env.BRELUN_E2E_OUTAGE === '1' ? { teardown: 'database outage' } : {}),
    },
    { name: 'database outage', testMatch: OUTAGE },
  ],
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, args },
    locale: 'fr-FR',
    timezoneId: 'UTC',
    // The app's service worker answers for its own files; a test that means it allows it (installable.spec.ts).
    // Elsewhere it would serve pages from the last build's cache and hide requests from `page.route`.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
