/*
 * Checks that the requests list keeps its scroll position across a visit to a job that changes
 * that job's state. The simulator supplies enough jobs to need several pages, the test scrolls to
 * a late row, accepts it and returns by the back button.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const requests = (page: Page) => page.locator('page-requests');
/**
 * Finds a row by its job id, which still names the same job after a reload.
 */
const row = (page: Page, id: number) => requests(page).locator(`ion-item.job-row[data-job="${id}"]`);

test('accepting a job far down the list and coming back leaves the provider at that job', async ({
  app,
  sim,
  provider,
  page,
}) => {
  const jobs = [];
  for (let i = 0; i < 25; i++) jobs.push(await sim.bookJob({ provider_id: provider.user.id }));
  await app.signedInPage(provider, { language: 'en' });
  const first = requests(page).locator('ion-item.job-row').first();
  await expect(first).toBeVisible();

  // The thumb scrolls down until a job of the third page shows.
  const box = (await requests(page).locator('ion-content').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const far = requests(page).locator('ion-item.job-row').nth(22);
  // `isVisible` answers at once without waiting, so each turn of the wheel is followed by a fresh
  // look, up to 40 turns.
  for (let i = 0; i < 40 && !(await far.isVisible().catch(() => false)); i++) await page.mouse.wheel(0, 600);
  await far.scrollIntoViewIfNeeded();
  const id = Number(await far.getAttribute('data-job'));
  await far.click();
  await page.locator('page-booking .action-bar').getByRole('button', { name: 'Accept Job' }).click();
  await expect.poll(async () => (await sim.job(id)).status).toBe('accepted');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('page-booking ion-back-button').click();
  await expect(page.locator('page-booking')).toHaveCount(0);

  // The list reloaded (the job is accepted now) and the provider is where they were.
  await expect(row(page, id)).toBeInViewport();
  await expect(requests(page).locator('ion-item.job-row')).toHaveCount(25);
  // Rules out a list that jumped back to its top.
  await expect(first).not.toBeInViewport();
});
