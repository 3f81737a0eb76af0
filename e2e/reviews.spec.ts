/*
 * Checks the rating summary tab and the full list of reviews against ratings made beforehand
 * through the simulator. Besides what the page shows, the tests record the page's own requests, to
 * tell when and how often the app asks for data. The recording has to start before the step that
 * causes the requests, and its arrays grow through the whole test, so the expected numbers count
 * from the beginning.
 */
import { expect, test, type Page, type SimClient, type SimProvider } from './harness/fixtures';
import { holdStill } from './harness/hold';

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/** Completed jobs rated by the given customers' stars, oldest first. */
async function rate(sim: SimClient, provider: SimProvider, stars: number[], customerId = 12): Promise<void> {
  // The ratings are made one after the other, so their order in the array is their age, and the
  // last one is the newest. The numbering in the texts starts again at 1 with each call.
  for (const [i, rating] of stars.entries()) {
    // Every rating brings a completed job of its own, which is why the totals of ratings and of
    // finished jobs are both 4 in the first test.
    const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: customerId, status: 'complete' });
    await sim.rateJob(job.id, rating, `Avis numéro ${i + 1}`);
  }
}

/** Times at which the app asked for the rating summary. */
function summaryRequests(page: Page): number[] {
  // The array is returned empty and fills as requests go out, so callers keep it and look at its
  // length later.
  const times: number[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/rating-summary')) times.push(Date.now());
  });
  return times;
}

/**
 * Tabs are found by their accessible name, so the caller passes the word in the language the app
 * runs in.
 */
const tab = (page: Page, name: string) => page.locator('page-tabs ion-tab-bar').getByRole('tab', { name });
const level = (page: Page, stars: number) => page.locator(`page-review .level[data-level="${stars}"]`);

test.describe('the reviews tab', () => {
  test('asks for the summary again one second after each showing, and shows it', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    await rate(sim, provider, [5, 5, 5, 3]);
    const asked = summaryRequests(page);
    await app.signedInPage(provider);
    await expect(tab(page, 'Avis')).toBeVisible();
    // The tab bar is there but nothing has been asked yet: the summary is fetched when its tab is
    // shown, not at sign-in.
    expect(asked).toEqual([]);

    // Taken before the click, so the measured time includes the click and can only be longer than
    // the app's own delay. The limit of 900 ms leaves some room below the full second.
    const firstShown = Date.now();
    await tab(page, 'Avis').click();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]! - firstShown).toBeGreaterThanOrEqual(900);
    // (5 + 5 + 5 + 3) / 4 = 4.5, written the French way with a comma.
    await expect(page.locator('page-review .average-value')).toHaveText('4,50');
    await expect(level(page, 5).locator('.level-count')).toHaveText('3');
    await expect(level(page, 3).locator('.level-count')).toHaveText('1');
    await expect(level(page, 4).locator('.level-count')).toHaveText('0');
    const fill = (stars: number) =>
      level(page, stars)
        .locator('.bar-fill')
        .evaluate((el) => (el as HTMLElement).style.width);
    // Each bar is the level's share of all ratings: 3 of 4 gives 75% and 1 of 4 gives 25%. The
    // inline width is compared, not the drawn pixels.
    expect([await fill(5), await fill(4), await fill(3), await fill(2), await fill(1)]).toEqual([
      '75%',
      '0%',
      '25%',
      '0%',
      '0%',
    ]);
    await expect(page.locator('page-review .total-ratings')).toHaveText('4');
    await expect(page.locator('page-review .total-completed')).toHaveText('4');
    await expect(page.getByText('Personnes ayant noté', { exact: true })).toBeVisible();
    await expect(page.getByText('Tâches terminées', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the reviews tab');

    // Leaving the tab and coming back counts as a new showing, so a second request has to follow
    // after the same delay.
    await tab(page, 'Notifications').click();
    await expect(page.locator('page-notifications')).toBeVisible();
    const shownAgain = Date.now();
    await tab(page, 'Avis').click();
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]! - shownAgain).toBeGreaterThanOrEqual(900);

    // A new rating shows on the next visit; the figures are cached for the next start.
    await rate(sim, provider, [1]);
    await tab(page, 'Compte').click();
    await tab(page, 'Avis').click();
    await expect(level(page, 1).locator('.level-count')).toHaveText('1');
    // The sum is now 19 over 5 ratings, which gives 3.8.
    await expect(page.locator('page-review .average-value')).toHaveText('3,80');
    const cached = await page.evaluate(
      () => JSON.parse(window.localStorage.getItem('rerazov_rating_summary_p') ?? 'null') as unknown,
    );
    // The stored average is a text with a point, while the page writes the same figure with a
    // comma.
    expect(cached).toMatchObject({ average_rating: '3.80', total_ratings: 5 });
  });

  test('a provider without ratings sees zeros and empty bars, in Arabic too', async ({
    app,
    provider,
    page,
    expectAccessible,
  }) => {
    await app.signedInPage(provider, { language: 'ar' });
    await tab(page, 'التقييمات').click();
    await expect(page.locator('page-review ion-title')).toHaveText('التقييمات');
    // No rating is shown as such, never as "0.00" stars.
    await expect(page.locator('page-review .average-value')).toHaveCount(0);
    await expect(page.locator('page-review .average')).toHaveText('لا يوجد تقييم بعد');
    for (const stars of [5, 4, 3, 2, 1]) await expect(level(page, stars).locator('.level-count')).toHaveText('0');
    await expect(page.locator('page-review .total-ratings')).toHaveText('0');
    await expectAccessible(page, 'the reviews tab in Arabic');
  });
});

