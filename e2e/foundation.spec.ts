/*
 * Browser tests of the app's start and of its language choice. They check that three things agree:
 * the texts on screen, the direction on the html element, and the values kept in localStorage. The
 * start tests follow the passage from the splash to sign-in. The language tests change the choice
 * from the account tab, and one reloads the page to see that it lasts.
 */
import { expect, test, type Page } from './harness/fixtures';
import { holdStill } from './harness/hold';

/**
 * This key already holds a language after a fresh start with no choice made; the other one is
 * checked after a choice has been confirmed.
 */
const KEY_LOCALE = 'rerazov_locale';
const KEY_DEFAULT_LANGUAGE = 'rerazov_dl';

/**
 * Reads the value once, without retrying, and gives null for a missing key. Call it only after
 * awaiting a visible sign that the switch is done.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
const html = (page: Page) => page.locator('html');
const tabBar = (page: Page) => page.locator('page-tabs ion-tab-bar');

/**
 * The tab and entry labels must be given in the language now on screen, because they change with
 * it.
 */
async function openLanguagePage(page: Page, accountTab: string, entry: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: accountTab }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect(page.locator('page-managelanguage')).toBeVisible();
}

test.describe('start', () => {
  test('a fresh start shows the splash, then the sign-in page in French, left to right', async ({
    app,
    page,
    expectAccessible,
  }) => {
    await app.signedOutPage();
    await expect(page.locator('#splash')).toBeVisible();
    // The first page comes three seconds after the platform is ready, not before: until then it may only be
    // built, hidden, under the splash.
    await holdStill(page, 1500);
    await expect(page.locator('#splash')).toBeVisible();
    // toBeHidden also passes when the element does not exist, so this holds whether or not the
    // page has been built yet.
    await expect(page.locator('page-signin')).toBeHidden();
    // About half of the three seconds has passed by now; the 6 s cover the rest with room for a
    // slow machine.
    await expect(page.locator('ion-nav#root-nav > page-signin')).toBeAttached({ timeout: 6000 });
    await expect(page.getByText('Connectez-vous ou inscrivez-vous pour continuer')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    await expect(html(page)).toHaveAttribute('lang', 'fr');
    expect(await stored(page, KEY_LOCALE)).toBe('fr');
    await expectAccessible(page, 'the sign-in page in French');
  });

  test('a stored Arabic choice lays the app out right to left from the first screen', async ({ app, page }) => {
    await app.signedOutPage({ language: 'ar' });
    // Still on the splash: the direction is already right to left.
    await expect(page.locator('#splash')).toBeVisible();
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    await expect(page.getByText('سجّل الدخول أو أنشئ حسابًا للمتابعة')).toBeVisible({ timeout: 8000 });
    // Checked again because the arrival of the first page must not reset the direction.
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    expect(await stored(page, KEY_LOCALE)).toBe('ar');
  });
});

test.describe('the language page', () => {
  test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

  test('switches to Arabic and back to French, and keeps the choice after a reload', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider);
    await openLanguagePage(page, 'Compte', 'Changer de langue');
    // Nothing stored yet: neither row is chosen.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
    await expectAccessible(page, 'the language page');

    await page.getByText('عربى').click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(tabBar(page).getByRole('tab', { name: 'الطلبات' })).toBeVisible();
    await expect(html(page)).toHaveAttribute('dir', 'rtl');
    expect(await stored(page, KEY_DEFAULT_LANGUAGE)).toBe('ar');

    // The reload drops what the app held in memory, so the Arabic that comes back has to be read
    // from storage.
    await page.reload();
    await expect(tabBar(page).getByRole('tab', { name: 'الطلبات' })).toBeVisible({ timeout: 8000 });
    await expect(html(page)).toHaveAttribute('dir', 'rtl');

    await openLanguagePage(page, 'الحساب', 'تغيير اللغة');
    // Unlike on the first visit, a choice is stored now, so its row must be marked.
    await expect(page.getByRole('radio', { name: 'عربى' })).toBeChecked();
    await page.getByText('Française').click();
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await expect(tabBar(page).getByRole('tab', { name: 'Demandes' })).toBeVisible();
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    expect(await stored(page, KEY_LOCALE)).toBe('fr');
  });

  test('confirmed with no row chosen, the app switches to English', async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await openLanguagePage(page, 'Compte', 'Changer de langue');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect(tabBar(page).getByRole('tab', { name: 'Requests' })).toBeVisible();
    await expect(html(page)).toHaveAttribute('dir', 'ltr');
    // Confirming stores a language even though no row was tapped, and both keys end up the same.
    expect(await stored(page, KEY_DEFAULT_LANGUAGE)).toBe('en');
    expect(await stored(page, KEY_LOCALE)).toBe('en');
  });
});
