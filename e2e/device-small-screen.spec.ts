/*
 * Checks layout on a 320 by 640 screen with doubled text, where messages and labels wrap and space
 * runs out. Positions are measured in the page as top and bottom edges and compared with one
 * another, so the tests name no expected pixel positions. The display setting is applied before
 * the app opens, and boxes that may still be moving are read after they have settled.
 */
import { readFileSync } from 'node:fs';
import { applySetting } from './harness/readable';
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/device';

const texts = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/** The system bars as the phone draws them over the page: the status bar's bottom edge, the gesture bar's top edge. */
async function barEdges(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    // An unset property gives an empty string, which parseFloat turns into NaN and the fallback
    // into 0; "24px" gives 24.
    const inset = (side: string) => parseFloat(style.getPropertyValue(`--safe-area-inset-${side}`)) || 0;
    // The lower edge is measured from the top of the page: a height of 640 with a bottom inset of
    // 48 gives 592.
    return { top: inset('top'), bottom: window.innerHeight - inset('bottom') };
  });
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here fails the test with a
  // clear reason instead of a property read on null.
  if (!b) throw new Error('not laid out');
  return { top: b.y, bottom: b.y + b.height };
}

test.describe('a 320 px phone with its text at 200 %', () => {
  for (const lang of ['fr', 'ar'] as const) {
    test(`the location alert stays between the system bars with its button whole and working (${lang})`, async ({
      phone,
      provider,
    }) => {
      const t = texts(lang);
      await applySetting(phone.page, { width: 320, height: 640, text: 2, scheme: 'light' });
      // Location services are switched off before the app starts, and that is what brings up the
      // alert under test.
      await phone.client.locationServices(false);
      const page = await phone.signedIn(provider, { language: lang });
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText(t.location_services_title!);

      const bars = await barEdges(page);
      // With no inset at the top, the comparison below would hold without saying anything about
      // the status bar.
      expect(bars.top).toBeGreaterThan(0);
      const wrapper = await box(alert.locator('.alert-wrapper'));
      expect(wrapper.top).toBeGreaterThanOrEqual(bars.top);
      expect(wrapper.bottom).toBeLessThanOrEqual(bars.bottom);
      // The button lies whole inside the alert, not cut off by its lower edge.
      const okay = alert.getByRole('button', { name: t.okay });
      const button = await box(okay);
      expect(button.top).toBeGreaterThanOrEqual(wrapper.top);
      expect(button.bottom).toBeLessThanOrEqual(wrapper.bottom);
      // What does not fit is read by scrolling the alert's text, down to its last words.
      const sub = alert.locator('.alert-sub-title');
      // The distance is far larger than the text, and the browser stops at the end of the scroll
      // range, so this reaches the last words.
      await sub.evaluate((el) => el.closest('.alert-head')?.scrollBy(0, 10_000));
      // A fifth of the subtitle is enough, since at this text size the whole of it may not fit in
      // the visible part.
      await expect(sub).toBeInViewport({ ratio: 0.2 });
      await okay.click();
      await expect(alert).toHaveCount(0);
    });
  }

  test('the number typed under a label of several lines stays clear of the label', async ({ phone, provider }) => {
    await applySetting(phone.page, { width: 320, height: 640, text: 2, scheme: 'light' });
    const page = await phone.signedOut({ language: 'fr' });
    const field = page.locator('page-signin ion-input.phone-input');
    await field.locator('input').fill(provider.localNumber);
    await expect(field).toHaveClass(/label-floating/);
    // The floated label's move has ended once two readings of its box agree.
    let last = '';
    await expect
      .poll(async () => {
        // The box is stored as text so that two readings compare by value. The first is compared
        // with an empty string and cannot count as settled, so at least two polls are needed.
        const now = JSON.stringify(await box(field.locator('.label-text-wrapper')));
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    // The last poll left the settled box in this variable, so it need not be measured again.
    const label = JSON.parse(last) as { top: number; bottom: number };
    const lines = await field.locator('.label-text').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range gives a rectangle for each piece of text on a line, and pieces with the same
      // rounded top count as one line. Tops of 10.2, 10.4, 34.1 and 58 give the set 10, 34, 58,
      // which is three lines.
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    // Guards the setup: with a label of one or two lines, the check below would not test the
    // crowded case.
    expect(lines).toBeGreaterThan(2);
    const value = await box(field.locator('input'));
    // The label may reach into the top quarter of the input's box. For an input from 200 to 240
    // its lower edge may be at 210 at most.
    expect(label.bottom).toBeLessThanOrEqual(value.top + (value.bottom - value.top) / 4);
  });

  test('a second Google failure in a row takes the place of the first message instead of stacking on it', async ({
    phone,
  }) => {
    const t = texts('ar');
    await applySetting(phone.page, { width: 320, height: 640, text: 2, scheme: 'light' });
    const page = await phone.signedOut({ language: 'ar' });
    const google = page.locator('page-signin').getByRole('button', { name: t.google });
    const toasts = page.locator('ion-toast');
    // Counts each toast that comes up while another is still up.
    await page.evaluate(() => {
      const w = window as { __stacked?: number };
      let up = 0;
      w.__stacked = 0;
      document.addEventListener('ionToastWillPresent', () => {
        // The first toast finds the count at 0 and raises it to 1. If the second is presented
        // before the first starts to leave, it finds 1 and is counted as stacked; if the first
        // leaves before that, the count is back at 0 and nothing is added.
        if (up > 0) w.__stacked!++;
        up++;
      });
      document.addEventListener('ionToastWillDismiss', () => up--);
    });

    await phone.client.googleAccount('none');
    await google.click();
    const first = toasts.filter({ hasText: t.google_no_account! });
    await expect(first).toBeVisible();
    // Changed while the first message is still showing, so the second failure has a different text
    // and the two toasts can be told apart.
    await phone.client.googleAccount('firebase-fails');
    await google.click();
    await expect(toasts.filter({ hasText: t.google_signin_failed! })).toBeVisible();
    await expect(first).toHaveCount(0);
    // The screen can look right at the end even if both were up for a moment; the counter also
    // catches that short overlap.
    expect(await page.evaluate(() => (window as { __stacked?: number }).__stacked)).toBe(0);
  });
});
