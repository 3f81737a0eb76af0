/*
 * Walks through the sign-in page and what follows it: the number, its confirmation alert, sign-up
 * for an unknown number, the texted code and the tabs home. The helpers each do one step and are
 * called in that order, because each expects the page or alert that the step before has opened.
 * The sign-in tests also look at the browser's store, where a recorder installed before the app
 * loads tells which keys the sign-in itself wrote. The remaining tests cover a refused role,
 * answering "No", the Google button, the terms and the Arabic layout.
 */
import type { Page } from '@playwright/test';
import { expect, KEY_PROFILE, KEY_TOKEN, KEY_USER, test } from './harness/fixtures';
import { holdStill } from './harness/hold';
import { texts } from './harness/texts';

const fr = texts('fr');
const ar = texts('ar');

/** A Mauritanian number (8 digits after 222) that no seeded or test account holds. */
function unusedLocalNumber(): string {
  // "46…": a mobile number of the country (its mobile numbers start 2, 3 or 4, then not 5).
  return `46${String(Date.now() % 1_000_000).padStart(6, '0')}`;
}

/**
 * Records every local-store write with the page on screen at that moment, so
 * a test can tell the sign-in's own writes from those of the start and of
 * the tabs home.
 */
async function recordStoreWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. Every load starts a new list, and a reload would drop what was recorded.
  await page.addInitScript(() => {
    const writes: { key: string; otp: boolean; tabs: boolean }[] = [];
    (window as unknown as { __storeWrites: typeof writes }).__storeWrites = writes;
    const setItem = Storage.prototype.setItem;
    // Patched on the prototype because localStorage inherits setItem from it. sessionStorage does
    // too, hence the check of this, and an arrow function would not receive that this.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (this === window.localStorage) {
        // The pages are looked up at the moment of the write, since by the time a test reads the
        // list the code page is gone.
        writes.push({ key, otp: !!document.querySelector('page-otp'), tabs: !!document.querySelector('page-tabs') });
      }
      return setItem.call(this, key, value);
    };
  });
}

/** Firebase Auth's own entries (its storage probe, a persisted user), not the app's store. */
const isFirebaseKey = (key: string) => key === '__sak' || key.startsWith('firebase:');

/** The app's keys written while the one-time-code page was up and before the tabs home existed. */
const signInWrites = async (page: Page) =>
  (
    await page.evaluate(() =>
      (window as unknown as { __storeWrites: { key: string; otp: boolean; tabs: boolean }[] }).__storeWrites
        .filter((w) => w.otp && !w.tabs)
        .map((w) => w.key),
    )
  ).filter((key) => !isFirebaseKey(key));

const signInPage = (page: Page) => page.locator('page-signin');
const otpPage = (page: Page) => page.locator('page-otp');

/**
 * Leaves the confirmation alert open; the caller has to answer it with answerAlert.
 */
async function typePhone(page: Page, localNumber: string): Promise<void> {
  await signInPage(page).locator('ion-input.phone-input input').fill(localNumber);
  await signInPage(page).getByRole('button', { name: fr.continue }).click();
}

/**
 * Waits for the alert to leave the DOM, so that a later alert, such as the second one in sign-up,
 * cannot be mistaken for this one.
 */
async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Reads the code the sandbox texted and confirms it; the page sends the code on entry. */
async function confirmCode(page: Page, code: string): Promise<void> {
  await otpPage(page).locator('ion-input.otp-input input').fill(code);
  await otpPage(page).getByRole('button', { name: fr.confirm }).click();
}

async function expectOnTabsHome(page: Page): Promise<void> {
  // Attached is enough: the home counts as reached even if another page lies over it. The code
  // page must be gone as well, so that back cannot lead to it.
  await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
  await expect(otpPage(page)).toHaveCount(0);
}

