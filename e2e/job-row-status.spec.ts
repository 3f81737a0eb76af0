/*
 * Books one job per case and checks the status line of its row in the requests list. A pending job
 * whose day is over gets an extra note after its status, while completed and rejected jobs dated
 * yesterday do not.
 */
import { expect, test, type JobStatus } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/**
 * The calendar day in UTC, `offset` days from now: the first ten characters of the ISO string,
 * year to day.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

test('each job row says its status in words, and a request whose day has passed says so', async ({
  app,
  sim,
  provider,
  page,
}) => {
  const booked: [JobStatus, string, string][] = [
    ['pending', day(1), 'Mission en attente'],
    ['pending', day(-3), 'Mission en attente Date dépassée'],
    ['accepted', day(1), 'Mission acceptée'],
    ['onway', day(0), 'En route'],
    ['complete', day(-1), 'Mission terminée'],
    ['rejected', day(-1), 'Mission refusée'],
  ];
  const ids: number[] = [];
  for (const [status, date] of booked)
    ids.push((await sim.bookJob({ provider_id: provider.user.id, status, date })).id);
  await app.signedInPage(provider);

  const statusOf = (id: number) => page.locator(`page-requests ion-item.job-row[data-job="${id}"] .job-status-line`);
  for (const [i, [status, , text]] of booked.entries()) {
    // The segment stays selected afterwards, so the rejected job is looked up there too. The cases
    // under the first segment therefore have to come before this one.
    if (status === 'complete') await page.locator('page-requests ion-segment-button', { hasText: 'Terminées' }).click();
    await expect(statusOf(ids[i]!)).toHaveText(text);
  }
});

test('in Arabic the status reads right to left after the row', async ({ app, sim, provider, page }) => {
  const job = await sim.bookJob({ provider_id: provider.user.id, status: 'pending', date: day(-2) });
  await app.signedInPage(provider, { language: 'ar' });
  await expect(page.locator(`ion-item.job-row[data-job="${job.id}"] .job-status-line`)).toHaveText(
    'المهمة قيد الانتظار فات الموعد',
  );
});
