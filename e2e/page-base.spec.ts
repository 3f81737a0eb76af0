/*
 * Makes one walk through the app for each language: from the requests tab to the reviews tab, on
 * to the full list of reviews, and back. The texts of each entry both find the controls and check
 * the headings. The back button is looked up by the title of the reviews page, so a wrongly named
 * button stops the walk there.
 */
import { expect, test, type Page } from './harness/fixtures';

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

/** What every page gets from its base, in the two languages of the app. */
const LANGUAGES = [
  { language: 'fr', requests: 'Demandes', reviews: 'Avis', readAll: 'Lire tous les avis', allReviews: 'Vos avis' },
  {
    language: 'ar',
    requests: 'الطلبات',
    reviews: 'التقييمات',
    readAll: 'اقرأ كل التقييمات',
    allReviews: 'تقييماتك',
  },
] as const;

test.describe('what every page gets from its base', () => {
  for (const t of LANGUAGES) {
    test(`${t.language}: the requests tab's title is its heading, and "all reviews" goes back to the reviews by name`, async ({
      app,
      provider,
      page,
    }) => {
      await app.signedInPage(provider, { language: t.language });
      const requests = page.locator('page-requests');
      await expect(requests.getByRole('heading', { level: 1 })).toHaveText(t.requests);

      await tab(page, t.reviews).click();
      await page.getByRole('button', { name: t.readAll }).click();
      const all = page.locator('page-allreview');
      await expect(all.getByRole('heading', { level: 1 })).toHaveText(t.allReviews);
      // The back button says where it goes, in the page's language: never a bare English "back".
      const back = all.getByRole('button', { name: t.reviews, exact: true });
      await expect(back).toBeVisible();
      await expect(all.getByRole('button', { name: /^back$/i })).toHaveCount(0);
      await back.click();
      // The popped page must be gone from the DOM, not just hidden, before the heading of the page
      // below is read.
      await expect(page.locator('page-allreview')).toHaveCount(0);
      await expect(page.locator('page-review').getByRole('heading', { level: 1 })).toHaveText(t.reviews);
    });
  }
});
