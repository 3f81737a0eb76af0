/*
 * Checks that an open job page catches up when the customer cancels the job on the simulated
 * server, and that a position being shared is then withdrawn. The tests book a job through `sim`,
 * open it from the requests list, cancel it without telling the page and wait for the cancelled
 * state on screen. What lets the page learn of it differs: a return from the background, a push
 * notice, leaving the chat, plain waiting or a refused move.
 */
import type { Page } from '@playwright/test';
import { expect, test as browserTest, type SimAppointment } from './harness/fixtures';
import { test as phoneTest } from './harness/device';
import { holdStill } from './harness/hold';
import { texts, type Texts } from './harness/texts';

const fr = texts('fr');
const ar = texts('ar');
const en = texts('en');

const HOME = { latitude: 18.0866, longitude: -15.9785 };
/**
 * Neighbouring points differ by 0.001 degree in latitude and longitude, so the shared latitude
 * alone tells which point of the walk has reached the server.
 */
const ROUTE = [
  { latitude: 18.0875, longitude: -15.9775 },
  { latitude: 18.0885, longitude: -15.9765 },
  { latitude: 18.0895, longitude: -15.9755 },
  { latitude: 18.0905, longitude: -15.9745 },
  { latitude: 18.0915, longitude: -15.9735 },
  { latitude: 18.0925, longitude: -15.9725 },
];

const booking = (page: Page) => page.locator('page-booking');
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
const indicator = (page: Page) => booking(page).locator('.action-bar .indicator');
const row = (page: Page, job: SimAppointment) => page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`);

async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await row(page, job).click();
  await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
}

/** The job page of an accepted job, after "Go to Job", with the position shared. */
async function onTheWay(page: Page, job: SimAppointment, t: Texts, shared: () => Promise<unknown>): Promise<void> {
  await openJob(page, job);
  await action(page, t.gofor_job).click();
  await expect(action(page, t.start_job)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Callers later wait for the position to become null. Without a first value seen here, that wait
  // would pass even if nothing had ever been shared.
  await expect.poll(shared).not.toBeNull();
}

phoneTest.describe('a job the customer cancels while the provider is on the way', () => {
  phoneTest(
    'on return from the background: the cancellation shows, the sharing stops and the node is cleared',
    async ({ phone, sim, provider }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
      await phone.client.moveTo(HOME);
      const page = await phone.signedIn(provider);
      const shared = () => sim.position(provider.user.id);
      await onTheWay(page, job, fr, shared);
      await phone.client.walk(ROUTE, 300);
      // The second point's latitude is held as the string "18.0885". Seeing it shows that the
      // sharing follows the walk and did not stop at the first position.
      await expect.poll(async () => (await shared())?.lat).toBe(String(ROUTE[1]!.latitude));

      // The job is cancelled between pause and resume, so a page opened before the cancellation
      // has to catch up on its return.
      await phone.client.pause();
      await sim.cancelJob(job.id);
      await phone.client.resume();

      await expect(indicator(page)).toHaveText(fr.job_cancelled);
      await expect(booking(page).locator('.step.active .step-title')).toHaveText(fr.job_cancelled);
      await expect(action(page, fr.start_job)).toHaveCount(0);
      await expect.poll(shared).toBeNull();
      // The walk goes on: nothing is shared any more.
      await holdStill(page, 1200);
      // A single read after the wait, not a poll: a poll would be content with the first null and
      // miss a position written late by the walk.
      expect(await shared()).toBeNull();

      await booking(page).locator('ion-back-button').click();
      await expect(booking(page)).toHaveCount(0);
      await expect(row(page, job)).toHaveCount(0);
    },
  );

  phoneTest('a push notice read on screen brings the job up to date (in Arabic)', async ({ phone, sim, provider }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
    await phone.client.moveTo(HOME);
    const page = await phone.signedIn(provider, { language: 'ar' });
    const shared = () => sim.position(provider.user.id);
    await onTheWay(page, job, ar, shared);

    await sim.cancelJob(job.id);
    // The notice is worded in French while the app runs in Arabic, so the Arabic text awaited
    // below is the app's own and cannot be a copy of the notice.
    expect(
      await phone.client.receiveNotice({ notificationId: `n-${job.id}`, title: 'Brelun', body: 'Mission annulée' }),
    ).toBe(true);
    await expect(indicator(page)).toHaveText(ar.job_cancelled);
    await expect.poll(shared).toBeNull();
  });
});

browserTest.describe('the job page follows the server', () => {
  browserTest.use({ geolocation: HOME, permissions: ['geolocation'] });

  browserTest(
    'back from the chat, a cancelled job is shown cancelled and not shared again',
    async ({ app, sim, provider, page }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
      await app.signedInPage(provider, { language: 'en' });
      const shared = () => sim.position(provider.user.id);
      await onTheWay(page, job, en, shared);

      await booking(page).getByRole('button', { name: en.chat }).click();
      const chat = page.locator('page-chatscreen');
      await expect(chat).toBeVisible();
      // Cancelled while the chat is in front: the job page has to show it once back on screen, and
      // must not take up the sharing again.
      await sim.cancelJob(job.id);
      await chat.locator('ion-back-button').click();
      await expect(chat).toHaveCount(0);

      await expect(indicator(page)).toHaveText(en.job_cancelled);
      await expect.poll(shared).toBeNull();
      await expect(booking(page).locator('.action-bar ion-button')).toHaveCount(0);
    },
  );

  browserTest(
    'while sharing, a cancellation is seen within about 30 s without any action',
    async ({ app, sim, provider, page }) => {
      // The wait for the indicator alone may last 40 s, ten more than the title's 30; a limit of
      // 90 s leaves room for signing in and setting out before it.
      browserTest.setTimeout(90_000);
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
      await app.signedInPage(provider);
      const shared = () => sim.position(provider.user.id);
      await onTheWay(page, job, fr, shared);

      await sim.cancelJob(job.id);
      await expect(indicator(page)).toHaveText(fr.job_cancelled, { timeout: 40_000 });
      await expect.poll(shared).toBeNull();
    },
  );

  browserTest(
    'a pending job cancelled by the customer leaves "Upcoming" once the page learnt it',
    async ({ app, sim, provider, page }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id });
      await app.signedInPage(provider);
      await openJob(page, job);
      // Cancelled after the page has loaded, so the bar still offers "Accept Job" for a job the
      // server no longer lets move.
      await sim.cancelJob(job.id);
      // The provider tries to accept: the server refuses, the page reads the job back.
      await action(page, fr.accept_job).click();
      await expect(indicator(page)).toHaveText(fr.job_cancelled);
      await page.locator('ion-alert').getByRole('button', { name: fr.dismiss }).click();
      await booking(page).locator('ion-back-button').click();
      await expect(booking(page)).toHaveCount(0);
      await expect(row(page, job)).toHaveCount(0);
    },
  );
});
