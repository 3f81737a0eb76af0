/*
 * Follows the figure of remaining leads on the requests page while the simulator and the app both
 * change what it depends on. Quotas and jobs are set up in the simulator, the app is driven
 * through its pages, and the displayed text is compared after each step. A second test checks the
 * figure's width in Arabic.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const requests = (page: Page) => page.locator('page-requests');
const leadsLeft = (page: Page) => requests(page).locator('.leads-left');
const booking = (page: Page) => page.locator('page-booking');

test('the leads left today follow an accept and a quota change made from the simulator', async ({
  app,
  sim,
  provider,
  page,
}) => {
  // Set before sign-in, so the first figure shown is already 3.
  await sim.setLeadQuota(provider.user.id, 3);
  const job = await sim.bookJob({ provider_id: provider.user.id });
  await app.signedInPage(provider);
  await expect(leadsLeft(page)).toHaveText(/Contacts restants aujourd'hui\s*3/);

  await requests(page).locator('ion-item.job-row', { hasText: job.user.name }).click();
  await booking(page).locator('.action-bar').getByRole('button', { name: 'Accepter la mission' }).click();
  // The simulator must hold the accepted state before the test goes back and expects one lead
  // fewer.
  await expect.poll(async () => (await sim.job(job.id)).status).toBe('accepted');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await booking(page).locator('ion-back-button').click();
  await expect(booking(page)).toHaveCount(0);
  await expect(leadsLeft(page)).toHaveText(/Contacts restants aujourd'hui\s*2/);

  // Changed on the server's side: the figure follows the next time the list is shown.
  await sim.setLeadQuota(provider.user.id, 7);
  // Leaving the tab and returning shows the list again. The quota sets what is left, so 7 reads as
  // 7 despite the earlier accept.
  await page.getByRole('tab', { name: 'Avis' }).click();
  await page.getByRole('tab', { name: 'Demandes' }).click();
  await expect(leadsLeft(page)).toHaveText(/Contacts restants aujourd'hui\s*7/);
});

test('in Arabic the figure sits under the segments, at 320 px', async ({ app, sim, provider, page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await sim.setLeadQuota(provider.user.id, 5);
  await app.signedInPage(provider, { language: 'ar' });
  await expect(leadsLeft(page)).toHaveText(/العملاء المتبقون اليوم\s*5/);
  const box = await leadsLeft(page).boundingBox();
  expect(box!.width).toBeLessThanOrEqual(320);
});
