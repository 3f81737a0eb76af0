import type { Location } from '../api/records';
import { Constants, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import type { Geocoder, LatLng, MapMarker, MapView, PlacePrediction, PlacesApi } from '../services/maps';
import type { ConnectOverlay, MapsLoader } from '../services/maps-loader';

/** Nouakchott, the capital of the marketplace's country: where the map opens with nothing better known. */
export const HOME_CAPITAL: Readonly<LatLng> = Object.freeze({ lat: 18.0735, lng: -15.9582 });

/** How long map taps are ignored after a suggestion was chosen. */
export const IGNORE_CLICK_MS = 2000;

type Deps = Pick<Services, 'store' | 'feedback' | 'geo' | 'log' | 'i18n'>;

/**
 * The location picker: a spot is named by a map tap, a search suggestion or
 * the device's position; Save stores it under `KEY_LOCATION` and closes.
 */
export class SelectAreaController extends Controller {
  query = '';
  places: PlacePrediction[] = [];
  location: Location | null = null;
  marker: MapMarker | null = null;
  searchDisabled = true;
  saveDisabled = true;
  ignoreClick = false;
  initialized = false;
  autocompleteService: PlacesApi | null = null;
  geocoder: Geocoder | null = null;
  map: MapView | null = null;
  #setupStarted = false;
  /**
   * Counts the spots marked so far (taps, the device's position, suggestions).
   * Only the answer for the last one may name the location: on a slow network
   * an earlier spot's address could otherwise arrive last and be saved for a
   * marker that stands elsewhere.
   */
  #spot = 0;
  #ignoreTimer: ReturnType<typeof setTimeout> | null = null;
  #gone = false;

  constructor(
    private readonly s: Deps,
    private readonly nav: Nav,
    private readonly loader: Promise<MapsLoader>,
  ) {
    super();
  }

  /** Runs once, when the page has been built: waits for the map, then readies search and taps. */
  async setup(mapElement: HTMLElement, pleaseConnect: ConnectOverlay): Promise<void> {
    if (this.#setupStarted || this.initialized) return;
    this.#setupStarted = true;
    try {
      const loader = await this.loader;
      const map = await loader.init(mapElement, pleaseConnect);
      if (this.#gone) return;
      this.autocompleteService = loader.library.places();
      this.geocoder = loader.library.geocoder();
      this.map = map;
      this.searchDisabled = false;
      map.onClick((position) => this.onMapClick(position));
      this.initialized = true;
      this.changed();
    } catch (err) {
      if (this.#gone) return;
      this.s.log.error('selectarea', 'map setup failed', err);
      await this.close();
      return;
    }
    await this.detect();
  }

  async detect(): Promise<void> {
    if (!this.map) {
      this.showToast(this.s.i18n.t('location_detection_failed'));
      return;
    }
    try {
      const position = await this.s.geo.currentPosition();
      if (this.#gone) return;
      this.onMapClick({ lat: position.latitude, lng: position.longitude });
    } catch {
      if (this.#gone) return;
      // Without the device's position the map shows the provider's own place, not the library's default centre.
      if (!this.location) this.map.setCenter(this.#knownPlace());
      this.showToast(this.s.i18n.t('location_detection_failed'));
    }
  }

  /** The location chosen last, else the one of the saved profile, else the country's capital. */
  #knownPlace(): LatLng {
    const chosen = this.s.store.getJSON<Partial<Location>>(Constants.KEY_LOCATION);
    const profile = this.s.store.getJSON<{ latitude?: unknown; longitude?: unknown }>(Constants.KEY_PROFILE);
    return latLngOf(chosen?.lat, chosen?.lng) ?? latLngOf(profile?.latitude, profile?.longitude) ?? { ...HOME_CAPITAL };
  }

  onMapClick(position: LatLng): void {
    const map = this.map;
    if (this.ignoreClick || !map) return;
    if (this.marker) this.marker.setPosition(position);
    else {
      this.marker = map.addMarker(position, () => {
        if (this.location) this.showToast(this.location.name);
      });
    }
    map.panTo(position);
    const spot = ++this.#spot;
    void this.geocoder?.geocode(position).then((answer) => {
      const first = answer.status === 'OK' ? answer.results?.[0] : undefined;
      if (!first || this.#gone || spot !== this.#spot) return;
      this.location = { name: first.formatted_address, lat: String(position.lat), lng: String(position.lng) };
      this.saveDisabled = false;
      this.showToast(this.location.name);
      this.changed();
    });
  }

  /** Every input in the search field. Only the answer for the field's current text is shown. */
  searchPlace(query: string): void {
    this.query = query;
    this.saveDisabled = true;
    if (query !== '' && !this.searchDisabled && this.autocompleteService) {
      void this.autocompleteService.predictions(query).then((answer) => {
        if (this.query !== query || this.#gone) return;
        if (answer.status === 'OK' && Array.isArray(answer.predictions)) {
          this.places = answer.predictions;
          this.changed();
        }
      });
    } else {
      this.places = [];
    }
    this.changed();
  }

  selectPlace(prediction: PlacePrediction): void {
    this.query = prediction.description;
    this.ignoreClick = true;
    if (this.#ignoreTimer !== null) clearTimeout(this.#ignoreTimer);
    this.#ignoreTimer = setTimeout(() => {
      this.#ignoreTimer = null;
      this.ignoreClick = false;
    }, IGNORE_CLICK_MS);
    this.places = [];
    this.changed();
    const spot = ++this.#spot;
    void this.autocompleteService?.details(prediction.place_id).then((place) => {
      const map = this.map;
      if (!place || !map || this.#gone || spot !== this.#spot) return;
      const at = place.location;
      this.location = { name: place.formatted_address || place.name, lat: String(at.lat), lng: String(at.lng) };
      this.saveDisabled = false;
      map.setCenter(at);
      if (this.marker) this.marker.setPosition(at);
      else this.marker = map.addMarker(at);
      map.panTo(at);
      this.changed();
    });
  }

  /** Keeps the chosen location and closes the page; a second tap while it closes does nothing (no second pop). */
  async save(): Promise<void> {
    await this.once('save', async () => {
      const location = this.location;
      if (!location || this.saveDisabled) return;
      this.s.store.setJSON(Constants.KEY_LOCATION, {
        name: location.name,
        lat: String(location.lat),
        lng: String(location.lng),
      });
      await this.nav.pop();
    });
  }

  async close(): Promise<void> {
    await this.nav.pop();
  }

  showToast(text: string): void {
    void this.s.feedback.toast({ message: text, duration: ToastMs.locationPicker, position: 'bottom' });
  }

  protected override onDestroy(): void {
    this.#gone = true;
    if (this.#ignoreTimer !== null) clearTimeout(this.#ignoreTimer);
    this.#ignoreTimer = null;
  }
}

/** A position from stored texts or numbers; null unless both are finite degrees in range (and not the 0,0 of an empty record). */
function latLngOf(lat: unknown, lng: unknown): LatLng | null {
  const toNumber = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  const a = toNumber(lat);
  const b = toNumber(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  if (a === 0 && b === 0) return null;
  return { lat: a, lng: b };
}
