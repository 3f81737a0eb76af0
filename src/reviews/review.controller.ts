import type { Profile, RatingSummary } from '../api/records';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { failureTextKey } from '../core/failure';
import { readKeptFirst } from '../core/kept-read';
import type { LangKey } from '../base/i18n';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { buildRatingSummary, cachedRatingSummary } from './rating-summary';

/** How long after each showing the summary is asked for again. */
export const REFRESH_DELAY_MS = 1000;

type ReviewServices = Pick<Services, 'store' | 'api' | 'log'>;

/**
 * The rating summary: the cached figures at once, the server's a second after
 * every showing. A failed request keeps the figures and says it failed; the
 * next showing asks again. Neither the wait nor the request is cancelled when the page
 * is left; a late answer is still shown and cached.
 */
export class ReviewController extends Controller {
  rating: RatingSummary;
  profileMe: Profile | null = null;
  /** The latest request for the summary failed: the figures shown are the cached ones. */
  loadFailed = false;
  /** The text that tells why the latest load failed (`failureTextKey`). */
  failureText: LangKey = 'request_plan_err';
  /** When the figures shown were asked for, while they are the copy kept on the device; null once the server answered. */
  asOf: number | null = null;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly s: ReviewServices,
    private readonly nav: Nav,
  ) {
    super();
    this.rating = cachedRatingSummary(s.store.getJSON(Constants.KEY_RATING_SUMMARY));
  }

  override willEnter(): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.refresh();
    }, REFRESH_DELAY_MS);
    this.#timers.add(timer);
  }

  protected override onDestroy(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /** Asks the server for the summary of the stored profile; without a stored profile nothing happens. */
  refresh(): void {
    const { store, api, log } = this.s;
    const profile = store.getJSON<Profile>(Constants.KEY_PROFILE);
    const id = profile && typeof profile === 'object' ? profile.id : undefined;
    if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) return;
    this.profileMe = profile;
    readKeptFirst(api, this.keeping, (a) => a.getRatings(id), {
      kept: (answer, at) => {
        this.rating = buildRatingSummary(answer);
        this.asOf = at;
        this.changed();
      },
      answer: (answer) => {
        this.rating = buildRatingSummary(answer);
        store.setJSON(Constants.KEY_RATING_SUMMARY, this.rating);
        this.loadFailed = false;
        this.asOf = null;
        this.changed();
      },
      failed: (err, keptShown) => {
        log.error('ratings', err);
        // The kept figures stand in, marked with their time, rather than a failure.
        this.loadFailed = !keptShown;
        this.failureText = failureTextKey(err);
        this.changed();
      },
    });
  }

  /** Opens all reviews; a second tap while it opens does nothing. */
  allreview(): void {
    void this.opening(() => this.nav.push(Pages.allReview).catch((err: unknown) => this.s.log.error('allreview', err)));
  }
}
