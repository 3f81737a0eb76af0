/// <reference types="google.maps" />
/**
 * The maps library as the app uses it: a map with taps, panning and one kind
 * of marker, reverse geocoding, place suggestions and place details. The
 * location picker and `MapsLoader` speak only these interfaces;
 * `GoogleMapsLibrary` serves them from the Google Maps JS library (or the
 * sandbox's stand-in, which has the same classes), and tests use the
 * stand-in of maps.fake.ts.
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapSettings {
  center: LatLng;
  zoom: number;
  mapTypeId: 'roadmap';
  /** The map types the map-type control offers. */
  mapTypeIds: string[];
}

/** Centre, zoom and type of every map the app creates; the provider cannot switch to satellite or terrain. */
export const MAP_SETTINGS: Readonly<MapSettings> = Object.freeze({
  center: { lat: 39.9334, lng: 32.8597 },
  zoom: 15,
  mapTypeId: 'roadmap',
  mapTypeIds: [],
});

export interface MapMarker {
  setPosition(position: LatLng): void;
}

export interface MapView {
  /** Reports every tap on the map with its position. */
  onClick(listener: (position: LatLng) => void): void;
  panTo(position: LatLng): void;
  setCenter(position: LatLng): void;
  /** A marker at the position; tappable when `onTap` is given. */
  addMarker(position: LatLng, onTap?: () => void): MapMarker;
}

export interface GeocodeResult {
  formatted_address: string;
}

/** `status` is "OK" when `results` holds the addresses found. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface PlacePrediction {
  description: string;
  place_id: string;
}

/** `status` is "OK" when `predictions` holds at least one suggestion. */
export interface PredictionsAnswer {
  status: string;
  predictions: PlacePrediction[] | null;
}

export interface PlaceDetails {
  formatted_address: string;
  name: string;
  location: LatLng;
}

export interface Geocoder {
  /** Never rejects: a failure is an answer with another status than "OK". */
  geocode(position: LatLng): Promise<GeocodeAnswer>;
}

export interface PlacesApi {
  /** Never rejects: a failure is an answer with another status than "OK". */
  predictions(input: string): Promise<PredictionsAnswer>;
  /** The place of a prediction; null when it cannot be had or has no position. */
  details(placeId: string): Promise<PlaceDetails | null>;
}

/** The library itself: its loading, and its services once loaded. */
export interface MapsLibrary {
  isLoaded(): boolean;
  /**
   * Adds the library's script from the address; the library calls the global
   * function registered with `setCallback` when it has loaded. `onError` runs
   * when the script cannot be fetched.
   */
  load(url: string, onError: (error: unknown) => void): void;
  setCallback(name: string, callback: () => void): void;
  createMap(element: HTMLElement, settings: MapSettings): MapView;
  geocoder(): Geocoder;
  /** Throws when the Places library is not loaded. */
  places(): PlacesApi;
}

// --- Google Maps JS -------------------------------------------------------

/**
 * The members of the library's classes that this adapter calls, named against the library's own
 * types (`@types/google.maps`): a member the real library lacks fails the type check. The same
 * lists hold the sandbox's stand-in to the library (sandbox/maps/standin.test.ts).
 */
export const USED_MEMBERS = {
  Map: ['addListener', 'panTo', 'setCenter'],
  Marker: ['addListener', 'setPosition'],
  AdvancedMarkerElement: ['addListener', 'position'],
  Geocoder: ['geocode'],
  PlacePrediction: ['placeId', 'text', 'toPlace'],
  Place: ['displayName', 'formattedAddress', 'location', 'fetchFields'],
} as const satisfies {
  Map: readonly (keyof google.maps.Map)[];
  Marker: readonly (keyof google.maps.Marker)[];
  AdvancedMarkerElement: readonly (keyof google.maps.marker.AdvancedMarkerElement)[];
  Geocoder: readonly (keyof google.maps.Geocoder)[];
  PlacePrediction: readonly (keyof google.maps.places.PlacePrediction)[];
  Place: readonly (keyof google.maps.places.Place)[];
};

