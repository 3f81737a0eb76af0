/*
 * Covers the tabs home: titles and direction, the bar hiding under pushed pages, and the work done
 * at start, namely logging activity and reporting a position. For that work the tests read the
 * provider from the sandbox before sign-in and compare afterwards, polling because the requests
 * run on their own once the page is up. Providers come in two kinds, with a complete profile or
 * without one, and the position report and the first page shown depend on which. The last group
 * replaces browser functions to act out a refused permission.
 */
import { holdStill } from './harness/hold';
import { expect, test, type Page } from './harness/fixtures';

/**
 * Given to the browser and compared with the stored profile later, so both sides use the same
 * numbers.
 */
const POSITION = { latitude: 18.0866, longitude: -15.9785 };
test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/**
 * The order counts: index 0 is the first tab and index 4 the last, and the tests take them by
 * these positions.
 */
const TITLES = {
  fr: ['Demandes', 'Notifications', 'Avis', 'Discussion', 'Compte'],
  ar: ['الطلبات', 'الإشعارات', 'التقييمات', 'محادثة', 'الحساب'],
};

const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');

/** The tab buttons show exactly these titles, in this order. */
async function expectTabTitles(page: Page, titles: string[]): Promise<void> {
  // Given an array, `toHaveText` checks the number of buttons, their texts and their order. The
  // loop adds that each title is also the accessible name of a visible tab.
  await expect(tabBar(page).locator('ion-tab-button')).toHaveText(titles);
  for (const title of titles) await expect(tabBar(page).getByRole('tab', { name: title })).toBeVisible();
}

test.describe('the tabs home', () => {
  test('shows the five tabs in French, left to right, the first one selected', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider);
    await expect(tabBar(page)).toBeVisible();
    await expectTabTitles(page, TITLES.fr);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(tabBar(page).getByRole('tab', { name: 'Demandes' })).toHaveAttribute('aria-selected', 'true');
    // Compares real positions on screen, since the `dir` attribute alone does not prove that the
    // bar is laid out that way.
    const first = await tabBar(page).getByRole('tab', { name: 'Demandes' }).boundingBox();
    const last = await tabBar(page).getByRole('tab', { name: 'Compte' }).boundingBox();
    expect(first!.x).toBeLessThan(last!.x);
    await expectAccessible(page, 'the tabs home in French');
  });

  test('shows the five tabs in Arabic, right to left', async ({ app, provider, page, expectAccessible }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await expect(tabBar(page)).toBeVisible();
    await expectTabTitles(page, TITLES.ar);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const first = await tabBar(page).getByRole('tab', { name: TITLES.ar[0] }).boundingBox();
    const last = await tabBar(page).getByRole('tab', { name: TITLES.ar[4] }).boundingBox();
    // The mirror of the French check: the first tab now has the larger x.
    expect(first!.x).toBeGreaterThan(last!.x);
    await tabBar(page).getByRole('tab', { name: TITLES.ar[4] }).click();
    await expect(page.locator('page-account ion-title')).toHaveText('الحساب');
    await expectAccessible(page, 'the account tab in Arabic');
  });

  test('hides the tab bar while a page is pushed on a tab, and shows it again on the way back', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider);
    await tabBar(page).getByRole('tab', { name: 'Avis' }).click();
    await page.getByRole('button', { name: 'Lire tous les avis' }).click();
    await expect(page.locator('page-allreview ion-title')).toHaveText('Vos avis');
    await expect(tabBar(page)).toBeHidden();
    await expectAccessible(page, 'a page pushed on the reviews tab');

    await page.locator('page-allreview ion-back-button').click();
    // Waits for the pushed page to be removed, so the bar is looked at after the way back has
    // finished.
    await expect(page.locator('page-allreview')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(tabBar(page).getByRole('tab', { name: 'Avis' })).toHaveAttribute('aria-selected', 'true');

    // Each tab keeps its own stack: a page pushed on one tab does not hide the bar on another.
    await tabBar(page).getByRole('tab', { name: 'Compte' }).click();
    await page.getByText('Changer de langue').click();
    await expect(tabBar(page)).toBeHidden();
    await page.locator('page-managelanguage ion-back-button').click();
    await expect(tabBar(page)).toBeVisible();
  });

  test('logs the activity and reports the position, but registers no push id in a browser', async ({
    app,
    sim,
    page,
  }) => {
    // A provider who has not chosen a work location yet: the device's position stands in for it.
    const provider = await sim.createProvider({ complete: false });
    const before = await sim.provider(provider.user.id);
    await app.signedInPage(provider);
    // Counted, not tested for visibility: an incomplete profile opens the profile page over the
    // tabs, which stay in the DOM beneath it.
    await expect(page.locator('page-tabs')).toHaveCount(1);
    await expect.poll(async () => (await sim.provider(provider.user.id)).activity).toBeGreaterThan(before.activity);
    await expect
      .poll(async () => {
        // `Number` makes the comparison hold whether the server stores coordinates as text or as
        // numbers.
        const { profile } = await sim.provider(provider.user.id);
        return [Number(profile.latitude), Number(profile.longitude)];
      })
      .toEqual([POSITION.latitude, POSITION.longitude]);
    const after = await sim.provider(provider.user.id);
    // Only the coordinates are reported; the address stays as it was before sign-in.
    expect(after.profile.address).toBe(before.profile.address);
    // The push id is looked for in two places, the provider's record and the database entry under
    // the user's id.
    expect(after.fcm_registration_id_provider).toBe(before.fcm_registration_id_provider);
    expect(await sim.dbValue(`doveviri/user_fcm_ids/${provider.user.id}hp`)).toBeNull();
  });

  test('keeps the work location a provider chose: the device position does not replace it', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const before = await sim.provider(provider.user.id);
    // A precondition: without an address the provider would have no chosen location, and the test
    // would prove nothing.
    expect(before.profile.address).not.toBe('');
    const reports: string[] = [];
    // Attached before sign-in, so that a report sent during start is caught as well. Reads of the
    // same address are ignored; only PUT changes the profile.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/provider/profile')) reports.push(r.postData() ?? '');
    });
    await app.signedInPage(provider);
    await expect(tabBar(page)).toBeVisible();
    // The home's jobs ran once the activity is logged; a report would follow its position at once.
    await expect.poll(async () => (await sim.provider(provider.user.id)).activity).toBeGreaterThan(before.activity);
    // Something that must not happen cannot be polled for, so the page is held for a while before
    // the list is read.
    await holdStill(page, 1000);
    expect(reports).toEqual([]);
    // The stored values are compared too, which would show a change made by a route the listener
    // does not watch.
    const after = await sim.provider(provider.user.id);
    expect([after.profile.address, after.profile.latitude, after.profile.longitude]).toEqual([
      before.profile.address,
      before.profile.latitude,
      before.profile.longitude,
    ]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('opens the profile page above the tab bar when the profile is incomplete', async ({ app, sim, page }) => {
    const incomplete = await sim.createProvider({ complete: false });
    await app.signedInPage(incomplete);
    // The child selector requires the page to sit directly in the root navigation, not on the
    // stack of a tab, which is why it covers the bar.
    await expect(page.locator('#root-nav > page-myprofile')).toHaveCount(1);
    await expect(page.locator('page-myprofile')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
  });
});

