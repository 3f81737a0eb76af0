/*
 * Drives the account and notifications tabs of the running app, from the card and menu to the
 * privacy policy, sign-out and the stored notices. Whatever a test plants, be it a rewritten
 * settings answer or seeded local storage, goes in before `signedInPage`, because the app reads it
 * once it runs; after that the test steers the same `page` by its visible labels. Those labels
 * depend on the language, French unless a test asks for another. Several tests end in an
 * accessibility check of the screen they reached.
 */
import { expect, test, type Page } from './harness/fixtures';
import { holdStill } from './harness/hold';

// With the permission granted up front, a request for the position is answered with these
// coordinates and no prompt gets in the way of the clicks.
test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/**
 * Finds a tab by its accessible name, so the caller must pass the label in the language the app
 * runs in: 'Compte' in French, 'الإشعارات' in Arabic.
 */
const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

/** What a hostile settings entry could add to the server's own text; none of it may run. */
const HOSTILE =
  '<script>window.__ran = "script"</script>' +
  '<img src="missing.png" onerror="window.__ran = \'onerror\'">' +
  '<p onclick="window.__ran = \'onclick\'">Paragraphe piégé</p>' +
  '<a href="javascript:window.__ran = \'link\'">Lien piégé</a>' +
  '<iframe src="javascript:parent.__ran = \'frame\'"></iframe>';

/** Passes the sandbox's settings through, with the hostile markup appended to the privacy policy. */
async function withHostilePrivacyPolicy(page: Page): Promise<{ original: string }> {
  // The caller receives this object before any request has been made; the handler fills it in
  // later, so it has to be polled rather than read straight away.
  const seen = { original: '' };
  await page.route(/\/api\/settings$/, async (route) => {
    // The real request still goes out, so the other settings stay as the server gave them. Each
    // answer is fetched afresh, which means the markup is appended once per answer and doesn't
    // pile up.
    const response = await route.fetch();
    const settings = (await response.json()) as { key: string; value: string }[];
    for (const s of settings) {
      if (s.key === 'privacy_policy') {
        // Kept before the next line changes the value, so `original` holds the server's own text
        // without the addition.
        seen.original = s.value;
        s.value += HOSTILE;
      }
    }
    // Status and headers come from the real response; `json` replaces only the body.
    await route.fulfill({ response, json: settings });
  });
  return seen;
}

/** Notices as the app records them, oldest first; written once, before the app starts. */
async function storeNotices(page: Page, notices: { title: string; detail: string; time: string }[]): Promise<void> {
  // The function is serialised and run inside the browser, where it can't see `notices`; the list
  // therefore travels as a JSON string argument.
  await page.addInitScript((value: string) => {
    // Init scripts run again on every page load. Session storage outlives a reload in the same
    // tab, so this mark keeps a second load from overwriting what the app has done to the list
    // since.
    if (window.sessionStorage.getItem('__notices_seeded')) return;
    window.localStorage.setItem('rerazov_notis', value);
    window.sessionStorage.setItem('__notices_seeded', '1');
  }, JSON.stringify(notices));
}

