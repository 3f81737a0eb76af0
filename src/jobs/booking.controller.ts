import type { Appointment, AppointmentStatus, User } from '../api/records';
import { chatFromJob } from '../core/chat-descriptor';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { failureTextKey, outcomeUnknown } from '../core/failure';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { ApiShapeError } from '../api/shapes';
import { HttpError, type Nav } from '../platform/ports';
import {
  CHECK_CONTROL,
  controlsFor,
  isFinished,
  isKnownStatus,
  statusLevelOf,
  statusTitle,
  type JobControl,
} from './job-status';
import { LivePosition } from './live-position';

/** How many pages of the job list a reload looks through for the shown job. */
export const RELOAD_MAX_PAGES = 20;

/**
 * How long after the action bar changed a tap on it does nothing: the second
 * tap of a double tap lands on the control that replaced the one tapped.
 */
export const SETTLE_MS = 500;

/** How often the job is read again from the server while the page shares the position. */
export const FOLLOW_MS = 30_000;

/**
 * A failure after which the server may have made the move all the same: the
 * answer was lost on the way (no connection, time limit, cut off), broken
 * (not the record asked for), or the server failed (5xx, possibly after the write).
 */
function answerLost(err: unknown): boolean {
  if (err instanceof ApiShapeError) return true;
  return outcomeUnknown(err);
}

export type BookingDeps = Pick<
  Services,
  'api' | 'store' | 'events' | 'log' | 'feedback' | 'i18n' | 'geo' | 'device' | 'db' | 'config' | 'connectivity'
>;

/** How a shown job came to be: the answer to this page's own move, or a read of the server. */
type Source = { ownMove: AppointmentStatus | null };

export interface BookingParams {
  appointment?: Appointment | null;
  /** When the given job was asked for, when it is the copy kept on the device. */
  asOf?: number | null;
}

/** A coordinate given as a number or as a text; empty when absent or blank. */
function coordinate(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value.trim();
  return '';
}

/**
 * The job page: one appointment, its three progress steps and the moves of
 * its workflow. While the page is on screen with an "onway" job it shares the
 * device's position (see `LivePosition`).
 *
 * Each move is sent once: a second tap while it is pending, or one that lands
 * within `SETTLE_MS` after the action bar changed, does nothing. A move the
 * server refused says so and reloads the job. A move whose answer was lost is
 * read back before anything is said: done, it is shown as done; not done, the
 * error is shown; when the job cannot be read either, the page says that the
 * outcome is unknown and offers only a check, never the move again.
 *
 * The page follows the server while on screen: it reads the job again when
 * it comes back on screen, when the app returns to the foreground, when a
 * push notice arrives and every `FOLLOW_MS` while it shares the position (one
 * read at a time). A job that ended elsewhere (cancelled, declined, completed)
 * stops the sharing and clears the live-position node.
 *
 * Lifecycle: `willEnter` starts sharing for an "onway" job (else stops it);
 * `willLeave` cancels pending calls, stops sharing and following, and removes
 * the overlay.
 */
export class BookingController extends Controller {
  appointment: Appointment | null;
  statusLevel: 1 | 2 | 3 = 1;
  statusLevel1Time = '';
  statusLevel2Time = '';
  statusLevel3Time = '';

  readonly #live: LivePosition;
  /** Until when (epoch ms) taps on the action bar are ignored. */
  #quietUntil = 0;
  #quietTimer: ReturnType<typeof setTimeout> | null = null;
  #reload: Promise<Appointment | null> | null = null;
  /** The resume and push listeners are on (they last while the page is on screen). */
  #following = false;
  #poll: ReturnType<typeof setInterval> | null = null;
  #onScreen = false;
  /** The move whose outcome is unknown, if any. */
  #unknownMove: AppointmentStatus | null = null;
  #enteredBefore = false;

  /** The last move's outcome could not be told: the page offers a check instead of the moves. */
  outcomeUnknown = false;
  /** Counts the status changes shown since the page opened; the view moves focus on each. */
  statusChanges = 0;
  /** The polite announcement of the last status change ("Job accepted", "On the way", …). */
  announcement = '';
  /** The plan leaves no lead to accept today (as the server last told); accepting is still the server's call. */
  noLeadsToday = false;
  /** When the job shown was asked for, while it is the copy kept on the device; null once read from the server. */
  asOf: number | null;

