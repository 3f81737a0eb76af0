import type { Appointment } from '../api/records';
import { PendingCalls } from '../base/call';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { isFinished } from './job-status';

/** Delay between a segment change (or a load's end) and the list on screen following it. */
export const SEGMENT_SWITCH_MS = 100;

export type Segment = 'upcoming' | 'completed';

/** A pull-to-refresh or infinite-scroll indicator that a load closes when it ends. */
export interface Indicator {
  complete(): void;
}

export type RequestsDeps = Pick<Services, 'api' | 'store' | 'events' | 'log'>;

/**
 * The requests list: the provider's appointments, loaded page by page and
 * split into open ("upcoming") and finished ("completed") jobs.
 *
 * Loads never cancel each other: a refresh or "refresh:appointments" during a
 * pending load starts a second one and each answer appends as it arrives.
 * Pending loads are cancelled when the page is left; coming back does not
 * reload. The subscription to "refresh:appointments" lasts until `destroy`,
 * so the list also reloads while another page is in front.
 */
export class RequestsController extends Controller {
  requests: Segment = 'upcoming';
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  toShow: Appointment[] = [];
  pageNo = 1;
  allDone = false;
  isLoading = false;

  readonly #pending = new PendingCalls();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #refresher: Indicator | null = null;
  #loader: Indicator | null = null;
  #inFlight = 0;
  readonly #offRefresh: () => void;

  constructor(
    private readonly s: RequestsDeps,
    private readonly nav: Pick<Nav, 'push'>,
  ) {
    super();
    this.loadRequests();
    this.#offRefresh = s.events.subscribe('refresh:appointments', () => this.#reload());
  }

  /** Loads page `pageNo` and appends its jobs to the two lists. */
  loadRequests(): void {
    const page = this.pageNo;
    this.#inFlight++;
    this.isLoading = true;
    this.changed();
    const token = this.s.store.get(Constants.KEY_TOKEN) ?? '';
    this.#pending.add(this.s.api.appointments(token, page)).then(
      (answer) => {
        const data = answer.data;
        this.allDone = data.length === 0;
        const upcoming = data.filter((job) => !isFinished(job));
        const finished = data.filter((job) => isFinished(job));
        if (upcoming.length || finished.length) {
          this.upcoming = [...this.upcoming, ...upcoming];
          this.complete = [...this.complete, ...finished];
          this.onSegmentChange();
        }
        this.#loadEnded();
      },
      (err: unknown) => {
        this.s.log.error('appointments', err);
        // A failed next page is asked for again by the next scroll instead of being skipped.
        if (page > 1 && this.pageNo === page) this.pageNo = page - 1;
        this.#loadEnded();
      },
    );
  }

  /** After `SEGMENT_SWITCH_MS`, the list on screen becomes the one of the selected segment. */
  onSegmentChange(): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.toShow = this.requests === 'upcoming' ? this.upcoming : this.complete;
      this.changed();
    }, SEGMENT_SWITCH_MS);
    this.#timers.add(timer);
  }

  /** The segment control's choice. */
  selectSegment(segment: Segment): void {
    if (segment === this.requests) return;
    this.requests = segment;
    this.changed();
    this.onSegmentChange();
  }

  /** Pull-to-refresh: reload from page 1; the old rows stay on screen until the answer arrives. */
  doRefresh(refresher: Indicator): void {
    if (this.isLoading) refresher.complete();
    this.#refresher = refresher;
    this.pageNo = 1;
    this.upcoming = [];
    this.complete = [];
    this.loadRequests();
  }

  /** The bottom loader: the next page, unless the last one was empty. */
  doInfinite(loader: Indicator): void {
    this.#loader = loader;
    if (this.allDone) {
      this.#closeIndicators();
      return;
    }
    this.pageNo++;
    this.loadRequests();
  }

  /** Opens the job on this tab's stack. */
  requestDetail(appointment: Appointment): void {
    void this.nav.push(Pages.booking, { appointment });
  }

  /** Leaving the page cancels every pending load; their indicators close here, as no load will close them. */
  override willLeave(): void {
    if (this.#pending.size === 0) return;
    this.#pending.cancelAll();
    this.#inFlight = 0;
    this.isLoading = false;
    this.#closeIndicators();
    this.changed();
  }

  override destroy(): void {
    this.#offRefresh();
    this.#pending.cancelAll();
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  #reload(): void {
    this.pageNo = 1;
    this.upcoming = [];
    this.complete = [];
    this.loadRequests();
  }

  #loadEnded(): void {
    this.#inFlight = Math.max(0, this.#inFlight - 1);
    this.isLoading = this.#inFlight > 0;
    this.#closeIndicators();
    this.changed();
  }

  #closeIndicators(): void {
    const refresher = this.#refresher;
    const loader = this.#loader;
    this.#refresher = null;
    this.#loader = null;
    refresher?.complete();
    loader?.complete();
  }
}
