/*
 * Checks what the app shows and stores when an answer is dropped, comes from a gateway or has the
 * wrong shape. Each test signs in first, then spoils a chosen call through `breakAnswers`, opens
 * the screen from the account tab and compares what it says with the simulator's records or the
 * browser's storage. Spoiling after sign-in matters, since a matching request made during start-up
 * would otherwise use up the single broken answer.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { readRunEnv } from './harness/run-env';

const KEY_PROFILE = 'rerazov_profile';

/**
 * A function, so the run's environment is read when a test needs it and not while the file is
 * being imported.
 */
const apiBase = () => `${readRunEnv().sandboxUrl}api/`;

/** Answers the matching REST calls with `answer` (the first `times` of them, then lets them through). */
async function breakAnswers(
  page: Page,
  path: string,
  method: string,
  answer: (route: Route) => Promise<void>,
  times = 1,
) {
  // Each call of `breakAnswers` has its own counter, so several can be stacked on one path and run
  // out separately.
  let left = times;
  // The whole address must be equal: `path` has no leading slash, and a request with a query
  // string wouldn't match.
  await page.route(
    (url) => url.href === `${apiBase()}${path}`,
    async (route) => {
      // `fallback` hands the request to routes registered earlier and then to the network.
      // `continue` would skip those earlier routes and break the stacking.
      if (route.request().method() !== method || left <= 0) return route.fallback();
      // Counted down before the await, so a second request arriving meanwhile can't take the same
      // turn.
      left -= 1;
      await answer(route);
    },
  );
}

async function openFromAccount(page: Page, tabLabel: string, entry: string): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]', { hasText: tabLabel }).click();
  await page.locator('page-account ion-item', { hasText: entry }).click();
}

test.describe('answers that are lost or not the record', () => {
  test('the plans page says that the list failed, then why, and shows it once the server answers again', async ({
    app,
    provider,
  }) => {
    const page = await app.signedInPage(provider);
    // Registered first, so it is used second: load one is aborted by the route below, load two
    // gets this 502, and load three finds both counters at 0 and reaches the server.
    await breakAnswers(page, 'provider/plans', 'GET', (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }),
    );
    await breakAnswers(page, 'provider/plans', 'GET', (route) => route.abort('connectionreset'));
    await openFromAccount(page, 'Compte', 'Formules');
    const packages = page.locator('page-packages');
    const failed = packages.getByRole('alert');
    // The newest route answers first: a dropped connection, then a gateway's page.
    await expect(failed).toContainText('Erreur');
    await expect(failed).toContainText('vérifiez que vous êtes connecté à Internet');
    // The no-plan text stands next to the error while the list is missing.
    await expect(packages.getByText("Vous n'avez aucune formule")).toBeVisible();
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(failed).toContainText("Une erreur s'est produite");
    await failed.getByRole('button', { name: 'Réessayer' }).click();
    await expect(failed).toHaveCount(0);
    await expect(packages.locator('.plan-row')).toHaveCount(3);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a plan request whose answer is lost is read back and shown as made, and the server holds one request', async ({
    app,
    sim,
    provider,
  }) => {
    const page = await app.signedInPage(provider, { language: 'en' });
    // The server carries the request out; its answer never reaches the phone.
    await breakAnswers(page, 'provider/plans/2/request', 'POST', async (route) => {
      // Must finish before the abort: the server has stored the request by the time the app sees
      // the connection fail.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openFromAccount(page, 'Account', 'Packages');
    const packages = page.locator('page-packages');
    await expect(packages.getByText('You have no plan')).toBeVisible();
    await packages.locator('.plan-row', { hasText: 'Pro' }).click();
    await page.locator('page-purchaseplan').getByRole('button', { name: 'Request' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Plan Requested' })).toBeVisible();
    await expect(page.locator('ion-toast').filter({ hasText: 'Something went wrong' })).toHaveCount(0);
    await expect(page.locator('page-purchaseplan')).toHaveCount(0);
    const state = await sim.provider(provider.user.id);
    // Comparing the whole list catches a blind resend, which would show up as a second entry.
    expect(state.plan_requests.map((r) => [r.plan_id, r.status])).toEqual([[2, 'pending']]);

    // Granted: the page names the plan, its days left and its end.
    await sim.grantPlan(provider.user.id);
    await packages.locator('ion-back-button').click();
    await openFromAccount(page, 'Account', 'Packages');
    await expect(packages.locator('.current-plan')).toHaveText('Pro');
    await expect(packages.getByText('30 Days left')).toBeVisible();
    await expect(packages.locator('.plan-end')).toContainText('Ends on');
  });

  test('a support message whose answer is lost is said to be maybe received, and is stored once', async ({
    app,
    sim,
    provider,
  }) => {
    const page = await app.signedInPage(provider);
    await breakAnswers(page, 'support', 'POST', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openFromAccount(page, 'Compte', 'Nous contacter');
    const form = page.locator('page-conatctus');
    const message = 'Ma formule ne s’affiche pas.';
    await form.getByRole('textbox', { name: 'Votre message' }).fill(message);
    await form.getByRole('button', { name: 'Envoyer' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Impossible de confirmer que votre message est arrivé');
    // 'Fermer' is the only button: the alert offers no resend, which could store the message
    // twice.
    await expect(alert.getByRole('button')).toHaveText(['Fermer']);
    await alert.getByRole('button', { name: 'Fermer' }).click();
    await expect(alert).toHaveCount(0);
    // The text stays in the form, so the user loses nothing if the message didn't arrive.
    await expect(form.getByRole('textbox', { name: 'Votre message' })).toHaveValue(message);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Narrowed to this test's user, so messages from other users don't count.
    const received = (await sim.supportRequests()).filter((r) => r.user_id === provider.user.id);
    expect(received.map((r) => r.message)).toEqual([message]);
  });

  test('a profile answer of {} leaves the form and the stored profile as they were and says the load failed', async ({
    app,
    provider,
  }) => {
    const page = await app.signedInPage(provider, { language: 'ar' });
    // Reading the storage isn't retried, so the tab bar is awaited first.
    await expect(page.locator('ion-tab-button[tab="account"]')).toBeVisible();
    const stored = await page.evaluate((key) => localStorage.getItem(key), KEY_PROFILE);
    // Without this, a missing profile would compare null with null at the end and pass.
    expect(stored).not.toBeNull();
    // Status 200 and valid JSON: nothing but the missing fields tells the app that this isn't a
    // profile.
    await breakAnswers(page, 'provider/profile', 'GET', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('page-account .card-name').click();
    const form = page.locator('page-myprofile');
    await expect(form.getByRole('alert')).toContainText('حدث خطأ ما');
    await expect(form.locator('.price input')).toHaveValue(String(provider.profile.price));
    await expect(form.locator('.about input')).toHaveValue(provider.profile.about);
    // Compared as the raw string, so even a partial overwrite with the empty answer would be
    // noticed.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY_PROFILE)).toBe(stored);

    // The one broken answer is spent, so this retry gets the server's real profile.
    await form.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(form.getByRole('alert')).toHaveCount(0);
    await expect(form.locator('.price input')).toHaveValue(String(provider.profile.price));
  });
});
