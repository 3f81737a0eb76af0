/*
 * Picks a set of platform adapters for the native shell or a plain browser, builds the app's
 * shared services on top of them and returns them as one object. The order of construction
 * matters: the device tells which adapter set to import, that set supplies the medium under the
 * store, and the store is hydrated before the API client and the database wrapper are built around
 * it. Both of those also share one keeper of answers. The maps code stays out of startup and is
 * imported when a caller first asks for it.
 */
import { ApiClient } from '../api/api-client';
import type { AppConfig } from '../config/app-config';
import { Constants } from '../base/constants';
import { AppEvents } from '../base/events';
import { I18n } from '../base/i18n';
import type { Services } from '../core/services';
import { LocalStore } from '../base/store';
import { CapacitorDevice } from '../platform/capacitor/device';
import { CapacitorGeo } from '../platform/capacitor/geo';
import { CapacitorNetwork } from '../platform/capacitor/network';
import { FirebaseAppHolder } from '../platform/firebase/app';
import { KeptRealtimeDb } from '../services/kept-realtime';
import { FirebaseRealtimeDb } from '../platform/firebase/database';
import { FirebaseBlobStorage } from '../platform/firebase/storage';
import { IonicFeedback } from '../platform/ionic/feedback';
import { IonNav, type PageLoader } from '../platform/ionic/nav';
import type { Gallery, GoogleSignIn, KeyValueMedium, Log, PhoneAuth, Push } from '../platform/ports';
import { ConsoleLog } from '../platform/web/console-log';
import { WebCropper } from '../platform/web/cropper';
import { DocumentLayout } from '../platform/web/document-layout';
import { WebFileChooser } from '../platform/web/file-chooser';
import { FetchHttp } from '../platform/web/http';
import { ReadAhead } from '../core/start/read-ahead';
import { ChatOutbox } from '../services/chat-outbox';
import { ConnectivityService } from '../services/connectivity.service';
import type { MapsLoader } from '../services/maps-loader';
import { IdbAnswerKeeper } from '../platform/web/kept-answers';

/** Keys kept in the platform keystore inside the native shell. */
const SECRET_KEYS = new Set<string>([Constants.KEY_TOKEN]);

/** The adapters that differ between the native shell and a browser. */
interface PlatformAdapters {
  medium: KeyValueMedium;
  gallery: Gallery;
  phoneAuth: PhoneAuth;
  googleSignIn: GoogleSignIn;
  push: Push;
}

/** Inside the native shell: its store, picker and sign-in plugins. A browser never loads these. */
async function nativeAdapters(config: AppConfig, log: Log): Promise<PlatformAdapters> {
  // The names on the left match the imports by position, so an import added or moved must be added
  // or moved on both sides. The auth module is kept whole because three of its classes are needed
  // below.
  const [{ PreferencesMedium }, { SecretSplitMedium }, { CapacitorGallery }, auth, { OneSignalPush }] =
    await Promise.all([
      import('../platform/capacitor/preferences-medium'),
      import('../platform/capacitor/secure-medium'),
      import('../platform/capacitor/gallery'),
      import('../platform/capacitor/firebase-auth'),
      import('../platform/onesignal/push'),
    ]);
  // One plugin instance serves both phone and Google sign-in, so the emulator setting is given in
  // a single place.
  const plugin = new auth.FirebaseAuthPlugin(config.emulators.auth);
  return {
    medium: new SecretSplitMedium(new PreferencesMedium(), SECRET_KEYS),
    gallery: new CapacitorGallery(),
    phoneAuth: new auth.CapacitorPhoneAuth(plugin),
    googleSignIn: new auth.CapacitorGoogleSignIn(plugin),
    push: new OneSignalPush(log),
  };
}

/** In a plain browser: `localStorage`, the file dialog, Firebase's web phone sign-in; no Google sign-in, no push. */
async function browserAdapters(config: AppConfig, firebase: FirebaseAppHolder): Promise<PlatformAdapters> {
  // Matched by position, as in the native set. If one import fails, the whole set rejects and
  // `createServices` rejects with it.
  const [{ LocalStorageMedium }, { WebGallery }, { FirebaseWebPhoneAuth }, { NoPush }] = await Promise.all([
    import('../platform/web/local-storage-medium'),
    import('../platform/web/gallery'),
    import('../platform/firebase/auth'),
    import('../platform/web/no-push'),
  ]);
  return {
    medium: new LocalStorageMedium(),
    gallery: new WebGallery(),
    phoneAuth: new FirebaseWebPhoneAuth(firebase, config.emulators.auth),
    // The sign-in page offers Google only inside the native shell.
    googleSignIn: { signIn: () => Promise.reject(new Error('Google sign-in is offered inside the app only')) },
    push: new NoPush(),
  };
}

