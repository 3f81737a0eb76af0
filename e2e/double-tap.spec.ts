/*
 * Taps controls twice in quick succession and checks that the action behind them ran once.
 * Counters are installed before the tap, in the page for alerts and in the test for requests, and
 * several tests slow the server's answer so that the second tap falls while the first request is
 * still pending. After the expected screen appears the page is held still for a moment before
 * counting, because a duplicate alert, request or page may come later than the first result.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';
import { texts } from './harness/texts';

/**
 * Buttons are found by their French wording, so the tests that pass no language depend on the app
 * opening in French.
 */
const fr = texts('fr');
const DOCUMENT = fileURLToPath(new URL('./fixtures/document.png', import.meta.url));

// Without a granted position the signed-in home can open a location-services alert, which would
// upset the alert counts below.
test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/** Every alert the app presents, counted as it opens (also one that closes again before the test looks). */
async function countAlerts(page: Page): Promise<() => Promise<number>> {
  // An init script runs in a new document before the app's own scripts, so `countAlerts` has to be
  // called before the app is opened. The count lives in the page's window: a full page load starts
  // it again at zero.
  await page.addInitScript(() => {
    let opened = 0;
    (window as unknown as { __alerts: () => number }).__alerts = () => opened;
    document.addEventListener('ionAlertWillPresent', () => opened++);
  });
  return () => page.evaluate(() => (window as unknown as { __alerts: () => number }).__alerts());
}

/** Requests of one method whose address contains `part` and whose body passes `body`, as the browser sent them. */
function countRequests(page: Page, method: string, part: string, body: (text: string) => boolean): string[] {
  // Returned while still empty and filled by the listener afterwards. Call this before the action
  // to be counted, and read the length once things have settled.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === method && request.url().includes(part) && body(request.postData() ?? '')) {
      seen.push(request.url());
    }
  });
  return seen;
}

/** Two taps in quick succession, as a hurried thumb does. */
const doubleTap = (control: Locator) => control.dblclick();

/**
 * Takes the last six digits of the millisecond clock: a clock ending in 012345 gives "37012345",
 * where `padStart` restores the leading zero that the remainder 12345 lost. The 7 in second place
 * keeps the number within the rule below. Values come round again after 1,000,000 ms, a little
 * under 17 minutes.
 */
function unusedLocalNumber(): string {
  // A mobile number of the country: 2, 3 or 4, then any digit but 5.
  return `37${String(Date.now() % 1_000_000).padStart(6, '0')}`;
}

const signIn = (page: Page) => page.locator('page-signin');
const otp = (page: Page) => page.locator('page-otp');
const tabsHome = (page: Page) => page.locator('ion-nav#root-nav > page-tabs');

