/*
 * Draws the rating summary from the controller's state and hands taps back to it, as `refresh`
 * from the failure notice and `allreview` from the button. The staged render holds back the rating
 * box until step 1 and the two tiles until step 2, while the header and any failure notice do not
 * wait for a step. Counts and shares are checked once more before they are drawn, so an odd value
 * gives a zero or an empty bar rather than broken markup.
 */
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { checkmarkCircle, star } from 'ionicons/icons';
import { StagedRender } from '../core/start/ahead';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { ReviewController } from './review.controller';
import './reviews.css';
import { ionicBars } from '../ui/ionic-bars';
import { failedView } from '../ui/failed-view';
import { keptMark } from '../ui/kept-mark';
import { ltr } from '../ui/bidi';
import { formatNumber } from '../base/format';

// Runs when the module is loaded, so the Ionic elements are defined before the page first renders.
defineIonic(...ionicBars);
// The template asks for icons by name, and 'checkmark-circle' is the hyphenated form of the
// `checkmarkCircle` key. An icon newly used in the template has to be added here as well.
addIcons({ star, checkmarkCircle });

/**
 * Stricter about type than the helper of the same name in the summary builder: the text '4' counts
 * as 0 here, not 4. That suffices because the builder has already turned the counts into numbers.
 */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Bar length of a share, held between empty and full. */
const barWidth = (percent: unknown): number =>
  typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;

/** `page-review`: the rating summary with the spread over the star levels, and the way to all reviews. */
export class ReviewPage extends Page<ReviewController> {
  /** Built ahead in its hidden tab, the page comes in steps: the bar, the rating box, then the tiles. */
  readonly #staged = new StagedRender(this);

  /**
   * The controller declares only the store, the api and the log as its needs, so the whole
   * services record fits.
   */
  protected createController(services: Services, nav: Nav): ReviewController {
    return new ReviewController(services, nav);
  }

  /**
   * The figures meant for the eye carry `aria-hidden`, and a visually hidden sentence beside them
   * says the same to a screen reader; a change to one needs the other. The retry button calls
   * `refresh` at once, without the wait that follows a showing.
   */
  protected override render() {
    const ctl = this.ctl;
    const rating = ctl.rating;
    // Position 0 holds level 1 and position 4 level 5, so the rows, drawn from 5 down to 1, read
    // `level - 1`. A share of 75 fills three quarters of the bar. With a length other than five
    // the list is left out.
    const summary = rating.summary;
    const totalRatings = countOf(rating.total_ratings);
    const totalCompleted = countOf(rating.total_completed);
    // With no rating yet the average the server sends (0) is no rating at all.
    const hasRatings = totalRatings > 0 && formatNumber(rating.average_rating, this.locale) !== '';
    // Worked out even when there are no ratings, but the template uses it only where `hasRatings`
    // is true.
    const average = formatNumber(rating.average_rating, this.locale, 2);
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('reviews')}</ion-title>
        </ion-toolbar>
        ${keptMark(ctl.asOf, { asOf: this.t('kept_as_of') }, this.locale)}
      </ion-header>
      <ion-content>
        ${
          ctl.loadFailed
            ? failedView(this.t('error'), this.t(ctl.failureText), undefined, {
                label: this.t('try_again'),
                run: () => ctl.refresh(),
              })
            : null
        }
        ${
          this.#staged.allows(1)
            ? html`<section class="rating-box">
                <h2>${this.t('your_current_rating')}</h2>
                ${
                  hasRatings
                    ? html`<p class="average">
                        <span class="average-value" aria-hidden="true">${ltr(average)}</span>
                        <ion-icon name="star" aria-hidden="true"></ion-icon>
                        <span class="visually-hidden">${average} ${this.t('stars_out_of_five')}</span>
                      </p>`
                    : html`<p class="average average-none">${this.t('no_rating_yet')}</p>`
                }
                ${
                  summary.length === 5
                    ? html`<ul class="levels">
                        ${[5, 4, 3, 2, 1].map((level) => {
                          const entry = summary[level - 1];
                          const total = entry?.total ?? 0;
                          return html`<li class="level" data-level=${level}>
                            <span class="level-digit" aria-hidden="true"
                              >${ltr(this.number(level))}<ion-icon name="star" aria-hidden="true"></ion-icon
                            ></span>
                            <span class="bar" aria-hidden="true"
                              ><span class="bar-fill" style="display:block;width:${barWidth(entry?.percent)}%"></span
                            ></span>
                            <span class="level-count" aria-hidden="true">${ltr(this.number(total))}</span>
                            <span class="visually-hidden"
                              >${this.number(level)} ${this.t('stars_out_of_five')},
                              ${this.tCount('people_reviewed', total)}</span
                            >
                          </li>`;
                        })}
                      </ul>`
                    : ''
                }
                <ion-button class="read-all" shape="round" expand="block" color="light" @click=${() => ctl.allreview()}>
                  ${this.t('read_all_reviews')}
                </ion-button>
              </section>`
            : nothing
        }
        ${
          this.#staged.allows(2)
            ? html`<div class="tiles">
                <div class="tile">
                  <ion-icon name="star" aria-hidden="true"></ion-icon>
                  <span class="tile-number total-ratings">${ltr(this.number(totalRatings))}</span>
                  <span class="tile-caption">${this.tPlural('people_reviewed', totalRatings)}</span>
                </div>
                <div class="tile">
                  <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
                  <span class="tile-number total-completed">${ltr(this.number(totalCompleted))}</span>
                  <span class="tile-caption">${this.tPlural('tasks_completed', totalCompleted)}</span>
                </div>
              </div>`
            : nothing
        }
      </ion-content>
    `;
  }
}

// Importing the module is what registers the element. The browser throws if the same name is
// defined twice, so this belongs at module level, where it runs once.
customElements.define(Pages.review, ReviewPage);

/**
 * Affects types only: `document.createElement` and `querySelector` return a `ReviewPage` for this
 * tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    [Pages.review]: ReviewPage;
  }
}
