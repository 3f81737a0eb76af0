/*
 * Signs one provider out and another in on the same page, in French and in Arabic, and checks
 * whose token the API requests carried. A listener set before the first sign-in records every
 * request to the sandbox API; the length of that record at sign-out marks where the second half
 * starts. The token in localStorage and the activity counts on the server are compared as well, so
 * client and server must agree on who is signed in.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, KEY_TOKEN, test } from './harness/fixtures';
import { readRunEnv } from './harness/run-env';

/**
 * Labels come from the translation files themselves, so a reworded button does not break the test.
 */
const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
const rows = (page: Page) => page.locator('page-requests ion-item.job-row');
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY_TOKEN);

/**
 * Waits for the alert to leave the DOM, so that a following call cannot meet the one just
 * answered.
 */
async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

for (const code of ['fr', 'ar'] as const) {
  test(`${code}: once a provider signed out, the next one's requests carry their own token, none the first's`, async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const t = table(code);
    const next = await sim.createProvider();
    // Different customers, 11 and 12, so that the name in a job row tells whose list is on screen.
    const firstJob = await sim.bookJob({ provider_id: provider.user.id, customer_id: 11 });
    const nextJob = await sim.bookJob({ provider_id: next.user.id, customer_id: 12 });
    const apiBase = `${readRunEnv().sandboxUrl}api/`;
    const sent: { path: string; auth: string | null }[] = [];
    // Playwright gives header names in lower case. A request without the header is kept as null,
    // which the checks below tell apart from a wrong token.
    page.on('request', (request) => {
      if (!request.url().startsWith(apiBase)) return;
      sent.push({ path: request.url().slice(apiBase.length), auth: request.headers()['authorization'] ?? null });
    });

    await app.signedInPage(provider, { language: code });
    await expect(rows(page).filter({ hasText: firstJob.user.name })).toBeVisible({ timeout: 15_000 });
    const firstToken = await storedToken(page);
    expect(firstToken).toBeTruthy();

    await tab(page, t.account!).click();
    await page.getByText(t.sign_out!).click();
    await answerAlert(page, t.yes!);
    const signIn = page.locator('page-signin');
    await expect(signIn).toBeVisible();
    // Used as the start index for `slice`: with 9 requests recorded so far, `after` begins with
    // the tenth.
    const signedOutAt = sent.length;
    const firstActivity = (await sim.provider(provider.user.id)).activity;

    await signIn.locator('ion-input.phone-input input').fill(next.localNumber);
    await signIn.getByRole('button', { name: t.continue }).click();
    await answerAlert(page, t.yes!);
    const otp = page.locator('page-otp');
    await expect(otp).toBeVisible();
    await otp.locator('ion-input.otp-input input').fill(await sim.waitForOtp(next.phone));
    await otp.getByRole('button', { name: t.confirm }).click();

    await expect(rows(page).filter({ hasText: nextJob.user.name })).toBeVisible({ timeout: 20_000 });
    await expect(rows(page).filter({ hasText: firstJob.user.name })).toHaveCount(0);
    const nextToken = await storedToken(page);
    expect(nextToken).toBeTruthy();
    expect(nextToken).not.toBe(firstToken);
    // The server counted the home's visit for the provider now signed in, and none more for the one who left.
    await expect.poll(async () => (await sim.provider(next.user.id)).activity).toBeGreaterThan(0);
    expect((await sim.provider(provider.user.id)).activity).toBe(firstActivity);

    const after = sent.slice(signedOutAt);
    // Signed out, the app asks as nobody (the number check, the sign-in itself); the profile read made just
    // after the sign-in, and everything after it, carries the new token; nothing carries the old one.
    expect(after.filter((r) => r.path === 'check-user' || r.path === 'login').map((r) => r.auth)).toEqual(
      after.filter((r) => r.path === 'check-user' || r.path === 'login').map(() => null),
    );
    // The comparison above would also hold for two empty lists; this proves that a sign-in request
    // was recorded.
    expect(after.filter((r) => r.path === 'login')).toHaveLength(1);
    expect(after.find((r) => r.path === 'provider/profile')?.auth).toBe(`Bearer ${nextToken}`);
    // Comparing the leftovers with an empty list makes a failure print the path and header of each
    // offending request.
    expect(after.filter((r) => r.auth !== null && r.auth !== `Bearer ${nextToken}`)).toEqual([]);
  });
}
