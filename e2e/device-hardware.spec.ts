/*
 * Runs the app on the simulated phone and checks how it reacts to the hardware back button,
 * location, connectivity and the gallery. The tests set the phone's state through phone.client,
 * tap in the page, then compare three sources: what the page shows, what the phone recorded (app
 * state, plugin calls, location watches) and what the simulated server holds. Order matters: a
 * fault, a location switch or a gallery pick is set before the tap that should meet it. Where
 * nothing should happen, a test first holds still so that a late effect has time to show.
 */
import { serverFault } from './harness/network';
import { expect, KEY_TOKEN, KEYSTORE_PREFIX, test, type Page, type SimAppointment } from './harness/device';
import { holdStill } from './harness/hold';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
/**
 * Locators are scoped to a page element because Ionic keeps the pages lower in a stack in the DOM.
 */
const requests = (page: Page) => page.locator('page-requests');
const booking = (page: Page) => page.locator('page-booking');
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').filter({ hasText: text });

/**
 * The row is found by the customer's name, so two jobs of one customer would make the click
 * ambiguous and fail. Waiting for the name on the job page keeps callers from acting before that
 * job is shown.
 */
async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await requests(page).locator('ion-item.job-row', { hasText: job.user.name }).click();
  await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
}

test.describe('the hardware back button', () => {
  test('pops the innermost pushed page, then at a tab root puts the app in the background', async ({
    phone,
    provider,
    sim,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    const page = await phone.signedIn(provider);
    await openJob(page, job);
    await expect(page.locator('page-tabs ion-tab-bar')).toBeHidden();

    expect(await phone.client.back()).toBe(true);
    await expect(booking(page)).toHaveCount(0);
    await expect(requests(page)).toBeVisible();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    // The press was used up by the pop, so the app must not have gone to the background as well.
    expect((await phone.client.state()).appState).toBe('foreground');

    // Another tab's own stack: its pushed page goes first.
    await tab(page, 'Compte').click();
    await page.getByText('FAQ').click();
    await expect(page.locator('page-faqs')).toBeVisible();
    // The list loads under an overlay, during which back waits.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await phone.client.back();
    await expect(page.locator('page-faqs')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();

    // page-account is the root of its tab, with nothing left to pop, so this press goes to the app
    // itself.
    await phone.client.back();
    await expect.poll(async () => (await phone.client.state()).appState).toBe('background');
    await expect(page.locator('page-account')).toBeVisible();
    // One minimizeApp and no exitApp: the app is put away with its page intact, not ended.
    expect(await phone.client.calls('App', 'minimizeApp')).toHaveLength(1);
    expect(await phone.client.calls('App', 'exitApp')).toHaveLength(0);
  });

  test('closes an open alert as its cancel button would, and leaves the page below', async ({ phone, provider }) => {
    const page = await phone.signedIn(provider);
    await tab(page, 'Compte').click();
    await page.getByText('Se déconnecter').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();

    await phone.client.back();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    // The token still in the keystore shows that closing the alert did not run the sign-out.
    expect((await phone.client.state()).keystore[KEYSTORE_PREFIX + KEY_TOKEN]).toBeTruthy();
    expect((await phone.client.state()).appState).toBe('foreground');
  });

  test('waits while a loading overlay is up', async ({ phone, provider, sim }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    const page = await phone.signedIn(provider);
    await openJob(page, job);
    // The delay is set once the job is open, so opening it is not slowed. Three seconds keep the
    // overlay up well past the back press and the 300 ms of holding still.
    const slow = await serverFault(page, { kind: 'slow', ms: 3000 });
    await action(page, 'Accepter la mission').click();
    const overlay = page.locator('ion-loading');
    await expect(overlay).toBeVisible();

    await phone.client.back();
    // A wrong pop would need a moment to show, and checks made at once could pass before it did.
    await holdStill(page, 300);
    await expect(booking(page)).toBeVisible();
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCount(0, { timeout: 15_000 });
    // The button of the next step shows that the acceptance went through although back was pressed
    // meanwhile.
    await expect(action(page, 'Aller à la mission')).toBeVisible();
    await expect(booking(page)).toBeVisible();
    expect((await phone.client.state()).appState).toBe('foreground');
    await slow.clear();

    // Once the overlay is gone, back works again.
    await phone.client.back();
    await expect(booking(page)).toHaveCount(0);
  });

  test('gives up a first load that never ends: back leaves the page its overlay covers', async ({
    phone,
    provider,
  }) => {
    const page = await phone.signedIn(provider);
    await tab(page, 'Compte').click();
    // The fault is limited to the plans request, so the rest of the app still gets its answers,
    // and it is in place before the page that needs the plans is opened.
    const hang = await serverFault(page, { kind: 'hang' }, 'provider/plans');
    await page.locator('page-account ion-item', { hasText: 'Formules' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();

    await phone.client.back();
    // Unlike the acceptance above, where back has to wait, one press here removes both the page
    // and its overlay.
    await expect(page.locator('page-packages')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    expect((await phone.client.state()).appState).toBe('foreground');
    await hang.clear();
  });
});

test.describe('location on the phone', () => {
  test('"Go to Job" with location services off shows the alert and still moves the job', async ({
    phone,
    provider,
    sim,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    // Location is switched off before the action is tapped, so the app finds it off when it tries
    // to share.
    await phone.client.locationServices(false);
    await openJob(page, job);
    await action(page, 'Aller à la mission').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Services de localisation requis')).toBeVisible();
    // The alert is still open here: the step and the server's status must move on without waiting
    // for its OK.
    await expect(booking(page).locator('.step.active')).toContainText('En route depuis ');
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('onway');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // No watch and no stored position: the job moved, but nothing was shared.
    expect((await phone.client.state()).geo.watches).toBe(0);
    expect(await sim.position(provider.user.id)).toBeNull();
  });

  test('the live position follows the walked route and stops once the job starts', async ({ phone, provider, sim }) => {
    // The latitudes all differ, so latitude alone tells which point the server holds.
    const route = [
      { latitude: 18.0801, longitude: -15.981 },
      { latitude: 18.0822, longitude: -15.979 },
      { latitude: 18.0843, longitude: -15.977 },
    ];
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const page = await phone.signedIn(provider);
    await openJob(page, job);
    // The walk starts only once a watch is running; otherwise its first point could pass
    // unnoticed.
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(1);

    // The server gives latitude as a string, hence the String() around the expected values.
    const shared = async () => (await sim.position(provider.user.id))?.lat;
    await phone.client.walk(route, 1500);
    // The points are awaited in walking order and polled every 100 ms, so each is seen before the
    // next replaces it. A point missed while the phone moved on would never match again.
    for (const point of route) await expect.poll(shared, { intervals: [100] }).toBe(String(point.latitude));

    await action(page, 'Commencer la mission').click();
    await expect.poll(async () => (await sim.job(job.id)).status).toBe('ongoing');
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(0);
    // With the watch gone, this move must reach nobody: after 800 ms the server still has the
    // route's last latitude, 18.0843, and not 18.1.
    await phone.client.moveTo({ latitude: 18.1, longitude: -15.95 });
    await holdStill(page, 800);
    expect(await shared()).toBe(String(route[2]!.latitude));
  });

  test('leaving the job page stops the sharing', async ({ phone, provider, sim }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    const page = await phone.signedIn(provider);
    await openJob(page, job);
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(1);
    // No action is tapped here, so leaving the page is what has to end the watch.
    await phone.client.back();
    await expect(booking(page)).toHaveCount(0);
    await expect.poll(async () => (await phone.client.state()).geo.watches).toBe(0);
  });
});

test.describe('connectivity on the phone', () => {
  test('the location picker covers the map while offline and is ready two seconds after the connection returns', async ({
    phone,
    sim,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    const page = await phone.signedIn(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    // The connection is cut only after the form has loaded, since the form needs it.
    await phone.client.online(false);

    await form.locator('ion-item.location').click();
    const picker = page.locator('page-selectarea');
    const overlay = picker.locator('.please-connect');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveText('Connexion en cours... vérifiez que vous êtes connecté à Internet');
    await expect(picker.locator('ion-button.save')).toHaveAttribute('disabled');

    await phone.client.online(true);
    const online = Date.now();
    await expect(overlay).toBeHidden({ timeout: 8_000 });
    // The clock starts after online(true) has returned, so the measured time can fall short of the
    // real wait. The limit is therefore 1500 ms and not 2000: a call that took 300 ms could leave
    // about 1700 measured.
    expect(Date.now() - online).toBeGreaterThanOrEqual(1500);
    // Exactly one marker: the map is there and was not set up twice.
    await expect(picker.locator('[data-sandbox-marker]')).toHaveCount(1);

    // A second drop shows that the overlay follows the connection each time and not just while the
    // picker first opens.
    await phone.client.online(false);
    await expect(overlay).toBeVisible();
    await phone.client.online(true);
    await expect(overlay).toBeHidden({ timeout: 8_000 });
  });
});

test.describe('the gallery on the phone', () => {
  test('a photo and an identity document picked from the gallery go through the crop and are uploaded', async ({
    phone,
    sim,
  }) => {
    const provider = await sim.createProvider({ complete: false });
    const page = await phone.signedIn(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    const uploads: string[] = [];
    // The && chain works as a filter: push runs only for a POST to the storage. It listens before
    // the first pick so that no upload escapes the count.
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/v0/b/') && uploads.push(r.url()));

    // The answer of the gallery is prepared before the tap that opens it.
    await phone.client.nextPick(['work.png']);
    await form.getByRole('button', { name: 'Envoyer une image' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await expect(dialog).toHaveCount(0);
    // The source must be an http URL on the local storage, so a blob or data preview of the picked
    // file does not pass.
    await expect(form.locator('.photo img')).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\//);

    await phone.client.nextPick(['document.png']);
    await form.locator('ion-item.upload-doc').click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await expect(toast(page, 'Document envoyé')).toBeVisible();
    await expect(form.locator('.doc-note')).toHaveText('Document envoyé');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    expect(uploads).toHaveLength(2);
    // Each upload carries its object name as a query parameter, which ties the requests seen in
    // the page to the objects listed by the storage.
    const names = uploads.map((u) => new URL(u).searchParams.get('name'));
    const stored = await sim.uploads();
    for (const name of names)
      expect(stored).toContainEqual(expect.objectContaining({ name, contentType: 'image/png' }));
    const picks = await phone.client.calls('Camera', 'chooseFromGallery');
    // Two picks, each asking the gallery for a single picture.
    expect(picks.map((c) => (c.options as { limit?: number }).limit)).toEqual([1, 1]);
  });

  test('a cancelled pick changes nothing', async ({ phone, sim }) => {
    const provider = await sim.createProvider({ complete: false });
    const page = await phone.signedIn(provider);
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible({ timeout: 15_000 });
    const photo = await form.locator('.photo img').getAttribute('src');
    const uploads: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().includes('/v0/b/') && uploads.push(r.url()));

    await phone.client.nextPick('cancel');
    await form.getByRole('button', { name: 'Envoyer une image' }).click();
    await form.locator('ion-item.upload-doc').click();
    // Both taps must have reached the gallery, or the checks below would pass simply because
    // nothing was opened.
    await expect.poll(async () => (await phone.client.calls('Camera', 'chooseFromGallery')).length).toBe(2);
    await holdStill(page, 500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The source read before the taps is the baseline: the photo must be the same one, not merely
    // some photo.
    await expect(form.locator('.photo img')).toHaveAttribute('src', photo!);
    await expect(form.getByText('Document envoyé')).toHaveCount(0);
    expect(uploads).toEqual([]);
  });
});
