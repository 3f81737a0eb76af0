/*
 * Checks how the reviews list pages through the server's answers: on opening, on scrolling, on
 * filling a tall screen, after failures and after leaving. `allReviews` opens a controller with
 * prepared answers and returns once page 1 has been dealt with or is still held back by the test.
 * The central measure is the order of requested page numbers, read from the fake HTTP log, since a
 * skipped or repeated page shows up there first.
 */
import { describe, expect, it } from 'vitest';
import type { Review } from '../api/records';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import { AllReviewController, type ScrollToEnd } from './all-review.controller';

/**
 * The page number stands after the only equals sign, which `requestedPages` relies on.
 */
const pagePath = (n: number) => `api/provider/ratings/?page=${n}`;

/**
 * Shared by all tests in the module, so tests should not depend on particular client numbers.
 */
let serial = 0;
/**
 * `++serial` runs before the name is built, so id and name carry the same number. The review
 * itself gets no id, and the controller then uses the object as its own key, so two calls never
 * count as repeats.
 */
const makeReview = (over: Partial<Review> = {}): Review => ({
  user: { id: ++serial, name: `Client ${serial}`, image_url: '' },
  rating: 5,
  review: 'Travail soigné',
  created_at: '2024-03-05 10:00:00',
  ...over,
});

