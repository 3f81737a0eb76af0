/*
 * Opens the list of services in French and Arabic on a 320 by 640 screen with doubled text, and
 * expects the layout check to report nothing for its checkboxes.
 */
import { expect, test } from './harness/fixtures';
import { applySetting, layoutFaults } from './harness/readable';

test.describe('the services to tick, on a small screen at double text size', () => {
  for (const language of ['fr', 'ar'] as const) {
    test(`${language}: each service's name shows whole, wrapped rather than cut`, async ({ app, provider, page }) => {
      await applySetting(page, { width: 320, height: 640, text: 2, scheme: 'light' });
      await app.signedInPage(provider, { language });
      await page.locator('page-tabs ion-tab-button[tab="account"]').click();
      await page.locator('page-account ion-item.card-item').click();
      await page.locator('page-myprofile ion-item.services-line').click();
      const services = page.locator('page-selectservice ion-list.services ion-checkbox');
      // An empty list would have no faults either, so a checkbox must exist first.
      await expect(services).not.toHaveCount(0);
      // Measuring waits until the profile page underneath is hidden.
      await expect(page.locator('page-myprofile')).toHaveClass(/ion-page-hidden/);
      const faults = (await layoutFaults(page)).filter((f) => f.where.includes('ion-checkbox'));
      expect(faults).toEqual([]);
    });
  }
});
