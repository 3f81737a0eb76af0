import type { Appointment, PlanDetail } from '../api/records';
import type { LangKey } from '../base/i18n';
import { Controller } from '../core/controller';
import { failureTextKey } from '../core/failure';
import { readKeptFirst } from '../core/kept-read';
import { PagedList, type PageTicket } from '../core/paged-list';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { isFinished, localDay, rowStatusOf, type RowStatus } from './job-status';

/** Delay between a segment change (or a load's end) and the list on screen following it. */
export const SEGMENT_SWITCH_MS = 100;

/**
 * Most rows taken from one answer. The server pages by 10; an answer far
 * longer (a misbehaving or unpaged server) would otherwise be kept and
 * rendered whole, and every later render and restyle of the page would pay
 * for thousands of rows. The rest of such an answer is never shown.
 */
export const MAX_ROWS_PER_ANSWER = 50;

export type Segment = 'upcoming' | 'completed';

/** A pull-to-refresh or infinite-scroll indicator that a load closes when it ends. */
export interface Indicator {
  complete(): void;
}

export type RequestsDeps = Pick<Services, 'api' | 'store' | 'events' | 'log' | 'connectivity'>;

/**
 * The requests list: the provider's appointments, loaded page by page and
 * split into open ("upcoming") and finished ("completed") jobs.
 *
 * Loads may overlap (a refresh or "refresh:appointments" during a pending
 * load starts another without cancelling it); their answers are merged so no
 * job shows twice: page 1 replaces the list, later pages follow in page
 * order, and an answer that belongs to an older reload is dropped. While the
 * shown list does not fill the screen the view asks for the next page
 * (`fillScreen`) until a page comes back empty. Pending loads are cancelled
 * when the page is left; coming back does not reload, unless the first page
 * of the last reload never arrived. The subscription to
 * "refresh:appointments" lasts until `destroy`, so the list also reloads
 * while another page is in front.
 */
export class RequestsController extends Controller {
  requests: Segment = 'upcoming';
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  toShow: Appointment[] = [];
  pageNo = 1;
  allDone = false;
  isLoading = false;
  /** The latest load of the current reload failed; cleared by the next answer. */
  loadFailed = false;
  /** What the failed view says of that failure: no connection, or the server's fault. */
  failureText: LangKey = 'request_plan_err';
  /**
   * The leads the provider may still accept today, from the plan state; null
   * until it is known (the figure is then not shown). Asked for each time the
   * page is shown and after each status change ("refresh:appointments"); a
   * failed ask keeps the figure last known.
   */
  leadsLeft: number | null = null;
  /**
   * When the oldest kept page on screen was asked for (epoch ms), while any
   * page shown is the copy kept on the device rather than the server's
   * answer; null when every page shown came from the server.
   */
  asOf: number | null = null;

  readonly #list = new PagedList<Appointment>((job) => job.id);
  /** The pages of the current reload shown from the kept copy, and when each was asked for. */
  readonly #keptPages = new Map<number, number>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #refresher: Indicator | null = null;
  #loader: Indicator | null = null;
  #inFlight = 0;
  /** `toShow` holds an answered list (set with it, after the segment delay). */
  #listed = false;

  constructor(
    private readonly s: RequestsDeps,
    private readonly nav: Pick<Nav, 'push'>,
  ) {
    super();
    this.loadRequests();
    this.untilDestroyed(
      s.events.subscribe('refresh:appointments', () => {
        this.#reload();
        this.refreshLeads();
      }),
    );
    // Back online, a kept copy on screen is replaced by the server's answer, row by row where it is.
    this.untilDestroyed(
      s.connectivity.watchOnline(() => {
        if (this.asOf === null) return;
        this.#reload();
        this.refreshLeads();
      }),
    );
  }

  /** Asks the plan state for today's leads left. */
  refreshLeads(): void {
    const show = (plan: PlanDetail | undefined) => {
      const left = plan?.leads_remaining_for_today;
      if (typeof left !== 'number' || !Number.isFinite(left)) return;
      this.leadsLeft = Math.max(0, Math.trunc(left));
      this.changed();
    };
    // Without a connection the figure last kept stands in, under the list's time mark.
    readKeptFirst(this.s.api, this.keeping, (api) => api.planDetails(), {
      kept: (plan) => show(plan),
      answer: (plan) => show(plan),
      failed: (err) => this.s.log.error('plandetail', err),
    });
  }

  /** Until a first page arrived the list cannot tell it is empty: the view shows it loading. */
  get firstLoad(): boolean {
    return !this.#listed && !this.loadFailed;
  }