/**
 * `google.maps` as the script tag leaves it: the core classes, and the marker and places
 * libraries only when they were loaded.
 */
export type GMaps = Pick<typeof google.maps, 'Map' | 'Marker' | 'Geocoder'> & {
  marker?: Partial<Pick<typeof google.maps.marker, 'AdvancedMarkerElement'>>;
  places?: GPlaces;
  importLibrary?: typeof google.maps.importLibrary;
};
type GPlaces = Pick<typeof google.maps.places, 'AutocompleteSuggestion' | 'AutocompleteSessionToken'> &
  Partial<Pick<typeof google.maps.places, 'Place'>>;
type GMap = google.maps.Map;
type GLegacyMarker = google.maps.Marker;
type GAdvancedMarker = google.maps.marker.AdvancedMarkerElement;
type GPlacePrediction = google.maps.places.PlacePrediction;

type MapsWindow = { google?: { maps?: GMaps } } & Record<string, unknown>;

/** The library served by a script tag (Google's, or the sandbox's stand-in). */
export class GoogleMapsLibrary implements MapsLibrary {
  #markerLibrary: Promise<unknown> | null = null;

  /** `mapId` enables advanced markers; without it the classic marker is used. */
  constructor(
    private readonly mapId: string,
    private readonly win: MapsWindow = window as unknown as MapsWindow,
    private readonly doc: Document = document,
  ) {}