test.describe('the account tab', () => {
  test('shows the card and the menu', async ({ app, provider, page, expectAccessible }) => {
    await app.signedInPage(provider);
    await tab(page, 'Compte').click();
    const account = page.locator('page-account');
    await expect(account.locator('ion-title')).toHaveText('Compte');
    await expect(account.locator('.card-name')).toHaveText(provider.user.name);
    await expect(account.locator('.card-category')).toHaveText(`| ${provider.profile.primary_category!.title}`);
    // Checks both ways: a provider whose `is_verified` is 1 has one badge, any other value must
    // give none.
    await expect(account.locator('.card-verified')).toHaveCount(provider.profile.is_verified === 1 ? 1 : 0);
    await expect(account.getByText('Voir le profil')).toBeVisible();
    for (const entry of [
      'Mon portfolio',
      'Formules',
      'Nous contacter',
      'Politique de confidentialité',
      'À propos de nous',
      'FAQ',
      'Changer de langue',
      'Se déconnecter',
    ])
      await expect(account.getByText(entry, { exact: true })).toBeVisible();
    await expectAccessible(page, 'the account tab');
  });

  test("the privacy entry shows the server's text under the logo without running anything in it", async ({
    app,
    provider,
    page,
    expectAccessible,
    contentPolicy,
  }) => {
    // The page's policy refuses the hostile handlers too, where the sanitizer's parsing meets them.
    contentPolicy.expectRefusal(/inline event handler/);
    // The route has to be in place before sign-in, or the app could load the settings without the
    // markup.
    const settings = await withHostilePrivacyPolicy(page);
    await app.signedInPage(provider);
    // Waits until a settings answer has passed through the handler with a privacy policy in it.
    // Without this the test could open the page on text that was never tampered with and pass for
    // nothing.
    await expect.poll(() => settings.original).not.toBe('');
    await tab(page, 'Compte').click();
    await page.getByText('Politique de confidentialité', { exact: true }).click();

    const privacy = page.locator('page-privacy');
    await expect(privacy.locator('ion-title')).toHaveText('Politique de confidentialité');
    await expect(privacy.locator('.logo-band img')).toHaveAttribute('src', /logo\.png$/);
    // The sandbox's own headings and paragraphs, as formatted text.
    await expect(privacy.locator('.legal-text h2')).toHaveText('Politique de confidentialité');
    await expect(privacy.locator('.legal-text p').first()).toContainText('Nous conservons votre nom');
    // The paragraph's text survives while its handler doesn't. This also proves that the appended
    // markup reached the page, so the zero count below means something.
    await expect(privacy.getByText('Paragraphe piégé')).toBeVisible();
    await expect(
      privacy.locator('.legal-text script, .legal-text iframe, .legal-text [onerror], .legal-text [onclick]'),
    ).toHaveCount(0);

    // The `onclick` and `javascript:` payloads need a click to fire; the others would act on their
    // own.
    await privacy.getByText('Paragraphe piégé').click();
    await privacy.getByText('Lien piégé').click();
    await holdStill(page, 300);
    // Each payload writes its own word to `__ran`, so a failure here shows which one ran, for
    // example 'onerror' or 'link'.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    await expect(privacy).toBeVisible();
    await expectAccessible(page, 'the privacy policy');

    await privacy.locator('ion-back-button').click();
    await expect(page.locator('page-privacy')).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
  });

  test('sign-out asks first, then lands on the sign-in page, and a reload stays there', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider);
    await tab(page, 'Compte').click();
    await page.getByText('Se déconnecter').click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
    await expectAccessible(page, 'the sign-out question');
    await alert.getByRole('button', { name: 'Non' }).click();
    // The second question is found through the same locator, so the first must be gone before it
    // is asked again.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-account')).toBeVisible();
    // Answering 'Non' must leave the session whole, not just close the question.
    expect(await page.evaluate(() => window.localStorage.getItem('rerazov_token'))).not.toBeNull();

    await page.getByText('Se déconnecter').click();
    await alert.getByRole('button', { name: 'Oui' }).click();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // A single page in the root stack means no signed-in page is left underneath to go back to.
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(1);
    // A one-time snapshot that isn't retried, which is why it comes after the sign-in page has
    // appeared.
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    for (const gone of ['rerazov_user', 'rerazov_token', 'rerazov_profile', 'rerazov_notis', 'rerazov_card_info_p'])
      expect(stored).not.toContain(gone);
    // Sign-out removes the user's keys by choice and doesn't wipe the storage: the settings stay.
    expect(stored).toContain('rerazov_setting');

    // After a reload nothing is left in memory, so landing on sign-in again shows that the stored
    // state alone says signed out.
    await page.reload();
    await expect(page.locator('page-signin')).toBeVisible();
    await expect(page.locator('page-tabs')).toHaveCount(0);
  });
});

test.describe('the notifications tab', () => {
  // Months count from zero, so 2 is March. At 14:00 UTC the calendar day is still the 5th in any
  // zone less than ten hours ahead, which keeps the expected dates steady.
  const march5 = Date.UTC(2024, 2, 5, 14, 0);
  const day = 86_400_000;

  test('lists the recorded notices newest first, coloured by kind, with their date', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    // Stored oldest first, with times as strings of milliseconds. The page must turn the order
    // round: the last entry, `march5 + 3 * day`, becomes row 0 with '8 mars 2024'.
    await storeNotices(page, [
      { title: 'Job accepted', detail: 'Votre client a été prévenu', time: String(march5) },
      { title: 'Job cancelled', detail: 'Le client a annulé', time: String(march5 + day) },
      { title: 'New message', detail: 'Bonjour !', time: String(march5 + 2 * day) },
      { title: 'Job pending', detail: 'Nouvelle demande', time: String(march5 + 3 * day) },
    ]);
    await app.signedInPage(provider);
    await tab(page, 'Notifications').click();
    const rows = page.locator('page-notifications .notice');
    // Given an array, `toHaveText` checks the number of rows and their order as well as the texts.
    await expect(rows.locator('.notice-title')).toHaveText([
      'Job pending',
      'New message',
      'Job cancelled',
      'Job accepted',
    ]);
    await expect(rows.locator('.notice-date')).toHaveText(['8 mars 2024', '7 mars 2024', '6 mars 2024', '5 mars 2024']);
    // Row 0 is 'Job pending', a kind without a colour class of its own among these three.
    await expect(rows.nth(0)).not.toHaveClass(/completed|cancelled|new_message/);
    await expect(rows.nth(1)).toHaveClass(/new_message/);
    await expect(rows.nth(2)).toHaveClass(/cancelled/);
    await expect(rows.nth(3)).toHaveClass(/completed/);
    await expect(rows.nth(1).locator('.notice-detail')).toHaveText('Bonjour !');
    await expectAccessible(page, 'the notifications tab');
  });

  test('shows the empty view without notices, and survives a stored list that is not a list', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    // The stored value is valid JSON but an object, so parsing succeeds and only a check for an
    // array can catch it. The mark works as in `storeNotices`.
    await page.addInitScript(() => {
      if (!window.sessionStorage.getItem('__notices_seeded'))
        window.localStorage.setItem('rerazov_notis', '{"title":"pas une liste"}');
      window.sessionStorage.setItem('__notices_seeded', '1');
    });
    await app.signedInPage(provider, { language: 'ar' });
    await tab(page, 'الإشعارات').click();
    await expect(page.locator('page-notifications .empty-view')).toBeVisible();
    await expect(page.locator('page-notifications ion-title')).toHaveText('الإشعارات');
    await expectAccessible(page, 'the empty notifications tab in Arabic');
  });
});
