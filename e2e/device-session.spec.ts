/*
 * Checks that the app runs as a native Android shell and that its session lives in the phone's
 * keystore. The first test reads the record of plugin calls; the second carries one session
 * through a restart, a sign-out and another restart, looking at the phone's stores in between.
 */
import { expect, KEY_TOKEN, KEYSTORE_PREFIX, test, type Page } from './harness/device';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

test.describe('the app on a phone', () => {
  test('runs as the native shell: every plugin call crosses the bridge', async ({ phone, provider }) => {
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    expect(
      await page.evaluate(() => {
        const cap = (window as { Capacitor?: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
        return [cap?.isNativePlatform(), cap?.getPlatform()];
      }),
    ).toEqual([true, 'android']);
    await expect.poll(async () => (await phone.client.state()).splash).toBe('hidden');
    const state = await phone.client.state();
    // Repeated calls collapse into one plugin name. The state was read once, after the splash
    // screen had gone, so the plugins listed below must have been called by then.
    const used = new Set(state.calls.map((c) => c.plugin));
    for (const plugin of [
      'App',
      'Preferences',
      'SecureStorage',
      'SplashScreen',
      'StatusBar',
      'Geolocation',
      'OneSignalPush',
    ])
      expect(used, plugin).toContain(plugin);
  });

  test('keeps the token in the keystore only, starts signed in after a restart, and sign-out removes it', async ({
    phone,
    provider,
  }) => {
    const page = await phone.signedIn(provider);
    await expect(page.locator('page-tabs')).toBeVisible();
    const before = await phone.client.state();
    expect(before.keystore[KEYSTORE_PREFIX + KEY_TOKEN]).toBeTruthy();
    // Keystore entries carry a prefix while preferences and localStorage are searched under the
    // bare name, so a plain copy in either place would be found.
    expect(before.preferences).not.toHaveProperty(KEY_TOKEN);
    expect(await page.evaluate((key) => window.localStorage.getItem(key), KEY_TOKEN)).toBeNull();

    // Nothing signs in again here, so the tabs can come only from what the phone kept.
    await phone.restart();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-signin')).toHaveCount(0);

    await tab(page, 'Compte').click();
    await page.getByText('Se déconnecter').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await expect(page.locator('page-signin')).toBeVisible();
    // Polled because the sign-in page may show before the removal has finished.
    await expect
      .poll(async () => (await phone.client.state()).keystore)
      .not.toHaveProperty(KEYSTORE_PREFIX + KEY_TOKEN);
    expect((await phone.client.state()).preferences).not.toHaveProperty(KEY_TOKEN);

    // A second start shows that no leftover can bring the session back.
    await phone.restart();
    await expect(page.locator('page-signin')).toBeVisible();
  });
});