  /** Loads page `pageNo`; its answer is merged into the two lists (for page 1, once `keepPages` pages are in). */
  loadRequests(keepPages = 0): void {
    const ticket = this.#list.ask(this.pageNo, keepPages);
    this.#inFlight++;
    this.isLoading = true;
    this.changed();
    readKeptFirst(this.s.api, this.keeping, (api) => api.appointments(ticket.page), {
      kept: (answer, at) => {
        this.#take(ticket, answer.data, at);
        this.changed();
      },
      answer: (answer) => {
        this.#take(ticket, answer?.data, null);
        this.#loadEnded();
      },
      failed: (err, keptShown) => {
        this.s.log.error('appointments', err);
        if (this.#list.isCurrent(ticket)) {
          // The kept copy stands in for the page: the list says when it is from, not that it failed.
          this.loadFailed = !keptShown;
          this.failureText = failureTextKey(err);
          // A failed page (page 1 of a reload too) is asked for again by the next scroll instead of being skipped.
          if (this.pageNo === ticket.page && !keptShown) this.pageNo = ticket.page - 1;
        }
        this.#loadEnded();
      },
    });
  }

  /** Puts a page's rows in the list: the server's answer (`keptAt` null) or the copy kept on the device. */
  #take(ticket: PageTicket, rows: unknown, keptAt: number | null): void {
    const data = Array.isArray(rows) ? (rows as Appointment[]).slice(0, MAX_ROWS_PER_ANSWER) : [];
    if (!this.#list.accept(ticket, data)) return;
    if (ticket.page === 1) this.#keptPages.clear();
    // A kept page without rows shows nothing from the copy: the list is not marked for it.
    if (keptAt === null || data.length === 0) this.#keptPages.delete(ticket.page);
    else this.#keptPages.set(ticket.page, keptAt);
    this.asOf = this.#keptPages.size === 0 ? null : Math.min(...this.#keptPages.values());
    this.allDone = data.length === 0 || this.#list.addsNothing(ticket.page);
    this.loadFailed = false;
    const shown = this.#list.rows;
    this.upcoming = shown.filter((job) => !isFinished(job));
    this.complete = shown.filter((job) => isFinished(job));
    this.onSegmentChange();
  }

  /**
   * The view found the shown list shorter than the screen: ask for the next
   * page, unless a load runs, the last page was empty, or the last load failed
   * (a failure waits for the provider's scroll or pull).
   */
  fillScreen(): void {
    // Until the segment delay has put the answer on screen, the view measures the loading view, not the rows.
    if (this.isLoading || this.allDone || this.loadFailed || !this.#listed) return;
    this.pageNo++;
    this.loadRequests();
  }

  /** After `SEGMENT_SWITCH_MS`, the list on screen becomes the one of the selected segment. */
  onSegmentChange(): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.toShow = this.requests === 'upcoming' ? this.upcoming : this.complete;
      this.#listed = this.#list.answered;
      this.changed();
    }, SEGMENT_SWITCH_MS);
    this.#timers.add(timer);
  }

  /** What the job's row says of its status, a pending request whose day has passed marked so. */
  rowStatus(job: Appointment): RowStatus | null {
    return rowStatusOf(job, localDay(new Date()));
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

  /** Opens the job on this tab's stack; a second tap while it opens does nothing (no second job page). */
  async requestDetail(appointment: Appointment): Promise<void> {
    await this.opening(() =>
      this.nav
        .push(Pages.booking, this.asOf === null ? { appointment } : { appointment, asOf: this.asOf })
        .catch((err: unknown) => this.s.log.error('booking', err)),
    );
  }

  /**
   * Each showing asks again for the leads left. Coming back reloads the list
   * only when the first page of the last reload never arrived (its load was
   * cancelled by leaving); otherwise the view checks again whether the list
   * fills the screen.
   */
  override willEnter(): void {
    this.refreshLeads();
    if (this.#inFlight === 0 && this.#list.pages === 0) {
      this.pageNo = 1;
      this.loadRequests();
      return;
    }
    this.changed();
  }

  /**
   * Leaving the page cancels every pending load; their indicators close here,
   * as no load will close them. A cancelled page is asked for again by the
   * next scroll: `pageNo` goes back to the last page that arrived.
   */
  protected override onLeave(cancelled: boolean): void {
    if (!cancelled) return;
    this.#inFlight = 0;
    this.isLoading = false;
    this.pageNo = Math.max(1, this.#list.pages);
    this.#closeIndicators();
    this.changed();
  }

  protected override onDestroy(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /**
   * Reloads as many pages as are shown, all at once, and replaces the rows
   * only when they are all in: a job changed far down the list leaves the
   * provider where they were.
   */
  #reload(): void {
    const shown = Math.max(1, this.#list.pages);
    for (let page = 1; page <= shown; page++) {
      this.pageNo = page;
      this.loadRequests(page === 1 ? shown : 0);
    }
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
