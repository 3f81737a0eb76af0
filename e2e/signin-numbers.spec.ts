/*
 * Types phone numbers into the sign-in form in several spellings and follows each to the account
 * it should reach. Requests to the number check are recorded in the page, which shows both what
 * was sent and that nothing was sent for an impossible number. The confirmation alert stands
 * between the form and the next page, so each attempt goes through the form, the alert and then
 * either the code page or sign-up. The accounts held by the sandbox finally show how a new number
 * was stored.
 */
import { expect, test, type Page } from './harness/fixtures';
import { texts } from './harness/texts';

const tables = { fr: texts('fr'), ar: texts('ar'), en: texts('en') };

const signInPage = (page: Page) => page.locator('page-signin');
const phoneField = (page: Page) => signInPage(page).locator('ion-input.phone-input input');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Spaced as a person writes it: "36 00 01 23". */
const spaced = (local: string) => local.replace(/(\d\d)(?=\d)/g, '$1 ');

test.describe('one number, one account', () => {
  test('a registered number typed in any usual way reaches its own account, never sign-up', async ({
    app,
    provider,
    page,
  }) => {
    // Listening starts before the app opens, and the body is parsed to get the number as the
    // server receives it, not as it was typed.
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/check-user'))
        checks.push((JSON.parse(r.postData() ?? '{}') as { mobile_number: string }).mobile_number);
    });
    await app.signedOutPage();
    const local = provider.localNumber;
    // For a local number 36000123 the first three are "36 00 01 23", "36-00-01-23" and
    // "(36).000123"; the last is `provider.phone` as it stands.
    for (const typed of [
      spaced(local),
      local.replace(/(\d\d)(?=\d)/g, '$1-'),
      `(${local.slice(0, 2)}).${local.slice(2)}`,
      provider.phone,
    ]) {
      await phoneField(page).fill(typed);
      await signInPage(page).getByRole('button', { name: tables.fr.continue }).click();
      // The alert already shows the full number, whatever was typed, so the spelling is resolved
      // before the user confirms.
      await expect(page.locator('ion-alert')).toContainText(provider.phone);
      await page.locator('ion-alert').getByRole('button', { name: tables.fr.yes }).click();
      await expect(page.locator('page-otp')).toBeVisible();
      await expect(page.locator('page-signup')).toHaveCount(0);
      // Back to the sign-in page for the next way of writing it.
      await page.locator('page-otp ion-back-button').click();
      await expect(page.locator('page-otp')).toHaveCount(0);
    }
    // Four equal entries: each attempt asked once, and with the same normalised number.
    expect(checks).toEqual([provider.phone, provider.phone, provider.phone, provider.phone]);
  });

  for (const language of ['fr', 'ar', 'en'] as const) {
    test(`${language}: a number that cannot be a mobile number of the country is told on the form, nothing asked`, async ({
      app,
      provider,
      page,
    }) => {
      const t = tables[language];
      const asked: string[] = [];
      page.on('request', (r) => r.url().endsWith('/api/check-user') && asked.push(r.url()));
      await app.signedOutPage({ language });
      // A trunk prefix Mauritania does not have: once the second account's number.
      await phoneField(page).fill(`0${provider.localNumber}`);
      // Submits with the keyboard; the other tests here use the button.
      await phoneField(page).press('Enter');
      await expect(toast(page, t.err_valid_phone)).toBeVisible();
      await expect(signInPage(page).locator('ion-input.phone-input')).toHaveClass(/ion-invalid/);
      await expect(signInPage(page).getByText(t.err_valid_phone, { exact: true }).first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Read only after the toast and the mark have appeared, when the form has already dealt with
      // the Enter key.
      expect(asked).toEqual([]);
      // Mending the number clears the mark.
      await phoneField(page).fill(provider.localNumber);
      await expect(signInPage(page).locator('ion-input.phone-input')).not.toHaveClass(/ion-invalid/);
    });
  }

  test('a free number written with blanks registers once, stored as the international number', async ({
    app,
    sim,
    page,
  }) => {
    // The last six digits of the clock give a fresh number per run. A remainder of 12345 is padded
    // to 012345, so `local` is 36012345; without the padding the number would be too short. The
    // values repeat after 1,000,000 ms, a little under 17 minutes.
    const local = `36${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    const full = `+222${local}`;
    await app.signedOutPage();
    await phoneField(page).fill(spaced(local));
    await signInPage(page).getByRole('button', { name: tables.fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: tables.fr.yes }).click();
    const signUp = page.locator('page-signup');
    await expect(signUp).toBeVisible();
    await signUp.locator('ion-input.name-input input').fill('Khadijetou Mint Sidi');
    await signUp.locator('ion-input.email-input input').fill(`khadijetou.${local}@example.mr`);
    await signUp.getByRole('button', { name: tables.fr.sign_up_now }).click();
    await expect(page.locator('ion-alert')).toContainText(full);
    await page.locator('ion-alert').getByRole('button', { name: tables.fr.yes }).click();
    await expect(page.locator('page-otp')).toBeVisible();
    await expect(toast(page, tables.fr.invalid_credential_phone)).toHaveCount(0);
    // Back from the code goes to the sign-in page (the account exists now), where the number finds it.
    await page.locator('page-otp ion-back-button').click();
    await expect(page.locator('page-otp')).toHaveCount(0);
    await expect(signUp).toHaveCount(0);
    await expect(signInPage(page)).toBeVisible();
    await phoneField(page).fill(local);
    await signInPage(page).getByRole('button', { name: tables.fr.continue }).click();
    await page.locator('ion-alert').getByRole('button', { name: tables.fr.yes }).click();
    await expect(page.locator('page-otp')).toBeVisible();
    await expect(signUp).toHaveCount(0);
    // Compares only the trailing digits, so a second account stored with blanks or without the
    // prefix would be found too. The expected list then demands exactly one, in the international
    // form.
    const accounts = (await sim.providers()).filter((p) => p.phone.replace(/\D/g, '').endsWith(local));
    expect(accounts.map((a) => a.phone)).toEqual([full]);
  });

  test('a pasted international number selects its country; country names follow the page, in Arabic', async ({
    app,
    page,
  }) => {
    await app.signedOutPage({ language: 'ar' });
    const country = signInPage(page).getByLabel(tables.ar.select_country);
    await expect(country.locator('option').first()).toHaveText('موريتانيا');
    // The prefix moves out of the text: +33 selects the country and the field keeps the national
    // spelling, with its leading 0.
    await phoneField(page).fill('+33 6 12 34 56 78');
    await expect(country).toHaveValue('33');
    await expect(country.locator('option:checked')).toHaveText('فرنسا');
    await expect(phoneField(page)).toHaveValue('06 12 34 56 78');
    const names = await country.locator('option').allTextContents();
    // The first option is Mauritania, checked above, which leads the list whatever its place in
    // the alphabet. The others are compared with a sorted copy, because `sort` changes the array
    // it is called on and would otherwise make the comparison hold by itself.
    const rest = names.slice(1);
    expect(rest).toEqual([...rest].sort(new Intl.Collator('ar').compare));
  });
});
