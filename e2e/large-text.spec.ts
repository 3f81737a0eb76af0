/*
 * Measures real layout in the browser to check that doubled text still fits a 320 px wide screen,
 * once in Arabic and once in French. Before each test the screen and text setting are applied; the
 * test then opens the app signed in or out and walks to the page it needs. Boxes and widths are
 * read inside the page and compared here. Button names and titles come from the app's own
 * translation files, so one test body serves both languages.
 */
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './harness/fixtures';
import { applySetting } from './harness/readable';

/** A small phone with the text setting at 200 %: titles, field labels and what is typed stay readable. */

type Table = Record<string, string>;
const table = (code: string): Table =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Table;

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/** Where a field's label and its typed text lie on screen, in CSS pixels. */
async function fieldBoxes(field: Locator) {
  // The callback runs in the browser and reads all three boxes in one go, so they belong to the
  // same layout and scroll position and can be compared.
  return field.evaluate((el) => {
    const box = (q: string) => {
      const r = el.querySelector(q)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const item = el.closest('ion-item')!.getBoundingClientRect();
    return { label: box('.label-text-wrapper'), input: box('input'), item: { top: item.top, bottom: item.bottom } };
  });
}

/** The width left for the typed text inside a field, in multiples of its font size. */
const roomForText = (input: Locator) =>
  input.evaluate((el) => {
    const s = getComputedStyle(el);
    // `clientWidth` includes the padding, so both sides are taken off. With 80 px inside, 10 px of
    // padding on each side and a 20 px font, the result is 3.
    const width = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    return width / parseFloat(s.fontSize);
  });

async function openSignUp(page: Page, t: Table): Promise<Locator> {
  const form = page.locator('page-signin');
  // The number is 46 plus the last six digits of the clock, padded so that it always has eight
  // digits: a remainder of 4217 gives 46004217. Runs close together thus sign up with different
  // numbers.
  await form.locator('ion-input.phone-input input').fill(`46${String(Date.now() % 1_000_000).padStart(6, '0')}`);
  await form.getByRole('button', { name: t.continue! }).click();
  await page.locator('ion-alert').getByRole('button', { name: t.yes! }).click();
  const signUp = page.locator('page-signup');
  await expect(signUp).toBeVisible();
  return signUp;
}

for (const language of ['ar', 'fr'] as const) {
  const t = table(language);

  test.describe(`on a 320 px screen with 200 % text (${language})`, () => {
    test.beforeEach(async ({ page }) => {
      await applySetting(page, { width: 320, height: 640, text: 2, scheme: 'light' });
    });

    test('a field label of two lines lies wholly above the typed text, and wholly in its row at rest', async ({
      app,
      page,
    }) => {
      await app.signedOutPage({ language });
      const signUp = await openSignUp(page, t);
      const email = signUp.locator('ion-input.email-input');
      await email.locator('input').fill('mariem.mint.ahmed@example.mr');
      // The email's label is floated (it holds text); the name's rests (empty, not focused).
      await signUp.locator('ion-input.phone-input input').focus();
      await expect(email).toHaveClass(/label-floating/);
      const settled = async (field: Locator) => {
        // Once Ionic's label transition ended: two reads in a row agree.
        let last = '';
        // The left `last` is read before the assignment on its right, so the previous read is
        // compared with the new one. The first read meets the empty string and fails, which forces
        // at least a second read 100 ms later.
        await expect
          .poll(async () => last === (last = JSON.stringify(await fieldBoxes(field))), { intervals: [100] })
          .toBe(true);
        return fieldBoxes(field);
      };
      const floated = await settled(email);
      const resting = await settled(signUp.locator('ion-input.name-input'));
      for (const [what, { label, item }] of [
        ['email', floated],
        ['name', resting],
      ] as const) {
        // A label that stayed on one line would pass the checks below without proving anything, so
        // its height must first show that it wrapped.
        expect(label.bottom - label.top, `${what}: the label wraps`).toBeGreaterThan(40);
        expect(label.top, `${what}: the label starts in its row`).toBeGreaterThanOrEqual(item.top - 1);
        expect(label.bottom, `${what}: the label ends in its row`).toBeLessThanOrEqual(item.bottom + 1);
      }
      // Checked for the email alone: the name field is empty, so its resting label has no typed
      // text to keep clear of.
      expect(floated.label.bottom, 'the floated label ends above the typed text').toBeLessThanOrEqual(
        floated.input.top + 1,
      );
    });

    test("a pushed page's title wraps instead of being cut", async ({ app, sim, page }) => {
      const provider = await sim.createProvider({ complete: false });
      await app.signedInPage(provider, { language });
      const title = page.locator('page-myprofile ion-header ion-title');
      await expect(title).toHaveText(t.my_profile!);
      const shown = await title.evaluate((el) => {
        // A text check passes even on a clipped title, so the overflow is measured on the box
        // inside the title's shadow root. Both widths are rounded to whole pixels, hence the 1 px
        // of slack.
        const box = el.shadowRoot!.querySelector('.toolbar-title')!;
        return { cut: box.scrollWidth > box.clientWidth + 1 };
      });
      expect(shown.cut, 'the title is cut').toBe(false);
    });

    test('the location search shows what is typed', async ({ app, sim, page }) => {
      const provider = await sim.createProvider({ complete: false });
      await app.signedInPage(provider, { language });
      const form = page.locator('page-myprofile');
      await form.locator('ion-item.location').click();
      const search = page.locator('page-selectarea ion-searchbar input');
      await search.pressSequentially('Tevragh');
      await expect(page.locator('page-selectarea .suggestions ion-item', { hasText: 'Tevragh Zeina' })).toBeVisible();
      // Room for a short word at the least: Ionic kept room for two icons and left none.
      expect(await roomForText(search)).toBeGreaterThan(3);
    });
  });
}