test.describe('all reviews', () => {
  test('loads ten reviews, then the rest on scrolling to the end, then stops', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    // Twelve ratings make a first load of ten and a rest of two. The newest is the only one with 2
    // stars, so the first row can be recognised by it.
    await rate(sim, provider, [5, 4, 3, 5, 4, 3, 5, 4, 3, 5, 4, 2]);
    const pages: number[] = [];
    page.on('request', (req) => {
      const m = /\/api\/provider\/ratings\/?\?page=(\d+)/.exec(req.url());
      if (m) pages.push(Number(m[1]));
    });
    await app.signedInPage(provider);
    await tab(page, 'Avis').click();
    await page.getByRole('button', { name: 'Lire tous les avis' }).click();
    const rows = page.locator('page-allreview .review');
    await expect(rows).toHaveCount(10);
    // Newest first, as the server sends them; the customer without a picture gets the placeholder.
    await expect(rows.first().locator('.review-text')).toHaveText('Avis numéro 12');
    await expect(rows.first().locator('.review-stars .stars-shown')).toHaveText('2');
    await expect(rows.first().locator('img.avatar')).toHaveAttribute('src', /empty_dp\.png$/);
    await expect(rows.first().locator('.review-date')).toHaveText(/^\d{1,2} \S+ \d{4}$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'all reviews');

    // The duration of 0 jumps to the end at once, without a scroll animation.
    const scrollToEnd = () =>
      page.locator('page-allreview ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await scrollToEnd();
    await expect(rows).toHaveCount(12);
    await expect(rows.last().locator('.review-text')).toHaveText('Avis numéro 1');
    // Having all twelve rows does not end the loading: the app asks for a third page as well. The
    // scroll is repeated in the poll, because a single one may come before the list is ready to
    // load more.
    await expect
      .poll(async () => {
        await scrollToEnd();
        return pages;
      })
      .toEqual([1, 2, 3]);
    // A request that is not made leaves nothing to wait for, so the test scrolls once more and
    // lets some time pass before comparing the pages again.
    await scrollToEnd();
    await holdStill(page, 500);
    expect(pages).toEqual([1, 2, 3]);
  });

  test('a provider without reviews sees the empty view', async ({ app, provider, page, expectAccessible }) => {
    await app.signedInPage(provider);
    await tab(page, 'Avis').click();
    await page.getByRole('button', { name: 'Lire tous les avis' }).click();
    await expect(page.getByText('Aucun avis à afficher')).toBeVisible();
    await expect(page.locator('page-allreview .review')).toHaveCount(0);
    // The loading overlay has to close on an empty answer too, or it would stay on top of the
    // empty view.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page, 'all reviews, empty');
  });
});
