/*
 * Follows jobs through the provider's screens, from the requests list to the job page and back, in
 * French, English and Arabic. Each test books its job through `sim` before signing in, then acts
 * on the page and compares the screen with what the simulated server holds. Several tests watch
 * the live position: the browser's geolocation is moved and `sim.position` read, to tell when the
 * job page shares and when it does not. Others cover refused and cancelled jobs, missing details,
 * the maps link and the right-to-left layout.
 */
import type { Page } from '@playwright/test';
import { expect, test, type SimAppointment } from './harness/fixtures';
import { holdStill } from './harness/hold';

const HOME = { latitude: 18.0866, longitude: -15.9785 };
/**
 * Differs from `HOME` in latitude, so comparing latitudes is enough to tell which of the two was
 * shared last.
 */
const ON_THE_ROAD = { latitude: 18.0951, longitude: -15.9702 };
test.use({ geolocation: HOME, permissions: ['geolocation'] });

const requests = (page: Page) => page.locator('page-requests');
const booking = (page: Page) => page.locator('page-booking');
/**
 * Finds the row by the customer's name, not by the job's id. That works while a test has one job
 * per customer; with two, the locator would match both rows and a click on it would fail.
 */
const rowOf = (page: Page, job: SimAppointment) =>
  requests(page).locator('ion-item.job-row', { hasText: job.user.name });
const segment = (page: Page, value: 'upcoming' | 'completed') =>
  requests(page).locator(`ion-segment-button[value="${value}"]`);
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
const indicator = (page: Page) => booking(page).locator('.action-bar .indicator');
const activeStep = (page: Page) => booking(page).locator('.step.active');
/** The "Updating" overlay fades out after a move; it is gone before the screen is checked. */
const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
const storedLocation = (page: Page) => page.evaluate(() => localStorage.getItem('rerazov_location'));

/** Taps a segment and waits until it has settled: selected, and the tap's ripple faded. */
async function selectSegment(page: Page, value: 'upcoming' | 'completed'): Promise<void> {
  const button = segment(page, value);
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
  await expect(button.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
}

/**
 * The row is looked up in the segment on screen, so a finished job needs `selectSegment` first.
 */
async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await rowOf(page, job).click();
  await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
}

async function backToList(page: Page): Promise<void> {
  await booking(page).locator('ion-back-button').click();
  // Waits until the page has left the document. Otherwise a later `openJob` could find the name on
  // the leaving page and go on too early.
  await expect(booking(page)).toHaveCount(0);
}