/**
 * Imports both maps modules side by side and builds a new loader on each call. Sharing one loader
 * is the job of `mapsLoader` in `createServices`, so call that instead of this.
 */
async function loadMaps(config: AppConfig, connectivity: ConnectivityService): Promise<MapsLoader> {
  const [{ MapsLoader }, { GoogleMapsLibrary }] = await Promise.all([
    import('../services/maps-loader'),
    import('../services/maps'),
  ]);
  return new MapsLoader(config, connectivity, new GoogleMapsLibrary(config.mapsMapId));
}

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
  const firebase = new FirebaseAppHolder();
  // Just one branch runs, so the other platform's modules are never requested. The web branch
  // takes the Firebase holder because its phone sign-in goes through Firebase.
  const platform = device.isNative() ? await nativeAdapters(config, log) : await browserAdapters(config, firebase);
  const store = new LocalStore(platform.medium, (key, err) => log.error('store', key, err));
  await store.hydrate();
  const http = new FetchHttp(undefined, { timeoutMs: config.requestTimeoutMs });
  const rootNav = new IonNav(rootNavEl, loadPage);
  const i18n = new I18n({ loadPath: './assets/i18n/{{lng}}.json' });
  const events = new AppEvents((name, err) => log.error('events', name, err));
  // IndexedDB in the browser and in the shell's web view alike.
  const keeper = new IdbAnswerKeeper(log);
  // Tells whose answers are being kept. It reads the stored user at each call, so a change of
  // account shows without rebuilding the database wrapper. A numeric 7 and the string '7' both
  // give '7'; no user, a missing id or an empty string gives null.
  const owner = () => {
    const id = store.getJSON<{ id?: unknown }>(Constants.KEY_USER)?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
  };
  // The slash after each prefix limits the match to paths below the two nodes: the node itself, or
  // a sibling whose name merely starts the same way, is not kept.
  const keptNodes = (path: string) =>
    path.startsWith(`${Constants.REF_INBOX}/`) || path.startsWith(`${Constants.REF_CHAT}/`);
  // The API client gets this wrapper where it would otherwise take `http`, and the same instance
  // is returned in the services, so whatever reads ahead and the client that asks later meet in
  // one object.
  const readAhead = new ReadAhead(http);
  const api = new ApiClient(config, readAhead, store, {
    onRejectedToken: (token) => events.publish('session:expired', token),
    log,
    keeper,
  });
  const network = new CapacitorNetwork();
  const db = new KeptRealtimeDb(new FirebaseRealtimeDb(firebase, config.emulators.database), keeper, owner, keptNodes);
  const connectivity = new ConnectivityService({ network, device });
  let maps: Promise<MapsLoader> | null = null;
  const services: Services = {
    config,
    store,
    http,
    readAhead,
    api,
    rootNav,
    // Finds the navigation a page sits in. A page inside a nested `ion-nav` gets a new wrapper
    // around that element; a page directly in the root, or in no `ion-nav` at all, gets the shared
    // root wrapper.
    navOf: (page) => {
      const el = page.closest('ion-nav');
      return el && el !== rootNavEl ? new IonNav(el, loadPage) : rootNav;
    },
    feedback: new IonicFeedback((key) => i18n.t(key)),
    i18n,
    events,
    layout: new DocumentLayout(),
    device,
    geo: new CapacitorGeo(),
    network,
    gallery: platform.gallery,
    cropper: new WebCropper(i18n),
    fileChooser: new WebFileChooser(),
    push: platform.push,
    phoneAuth: platform.phoneAuth,
    googleSignIn: platform.googleSignIn,
    firebase,
    db,
    storage: new FirebaseBlobStorage(firebase, config.emulators.storage, config.uploadTimeoutMs),
    log,
    connectivity,
    // The promise is stored before it settles, so callers that ask during the load share one load,
    // and later callers get the same loader.
    mapsLoader: () =>
      (maps ??= loadMaps(config, connectivity).catch((err: unknown) => {
        // Emptying the slot lets the next call try again; otherwise one failed download would be
        // handed out until the app restarts. The error is still thrown on to the callers already
        // waiting.
        maps = null;
        throw err;
      })),
    outbox: new ChatOutbox({ store, db, api, log }),
  };
  // The database client waits longer after each failed attempt; a network reported back is worth one at once.
  connectivity.watchOnline(() => db.reconnect());
  return services;
}
