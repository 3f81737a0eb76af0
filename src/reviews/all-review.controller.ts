import type { Review } from '../api/records';
import { failureTextKey } from '../core/failure';
import type { LangKey } from '../base/i18n';
import { Controller } from '../core/controller';
import { PagedList } from '../core/paged-list';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

/** The scroll-to-end control, told when a load has finished. */
export interface ScrollToEnd {
  complete(): void | Promise<void>;
}

type AllReviewServices = Pick<Services, 'store' | 'api' | 'feedback' | 'i18n' | 'log'>;

/**
 * Every review of the provider, page by page: the first page behind the
 * loading overlay, each further page when the list is scrolled to its end or
 * while it does not fill the screen (`fillScreen`). The list ends after the
 * first empty page. A failed page is asked for again by the next scroll;
 * overlapping answers are merged in page order without repeats. Leaving
 * cancels what is running.
 */
export class AllReviewController extends Controller {
  reviews: Review[] = [];
  pageNo = 1;
  allDone = false;
  isLoading = true;
  /** The latest load failed; cleared by the next answer. */
  loadFailed = false;
  /** The text that tells why the latest load failed (`failureTextKey`). */
  failureText: LangKey = 'request_plan_err';
  infiniteScroll: ScrollToEnd | null = null;
  readonly #list = new PagedList<Review>((review) => review.id ?? review);
  #inFlight = 0;

  constructor(
    private readonly s: AllReviewServices,
    private readonly nav: Nav,
  ) {
    super(s.feedback);
  }

  /** The page was opened: page 1 behind the overlay. */
  open(): void {
    this.presentLoading(this.s.i18n.t('loading_reviews'), this.leavingBy(this.nav));
    this.loadReviews();
  }

  loadReviews(): void {
    const { api, log } = this.s;
    const ticket = this.#list.ask(this.pageNo);
    this.#inFlight++;
    this.isLoading = true;
    this.changed();
    this.keep(api.getMyReviews(ticket.page)).then(
      (answer) => {
        const list = answer && Array.isArray(answer.data) ? answer.data : [];
        if (this.#list.accept(ticket, list)) {
          this.allDone = list.length === 0 || this.#list.addsNothing(ticket.page);
          this.loadFailed = false;
          this.reviews = [...this.#list.rows];
        }
        this.#ended();
      },
      (err: unknown) => {
        log.error('reviews', err);
        if (this.#list.isCurrent(ticket)) {
          this.loadFailed = true;
          this.failureText = failureTextKey(err);
          // The failed page is asked for again by the next scroll instead of being skipped.
          if (this.pageNo === ticket.page) this.pageNo = ticket.page - 1;
        }
        this.#ended();
      },
    );
  }

  /**
   * The view found the list shorter than the screen: ask for the next page,
   * unless a load runs, the last page was empty or the last load failed.
   */
  fillScreen(): void {
    if (this.isLoading || this.allDone || this.loadFailed || !this.#list.answered) return;
    this.pageNo += 1;
    this.loadReviews();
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

  /** The cancelled loads are over: the next scroll asks again for the page after the last one that arrived. */
  protected override onLeave(): void {
    this.#inFlight = 0;
    this.isLoading = false;
    this.pageNo = Math.max(1, this.#list.pages);
  }

  #ended(): void {
    this.#inFlight = Math.max(0, this.#inFlight - 1);
    void this.dismissLoading();
    this.#completeScroll();
    this.isLoading = this.#inFlight > 0;
    this.changed();
  }

  #completeScroll(): void {
    try {
      void Promise.resolve(this.infiniteScroll?.complete()).catch((err: unknown) => this.s.log.error('reviews', err));
    } catch (err) {
      this.s.log.error('reviews', err);
    }
  }
}
