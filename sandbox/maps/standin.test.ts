// @vitest-environment happy-dom
/**
 * The sandbox's maps stand-in held to the Google Maps library: its classes type-check against
 * `@types/google.maps` (sandbox/maps/tsconfig.json); it is loaded as the browser gets it (the
 * sandbox's own route, its services answered by the same routes), checked for every member the
 * adapter calls (named against the same types in USED_MEMBERS), and driven through the app's
 * real adapter.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleMapsLibrary, MAP_SETTINGS, USED_MEMBERS, type GMaps } from '../../src/services/maps';
import { PLACES } from './gazetteer';
import { registerMaps } from './routes';

let app: FastifyInstance;
let maps: GMaps;
/**
 * Read by the stubbed fetch on each call, so a test can take the services down halfway through.
 */
let servicesDown = false;
const win = window as unknown as { google?: { maps?: GMaps } } & Record<string, unknown>;

// The order counts: routes are registered before the app is readied, fetch is replaced before
// anything asks the services, and the callback is on window before the script runs, because the
// script looks it up while loading.
beforeAll(async () => {
  app = Fastify();
  registerMaps(app);
  await app.ready();
  // The stand-in asks its services by fetch: answered by the sandbox's routes, in process.
  vi.stubGlobal('fetch', async (url: string) => {
    // The same error type a browser's fetch rejects with when the network fails.
    if (servicesDown) throw new TypeError('Failed to fetch');
    // The host is dropped and the path with its query handed to the app directly, so no port is
    // opened.
    const { pathname, search } = new URL(url);
    const res = await app.inject({ method: 'GET', url: pathname + search });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } });
  });
  const script = await app.inject({ method: 'GET', url: '/maps/api/js?key=k&libraries=places&callback=mapInit' });
  expect(script.statusCode).toBe(200);
  const loaded = new Promise<void>((resolve) => (win.mapInit = resolve));
  // Runs the text as a function body, where `window` is the test environment's. The callback fires
  // from a timer, hence the wait on the next line.
  new Function(script.body)();
  await loaded;
  maps = win.google!.maps!;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await app.close();
});

beforeEach(() => {
  // Keeps a test that took the services down from affecting the next one.
  servicesDown = false;
});

/**
 * `in` also finds methods and accessors on the prototype, but not a field that has yet to be
 * assigned.
 */
const missing = (object: object, members: readonly string[]) => members.filter((m) => !(m in object));

describe('the stand-in has what the adapter uses of the library', () => {
  it('with the signatures of the library', () => {
    // Runs the compiler in a process of its own on the Node binary that runs the tests.
    const tsc = join(import.meta.dirname, '../../node_modules/typescript/bin/tsc');
    const run = spawnSync(process.execPath, [tsc, '-p', join(import.meta.dirname, 'tsconfig.json')], {
      encoding: 'utf8',
    });
    // Checked before the exit status so that a failure shows the compiler's messages and not just
    // a number.
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('in the namespace, with the marker and places libraries loaded', () => {
    expect(typeof maps.Map).toBe('function');
    expect(typeof maps.Marker).toBe('function');
    expect(typeof maps.Geocoder).toBe('function');
    expect(typeof maps.marker?.AdvancedMarkerElement).toBe('function');
    expect(typeof maps.places?.AutocompleteSuggestion.fetchAutocompleteSuggestions).toBe('function');
    expect(typeof maps.places?.AutocompleteSessionToken).toBe('function');
    expect(typeof maps.places?.Place).toBe('function');
    expect(typeof maps.importLibrary).toBe('function');
  });

  it('on every class', async () => {
    // The map id avoids the warning an advanced marker gives on a map without one.
    const map = new maps.Map(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 3, mapId: 'id' });
    expect(missing(map, USED_MEMBERS.Map)).toEqual([]);
    expect(missing(new maps.Marker({ map }), USED_MEMBERS.Marker)).toEqual([]);
    expect(missing(new maps.marker!.AdvancedMarkerElement!({ map }), USED_MEMBERS.AdvancedMarkerElement)).toEqual([]);
    expect(missing(new maps.Geocoder(), USED_MEMBERS.Geocoder)).toEqual([]);
    const { suggestions } = await maps.places!.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: PLACES[0]!.name,
    });
    const prediction = suggestions[0]!.placePrediction!;
    expect(missing(prediction, USED_MEMBERS.PlacePrediction)).toEqual([]);
    const place = prediction.toPlace();
    // Needed before the check: these fields do not exist on the place until they have been
    // fetched.
    await place.fetchFields({ fields: ['displayName', 'formattedAddress', 'location'] });
    expect(missing(place, USED_MEMBERS.Place)).toEqual([]);
  });

  it('answers geocoding by the callback and by a promise that rejects unless OK, as the library does', async () => {
    const geocoder = new maps.Geocoder();
    // More than 100 km from every listed place, so the service finds nothing.
    const far = { lat: -60, lng: 120 };
    const heard: string[] = [];
    const pending = geocoder.geocode({ location: far }, (_results, status) => heard.push(status));
    await expect(pending).rejects.toThrow(/ZERO_RESULTS/);
    // The callback's handler is attached before the promise's, so it has run by the time the
    // rejection is seen.
    expect(heard).toEqual(['ZERO_RESULTS']);
  });
});