test.describe('a job from booking to completion', () => {
  test('the provider accepts, goes with the live position shared, starts and completes it', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, notes: 'Sonner deux fois' });
    await app.signedInPage(provider);

    await expect(rowOf(page, job)).toBeVisible();
    await expect(rowOf(page, job)).toContainText('Voir la commande');
    await expectAccessible(page, 'the requests list');

    await openJob(page, job);
    await expect(booking(page)).toContainText('Sonner deux fois');
    await expect(activeStep(page)).toContainText('Mission en attente');
    await expect(action(page, 'Refuser la mission')).toBeVisible();
    await expectAccessible(page, 'a pending job');

    await action(page, 'Accepter la mission').click();
    await expect(action(page, 'Aller à la mission')).toBeVisible();
    await expect(activeStep(page)).toContainText('Mission acceptée le ');
    // The button and step only show what the page believes; the status is read from the server as
    // well.
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('accepted');

    await action(page, 'Aller à la mission').click();
    await expect(action(page, 'Commencer la mission')).toBeVisible();
    await expect(activeStep(page)).toContainText('En route depuis ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The whole record is compared, with the coordinates as strings: 18.0866 is held as "18.0866".
    await expect
      .poll(() => sim.position(provider.user.id))
      .toEqual({ name: 'Current location', lat: String(HOME.latitude), lng: String(HOME.longitude) });
    // The live position is not the provider's chosen work location.
    expect(await storedLocation(page)).toBeNull();
    await overlayGone(page);
    await expectAccessible(page, 'a job on the way');

    await action(page, 'Commencer la mission').click();
    await expect(action(page, 'Marquer comme terminée')).toBeVisible();
    await action(page, 'Marquer comme terminée').click();
    await expect(indicator(page)).toHaveText('Mission terminée');
    await expect(activeStep(page)).toContainText('Mission terminée le ');
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('complete');

    await backToList(page);
    await expect(rowOf(page, job)).toHaveCount(0);
    await selectSegment(page, 'completed');
    await expect(rowOf(page, job)).toBeVisible();
    await expectAccessible(page, 'the completed jobs');
  });

  test('shares the position only while the job page of a job on the way is on screen', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    // Booked as already on the way, so opening the page has to start the sharing without any move
    // being tapped.
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    await app.signedInPage(provider);
    await openJob(page, job);
    const sharedLat = async () => (await sim.position(provider.user.id))?.lat;
    await expect.poll(sharedLat).toBe(String(HOME.latitude));
    // Every fix is written while the page is on screen.
    await context.setGeolocation(ON_THE_ROAD);
    await expect.poll(sharedLat).toBe(String(ON_THE_ROAD.latitude));

    await backToList(page);
    await context.setGeolocation(HOME);
    await holdStill(page, 1500);
    // Read once after the pause, since a poll would pass at once on the old value. Leaving the
    // page ends the updates but does not clear the record: the last latitude shared, 18.0951, is
    // still there.
    expect(await sharedLat()).toBe(String(ON_THE_ROAD.latitude));

    await openJob(page, job);
    // The device has been back at `HOME` since before the pause, so this value also proves that
    // there was a new position to share and that it was held back until now.
    await expect.poll(sharedLat).toBe(String(HOME.latitude));
  });
});

test('opening the chat from a job on the way stops the sharing; coming back starts it again', async ({
  app,
  sim,
  provider,
  page,
  context,
}) => {
  const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
  await app.signedInPage(provider);
  await openJob(page, job);
  const sharedLat = async () => (await sim.position(provider.user.id))?.lat;
  await expect.poll(sharedLat).toBe(String(HOME.latitude));

  await booking(page).getByRole('button', { name: 'Discussion' }).click();
  const chat = page.locator('page-chatscreen');
  await expect(chat).toBeVisible();
  await expect(chat).toContainText(job.user.name);
  // The chat is in the document, still transparent, before the job page starts to leave: on screen means the job page has gone.
  await expect(booking(page)).toBeHidden();
  await context.setGeolocation(ON_THE_ROAD);
  await holdStill(page, 1500);
  // The device has moved to 18.0951, yet the server still holds 18.0866 from before the chat.
  expect(await sharedLat()).toBe(String(HOME.latitude));

  await chat.locator('ion-back-button').click();
  await expect(chat).toHaveCount(0);
  // No new position is set after the return: the sharing has to pick up by itself where the device
  // now is.
  await expect.poll(sharedLat).toBe(String(ON_THE_ROAD.latitude));
});

test.describe('jobs the provider cannot move on', () => {
  test('with the lead quota used up, accepting shows the quota alert and keeps both buttons', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    await sim.setLeadQuota(provider.user.id, 0);
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider, { language: 'en' });
    await openJob(page, job);

    await action(page, 'Accept Job').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Not enough credits left to proceed with the job');
    await expect(alert).toContainText('Credits expired');
    await overlayGone(page);
    await expectAccessible(page, 'the quota alert');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);

    await expect(action(page, 'Decline Job')).toBeVisible();
    await expect(action(page, 'Accept Job')).toBeVisible();
    // The refusal must leave the job as it was on the server too, which is why both buttons are
    // still right.
    expect((await sim.job(job.id)).status).toBe('pending');
  });

  test('a job cancelled by the customer after acceptance shows "Job Cancelled" with the acceptance time', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const booked = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
    // Cancelled before signing in, so the app meets the job already in its final state and has no
    // earlier copy to rely on.
    const job = await sim.cancelJob(booked.id);
    await app.signedInPage(provider, { language: 'en' });

    await expect(segment(page, 'upcoming')).toBeVisible();
    await expect(requests(page).getByText('No requests to show')).toBeVisible();
    await selectSegment(page, 'completed');
    await openJob(page, job);

    await expect(indicator(page)).toHaveText('Job Cancelled');
    await expect(activeStep(page).locator('.step-title')).toHaveText('Job Cancelled');
    // The step is titled as cancelled, but its time is that of the acceptance. The `\S` asks for
    // something after the words, so a missing date would fail.
    await expect(activeStep(page).locator('.step-time')).toHaveText(/^Job accepted on \S/);
    await expect(booking(page).locator('.action-bar ion-button')).toHaveCount(0);
    await expectAccessible(page, 'a cancelled job');
  });
});