  constructor(
    private readonly s: BookingDeps,
    private readonly nav: Pick<Nav, 'push'>,
    params: BookingParams = {},
  ) {
    super(s.feedback);
    this.#live = new LivePosition(s, () => this.changed());
    this.appointment = params.appointment ?? null;
    this.asOf = params.asOf ?? null;
    this.setStatus();
  }

  /** The action bar for the shown status. */
  get controls(): readonly JobControl[] {
    return this.outcomeUnknown ? [CHECK_CONTROL] : controlsFor(this.appointment?.status);
  }

  /** The action bar just changed: its moves do nothing yet (the view shows them inactive). */
  get settling(): boolean {
    return Date.now() < this.#quietUntil;
  }

  /** A position watch is running. */
  get sharing(): boolean {
    return this.#live.sharing;
  }

  /** Step level and the three time lines, from the status and the (already display-formatted) logs. */
  setStatus(): void {
    const job = this.appointment;
    if (!job) return;
    const t = (key: Parameters<BookingDeps['i18n']['t']>[0]) => this.s.i18n.t(key);
    const logs = Array.isArray(job.logs) ? job.logs : [];
    const updatedAt = typeof job.updated_at === 'string' ? job.updated_at : '';

    const level = statusLevelOf(job.status);
    if (level !== null) this.statusLevel = level;

    const acceptedAt = Helper.getLogTimeForStatus('accepted', logs);
    if (acceptedAt) this.statusLevel1Time = t('job_accepted_on') + acceptedAt;
    else if (job.status === 'cancelled') this.statusLevel1Time = t('job_cancelled_on') + updatedAt;
    else if (job.status === 'rejected') this.statusLevel1Time = t('job_rejected_on') + updatedAt;
    else this.statusLevel1Time = updatedAt;

    // Step 2 tells the way while on it, then when the work began.
    this.statusLevel2Time =
      job.status === 'onway'
        ? t('job_onway_on') + Helper.getLogTimeForStatus('onway', logs)
        : t('job_started_on') + Helper.getLogTimeForStatus('ongoing', logs);
    this.statusLevel3Time = t('job_completed_on') + Helper.getLogTimeForStatus('complete', logs);
    this.changed();
  }

  /**
   * Sends a move to the server, once: not while another runs, nor within
   * `SETTLE_MS` after the action bar changed. Declining asks first.
   * Sharing starts (for "onway") or stops (for any other status) at once.
   */
  async updateJobStatus(status: AppointmentStatus): Promise<void> {
    if (this.settling) return;
    // One move at a time, whichever button: the run lasts until the outcome is known.
    await this.once('move', async () => {
      // Without a connection no move can be made: the page says so rather than trying and failing.
      if (!(await this.s.connectivity.isOnline())) {
        this.#offlineAlert();
        return;
      }
      if (status === 'rejected' && !(await this.#confirmDecline())) return;
      await this.#move(status);
    });
  }

  /** Reads the job again after an unknown outcome; says so again when it still cannot be read. */
  async checkJob(): Promise<void> {
    await this.once('move', async () => {
      this.presentLoading(this.s.i18n.t('updating'));
      const found = await this.reloadJob({ ownMove: this.#unknownMove });
      void this.dismissLoading();
      if (!found) this.#unknownAlert();
    });
  }

  #confirmDecline(): Promise<boolean> {
    const { i18n } = this.s;
    return this.s.feedback.confirm({ header: i18n.t('decline_job'), message: i18n.t('decline_job_message') });
  }

  async #move(status: AppointmentStatus): Promise<void> {
    const job = this.appointment;
    if (!job) return;
    if (status === 'onway') void this.checkAndWatchLocation();
    else this.stopWatch();

    this.presentLoading(this.s.i18n.t('updating'));
    let updated: Appointment;
    try {
      updated = await this.keep(this.s.api.appointmentUpdate(job.id, status));
      // A status the workflow does not know cannot be shown: the answer is as good as lost.
      if (!isKnownStatus(updated.status))
        throw new ApiShapeError(`appointment: unknown status ${String(updated.status)}`);
    } catch (err) {
      await this.#failed(status, err);
      return;
    }
    void this.dismissLoading();
    this.#show(updated, { ownMove: status });
  }

  async #failed(status: AppointmentStatus, err: unknown): Promise<void> {
    this.s.log.error('update_status', err);
    if (err instanceof HttpError && err.status === 401) {
      // The session ends.
      void this.dismissLoading();
      if (status === 'onway') this.stopWatch();
      return;
    }
    if (answerLost(err)) {
      // The overlay stays up while the job is read back: no tap can send the move again meanwhile.
      // A read that began before the move may not see it: the read back starts after it.
      await this.#reload;
      const found = await this.reloadJob({ ownMove: status });
      void this.dismissLoading();
      if (!found) {
        this.outcomeUnknown = true;
        this.#unknownMove = status;
        this.changed();
        this.#unknownAlert();
      } else if (found.status !== status) {
        this.#errorAlert(err);
      }
      return;
    }
    void this.dismissLoading();
    if (status === 'onway') this.stopWatch();
    if (err instanceof HttpError && err.status === 403) {
      this.noLeadsToday = true;
      this.changed();
      void this.s.feedback.error(this.s.i18n.t('err_quota_message'), this.s.i18n.t('err_quota_title'));
    } else {
      this.#errorAlert(err);
    }
    void this.reloadJob();
  }

  #errorAlert(err: unknown): void {
    void this.s.feedback.error(this.s.i18n.t(failureTextKey(err)));
  }

