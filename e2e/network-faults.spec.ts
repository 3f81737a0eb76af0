/*
 * Puts the signed-in app against a server that hangs, fails, answers late or refuses, and checks
 * what the user is left with: a failed view, an error alert, the true state of a job or the
 * sign-in page. A test signs in, sets a fault with serverFault or changes the job through sim
 * behind the page's back, acts on the page, then reads the page and, where it matters, the
 * simulator, the fault's hits or the browser's storage. Faults are set after the sign-in, so that
 * its own requests do not meet them. The session tests at the end check what a refused token or a
 * sign-out leaves on the device.
 */
import type { Page } from '@playwright/test';
import { expect, test, type SimAppointment } from './harness/fixtures';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';
import { texts } from './harness/texts';

const fr = texts('fr');

const HOME = { latitude: 18.0866, longitude: -15.9785 };
/**
 * About 1.3 km from HOME: 0.0085 degrees of latitude is some 945 m, and 0.0083 degrees of
 * longitude some 880 m here. A position sharing that still ran would have a clearly different
 * point to send.
 */
const ON_THE_ROAD = { latitude: 18.0951, longitude: -15.9702 };
test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** The request time limit of the test build (VITE_REQUEST_TIMEOUT_MS), with room for the overlay to fade. */
const LIMIT_MS = 8000;
/**
 * An expect given this polls for up to 8000 + 4000 = 12,000 ms and returns as soon as it holds, so
 * the allowance costs nothing when the app is quick.
 */
const WITHIN_LIMIT = { timeout: LIMIT_MS + 4000 };

/**
 * Ionic takes a dismissed ion-loading out of the DOM, so a count of zero means the overlay is gone
 * and not just hidden.
 */
const overlay = (page: Page) => page.locator('ion-loading');
/**
 * Not tied to one page: a count of zero speaks for every page in the DOM, and a text check needs
 * exactly one failed view to be there.
 */
const failedView = (page: Page) => page.locator('.failed-view');

/**
 * Ends with the click and does not wait for the page it opens, so that callers can still catch the
 * loading overlay. The entry is matched as part of a row's text and must fit one row only, or the
 * click throws.
 */
async function openFromAccount(page: Page, entry: string): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('page-account ion-item', { hasText: entry }).click();
}

test.describe('a server that never answers, fails or is slow', () => {
  test('FAQs: the overlay goes within the time limit and the failed view tells it; coming back loads them', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    const fault = await serverFault(page, { kind: 'hang' }, 'faq-help');
    await openFromAccount(page, fr.faq);
    // The overlay has to be seen first. A count of zero also holds before the overlay has come up,
    // so without this step the next line could pass at once and prove nothing.
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0, WITHIN_LIMIT);
    await expect(failedView(page)).toContainText(fr.error);
    await expect(failedView(page)).toContainText(fr.please_connect_to_the_internet);
    // One entry means one request: the page did not quietly ask again while the first call hung.
    expect(fault.hits).toEqual(['faq-help']);

    // The fault goes before the page is left, so the request made by the second visit gets
    // through. Back lands on the account page, which is why its row is clicked without pressing
    // the tab again.
    await fault.clear();
    await page.locator('page-faqs ion-back-button').click();
    await page.locator('page-account ion-item', { hasText: fr.faq }).click();
    await expect(page.locator('page-faqs .faq-title').first()).toBeVisible();
    await expect(failedView(page)).toHaveCount(0);
  });

  test('plans: a failing server shows the failed view; the next visit shows the plans', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    // The body is HTML, not JSON, so the page must cope with an answer it cannot parse as data and
    // still show its own message. That message differs from the one about the connection, which
    // the hanging server brings.
    const fault = await serverFault(
      page,
      { kind: 'fail', status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      'provider/plans',
    );
    await openFromAccount(page, fr.packages);
    await expect(failedView(page)).toContainText(fr.request_plan_err);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('page-packages .plan-row')).toHaveCount(0);

    await fault.clear();
    await page.locator('page-packages ion-back-button').click();
    await page.locator('page-account ion-item', { hasText: fr.packages }).click();
    // Here and in the slow-server test the exact count of three depends on the plans the simulator
    // offers; changing those means changing both.
    await expect(page.locator('page-packages .plan-row')).toHaveCount(3);
    await expect(failedView(page)).toHaveCount(0);
  });

  test('plans: a server that never answers ends in the failed view within the time limit', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await serverFault(page, { kind: 'hang' }, 'provider/plans');
    await openFromAccount(page, fr.packages);
    // Checked before the wait for its end, for the same reason as in the FAQs test, and by its
    // text, which is the one for the plans.
    await expect(overlay(page)).toContainText(fr.loading_plans);
    await expect(overlay(page)).toHaveCount(0, WITHIN_LIMIT);
    await expect(failedView(page)).toContainText(fr.please_connect_to_the_internet);
  });

  test('plans and FAQs on a slow server (3 s): the overlay, then the content, no failure', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    // 3000 ms stays well below the 8000 ms limit, so the requests are late but not given up. One
    // fault without a path serves both the plans and the FAQs.
    await serverFault(page, { kind: 'slow', ms: 3000 });
    await openFromAccount(page, fr.packages);
    // The rows get the long wait; once they are there, the overlay and the failed view are checked
    // with the default one.
    await expect(page.locator('page-packages .plan-row')).toHaveCount(3, WITHIN_LIMIT);
    await expect(overlay(page)).toHaveCount(0);
    await expect(failedView(page)).toHaveCount(0);
    await page.locator('page-packages ion-back-button').click();
    await page.locator('page-account ion-item', { hasText: fr.faq }).click();
    await expect(page.locator('page-faqs .faq-title').first()).toBeVisible(WITHIN_LIMIT);
    await expect(failedView(page)).toHaveCount(0);
  });
});