/** A scroll-to-end control that counts how often it was told loading is complete. */
class ScrollControl implements ScrollToEnd {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

/**
 * `setup` runs before `open()`, because opening requests page 1 immediately and the answer must be
 * in place by then.
 */
async function allReviews(setup: (s: FakeServices) => void) {
  const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok-7' }, language: 'fr' });
  setup(s);
  const ctl = new AllReviewController(s, s.nav);
  ctl.open();
  await settle();
  return { s, ctl };
}

/**
 * Lists requests in the order sent, including failed and cancelled ones: a path ending in `page=3`
 * gives 3.
 */
const requestedPages = (s: FakeServices) =>
  s.http.requests.filter((r) => r.path.startsWith('api/provider/ratings/')).map((r) => Number(r.path.split('=')[1]));

describe('all reviews', () => {
  it('opens on page 1 behind the overlay, which closes once it arrives', async () => {
    const first = deferred();
    const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok-7' }, language: 'fr' });
    s.http.on('GET', pagePath(1), () => first.promise);
    const ctl = new AllReviewController(s, s.nav);
    ctl.open();
    await settle();
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Chargement des avis']);
    expect(s.feedback.openLoadings).toBe(1);
    expect(ctl.isLoading).toBe(true);
    first.resolve({ data: [makeReview()] });
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    expect(ctl.isLoading).toBe(false);
    expect(ctl.reviews).toHaveLength(1);
    // The controller hands over no token, so the header shows that the stored one is added further
    // down.
    expect(s.http.seen('GET', pagePath(1))[0]?.headers.Authorization).toBe('Bearer tok-7');
  });

  it('pages 2, 3 and 4 on three scrolls, then nothing after the empty fourth', async () => {
    const { s, ctl } = await allReviews((f) => {
      for (const n of [1, 2, 3]) f.http.on('GET', pagePath(n), { data: [makeReview({ review: `page ${n}` })] });
      f.http.on('GET', pagePath(4), { data: [] });
    });
    const control = new ScrollControl();
    // Page 1 came from `open()`, so the three scrolls ask for 2, 3 and 4. No control was known
    // during page 1, hence 3 completions and not 4.
    for (let i = 0; i < 3; i++) {
      ctl.doInfinite(control);
      await settle();
    }
    expect(requestedPages(s)).toEqual([1, 2, 3, 4]);
    expect(ctl.allDone).toBe(true);
    expect(control.completed).toBe(3);

    // With `allDone` set, a scroll completes its control without a request: 3 + 2 = 5. Without
    // that the control would keep waiting.
    ctl.doInfinite(control);
    ctl.doInfinite(control);
    await settle();
    expect(requestedPages(s)).toEqual([1, 2, 3, 4]);
    expect(control.completed).toBe(5);
    expect(ctl.reviews.map((r) => r.review)).toEqual(['page 1', 'page 2', 'page 3']);
    expect(s.feedback.loadings).toHaveLength(1);
  });

  it('asks for a failed page again on the next scroll, so no review is skipped', async () => {
    const { s, ctl } = await allReviews((f) => {
      f.http.on('GET', pagePath(1), { data: [makeReview({ review: 'one' })] });
      f.http.fail('GET', pagePath(2), 500);
      f.http.on('GET', pagePath(3), { data: [makeReview({ review: 'three' })] });
    });
    const control = new ScrollControl();
    // The scroll raises `pageNo` from 1 to 2; the failure sets it back to 1, so the next scroll
    // arrives at 2 again instead of 3.
    ctl.doInfinite(control);
    await settle();
    expect(control.completed).toBe(1);
    expect(ctl.isLoading).toBe(false);
    expect(ctl.allDone).toBe(false);
    expect(ctl.loadFailed).toBe(true);
    // Replaces the failing answer, so the repeated request for page 2 succeeds and the following
    // scroll moves on to 3.
    s.http.on('GET', pagePath(2), { data: [makeReview({ review: 'two' })] });
    ctl.doInfinite(control);
    await settle();
    ctl.doInfinite(control);
    await settle();
    expect(requestedPages(s)).toEqual([1, 2, 2, 3]);
    expect(ctl.reviews.map((r) => r.review)).toEqual(['one', 'two', 'three']);
    expect(ctl.loadFailed).toBe(false);
    expect(s.log.tagged('reviews').map((e) => e.level)).toEqual(['error']);
  });

  it('fills the screen page after page until a page comes back empty, and stops at a failure', async () => {
    const { s, ctl } = await allReviews((f) => {
      f.http.on('GET', pagePath(1), { data: [makeReview({ review: 'one' })] });
      f.http.on('GET', pagePath(2), { data: [makeReview({ review: 'two' })] });
      f.http.fail('GET', pagePath(3), 500);
    });
    // Four rounds give only two requests: page 2 arrives, page 3 fails, and the last two calls
    // return at once because `loadFailed` is set. This keeps a failing server from being asked
    // over and over.
    for (let i = 0; i < 4; i++) {
      ctl.fillScreen();
      await settle();
    }
    expect(requestedPages(s)).toEqual([1, 2, 3]);
    s.http.on('GET', pagePath(3), { data: [] });
    // A scroll, unlike `fillScreen`, does not stop at `loadFailed`, so page 3 is requested a
    // second time. Its empty answer sets `allDone`, which stops the `fillScreen` below.
    ctl.doInfinite(new ScrollControl());
    await settle();
    ctl.fillScreen();
    await settle();
    expect(requestedPages(s)).toEqual([1, 2, 3, 3]);
    expect(ctl.allDone).toBe(true);
    expect(ctl.reviews.map((r) => r.review)).toEqual(['one', 'two']);
  });

  it('a page cancelled by leaving is asked for again by the next scroll', async () => {
    const { s, ctl } = await allReviews((f) => {
      f.http.on('GET', pagePath(1), { data: [makeReview({ review: 'one' })] });
      // The first request for page 2 never settles; the standing answer registered next serves the
      // repeat.
      f.http.once('GET', pagePath(2), () => new Promise(() => {}));
      f.http.on('GET', pagePath(2), { data: [makeReview({ review: 'two' })] });
    });
    ctl.doInfinite(new ScrollControl());
    // Leaving sets `pageNo` from 2 back to 1, the last page that arrived, so the next scroll asks
    // for 2. Without the reset it would ask for 3 and page 2 would be lost.
    ctl.willLeave();
    ctl.doInfinite(new ScrollControl());
    await settle();
    expect(requestedPages(s)).toEqual([1, 2, 2]);
    expect(ctl.reviews.map((r) => r.review)).toEqual(['one', 'two']);
  });

  it('a provider without reviews: an empty page 1 ends the list', async () => {
    const { s, ctl } = await allReviews((f) => f.http.on('GET', pagePath(1), { data: [] }));
    expect(ctl.allDone).toBe(true);
    expect(ctl.reviews).toEqual([]);
    expect(ctl.isLoading).toBe(false);
    ctl.doInfinite(new ScrollControl());
    await settle();
    expect(requestedPages(s)).toEqual([1]);
  });

  it('a failed first page closes the overlay and leaves the list empty', async () => {
    // The failure puts `pageNo` at 0, so a later scroll would ask for page 1 again.
    const { s, ctl } = await allReviews((f) => f.http.fail('GET', pagePath(1), 503));
    expect(s.feedback.openLoadings).toBe(0);
    expect(ctl.reviews).toEqual([]);
    expect(ctl.isLoading).toBe(false);
  });

  it('an item of a page that is not a review is skipped; the other reviews show', async () => {
    // The controller's key function reads `review.id`, which would throw on null, so such items
    // must be gone before it runs.
    const { ctl } = await allReviews((f) => f.http.on('GET', pagePath(1), { data: ['x', null, makeReview()] }));
    expect(ctl.reviews).toHaveLength(1);
    expect(ctl.isLoading).toBe(false);
  });

  it('rewrites the dates as the app language writes a day', async () => {
    const { ctl } = await allReviews((f) => {
      // The locale is stored in the setup, before page 1 is requested. The controller does no date
      // formatting itself; it shows `created_at` as it receives it.
      f.store.set(Constants.KEY_LOCALE, 'fr');
      f.http.on('GET', pagePath(1), { data: [makeReview({ created_at: '2024-03-05 10:00:00' })] });
    });
    expect(ctl.reviews[0]?.created_at).toBe('5 mars 2024');
  });

  it('leaving while page 1 loads cancels it and closes the overlay', async () => {
    const first = deferred();
    const { s, ctl } = await allReviews((f) => f.http.on('GET', pagePath(1), () => first.promise));
    ctl.willLeave();
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    // The answer arrives after the cancellation and must change nothing. The empty log shows that
    // a cancelled load is not reported as a failure either.
    first.resolve({ data: [makeReview()] });
    await settle();
    expect(ctl.reviews).toEqual([]);
    expect(s.log.entries).toEqual([]);
  });
});
