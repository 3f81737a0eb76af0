/*
 * Measures on the simulated phone whether content keeps clear of the system bars and the keyboard,
 * in French and Arabic and at two widths. The tests are generated from small tables, and each sets
 * its viewport before opening the app. They wait for the simulated bars or keyboard to be there
 * before measuring, since a box read earlier would say nothing about an overlap. Boxes are in
 * viewport pixels, the same unit as INSETS.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/device';

const INSETS = { top: 48, bottom: 24 };

/** The boxes of what the provider reads or taps on the shown page: none may reach under a system bar. */
async function clearOfBars(page: Page, targets: Locator[]): Promise<void> {
  // viewportSize is null when no fixed size is set, so callers set one first.
  const height = page.viewportSize()!.height;
  for (const target of targets) {
    const box = await target.boundingBox();
    // An element that is not rendered has no box; failing here names the locator instead of ending
    // in a type error below.
    expect(box, String(target)).not.toBeNull();
    expect(box!.y, `${String(target)} under the status bar`).toBeGreaterThanOrEqual(INSETS.top);
    // In a viewport 823 px high the lowest edge allowed is 823 - 24 + 0.5 = 799.5; the half pixel
    // absorbs fractional layout.
    expect(box!.y + box!.height, `${String(target)} under the gesture bar`).toBeLessThanOrEqual(
      height - INSETS.bottom + 0.5,
    );
  }
}

test.describe('edge to edge on the simulated phone', () => {
  // The last row differs from the first only in its width, which adds a narrow screen.
  for (const [language, width, requestsTitle, tabName] of [
    ['fr', 412, 'Demandes', 'Compte'],
    ['ar', 412, 'الطلبات', 'الحساب'],
    ['fr', 320, 'Demandes', 'Compte'],
  ] as const) {
    test(`keeps the header and the tab bar clear of the status and gesture bars (${language}, ${width} px)`, async ({
      phone,
      provider,
      sim,
    }, info) => {
      await phone.page.setViewportSize({ width, height: 823 });
      await sim.bookJob({ provider_id: provider.user.id });
      const page = await phone.signedIn(provider, { language });
      await expect(page.locator('#sim-system-bars')).toBeAttached();
      const requests = page.locator('page-requests');
      const title = requests.locator('ion-header ion-title');
      await expect(title).toHaveText(requestsTitle);
      const tabBar = page.locator('page-tabs ion-tab-bar');
      await expect(tabBar.getByRole('tab', { name: tabName })).toBeVisible();
      await clearOfBars(page, [title, tabBar.getByRole('tab', { name: tabName })]);
      await page.screenshot({ path: info.outputPath(`requests-${language}-${width}.png`) });
    });
  }

  for (const [language, width] of [
    ['fr', 412],
    ['ar', 320],
  ] as const) {
    test(`the sign-in page, which has no header, scrolls below the status bar, never under it (${language}, ${width} px)`, async ({
      phone,
    }) => {
      await phone.page.setViewportSize({ width, height: 640 });
      const page = await phone.signedOut({ language });
      await expect(page.locator('#sim-system-bars')).toBeAttached();
      const signIn = page.locator('page-signin');
      const content = signIn.locator('ion-content');
      await expect(signIn.locator('.logo-box img')).toBeVisible();
      // The number field takes the focus and the keyboard opens, which scrolls the form up: what scrolls is
      // clipped where the scroll area starts, at the status bar's lower edge.
      await expect(page.locator('#sim-keyboard')).toBeVisible();
      // The scroll area is measured and not the logo, which may rightly sit higher than 48 px once
      // the form has scrolled.
      const box = await content.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(INSETS.top);
    });
  }

  for (const [language, width, title, text] of [
    ['fr', 320, 'Mon profil', 'Plombier depuis 12 ans'],
    ['ar', 412, 'ملفي الشخصي', 'سباك منذ 12 عامًا'],
  ] as const) {
    test(`a field low on the profile form stays above the keyboard while the provider types (${language}, ${width} px)`, async ({
      phone,
      sim,
    }) => {
      await phone.page.setViewportSize({ width, height: 823 });
      const provider = await sim.createProvider({ complete: false });
      // The keyboard height is set before the app opens, so the tap on the field below already
      // meets a keyboard of this size.
      await phone.client.insets({ keyboard: 300 });
      const page = await phone.signedIn(provider, { language });
      const form = page.locator('page-myprofile');
      await expect(form.getByText(title)).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('#sim-system-bars')).toBeAttached();
      const field = form.locator('ion-input.about input');
      await field.click();
      await expect(page.locator('#sim-keyboard')).toBeVisible();
      await page.keyboard.type(text);
      await expect(field).toHaveValue(text);
      // The keyboard is 300 px high: the field and what is typed in it show above it.
      await expect
        .poll(async () => {
          const box = await field.boundingBox();
          // The field's top must be at 48 or lower and its bottom at 823 - 300 = 523 or higher up.
          // This is polled because scrolling the field into view takes time.
          return box !== null && box.y >= INSETS.top && box.y + box.height <= 823 - 300;
        })
        .toBe(true);
      await field.blur();
      await expect(page.locator('#sim-keyboard')).toBeHidden();
    });
  }
});
