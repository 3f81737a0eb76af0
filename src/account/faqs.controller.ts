import type { Faq } from '../api/records';
import { PendingCalls } from '../base/call';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { LoadingOverlay } from '../core/overlay';
import type { Services } from '../core/services';

export type FaqsDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'log'>;

/** Shown while there is no cached list; fixed English, not a language key. */
export const FAQS_LOADING_TEXT = 'Just a moment';

/** No entry is open. */
export const NO_FAQ = -1;

/**
 * The help list: the cached copy at once (or the overlay when there is none),
 * then one fetch per visit that replaces both the list and the cache. At most
 * one entry is open; entries sharing an id open and close together.
 */
export class FaqsController extends Controller {
  faqs: Faq[] = [];
  curFaqId: number = NO_FAQ;

  readonly #calls = new PendingCalls();
  readonly #overlay: LoadingOverlay;

  constructor(private readonly s: FaqsDeps) {
    super();
    this.#overlay = new LoadingOverlay(s.feedback);
    const cached = s.store.getJSON<unknown>(Constants.KEY_FAQS);
    if (Array.isArray(cached)) this.faqs = cached as Faq[];
    else this.#overlay.show(FAQS_LOADING_TEXT);
    this.refreshFaqs();
  }

  get loadingShown(): boolean {
    return this.#overlay.isUp;
  }

  refreshFaqs(): void {
    this.#calls.add(this.s.api.faqs()).then(
      (list) => {
        if (Array.isArray(list)) {
          this.faqs = list;
          this.s.store.setJSON(Constants.KEY_FAQS, list);
        } else {
          this.s.log.error('faqs', 'answer is not a list', list);
        }
        void this.#overlay.hide();
        this.changed();
      },
      (err: unknown) => {
        this.s.log.error('faqs', err);
        void this.#overlay.hide();
        this.changed();
      },
    );
  }

  /** Opens the entry, or closes it when it is the open one. */
  expandFaq(entry: Faq): void {
    this.curFaqId = this.isOpen(entry) ? NO_FAQ : entry.id;
    this.changed();
  }

  isOpen(entry: Faq): boolean {
    return this.curFaqId !== NO_FAQ && entry.id === this.curFaqId;
  }

  override willLeave(): void {
    this.#calls.cancelAll();
    void this.#overlay.hide();
  }

  override destroy(): void {
    this.willLeave();
  }
}
