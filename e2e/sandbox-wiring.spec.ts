/*
 * Checks that the built app and the sandbox's services fit together: settings, chat database, file
 * storage and maps. Much of the work runs inside the page through `page.evaluate`, so that the
 * app's own adapters or the loaded maps script do it, and plain data comes back to be compared.
 * The adapters are reached through an object on `window` that may not be there right after
 * sign-in, so the tests that use it wait for it first.
 */
import { expect, test } from './harness/fixtures';

test.describe('the built app against the sandbox', () => {
  test('loads the server settings into the local store at start', async ({ app, page, expectAccessible }) => {
    await app.signedOutPage();
    // The settings are stored at some moment after the start, so the key is polled; `getItem`
    // gives null until it has been written.
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('rerazov_setting')), { message: 'settings stored' })
      .not.toBeNull();
    const settings = JSON.parse((await page.evaluate(() => window.localStorage.getItem('rerazov_setting')))!) as {
      key: string;
      value: string;
    }[];
    // The list may hold more than these five keys, in any order, but none of the five may be
    // missing.
    expect(settings.map((s) => s.key)).toEqual(
      expect.arrayContaining(['currency', 'support_phone', 'terms', 'privacy_policy', 'about_us']),
    );
    await expectAccessible(page, 'the first screen');
  });

  test("reads the customer's chat message through the app's database adapter", async ({ app, sim, provider, page }) => {
    await app.signedInPage(provider);
    await page.waitForFunction(() => !!(window as unknown as { __brelun?: unknown }).__brelun);
    const sent = await sim.sendChat(provider.user.id, 12, 'Bonjour depuis le simulateur');
    // A function passed to `evaluate` runs in the page and cannot see the test's variables, so the
    // path and the id are handed over as its argument.
    const read = await page.evaluate(
      ({ path, id }) =>
        new Promise<unknown>((resolve, reject) => {
          const db = (
            window as unknown as {
              /**
               * This import names a type only and is erased from the running code, so the page
               * loads nothing through it.
               */
              __brelun: { services: { db: import('../src/platform/ports/realtime-db').RealtimeDb } };
            }
          ).__brelun.services.db;
          // Ends the wait after ten seconds with a clear reason, where a message that never comes
          // would otherwise hold the test until its own timeout.
          const timer = setTimeout(() => reject(new Error('no message arrived')), 10_000);
          // The message was sent before this listener is added, so the test relies on the adapter
          // also reporting children that already exist. Other messages of the chat are passed over
          // by their key.
          const off = db.onChildAdded(path, { limitToLast: 20 }, (key, value) => {
            if (key !== id) return;
            clearTimeout(timer);
            off();
            resolve(value);
          });
        }),
      { path: `doveviri/chats/${sent.chatId}`, id: sent.id },
    );
    // In the chat data the customer's id carries the ending `hc` and the provider's `hp`, so
    // customer 12 appears as `12hc`.
    expect(read).toMatchObject({
      id: sent.id,
      body: 'Bonjour depuis le simulateur',
      senderId: '12hc',
      recipientId: `${provider.user.id}hp`,
      delivered: false,
    });
    const inbox = await sim.conversation(provider.user.id, 12);
    // One message is entered in the inbox of both sides, under the same id.
    expect(inbox.inbox.provider).toMatchObject({ id: sent.id });
    expect(inbox.inbox.customer).toMatchObject({ id: sent.id });
  });

  test("stores a file through the app's storage adapter and serves it at its download address", async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    await page.waitForFunction(() => !!(window as unknown as { __brelun?: unknown }).__brelun);
    const name = `providers/${provider.user.id}/wiring.png`;
    const result = await page.evaluate(async (objectName) => {
      const storage = (
        window as unknown as {
          __brelun: { services: { storage: import('../src/platform/ports/blob-storage').BlobStorage } };
        }
      ).__brelun.services.storage;
      const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
      // The upload has to be finished before the address is asked for and fetched.
      await storage.put(objectName, new Blob([bytes], { type: 'image/png' }), 'image/png');
      const url = await storage.downloadUrl(objectName);
      const res = await fetch(url);
      // The bytes are copied into a plain array, which compares directly with the list expected
      // below.
      return { url, type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
    }, name);
    expect(result.type).toBe('image/png');
    expect(result.bytes).toEqual([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    // The slashes in the name become %2F in the address, so the name as written would not be found
    // there.
    expect(result.url).toContain(encodeURIComponent(name));
  });

  test('the maps stand-in loads with the places library and answers a search', async ({ app, page }) => {
    await app.signedOutPage();
    // `libraries=places` asks for the search part. The next test leaves it out and expects
    // `places` to be undefined.
    await loadMaps(page, new URL('maps/api/js?key=k&callback=sandboxMapsReady&libraries=places', app.sandboxUrl).href);
    const result = await page.evaluate(async () => {
      // Describes only the calls made here, because the page's `google` object is reached through
      // an untyped `window`.
      type G = {
        maps: {
          places: {
            AutocompleteSuggestion: {
              fetchAutocompleteSuggestions(r: { input: string }): Promise<{
                suggestions: {
                  placePrediction: {
                    text: { toString(): string };
                    toPlace(): {
                      fetchFields(o: {
                        fields: string[];
                      }): Promise<{ place: { formattedAddress: string; location: { lat(): number } } }>;
                    };
                  };
                }[];
              }>;
            };
          };
        };
      };
      const g = (window as unknown as { google: G }).google;
      const { suggestions } = await g.maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: 'tour eiffel',
      });
      // A place made from a prediction has no address or position until `fetchFields` has loaded
      // the fields it names.
      const { place } = await suggestions[0]!.placePrediction
        .toPlace()
        .fetchFields({ fields: ['formattedAddress', 'location'] });
      return {
        text: suggestions[0]!.placePrediction.text.toString(),
        address: place.formattedAddress,
        lat: place.location.lat(),
      };
    });
    expect(result).toEqual({
      text: 'Tour Eiffel, 75007 Paris, France',
      address: 'Champ de Mars, 5 Av. Anatole France, 75007 Paris, France',
      lat: 48.8584,
    });
  });

  test('the maps stand-in reports a tap on the map at its position, and names it', async ({ app, page }) => {
    await app.signedOutPage();
    await loadMaps(page, new URL('maps/api/js?callback=sandboxMapsReady', app.sandboxUrl).href);
    await page.evaluate(() => {
      type Ll = { lat(): number; lng(): number };
      type G = {
        maps: {
          Map: new (el: HTMLElement, o: object) => { addListener(n: string, f: (e: { latLng: Ll }) => void): void };
          Geocoder: new () => {
            geocode(r: object, cb: (res: { formatted_address: string }[] | null, status: string) => void): void;
          };
          places?: unknown;
        };
      };
      const g = (window as unknown as { google: G }).google;
      // The map gets a box of its own, 300 by 300 pixels, fixed above the app's screen so that the
      // click reaches it and nothing else.
      const el = document.createElement('div');
      el.id = 'wiring-map';
      el.style.cssText =
        'position:fixed;inset-block-start:0;inset-inline-start:0;width:300px;height:300px;z-index:99999';
      document.body.appendChild(el);
      const map = new g.maps.Map(el, { center: { lat: 18.0866, lng: -15.9752 }, zoom: 15 });
      const w = window as unknown as {
        tapped: Promise<{ lat: number; lng: number; name: string; status: string; places: boolean }>;
      };
      // The promise is put on `window` and not awaited here, because the click it waits for comes
      // only after this call has returned. The tapped position goes straight to the geocoder, and
      // the promise settles with both answers.
      w.tapped = new Promise((resolve) =>
        map.addListener('click', (e) =>
          new g.maps.Geocoder().geocode({ location: e.latLng }, (results, status) =>
            resolve({
              lat: e.latLng.lat(),
              lng: e.latLng.lng(),
              name: results?.[0]?.formatted_address ?? '',
              status,
              places: g.maps.places !== undefined,
            }),
          ),
        ),
      );
    });
    // (150, 150) is the middle of the box and so the map's centre, which is why the position
    // expected below equals the centre given above.
    await page.locator('#wiring-map [data-sandbox-map]').click({ position: { x: 150, y: 150 } });
    const tapped = await page.evaluate(() => (window as unknown as { tapped: Promise<unknown> }).tapped);
    // A precision of 3 accepts a difference below 0.0005 degrees, since a pixel need not fall
    // exactly on the given coordinates.
    expect(tapped).toEqual({
      lat: expect.closeTo(18.0866, 3),
      lng: expect.closeTo(-15.9752, 3),
      name: 'Marché Capitale, Avenue Kennedy, Nouakchott, Mauritanie',
      status: 'OK',
      places: false,
    });
  });
});

/**
 * Adds the maps script to the page and resolves when the script calls `sandboxMapsReady`. The
 * address must therefore name that function as its `callback`, or the wait does not end.
 */
async function loadMaps(page: import('@playwright/test').Page, src: string): Promise<void> {
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve, reject) => {
        // The function has to exist before the script is added, because the script may call it as
        // soon as it runs.
        (window as unknown as { sandboxMapsReady: () => void }).sandboxMapsReady = resolve;
        const s = document.createElement('script');
        s.src = url;
        // Covers a script that cannot be fetched, which would otherwise leave the promise open.
        s.onerror = () => reject(new Error('the maps script did not load'));
        document.head.appendChild(s);
      }),
    src,
  );
}
