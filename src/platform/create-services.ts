/*
 * Wires the application together: it picks an implementation for each service and returns them all
 * in one object. Whether the device is native decides three choices: where the store keeps its
 * data, which gallery is used and how phone sign-in works. Some objects are shared on purpose:
 * both native sign-ins use one plugin holder, the Firebase web adapters one app holder, and the
 * API client reads the same store the rest of the app gets.
 */
import { ApiClient } from '../api/api-client';
import type { AppConfig } from '../config/app-config';
import { Constants } from '../core/constants';
import { AppEvents } from '../core/events';
import { I18n } from '../core/i18n';
import type { Services } from '../core/services';
import { LocalStore } from '../core/store';
import { CapacitorDevice } from './capacitor/device';
import { CapacitorGallery } from './capacitor/gallery';
import { CapacitorGoogleSignIn, CapacitorPhoneAuth, FirebaseAuthPlugin } from './capacitor/firebase-auth';
import { CapacitorGeo } from './capacitor/geo';
import { CapacitorNetwork } from './capacitor/network';
import { PreferencesMedium } from './capacitor/preferences-medium';
import { SecretSplitMedium } from './capacitor/secure-medium';
import { FirebaseAppHolder } from './firebase/app';
import { FirebaseWebPhoneAuth } from './firebase/auth';
import { FirebaseRealtimeDb } from './firebase/database';
import { FirebaseBlobStorage } from './firebase/storage';
import { IonicFeedback } from './ionic/feedback';
import { IonNav, type PageLoader } from './ionic/nav';
import { OneSignalPush } from './onesignal/push';
import { ConsoleLog } from './web/console-log';
import { WebCropper } from './web/cropper';
import { DocumentLayout } from './web/document-layout';
import { WebFileChooser } from './web/file-chooser';
import { WebGallery } from './web/gallery';
import { FetchHttp } from './web/http';
import { LocalStorageMedium } from './web/local-storage-medium';

/** Keys kept in the platform keystore inside the native shell. */
const SECRET_KEYS = new Set<string>([Constants.KEY_TOKEN]);

/**
 * Builds the app's services from the real adapters. The store is hydrated
 * before this resolves, so every read after start is synchronous.
 */
export async function createServices(
  config: AppConfig,
  rootNavEl: HTMLIonNavElement,
  loadPage: PageLoader,
): Promise<Services> {
  const device = new CapacitorDevice();
  const log = new ConsoleLog();
  // The secret key set matters only on the native branch: the split medium sends those keys to the
  // keystore and hands the others to the preferences medium it wraps.
  const medium = device.isNative()
    ? new SecretSplitMedium(new PreferencesMedium(), SECRET_KEYS)
    : new LocalStorageMedium();
  // The callback gives the log the key and the error but not the value, which may be a secret.
  const store = new LocalStore(medium, (key, err) => log.error('store', key, err));
  await store.hydrate();
  const http = new FetchHttp();
  const firebase = new FirebaseAppHolder();
  const rootNav = new IonNav(rootNavEl, loadPage);
  // Building this loads nothing: the plugin is imported at the first `get()`, so a browser session
  // that never asks for it pays no download.
  const authPlugin = new FirebaseAuthPlugin(config.emulators.auth);
  const i18n = new I18n({ loadPath: './assets/i18n/{{lng}}.json' });
  return {
    config,
    store,
    http,
    api: new ApiClient(config, http, store),
    rootNav,
    navOf: (page) => {
      const el = page.closest('ion-nav');
      // A page inside a nested `ion-nav` gets a new wrapper on each call, so wrappers must not be
      // compared by identity; a page in the root nav, or in none, gets the shared `rootNav`.
      return el && el !== rootNavEl ? new IonNav(el, loadPage) : rootNav;
    },
    feedback: new IonicFeedback(),
    i18n,
    events: new AppEvents(),
    layout: new DocumentLayout(),
    device,
    geo: new CapacitorGeo(),
    network: new CapacitorNetwork(),
    gallery: device.isNative() ? new CapacitorGallery() : new WebGallery(),
    cropper: new WebCropper(i18n),
    fileChooser: new WebFileChooser(),
    push: new OneSignalPush(),
    phoneAuth: device.isNative()
      ? new CapacitorPhoneAuth(authPlugin)
      : new FirebaseWebPhoneAuth(firebase, config.emulators.auth),
    // Reached only inside the native shell: the sign-in page ignores Google in a browser.
    googleSignIn: new CapacitorGoogleSignIn(authPlugin),
    firebase,
    db: new FirebaseRealtimeDb(firebase, config.emulators.database),
    storage: new FirebaseBlobStorage(firebase, config.emulators.storage),
    log,
  };
}