describe('the adapter over the stand-in', () => {
  const library = () => new GoogleMapsLibrary('DEMO_MAP_ID', win, document);
  const place = PLACES[0]!;

  it('creates a map that reports taps, and a tappable marker that moves', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const view = library().createMap(element, MAP_SETTINGS);
    const taps: unknown[] = [];
    view.onClick((at) => taps.push(at));
    // A bare `click()` aims at no chosen point, so the next check is for the kind of value and not
    // for a particular spot.
    element.querySelector<HTMLElement>('[data-sandbox-map]')!.click();
    expect(taps).toEqual([{ lat: expect.any(Number), lng: expect.any(Number) }]);

    let tapped = 0;
    const marker = view.addMarker({ lat: place.lat, lng: place.lng }, () => tapped++);
    const pin = element.querySelector<HTMLElement>('[data-sandbox-marker]')!;
    pin.click();
    expect(tapped).toBe(1);
    // Still the one tap from before: the marker stops its click from reaching the map.
    expect(taps).toHaveLength(1);
    marker.setPosition({ lat: 18.2, lng: -15.9 });
    // Written by the marker when it draws, so the new values show that the move also redrew the
    // pin. Data attributes are strings.
    expect([pin.dataset.lat, pin.dataset.lng]).toEqual(['18.2', '-15.9']);
  });

  it('names a known spot, and answers a failure as a status', async () => {
    const geocoder = library().geocoder();
    const answer = await geocoder.geocode({ lat: place.lat, lng: place.lng });
    expect(answer.status).toBe('OK');
    // The spot is the place itself, at distance 0, so its own address comes ahead of the made-up
    // street.
    expect(answer.results[0]?.formatted_address).toBe(place.formatted_address);
    // The library's promise rejects here; the adapter must turn that into a status with an empty
    // list.
    expect(await geocoder.geocode({ lat: -60, lng: 120 })).toEqual({ status: 'ZERO_RESULTS', results: [] });
    servicesDown = true;
    expect(await geocoder.geocode({ lat: place.lat, lng: place.lng })).toEqual({ status: 'ERROR', results: [] });
  });

  it('suggests places and gives the details of the one picked', async () => {
    const places = library().places();
    const found = await places.predictions(place.name);
    expect(found.status).toBe('OK');
    // Picked by id, since a search by name may return other places as well.
    const pick = found.predictions!.find((p) => p.place_id === place.id)!;
    expect(pick.description).toContain(place.name);
    expect(await places.details(pick.place_id)).toEqual({
      formatted_address: place.formatted_address,
      name: place.name,
      location: { lat: place.lat, lng: place.lng },
    });
    // The hyphen does not split the input, so this is one word that no place contains. The adapter
    // reports null here, not an empty list.
    expect(await places.predictions('zzzz-nowhere')).toEqual({ status: 'ZERO_RESULTS', predictions: null });
    // Set last, because the lookups above need the services.
    servicesDown = true;
    expect(await places.predictions(place.name)).toEqual({ status: 'ERROR', predictions: null });
  });
});
