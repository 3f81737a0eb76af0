/*
 * Draws the provider's reviews from the controller's state and tells the controller when more are
 * needed. The first attach opens the list; after that, further pages are asked for in two ways:
 * the infinite scroll reports the end of the list, or a rendering leaves room below it. Paging,
 * failures and the end of the list are decided in the controller, so the page may report freely.
 */
import { html } from 'lit';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import type { Review } from '../api/records';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { avatar } from '../ui/avatar';
import { emptyView } from '../ui/empty-view';
import { failedView } from '../ui/failed-view';
import { leavesRoomBelow } from '../ui/fill-screen';
import { defineIonic } from '../ui/ionic';
import { AllReviewController } from './all-review.controller';
import './reviews.css';
import { backHeader } from '../ui/page-header';
import { inOrder, isolate, ltr } from '../ui/bidi';
import { textOf } from '../base/values';

defineIonic(defineInfiniteScroll, defineInfiniteScrollContent);
// The star in each row is looked up by this name.
addIcons({ star });

/** `page-allreview`: every review of the provider, loaded page by page as the list is scrolled to its end. */
export class AllReviewPage extends Page<AllReviewController> {
  protected createController(services: Services, nav: Nav): AllReviewController {
    return new AllReviewController(services, nav);
  }

  protected override attached(first: boolean): void {
    // `open()` presents the overlay and requests page 1, so it must not run again when the page is
    // attached a second time.
    if (first) this.ctl.open();
  }

  #row(review: Review) {
    // `typeof null` is also "object", hence the check for a value first. Without a usable user the
    // row still renders, from undefined fields.
    const user = review.user && typeof review.user === 'object' ? review.user : undefined;
    // The rating is written twice: the visible figure and star are hidden from screen readers,
    // which get the figure with its words instead.
    return html`
      <li class="review">
        <div class="review-head">
          ${avatar(user?.image_url, { size: 44 })}
          <div class="review-who">
            <h2 class="review-name own-direction" dir="auto">${textOf(user?.name)}</h2>
            <span class="review-stars"
              ><span class="stars-shown" aria-hidden="true">${ltr(this.number(review.rating))}</span
              ><ion-icon name="star" aria-hidden="true"></ion-icon
              ><span class="visually-hidden">${this.number(review.rating)} ${this.t('stars_out_of_five')},</span></span
            >
          </div>
          <span class="review-date">${isolate(textOf(review.created_at))}</span>
        </div>
        <p class="review-text" dir="auto">${inOrder(review.review)}</p>
      </li>
    `;
  }

  /** Nothing but the overlay until a first answer; the failure instead of, or after, the rows. */
  #list() {
    const ctl = this.ctl;
    // Null when nothing failed, which Lit renders as nothing, so it can stand after the rows
    // unconditionally.
    const failed = ctl.loadFailed ? failedView(this.t('error'), this.t(ctl.failureText), this.t('pull_refresh')) : null;
    // With no rows the order matters: failure first, then loading, then the empty view. Otherwise
    // a failed first page would claim there are no reviews. With rows, a failed page 2 leaves page
    // 1 readable above the message.
    if (ctl.reviews.length === 0) {
      if (failed) return failed;
      return ctl.isLoading ? null : emptyView('assets/imgs/empty_reviews.png', this.t('no_reviews_to_show'));
    }
    return html`<ul class="reviews" tabindex="0" aria-label=${this.t('your_reviews')}>
        ${ctl.reviews.map((review) => this.#row(review))}
      </ul>
      ${failed}`;
  }

  /** A list that does not fill the screen cannot be scrolled to its end: the next page is asked for here. */
  protected override rendered(): void {
    // Measuring is asynchronous, so a load may have started or the list may have ended meanwhile.
    // `fillScreen` checks this when called, and its checks also end the cycle of rendering,
    // measuring and loading.
    void leavesRoomBelow(this).then((room) => room && this.ctl.fillScreen());
  }

  protected override render() {
    const ctl = this.ctl;
    // The event's target is the scroll element itself; the controller calls its `complete()` once
    // the load ends, and until then it reports no further scroll. `allDone` disables it, so the
    // end of the list stops triggering events.
    return html`
      ${backHeader(this.t('your_reviews'))}
      <ion-content>
        ${this.#list()}
        <ion-infinite-scroll
          ?disabled=${ctl.allDone}
          @ionInfinite=${(ev: CustomEvent) => ctl.doInfinite(ev.target as HTMLIonInfiniteScrollElement)}
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>
    `;
  }
}

customElements.define(Pages.allReview, AllReviewPage);

/**
 * Lets TypeScript give the page's type to elements created or queried by this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.allReview]: AllReviewPage;
  }
}
