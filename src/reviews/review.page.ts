import { html } from 'lit';
import { addIcons } from 'ionicons';
import { checkmarkCircle, star } from 'ionicons/icons';
import { Page } from '../core/page';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { defineIonic } from '../ui/ionic';
import { ReviewController } from './review.controller';
import './reviews.css';
import '../ui/ionic-bars';
import { failedView } from '../ui/failed-view';
import { ltr } from '../ui/bidi';

defineIonic();
addIcons({ star, checkmarkCircle });

/** Bar length of a share, held between empty and full. */
const barWidth = (percent: unknown): number =>
  typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;

/** `page-review`: the rating summary with the spread over the star levels, and the way to all reviews. */
export class ReviewPage extends Page<ReviewController> {
  protected createController(services: Services, nav: Nav): ReviewController {
    return new ReviewController(services, nav);
  }

  protected override render() {
    const ctl = this.ctl;
    const rating = ctl.rating;
    const summary = rating.summary;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('reviews')}</ion-title>
        </ion-toolbar>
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
        <section class="rating-box">
          <h2>${this.t('your_current_rating')}</h2>
          <p class="average">
            <span class="average-value">${ltr(rating.average_rating)}</span>
            <ion-icon name="star" aria-hidden="true"></ion-icon>
          </p>
          ${
            summary.length === 5
              ? html`<ul class="levels">
                  ${[5, 4, 3, 2, 1].map((level) => {
                    const entry = summary[level - 1];
                    return html`<li class="level" data-level=${level}>
                      <span class="level-digit">${level}<ion-icon name="star" aria-hidden="true"></ion-icon></span>
                      <span class="bar" aria-hidden="true"
                        ><span class="bar-fill" style="display:block;width:${barWidth(entry?.percent)}%"></span
                      ></span>
                      <span class="level-count">${entry?.total ?? 0}</span>
                    </li>`;
                  })}
                </ul>`
              : ''
          }
          <ion-button class="read-all" shape="round" expand="block" color="light" @click=${() => ctl.allreview()}>
            ${this.t('read_all_reviews')}
          </ion-button>
        </section>
        <div class="tiles">
          <div class="tile">
            <ion-icon name="star" aria-hidden="true"></ion-icon>
            <span class="tile-number total-ratings">${rating.total_ratings ?? 0}</span>
            <span class="tile-caption">${this.t('people_reviewed')}</span>
          </div>
          <div class="tile">
            <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
            <span class="tile-number total-completed">${rating.total_completed ?? 0}</span>
            <span class="tile-caption">${this.t('tasks_completed')}</span>
          </div>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-review', ReviewPage);
