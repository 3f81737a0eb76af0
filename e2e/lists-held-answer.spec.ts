/*
 * Checks that a slow list is presented as loading and not as empty, for two lists in two
 * languages. The list's request is stopped on its way out while a page script records whether the
 * empty message ever appears. Once the app has asked, the test inspects the waiting state, lets
 * the request go and expects the empty message. Both hooks have to be installed before sign-in
 * opens the app.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

type Lang = 'fr' | 'ar';
const table = (code: Lang) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/** The list's first answer held back until `release()`; `asked` resolves once the app has asked for it. */
async function holdAnswer(page: Page, pattern: RegExp): Promise<{ asked: Promise<void>; release(): void }> {
  // A promise runs its callback at once, so `release` is already assigned when the function
  // returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  await page.route(pattern, async (route) => {
    asked();
    // Every matching request waits on the same promise; after the release, later ones pass
    // straight through.
    await released;
    await route.continue().catch(() => undefined);
  });
  return { asked: askedOnce, release };
}

/** Remembers whether the text was ever on the page while it ran. */
async function watchText(page: Page, text: string): Promise<() => Promise<boolean>> {
  // An init script runs before the page's own scripts on each document load, so even a brief flash
  // of the text is caught. A full reload would start again from false.
  await page.addInitScript((wanted: string) => {
    const w = window as unknown as { __seen: boolean };
    w.__seen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(wanted)) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen: boolean }).__seen);
}

/**
 * `tab`, `opener`, `empty` and `loading` are keys into the translation table, not texts to look
 * for.
 */
const LISTS = [
  {
    name: 'all reviews',
    answer: /\/api\/provider\/ratings\/\?page=1$/,
    tab: 'review',
    opener: 'read_all_reviews',
    empty: 'no_reviews_to_show',
    loading: 'loading_reviews',
  },
  {
    name: 'the portfolio',
    answer: /\/api\/provider\/portfolio$/,
    tab: 'account',
    opener: 'my_portfolio',
    empty: 'no_portfolios_to_show',
    loading: 'loading_portfolio',
  },
] as const;

test.describe('a list whose first answer is slow', () => {
  for (const list of LISTS)
    for (const lang of ['fr', 'ar'] as const) {
      const t = table(lang);

      test(`${list.name} says it is empty only once the server has answered (${lang})`, async ({
        app,
        provider,
        page,
      }) => {
        const held = await holdAnswer(page, list.answer);
        const emptySeen = await watchText(page, t[list.empty]!);
        await app.signedInPage(provider, { language: lang });
        await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: t[list.tab] }).click();
        await page.getByRole('button', { name: t[list.opener] }).click();
        // Without this wait the checks below could run before the list's request was even sent.
        await held.asked;
        // Meanwhile the page says it is loading, and never that the list is empty.
        await expect(page.locator('ion-loading')).toContainText(t[list.loading]!);
        expect(await emptySeen()).toBe(false);

        held.release();
        // The same text does appear now, which also shows that the watcher was looking for the
        // right words.
        await expect(page.getByText(t[list.empty]!)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
      });
    }
});
