/*
 * Plays through trouble met away from a good connection: a sign-in exchange that fails, a list
 * refreshed offline, a language switch without location permission, and a job under way on a phone
 * that refuses its position. The tests bring about the condition, check what the person is told,
 * and in the sign-in and list cases restore service and check the recovery. Expected wording comes
 * from the shared text tables, and the simulated server is asked directly where the screen alone
 * cannot prove the outcome.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { test as phoneTest } from './harness/device';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';
import { texts } from './harness/texts';

const fr = texts('fr');

const signInPage = (page: Page) => page.locator('page-signin');
const otpPage = (page: Page) => page.locator('page-otp');

/**
 * Ends with the number question closed and the code page visible, so an alert found afterwards is
 * a new one.
 */
async function askForCode(page: Page, localNumber: string): Promise<void> {
  await signInPage(page).locator('ion-input.phone-input input').fill(localNumber);
  await signInPage(page).getByRole('button', { name: fr.continue }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: fr.yes }).click();
  await expect(alert).toHaveCount(0);
  await expect(otpPage(page)).toBeVisible();
}

test.describe('the code page when the server fails the sign-in', () => {
  test('a failed exchange, then Confirm again: signed in, without a new code', async ({ app, sim, provider, page }) => {
    await app.signedOutPage();
    await askForCode(page, provider.localNumber);
    const code = await sim.waitForOtp(provider.phone);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Answers with an HTML page where the app asked its API, as a gateway in front of a server
    // does. The person must still get the app's own translated message.
    const fault = await serverFault(
      page,
      { kind: 'fail', status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      'login',
    );
    await otpPage(page).locator('ion-input.otp-input input').fill(code);
    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(fr.request_plan_err);
    await alert.getByRole('button', { name: fr.dismiss }).click();
    await expect(alert).toHaveCount(0);
    // Lifted before the second Confirm, which then reaches the real sign-in with the code still in
    // the field.
    await fault.clear();

    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One entry, from the failed attempt: the retry came after the fault was cleared.
    expect(fault.hits).toEqual(['login']);
    // The emulator forgets a code once it signed in; no other code was sent.
    expect(await sim.otp(provider.phone)).toBeNull();
  });
});

test.describe('the requests list offline', () => {
  test('a pull while offline keeps the rows, marked with the time they are from; back online, the next pull lists the new job', async ({
    app,
    sim,
    provider,
    page,
    context,
  }) => {
    await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider, { language: 'ar' });
    const list = page.locator('page-requests');
    const rows = list.locator('ion-item.job-row');
    await expect(rows).toHaveCount(1);
    // The list is built behind the splash: a pull needs the splash gone.
    await expect(page.locator('#splash')).toHaveCount(0);
    // Draws a downward drag by mouse, from 20 px to 320 px below the top of the content. The loop
    // makes 16 moves in steps of 20 px, because a pull is recognised from successive moves, not
    // from one jump. The box is measured anew on each call.
    const pull = async () => {
      const box = (await list.locator('ion-content').boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 20);
      await page.mouse.down();
      for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
      await page.mouse.up();
    };
    const ar = texts('ar');
    // Goes offline after the first row has been shown, so there is a list to keep.
    await context.setOffline(true);
    await pull();
    // The rows kept on the device stand in for the answer, with their time, rather than a failure.
    const mark = list.locator('.kept-mark');
    await expect(mark).toContainText(ar.kept_as_of);
    await expect(rows).toHaveCount(1);
    const failure = list.getByRole('alert');
    await expect(failure).toHaveCount(0);

    // Booked while the browser is still offline. The new row can therefore not come from the first
    // pull, and its appearance proves that the second one reached the server.
    await sim.bookJob({ provider_id: provider.user.id });
    await context.setOffline(false);
    // The refresher closes with an animation; a pull before it is back at rest is no pull.
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await pull();
    await expect(rows).toHaveCount(2);
    // The mark belongs to kept rows and must go once a fresh answer has replaced them.
    await expect(mark).toHaveCount(0);
  });
});

test.describe('switching the language', () => {
  // No position for the new home: its first words are the location-services alert.
  test.use({ permissions: [] });

  test("the new home's first alert is in the chosen language", async ({ app, provider, page }) => {
    const ar = texts('ar');
    await app.signedInPage(provider);
    const firstAlert = page.locator('ion-alert');
    await expect(firstAlert).toContainText(fr.location_services_title);
    await firstAlert.getByRole('button', { name: fr.okay }).click();
    // The French alert of the first home has to be gone, or the check after the switch could find
    // it instead of the new home's alert.
    await expect(firstAlert).toHaveCount(0);

    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Compte' }).click();
    await page.getByText(fr.change_language, { exact: true }).click();
    await page.getByText('عربى').click();
    await page.locator('page-managelanguage').getByRole('button', { name: fr.confirm }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(ar.location_services_title);
    await expect(alert.getByRole('button', { name: ar.okay })).toBeVisible();
  });
});

phoneTest.describe('a job on the way on a phone that refuses the position', () => {
  phoneTest('the job page says location is needed, in Arabic', async ({ phone, provider, sim }) => {
    const ar = texts('ar');
    // The job is already on its way before the phone signs in, so the test opens it from the list
    // without making the move itself.
    await sim.bookJob({ provider_id: provider.user.id, status: 'onway' });
    // Refused before sign-in, so the app meets the refusal from its start.
    await phone.client.locationPermission('denied');
    const page = await phone.signedIn(provider, { language: 'ar' });
    await page.locator('page-requests ion-item.job-row').first().click();
    await expect(page.locator('page-booking')).toBeVisible();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(ar.location_services_title);
    await alert.getByRole('button', { name: ar.okay }).click();
    await expect(alert).toHaveCount(0);
    // Walking on refused: no position goes out, and the page does not tell it again.
    await phone.client.moveTo({ latitude: 18.09, longitude: -15.97 });
    await holdStill(page, 500);
    await expect(alert).toHaveCount(0);
    // Asks the server side rather than the screen: null means that no position was recorded for
    // this provider, even after the phone moved.
    expect(await sim.position(provider.user.id)).toBeNull();
  });
});
