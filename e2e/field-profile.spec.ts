/*
 * Opens the profile page and checks what its fields show: whether values fit on a phone screen,
 * whether early typing survives a late server answer, and whether a leftover stored location gives
 * way to the server's address. Timing matters in the last two, so the slow route or the stale
 * entry is in place before the page that reads it opens.
 */
import { expect, test, type Page } from './harness/fixtures';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/**
 * Returns when the identity fields are visible, which does not mean that they are filled. Callers
 * wait for a value they know before relying on the contents.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('page-account .card-name').click();
  await expect(page.locator('page-myprofile .identity-fields')).toBeVisible();
}

test.describe('the profile page on a phone screen', () => {
  for (const language of ['fr', 'ar'] as const) {
    test(`the name, e-mail and number show whole, in ${language}`, async ({ app, provider, page }) => {
      await app.signedInPage(provider, { language });
      await openProfile(page);
      const inputs = page.locator('page-myprofile .identity-fields input');
      await expect(inputs).toHaveCount(3);
      // Waiting for the e-mail makes sure the profile has landed. Empty fields would pass the
      // width check without proving anything.
      await expect(inputs.nth(1)).toHaveValue(provider.user.email);
      for (const input of await inputs.all()) {
        const { scroll, client, value } = await input.evaluate((el: HTMLInputElement) => ({
          scroll: el.scrollWidth,
          client: el.clientWidth,
          value: el.value,
        }));
        // Text wider than its field raises `scrollWidth` above `clientWidth`: 260 px of text in a
        // 240 px field gives 260 against 240 and fails.
        expect(scroll, `"${value}" fits its field`).toBeLessThanOrEqual(client);
      }
    });
  }

  test('on a slow server (3 s), a price and a text typed before the profile arrives stay', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await page.locator('ion-tab-button[tab="account"]').click();
    // Set after sign-in and before the page opens, so that the profile page's own read is the one
    // held back for 3 seconds.
    const fault = await serverFault(page, { kind: 'slow', ms: 3000 }, 'provider/profile');
    const arrived = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/provider/profile'),
    );
    await page.locator('page-account .card-name').click();
    const form = page.locator('page-myprofile');
    const price = form.locator('ion-input.price input');
    const about = form.locator('ion-input.about input');
    await expect(price).toBeVisible();
    await price.fill('720');
    await about.fill('Disponible le week-end.');
    // Confirms that the read went through the slow route. Without a late answer, the typed values
    // would stay for no telling reason.
    await expect.poll(() => fault.hits.length).toBe(1);
    await arrived;
    // The late profile has had its while to land in the form.
    await holdStill(page, 500);
    await expect(price).toHaveValue('720');
    await expect(about).toHaveValue('Disponible le week-end.');
  });

  test('a live position an older build left as the chosen location never shows; the server address does', async ({
    app,
    provider,
    page,
  }) => {
    await page.addInitScript(() => {
      // The init script runs again on a page load, while session storage outlives a reload in the
      // same tab. The marker keeps the stale entry from being planted twice, which would spoil the
      // final null check.
      if (window.sessionStorage.getItem('__stale_location')) return;
      const stale = { name: 'Current location', lat: '18.0951', lng: '-15.9702' };
      window.localStorage.setItem('rerazov_location', JSON.stringify(stale));
      window.sessionStorage.setItem('__stale_location', '1');
    });
    await app.signedInPage(provider);
    await openProfile(page);
    const line = page.locator('page-myprofile ion-item.location');
    await expect(line).toContainText(provider.profile.address);
    // Coming back from another page reads the stored choice again, after the server answered.
    await page.locator('page-myprofile ion-item.services-line').click();
    await page.locator('page-selectservice ion-back-button').click();
    await expect(page.locator('page-selectservice')).toHaveCount(0);
    await expect(line).toContainText(provider.profile.address);
    await expect(line).not.toContainText('Current location');
    // Hiding the stale entry is not enough: it must also be gone from storage.
    expect(await page.evaluate(() => window.localStorage.getItem('rerazov_location'))).toBeNull();
  });
});