test.describe('a second quick tap does nothing', () => {
  test('sign-in Continue and its Yes: one alert, one check of the number, one code page', async ({
    app,
    provider,
    page,
  }) => {
    const alerts = await countAlerts(page);
    await app.signedOutPage();
    // The check stays unanswered for 1.5 seconds, long enough for the second tap on "yes" to
    // arrive while it is pending.
    const check = await serverFault(page, { kind: 'slow', ms: 1500 }, 'check-user');
    await signIn(page).locator('ion-input.phone-input input').fill(provider.localNumber);
    await doubleTap(signIn(page).getByRole('button', { name: fr.continue }));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(provider.phone);
    await expect(alert).toHaveCount(1);
    await doubleTap(alert.getByRole('button', { name: fr.yes }));
    await expect(otp(page)).toBeVisible();
    await holdStill(page, 1000);
    expect(check.hits).toHaveLength(1);
    // Counts openings, not what is on screen, so a second alert that opened and closed unseen
    // would make this 2.
    expect(await alerts()).toBe(1);
    await expect(page.locator('page-otp')).toHaveCount(1);
  });

  test('Enter pressed twice in the number field: one alert, in Arabic too', async ({ app, provider, page }) => {
    const alerts = await countAlerts(page);
    await app.signedOutPage({ language: 'ar' });
    const number = signIn(page).locator('ion-input.phone-input input');
    await number.fill(provider.localNumber);
    // Neither press waits for the alert, so the second Enter can arrive while the first is still
    // being handled.
    await number.press('Enter');
    await number.press('Enter');
    await expect(page.locator('ion-alert')).toContainText(provider.phone);
    await holdStill(page, 500);
    expect(await alerts()).toBe(1);
  });

  test('Sign up and its Yes: one alert, one registration', async ({ app, page }) => {
    const alerts = await countAlerts(page);
    const localNumber = unusedLocalNumber();
    await app.signedOutPage();
    await signIn(page).locator('ion-input.phone-input input').fill(localNumber);
    await signIn(page).getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    const signUp = page.locator('page-signup');
    await expect(signUp).toBeVisible();
    // The number question from the sign-in page must be gone first, as the same `ion-alert`
    // locator is about to look for the sign-up question.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const register = await serverFault(page, { kind: 'slow', ms: 1500 }, 'register');
    await signUp.locator('ion-input.name-input input').fill('Mariem Mint Ahmed');
    await signUp.locator('ion-input.email-input input').fill(`mariem.${localNumber}@example.mr`);
    await doubleTap(signUp.getByRole('button', { name: fr.sign_up_now }));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(`+222${localNumber}`);
    await expect(alert).toHaveCount(1);
    await doubleTap(alert.getByRole('button', { name: fr.yes }));
    await expect(otp(page)).toBeVisible();
    await holdStill(page, 1000);
    expect(register.hits).toHaveLength(1);
    // One question on the sign-in page and one on the sign-up page. A doubled tap that got through
    // would make it three.
    expect(await alerts()).toBe(2);
  });

  test('Confirm code: one sign-in, no error after the success', async ({ app, sim, provider, page }) => {
    const alerts = await countAlerts(page);
    await app.signedOutPage();
    await signIn(page).locator('ion-input.phone-input input').fill(provider.localNumber);
    await signIn(page).getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await expect(otp(page)).toBeVisible();
    const code = await sim.waitForOtp(provider.phone);
    // Slowed after the code has arrived, just before Confirm, so the steps leading here run at
    // normal speed.
    const login = await serverFault(page, { kind: 'slow', ms: 1500 }, 'login');
    await otp(page).locator('ion-input.otp-input input').fill(code);
    await doubleTap(otp(page).getByRole('button', { name: fr.confirm }));
    // The longer timeout leaves room for the 1.5 second delay plus building the home page.
    await expect(tabsHome(page)).toBeAttached({ timeout: 20_000 });
    await holdStill(page, 1500);
    expect(login.hits).toHaveLength(1);
    // The number's confirmation was the only alert: no error alert followed.
    expect(await alerts()).toBe(1);
    await expect(page.locator('ion-toast').filter({ hasText: /failed|échec/i })).toHaveCount(0);
  });

  test('language Confirm: one new home, in the chosen language', async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Compte' }).click();
    await page.getByText(fr.change_language, { exact: true }).click();
    const languages = page.locator('page-managelanguage');
    await expect(languages).toBeVisible();
    await page.getByText('عربى').click();
    // Gets one entry per `page-tabs` element added. A home that is built and then replaced is
    // counted too, which the element count at the end would miss.
    const homes: number[] = [];
    // Bridges the page to the test: the observer runs in the browser, while the array it fills
    // lives in the test process.
    await page.exposeFunction('__homeBuilt', () => homes.push(Date.now()));
    await page.evaluate(() => {
      // Attached after sign-in, so the home already standing is not counted. With `childList` and
      // no `subtree`, it reports direct children of the root nav, which is where a new home is
      // inserted.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element && n.localName === 'page-tabs')
              (window as unknown as { __homeBuilt: () => void }).__homeBuilt();
      }).observe(document.querySelector('ion-nav#root-nav')!, { childList: true });
    });
    await doubleTap(languages.getByRole('button', { name: fr.confirm }));
    // The Arabic tab name shows that the home now on screen was built in the chosen language.
    await expect(page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'الطلبات' })).toBeVisible();
    await holdStill(page, 1500);
    expect(homes).toHaveLength(1);
    await expect(tabsHome(page)).toHaveCount(1);
  });

  test('a job row: one job page opens', async ({ app, sim, provider, page }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await doubleTap(page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`));
    await expect(page.locator('page-booking .job-name')).toHaveText(job.user.name);
    await holdStill(page, 1000);
    await expect(page.locator('page-booking')).toHaveCount(1);
    await page.locator('page-booking ion-back-button').click();
    // A single Back must leave no job page. A second one stacked by the extra tap would still be
    // there.
    await expect(page.locator('page-booking')).toHaveCount(0);
    await expect(page.locator('page-requests')).toBeVisible();
  });

  test('a job move: one request, and the job moves once', async ({ app, sim, provider, page }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`).click();
    const booking = page.locator('page-booking');
    await expect(booking.locator('.job-name')).toHaveText(job.user.name);
    // The path carries the job's id, which ties the delay and the hit count to this job's move.
    const move = await serverFault(page, { kind: 'slow', ms: 1500 }, `provider/appointment/${job.id}`);
    await doubleTap(booking.locator('.action-bar').getByRole('button', { name: fr.accept_job }));
    await expect(booking.locator('.action-bar').getByRole('button', { name: fr.gofor_job })).toBeVisible();
    await holdStill(page, 1000);
    expect(move.hits).toHaveLength(1);
    // Hits show what the browser sent; the job's log shows what the server did with it. Both must
    // hold exactly one move.
    expect((await sim.job(job.id)).logs.filter((l) => l.status === 'accepted')).toHaveLength(1);
  });

  test('profile Save: one update, one new home', async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Compte' }).click();
    await page.locator('page-account').getByText('Voir le profil').click();
    const form = page.locator('page-myprofile');
    await expect(form.getByText('Mon profil')).toBeVisible();
    // The wait begins before the click. Started afterwards, it could miss the chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('ion-item.upload-doc').click();
    await (await chooser).setFiles(DOCUMENT);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmer' }).click();
    // The upload has to be finished and its loading overlay gone before Save is tapped, otherwise
    // the overlay could catch the taps.
    await expect(form.locator('.doc-note')).toHaveText('Document envoyé');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The predicate matches this exact path, leaving longer paths that merely contain it at normal
    // speed.
    await serverFault(page, { kind: 'slow', ms: 1500 }, (path) => path === 'provider/profile');
    // The form's save sends the whole form; the new home's position report sends coordinates only.
    const updates = countRequests(page, 'PUT', '/api/provider/profile', (text) => text.includes('"about"'));
    await doubleTap(form.locator('ion-button.save'));
    await expect(form).toHaveCount(0, { timeout: 15_000 });
    await holdStill(page, 1000);
    expect(updates).toHaveLength(1);
    await expect(tabsHome(page)).toHaveCount(1);
  });
});