test.describe('job moves that fail', () => {
  const booking = (page: Page) => page.locator('page-booking');
  // The role query passes over buttons hidden from the accessibility tree and matches the name as
  // a part, whatever its case.
  const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
  const activeStep = (page: Page) => booking(page).locator('.step.active');

  // Finds the row by the customer's name, so the list must hold one job for that customer. Waiting
  // for the name on the job page matters to callers: they cancel the job or set a fault next, and
  // the page must have loaded the job before that.
  async function openJob(page: Page, job: SimAppointment): Promise<void> {
    await page.locator('page-requests ion-item.job-row', { hasText: job.user.name }).click();
    await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
  }

  // Presses the first button whatever its label, then waits until the alert has left the DOM,
  // since an open alert would block later clicks on the page.
  async function dismissError(page: Page, text: string): Promise<void> {
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(fr.error);
    await expect(alert).toContainText(text);
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);
  }

  test('accepting a job the customer cancelled meanwhile: the error, then the job shown cancelled', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await openJob(page, job);
    // Cancelled only after the page has shown the job. The page therefore still offers the accept
    // button for a job that the server no longer holds as pending, which is the clash under test.
    await sim.cancelJob(job.id);
    await action(page, fr.accept_job).click();
    await dismissError(page, fr.request_plan_err);
    await expect(overlay(page)).toHaveCount(0);
    await expect(activeStep(page)).toContainText(fr.job_cancelled);
    await expect(booking(page).locator('.action-bar')).toContainText(fr.job_cancelled);
  });

  test('a refused "Go to Job" stops the position sharing it started', async ({ app, sim, provider, page, context }) => {
    // Starts as accepted so that the action bar offers "Go to Job" as the next move.
    const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
    await app.signedInPage(provider);
    await openJob(page, job);
    await sim.cancelJob(job.id);
    await action(page, fr.gofor_job).click();
    await dismissError(page, fr.request_plan_err);
    await expect(activeStep(page)).toContainText(fr.job_cancelled);
    // Read after the error is dismissed, so a position sent while the sharing was briefly on
    // already belongs to the baseline and does not count against the app.
    const before = await sim.position(provider.user.id);
    await context.setGeolocation(ON_THE_ROAD);
    // The test passes when nothing happens, so there is no event to wait for. The 1500 ms give a
    // sharing that was left running the time to report the new point.
    await holdStill(page, 1500);
    expect(await sim.position(provider.user.id)).toEqual(before);
  });

  test('a move the server never answers: within the time limit the overlay goes and the error shows', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await openJob(page, job);
    // The pattern is anchored at both ends: provider/appointment/17 matches, while the list's
    // provider/appointment?... does not.
    await serverFault(page, { kind: 'hang' }, /^provider\/appointment\/\d+$/);
    await action(page, fr.accept_job).click();
    await expect(overlay(page)).toContainText(fr.updating);
    // The long wait has to happen here, because dismissError waits just the default time for the
    // alert and would give up before the request limit has passed.
    await expect(page.locator('ion-alert')).toContainText(fr.please_connect_to_the_internet, WITHIN_LIMIT);
    await expect(overlay(page)).toHaveCount(0);
    await dismissError(page, fr.please_connect_to_the_internet);
    await expect(activeStep(page)).toContainText(fr.job_pending);
  });

  test('a move the server fails: the error, the job reloaded as it really is, the action still offered', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await openJob(page, job);
    const fault = await serverFault(page, { kind: 'fail', status: 500 }, /^provider\/appointment\/\d+$/);
    await action(page, fr.accept_job).click();
    await dismissError(page, fr.request_plan_err);
    // The failed move was sent once and not repeated by the app.
    expect(fault.hits).toHaveLength(1);
    await expect(overlay(page)).toHaveCount(0);
    await expect(activeStep(page)).toContainText(fr.job_pending);
    await expect(action(page, fr.accept_job)).toBeVisible();
    // Asks the simulator as well, since the page's step alone would not tell whether the failed
    // move had changed the job on the server.
    expect((await sim.job(job.id)).status).toBe('pending');
  });
});

