/*
 * Lets the phone verify the number by itself as soon as the code is requested, then checks the
 * order in which the app's messages came up. A recorder placed in the page before the number is
 * submitted collects the toast texts, and they are judged after the last toast has gone.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './harness/device';

const texts = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

test.describe('a code the phone reads the moment it is sent', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`the last word on screen is "verified", never a late "code sent" (${lang})`, async ({ phone, provider }) => {
      const t = texts(lang);
      // Set before the app opens, so that verification is already automatic when the number is
      // submitted.
      await phone.client.autoVerify(true);
      const page = await phone.signedOut({ language: lang });
      // Every toast the app shows, in the order it comes up.
      await page.evaluate(() => {
        const w = window as { __toasts?: string[] };
        // Kept on window because separate evaluate calls share nothing else; a page reload would
        // lose it.
        w.__toasts = [];
        document.addEventListener('ionToastWillPresent', (e) =>
          w.__toasts!.push(String((e.target as HTMLIonToastElement).message)),
        );
      });
      const signIn = page.locator('page-signin');
      await signIn.locator('ion-input.phone-input input').fill(provider.localNumber);
      await signIn.getByRole('button', { name: t.continue }).click();
      await page.locator('ion-alert').getByRole('button', { name: t.yes }).click();
      await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });
      await expect(page.locator('ion-toast').filter({ hasText: t.otp_verified_automatically! })).toBeVisible();
      // Waiting for an empty screen gives a late toast time to come up and be recorded before the
      // list is read.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const shown = await page.evaluate(() => (window as { __toasts?: string[] }).__toasts ?? []);
      expect(shown.at(-1)).toBe(t.otp_verified_automatically);
      // The line above has shown that the text is in the list, so indexOf cannot give -1 here.
      // With [sent, verified, sent, verified] the last entry is right, but the slice from index 1
      // still holds "sent" and fails. A "sent" before the first "verified" is allowed.
      expect(shown.slice(shown.indexOf(t.otp_verified_automatically!))).not.toContain(t.sending_otp_success);
    });
  }
});
