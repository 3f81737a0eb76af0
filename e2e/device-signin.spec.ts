/*
 * Covers the common ways of signing in: an automatic code, instant verification, a wrong code
 * followed by a resend, the outcomes of a Google account, and a resend in a plain browser. The
 * phone tests steer a phone client and read its preferences, keystore and recorded calls, while
 * the browser test uses other fixtures but shares the same page helpers. A test usually waits for
 * the "code sent" message or for the loading overlay to go before its next step, since acting
 * earlier would race with the app.
 */
import { test as browserTest } from './harness/fixtures';
import { expect, KEY_TOKEN, KEY_USER, KEYSTORE_PREFIX, test, type Page } from './harness/device';
import { texts } from './harness/texts';

const fr = texts('fr');

const signInPage = (page: Page) => page.locator('page-signin');
const otpPage = (page: Page) => page.locator('page-otp');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Types the number, confirms it, and waits for the code page. */
async function askForCode(page: Page, localNumber: string): Promise<void> {
  await signInPage(page).locator('ion-input.phone-input input').fill(localNumber);
  await signInPage(page).getByRole('button', { name: fr.continue }).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: fr.yes }).click();
  // Waits for the alert to leave, so that it cannot cover the code page when the caller goes on.
  await expect(alert).toHaveCount(0);
  await expect(otpPage(page)).toBeVisible();
}

