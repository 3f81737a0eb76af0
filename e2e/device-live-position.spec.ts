/*
 * Follows the provider's live position from the simulated phone to the server while the app is
 * backgrounded, closed, without location or offline. Most tests book a job that is already onway,
 * open it, and wait for a notice or a location watch before disturbing the phone, because until
 * then there is no sharing to interrupt. The phone's state tells whether sharing runs, and
 * sim.position tells what reached the server. The last test uses a pending job to check that an
 * offline action changes nothing on the server.
 */
import { expect, test, type Page, type SimAppointment } from './harness/device';

const requests = (page: Page) => page.locator('page-requests');
const booking = (page: Page) => page.locator('page-booking');
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });

/**
 * Returns only when the job page shows this customer's name, so what follows acts on the right
 * job. The row is matched by that name too and must be unique in the list.
 */
async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await requests(page).locator('ion-item.job-row', { hasText: job.user.name }).click();
  await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
}

/**
 * Each notice has the shape of an entry in ongoingNotices, so it can be compared whole. Of the
 * English texts only the notice is used.
 */
const TEXTS = {
  fr: {
    start: 'Commencer la mission',
    go: 'Aller à la mission',
    okay: 'OK',
    alert: 'Services de localisation requis',
    notice: { title: 'En route', message: 'Votre position est partagée avec le client' },
  },
  ar: {
    start: 'بدء المهمة',
    go: 'الذهاب إلى المهمة',
    okay: 'حسنًا',
    alert: 'خدمات الموقع مطلوبة',
    notice: { title: 'في الطريق', message: 'تتم مشاركة موقعك مع العميل' },
  },
  en: {
    start: 'Start Job',
    go: 'Go to Job',
    okay: 'Okay',
    alert: 'Location services required',
    notice: { title: 'On the way', message: 'Sharing your position with the customer' },
  },
} as const;

const CONNECT_FR = 'Connexion en cours... vérifiez que vous êtes connecté à Internet';