test.describe('the tabs home without location services', () => {
  // Overrides the permission granted at the top, for this group only.
  test.use({ permissions: [] });

  test('shows the location-services alert and still asks for a position', async ({
    app,
    provider,
    page,
    context,
    expectAccessible,
  }) => {
    await context.clearPermissions();
    // Runs before the page's own scripts, so the app finds the replaced functions from its first
    // call.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __positionAsked: string[] }).__positionAsked = asked;
      // Stands in for a `PermissionStatus`: the state, plus empty listener functions so that code
      // subscribing to changes does not throw.
      const denied = { state: 'denied', onchange: null, addEventListener() {}, removeEventListener() {} };
      // Browser methods throw when called without their object, so the original is bound before it
      // is replaced.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Answers for geolocation only; questions about other permissions still go to the browser.
      navigator.permissions.query = ((d: PermissionDescriptor) =>
        d.name === 'geolocation' ? Promise.resolve(denied) : query(d)) as typeof navigator.permissions.query;
      const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      // Notes the call and passes it on, so the browser itself gives the answer.
      navigator.geolocation.getCurrentPosition = (ok, fail, opts) => {
        asked.push('position');
        original(ok, fail, opts);
      };
    });
    await app.signedInPage(provider);
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Services de localisation requis')).toBeVisible();
    await expect(alert.getByText(/haute précision/)).toBeVisible();
    // Checked while the alert is still open, which shows that the position is requested without
    // waiting for OK.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __positionAsked: string[] }).__positionAsked.length))
      .toBe(1);
    await expectAccessible(page, 'the location-services alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });
});