async function expectSignedIn(page: Page): Promise<void> {
  // The home must sit directly on the root navigation, and the following checks make sure that no
  // code page or loading overlay remains with it.
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
  await expect(otpPage(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('phone sign-in on the phone', () => {
  test('automatic verification fills the code and signs in with no tap on Confirm and no overlay left', async ({
    phone,
    provider,
  }) => {
    const page = await phone.signedOut();
    await askForCode(page, provider.localNumber);
    await expect(toast(page, fr.sending_otp_success)).toBeVisible();
    // Marks any click on Confirm, including one the app might trigger from code. The listener has
    // to be in place before the phone verifies, or an early click would go unseen.
    await otpPage(page)
      .getByRole('button', { name: fr.confirm })
      .evaluate((el) => el.addEventListener('click', () => ((window as { __tapped?: boolean }).__tapped = true)));

    expect(await phone.client.verifyAutomatically()).toBe(true);
    await expect(otpPage(page).locator('ion-input.otp-input input')).toHaveValue(/^\d{6}$/);
    await expect(toast(page, fr.otp_verified_automatically)).toBeVisible();
    await expectSignedIn(page);
    // The flag stays undefined when nothing clicked the button, which the fallback turns into
    // false.
    expect(await page.evaluate(() => (window as { __tapped?: boolean }).__tapped ?? false)).toBe(false);
    const state = await phone.client.state();
    expect(JSON.parse(state.preferences[KEY_USER] ?? 'null')).toMatchObject({ id: provider.user.id });
    // The token must be in the keystore under its prefixed name, and the next line makes sure
    // preferences hold no copy under the bare one.
    expect(state.keystore[KEYSTORE_PREFIX + KEY_TOKEN]).toBeTruthy();
    expect(state.preferences).not.toHaveProperty(KEY_TOKEN);
  });

  test('instant verification without a code signs in at once', async ({ phone, provider }) => {
    const page = await phone.signedOut();
    await askForCode(page, provider.localNumber);
    await expect(toast(page, fr.sending_otp_success)).toBeVisible();
    // No code comes with this verification, so unlike the test above there is no filled field to
    // look for.
    expect(await phone.client.verifyAutomatically({ withCode: false })).toBe(true);
    await expect(toast(page, fr.otp_verified_automatically)).toBeVisible();
    await expectSignedIn(page);
    // An empty record shows that the session came from the phone's own sign-in and not from a code
    // sent back for checking.
    expect(await phone.client.calls('FirebaseAuthentication', 'confirmVerificationCode')).toEqual([]);
    expect(JSON.parse((await phone.client.state()).preferences[KEY_USER] ?? 'null')).toMatchObject({
      id: provider.user.id,
    });
  });

  test('a wrong code gives its message and stays; a resent code then signs in', async ({ phone, provider, sim }) => {
    const page = await phone.signedOut();
    await askForCode(page, provider.localNumber);
    await expect(toast(page, fr.sending_otp_success)).toBeVisible();
    const first = await sim.waitForOtp(provider.phone);

    // Always differs from the real code: 000000 gives 111111, and any other code, such as 482913,
    // gives 000000.
    const wrong = first === '000000' ? '111111' : '000000';
    await otpPage(page).locator('ion-input.otp-input input').fill(wrong);
    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    await expect(toast(page, fr.verifying_otp_fail)).toBeVisible();
    // The overlay has to be gone before the resend link can be tapped.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(otpPage(page)).toBeVisible();

    await otpPage(page).getByText(fr.resend_now).click();
    // The first request and the resend make two. The next code is read after this point so that it
    // belongs to the resend.
    await expect.poll(async () => (await phone.client.state()).auth.pending).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const verifications = (await phone.client.calls('FirebaseAuthentication', 'signInWithPhoneNumber')).length;
    // Exactly two calls: the failed confirmation did not request a code on its own, and one tap on
    // resend asked once.
    expect(verifications).toBe(2);
    const second = await sim.waitForOtp(provider.phone);
    await otpPage(page).locator('ion-input.otp-input input').fill(second);
    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    await expectSignedIn(page);
  });
});

test.describe('Google sign-in on the phone', () => {
  test('a verified account lands on the tabs home', async ({ phone, provider }) => {
    // The Google account takes the e-mail of an existing provider, which is what lets the server
    // match it to that user.
    await phone.client.googleAccount({ email: provider.user.email, displayName: provider.user.name });
    const page = await phone.signedOut();
    await signInPage(page).getByRole('button', { name: fr.google }).click();
    await expectSignedIn(page);
    const state = await phone.client.state();
    expect(JSON.parse(state.preferences[KEY_USER] ?? 'null')).toMatchObject({ id: provider.user.id });
    expect(state.keystore[KEYSTORE_PREFIX + KEY_TOKEN]).toBeTruthy();
  });

  test('an account whose number is unconfirmed goes to the code page with the number the server holds', async ({
    phone,
    sim,
  }) => {
    // No number is typed in this test, so the one on the code page can come only from the account
    // the server holds.
    const unconfirmed = await sim.createProvider({ unconfirmed: true });
    await phone.client.googleAccount({ email: unconfirmed.user.email, displayName: unconfirmed.user.name });
    const page = await phone.signedOut();
    await signInPage(page).getByRole('button', { name: fr.google }).click();
    await expect(otpPage(page)).toBeVisible();
    await expect(otpPage(page)).toContainText(unconfirmed.phone);
    await expect(toast(page, fr.sending_otp_success)).toBeVisible();
  });

  test('an unknown account opens sign-up with its name and e-mail', async ({ phone }) => {
    // The time in the address makes it new on each run, so no account from an earlier run can
    // match it. The check below therefore accepts any digits in that place.
    await phone.client.googleAccount({ email: `nobody.${Date.now()}@example.com`, displayName: 'Aïcha Mint Sidi' });
    const page = await phone.signedOut();
    await signInPage(page).getByRole('button', { name: fr.google }).click();
    const signUp = page.locator('page-signup');
    await expect(signUp).toBeVisible();
    await expect(signUp.locator('ion-input.name-input input')).toHaveValue('Aïcha Mint Sidi');
    await expect(signUp.locator('ion-input.email-input input')).toHaveValue(/^nobody\.\d+@example\.com$/);
  });

  test('a cancelled choice leaves the sign-in page as it was', async ({ phone }) => {
    await phone.client.googleAccount('cancel');
    const page = await phone.signedOut();
    // A number is typed first, so that a page reset by the cancelled choice would be noticed.
    await signInPage(page).locator('ion-input.phone-input input').fill('41234567');
    const logins: string[] = [];
    // Listens before the tap, so a login request sent straight after the choice is recorded too.
    page.on('request', (r) => r.url().includes('api/social/login') && logins.push(r.url()));
    await signInPage(page).getByRole('button', { name: fr.google }).click();
    // The Google choice must have been opened; otherwise the absence of login requests would prove
    // nothing.
    await expect
      .poll(async () => (await phone.client.calls('FirebaseAuthentication', 'signInWithGoogle')).length)
      .toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(signInPage(page)).toBeVisible();
    await expect(signInPage(page).locator('ion-input.phone-input input')).toHaveValue('41234567');
    expect(logins).toEqual([]);
    // The whole keystore must be empty, which is stricter than checking that the token is missing.
    expect((await phone.client.state()).keystore).toEqual({});
  });
});

// Runs on the browser fixtures, with no phone client, so codes are read from the simulator alone.
// The page helpers still fit because they need nothing but a page.
browserTest.describe('phone sign-in in a plain browser', () => {
  browserTest('resend sends a new code, which signs in', async ({ app, sim, provider, page }) => {
    await app.signedOutPage();
    await askForCode(page, provider.localNumber);
    // The browser path announces the sent code with a different text key from the one the phone
    // tests expect.
    await expect(toast(page, fr.otp_success)).toBeVisible();
    const first = await sim.waitForOtp(provider.phone);
    // The loading overlay would take the tap meant for the resend link.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await otpPage(page).getByText(fr.resend_now).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    // The simulator may still hold the first code right after the tap, so its value is polled
    // until it changes. Typing it too early would test the old code again.
    await expect.poll(() => sim.otp(provider.phone), { timeout: 15_000 }).not.toBe(first);
    const second = (await sim.otp(provider.phone))!;
    await otpPage(page).locator('ion-input.otp-input input').fill(second);
    await otpPage(page).getByRole('button', { name: fr.confirm }).click();
    await expectSignedIn(page);
  });
});
