/*
 * Signs a provider in through the phone-number and code pages, in French and in Arabic, and
 * follows the push id set on the test phone until the server and the database both hold it. It
 * then looks inside the page's Cordova runtime to see that the plugin instance loaded by module id
 * is the one the app uses. Order matters: the push id is set before the app opens, and the runtime
 * is read after the id has arrived, when the app must already have started the plugin.
 */
import { readFileSync } from 'node:fs';
import { SANDBOX_ONESIGNAL_APP_ID } from '../sandbox/sandbox';
import { expect, test, type Page } from './harness/device';

/**
 * The path is resolved against this module's own URL, so the working directory plays no part. The
 * cast is not checked at run time, and a missing key gives undefined.
 */
const texts = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

const MODULE_ID = 'onesignal-cordova-plugin.OneSignalPlugin';

interface ShellView {
  list: { id: string; pluginId: string; clobbers?: string[] }[];
  appIdOfShellInstance: string | null;
  /**
   * False when the module exports no instance, so that several undefined values cannot pass for
   * one shared object.
   */
  sameInstance: boolean;
  listening: boolean;
}

/** What the page's Cordova runtime holds: its plugin list, and whether the shell's own OneSignal instance is the app's. */
function shellView(page: Page): Promise<ShellView> {
  // The callback runs inside the browser page and cannot see this module's constants, hence the
  // module id passed as an argument. Object identity would not survive the trip back to the test,
  // so the instances are compared in the page and plain values are returned.
  return page.evaluate((moduleId) => {
    type Instance = { _appID?: string; Notifications?: { _hasRegisteredClickListener?: boolean } };
    const w = window as unknown as {
      cordova: { require(id: string): unknown };
      OneSignal?: { default?: Instance };
      plugins?: { OneSignal?: Instance };
    };
    const list = w.cordova.require('cordova/plugin_list') as ShellView['list'];
    const shell = (w.cordova.require(moduleId) as { default?: Instance }).default;
    // Entries are cut down to three fields, so the exact comparison in the test does not depend on
    // others the runtime may add. An undefined or empty app id becomes null.
    return {
      list: list.map(({ id, pluginId, clobbers }) => ({ id, pluginId, clobbers })),
      appIdOfShellInstance: shell?._appID || null,
      sameInstance: !!shell && shell === w.OneSignal?.default && shell === w.plugins?.OneSignal,
      listening: shell?.Notifications?._hasRegisteredClickListener === true,
    };
  }, MODULE_ID);
}

test.describe("OneSignal through the shell's own Cordova module", () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`signed in by the code page (${lang}), the push id reaches the server through the listed module`, async ({
      phone,
      provider,
      sim,
    }) => {
      const t = texts(lang);
      // The id carries the language, for example player-shell-fr, so the value of one run cannot
      // satisfy the checks of the other.
      await phone.client.playerId(`player-shell-${lang}`);
      const page = await phone.signedOut({ language: lang });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);

      const signIn = page.locator('page-signin');
      await signIn.locator('ion-input.phone-input input').fill(provider.localNumber);
      await signIn.getByRole('button', { name: t.continue }).click();
      await page.locator('ion-alert').getByRole('button', { name: t.yes }).click();
      const otp = page.locator('page-otp');
      await expect(otp).toBeVisible();
      await otp.locator('ion-input.otp-input input').fill(await sim.waitForOtp(provider.phone));
      await otp.getByRole('button', { name: t.confirm }).click();
      await expect(page.locator('ion-nav#root-nav > page-tabs')).toBeAttached({ timeout: 20_000 });

      await expect
        .poll(async () => (await sim.provider(provider.user.id)).fcm_registration_id_provider)
        .toBe(`player-shell-${lang}`);
      await expect.poll(() => sim.dbValue(`doveviri/user_fcm_ids/${provider.user.id}hp`)).toBe(`player-shell-${lang}`);

      const view = await shellView(page);
      // An exact match on the whole list: a second listed plugin would fail here as well as a
      // wrong id.
      expect(view.list).toEqual([{ id: MODULE_ID, pluginId: 'onesignal-cordova-plugin', clobbers: ['OneSignal'] }]);
      // The app started and listens on the instance the shell's module made: no second copy of the plugin.
      expect(view).toMatchObject({
        appIdOfShellInstance: SANDBOX_ONESIGNAL_APP_ID,
        sameInstance: true,
        listening: true,
      });
      // Each recorded call holds its arguments as a list, so the nested array means one init call
      // with the app id as its single argument.
      const init = await phone.client.calls('OneSignalPush', 'init');
      expect(init.map((c) => c.options)).toEqual([[SANDBOX_ONESIGNAL_APP_ID]]);
    });
  }
});
