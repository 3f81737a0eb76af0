/*
 * Assembles a full set of services for tests, with in-memory or scripted fakes at the platform
 * edges and the real API client, store, texts, events, connectivity, maps loader and outbox
 * running on top of them. Requests go from the API client through the read-ahead layer to the
 * scripted HTTP server. The services share single instances of the log, store, database, network
 * and device, so what a test scripts on a fake is what the real services see. The store and the
 * language tables are awaited before anything that depends on them is handed out.
 */
import ar from '../../../public/assets/i18n/ar.json';
import en from '../../../public/assets/i18n/en.json';
import fr from '../../../public/assets/i18n/fr.json';
import { ApiClient } from '../../api/api-client';
import { configFromEnv, type AppConfig } from '../../config/app-config';
import { AppEvents } from '../../base/events';
import { I18n } from '../../base/i18n';
import type { Services } from '../../core/services';
import { LocalStore, MemoryMedium } from '../../base/store';
import { FakeGoogleSignIn, FakePhoneAuth } from './auth';
import { MemoryBlobStorage } from './blob-storage';
import { FakeDevice } from './device';
import { FeedbackRecorder } from './feedback';
import { FakeGeo } from './geo';
import { FakeHttp } from './http';
import { FakeCropper, FakeFileChooser, FakeGallery } from './media';
import { FakeFirebase, FakeLayout, MemoryLog } from './misc';
import { NavRecorder } from './nav';
import { FakeNetwork } from './network';
import { MemoryAnswerKeeper } from './kept-answers';
import { FakePush } from './push';
import { MemoryRealtimeDb } from './realtime-db';
import { ChatOutbox } from '../../services/chat-outbox';
import { ConnectivityService } from '../../services/connectivity.service';
import { FakeMapsLibrary } from '../../services/maps.fake';
import { MapsLoader } from '../../services/maps-loader';
import { ReadAhead } from '../../core/start/read-ahead';

export * from './auth';
export * from './blob-storage';
export * from './device';
export * from './feedback';
export * from './geo';
export * from './http';
export * from './kept-answers';
export * from './media';
export * from './misc';
export * from './nav';
export * from './network';
export * from './push';
export * from './realtime-db';

export const TEST_API_BASE = 'http://api.test/';

/** A complete configuration with harmless values. */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  // Overrides are spread last and so win over the values read from the settings. The merge is
  // shallow: an override for a nested object replaces it whole, and a key given as `undefined`
  // still overwrites.
  return {
    ...configFromEnv({
      VITE_API_BASE: TEST_API_BASE,
      VITE_GOOGLE_API_KEY: 'test-maps-key',
      VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
      VITE_ONESIGNAL_GP_SENDER_ID: '1234567890123',
      VITE_FIREBASE_PROJECT_ID: 'demo-test',
      VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:1?ns=demo-test',
      VITE_FIREBASE_STORAGE_BUCKET: 'demo-test.appspot.com',
      VITE_FIREBASE_WEB_CLIENT_ID: 'web-client-id',
    }),
    ...overrides,
  };
}

/** The services with every port replaced by a working fake, typed so tests can script them. */
export interface FakeServices extends Services {
  store: LocalStore;
  medium: MemoryMedium;
  http: FakeHttp;
  rootNav: NavRecorder;
  /** The stack of the page under test (what `navOf` answers). */
  nav: NavRecorder;
  feedback: FeedbackRecorder;
  layout: FakeLayout;
  device: FakeDevice;
  geo: FakeGeo;
  network: FakeNetwork;
  gallery: FakeGallery;
  cropper: FakeCropper;
  fileChooser: FakeFileChooser;
  push: FakePush;
  phoneAuth: FakePhoneAuth;
  googleSignIn: FakeGoogleSignIn;
  firebase: FakeFirebase;
  db: MemoryRealtimeDb;
  storage: MemoryBlobStorage;
  log: MemoryLog;
  /** The maps library under `mapsLoader`, loaded already. */
  mapsLibrary: FakeMapsLibrary;
  /** The answers the API client keeps on the device. */
  keeper: MemoryAnswerKeeper;
}

export interface FakeOptions {
  config?: Partial<AppConfig>;
  /** Values already in the local store. */
  stored?: Record<string, string>;
  /** Language in force for the texts (default "en"). */
  language?: string;
}

/** Builds fake services; the store is hydrated and the language tables loaded. */
export async function createFakeServices(options: FakeOptions = {}): Promise<FakeServices> {
  // Everything below reads this merged configuration, so an overridden setting reaches the API
  // client and the maps loader too.
  const config = testConfig(options.config);
  const medium = new MemoryMedium(options.stored);
  const store = new LocalStore(medium);
  await store.hydrate();
  // The base comes from the merged configuration rather than the constant, so routes stay relative
  // to it when a test overrides the API base.
  const http = new FakeHttp(config.apiBase);
  const i18n = new I18n({ resources: { en, fr, ar } });
  await i18n.use(options.language ?? 'en');
  const nav = new NavRecorder();
  const events = new AppEvents();
  const log = new MemoryLog();
  const keeper = new MemoryAnswerKeeper();
  // Wraps the same fake server that the test scripts, so requests passed through here still land
  // in `http.requests`.
  const readAhead = new ReadAhead(http);
  const api = new ApiClient(config, readAhead, store, {
    // A rejected token is turned into an event on the bus returned with the services, where a test
    // can subscribe to it.
    onRejectedToken: (token) => events.publish('session:expired', token),
    log,
    keeper,
  });
  const device = new FakeDevice();
  const network = new FakeNetwork();
  const db = new MemoryRealtimeDb();
  const connectivity = new ConnectivityService({ network, device });
  const mapsLibrary = new FakeMapsLibrary();
  // Set before the loader is built, so that the loader is given a library already marked as
  // loaded.
  mapsLibrary.loaded = true;
  const mapsLoader = new MapsLoader(config, connectivity, mapsLibrary);
  const services: FakeServices = {
    config,
    store,
    medium,
    http,
    readAhead,
    api,
    rootNav: new NavRecorder(),
    nav,
    // Whatever page asks, it gets this one recorder. `rootNav` is a separate recorder, so a push
    // on one does not show on the other.
    navOf: () => nav,
    feedback: new FeedbackRecorder((key) => i18n.t(key)),
    i18n,
    events,
    layout: new FakeLayout(),
    device,
    geo: new FakeGeo(),
    network,
    gallery: new FakeGallery(),
    cropper: new FakeCropper(),
    fileChooser: new FakeFileChooser(),
    push: new FakePush(),
    phoneAuth: new FakePhoneAuth(),
    googleSignIn: new FakeGoogleSignIn(),
    firebase: new FakeFirebase(),
    db,
    storage: new MemoryBlobStorage(),
    log,
    connectivity,
    mapsLibrary,
    // The service is a function giving a promise, and each call resolves to the same loader.
    mapsLoader: () => Promise.resolve(mapsLoader),
    outbox: new ChatOutbox({ store, db, api, log }),
    keeper,
  };
  return services;
}

/** Lets pending promise callbacks run (a few turns of the microtask queue). */
export async function settle(turns = 10): Promise<void> {
  // Each await gives way for one microtask turn. Timers do not fire in between, and a promise
  // chain longer than `turns` needs a higher count.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
