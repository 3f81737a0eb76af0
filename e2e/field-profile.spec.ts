import { expect, test, type Page } from './harness/fixtures';
import { serverFault } from './harness/network';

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

  test('on a slow server (3 s), a price and a text typed before the profile arrives stay', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await page.locator('ion-tab-button[tab="account"]').click();
    const fault = await serverFault(page, { kind: 'slow', ms: 3000 }, 'provider/profile');
    await page.locator('page-account .card-name').click();
    const form = page.locator('page-myprofile');
    const price = form.locator('ion-input.price input');
    const about = form.locator('ion-input.about input');
    await expect(price).toBeVisible();
    await price.fill('720');
    await about.fill('Disponible le week-end.');
    await expect.poll(() => fault.hits.length).toBe(1);
    await page.waitForTimeout(3500);
    await expect(price).toHaveValue('720');
    await expect(about).toHaveValue('Disponible le week-end.');
  });
});
