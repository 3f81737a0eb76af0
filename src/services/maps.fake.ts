/*
 * Plays the maps library in memory, so that tests decide when a script arrives and what each
 * question is answered. `load` and `setCallback` only record what they are given; `finishLoading`
 * and `failLoading` later use those records to drive the caller. Maps, markers, moves and
 * questions are kept in arrays in the order they came, for tests to inspect.
 */
import type {
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapSettings,
  MapView,
  MapsLibrary,
  PlaceDetails,
  PredictionsAnswer,
} from './maps';

type Answer<A, Q> = A | Promise<A> | ((question: Q) => A | Promise<A>);

/**
 * A function is called with the question and anything else is the answer itself. A function that
 * throws does so before a promise exists, so a scripted failure should be a rejected promise for
 * the `catch` of the callers below to turn into an answer.
 */
const answer = <A, Q>(a: Answer<A, Q>, q: Q): Promise<A> =>
  Promise.resolve(typeof a === 'function' ? (a as (q: Q) => A | Promise<A>)(q) : a);

export class FakeMarker implements MapMarker {
  constructor(
    public position: LatLng,
    readonly onTap: (() => void) | undefined,
  ) {}

  setPosition(position: LatLng): void {
    this.position = position;
  }
}

/** A map that records what was done to it; `tap` plays a tap on it. */
export class FakeMapView implements MapView {
  readonly listeners: ((position: LatLng) => void)[] = [];
  readonly markers: FakeMarker[] = [];
  readonly moves: { op: 'panTo' | 'setCenter'; position: LatLng }[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly settings: MapSettings,
  ) {}

  onClick(listener: (position: LatLng) => void): void {
    this.listeners.push(listener);
  }

  tap(position: LatLng): void {
    for (const l of this.listeners) l(position);
  }

  panTo(position: LatLng): void {
    this.moves.push({ op: 'panTo', position });
  }

  setCenter(position: LatLng): void {
    this.moves.push({ op: 'setCenter', position });
  }

  addMarker(position: LatLng, onTap?: () => void): MapMarker {
    const marker = new FakeMarker(position, onTap);
    this.markers.push(marker);
    return marker;
  }
}

/**
 * A stand-in of the maps library for unit tests. Loading is played by hand
 * (`finishLoading`, `failLoading`); geocoding, suggestions and details answer
 * from the scripts below (a value, a promise, or a function of the question).
 */
export class FakeMapsLibrary implements MapsLibrary {
  loaded = false;
  /** Whether the Places library came with it. */
  withPlaces = true;
  readonly scripts: string[] = [];
  readonly maps: FakeMapView[] = [];
  readonly callbacks = new Map<string, () => void>();
  #onError: ((error: unknown) => void) | null = null;

  /**
   * By default the answer echoes the question: lat 1, lng 2 gives "Address 1,2".
   */
  geocodeAnswer: Answer<GeocodeAnswer, LatLng> = (p) => ({
    status: 'OK',
    results: [{ formatted_address: `Address ${p.lat},${p.lng}` }],
  });
  predictionsAnswer: Answer<PredictionsAnswer, string> = (input) => ({
    status: 'OK',
    predictions: [{ description: `${input} Street`, place_id: `place-${input}` }],
  });
  detailsAnswer: Answer<PlaceDetails | null, string> = (id) => ({
    formatted_address: `Formatted ${id}`,
    name: `Name ${id}`,
    location: { lat: 10.5, lng: -3.25 },
  });
  readonly geocoded: LatLng[] = [];
  readonly searched: string[] = [];
  readonly detailed: string[] = [];

  get lastMap(): FakeMapView | undefined {
    return this.maps.at(-1);
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  load(url: string, onError: (error: unknown) => void): void {
    this.scripts.push(url);
    // Only the handler of the latest load is kept, so `failLoading` reports to that one.
    this.#onError = onError;
  }

  setCallback(name: string, callback: () => void): void {
    // Registering the same name again replaces the earlier callback.
    this.callbacks.set(name, callback);
  }

  /** The script has run: the library calls its callback (named in the last loaded address). */
  finishLoading(): void {
    // Must be set before the callback runs: the callback may create a map at once, and `createMap`
    // throws while this is false.
    this.loaded = true;
    const name = new URL(this.scripts.at(-1) ?? 'http://x/?callback=mapInit').searchParams.get('callback') ?? '';
    // Does nothing when no callback was registered under that name.
    this.callbacks.get(name)?.();
  }

  failLoading(error: unknown = new Error('script failed')): void {
    this.#onError?.(error);
  }

  createMap(element: HTMLElement, settings: MapSettings): MapView {
    if (!this.loaded) throw new Error('maps library not loaded');
    const map = new FakeMapView(element, settings);
    this.maps.push(map);
    return map;
  }

  geocoder() {
    return {
      geocode: (position: LatLng) => {
        this.geocoded.push(position);
        // A rejected answer becomes status 'ERROR' with an empty list, so the caller sees a result
        // and not a rejection.
        return answer(this.geocodeAnswer, position).catch(() => ({ status: 'ERROR', results: [] }));
      },
    };
  }

  places() {
    if (!this.withPlaces) throw new Error('places library not loaded');
    return {
      predictions: (input: string) => {
        this.searched.push(input);
        return answer(this.predictionsAnswer, input).catch(() => ({ status: 'ERROR', predictions: null }));
      },
      details: (placeId: string) => {
        this.detailed.push(placeId);
        // Details have no status to carry a failure, so a rejection becomes null.
        return answer(this.detailsAnswer, placeId).catch(() => null);
      },
    };
  }
}
