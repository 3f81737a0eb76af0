import { expect, test, type Page } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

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
      await expect(inputs.nth(1)).toHaveValue(provider.user.email);
      for (const input of await inputs.all()) {
        const { scroll, client, value } = await input.evaluate((el: HTMLInputElement) => ({
          scroll: el.scrollWidth,
          client: el.clientWidth,
          value: el.value,
        }));
        expect(scroll, `"${value}" fits its field`).toBeLessThanOrEqual(client);
      }
    });
  }
});
