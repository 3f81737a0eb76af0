import type { Faq } from '../api/records';
import { isRecord } from '../base/values';
import { Constants, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { failureTextKey } from '../core/failure';
import type { LangKey } from '../base/i18n';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

export type FaqsDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'log' | 'i18n'>;

/** No entry is open. */
export const NO_FAQ = -1;

/**
 * The help list: the cached copy at once (or the overlay when there is none),
 * then one fetch per visit that replaces both the list and the cache. At most
 * one entry is open; entries sharing an id open and close together.
 *
 * A failed fetch is shown: over the cached list by a toast, without one by
 * the failed view (`failure`); the next visit tries again.
 */
export class FaqsController extends Controller {
  faqs: Faq[] = [];
  curFaqId: number = NO_FAQ;
  /** The text of the last fetch's failure, while it is the latest news; null otherwise. */
  failure: LangKey | null = null;

  constructor(
    private readonly s: FaqsDeps,
    private readonly nav: Nav,
  ) {
    super(s.feedback);
    const cached = s.store.getJSON<unknown>(Constants.KEY_FAQS);
    if (Array.isArray(cached)) this.faqs = (cached as unknown[]).filter(isRecord) as Faq[];
    else this.presentLoading(s.i18n.t('just_moment'), this.leavingBy(nav));
    this.refreshFaqs();
  }

  /** The failed view's retry: the list again, behind the overlay. */
  retry(): void {
    this.failure = null;
    this.presentLoading(this.s.i18n.t('just_moment'), this.leavingBy(this.nav));
    this.refreshFaqs();
    this.changed();
  }

  refreshFaqs(): void {
    this.keep(this.s.api.faqs()).then(
      (list) => {
        this.faqs = list;
        this.failure = null;
        this.s.store.setJSON(Constants.KEY_FAQS, list);
        void this.dismissLoading();
        this.changed();
      },
      (err: unknown) => {
        this.s.log.error('faqs', err);
        void this.dismissLoading();
        this.failure = failureTextKey(err);
        if (this.faqs.length > 0) {
          this.s.feedback
            .toast({ message: this.s.i18n.t(this.failure), duration: ToastMs.usual, position: 'bottom' })
            .catch((e: unknown) => this.s.log.error('toast', e));
        }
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
}
