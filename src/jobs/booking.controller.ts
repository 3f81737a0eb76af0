import type { Appointment, AppointmentStatus, User } from '../api/records';
import { PendingCalls } from '../base/call';
import { chatFromJob } from '../core/chat-descriptor';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { failureTextKey } from '../core/failure';
import { LoadingOverlay } from '../core/overlay';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { HttpError, type Nav } from '../platform/ports';
import { controlsFor, statusLevelOf, type JobControl } from './job-status';
import { LivePosition } from './live-position';

export { CURRENT_LOCATION } from './live-position';

/** Label of the quota alert's button; the same in every language. */
const DISMISS = 'Dismiss';

/** How many pages of the job list a reload looks through for the shown job. */
export const RELOAD_MAX_PAGES = 20;

export type BookingDeps = Pick<
  Services,
  'api' | 'store' | 'events' | 'log' | 'feedback' | 'i18n' | 'geo' | 'device' | 'db' | 'config'
>;

export interface BookingParams {
  appointment?: Appointment | null;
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
 * A move that fails (refused, or its answer lost: the server may have made it)
 * says so and reloads the job, so the page shows the job's real status; a
 * failed move to "onway" stops the sharing it started, and the reload starts
 * it again when the job did go "onway".
 *
 * Lifecycle: `willEnter` starts sharing for an "onway" job (else stops it);
 * `willLeave` cancels pending calls, stops sharing and removes the overlay.
 */
export class BookingController extends Controller {
  appointment: Appointment | null;
  statusLevel: 1 | 2 | 3 = 1;
  statusLevel1Time = '';
  statusLevel2Time = '';
  statusLevel3Time = '';

  readonly #pending = new PendingCalls();
  readonly #overlay: LoadingOverlay;
  readonly #live: LivePosition;
  #moving = false;

  constructor(
    private readonly s: BookingDeps,
    private readonly nav: Pick<Nav, 'push'>,
    params: BookingParams = {},
  ) {
    super();
    this.#overlay = new LoadingOverlay(s.feedback);
    this.#live = new LivePosition(s, () => this.changed());
    this.appointment = params.appointment ?? null;
    this.setStatus();
  }

  /** The action bar for the shown status. */
  get controls(): readonly JobControl[] {
    return controlsFor(this.appointment?.status);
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

    const startedAt = Helper.getLogTimeForStatus('onway', logs) || Helper.getLogTimeForStatus('ongoing', logs);
    this.statusLevel2Time = t('job_started_on') + startedAt;
    this.statusLevel3Time = t('job_completed_on') + Helper.getLogTimeForStatus('complete', logs);
    this.changed();
  }

  /**
   * Sends a move to the server. Sharing starts (for "onway") or stops (for any
   * other status) at once. When the move fails, a move to "onway" stops the
   * sharing again, the failure is shown (the quota alert for a 403, the error
   * alert otherwise) and the job is reloaded.
   */
  async updateJobStatus(status: AppointmentStatus): Promise<void> {
    // One move at a time, whichever button: the run lasts until the server answered.
    await this.once('move', () => this.#move(status));
  }

  #move(status: AppointmentStatus): Promise<void> {
    const job = this.appointment;
    if (!job || this.#moving) return Promise.resolve();
    if (status === 'onway') void this.checkAndWatchLocation();
    else this.stopWatch();

    this.#moving = true;
    this.#overlay.show(this.s.i18n.t('updating'));
    const token = this.s.store.get(Constants.KEY_TOKEN) ?? '';
    return this.#pending.add(this.s.api.appointmentUpdate(token, job.id, status)).then(
      (updated) => {
        this.#moving = false;
        void this.#overlay.hide();
        this.appointment = updated;
        this.setStatus();
        this.s.events.publish('refresh:appointments');
      },
      (err: unknown) => {
        this.#moving = false;
        this.s.log.error('update_status', err);
        void this.#overlay.hide();
        if (status === 'onway') this.stopWatch();
        if (err instanceof HttpError && err.status === 401) return; // the session ends
        if (err instanceof HttpError && err.status === 403) {
          void this.s.feedback.alert({
            header: this.s.i18n.t('err_quota_title'),
            subHeader: this.s.i18n.t('err_quota_message'),
            buttons: [{ text: DISMISS, role: 'cancel' }],
          });
        } else {
          void this.s.feedback.alert({
            header: this.s.i18n.t('error'),
            subHeader: this.s.i18n.t(failureTextKey(err)),
            buttons: [{ text: this.s.i18n.t('dismiss'), role: 'cancel' }],
          });
        }
        void this.reloadJob();
      },
    );
  }

  /**
   * Fetches the shown job again (from the job list, page by page, until it is
   * found or a page comes back empty) and shows it with its real status. When
   * it changed, the requests list is told to reload. A reload that fails
   * leaves the job as shown.
   */
  async reloadJob(): Promise<void> {
    const shown = this.appointment;
    if (!shown) return;
    const token = this.s.store.get(Constants.KEY_TOKEN) ?? '';
    for (let page = 1; page <= RELOAD_MAX_PAGES; page++) {
      let list: Appointment[];
      try {
        list = (await this.#pending.add(this.s.api.appointments(token, page))).data;
      } catch (err) {
        this.s.log.error('reload_job', err);
        return;
      }
      if (this.appointment !== shown) return; // replaced meanwhile
      const found = list.find((item) => String(item.id) === String(shown.id));
      if (found) {
        const changed = found.status !== shown.status;
        this.appointment = found;
        this.setStatus();
        if (found.status === 'onway') void this.checkAndWatchLocation();
        else this.stopWatch();
        if (changed) this.s.events.publish('refresh:appointments');
        return;
      }
      if (list.length === 0) break;
    }
    this.s.log.error('reload_job', `job ${String(shown.id)} not found in the job list`);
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
    void this.once('open', () => this.nav.push(Pages.chatScreen, { chat }));
  }

  override willEnter(): void {
    if (this.appointment?.status === 'onway') void this.checkAndWatchLocation();
    else this.stopWatch();
  }

  override willLeave(): void {
    this.#pending.cancelAll();
    this.endRuns();
    this.#moving = false;
    this.stopWatch();
    void this.#overlay.hide();
  }

  override destroy(): void {
    this.willLeave();
  }
}
