import type { Appointment, Location } from '../api/records';
import { Constants, CURRENT_LOCATION } from '../base/constants';
import type { Services } from '../core/services';
import { isPositionRefused, isWatchEnded, type GeoPosition, type GeoWatch } from '../platform/ports';
import { decimalId } from '../base/values';

export type LivePositionDeps = Pick<Services, 'store' | 'log' | 'feedback' | 'i18n' | 'geo' | 'db' | 'device'>;

/** Waits before a watch is started again after it ended or found location off: growing, up to the last. */
export const RESTART_WAITS_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000] as const;

/**
 * The provider's live position for one job on the way: a position watch whose
 * every fix goes to "doveviri_provider"/(provider user id) and to
 * `KEY_LIVE_LOCATION`, never to the provider's chosen work location
 * (`KEY_LOCATION`). The watch keeps going with the app in the background
 * (the phone shows its ongoing notice meanwhile).
 *
 * Once started, it keeps trying until stopped: a watch that ends (the
 * plugin's time-out, a background start refused) is started again after a
 * growing wait, and location found off is looked at again by the same waits
 * and each time the app comes back on screen, so sharing starts by itself
 * once the provider switches location on. The provider is told (the
 * location-services alert) when a start finds location off, and once when
 * the position turns out refused or off while trying, never for a time-out;
 * a fix makes the next such failure worth telling again.
 */
export class LivePosition {
  #watch: GeoWatch | null = null;
  /** Bumped by every stop, so a location check or a wait that ends after it starts nothing. */
  #epoch = 0;
  /** The provider was told that the position is unavailable (it stays so until the person acts). */
  #told = false;
  /** The job shared for, while sharing is wanted. */
  #job: Appointment | null = null;
  /** The last word of the running watch was a fix (false after a failure). */
  #healthy = false;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #attempt = 0;
  #offForeground: (() => void) | null = null;

  /** `onChange` is called whenever `sharing` changes. */
  constructor(
    private readonly s: LivePositionDeps,
    private readonly onChange: () => void = () => {},
  ) {}

  /** A position watch is running. */
  get sharing(): boolean {
    return this.#watch !== null;
  }

  /**
   * Starts sharing for `job` when location services are on; otherwise (or
   * when that cannot be told) shows the alert and keeps looking. Already
   * sharing, it only takes the newer copy of the job.
   */
  async start(job: Appointment): Promise<void> {
    const wanted = this.#job !== null;
    this.#job = job;
    if (!wanted) {
      this.#told = false;
      this.#attempt = 0;
      this.#offForeground = this.s.device.onResume(() => this.#onForeground());
    }
    if (this.#watch) return;
    this.#clearRetry();
    await this.#begin(true);
  }

  /** The job ended elsewhere: the customer's app no longer follows a position for it. */
  clearNode(job: Appointment): void {
    const providerId = decimalId(job.provider?.user_id);
    if (providerId === null) return;
    this.s.db
      .set(`${Constants.REF_PROVIDER_LOCATION}/${providerId}`, null)
      .catch((err: unknown) => this.s.log.error('location', err));
  }

  /** Stops the watch and every start still waiting (a location check, a wait before a restart). */
  stop(): void {
    this.#epoch++;
    this.#job = null;
    this.#clearRetry();
    this.#offForeground?.();
    this.#offForeground = null;
    this.#endWatch();
  }

  /** Looks at the services and starts the watch; `asked` is a start the provider made, which always tells. */
  async #begin(asked: boolean): Promise<void> {
    const epoch = this.#epoch;
    let enabled = false;
    try {
      enabled = await this.s.geo.servicesEnabled();
    } catch (err) {
      this.s.log.error('location', err);
    }
    if (epoch !== this.#epoch || !this.#job || this.#watch) return;
    if (!enabled) {
      if (asked || !this.#told) this.#tell();
      this.#scheduleRetry();
      return;
    }
    this.#healthy = false;
    const background = {
      title: this.s.i18n.t('job_onway'),
      message: this.s.i18n.t('sharing_position'),
    };
    this.#watch = this.s.geo.watch((fix, error) => this.#onFix(fix, error), { background });
    this.onChange();
  }

  #endWatch(): void {
    if (!this.#watch) return;
    this.#watch.clear();
    this.#watch = null;
    this.onChange();
  }

  #scheduleRetry(): void {
    if (this.#retry || !this.#job) return;
    const wait = RESTART_WAITS_MS[Math.min(this.#attempt, RESTART_WAITS_MS.length - 1)];
    this.#attempt++;
    const epoch = this.#epoch;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (epoch === this.#epoch) void this.#begin(false);
    }, wait);
  }

  #clearRetry(): void {
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
  }

  /** Back on screen: a watch that is missing or whose last word was a failure starts again at once. */
  #onForeground(): void {
    if (!this.#job || (this.#watch && this.#healthy)) return;
    this.#clearRetry();
    this.#endWatch();
    void this.#begin(false);
  }

  #tell(): void {
    this.#told = true;
    void this.s.feedback.alert({
      header: this.s.i18n.t('location_services_title'),
      subHeader: this.s.i18n.t('location_services_message'),
      buttons: [{ text: this.s.i18n.t('okay'), role: 'cancel' }],
    });
  }

  /**
   * A passing failure is only logged; a refused position would otherwise
   * leave the provider believing the customer sees them coming.
   */
  #onFix(fix: GeoPosition | null, error?: unknown): void {
    if (!this.#watch) return;
    if (!fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') {
      this.s.log.error('location', error ?? 'position update without coordinates');
      this.#healthy = false;
      if (!this.#told && isPositionRefused(error)) this.#tell();
      if (isWatchEnded(error)) {
        this.#endWatch();
        this.#scheduleRetry();
      }
      return;
    }
    this.#healthy = true;
    this.#told = false;
    this.#attempt = 0;
    const location: Location = { name: CURRENT_LOCATION, lat: String(fix.latitude), lng: String(fix.longitude) };
    this.s.store.setJSON(Constants.KEY_LIVE_LOCATION, location);
    const providerId = decimalId(this.#job?.provider?.user_id);
    if (providerId === null) {
      this.s.log.error('location', 'job without a provider user id; live position not shared');
      return;
    }
    this.s.db
      .set(`${Constants.REF_PROVIDER_LOCATION}/${providerId}`, location)
      .catch((err: unknown) => this.s.log.error('location', err));
  }
}
