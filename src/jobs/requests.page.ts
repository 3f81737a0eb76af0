import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import type { Appointment } from '../api/records';
import { StagedRender } from '../core/start/ahead';
import { Page } from '../core/page';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { isFinished } from './job-status';
import { avatar } from '../ui/avatar';
import { emptyView } from '../ui/empty-view';
import { failedView, listLoading } from '../ui/failed-view';
import { leavesRoomBelow } from '../ui/fill-screen';
import { textOf } from '../base/values';
import { RequestsController, type Segment } from './requests.controller';
import './requests.css';
import { ionicBars } from '../ui/ionic-bars';
import { isolate, ltr } from '../ui/bidi';
import { defineIonic } from '../ui/ionic';
import { keptMark } from '../ui/kept-mark';

defineIonic(
  ...ionicBars,
  defineInfinite,
  defineInfiniteContent,
  defineRefresher,
  defineRefresherContent,
  defineSegment,
  defineSegmentButton,
);
addIcons({ 'arrow-down': arrowDown });

/**
 * While the page is built ahead its first render comes in steps, a task
 * each: the title bar, the segment bar, the content, the refresher, the
 * infinite scroll, then one row per step.
 */
const Step = { title: 0, segment: 1, content: 2, refresher: 3, infinite: 4, firstRow: 5 } as const;

/** `page-requests`: the root of the Requests tab; open and finished jobs, paged, with pull-to-refresh. */
export class RequestsPage extends Page<RequestsController> {
  readonly #staged = new StagedRender(this);

  protected createController(services: Services, nav: Nav): RequestsController {
    return new RequestsController(services, nav);
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('requests')}</ion-title>
        </ion-toolbar>
        ${this.#staged.allows(Step.segment) ? this.#segmentBar() : nothing}
      </ion-header>
      ${this.#staged.allows(Step.content) ? this.#content() : nothing}
    `;
  }

  /** The segments, and under them today's leads left: the line holds its place until the figure is known. */
  #segmentBar() {
    const ctl = this.ctl;
    return html`
      <ion-toolbar>
        <ion-segment
          .value=${ctl.requests}
          @ionChange=${(ev: CustomEvent<{ value?: unknown }>) => {
            const value = ev.detail.value;
            if (value === 'upcoming' || value === 'completed') ctl.selectSegment(value as Segment);
          }}
        >
          <ion-segment-button value="upcoming"><ion-label>${this.t('upcoming')}</ion-label></ion-segment-button>
          <ion-segment-button value="completed"><ion-label>${this.t('completed')}</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
      <p class="leads-left">
        <span>${this.t('leads_left_today')}</span>
        <strong class="leads-left-count">${ctl.leadsLeft ?? '–'}</strong>
      </p>
      ${keptMark(ctl.asOf, { asOf: this.t('kept_as_of') }, this.locale)}
    `;
  }

  #content() {
    return html`
      <ion-content>
        ${this.#staged.allows(Step.refresher) ? this.#refresher() : nothing} ${this.#list()}
        ${this.#staged.allows(Step.infinite) ? this.#infiniteScroll() : nothing}
      </ion-content>
    `;
  }

  #refresher() {
    const ctl = this.ctl;
    return html`
      <ion-refresher
        slot="fixed"
        @ionRefresh=${(ev: CustomEvent<{ complete(): void }>) => ctl.doRefresh({ complete: () => ev.detail.complete() })}
      >
        <ion-refresher-content
          pulling-icon="arrow-down"
          pulling-text=${this.t('pull_refresh')}
          refreshing-spinner="circles"
          refreshing-text=${this.t('refreshing')}
        ></ion-refresher-content>
      </ion-refresher>
    `;
  }

  #infiniteScroll() {
    const ctl = this.ctl;
    return html`
      <ion-infinite-scroll
        @ionInfinite=${(ev: Event) => {
          const loader = ev.target as HTMLIonInfiniteScrollElement;
          ctl.doInfinite({ complete: () => void loader.complete() });
        }}
      >
        <ion-infinite-scroll-content></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    `;
  }

  /** Loading until a first answer; the failure (with how to retry) instead of, or after, the rows. */
  #list() {
    const ctl = this.ctl;
    if (ctl.firstLoad) return listLoading(this.t('loading_requests'));
    const failed = ctl.loadFailed ? failedView(this.t('error'), this.t(ctl.failureText), this.t('pull_refresh')) : null;
    if (ctl.toShow.length === 0) {
      return failed ?? emptyView('assets/imgs/empty_appointment.png', this.t('no_requests_to_show'));
    }
    const rows = this.#rowsNow(ctl.toShow);
    // Keyed rows: the server's answer replacing the kept copy updates each job's row where it is.
    return html`<ion-list lines="none"
        >${repeat(
          rows,
          (job) => String(job.id),
          (job) => this.#row(job),
        )}</ion-list
      >${failed}`;
  }

  /** All rows, except while the page is built ahead: then one more each step, and all of them once it is shown. */
  #rowsNow(all: readonly Appointment[]): readonly Appointment[] {
    let count = 0;
    while (count < all.length && this.#staged.allows(Step.firstRow + count)) count++;
    return count === all.length ? all : all.slice(0, count);
  }

  /** A list that does not fill the screen cannot be scrolled to its end: the next page is asked for here. */
  protected override rendered(): void {
    // Rows still coming in while built ahead do not mean that the list is short.
    if (this.#staged.pending) return;
    void leavesRoomBelow(this).then((room) => room && this.ctl.fillScreen());
  }

  #row(job: Appointment) {
    const when = html`${isolate(textOf(job.date))}, ${ltr(`${textOf(job.time_from)}-${textOf(job.time_to)}`)}`;
    const finished = isFinished(job);
    const status = this.ctl.rowStatus(job);
    return html`
      <ion-item
        class="job-row"
        button
        detail="false"
        data-job=${String(job.id)}
        @click=${() => this.ctl.requestDetail(job)}
      >
        <div slot="start" class="job-avatar">${avatar(job.user?.image_url)}</div>
        <ion-label>
          <div class="job-line">
            <span class="grow job-name own-direction" dir="auto">${textOf(job.user?.name)}</span>
            <span class="end job-when">${when}</span>
          </div>
          <div class="job-line">
            <span class="grow job-category own-direction" dir="auto">${textOf(job.category?.title)}</span>
            <span class="end view-order ${finished ? 'finished' : 'open'}">${this.t('view_order')}</span>
          </div>
          ${
            status
              ? html`<div class="job-line job-status-line">
                  <span class="job-status tone-${status.tone}">${this.t(status.label)}</span>
                  ${status.pastDue ? html`<span class="job-past-due">${this.t('job_date_passed')}</span>` : nothing}
                </div>`
              : nothing
          }
        </ion-label>
      </ion-item>
    `;
  }
}

customElements.define(Pages.requests, RequestsPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.requests]: RequestsPage;
  }
}
