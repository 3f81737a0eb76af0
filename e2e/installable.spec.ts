import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { readRunEnv } from './harness/run-env';
import { expect, test } from './harness/fixtures';

test.use({ serviceWorkers: 'allow' });
// The second test changes the served build's service worker: the file's tests run one after the other.
test.describe.configure({ mode: 'serial' });

/** Waits until the app's service worker is active (it registers a moment after the splash has gone). */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
}

test.describe('the web app, installed', () => {
  test('passes the browser’s installability check and starts with no network', async ({
    playwright,
    launchOptions,
    viewport,
    userAgent,
  }) => {
    // Chromium offers to install only outside a private window: a profile of the test's own.
    const profile = mkdtempSync(join(tmpdir(), 'brelun-installable-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport,
      userAgent,
      locale: 'fr-FR',
      serviceWorkers: 'allow',
      baseURL: readRunEnv().appUrl,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('');
      await expect(page.locator('page-signin')).toBeVisible();
      await shellKept(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('page-signin')).toBeVisible();
      // The texts come from the kept language table, not the keys.
      await expect(page.locator('page-signin')).toContainText('Connectez-vous ou inscrivez-vous pour continuer');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new version is announced and taken only when the provider taps it', async ({ app, page }) => {
    await app.signedOutPage({ language: 'ar' });
    await expect(page.locator('page-signin')).toBeVisible();
    await shellKept(page);
    // A page opened after the worker took charge is served by it, as at every later start.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // The server now holds a new build: its service worker differs from the running one.
    const worker = join(readRunEnv().distDir, 'sw.js');
    const served = readFileSync(worker, 'utf8');
    try {
      appendFileSync(worker, '\n// the next build\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('إصدار جديد من التطبيق جاهز');
      const before = await page.evaluate(() => performance.timeOrigin);
      // The new version waits for the provider: the page is the same one, the old worker still in charge.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

      await toast.getByRole('button', { name: 'تحديث' }).click();
      await page.waitForFunction((origin) => performance.timeOrigin !== origin, before);
      await expect(page.locator('page-signin')).toBeVisible();
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(false);
    } finally {
      writeFileSync(worker, served);
    }
  });
});
