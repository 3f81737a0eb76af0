/*
 * Tests the summary builders as plain functions, then the controller against fake services. The
 * builder tests pass raw answers in and compare totals and shares by position. The page tests
 * share one helper that seeds the store before constructing the controller, because the
 * constructor reads the cached summary there. Their clock is faked, so the wait after a showing
 * passes only when a test advances it. The last group calls `refresh` directly and waits for the
 * state it expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultRatingSummary } from '../api/records';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, settle } from '../platform/fakes';
import { UnsentError } from '../platform/ports';
import { buildRatingSummary, cachedRatingSummary } from './rating-summary';
import { REFRESH_DELAY_MS, ReviewController } from './review.controller';

/**
 * The 31 in the path is the `id` of the profile that `signedIn` stores; the two have to change
 * together.
 */
const RATINGS = 'api/customer/providers/31/rating-summary';

/**
 * Three ratings of level 5 and one of level 3 add up to `total_ratings` 4, which gives shares of
 * 75 and 25. `over` is spread last, so a key passed as undefined replaces the figure here instead
 * of leaving it.
 */
const makeAnswer = (over: Record<string, unknown> = {}) => ({
  average_rating: 4.5,
  total_ratings: 4,
  total_completed: 9,
  summary: [
    { rounded_rating: 5, total: 3 },
    { rounded_rating: 3, total: 1 },
  ],
  ...over,
});

/**
 * The profile is stored as JSON text because `refresh` reads it with `getJSON`; the token is plain
 * text and comes back in the Authorization header.
 */
const signedIn = (extra: Record<string, string> = {}) => ({
  [Constants.KEY_TOKEN]: 'tok-7',
  [Constants.KEY_PROFILE]: JSON.stringify({ id: 31, primary_category: { id: 2 } }),
  ...extra,
});

/**
 * Reduces each entry to its total and percent, so the position in the list alone tells the level.
 */
const shares = (summary: { total: number; percent?: number }[]) => summary.map((e) => [e.total, e.percent]);

describe('building the summary', () => {
  it('puts level r at position r - 1 with its share of all ratings', () => {
    const built = buildRatingSummary(makeAnswer({ average_rating: '4.50' }));
    // Level 5 lands at position 4 with 3 / 4 * 100 = 75, and level 3 at position 2 with 25. In the
    // result `rounded_rating` is the position, one less than the level the server sent.
    expect(built.summary).toEqual([
      { rounded_rating: 0, total: 0, percent: 0 },
      { rounded_rating: 1, total: 0, percent: 0 },
      { rounded_rating: 2, total: 1, percent: 25 },
      { rounded_rating: 3, total: 0, percent: 0 },
      { rounded_rating: 4, total: 3, percent: 75 },
    ]);
    expect(built).toMatchObject({ average_rating: '4.50', total_ratings: 4, total_completed: 9 });
  });

  it('keeps the share unrounded', () => {
    const built = buildRatingSummary(makeAnswer({ total_ratings: 3, summary: [{ rounded_rating: 4, total: 1 }] }));
    // 1 / 3 * 100 compared exactly, so rounding anywhere in the builder would fail here.
    expect(built.summary[3]?.percent).toBe(33.33333333333333);
  });

  // Each row gives the case, the overrides and the totals expected for levels 1 to 5. Numeric text
  // is converted, so level '2' with total '1' puts 1 at position 1, while 'many' and -2 both count
  // as 0.
  it.each([
    ['no summary list', { summary: undefined }, [0, 0, 0, 0, 0]],
    ['a summary that is not a list', { summary: { 5: 3 } }, [0, 0, 0, 0, 0]],
    [
      'levels outside 1 to 5',
      {
        summary: [
          { rounded_rating: 0, total: 2 },
          { rounded_rating: 6, total: 1 },
          { rounded_rating: 2.5, total: 1 },
          { rounded_rating: 5, total: 4 },
        ],
      },
      [0, 0, 0, 0, 4],
    ],
    ['entries that are not records', { summary: [null, 'x', 7, { rounded_rating: '2', total: '1' }] }, [0, 1, 0, 0, 0]],
    [
      'a non-numeric count',
      {
        summary: [
          { rounded_rating: 5, total: 'many' },
          { rounded_rating: 1, total: -2 },
        ],
      },
      [0, 0, 0, 0, 0],
    ],
  ])('with %s shows what it can', (_case, over, totals) => {
    const built = buildRatingSummary(makeAnswer(over));
    expect(built.summary).toHaveLength(5);
    expect(built.summary.map((e) => e.total)).toEqual(totals);
    // `Number.isFinite` is false for undefined as well as NaN, so an entry without a percent fails
    // too.
    expect(built.summary.every((e) => Number.isFinite(e.percent))).toBe(true);
  });

  // All three values end up as 0, where dividing would give Infinity for a total of 3. The totals
  // themselves are kept; only the shares become 0.
  it.each([
    ['total_ratings 0', 0],
    ['total_ratings missing', undefined],
    ['total_ratings not a number', 'lots'],
  ])('with %s every share is 0', (_case, totalRatings) => {
    const built = buildRatingSummary(makeAnswer({ total_ratings: totalRatings }));
    expect(built.total_ratings).toBe(0);
    expect(shares(built.summary)).toEqual([
      [0, 0],
      [0, 0],
      [1, 0],
      [0, 0],
      [3, 0],
    ]);
  });

  // The text 'NaN' is not blank, but it converts to no finite number and so reads '0'. A real
  // number gets two decimals, so 3 becomes '3.00'.
  it.each([
    ['NaN', 'NaN', '0'],
    ['missing', undefined, '0'],
    ['a number', 3, '3.00'],
  ])('an average that is %s reads %s', (_case, average, shown) => {
    expect(buildRatingSummary(makeAnswer({ average_rating: average })).average_rating).toBe(shown);
  });

  it('an answer that is not a record gives the default figures', () => {
    expect(buildRatingSummary('oops')).toEqual(defaultRatingSummary());
  });
});

