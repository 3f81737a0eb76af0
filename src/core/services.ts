import type { ApiClient } from '../api/api-client';
import type { AppConfig } from '../config/app-config';
import type { ChatOutbox } from '../services/chat-outbox';
import type { ConnectivityService } from '../services/connectivity.service';
import type { MapsLoader } from '../services/maps-loader';
import type { ReadAhead } from './start/read-ahead';
import type {
  BlobStorage,
  Device,
  Feedback,
  FileChooser,
  FirebaseClient,
  Gallery,
  Geo,
  GoogleSignIn,
  Http,
  ImageCropper,
  Layout,
  Log,
  Nav,
  Network,
  PhoneAuth,
  Push,
  RealtimeDb,
} from '../platform/ports';
import type { AppEvents } from '../base/events';
import type { I18n } from '../base/i18n';
import type { LocalStore } from '../base/store';

/**
 * Everything a page or service may use: the ports, and the few services the
 * whole run shares (one of each per record). Built from the real adapters by
 * `createServices` (src/boot/create-services.ts) and from working fakes by
 * `createFakeServices` (src/platform/fakes) in tests.
 */
export interface Services {
  config: AppConfig;
  store: LocalStore;
  http: Http;
  /** The `Http` of `api`, which can send a read before its caller asks (`core/start`). */
  readAhead: ReadAhead;
  api: ApiClient;
  /** The root navigation stack. */
  rootNav: Nav;
  /** The stack that holds the given page element (a tab's, or the root). */
  navOf(page: Element): Nav;
  feedback: Feedback;
  i18n: I18n;
  events: AppEvents;
  layout: Layout;
  device: Device;
  geo: Geo;
  network: Network;
  gallery: Gallery;
  cropper: ImageCropper;
  fileChooser: FileChooser;
  push: Push;
  phoneAuth: PhoneAuth;
  googleSignIn: GoogleSignIn;
  firebase: FirebaseClient;
  db: RealtimeDb;
  storage: BlobStorage;
  log: Log;
  /** Whether the device is online, and its changes. */
  connectivity: ConnectivityService;
  /**
   * The one maps loader of the run (the maps library, loaded the first time
   * a map is needed, and the map area it serves); its code comes with the
   * location picker, not with the first screen.
   */
  mapsLoader(): Promise<MapsLoader>;
  /** The provider's chat messages on their way to the database, kept across runs. */
  outbox: ChatOutbox;
}

let current: Services | null = null;

/** Makes the services available to pages, which the navigation creates by tag name. */
export function provideServices(services: Services): void {
  current = services;
}

export function appServices(): Services {
  if (!current) throw new Error('services not provided');
  return current;
}
