/*
 * Checks that the pages of the other four tabs, built hidden while the home is on screen, are
 * complete when first tapped. Each run signs in, waits until all four are attached, changes data
 * on the server, and only then starts tapping; without that wait a page could be built by the tap
 * itself and the test would prove less. Labels are taken from the app's translation files in three
 * languages.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './harness/fixtures';
import { chatRow } from './harness/chat';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

type Lang = 'fr' | 'ar' | 'en';
const table = (code: Lang) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

/**
 * Two customers make two conversations, one begun before the chats page is built and one after.
 */
const FIRST_CUSTOMER = 11;
const SECOND_CUSTOMER = 12;

const tabButton = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
/**
 * Ionic marks pages that are not on screen with `ion-page-hidden`. Pages built ahead are in the
 * DOM all along, so a bare tag name would match them before their tab is tapped.
 */
const shown = (page: Page, tag: string) => page.locator(`${tag}:not(.ion-page-hidden)`);

/**
 * The home builds the other tabs' pages in its idle time, hidden; these wait
 * until each is in its tab, so that the taps below meet pages built ahead,
 * not pages built by the tap.
 */
async function otherTabsBuilt(page: Page): Promise<void> {
  // Asks for attachment and not visibility, because these pages are still hidden. Each selector
  // also includes the tab, so a page placed in the wrong one does not count.
  for (const [tab, tag] of [
    ['notifications', 'page-notifications'],
    ['review', 'page-review'],
    ['chat', 'page-chatslist'],
    ['account', 'page-account'],
  ])
    await expect(page.locator(`ion-tab[tab="${tab}"] ${tag}`)).toBeAttached({ timeout: 15_000 });
}

test.describe('the other tabs, built ahead while the home is shown', () => {
  for (const lang of ['fr', 'ar', 'en'] as const) {
    const t = table(lang);

    test(`show their whole page at the first tap, kept up to date meanwhile, and work as built on demand (${lang})`, async ({
      app,
      sim,
      provider,
      page,
    }) => {
      await sim.sendChat(provider.user.id, FIRST_CUSTOMER, 'Bonjour, vous passez quand ?');
      await app.signedInPage(provider, { language: lang });
      await expect(shown(page, 'page-requests').getByRole('heading', { name: t.requests })).toBeVisible();
      await otherTabsBuilt(page);
      // A conversation that starts once the chats list is built, before it is ever shown.
      await sim.sendChat(provider.user.id, SECOND_CUSTOMER, 'Une autre demande pour demain');

      await tabButton(page, t.notifications!).click();
      const notices = shown(page, 'page-notifications');
      await expect(notices.getByRole('heading', { name: t.notifications })).toBeVisible();
      await expect(notices.getByText(t.empty_notifications!)).toBeVisible();

      await tabButton(page, t.review!).click();
      const review = shown(page, 'page-review');
      await expect(review.getByText(t.no_rating_yet!)).toBeVisible();
      // Both tiles are there even for a provider without a rating.
      await expect(review.locator('.tiles .tile')).toHaveCount(2);
      await expect(review.getByRole('button', { name: t.read_all_reviews })).toBeVisible();

      await tabButton(page, t.chat!).click();
      // The first row was there to load when the page was built; the second can only appear if the
      // list took in the later message.
      await expect(chatRow(page, 'Bonjour, vous passez quand ?')).toBeVisible();
      await expect(chatRow(page, 'Une autre demande pour demain')).toBeVisible();

      await tabButton(page, t.account!).click();
      const account = shown(page, 'page-account');
      await expect(account.locator('.card-item')).toContainText(provider.user.name);
      for (const key of [
        'my_portfolio',
        'packages',
        'contact_us',
        'privacy_policy',
        'about_us',
        'faq',
        'change_language',
        'sign_out',
      ])
        await expect(account.getByRole('button', { name: t[key] })).toBeVisible();

      // Its entries open their pages on the tab's own stack, as on a page built at the tap.
      await account.getByRole('button', { name: t.change_language }).click();
      const language = shown(page, 'page-managelanguage');
      await expect(language.getByRole('heading', { name: t.change_language })).toBeVisible();
      // The back button carries the name of the page it leads to; `exact` keeps longer names
      // containing that word from matching.
      await language.getByRole('button', { name: t.account, exact: true }).click();
      // Going back removes the pushed page, and the account page beneath must still be usable.
      await expect(page.locator('page-managelanguage')).toHaveCount(0);
      await expect(account.getByRole('button', { name: t.sign_out })).toBeVisible();
    });
  }
});