test.describe('the live position on the simulated phone', () => {
  for (const language of ['fr', 'ar'] as const) {
    const t = TEXTS[language];
    test(`goes on with the app in the background, under its ongoing notice, and stops at once with "${t.start}" (${language})`, async ({
      phone,
      provider,
      sim,
    }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
      const page = await phone.signedIn(provider, { language });
      await openJob(page, job);
      // Comparing with a list of one entry checks the wording and also that the notice is not
      // shown twice.
      await expect.poll(async () => (await phone.client.state()).ongoingNotices).toEqual([t.notice]);

      // The provider follows the directions: the app leaves the screen while the phone moves on.
      await phone.client.pause();
      const shared = async () => (await sim.position(provider.user.id))?.lat;
      // Two moves, each awaited on the server: the first alone could be a last fix that slipped
      // through, the second shows that sharing goes on in the background.
      for (const latitude of [18.0811, 18.0833]) {
        await phone.client.moveTo({ latitude, longitude: -15.97 });
        await expect.poll(shared).toBe(String(latitude));
      }

      await phone.client.resume();
      await action(page, t.start).click();
      await expect.poll(async () => (await sim.job(job.id)).status).toBe('ongoing');
      // The state is read once, without polling: by the time the server has the job as ongoing,
      // the notice and the watch must already be gone.
      const state = await phone.client.state();
      expect(state.ongoingNotices).toEqual([]);
      expect(state.geo.watches).toBe(0);
      // Nothing is left to send a fix: a move now reaches no one.
      await phone.client.pause();
      await phone.client.moveTo({ latitude: 18.09, longitude: -15.96 });
      // The value is still the second latitude of the loop; a watch left running could have
      // replaced it with 18.09.
      expect(await shared()).toBe('18.0833');
    });
  }

  test('the /sim phone panel shows the ongoing notice while the position is shared, and no more after', async ({
    phone,
    provider,
    sim,
    context,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const app = await phone.signedIn(provider);
    await openJob(app, job);
    const panel = await context.newPage();
    await panel.goto(`${phone.client.base}sim`);
    // The panel is a second page in the same browser context and is tied to this phone by its id.
    await panel.getByLabel('Phone', { exact: true }).fill(phone.client.id);
    const ongoing = panel.locator('#ongoing');
    await expect(ongoing).toHaveText('Ongoing notice: En route · Votre position est partagée avec le client');
    await panel.getByRole('button', { name: 'Home button' }).click();
    await expect.poll(async () => (await phone.client.state()).appState).toBe('background');
    // Going to the background must not take the notice away, since sharing continues there.
    await expect(ongoing).toHaveText(/En route/);
    await panel.getByRole('button', { name: 'Back to the app' }).click();
    await action(app, TEXTS.fr.start).click();
    await expect(ongoing).toHaveText('No ongoing notice.');
  });

  test('ends with the app closed from the task list: no notice is left', async ({ phone, provider, sim }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const page = await phone.signedIn(provider, { language: 'en' });
    await openJob(page, job);
    await expect.poll(async () => (await phone.client.state()).ongoingNotices).toEqual([TEXTS.en.notice]);
    await phone.client.pause();
    await phone.client.closeApp();
    // The app is closed by now, so the result is read from the phone and not from the page.
    const state = await phone.client.state();
    expect(state.ongoingNotices).toEqual([]);
    expect(state.geo.watches).toBe(0);
  });

  test('location switched on again after "Go to Job": sharing starts when the app comes back, with one alert only', async ({
    phone,
    provider,
    sim,
  }) => {
    const t = TEXTS.fr;
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    await phone.client.locationServices(false);
    await openJob(page, job);
    await action(page, t.go).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText(t.alert)).toBeVisible();
    await alert.getByRole('button', { name: t.okay }).click();
    // The job is onway although location is off, so from here on only the sharing is missing.
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('onway');

    // The provider goes to the settings and switches location on, then returns to the app.
    await phone.client.pause();
    await phone.client.locationServices(true);
    // The phone moves before the app returns and not again afterwards, so sharing has to pick up
    // the current position by itself for 18.0844 to arrive.
    await phone.client.moveTo({ latitude: 18.0844, longitude: -15.975 });
    await phone.client.resume();
    await expect.poll(async () => (await sim.position(provider.user.id))?.lat).toBe('18.0844');
    // One watch, not two: coming back must not start another beside one already running.
    expect((await phone.client.state()).geo.watches).toBe(1);
    await expect(alert).toHaveCount(0);
  });

  test('no fix for a while (a tunnel): sharing resumes by itself once the fixes come back', async ({
    phone,
    provider,
    sim,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const page = await phone.signedIn(provider, { language: 'ar' });
    await openJob(page, job);
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(1);
    // Unlike switching location services off, this only stops the fixes; the watch was running
    // before and no alert may appear.
    await phone.client.locationSignal(false);
    await phone.client.moveTo({ latitude: 18.0866, longitude: -15.972 });
    expect((await sim.position(provider.user.id))?.lat).not.toBe('18.0866');
    await phone.client.locationSignal(true);
    // There is no new move after the signal returns: the position reached during the gap is the
    // one that must arrive.
    await expect.poll(async () => (await sim.position(provider.user.id))?.lat).toBe('18.0866');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('the simulated phone offline', () => {
  test('fails every request of the page until it is back: the job stays as the server has it, then the move goes', async ({
    phone,
    provider,
    sim,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'pending' });
    const page = await phone.signedIn(provider);
    await openJob(page, job);
    // The job is opened first, while its page can still load.
    await phone.client.online(false);
    // The page may learn of the change a little later, and a tap before that could still get its
    // request through.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await action(page, 'Accepter la mission').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Erreur')).toBeVisible();
    await expect(alert.getByText(CONNECT_FR)).toBeVisible();
    await alert.getByRole('button', { name: 'Fermer' }).click();
    // sim.job asks the server from the test process, so it answers while the phone is offline.
    expect((await sim.job(job.id)).status).toBe('pending');

    await phone.client.online(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
    // The failed attempt left the button in place, and the same tap now moves the job.
    await action(page, 'Accepter la mission').click();
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('accepted');
    await expect(action(page, 'Aller à la mission')).toBeVisible();
  });
});