  #maps(): GMaps {
    const maps = this.win.google?.maps;
    if (!maps) throw new Error('maps library not loaded');
    return maps;
  }

  isLoaded(): boolean {
    return typeof this.win.google?.maps?.Map === 'function';
  }

  load(url: string, onError: (error: unknown) => void): void {
    const script = this.doc.createElement('script');
    script.src = url;
    script.async = true;
    script.defer = true;
    script.onerror = (event) => {
      script.remove();
      onError(event);
    };
    this.doc.head.appendChild(script);
  }

  setCallback(name: string, callback: () => void): void {
    this.win[name] = callback;
  }

  createMap(element: HTMLElement, settings: MapSettings): MapView {
    const maps = this.#maps();
    const options: google.maps.MapOptions = {
      center: settings.center,
      zoom: settings.zoom,
      mapTypeId: settings.mapTypeId,
      mapTypeControl: settings.mapTypeIds.length > 0,
      mapTypeControlOptions: { mapTypeIds: settings.mapTypeIds },
    };
    if (this.mapId) options.mapId = this.mapId;
    const map = new maps.Map(element, options);
    // The script tag loads only the core and places; the marker library comes on demand.
    if (this.mapId && !maps.marker?.AdvancedMarkerElement && maps.importLibrary) {
      this.#markerLibrary ??= maps.importLibrary('marker').catch(() => null);
    }
    return new GoogleMapView(maps, map, this.mapId, this.#markerLibrary);
  }

  geocoder(): Geocoder {
    const geocoder = new (this.#maps().Geocoder)();
    return {
      geocode: (position) =>
        new Promise<GeocodeAnswer>((resolve) => {
          try {
            const pending = geocoder.geocode({ location: position }, (results, status) =>
              resolve({
                status,
                results: (results ?? []).map((r) => ({ formatted_address: r.formatted_address ?? '' })),
              }),
            );
            // The promise form rejects on every status but OK; the callback has already answered.
            if (pending && typeof pending.catch === 'function')
              pending.catch(() => resolve({ status: 'ERROR', results: [] }));
          } catch {
            resolve({ status: 'ERROR', results: [] });
          }
        }),
    };
  }

  places(): PlacesApi {
    const places = this.#maps().places;
    if (!places?.AutocompleteSuggestion || !places.AutocompleteSessionToken) {
      throw new Error('places library not loaded');
    }
    return new GooglePlaces(places);
  }
}

class GoogleMapView implements MapView {
  constructor(
    private readonly maps: GMaps,
    private readonly map: GMap,
    private readonly mapId: string,
    private readonly markerLibrary: Promise<unknown> | null,
  ) {}

  onClick(listener: (position: LatLng) => void): void {
    this.map.addListener('click', (event: google.maps.MapMouseEvent | undefined) => {
      const at = event?.latLng;
      if (at) listener({ lat: at.lat(), lng: at.lng() });
    });
  }

  panTo(position: LatLng): void {
    this.map.panTo(position);
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  addMarker(position: LatLng, onTap?: () => void): MapMarker {
    if (this.mapId && !this.maps.marker?.AdvancedMarkerElement && this.markerLibrary) {
      return new DeferredMarker(this, position, onTap, this.markerLibrary);
    }
    return this.createNow(position, onTap);
  }

  /** An advanced marker where the map has an id and the marker library is there, else the classic one. */
  createNow(position: LatLng, onTap?: () => void): MapMarker {
    const advanced = this.mapId ? this.maps.marker?.AdvancedMarkerElement : undefined;
    if (advanced) return advancedMarker(new advanced({ map: this.map, position, gmpClickable: !!onTap }), onTap);
    return legacyMarker(new this.maps.Marker({ map: this.map, position, clickable: !!onTap }), onTap);
  }
}

function advancedMarker(marker: GAdvancedMarker, onTap?: () => void): MapMarker {
  if (onTap) marker.addListener('click', () => onTap());
  return { setPosition: (position) => void (marker.position = position) };
}

function legacyMarker(marker: GLegacyMarker, onTap?: () => void): MapMarker {
  if (onTap) marker.addListener('click', () => onTap());
  return { setPosition: (position) => marker.setPosition(position) };
}

/** A marker asked for while the marker library is still loading: made when it arrives, at the last position asked. */
class DeferredMarker implements MapMarker {
  #position: LatLng;
  #real: MapMarker | null = null;

  constructor(view: GoogleMapView, position: LatLng, onTap: (() => void) | undefined, ready: Promise<unknown>) {
    this.#position = position;
    void ready.then(() => {
      this.#real = view.createNow(this.#position, onTap);
    });
  }

  setPosition(position: LatLng): void {
    this.#position = position;
    this.#real?.setPosition(position);
  }
}

/** Suggestions and details through the Places API (New), with one session token per search. */
class GooglePlaces implements PlacesApi {
  #token: google.maps.places.AutocompleteSessionToken;
  readonly #byId = new Map<string, GPlacePrediction>();

  constructor(private readonly places: GPlaces) {
    this.#token = new places.AutocompleteSessionToken();
  }

  async predictions(input: string): Promise<PredictionsAnswer> {
    try {
      const { suggestions } = await this.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        sessionToken: this.#token,
      });
      const found = (suggestions ?? []).flatMap((s) => (s?.placePrediction ? [s.placePrediction] : []));
      if (found.length === 0) return { status: 'ZERO_RESULTS', predictions: null };
      for (const p of found) this.#byId.set(p.placeId, p);
      return { status: 'OK', predictions: found.map((p) => ({ description: p.text.toString(), place_id: p.placeId })) };
    } catch {
      return { status: 'ERROR', predictions: null };
    }
  }

  async details(placeId: string): Promise<PlaceDetails | null> {
    try {
      const prediction = this.#byId.get(placeId);
      const place = prediction
        ? prediction.toPlace()
        : this.places.Place
          ? new this.places.Place({ id: placeId })
          : null;
      if (!place) return null;
      await place.fetchFields({ fields: ['displayName', 'formattedAddress', 'location'] });
      const at = place.location;
      if (!at) return null;
      return {
        formatted_address: place.formattedAddress ?? '',
        name: place.displayName ?? '',
        location: { lat: at.lat(), lng: at.lng() },
      };
    } catch {
      return null;
    } finally {
      // A pick ends the search session.
      this.#token = new this.places.AutocompleteSessionToken();
      this.#byId.clear();
    }
  }
}