test.describe('signing in by phone', () => {
  test('an existing provider confirms the texted code and lands on the tabs home', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    // Has to come before signedOutPage, which loads the app.
    await recordStoreWrites(page);
    await app.signedOutPage();
    const country = signInPage(page).getByLabel('Choisir le pays');
    await expect(country).toHaveValue('222');
    await expect(country.locator('option:checked')).toHaveText('Mauritanie');
    // The optional characters around +222 are Unicode isolates that keep the number left to right
    // inside other text; the label may come with or without them.
    await expect(signInPage(page).locator('ion-input.phone-input')).toHaveAttribute(
      'label',
      /\(\u2066?\+222\u2069?\)$/,
    );
    await expectAccessible(page, 'sign-in');

    await typePhone(page, provider.localNumber);
    await expect(page.locator('ion-alert')).toContainText(provider.phone);
    await expectAccessible(page, 'number confirmation');
    await answerAlert(page, fr.yes);

    await expect(otpPage(page)).toBeVisible();
    await expect(otpPage(page)).toContainText(provider.phone);
    // The code can be awaited only now, because no text goes out before the code page has opened.
    const code = await sim.waitForOtp(provider.phone);
    await expect(page.locator('ion-toast')).toContainText(fr.otp_success);
    await expectAccessible(page, 'one-time code');
    await confirmCode(page, code);

    await expectOnTabsHome(page);
    // The complete provider's profile, as the server has it, is stored with the session.
    expect((await signInWrites(page)).sort()).toEqual([KEY_PROFILE, KEY_TOKEN, KEY_USER].sort());
    const stored = await page.evaluate(
      ([u, t]) => ({
        user: JSON.parse(localStorage.getItem(u!) ?? 'null') as { id: number },
        token: localStorage.getItem(t!),
      }),
      [KEY_USER, KEY_TOKEN],
    );
    // The id is known from the fixture and compared exactly. The token is issued during the
    // sign-in, so the test can only ask that there is one.
    expect(stored.user.id).toBe(provider.user.id);
    expect(stored.token).toBeTruthy();
  });

  test('a new number goes through sign-up and the one-time code, and ends signed in', async ({
    app,
    sim,
    page,
    expectAccessible,
  }) => {
    // Built from the clock: at 1700000012345 ms the last six digits are 012345, giving 46012345.
    // The padding keeps eight digits when they start with zeros, and the number repeats only after
    // 1,000,000 ms, nearly 17 minutes.
    const localNumber = unusedLocalNumber();
    const phone = `+222${localNumber}`;
    await recordStoreWrites(page);
    await app.signedOutPage();
    await typePhone(page, localNumber);
    await answerAlert(page, fr.yes);

    const signUp = page.locator('page-signup');
    await expect(signUp).toBeVisible();
    await expect(signUp.locator('ion-input.phone-input input')).toHaveValue(localNumber);
    await expectAccessible(page, 'sign-up');
    await signUp.locator('ion-input.name-input input').fill('Mariem Mint Ahmed');
    // Takes the number into the address, so the e-mail is as fresh as the number in every run.
    await signUp.locator('ion-input.email-input input').fill(`mariem.${localNumber}@example.mr`);
    await signUp.getByRole('button', { name: fr.sign_up_now }).click();
    await expect(page.locator('ion-alert')).toContainText(phone);
    await answerAlert(page, fr.yes);

    await expect(otpPage(page)).toBeVisible();
    await confirmCode(page, await sim.waitForOtp(phone));
    await expectOnTabsHome(page);
    // A new provider has no stored profile yet, unlike the existing one above. Sorting leaves the
    // order of writes open, but a key written twice would still fail the comparison.
    expect((await signInWrites(page)).sort()).toEqual([KEY_TOKEN, KEY_USER].sort());
    const user = await page.evaluate(
      (k) => JSON.parse(localStorage.getItem(k) ?? 'null') as { mobile_number: string; name: string },
      KEY_USER,
    );
    expect(user).toMatchObject({ mobile_number: phone, name: 'Mariem Mint Ahmed' });
  });

  test('a number registered under another role ends in the alert that the number belongs to another role', async ({
    app,
    sim,
    page,
  }) => {
    const customer = (await sim.customers())[0]!;
    await app.signedOutPage();
    await expect(signInPage(page)).toBeVisible();
    // The sandbox's existence check already refuses another role's number, so the
    // code page is opened for it the way the sign-in page opens it.
    await page.evaluate(
      (phoneNumberFull) =>
        (
          window as unknown as { __brelun: { services: { rootNav: { setRoot(p: string, o: object): Promise<void> } } } }
        ).__brelun.services.rootNav.setRoot('page-otp', { phoneNumberFull }),
      customer.mobile_number,
    );
    await expect(otpPage(page)).toBeVisible();
    // The code is the right one for this number, so the alert that follows is about the role and
    // not about a mistyped code.
    await confirmCode(page, await sim.waitForOtp(customer.mobile_number));

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(fr.error);
    await expect(alert).toContainText(fr.user_other_role);
    await alert.getByRole('button', { name: fr.dismiss }).click();
    await expect(otpPage(page)).toBeVisible();
    const stored = await page.evaluate(
      ([u, t]) => [localStorage.getItem(u!), localStorage.getItem(t!)],
      [KEY_USER, KEY_TOKEN],
    );
    // A refused sign-in must leave neither a user nor a token, or the next start could take the
    // phone for signed in.
    expect(stored).toEqual([null, null]);
  });

  test('"No" in the confirmation alert sends nothing and leaves the form as it was', async ({
    app,
    provider,
    page,
  }) => {
    const checks: string[] = [];
    // Listens from before the app opens, so a check sent at any point of the test is caught.
    page.on('request', (req) => {
      if (req.url().includes('api/check-user')) checks.push(req.url());
    });
    await app.signedOutPage();
    await typePhone(page, provider.localNumber);
    await answerAlert(page, fr.no);
    // Nothing is expected to happen, so the page gets half a second in which a request could still
    // go out before the list is compared.
    await holdStill(page, 500);
    expect(checks).toEqual([]);
    await expect(signInPage(page)).toBeVisible();
    await expect(signInPage(page).locator('ion-input.phone-input input')).toHaveValue(provider.localNumber);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('the rest of the sign-in page', () => {
  test('the Google button does nothing in a browser', async ({ app, page }) => {
    const calls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('api/social/login')) calls.push(req.url());
    });
    await app.signedOutPage();
    await signInPage(page).getByRole('button', { name: fr.google }).click();
    // As no reaction is the expected result, the test waits 800 ms and then looks for a request,
    // an overlay and a toast.
    await holdStill(page, 800);
    expect(calls).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(signInPage(page)).toBeVisible();
  });

  test('the terms footer opens the terms of use, and back returns to the sign-in page', async ({
    app,
    page,
    expectAccessible,
  }) => {
    await app.signedOutPage();
    // The settings are downloaded at start; the footer acts once they are in.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('rerazov_setting')?.includes('"terms"') ?? false))
      .toBe(true);
    // Clicked once and not retried, so a click before the settings are stored would be lost and
    // the terms would not open.
    await signInPage(page).locator('.onboarding-terms').click();
    const terms = page.locator('page-privacy');
    await expect(terms).toBeVisible();
    await expect(terms.locator('ion-title')).toHaveText(fr.terms_conditions);
    await expect(terms).toContainText("Conditions d'utilisation");
    await expectAccessible(page, 'terms');
    await terms.locator('ion-back-button').click();
    await expect(signInPage(page)).toBeVisible();
  });

  test('in Arabic the page is laid out right to left', async ({ app, page, expectAccessible }) => {
    await app.signedOutPage({ language: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const form = signInPage(page);
    await expect(form.getByRole('button', { name: ar.continue })).toBeVisible();
    await expect(form.locator('ion-input.phone-input')).toHaveAttribute(
      'label',
      new RegExp(`^${ar.enter_phone_number_exluding}`),
    );
    // boundingBox reads the layout once and gives null for an element that is not visible; the
    // checks above have already waited for the form.
    const icon = await form.locator('ion-icon[name="call-outline"]').boundingBox();
    const field = await form.locator('ion-input.phone-input').boundingBox();
    // In a right-to-left layout the icon stands to the right of the field. With a field at x = 40
    // and 300 wide, the icon must start beyond 339; the one pixel allows for rounding.
    expect(icon!.x).toBeGreaterThan(field!.x + field!.width - 1);
    // Reads the direction the content really has, since the attribute on the html element could be
    // overridden further down.
    expect(await form.locator('ion-content').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await expectAccessible(page, 'sign-in in Arabic');
  });
});