describe('the cached summary', () => {
  // A list has to fail the record check: spreading [1, 2] into the result would add the keys 0 and
  // 1 and break the comparison.
  it.each([
    ['nothing', null],
    ['a list', [1, 2]],
    ['a text', 'x'],
  ])('falls back to the default figures for %s', (_case, stored) => {
    expect(cachedRatingSummary(stored)).toEqual(defaultRatingSummary());
  });

  it('reads back what was built', () => {
    const built = buildRatingSummary(makeAnswer({ average_rating: '4.50' }));
    // The JSON round trip does what storing and reading back does to the summary.
    expect(cachedRatingSummary(JSON.parse(JSON.stringify(built)))).toEqual(built);
  });

  // A stored list is read by position, so one entry alone does not tell which level it belongs to
  // and all five levels become empty. The fields beside the list are still taken over.
  it('replaces a summary without five entries by empty levels', () => {
    const cached = cachedRatingSummary({
      average_rating: '4.00',
      total_ratings: 2,
      summary: [{ total: 2, percent: 100 }],
    });
    expect(shares(cached.summary)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(cached.average_rating).toBe('4.00');
  });
});

describe('the reviews page', () => {
  // The clock has to be faked before a controller sets its timer, and restored so that the last
  // group runs on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A test that passes `stored` replaces the signed-in defaults entirely, which is how the case
  // without a profile is set up.
  async function reviewPage(stored: Record<string, string> = signedIn()) {
    const s = await createFakeServices({ stored });
    s.http.on('GET', RATINGS, makeAnswer());
    const ctl = new ReviewController(s, s.nav);
    return { s, ctl };
  }

  it('first shows the default figures with nothing cached', async () => {
    const { ctl } = await reviewPage();
    expect(ctl.rating).toEqual(defaultRatingSummary());
  });

  it('first shows the cached figures', async () => {
    const cached = buildRatingSummary(makeAnswer({ average_rating: '3.00' }));
    const { ctl } = await reviewPage(signedIn({ [Constants.KEY_RATING_SUMMARY]: JSON.stringify(cached) }));
    expect(ctl.rating).toEqual(cached);
  });

  it('asks for the summary one second after each showing, shows it and caches it', async () => {
    const { s, ctl } = await reviewPage();
    ctl.willEnter();
    // Stops at 999 of the 1000 ms, where nothing may have been sent yet; the one millisecond that
    // follows fires the timer.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(s.http.seen('GET', RATINGS)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const [sent] = s.http.seen('GET', RATINGS);
    expect(sent?.headers.Authorization).toBe('Bearer tok-7');
    expect(ctl.rating.average_rating).toBe('4.50');
    expect(ctl.rating.summary[4]?.percent).toBe(75);
    expect(s.store.getJSON(Constants.KEY_RATING_SUMMARY)).toEqual(ctl.rating);

    // Each showing sets a timer of its own, so the second one brings the number of requests to
    // two.
    ctl.willLeave?.();
    ctl.willEnter();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    expect(s.http.seen('GET', RATINGS)).toHaveLength(2);
  });

  it('still asks, shows and caches when the page was left during the wait', async () => {
    const { s, ctl } = await reviewPage();
    ctl.willEnter();
    // Leaving does not clear the timer; the controller does that only in `onDestroy`, which this
    // test does not reach.
    ctl.willLeave?.();
    ctl.didLeave?.();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await settle();
    expect(s.http.seen('GET', RATINGS)).toHaveLength(1);
    expect(s.store.getJSON(Constants.KEY_RATING_SUMMARY)).not.toBeNull();
  });

  it('without a stored profile asks nothing and keeps the figures', async () => {
    const cached = buildRatingSummary(makeAnswer());
    const { s, ctl } = await reviewPage({ [Constants.KEY_RATING_SUMMARY]: JSON.stringify(cached) });
    ctl.willEnter();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    // `refresh` returns before any request when the stored profile yields no id.
    expect(s.http.requests).toEqual([]);
    expect(ctl.rating).toEqual(cached);
  });

  // `buildRatingSummary` would accept these answers and turn {} into zeros, and the controller's
  // answer handler makes no check of its own. The rejection therefore has to happen in the request
  // beneath it, before the cache is overwritten.
  it.each<[string, unknown]>([
    ['{}', {}],
    ['a summary without its counts', { average_rating: 4.5, summary: [] }],
    ['an average that is no rating', makeAnswer({ average_rating: 'n/a' })],
  ])('an answer of %s keeps the figures and the cache and says it failed', async (_case, answer) => {
    const cached = JSON.stringify(buildRatingSummary(makeAnswer({ average_rating: '2.00' })));
    const { s, ctl } = await reviewPage(signedIn({ [Constants.KEY_RATING_SUMMARY]: cached }));
    s.http.on('GET', RATINGS, answer);
    ctl.willEnter();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await settle();
    expect(ctl.rating.average_rating).toBe('2.00');
    expect(ctl.rating.total_ratings).toBe(4);
    // Compares the raw stored text, so any change to the cached figures shows.
    expect(s.store.get(Constants.KEY_RATING_SUMMARY)).toBe(cached);
    expect([ctl.loadFailed, ctl.failureText]).toEqual([true, 'request_plan_err']);
  });

  it('after a failure keeps the figures and the cache and says it failed, until the next showing succeeds', async () => {
    const cached = JSON.stringify(buildRatingSummary(makeAnswer({ average_rating: '2.00' })));
    const { s, ctl } = await reviewPage(signedIn({ [Constants.KEY_RATING_SUMMARY]: cached }));
    s.http.fail('GET', RATINGS, 500);
    ctl.willEnter();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await settle();
    expect(ctl.rating.average_rating).toBe('2.00');
    expect(s.store.get(Constants.KEY_RATING_SUMMARY)).toBe(cached);
    expect(s.log.tagged('ratings').map((e) => e.level)).toEqual(['error']);
    expect(ctl.loadFailed).toBe(true);
    // Nothing retries by itself after the failure. Only a successful answer sets `loadFailed` back
    // to false, and the next showing is what asks for it.
    s.http.on('GET', RATINGS, makeAnswer());
    ctl.willEnter();
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS);
    await settle();
    expect(ctl.loadFailed).toBe(false);
  });

  it('"Read all reviews" opens the list on the tab stack', async () => {
    const { s, ctl } = await reviewPage();
    ctl.allreview();
    // Checked without awaiting anything, so the push has to take place within the tap itself.
    expect(s.nav.top?.page).toBe(Pages.allReview);
  });
});

