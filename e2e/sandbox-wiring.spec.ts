import { expect, test } from './harness/fixtures';

test.describe('the built app against the sandbox', () => {
  test('loads the server settings into the local store at start', async ({ app, page, expectAccessible }) => {
    await app.signedOutPage();
    await expect
      .poll(() => page.evaluate(() => window.localStorage.getItem('rerazov_setting')), { message: 'settings stored' })
      .not.toBeNull();
    const settings = JSON.parse((await page.evaluate(() => window.localStorage.getItem('rerazov_setting')))!) as { key: string; value: string }[];
    expect(settings.map((s) => s.key)).toEqual(expect.arrayContaining(['currency', 'support_phone', 'terms', 'privacy_policy', 'about_us']));
    await expectAccessible(page, 'the first screen');
  });

  test("reads the customer's chat message through the app's database adapter", async ({ app, sim, provider, page }) => {
    await app.signedInPage(provider);
    await page.waitForFunction(() => !!(window as unknown as { __brelun?: unknown }).__brelun);
    const sent = await sim.sendChat(provider.user.id, 12, 'Bonjour depuis le simulateur');
    const read = await page.evaluate(
      ({ path, id }) =>
        new Promise<unknown>((resolve, reject) => {
          const db = (window as unknown as { __brelun: { services: { db: import('../src/platform/ports/realtime-db').RealtimeDb } } }).__brelun.services.db;
          const timer = setTimeout(() => reject(new Error('no message arrived')), 10_000);
          const off = db.onChildAdded(path, { limitToLast: 20 }, (key, value) => {
            if (key !== id) return;
            clearTimeout(timer);
            off();
            resolve(value);
          });
        }),
      { path: `doveviri/chats/${sent.chatId}`, id: sent.id },
    );
    expect(read).toMatchObject({ id: sent.id, body: 'Bonjour depuis le simulateur', senderId: '12hc', recipientId: `${provider.user.id}hp`, delivered: false });
    const inbox = await sim.conversation(provider.user.id, 12);
    expect(inbox.inbox.provider).toMatchObject({ id: sent.id });
    expect(inbox.inbox.customer).toMatchObject({ id: sent.id });
  });

  test("stores a file through the app's storage adapter and serves it at its download address", async ({ app, provider, page }) => {
    await app.signedInPage(provider);
    await page.waitForFunction(() => !!(window as unknown as { __brelun?: unknown }).__brelun);
    const name = `portfolio/${provider.user.id}/wiring.png`;
    const result = await page.evaluate(async (objectName) => {
      const storage = (window as unknown as { __brelun: { services: { storage: import('../src/platform/ports/blob-storage').BlobStorage } } }).__brelun.services.storage;
      const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
      await storage.put(objectName, new Blob([bytes], { type: 'image/png' }), 'image/png');
      const url = await storage.downloadUrl(objectName);
      const res = await fetch(url);
      return { url, type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
    }, name);
    expect(result.type).toBe('image/png');
    expect(result.bytes).toEqual([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    expect(result.url).toContain(encodeURIComponent(name));
  });

  test('the maps stand-in loads with the places library and answers a search', async ({ app, page }) => {
    await app.signedOutPage();
    const result = await page.evaluate(async (src) => {
      await new Promise<void>((resolve, reject) => {
        (window as unknown as { sandboxMapsReady: () => void }).sandboxMapsReady = resolve;
        const s = document.createElement('script');
        s.src = `${src}?key=k&callback=sandboxMapsReady&libraries=places`;
        s.onerror = () => reject(new Error('script failed'));
        document.head.appendChild(s);
      });
      type G = { maps: { places: { AutocompleteSuggestion: { fetchAutocompleteSuggestions(r: { input: string }): Promise<{ suggestions: { placePrediction: { text: { toString(): string }; toPlace(): { fetchFields(o: { fields: string[] }): Promise<{ place: { formattedAddress: string; location: { lat(): number } } }> } } }[] }> } } } };
      const g = (window as unknown as { google: G }).google;
      const { suggestions } = await g.maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'tour eiffel' });
      const { place } = await suggestions[0]!.placePrediction.toPlace().fetchFields({ fields: ['formattedAddress', 'location'] });
      return { text: suggestions[0]!.placePrediction.text.toString(), address: place.formattedAddress, lat: place.location.lat() };
    }, new URL('maps/api/js', app.sandboxUrl).href);
    expect(result).toEqual({ text: 'Tour Eiffel, 75007 Paris, France', address: 'Champ de Mars, 5 Av. Anatole France, 75007 Paris, France', lat: 48.8584 });
  });
});
