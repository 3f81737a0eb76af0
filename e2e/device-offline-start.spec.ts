/*
 * Starts the app with the phone already offline and checks that the sign-in page still has its
 * texts and that Continue reports the missing connection without reaching the code page.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './harness/device';

/**
 * The expected wordings come from the app's own translation files, so rewording a text needs no
 * change here.
 */
const texts = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

test.describe('the app started on a phone without a connection', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`reads in its language from its own files and says the connection is missing on Continue (${lang})`, async ({
      phone,
      provider,
    }) => {
      const t = texts(lang);
      // The connection is cut before the app opens, so the start itself has to manage without it.
      await phone.client.online(false);
      const page = await phone.signedOut({ language: lang });
      const signIn = page.locator('page-signin');
      await expect(signIn.getByRole('button', { name: t.continue })).toBeVisible();
      await expect(signIn.getByText(t.sign_in_or_sign_up_to_continue!)).toBeVisible();
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);

      await signIn.locator('ion-input.phone-input input').fill(provider.localNumber);
      await signIn.getByRole('button', { name: t.continue }).click();
      await page.locator('ion-alert').getByRole('button', { name: t.yes }).click();
      await expect(page.locator('ion-toast').filter({ hasText: t.please_connect_to_the_internet! })).toBeVisible();
      await expect(page.locator('page-otp')).toHaveCount(0);
    });
  }
});
