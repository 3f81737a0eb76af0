import { html, nothing } from 'lit';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import type { Appointment } from '../api/records';
import { isAhead, whenShown } from '../base/ahead';
import { Page } from '../core/page';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { isFinished } from './job-status';
import { avatar } from '../ui/avatar';
import { emptyView } from '../ui/empty-view';
import { failedView, listLoading } from '../ui/failed-view';
import { leavesRoomBelow } from '../ui/fill-screen';
import { textOf } from './job-view';
import { RequestsController, type Segment } from './requests.controller';
import './requests.css';
import '../ui/ionic-bars';
import { isolate, ltr } from '../ui/bidi';

for (const define of [
  defineInfinite,
  defineInfiniteContent,
  defineRefresher,
  defineRefresherContent,
  defineSegment,
  defineSegmentButton,
])
  define();
addIcons({ 'arrow-down': arrowDown });

/** Rows added per task while the page is built ahead, so that no task renders the whole first page of rows. */
const ROWS_PER_TASK = 3;

/** `page-requests`: the root of the Requests tab; open and finished jobs, paged, with pull-to-refresh. */
export class RequestsPage extends Page<RequestsController> {
  /** How many rows are rendered while the page is built ahead; every row once it is shown. */
  #aheadRows = ROWS_PER_TASK;
  #aheadStep: ReturnType<typeof setTimeout> | null = null;
  /** Built ahead, the bars render in a task and the content in the next; shown, both at once. */
  #contentReady = false;
  #contentAsked = false;

  protected createController(services: Services, nav: Nav): RequestsController {
    return new RequestsController(services, nav);
  }

  protected override render() {
    const ctl = this.ctl;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>${this.t('requests')}</ion-title>
        </ion-toolbar>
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
      </ion-header>
      ${this.#contentNow() ? this.#content() : nothing}
    `;
  }

  #contentNow(): boolean {
    if (this.#contentReady || !isAhead(this)) return (this.#contentReady = true);
    if (this.#contentAsked) return false;
    this.#contentAsked = true;
    const ready = () => {
      if (this.#contentReady) return;
      this.#contentReady = true;
      this.requestUpdate();
    };
    whenShown(this, ready);
    setTimeout(ready, 0);
    return false;
  }

  #content() {
    const ctl = this.ctl;
    return html`
      <ion-content>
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
        ${this.#list()}
        <ion-infinite-scroll
          @ionInfinite=${(ev: Event) => {
            const loader = ev.target as HTMLIonInfiniteScrollElement;
            ctl.doInfinite({ complete: () => void loader.complete() });
          }}
        >
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>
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
    return html`<ion-list lines="none">${rows.map((job) => this.#row(job))}</ion-list>${failed}`;
  }

  /** All rows, except while the page is built ahead: then a few more each task, and all of them once it is shown. */
  #rowsNow(all: readonly Appointment[]): readonly Appointment[] {
    if (this.#aheadRows >= all.length || !isAhead(this)) return all;
    if (this.#aheadStep === null) {
      if (this.#aheadRows === ROWS_PER_TASK) whenShown(this, () => this.#showAllRows());
      this.#aheadStep = setTimeout(() => {
        this.#aheadStep = null;
        this.#aheadRows += ROWS_PER_TASK;
        this.requestUpdate();
      }, 0);
    }
    return all.slice(0, this.#aheadRows);
  }

  #showAllRows(): void {
    this.#aheadRows = Infinity;
    this.requestUpdate();
  }

  /** A list that does not fill the screen cannot be scrolled to its end: the next page is asked for here. */
  protected override updated(): void {
    // Rows still coming in while built ahead do not mean that the list is short.
    if (this.#aheadStep !== null) return;
    void leavesRoomBelow(this).then((room) => room && this.ctl.fillScreen());
  }

  #row(job: Appointment) {
    const when = html`${isolate(textOf(job.date))}, ${ltr(`${textOf(job.time_from)}-${textOf(job.time_to)}`)}`;
    const finished = isFinished(job);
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
        </ion-label>
      </ion-item>
    `;
  }
}

customElements.define('page-requests', RequestsPage);