test.describe('the session', () => {
  test('a token the server refuses mid-session ends on the sign-in page, and a reload stays signed out', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await expect(page.locator('page-requests')).toBeVisible();
    // Only the plans page's calls are refused: the home's own background reports may still be on their way.
    await serverFault(page, { kind: 'fail', status: 401, body: '{"message":"Unauthenticated."}' }, (path) =>
      path.startsWith('provider/plan'),
    );
    await openFromAccount(page, fr.packages);
    await expect(page.locator('page-signin')).toBeVisible();
    // The tabs must be gone from the DOM, not merely covered by the sign-in page, or the user
    // could get back to them.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('rerazov_token'))).toBeNull();
    // A fresh start has nothing but the storage to go by, so this tells a token that was really
    // removed from one forgotten only in memory.
    await page.reload();
    await expect(page.locator('page-signin')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('rerazov_token'))).toBeNull();
  });

  test("after sign-out, another provider signing in on the phone sees none of the first one's data", async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // The first provider: rated work and a chosen work location on this phone.
    for (const stars of [5, 4, 4]) {
      // The ratings 5, 4 and 4 add up to 13, and 13 / 3 = 4.333, which the review page writes the
      // French way as 4,33.
      const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: 12, status: 'complete' });
      await sim.rateJob(job.id, stars);
    }
    await app.signedInPage(provider);
    // Written straight into the store in place of choosing a location on the page. The name is
    // distinctive, so the test can look for it on the second provider's form.
    await page.evaluate(() =>
      window.localStorage.setItem('rerazov_location', '{"name":"Rue du Premier","lat":"18.1","lng":"-15.9"}'),
    );
    await page.locator('ion-tab-button[tab="review"]').click();
    await expect(page.locator('page-review .average-value')).toHaveText('4,33');

    await page.locator('ion-tab-button[tab="account"]').click();
    await page.getByText(fr.sign_out).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await expect(page.locator('page-signin')).toBeVisible();

    // The second provider signs in by phone; the server is slow, so only what is stored shows at first.
    const second = await sim.createProvider({ complete: false });
    await page.locator('page-signin ion-input.phone-input input').fill(second.localNumber);
    await page.locator('page-signin').getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await page.locator('page-otp ion-input.otp-input input').fill(await sim.waitForOtp(second.phone));
    await page.locator('page-otp').getByRole('button', { name: fr.confirm }).click();
    // An incomplete provider is taken to the profile form after the code, which is where a stored
    // location of the first provider would show.
    const profile = page.locator('page-myprofile');
    await expect(profile).toBeVisible({ timeout: 20_000 });
    // The absence alone would also hold on a form not filled yet, so the next line asks for the
    // prompt that stands there while no location is chosen.
    await expect(profile).not.toContainText('Rue du Premier');
    await expect(profile).toContainText(fr.select_your_location);
    const summary = await page.evaluate(
      () =>
        JSON.parse(window.localStorage.getItem('rerazov_rating_summary_p') ?? 'null') as {
          total_ratings?: number;
        } | null,
    );
    // No stored summary gives null and counts as 0, as does a summary without ratings. The first
    // provider's would count three.
    expect(summary?.total_ratings ?? 0).toBe(0);
  });

  test('sign-out also ends the Firebase sign-in kept in the browser', async ({ app, sim, provider, page }) => {
    const firebaseUsers = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            // Opening a database that does not exist creates an empty one, so this is called only
            // after Firebase has signed a user in. Errors and a missing store both resolve to an
            // empty list.
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => resolve([]);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve([]);
              const keys = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.startsWith('firebase:authUser')));
              keys.onerror = () => resolve([]);
            };
          }),
      );
    await app.signedOutPage();
    await page.locator('page-signin ion-input.phone-input input').fill(provider.localNumber);
    await page.locator('page-signin').getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await page.locator('page-otp ion-input.otp-input input').fill(await sim.waitForOtp(provider.phone));
    await page.locator('page-otp').getByRole('button', { name: fr.confirm }).click();
    await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
    // Must hold before the sign-out: as a failed read also gives an empty list, the final check
    // means something only once this read has found the user.
    await expect.poll(firebaseUsers).toHaveLength(1);
    // The sign-in stored the complete provider's profile from the server: the home asks for none.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rerazov_profile'))).not.toBeNull();

    await page.locator('ion-tab-button[tab="account"]').click();
    await page.getByText(fr.sign_out).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect.poll(firebaseUsers).toEqual([]);
  });
});