describe('the copy kept on the device', () => {
  it('without a connection shows the kept figures with their time instead of a failure, then the answer', async () => {
    const s = await createFakeServices({ stored: signedIn({ [Constants.KEY_USER]: '{"id":7}' }) });
    s.http.on('GET', RATINGS, makeAnswer({ total_ratings: 4 }));
    const first = new ReviewController(s, s.nav);
    first.refresh();
    // The copy has to be kept before the connection goes away; otherwise the second controller
    // would have nothing to fall back on.
    await vi.waitFor(() => expect(s.keeper.entries.size).toBe(1));

    s.http.on('GET', RATINGS, () => Promise.reject(new UnsentError('no connection')));
    const ctl = new ReviewController(s, s.nav);
    ctl.refresh();
    // The first controller also filled the cache that the constructor reads, so the total of 4
    // alone would not tell where the figures come from. A time in `asOf` shows that they are the
    // kept copy.
    await vi.waitFor(() => expect(ctl.asOf).not.toBeNull());
    expect(ctl.rating.total_ratings).toBe(4);
    expect(ctl.loadFailed).toBe(false);

    // A total of 5 instead of 4 tells the fresh answer from the kept one, and `asOf` goes back to
    // null with it.
    s.http.on('GET', RATINGS, makeAnswer({ total_ratings: 5 }));
    ctl.refresh();
    await vi.waitFor(() => expect(ctl.asOf).toBeNull());
    expect(ctl.rating.total_ratings).toBe(5);
  });
});
