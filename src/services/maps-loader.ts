import type { AppConfig } from '../config/app-config';
import type { ConnectivityService } from './connectivity.service';
import { MAP_SETTINGS, type MapView, type MapsLibrary } from './maps';

/** What the loader shows and hides over the map area ("please connect"). */
export interface ConnectOverlay {
  hidden: boolean | string;
}

/** Name of the global function the maps library calls once loaded. */
export const MAPS_CALLBACK = 'mapInit';
/** How long the connection must be back before the map is rebuilt. */
export const RECONNECT_DELAY_MS = 2000;

interface Wait {
  element: HTMLElement;
  resolve: (map: MapView) => void;
  reject: (error: unknown) => void;
}

/**
 * Loads the maps library the first time a map is needed, and only while the
 * device is online; creates the map in the area of the page that called
 * `init` last; covers that area with its overlay whenever the device is
 * offline. One instance serves the whole app (`Services.mapsLoader`): the library
 * stays loaded for the rest of the run, and the connectivity listeners are
 * added once and act on the elements of the last `init`.
 */
export class MapsLoader {
  mapElement: HTMLElement | null = null;
  pleaseConnect: ConnectOverlay | null = null;
  map: MapView | null = null;
  mapInitialised = false;
  #listening = false;
  #scriptPending = false;
  #reconnect: ReturnType<typeof setTimeout> | null = null;
  #scriptTimer: ReturnType<typeof setTimeout> | null = null;
  #waits: Wait[] = [];

  constructor(
    private readonly config: Pick<AppConfig, 'googleApiKey' | 'mapsLibraryUrl'> &
      Partial<Pick<AppConfig, 'mapsTimeoutMs'>>,
    private readonly connectivity: ConnectivityService,
    readonly library: MapsLibrary,
  ) {}

  /**
   * Resolves with the map once one has been created in `mapElement`, however
   * long the connection takes to come; rejects when the library cannot be
   * fetched or the map cannot be created.
   */
  init(mapElement: HTMLElement, pleaseConnect: ConnectOverlay): Promise<MapView> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    this.mapInitialised = false;
    // A wait for an earlier area can no longer end: its page was replaced.
    this.#waits = this.#waits.filter((w) => w.element === mapElement);
    const wait = new Promise<MapView>((resolve, reject) => this.#waits.push({ element: mapElement, resolve, reject }));
    void this.loadGoogleMaps();
    return wait;
  }

  async loadGoogleMaps(): Promise<void> {
    this.addConnectivityListeners();
    if (!this.library.isLoaded()) {
      this.disableMap();
      if (await this.connectivity.isOnline()) this.#addScript();
    } else if (await this.connectivity.isOnline()) {
      this.initMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
  }

  /** Creates the map in the current area and ends the waits for it. */
  initMap(): void {
    const element = this.mapElement;
    if (!element) return;
    let map: MapView;
    try {
      map = this.library.createMap(element, { ...MAP_SETTINGS, mapTypeIds: [] });
    } catch (error) {
      this.#settle(element, (w) => w.reject(error));
      return;
    }
    this.map = map;
    this.mapInitialised = true;
    this.#settle(element, (w) => w.resolve(map));
  }

  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.hidden = false;
  }

  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.hidden = true;
  }

  addConnectivityListeners(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.connectivity.watchOnline(() => {
      this.#cancelReconnect();
      this.#reconnect = setTimeout(() => {
        this.#reconnect = null;
        if (!this.library.isLoaded()) {
          void this.loadGoogleMaps();
        } else {
          if (!this.mapInitialised) this.initMap();
          this.enableMap();
        }
      }, RECONNECT_DELAY_MS);
    });
    this.connectivity.watchOffline(() => {
      // A connection that did not last its two seconds rebuilds nothing.
      this.#cancelReconnect();
      this.disableMap();
    });
  }

  /** The library's address: `key` and the Places library only when a key is configured. */
  libraryUrl(): string {
    const url = new URL(this.config.mapsLibraryUrl);
    const key = this.config.googleApiKey;
    if (key) url.searchParams.set('key', key);
    url.searchParams.set('callback', MAPS_CALLBACK);
    if (key) url.searchParams.set('libraries', 'places');
    return url.href;
  }

  /**
   * Adds the library's script. A script that neither calls back nor fails
   * within the maps time limit counts as failed: the waits end in an error and
   * the next load (a reconnection, a new `init`) tries again.
   */
  #addScript(): void {
    // One script at a time: a reconnection while it loads must not add a second.
    if (this.#scriptPending) return;
    this.#scriptPending = true;
    const fail = (error: unknown) => {
      this.#clearScriptTimer();
      this.#scriptPending = false;
      const element = this.mapElement;
      if (element) this.#settle(element, (w) => w.reject(error));
    };
    this.library.setCallback(MAPS_CALLBACK, () => {
      this.#clearScriptTimer();
      this.#scriptPending = false;
      this.initMap();
      this.enableMap();
    });
    const limit = this.config.mapsTimeoutMs;
    if (limit && limit > 0) {
      this.#scriptTimer = setTimeout(() => fail(new Error(`maps library not loaded within ${limit} ms`)), limit);
    }
    this.library.load(this.libraryUrl(), fail);
  }

  #clearScriptTimer(): void {
    if (this.#scriptTimer !== null) clearTimeout(this.#scriptTimer);
    this.#scriptTimer = null;
  }

  #settle(element: HTMLElement, end: (wait: Wait) => void): void {
    const ending = this.#waits.filter((w) => w.element === element);
    this.#waits = this.#waits.filter((w) => w.element !== element);
    for (const w of ending) end(w);
  }

  #cancelReconnect(): void {
    if (this.#reconnect !== null) clearTimeout(this.#reconnect);
    this.#reconnect = null;
  }
}
