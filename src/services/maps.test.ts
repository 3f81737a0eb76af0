/*
 * Runs the real `GoogleMapsLibrary` against a hand-made `google.maps` object, to check how vendor
 * answers become the app's own shapes. `vendor` builds that object from the options of a test and
 * returns the wrapper with two records, the session tokens created and the suggestion requests
 * made. Tests call the wrapper and compare its answers, including those for empty, failed and
 * incomplete results, and use the records to follow the session from one request to the next.
 */
import { describe, expect, it } from 'vitest';
import { GoogleMapsLibrary } from './maps';

/** The parts of `google.maps` the wrapper calls, answering as the real classes do. */
function vendor(options: {
  suggestions?: () => Promise<{ suggestions: unknown[] }>;
  place?: {
    displayName?: string;
    formattedAddress?: string;
    location?: { lat(): number; lng(): number } | null;
    fail?: boolean;
  };
  geocode?: { results: { formatted_address: string }[] | null; status: string };
}) {
  // Tokens are stored in the order they are constructed, so an index tells which session a request
  // belonged to.
  const tokens: object[] = [];
  const requests: { input: string; sessionToken: unknown }[] = [];
  const place = options.place ?? {};
  // `text` is an object with its own `toString`, not a string, so the expected plain description
  // shows that the wrapper converts it.
  const prediction = (id: string, text: string) => ({
    placeId: id,
    text: { toString: () => text },
    // The place carries its fields from the start; `fetchFields` adds nothing and only decides
    // whether the fetch succeeds or rejects.
    toPlace: () => ({
      ...place,
      async fetchFields() {
        if (place.fail) throw new Error('NOT_FOUND');
        return {};
      },
    }),
  });
  const maps = {
    Map: class {},
    Marker: class {},
    Geocoder: class {
      geocode(_req: unknown, callback: (r: unknown, s: string) => void) {
        const answer = options.geocode ?? { results: [], status: 'ZERO_RESULTS' };
        // The callback is queued as a microtask, so it runs after `geocode` has returned, as an
        // asynchronous answer would.
        queueMicrotask(() => callback(answer.results, answer.status));
        // The promise form rejects on every status but OK.
        return answer.status === 'OK'
          ? Promise.resolve({ results: answer.results })
          : Promise.reject(new Error(answer.status));
      }
    },
    places: {
      AutocompleteSessionToken: class {
        constructor() {
          tokens.push(this);
        }
      },
      AutocompleteSuggestion: {
        fetchAutocompleteSuggestions(request: { input: string; sessionToken: unknown }) {
          requests.push(request);
          return options.suggestions
            ? options.suggestions()
            : Promise.resolve({
                suggestions: [{ placePrediction: prediction('p1', 'Ksar, Nouakchott') }, { placePrediction: null }],
              });
        },
      },
    },
  };
  // The wrapper takes its window as an argument, so the fake is handed in without touching the
  // globals.
  const win = { google: { maps } } as never;
  return { library: new GoogleMapsLibrary('', win, {} as Document), tokens, requests };
}

describe('GoogleMapsLibrary over the Places API (New)', () => {
  it('maps suggestions to predictions, skipping entries without a place prediction', async () => {
    const { library, tokens, requests } = vendor({});
    const places = library.places();
    expect(await places.predictions('Ksar')).toEqual({
      status: 'OK',
      predictions: [{ description: 'Ksar, Nouakchott', place_id: 'p1' }],
    });
    expect(requests[0]).toEqual({ input: 'Ksar', sessionToken: tokens[0] });
  });

  it.each([
    ['no suggestions', () => Promise.resolve({ suggestions: [] }), 'ZERO_RESULTS'],
    ['a rejection (offline, quota)', () => Promise.reject(new Error('offline')), 'ERROR'],
  ])('%s answers with status %s and no list', async (_n, suggestions, status) => {
    const { library } = vendor({ suggestions });
    // Both rows give null for the list; only the status tells an empty answer from a failed one.
    expect(await library.places().predictions('x')).toEqual({ status, predictions: null });
  });

  it('details give the formatted address, name and position, and start a new session', async () => {
    const { library, tokens, requests } = vendor({
      place: {
        displayName: 'Ksar',
        formattedAddress: 'Ksar, Nouakchott, Mauritanie',
        location: { lat: () => 18.0987, lng: () => -15.9551 },
      },
    });
    const places = library.places();
    await places.predictions('Ksar');
    expect(await places.details('p1')).toEqual({
      formatted_address: 'Ksar, Nouakchott, Mauritanie',
      name: 'Ksar',
      location: { lat: 18.0987, lng: -15.9551 },
    });
    await places.predictions('Tev');
    expect(tokens).toHaveLength(2);
    // The first request used `tokens[0]`; asking for details ended that session, so the next
    // request carries `tokens[1]`.
    expect(requests[1]?.sessionToken).toBe(tokens[1]);
  });

  it.each([
    ['a place without position', { displayName: 'x', location: null }],
    ['a failed fetch', { fail: true }],
  ])('details of %s are null', async (_n, place) => {
    const { library } = vendor({ place });
    const places = library.places();
    // Suggestions are fetched first so that 'p1' has been offered before its details are asked
    // for.
    await places.predictions('Ksar');
    expect(await places.details('p1')).toBeNull();
  });

  it('without the places library, places() throws', () => {
    // `maps` has a `Map` class but no `places`, as when the library was loaded without that part.
    const library = new GoogleMapsLibrary('', { google: { maps: { Map: class {} } } } as never, {} as Document);
    expect(() => library.places()).toThrow();
  });

  it.each([[{ results: [{ formatted_address: 'Ksar' }], status: 'OK' }], [{ results: null, status: 'ZERO_RESULTS' }]])(
    'geocoding answers through the callback, and the rejected promise form is absorbed (%j)',
    async (answer) => {
      const { library } = vendor({ geocode: answer });
      const got = await library.geocoder().geocode({ lat: 1, lng: 2 });
      // In the second row the null list arrives as an empty array. Its promise form also rejects,
      // and Vitest would report that as an unhandled error if the wrapper left it alone.
      expect(got).toEqual({ status: answer.status, results: answer.results ?? [] });
    },
  );
});
