/*
 * Takes the phone sign-in flow through its harder cases: codes read automatically, going back to
 * correct the number, Google failures and signing out. Shared steps bring the page to the code
 * screen and confirm the signed-in home, while the phone client sets what the phone will do and
 * reports which plugin calls it received. Such settings are made before the step they affect, and
 * the end state is read from the phone, the server or the database as well as from the screen.
 */
import { expect, KEY_PROFILE, KEY_USER, test, type Page } from './harness/device';
import { texts } from './harness/texts';

const fr = texts('fr');
const ar = texts('ar');

const signInPage = (page: Page) => page.locator('page-signin');
const otpPage = (page: Page) => page.locator('page-otp');
const phoneField = (page: Page) => signInPage(page).locator('ion-input.phone-input input');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Types the number, taps Continue and Yes, and waits for the code page. */
async function askForCode(page: Page, t: Record<string, string>, localNumber: string): Promise<void> {
  await phoneField(page).fill(localNumber);
  await signInPage(page).getByRole('button', { name: t.continue }).click();
  await page.locator('ion-alert').getByRole('button', { name: t.yes }).click();
  // The alert must be gone before the code page counts as reached, as it would lie over the next
  // controls.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(otpPage(page)).toBeVisible();
}

/** Signed in: the tabs home alone on the root stack, and the server's profile stored when it came. */
async function expectSignedIn(page: Page): Promise<void> {
  // The child selector asks for the tabs directly on the root stack. The longer limit covers the
  // whole sign-in, and the next two checks rule out a code page or loading overlay left behind.
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
  await expect(otpPage(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('automatic verification on a phone that refuses a used code', () => {
  test('read from the text message: signed in from the phone’s own sign-in, the code never confirmed again', async ({
    phone,
    provider,
  }) => {
    // Must be set before the number is sent, because the phone then verifies without any further
    // step in this test.
    await phone.client.autoVerify(true);
    const page = await phone.signedOut();
    await askForCode(page, fr, provider.localNumber);
    // The test types no code, so six digits in the field must have come from the phone's own
    // reading.
    await expect(otpPage(page).locator('ion-input.otp-input input')).toHaveValue(/^\d{6}$/);
    await expect(toast(page, fr.otp_verified_automatically)).toBeVisible();
    await expectSignedIn(page);
    await expect(toast(page, fr.verifying_otp_fail)).toHaveCount(0);
    expect(await phone.client.calls('FirebaseAuthentication', 'confirmVerificationCode')).toEqual([]);
    const state = await phone.client.state();
    // A missing preference is parsed as null, so the matcher reports a plain mismatch and
    // JSON.parse does not throw on undefined.
    expect(JSON.parse(state.preferences[KEY_USER] ?? 'null')).toMatchObject({ id: provider.user.id });
    // A complete provider: its profile, read from the server, is what the home finds (no "save your profile").
    expect(JSON.parse(state.preferences[KEY_PROFILE] ?? 'null')).toMatchObject({
      primary_category: { id: expect.any(Number) },
    });
    await expect(page.locator('page-tabs page-requests')).toBeVisible();
  });

  test('instant, with no "code sent" before it: signed in at once, in Arabic', async ({ phone, provider }) => {
    await phone.client.autoVerify(true, { instant: true });
    const page = await phone.signedOut({ language: 'ar' });
    await askForCode(page, ar, provider.localNumber);
    await expect(toast(page, ar.otp_verified_automatically)).toBeVisible();
    await expectSignedIn(page);
    expect(await phone.client.calls('FirebaseAuthentication', 'confirmVerificationCode')).toEqual([]);
    await expect(toast(page, ar.sending_otp_success)).toHaveCount(0);
  });
});

test.describe('the code page', () => {
  test('the hardware back and the visible back both return to sign-in with the number, which can be corrected', async ({
    phone,
    provider,
    sim,
  }) => {
    const page = await phone.signedOut();
    // A mistyped number that happens to be someone else's: the code is sent to that one.
    const wrong = (await sim.createProvider({ complete: true })).localNumber;
    // Each number has its own code, so the mistake matters: the provider's code further down fits
    // only the corrected number.
    await askForCode(page, fr, wrong);
    // "Sending the code" stays up (and holds the back button) until the phone reports the code sent.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await phone.client.back()).toBe(true);
    await expect(otpPage(page)).toHaveCount(0);
    await expect(signInPage(page)).toBeVisible();
    await expect(phoneField(page)).toHaveValue(wrong);

    // These taps are written out because askForCode would fill the field again. Left untouched,
    // the field shows that the number kept after going back can be sent as it is.
    await signInPage(page).getByRole('button', { name: fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await expect(otpPage(page)).toBeVisible();
    // The first return used the phone's hardware button, this one uses the button in the page's
    // header.
    await otpPage(page).locator('ion-back-button').click();
    await expect(otpPage(page)).toHaveCount(0);
    await expect(phoneField(page)).toHaveValue(wrong);

    await askForCode(page, fr, provider.localNumber);
    // The code is fetched for the provider's number, so signing in also proves that the correction
    // replaced the mistyped one.
    await otpPage(page)
      .locator('ion-input.otp-input input')
      .fill(await sim.waitForOtp(provider.phone));
    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    await expectSignedIn(page);
  });
});

test.describe('Google sign-in that the phone cannot complete', () => {
  // Each pair joins an outcome of the phone's Google sign-in with the message key it must lead to.
  // The const assertion keeps the literal types, so the same values serve as argument and as key.
  for (const [account, key] of [
    ['none', 'google_no_account'],
    ['firebase-fails', 'google_signin_failed'],
  ] as const) {
    test(`${account}: a clear message, the page as it was and usable`, async ({ phone, provider }) => {
      await phone.client.googleAccount(account);
      const page = await phone.signedOut();
      // Typed before the Google tap so that a page rebuilt by the failure would show as an emptied
      // field.
      await phoneField(page).fill(provider.localNumber);
      await signInPage(page).getByRole('button', { name: fr.google }).click();
      await expect(toast(page, fr[key])).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(phoneField(page)).toHaveValue(provider.localNumber);
      await signInPage(page).getByRole('button', { name: fr.continue }).click();
      // The field holds the local number but the alert must show the full one. Getting this far
      // also proves that Continue still works after the failure.
      await expect(page.locator('ion-alert')).toContainText(provider.phone);
    });
  }
});

test.describe('signing out', () => {
  test('takes the phone’s push id off the account on the server and in the database', async ({
    phone,
    provider,
    sim,
  }) => {
    await phone.client.playerId('player-signout-1');
    const page = await phone.signedIn(provider);
    const index = `doveviri/user_fcm_ids/${provider.user.id}hp`;
    // Both places must hold the id before signing out. Without this wait, the empty values below
    // could just mean that it was not written yet.
    await expect.poll(() => sim.dbValue(index)).toBe('player-signout-1');
    await expect
      .poll(async () => (await sim.provider(provider.user.id)).fcm_registration_id_provider)
      .toBe('player-signout-1');

    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: fr.account }).click();
    await page.getByText(fr.sign_out).click();
    await page.locator('ion-alert').getByRole('button', { name: fr.yes }).click();
    await expect(signInPage(page)).toBeVisible();
    await expect.poll(() => sim.dbValue(index)).toBeNull();
    // An empty string counts as removed here, the same as null or a missing field.
    await expect
      .poll(async () => (await sim.provider(provider.user.id)).fcm_registration_id_provider || null)
      .toBeNull();
  });
});