test('tapping the address opens the job in the maps site', async ({ app, sim, provider, page, context }) => {
  // Set on the context and not on the page, because the maps site opens in a new page that
  // `page.route` would not cover. The stub also keeps the test off the network.
  await context.route('https://www.google.com/maps?**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
  );
  const job = await sim.bookJob({
    provider_id: provider.user.id,
    address: { address: 'Ksar, Nouakchott', latitude: '18.1036', longitude: '-15.9847' },
  });
  await app.signedInPage(provider);
  await openJob(page, job);

  // The wait starts before the tap and is awaited after it; begun later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await booking(page).getByText('Ksar, Nouakchott').click();
  // The coordinates appear just as booked, latitude first, and the space before the label is
  // encoded as `%20`.
  expect((await popup).url()).toBe('https://www.google.com/maps?q=loc:18.1036,-15.9847%20(Appointment)');
});

test('a job without category, address or notes, for a customer without picture, shows without those lines', async ({
  app,
  sim,
  provider,
  page,
  context,
  expectAccessible,
}) => {
  const job = await sim.bookJob({
    provider_id: provider.user.id,
    customer_id: 12,
    category_id: null,
    address: null,
    notes: '',
  });
  await app.signedInPage(provider);

  const row = rowOf(page, job);
  await expect(row).toBeVisible();
  await expect(row.locator('.job-category')).toHaveText('');
  await expect(row.locator('img')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');

  await openJob(page, job);
  await expect(booking(page).locator('.job-head img')).toHaveAttribute('src', 'assets/imgs/empty_dp.png');
  for (const label of ['Tâche', 'Adresse', 'Notes du rendez-vous']) {
    await expect(booking(page).locator('.field-label', { hasText: label })).toHaveCount(0);
  }
  // The date label is found with the same selector, so the zero counts above mean absent lines and
  // not a selector that matches nothing.
  await expect(booking(page).locator('.field-label', { hasText: 'Date' })).toBeVisible();
  await expectAccessible(page, 'a job without details');

  let opened = false;
  // Listens before the tap, and on the context, where a new tab would be reported. The location
  // button is still there without an address, but tapping it must open nothing.
  context.on('page', () => (opened = true));
  await booking(page).locator('button.location').click();
  await holdStill(page, 500);
  expect(opened).toBe(false);
});

test('the job page in Arabic is laid out right to left', async ({ app, sim, provider, page, expectAccessible }) => {
  const job = await sim.bookJob({ provider_id: provider.user.id });
  await app.signedInPage(provider, { language: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await openJob(page, job);

  await expect(booking(page).locator('ion-title')).toHaveText('تفاصيل المهمة');
  const picture = await booking(page).locator('.job-head .avatar').boundingBox();
  const name = await booking(page).locator('.job-name').boundingBox();
  // Compares left edges: with the picture at x 300 and the name at 120, the picture stands to the
  // right, where a right-to-left row begins.
  expect(picture!.x).toBeGreaterThan(name!.x);
  const cancel = await action(page, 'رفض المهمة').boundingBox();
  const accept = await action(page, 'قبول المهمة').boundingBox();
  // The same holds for the bar: "Decline" has to stand to the right of "Accept".
  expect(cancel!.x).toBeGreaterThan(accept!.x);
  await expectAccessible(page, 'the job page in Arabic');
});
