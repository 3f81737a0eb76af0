import type { Appointment, Location } from '../api/records';
import { Constants } from '../base/constants';
import type { Services } from '../core/services';
import { isPositionRefused, type GeoPosition, type GeoWatch } from '../platform/ports';

/** The `name` of a live position, in the store and in the database. */
export const CURRENT_LOCATION = 'Current location';

export type LivePositionDeps = Pick<Services, 'store' | 'log' | 'feedback' | 'i18n' | 'geo' | 'db'>;

/** A user id as decimal text, or null when it cannot name a database node. */
function decimalId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}

/**
 * The provider's live position for one job on the way: a position watch whose
 * every fix goes to "doveviri_provider"/(provider user id) and to
 * `KEY_LIVE_LOCATION`, never to the provider's chosen work location
 * (`KEY_LOCATION`). A refused position (permission denied, services off)
 * shows the location-services alert, once per watch.
 */
export class LivePosition {
  #watch: GeoWatch | null = null;
  /** Bumped by every stop, so a location check that answers after it starts nothing. */
  #epoch = 0;
  /** The running watch already told that the position is refused (it stays refused until the person acts). */
  #refusalShown = false;
  #job: Appointment | null = null;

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
   * when that cannot be told) shows the alert. Already sharing, it only takes
   * the newer copy of the job.
   */
  async start(job: Appointment): Promise<void> {
    this.#job = job;
    const epoch = this.#epoch;
    let enabled = false;
    try {
      enabled = await this.s.geo.servicesEnabled();
    } catch (err) {
      this.s.log.error('location', err);
    }
    if (epoch !== this.#epoch) return;
    if (!enabled) {
      this.#locationAlert();
      return;
    }
    if (this.#watch) return;
    this.#refusalShown = false;
    this.#watch = this.s.geo.watch((fix, error) => this.#onFix(fix, error));
    this.onChange();
  }

  /** Stops the watch, and any start still waiting for the location check. */
  stop(): void {
    this.#epoch++;
    if (!this.#watch) return;
    this.#watch.clear();
    this.#watch = null;
    this.onChange();
  }

  #locationAlert(): void {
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
    if (!fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') {
      this.s.log.error('location', error ?? 'position update without coordinates');
      if (this.#watch && !this.#refusalShown && isPositionRefused(error)) {
        this.#refusalShown = true;
        this.#locationAlert();
      }
      return;
    }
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
