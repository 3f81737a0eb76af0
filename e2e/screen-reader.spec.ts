/*
 * Checks what assistive technology is told about ratings and about the place search, by matching
 * Playwright ARIA snapshots of single page parts. Ratings are made through `sim` on the server
 * side, and the app is then opened signed in as the provider who received them. The French test
 * rates before sign-in; the Arabic one rates while the app is already open, and so has to leave
 * the tab and come back to read the new figures.
 */
import { expect, test, type Page, type SimClient, type SimProvider } from './harness/fixtures';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/**
 * Jobs are booked and rated strictly one after another, so the last value in `stars` is the newest
 * review. The text counts from 1: [5, 5, 3] gives the 3-star rating "Avis numéro 3".
 */
async function rate(sim: SimClient, provider: SimProvider, stars: number[]): Promise<void> {
  for (const [i, rating] of stars.entries()) {
    const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: 12, status: 'complete' });
    await sim.rateJob(job.id, rating, `Avis numéro ${i + 1}`);
  }
}

const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });

test.describe('what a screen reader says of the ratings', () => {
  test('in French: the average out of 5 stars with a decimal comma, each level with its count, a review with its stars', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // (5 + 5 + 3) / 3 = 4.333, shown as 4,33; the levels then count 2, 0, 1, 0 and 0. French takes
    // the singular for 0 and 1, the plural from 2.
    await rate(sim, provider, [5, 5, 3]);
    await app.signedInPage(provider);
    await tab(page, 'Avis').click();
    const box = page.locator('page-review .rating-box');
    await expect(box.locator('.average-value')).toHaveText('4,33');
    await expect(box).toMatchAriaSnapshot(`
      - heading "Votre note actuelle" [level=2]
      - paragraph: 4,33 sur 5 étoiles
      - list:
        - listitem: 5 sur 5 étoiles, 2 Personnes ayant noté
        - listitem: 4 sur 5 étoiles, 0 Personne ayant noté
        - listitem: 3 sur 5 étoiles, 1 Personne ayant noté
        - listitem: 2 sur 5 étoiles, 0 Personne ayant noté
        - listitem: 1 sur 5 étoiles, 0 Personne ayant noté
      - button "Lire tous les avis"
    `);
    await expect(page.locator('page-review .tiles')).toMatchAriaSnapshot(`
      - text: 3 Personnes ayant noté 3 Tâches terminées
    `);

    await page.getByRole('button', { name: 'Lire tous les avis' }).click();
    // Newest first: the last rating made, 3 stars, heads the list.
    const first = page.locator('page-allreview .review').first();
    await expect(first.locator('.review-text')).toHaveText('Avis numéro 3');
    // The customer's name and the day are not fixed here, so the heading is left unnamed and the
    // date is a pattern.
    await expect(first).toMatchAriaSnapshot(`
      - listitem:
        - heading [level=2]
        - text: /3 sur 5 étoiles, \\d{1,2} \\S+ \\d{4}/
        - paragraph: Avis numéro 3
    `);
  });

  test('in Arabic: one rating, and a provider without ratings hears that there is none', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await tab(page, 'التقييمات').click();
    const box = page.locator('page-review .rating-box');
    await expect(box).toMatchAriaSnapshot(`
      - heading "تقييمك الحالي" [level=2]
      - paragraph: لا يوجد تقييم بعد
    `);
    await rate(sim, provider, [4]);
    await tab(page, 'الحساب').click();
    await tab(page, 'التقييمات').click();
    // A snapshot may name only part of a list, so the two top levels suffice: one empty, one with
    // the single rating.
    await expect(box).toMatchAriaSnapshot(`
      - heading "تقييمك الحالي" [level=2]
      - paragraph: 4.00 من 5 نجوم
      - list:
        - listitem: 5 من 5 نجوم, 0 عدد المقيّمين
        - listitem: 4 من 5 نجوم, 1 مقيّم
    `);
  });
});

test.describe('names in the language of the page', () => {
  for (const [lang, account, field] of [
    ['fr', 'Compte', 'Rechercher un lieu'],
    ['ar', 'الحساب', 'ابحث عن موقع'],
  ] as const) {
    test(`the place search field is named for what it finds (${lang})`, async ({ app, provider, page }) => {
      await app.signedInPage(provider, { language: lang });
      await tab(page, account).click();
      await page.locator('page-account ion-item.card-item').click();
      await page.locator('page-myprofile ion-item.location').click();
      await expect(page.locator('page-selectarea ion-searchbar')).toMatchAriaSnapshot(`
        - search:
          - searchbox "${field}"
      `);
    });
  }
});
