import type { Profile, User } from '../api/records';
import type { GeoPosition } from '../platform/ports';
import { Constants, PROVIDER_SUFFIX } from '../base/constants';
import { Controller } from '../core/controller';
import type { LangKey } from '../base/i18n';
import { Pages, type PageName } from '../core/page-names';
import type { Services } from '../core/services';

/** Delay before the home checks whether the stored profile is complete. */
export const PROFILE_CHECK_MS = 500;

export interface TabSpec {
  /** The `tab` name shared by the tab and its button. */
  name: string;
  title: LangKey;
  /** An ionicons icon name, registered by the page. */
  icon: string;
  root: PageName;
}

/** The five tabs, in bar order from the start side; the first one is selected at creation. */
export const TABS: readonly TabSpec[] = [
  { name: 'requests', title: 'requests', icon: 'calendar', root: Pages.requests },
  { name: 'notifications', title: 'notifications', icon: 'notifications', root: Pages.notifications },
  { name: 'review', title: 'review', icon: 'star', root: Pages.review },
  { name: 'chat', title: 'chat', icon: 'chatbubbles', root: Pages.chatsList },
  { name: 'account', title: 'account', icon: 'person', root: Pages.account },
];

type TabsServices = Pick<
  Services,
  'store' | 'api' | 'rootNav' | 'feedback' | 'i18n' | 'device' | 'geo' | 'push' | 'db' | 'config' | 'log'
>;

/**
 * The home of a signed-in provider. Besides holding the tabs, each new home
 * runs four background jobs side by side: the push identity, the activity
 * log, the profile check and the position report. Their failures are only
 * logged; the location-services alert is the one thing the user sees.
 */
export class TabsController extends Controller {
  readonly tabs = TABS;
  #profileTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: TabsServices) {
    super();
  }

  /** Starts the four jobs; call once, when the home enters the root stack. */
  start(): void {
    if (this.s.device.isNative()) this.registerPushIdentity();
    this.logActivity();
    this.#profileTimer = setTimeout(() => {
      this.#profileTimer = null;
      this.checkProfile();
    }, PROFILE_CHECK_MS);
    this.checkLocationServices();
  }

  protected override onDestroy(): void {
    if (this.#profileTimer !== null) clearTimeout(this.#profileTimer);
    this.#profileTimer = null;
  }

  /** Writes the device's player id to the realtime database and reports it, with the language, to the server. */
  registerPushIdentity(): void {
    const { push, store, db, api, config, log } = this.s;
    push.playerId().then(
      (playerId) => {
        if (!playerId) return;
        const user = store.getJSON<User>(Constants.KEY_USER);
        const id = user && typeof user === 'object' ? user.id : undefined;
        if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
          db.set(`${Constants.REF_USERS_FCM_IDS}/${id}${PROVIDER_SUFFIX}`, playerId).catch((err: unknown) =>
            log.error('fcm_id', err),
          );
        } else {
          log.error('fcm_id', 'no stored user id');
        }
        const language = store.get(Constants.KEY_DEFAULT_LANGUAGE) || (config.availableLanguages[0]?.code ?? 'fr');
        api.updateUser({ fcm_registration_id_provider: playerId, language }).then(
          (answer) => log.info('updateUser', answer),
          (err: unknown) => log.error('updateUser', err),
        );
      },
      (err: unknown) => log.error('push_ids', err),
    );
  }

  logActivity(): void {
    const { api, log } = this.s;
    api.logActivity().then(
      (answer) => log.info('logActivity', answer),
      (err: unknown) => log.error('logActivity', err),
    );
  }

  /** Sends the provider to the profile page, above the tab bar, while the stored profile has no category. */
  checkProfile(): void {
    const { store, rootNav, log } = this.s;
    const profile = store.getJSON<Profile>(Constants.KEY_PROFILE);
    const complete = !!profile && typeof profile === 'object' && !!profile.primary_category;
    if (complete) return;
    rootNav.push(Pages.myProfile, { create_edit: true }).catch((err: unknown) => log.error('profile', err));
  }

  /** Shows the alert when location services are off (or cannot be asked), and reports the position in every case. */
  checkLocationServices(): void {
    const { geo, log } = this.s;
    geo.servicesEnabled().then(
      (enabled) => {
        if (!enabled) this.#showLocationAlert();
        this.reportPosition();
      },
      (err: unknown) => {
        log.error('location_services', err);
        this.#showLocationAlert();
        this.reportPosition();
      },
    );
  }

  /**
   * Gives the server the device's present position as the profile's
   * coordinates while the provider has chosen no work location. A location
   * chosen on the map (its address stored with the profile) is kept: the
   * device's position would otherwise move its coordinates away from its
   * address at every start.
   */
  reportPosition(): void {
    const { geo, api, store, log } = this.s;
    geo.currentPosition().then(
      (position) => {
        if (!isPosition(position)) {
          log.error('position', 'no coordinates', position);
          return;
        }
        if (hasWorkLocation(store.getJSON<Profile>(Constants.KEY_PROFILE))) return;
        api
          .updateProfile({
            latitude: String(position.latitude),
            longitude: String(position.longitude),
          })
          .then(
            (answer) => log.info('position', answer),
            (err: unknown) => log.error('position', err),
          );
      },
      (err: unknown) => log.error('position', err),
    );
  }

  #showLocationAlert(): void {
    const { feedback, i18n, log } = this.s;
    feedback
      .alert({
        header: i18n.t('location_services_title'),
        subHeader: i18n.t('location_services_message'),
        buttons: [{ text: i18n.t('okay'), role: 'cancel' }],
      })
      .catch((err: unknown) => log.error('location_services', err));
  }
}

/** The profile names a place the provider chose (the picker always names it). */
function hasWorkLocation(profile: Profile | null): boolean {
  return (
    !!profile && typeof profile === 'object' && typeof profile.address === 'string' && profile.address.trim() !== ''
  );
}

function isPosition(value: GeoPosition | null | undefined): value is GeoPosition {
  return !!value && Number.isFinite(value.latitude) && Number.isFinite(value.longitude);
}