  #offlineAlert(): void {
    void this.s.feedback.error(this.s.i18n.t('please_connect_to_the_internet'));
  }

  #unknownAlert(): void {
    void this.s.feedback.error(this.s.i18n.t('job_update_unknown'));
  }

  /**
   * Shows a job as the server holds it. A change of status announces it,
   * quiets the action bar for `SETTLE_MS`, tells the requests list to reload
   * and brings the sharing in line; a job that ended other than by this
   * page's own move also clears the live-position node.
   */
  #show(job: Appointment, { ownMove }: Source): void {
    const before = this.appointment?.status;
    const wasUnknown = this.outcomeUnknown;
    this.appointment = job;
    this.asOf = null;
    this.outcomeUnknown = false;
    this.#unknownMove = null;
    const changed = job.status !== before;
    // The check that ends an unknown outcome changes the bar as much as a move does.
    if (changed || wasUnknown) {
      this.#quietUntil = Date.now() + SETTLE_MS;
      if (this.#quietTimer) clearTimeout(this.#quietTimer);
      this.#quietTimer = setTimeout(() => {
        this.#quietTimer = null;
        this.changed();
      }, SETTLE_MS);
      this.statusChanges++;
      const title = statusTitle(job.status);
      this.announcement = title ? this.s.i18n.t(title) : '';
    }
    this.setStatus();
    if (changed) this.s.events.publish('refresh:appointments');
    if (job.status !== 'onway') this.stopWatch();
    // A job that went on the way elsewhere starts the sharing; this page's own "Go to Job" started it already,
    // and a job still on the way keeps the watch it has (asking again would repeat a location alert).
    else if (changed && ownMove !== 'onway' && this.#onScreen) void this.checkAndWatchLocation();
    if (changed && isFinished(job) && job.status !== ownMove) this.#live.clearNode(job);
    this.#syncPoll();
  }

  /**
   * Fetches the shown job again (from the job list, page by page, until it is
   * found or a page comes back empty) and shows it with its real status. One
   * read runs at a time: a call while one runs shares it. Resolves with the
   * job as found, or null when it could not be read (the job stays as shown).
   */
  reloadJob(source: Source = { ownMove: null }): Promise<Appointment | null> {
    if (!this.#reload) {
      const run = this.#fetchJob(source);
      this.#reload = run;
      const done = () => {
        if (this.#reload === run) this.#reload = null;
      };
      run.then(done, done);
    }
    return this.#reload;
  }

  async #fetchJob(source: Source): Promise<Appointment | null> {
    const shown = this.appointment;
    if (!shown) return null;
    for (let page = 1; page <= RELOAD_MAX_PAGES; page++) {
      let list: Appointment[];
      try {
        list = (await this.keep(this.s.api.appointments(page))).data;
      } catch (err) {
        this.s.log.error('reload_job', err);
        return null;
      }
      if (this.appointment !== shown) return this.appointment; // replaced meanwhile
      const found = list.find((item) => String(item.id) === String(shown.id));
      if (found) {
        if (!isKnownStatus(found.status)) {
          this.s.log.error('reload_job', `job ${String(shown.id)} has an unknown status`);
          return null;
        }
        this.#show(found, source);
        return found;
      }
      if (list.length === 0) break;
    }
    this.s.log.error('reload_job', `job ${String(shown.id)} not found in the job list`);
    return null;
  }

  /** Tells, before "Accept Job" is tapped, whether the plan has a lead left today; a failed read tells nothing. */
  #readLeads(): void {
    this.keep(this.s.api.planDetails()).then(
      (plan) => {
        const left = plan.leads_remaining_for_today;
        this.noLeadsToday = typeof left === 'number' && left <= 0;
        this.changed();
      },
      (err: unknown) => this.s.log.error('plan_leads', err),
    );
  }

  /** Reads the job every `FOLLOW_MS` while the page is on screen with a job on the way. */
  #syncPoll(): void {
    const wanted = this.#onScreen && this.appointment?.status === 'onway';
    if (wanted && !this.#poll) {
      this.#poll = setInterval(() => void this.reloadJob(), FOLLOW_MS);
    } else if (!wanted && this.#poll) {
      clearInterval(this.#poll);
      this.#poll = null;
    }
  }

  /** Starts sharing when location services are on; otherwise (or when that cannot be told) the alert. */
  async checkAndWatchLocation(): Promise<void> {
    if (this.appointment) await this.#live.start(this.appointment);
  }

  stopWatch(): void {
    this.#live.stop();
  }

  /** Opens the job's coordinates in the maps site, outside the app. */
  navigate(): void {
    const address = this.appointment?.address;
    const lat = coordinate(address?.latitude);
    const lng = coordinate(address?.longitude);
    if (!lat || !lng) return;
    const q = `loc:${encodeURIComponent(lat)},${encodeURIComponent(lng)}%20(Appointment)`;
    this.s.device
      .openExternal(`${this.s.config.mapsLinkBase}/maps?q=${q}`)
      .catch((err: unknown) => this.s.log.error('navigate', err));
  }

  /** Dials the customer; the number is reduced to digits, with a "+" only in front. */
  callUser(): void {
    const raw = this.appointment?.user?.mobile_number;
    const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '';
    const kept = text.replace(/[^+\d]/g, '');
    const number = (kept.startsWith('+') ? '+' : '') + kept.replace(/\+/g, '');
    if (!/\d/.test(number)) {
      this.s.log.error('call', 'no number to dial');
      return;
    }
    this.s.device.dial(number).then(
      () => this.s.log.info('call', 'dialer opened'),
      (err: unknown) => this.s.log.error('call', err),
    );
  }

  /** Opens the conversation with the job's customer. */
  chatscreen(): void {
    const chat = chatFromJob(this.appointment?.user, this.s.store.getJSON<User>(Constants.KEY_USER));
    if (!chat) {
      this.s.log.error('chat', 'no customer or signed-in user to open a chat with');
      return;
    }
    // One conversation page per tap, however quick the second tap.
    void this.opening(() => this.nav.push(Pages.chatScreen, { chat }));
  }

  override willEnter(): void {
    this.#onScreen = true;
    if (this.appointment?.status === 'onway') void this.checkAndWatchLocation();
    else this.stopWatch();
    if (!this.#following) {
      this.#following = true;
      const reload = () => void this.reloadJob();
      this.untilLeft(this.s.device.onResume(reload));
      this.untilLeft(this.s.events.subscribe('push:received', reload));
      // A kept copy on screen is read again as soon as the connection is back.
      this.untilLeft(
        this.s.connectivity.watchOnline(() => {
          if (this.asOf !== null) reload();
        }),
      );
      this.untilLeft(() => (this.#following = false));
    }
    this.#syncPoll();
    // Back from the chat (or any page above): the job may have moved meanwhile.
    if (this.#enteredBefore) void this.reloadJob();
    else if (this.appointment?.status === 'pending') this.#readLeads();
    this.#enteredBefore = true;
  }

  protected override onLeave(): void {
    this.#offScreen();
  }

  protected override onDestroy(): void {
    this.#offScreen();
  }

  /** Off screen: no sharing, no following, no read in flight, no quiet bar. */
  #offScreen(): void {
    this.#onScreen = false;
    this.#reload = null;
    this.stopWatch();
    this.#syncPoll();
    if (this.#quietTimer) clearTimeout(this.#quietTimer);
    this.#quietTimer = null;
    this.#quietUntil = 0;
  }
}
