/*
 * Browser tests of the app's first requests when the server refuses them or stays silent. The
 * tests set a fault with serverFault before the step that sends the request, then count the
 * fault's recorded hits to prove how often the app asked. The first group runs once per status
 * code and expects a message without leaving sign-in; the last test expects a failure view within
 * a bounded wait.
 */
import { serverFault } from './harness/network';
import { expect, test } from './harness/fixtures';

const signInPage = (page: import('@playwright/test').Page) => page.locator('page-signin');

test.describe('a check of the number that fails', () => {
  for (const status of [401, 403, 409, 422, 429, 500]) {
    test(`answered ${status}, it says so and stays on sign-in; only a 404 means "no account"`, async ({
      app,
      provider,
      page,
    }) => {
      await app.signedOutPage();
      const check = await serverFault(page, { kind: 'fail', status }, 'check-user');
      await signInPage(page).locator('ion-input.phone-input input').fill(provider.localNumber);
      await signInPage(page).getByRole('button', { name: 'Continuer' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
      await expect.poll(() => check.hits.length).toBe(1);
      // Awaited before the absence of page-signup is checked, because a count of 0 would also pass
      // while the answer was still on its way.
      await expect(page.locator('ion-toast').filter({ hasText: /erreur|connect/i })).toBeVisible();
      await expect(page.locator('page-signup')).toHaveCount(0);
      await expect(signInPage(page)).toBeVisible();
      await expect(signInPage(page).locator('ion-input.phone-input input')).toHaveValue(provider.localNumber);
    });
  }
});

test('the first job list that never answers ends in its failure view after one time limit, asked once', async ({
  app,
  provider,
  page,
}) => {
  // The hang is set before the app opens, since the first list request goes out during the start.
  const first = await serverFault(page, { kind: 'hang' }, (path) => path.startsWith('provider/appointment?page=1'));
  await app.signedInPage(provider);
  const list = page.locator('page-requests');
  // The browser tests' builds give up on a request after 8 s (VITE_REQUEST_TIMEOUT_MS).
  await expect(list.locator('.failed-view')).toBeVisible({ timeout: 15_000 });
  await expect(list.locator('.failed-view')).toContainText('Connexion en cours');
  expect(first.hits).toHaveLength(1);
});
