import type { Review } from '../api/records';
import { PendingCalls } from '../base/call';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { LoadingOverlay } from '../core/overlay';
import type { Services } from '../core/services';

/** The scroll-to-end control, told when a load has finished. */
export interface ScrollToEnd {
  complete(): void | Promise<void>;
}

type AllReviewServices = Pick<Services, 'store' | 'api' | 'feedback' | 'i18n' | 'log'>;

/**
 * Every review of the provider, page by page: the first page behind the
 * loading overlay, each further page when the list is scrolled to its end.
 * The list ends after the first empty page. A failed page is skipped: the
 * next scroll asks for the page after it. Leaving cancels what is running.
 */
export class AllReviewController extends Controller {
  reviews: Review[] = [];
  pageNo = 1;
  allDone = false;
  isLoading = true;
  infiniteScroll: ScrollToEnd | null = null;
  readonly #calls = new PendingCalls();
  readonly #overlay: LoadingOverlay;

  constructor(private readonly s: AllReviewServices) {
    super();
    this.#overlay = new LoadingOverlay(s.feedback);
  }

  /** The page was opened: page 1 behind the overlay. */
  open(): void {
    this.#overlay.show(this.s.i18n.t('loading_reviews'));
    this.loadReviews();
  }

  loadReviews(): void {
    const { store, api, log } = this.s;
    this.isLoading = true;
    this.changed();
    this.#calls.add(api.getMyReviews(store.get(Constants.KEY_TOKEN) ?? '', this.pageNo)).then(
      (answer) => {
        const list = answer && Array.isArray(answer.data) ? answer.data : [];
        if (list.length === 0) this.allDone = true;
        void this.#overlay.hide();
        this.#completeScroll();
        this.reviews = [...this.reviews, ...list];
        this.isLoading = false;
        this.changed();
      },
      (err: unknown) => {
        log.error('reviews', err);
        void this.#overlay.hide();
        this.#completeScroll();
        this.isLoading = false;
        this.changed();
      },
    );
  }

  /** The list was scrolled to its end. */
  doInfinite(control: ScrollToEnd): void {
    this.infiniteScroll = control;
    if (this.allDone) {
      this.#completeScroll();
      return;
    }
    this.pageNo += 1;
    this.loadReviews();
  }

  override willLeave(): void {
    this.#leave();
  }

  override destroy(): void {
    this.#leave();
  }

  #leave(): void {
    this.#calls.cancelAll();
    void this.#overlay.hide();
  }

  #completeScroll(): void {
    try {
      void Promise.resolve(this.infiniteScroll?.complete()).catch((err: unknown) => this.s.log.error('reviews', err));
    } catch (err) {
      this.s.log.error('reviews', err);
    }
  }
}
