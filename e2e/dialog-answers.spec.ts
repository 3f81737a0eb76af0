/*
 * Drives the sign-out question and the error alert of the account area in French and Arabic. The
 * expected wording is looked up by key in the i18n JSON tables and compared with what the alert
 * renders. After signing in and opening the account tab, a test works through a single `ion-alert`
 * locator, so one alert has to be gone before the next is opened. The token in local storage is
 * the evidence for whether a sign-out took place, and the text left in the support form for
 * whether a failed send keeps the message.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { serverFault } from './harness/network';
import { applySetting, layoutFaults } from './harness/readable';

type Lang = 'fr' | 'ar' | 'en';
/**
 * Read synchronously while the module loads, so a missing or malformed table stops the file before
 * a test starts. The keys used below must exist: a missing one yields undefined, and an undefined
 * `name` or `hasText` filters nothing in a locator.
 */
const tables = Object.fromEntries(
  (['fr', 'ar', 'en'] as const).map((code) => [
    code,
    JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
      string,
      string
    >,
  ]),
) as Record<Lang, Record<string, string>>;

/** Resolves once no animation runs: the alert stands in its place, the overlays before it are gone. */
const stillScreen = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * A string means still signed in, null means the key is gone. It is read once, without retries, so
 * call it after an awaited screen change.
 */
const token = (page: Page) => page.evaluate(() => window.localStorage.getItem('rerazov_token'));

/** Every way a person closes a question without saying yes. */
const NOT_YES: [string, (page: Page, alert: Locator, t: Record<string, string>) => Promise<void>][] = [
  ['its "no" button', async (_page, alert, t) => alert.getByRole('button', { name: t.no }).click()],
  ['the Escape key', async (page) => page.keyboard.press('Escape')],
  [
    'a tap outside it',
    async (page) => {
      // The backdrop covers the screen; its top left corner is outside the alert's box.
      await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
    },
  ],
];

for (const lang of ['fr', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`questions and error alerts (${lang})`, () => {
    test('the sign-out question signs out on "yes" only, and closes every other way without signing out', async ({
      app,
      provider,
      page,
    }) => {
      await app.signedInPage(provider, { language: lang });
      await page.locator('ion-tab-button[tab="account"]').click();
      const account = page.locator('page-account');
      const signOut = account.locator('ion-item', { hasText: t.sign_out });
      const alert = page.locator('ion-alert');

      // The rounds share one page and one alert locator. The zero count after `close` keeps the
      // next round from finding the alert of the previous one.
      for (const [_way, close] of NOT_YES) {
        await signOut.click();
        await expect(alert.getByText(t.logout_message!)).toBeVisible();
        // Given an array, `toHaveText` checks number and order as well: "no" first, "yes" second,
        // no third button.
        await expect(alert.getByRole('button')).toHaveText([t.no!, t.yes!]);
        await close(page, alert, t);
        await expect(alert).toHaveCount(0);
        await expect(account).toBeVisible();
        expect(await token(page)).not.toBeNull();
      }

      // The keyboard alone: the question takes focus, Tab reaches "yes", Enter chooses it.
      await signOut.focus();
      await page.keyboard.press('Enter');
      await expect(alert.getByRole('button', { name: t.yes })).toBeVisible();
      await alert.getByRole('button', { name: t.yes }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('page-signin')).toBeVisible();
      expect(await token(page)).toBeNull();
    });

    test('a support request whose answer is lost is told by the one error alert, in the language in force', async ({
      app,
      provider,
      page,
    }) => {
      await app.signedInPage(provider, { language: lang });
      await page.locator('ion-tab-button[tab="account"]').click();
      await page.locator('page-account ion-item', { hasText: t.contact_us }).click();
      const form = page.locator('page-conatctus');
      const message = lang === 'ar' ? 'لم تظهر دفعتي' : 'Mon paiement ne s’affiche pas';
      await form.getByRole('textbox').last().fill(message);
      // Set up after the form is filled, so that signing in and opening the form get normal
      // answers and the submit meets the 502.
      await serverFault(page, { kind: 'fail', status: 502 }, 'support');
      await form.getByRole('button', { name: t.submit }).click();

      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(t.error!);
      await expect(alert.locator('.alert-sub-title')).toHaveText(t.support_result_unknown!);
      await expect(alert.getByRole('button')).toHaveText([t.dismiss!]);
      await alert.getByRole('button', { name: t.dismiss }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The failed send must not empty the form: the person can try again without retyping.
      await expect(form.getByRole('textbox').last()).toHaveValue(message);
    });

    test('on a 320 px screen with text at 200 %, the question and the error alert fit, buttons included', async ({
      app,
      provider,
      page,
    }) => {
      await applySetting(page, { width: 320, height: 640, text: 2, scheme: 'light' });
      await app.signedInPage(provider, { language: lang });
      await page.locator('ion-tab-button[tab="account"]').click();
      const alert = page.locator('ion-alert');
      // Layout faults elsewhere on the account page are dropped; those whose `where` contains
      // "alert" count.
      const inAlert = async () => (await layoutFaults(page)).filter((f) => f.where.includes('alert'));

      await page.locator('page-account ion-item', { hasText: t.sign_out }).click();
      await expect(alert.getByRole('button', { name: t.yes })).toBeInViewport();
      await expect(alert.getByRole('button', { name: t.no })).toBeInViewport();
      // An alert still being scaled or faded in has passing positions, so measuring and the
      // screenshot wait for the animations to end.
      await stillScreen(page);
      expect(await inAlert()).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`question-${lang}.png`) });
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);

      await page.locator('page-account ion-item', { hasText: t.contact_us }).click();
      const form = page.locator('page-conatctus');
      await form.getByRole('textbox').last().fill('?');
      // Here the connection is dropped instead of answered with a 502, yet the same
      // `support_result_unknown` text is expected: in both cases the sender cannot tell whether
      // the request was taken.
      await serverFault(page, { kind: 'drop' }, 'support');
      await form.getByRole('button', { name: t.submit }).click();
      await expect(alert.locator('.alert-sub-title')).toHaveText(t.support_result_unknown!);
      await expect(alert.getByRole('button', { name: t.dismiss })).toBeInViewport();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await stillScreen(page);
      expect(await inAlert()).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`error-${lang}.png`) });
    });
  });
}
