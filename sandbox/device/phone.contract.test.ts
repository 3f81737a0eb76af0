// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_ID, shellModule } from '../../src/platform/onesignal/push';
import { cordovaAssets } from './cordova-assets';
import { PLUGIN_HEADERS, PLUGIN_NAMES } from './headers';
import { SimPhone, DEFAULT_ROUTE, PICTURES_DIR } from './phone';

/**
 * The simulated plugins against the plugins' own JS parts: the page side runs
 * Capacitor's real `native-bridge.js` and `cordova.js`, each plugin is the
 * package's own `registerPlugin` proxy, and the bridge's messages go straight
 * to the phone (no HTTP in between). Answers are read through each plugin's
 * own typing, so a shape the plugin does not declare fails the type check.
 */
const require = createRequire(import.meta.url);
/**
 * Runs a script file's text as a function body, much as a page runs a script tag. Its top-level
 * variables stay local to the call, so only what it puts on `window` is left for the next script.
 */
const run = (specifier: string) => new Function(readFileSync(require.resolve(specifier), 'utf8'))();

/**
 * One phone serves all the tests in order, and what a test changes stays changed. That is why many
 * of them put permission, services or connection back at their end.
 */
const phone = new SimPhone('contract', { authEmulator: 'http://127.0.0.1:9', projectId: 'demo-contract' });
/**
 * Messages are received and polled under this one id. A second id would start a new run, ending
 * this one with its listeners and watches.
 */
const SESSION = 'contract-run';
let pumping = true;

// The order of the steps matters: `native-bridge.js` must find `androidBridge` and `Capacitor` on
// `window` when it runs, and the headers must be set before a test calls a plugin.
beforeAll(async () => {
  const w = window as unknown as Record<string, unknown>;
  // Takes the place of the object an Android WebView offers the page. `postMessage` carries calls
  // to the phone; `onmessage` starts as null and is assigned by `native-bridge.js` to take the
  // answers.
  const bridge = {
    onmessage: null as null | ((e: { data: string }) => void),
    // The bridge posts JSON text, so the device works on a parsed copy and never shares an object
    // with the page.
    postMessage: (text: string) => phone.device.receive(SESSION, JSON.parse(text)),
  };
  w.androidBridge = bridge;
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  run('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  // The `registerPlugin` proxies find their native methods here; without an entry, a call would
  // not be routed to the phone.
  (w.Capacitor as Record<string, unknown>).PluginHeaders = PLUGIN_HEADERS;
  // A WebView lets cordova.js replace `navigator` (it wraps it); the test DOM needs it made writable.
  // Its wrapper breaks the test DOM's own getters, so the original goes back afterwards.
  const navigator = window.navigator;
  Object.defineProperty(window, 'navigator', { value: navigator, writable: true, configurable: true });
  // What a sync puts into the shell for Cordova, in the runtime's order: its `cordova.js`, the plugin list, the modules.
  const synced = cordovaAssets();
  new Function(synced.cordovaJs)();
  Object.defineProperty(window, 'navigator', { value: navigator, writable: true, configurable: true });
  // The plugin list and the modules both call `cordova.define`, which exists only once
  // `cordova.js` has run.
  new Function(synced.pluginList)();
  new Function(synced.pluginModules)();
  const session = phone.device.sessionFor(SESSION);
  // Not awaited, because the loop has to run alongside the tests; awaiting it would keep
  // `beforeAll` from finishing.
  void (async () => {
    let after = 0;
    while (pumping) {
      // Resolves at once when messages are waiting, otherwise after at most 50 ms, so an idle loop
      // still looks at `pumping` regularly.
      const batch = await session.poll(after, 50);
      // Moving `after` forward acknowledges the batch: the next `poll` discards those messages, so
      // none is delivered twice.
      after = batch.seq;
      // Only plugin and Cordova messages have a receiver here; events, network changes and insets
      // are dropped. The 1 and 9 passed on for Cordova are its own status codes for OK and error.
      for (const m of batch.messages) {
        if (m.kind === 'plugin') bridge.onmessage?.({ data: JSON.stringify(m.result) });
        else if (m.kind === 'cordova')
          (w.cordova as { callbackFromNative: (...a: unknown[]) => void }).callbackFromNative(
            m.callbackId,
            m.success,
            m.success ? 1 : 9,
            [m.message],
            m.keepCallback,
          );
      }
    }
  })();
});

afterAll(() => {
  // The loop ends once its current `poll` returns, at most about 50 ms later.
  pumping = false;
  phone.stopWalking();
});

describe('the runtime headers', () => {
  it('name every plugin the app imports, with listeners and watches as kept callbacks', () => {
    // Both sides are sorted, so this compares the set of names and not their order.
    expect(PLUGIN_NAMES.sort()).toEqual(
      [
        'App',
        'AppLauncher',
        'BackgroundGeolocation',
        'Browser',
        'Camera',
        'Filesystem',
        'FirebaseAuthentication',
        'Geolocation',
        'Network',
        'Preferences',
        'SecureStorage',
        'SplashScreen',
        'StatusBar',
      ].sort(),
    );
    // An unknown plugin or method gives `undefined`, so a misspelt name fails the comparison
    // instead of throwing.
    const rtype = (plugin: string, method: string) =>
      PLUGIN_HEADERS.find((h) => h.name === plugin)?.methods.find((m) => m.name === method)?.rtype;
    expect(rtype('Geolocation', 'watchPosition')).toBe('callback');
    expect(rtype('BackgroundGeolocation', 'start')).toBe('callback');
    // The runtime's own plugins are announced too, as Android's bridge registers them first.
    expect(PLUGIN_HEADERS.slice(0, 4).map((h) => h.name)).toEqual([
      'CapacitorCookies',
      'WebView',
      'CapacitorHttp',
      'SystemBars',
    ]);
    expect(rtype('Network', 'addListener')).toBe('callback');
    expect(rtype('Preferences', 'get')).toBe('promise');
  });
});

describe('the simulated plugins through their own JS parts', () => {
  it('Preferences keeps values and lists keys', async () => {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key: 'lang', value: 'ar' });
    expect(await Preferences.get({ key: 'lang' })).toEqual({ value: 'ar' });
    // A missing key is an answer with a null value, not a rejection.
    expect(await Preferences.get({ key: 'missing' })).toEqual({ value: null });
    expect((await Preferences.keys()).keys).toContain('lang');
    await Preferences.remove({ key: 'lang' });
    // Looks into the phone's own store, which shows that the removal got through the bridge.
    expect(phone.preferences.has('lang')).toBe(false);
  });

  it('the keystore stores under the plugin prefix, apart from Preferences', async () => {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem('token', 'secret-1');
    expect(await SecureStorage.getItem('token')).toBe('secret-1');
    // The raw store holds the key with its prefix: `capacitor-storage_` followed by `token`. The
    // page uses only the short name.
    expect(phone.keystore.get('capacitor-storage_token')).toBe('secret-1');
    expect([...phone.preferences.keys()]).not.toContain('token');
    await SecureStorage.removeItem('token');
    expect(phone.keystore.has('capacitor-storage_token')).toBe(false);
    expect(await SecureStorage.getItem('token')).toBeNull();
  });

  it('Geolocation: fixes, a watch that follows a move, services off and a denied permission', async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    // Holds only while nothing has moved the phone yet, so this test has to come before the others
    // that call `moveTo`.
    expect((await Geolocation.getCurrentPosition()).coords).toMatchObject(DEFAULT_ROUTE[0]!);
    const fixes: number[] = [];
    // On an error the position is null, and the callback then records nothing.
    const id = await Geolocation.watchPosition({}, (position) => position && fixes.push(position.coords.latitude));
    // The first fix arrives without any move. It passes through the polling loop, hence the wait.
    await expect.poll(() => fixes.length).toBe(1);
    phone.moveTo({ latitude: 18.2, longitude: -15.9 });
    await expect.poll(() => fixes.at(-1)).toBe(18.2);
    await Geolocation.clearWatch({ id });
    phone.moveTo({ latitude: 18.3, longitude: -15.9 });
    // That nothing arrives can't be polled for, so the test waits 100 ms, twice the loop's longest
    // idle wait, to give a stray fix time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(fixes.at(-1)).toBe(18.2);

    phone.setLocationServices(false);
    // With services off, even the permission check rejects instead of returning a state.
    await expect(Geolocation.checkPermissions()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0007' });
    // Services go back on first, so the failures that follow come from the denied permission
    // alone.
    phone.setLocationServices(true);
    phone.setLocationPermission('denied');
    expect((await Geolocation.checkPermissions()).location).toBe('denied');
    await expect(Geolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' });
    const refused: unknown[] = [];
    // A refused watch still resolves with an id; the refusal comes through the callback as its
    // second argument.
    const watch = await Geolocation.watchPosition({}, (position, err) => refused.push(position ?? err));
    await expect.poll(() => refused).toEqual([expect.objectContaining({ code: 'OS-PLUG-GLOC-0003' })]);
    phone.moveTo({ latitude: 18.4, longitude: -15.9 });
    await new Promise((r) => setTimeout(r, 100));
    expect(refused).toHaveLength(1);
    // The plugin never kept a watch it refused.
    await expect(Geolocation.clearWatch({ id: watch })).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0012' });
    // The tests that follow expect a granted permission.
    phone.setLocationPermission('granted');
  });

  it("Geolocation: services off fail position calls with the settings code, not the permission check's", async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    phone.setLocationServices(false);
    await expect(Geolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0009' });
    const seen: unknown[] = [];
    await Geolocation.watchPosition({}, (position, err) => seen.push(position ?? err));
    await expect.poll(() => seen).toEqual([expect.objectContaining({ code: 'OS-PLUG-GLOC-0009' })]);
    // Left off, this would make the position calls of the next tests fail.
    phone.setLocationServices(true);
  });

  // Each row gives a label, the owner's answer, the state after the first position call, the state
  // after a later request, and the number of prompts. In the second row the first call prompts and
  // is denied, which leaves `prompt-with-rationale`; the request prompts again, is allowed, and
  // the count is 2. In the third, `never` leaves `denied`, the request shows no prompt, and the
  // count stays at 1.
  it.each([
    ['allows', 'allow', 'granted', 'granted', 1],
    ['denies once, then allows when asked again', 'deny', 'prompt-with-rationale', 'granted', 2],
    ['denies for good: never asked again', 'never', 'denied', 'denied', 1],
  ] as const)(
    'Geolocation: the permission starts at "prompt"; the owner %s',
    async (_l, answer, afterFirst, afterSecond, prompts) => {
      const { Geolocation } = await import('@capacitor/geolocation');
      // The counter belongs to the shared phone, so it is cleared before this row counts its own
      // prompts.
      phone.geo.prompts = 0;
      phone.setLocationPermission('prompt');
      phone.geo.answer = answer;
      expect((await Geolocation.checkPermissions()).location).toBe('prompt');
      // The position call brings up the prompt itself. It is not awaited here because its outcome,
      // a fix or a rejection, depends on the row.
      const first = Geolocation.getCurrentPosition();
      if (afterFirst === 'granted') await expect(first).resolves.toMatchObject({ coords: expect.any(Object) });
      else await expect(first).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' });
      expect((await Geolocation.checkPermissions()).location).toBe(afterFirst);
      // From here on, any prompt would be allowed. The last row still ends as `denied`, which
      // shows that no prompt appeared.
      phone.geo.answer = 'allow';
      expect((await Geolocation.requestPermissions()).location).toBe(afterSecond);
      expect(phone.geo.prompts).toBe(prompts);
      phone.setLocationPermission('granted');
    },
  );

  it('Geolocation: a watch without a fix fails with the time-out and is cleared; on screen only; a paused app gets none', async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    const seen: (number | string)[] = [];
    // Fixes and error codes go into one list, so the assertions check their order as well as their
    // values.
    const push = (position: { coords: { latitude: number } } | null, err?: { code?: string }) =>
      seen.push(position ? position.coords.latitude : (err?.code ?? 'error'));
    // The watch is served only on screen, so the state is set here and not taken from an earlier
    // test.
    phone.appState = 'foreground';
    phone.moveTo({ latitude: 18.1, longitude: -15.9 });
    const id = await Geolocation.watchPosition({ timeout: 150 }, push);
    await expect.poll(() => seen).toEqual([18.1]);
    // Paused: moves reach nothing, and the time limit does not run.
    phone.pause();
    phone.moveTo({ latitude: 18.2, longitude: -15.9 });
    // The signal goes while the app is paused, so on return there is no fix to restart the time
    // limit.
    phone.setSignal(false);
    // 400 ms is well over the watch's 150 ms limit: had the limit run during the pause, the
    // time-out code would already be in the list.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen).toEqual([18.1]);
    // Back on screen without a fix: the time-out, once, and the watch is gone.
    phone.resume();
    // Allows more time than the default of `expect.poll`, as the limit has to run out after the
    // return to the screen.
    await expect.poll(() => seen, { timeout: 2000 }).toEqual([18.1, 'OS-PLUG-GLOC-0010']);
    // The phone dropped the watch by itself; the page has not called `clearWatch`.
    expect(phone.watchCount).toBe(0);
    phone.setSignal(true);
    // With signal and movement back, a watch that was still alive would report 18.3.
    phone.moveTo({ latitude: 18.3, longitude: -15.9 });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([18.1, 'OS-PLUG-GLOC-0010']);
    await expect(Geolocation.clearWatch({ id })).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0012' });
  });

  it('BackgroundGeolocation: one run with its ongoing notice, fixes in the background, gone on stop', async () => {
    const { BackgroundGeolocation } = await import('@capgo/background-geolocation');
    phone.appState = 'foreground';
    const seen: (number | string)[] = [];
    // The list is a parameter so that the reports of the two starts can be told apart.
    const start = (into: (number | string)[]) =>
      BackgroundGeolocation.start(
        { backgroundTitle: 'En route', backgroundMessage: 'Votre position est partagée avec le client' },
        (location, err) => into.push(location ? location.latitude : (err?.code ?? 'error')),
      );
    phone.moveTo({ latitude: 18.4, longitude: -15.9 });
    await start(seen);
    await expect.poll(() => seen).toEqual([18.4]);
    expect(phone.ongoingNotices).toEqual([
      { title: 'En route', message: 'Votre position est partagée avec le client' },
    ]);
    const second: (number | string)[] = [];
    await start(second);
    // The second start is refused through its own callback. The first run goes on, as the move to
    // 18.5 below shows.
    await expect.poll(() => second).toEqual(['ALREADY_STARTED']);

    phone.pause();
    // The app is paused here and the fix still arrives, unlike with a `Geolocation` watch.
    phone.moveTo({ latitude: 18.5, longitude: -15.9 });
    await expect.poll(() => seen.at(-1)).toBe(18.5);
    phone.resume();

    await BackgroundGeolocation.stop();
    expect(phone.ongoingNotices).toEqual([]);
    const count = seen.length;
    phone.moveTo({ latitude: 18.6, longitude: -15.9 });
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(count);
    // Stopping when nothing runs must resolve too; a rejection would fail the test here.
    await BackgroundGeolocation.stop();
  });

  // Each row names the obstacle, sets it up and gives the error code expected in the callback.
  it.each([
    ['location off', () => phone.setLocationServices(false), 'NOT_AUTHORIZED'],
    ['the permission refused for good', () => phone.setLocationPermission('denied'), 'NOT_AUTHORIZED'],
    ['the app in the background', () => phone.pause(), 'FOREGROUND_SERVICE_START_NOT_ALLOWED'],
  ])(
    'BackgroundGeolocation: a start with %s is refused through its callback, and nothing runs',
    async (_l, act, code) => {
      const { BackgroundGeolocation } = await import('@capgo/background-geolocation');
      // Set before `act`, so that the row's own obstacle is the only one in place.
      phone.appState = 'foreground';
      act();
      const seen: unknown[] = [];
      // The `start` promise resolves even when the run is refused, so the test reads the error
      // from the callback and not from a rejection.
      await BackgroundGeolocation.start({ backgroundMessage: 'x' }, (location, err) => seen.push(location ?? err));
      await expect.poll(() => seen).toEqual([expect.objectContaining({ code })]);
      expect(phone.ongoingNotices).toEqual([]);
      // Everything a row may have changed is put back, whichever row ran.
      phone.setLocationServices(true);
      phone.setLocationPermission('granted');
      phone.resume();
    },
  );

  it('the gallery picks fixture pictures that Filesystem then reads, or reports a cancel', async () => {
    const { Camera } = await import('@capacitor/camera');
    const { Filesystem } = await import('@capacitor/filesystem');
    // The owner's choice is set before the gallery is opened, since nobody is there to pick.
    phone.gallery.next = ['work.png'];
    const { results } = await Camera.chooseFromGallery({ limit: 1 });
    expect(results).toEqual([
      expect.objectContaining({
        type: 0,
        uri: `file://${PICTURES_DIR}/work.png`,
        metadata: expect.objectContaining({ format: 'png' }),
      }),
    ]);
    const info = await Filesystem.stat({ path: results[0]!.uri! });
    expect(info).toMatchObject({ name: 'work.png', type: 'file', uri: `file://${PICTURES_DIR}/work.png` });
    const { data } = await Filesystem.readFile({ path: `${PICTURES_DIR}/work.png` });
    // Bytes 1 to 3 of a PNG file spell "PNG", so this shows that real image data came through the
    // base64 encoding.
    expect(
      Buffer.from(data as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    await expect(Filesystem.stat({ path: `${PICTURES_DIR}/none.png` })).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0008',
    });

    phone.gallery.next = 'cancel';
    await expect(Camera.chooseFromGallery({ limit: 1 })).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0020' });
  });

  it('Network reports its state and each change', async () => {
    const { Network } = await import('@capacitor/network');
    expect(await Network.getStatus()).toEqual({ connected: true, connectionType: 'wifi' });
    const seen: boolean[] = [];
    const handle = await Network.addListener('networkStatusChange', (s) => seen.push(s.connected));
    phone.setOnline(false);
    phone.setOnline(true);
    // Both changes must arrive, in order. The bridge here runs in process, so the simulated loss
    // of connection does not hold back its own event.
    await expect.poll(() => seen).toEqual([false, true]);
    // Waits for the removal, but no longer than 50 ms, so a `remove` whose promise stays open
    // can't hold up the test.
    await Promise.race([handle.remove(), new Promise((r) => setTimeout(r, 50))]);
    phone.setOnline(false);
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual([false, true]);
    phone.setOnline(true);
  });

  it('App: back button and pause/resume events, minimize puts it in the background', async () => {
    const { App } = await import('@capacitor/app');
    const events: string[] = [];
    // The loop passes on only `result`, so a `fill` mark has no effect here and `canGoBack` is the
    // value the phone itself sent.
    await App.addListener('backButton', (e) => events.push(`back:${e.canGoBack}`));
    await App.addListener('pause', () => events.push('pause'));
    await App.addListener('resume', () => events.push('resume'));
    expect(phone.pressBack()).toBe(true);
    await App.minimizeApp();
    expect(phone.appState).toBe('background');
    expect(await App.getState()).toEqual({ isActive: false });
    phone.resume();
    // `pause` comes from `minimizeApp` and `resume` from the phone, so the list also proves the
    // order in which the page heard of them.
    await expect.poll(() => events).toEqual(['back:false', 'pause', 'resume']);
  });

  it('SplashScreen, StatusBar and the launchers answer and record', async () => {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await SplashScreen.hide();
    expect(phone.splash).toBe('hidden');
    await StatusBar.setStyle({ style: Style.Default });
    expect((await StatusBar.getInfo()).style).toBe(Style.Default);
    expect(await AppLauncher.openUrl({ url: 'tel:+22230000001' })).toEqual({ completed: true });
    // `opened` grows over the whole run, so only its last entry belongs to this call.
    expect(phone.opened.at(-1)).toEqual({ kind: 'url', url: 'tel:+22230000001' });
  });

  it('Firebase authentication: Google accounts, a cancelled choice, no account, a failed Firebase sign-in', async () => {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    // An object is the account the owner picks; the strings used further down select the ways a
    // sign-in can fail.
    phone.google = { email: 'amina@example.com', displayName: 'Amina' };
    const result = await FirebaseAuthentication.signInWithGoogle();
    expect(result.user).toMatchObject({ email: 'amina@example.com', displayName: 'Amina' });
    // An ID token is three parts joined by dots; the middle one, index 1, holds the claims as
    // base64url JSON.
    const claims = JSON.parse(Buffer.from(result.credential!.idToken!.split('.')[1]!, 'base64url').toString()) as {
      email: string;
    };
    expect(claims.email).toBe('amina@example.com');
    // The token for the signed-in user is the very one the credential carried.
    expect((await FirebaseAuthentication.getIdToken()).token).toBe(result.credential!.idToken);
    phone.google = 'cancel';
    await expect(FirebaseAuthentication.signInWithGoogle()).rejects.toThrow(/cancelled by the user/);
    phone.google = 'none';
    await expect(FirebaseAuthentication.signInWithGoogle()).rejects.toThrow('No credentials available');
    phone.google = 'firebase-fails';
    await expect(FirebaseAuthentication.signInWithGoogle()).rejects.toThrow(/network error/);
    // Nobody was signed in by a failed attempt: the earlier account is still the one.
    expect((await FirebaseAuthentication.getCurrentUser()).user).toMatchObject({ email: 'amina@example.com' });
    await FirebaseAuthentication.signOut();
    await expect(FirebaseAuthentication.getIdToken()).rejects.toThrow(/No user/);
  });

  it("the Cordova plugin list names OneSignal's own module, which Cordova maps where its plugin.xml says", async () => {
    const cordova = (window as unknown as { cordova: { require(id: string): unknown } }).cordova;
    // The list is an array that also carries a `metadata` property with the version of each
    // plugin.
    const list = cordova.require('cordova/plugin_list') as { id: string; pluginId: string; clobbers?: string[] }[] & {
      metadata: Record<string, string>;
    };
    // Only these three fields are compared, so other fields of an entry can't fail the test.
    expect(list.map(({ id, pluginId, clobbers }) => ({ id, pluginId, clobbers }))).toEqual([
      { id: MODULE_ID, pluginId: 'onesignal-cordova-plugin', clobbers: ['OneSignal'] },
    ]);
    // The expected version is read from the installed package, so an upgrade needs no edit here.
    expect(list.metadata).toEqual({
      'onesignal-cordova-plugin': require('onesignal-cordova-plugin/package.json').version,
    });
    // Checks identity, not equality: the app and Cordova must hold the same module object, or
    // listeners added through one could be unknown to the other.
    expect(cordova.require(MODULE_ID)).toBe(await shellModule());
    const w = window as unknown as { OneSignal: { default: unknown }; plugins: { OneSignal: unknown } };
    expect(w.OneSignal).toBe(cordova.require(MODULE_ID));
    // `window.OneSignal` is the whole module, while `window.plugins.OneSignal` is its default
    // export.
    expect(w.plugins.OneSignal).toBe(w.OneSignal.default);
  });

  it('OneSignal through cordova.exec: the player id or none, a notice in the foreground, a tap', async () => {
    const { pluginOf } = await import('../../src/platform/onesignal/push');
    const OneSignal = pluginOf(await shellModule());
    const shown: string[] = [];
    const tapped: string[] = [];
    // The listeners are added before `initialize`, so none of the notices below can arrive ahead
    // of them.
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', (e) =>
      shown.push(e.getNotification().notificationId),
    );
    OneSignal.Notifications.addEventListener('click', (e) => tapped.push(e.notification.notificationId));
    OneSignal.initialize('00000000-0000-4000-8000-000000000000');
    expect(await OneSignal.User.pushSubscription.getIdAsync()).toBe('sim-player-0001');
    // Without a player id the page must get null and not an empty or earlier id.
    phone.push.playerId = null;
    expect(await OneSignal.User.pushSubscription.getIdAsync()).toBeNull();

    phone.push.permission = 'granted';
    // Each try sends the notice again until the phone reports that it was received. The list
    // checked next must hold `n1` just once, so tries that returned false may not have reached the
    // listener.
    await expect.poll(() => phone.receiveNotice({ notificationId: 'n1', title: 'T', body: 'B' })).toBe(true);
    await expect.poll(() => shown).toEqual(['n1']);
    await expect.poll(() => phone.displayed).toEqual(['n1']);
    expect(phone.openNotice({ notificationId: 'n1' })).toBe('delivered');
    await expect.poll(() => tapped).toEqual(['n1']);
  });

  it('OneSignal permission: undecided until asked, one prompt, then the decision stands', async () => {
    const OneSignal = (await import('../../src/platform/onesignal/push')).pluginOf(await shellModule());
    const changes: boolean[] = [];
    OneSignal.Notifications.addEventListener('permissionChange', (granted) => changes.push(granted));
    // The previous test left the permission granted, so it is set back before the prompt is tried.
    phone.push.permission = 'undecided';
    phone.push.answer = 'deny';
    expect(await OneSignal.Notifications.getPermissionAsync()).toBe(false);
    expect(await OneSignal.Notifications.canRequestPermission()).toBe(true);
    expect(await OneSignal.Notifications.requestPermission(false)).toBe(false);
    phone.push.answer = 'allow';
    // The owner would allow it now, but the earlier refusal stands: the answer is still false and
    // no second prompt appears.
    expect(await OneSignal.Notifications.requestPermission(false)).toBe(false);
    expect(await OneSignal.Notifications.canRequestPermission()).toBe(false);
    // Two requests, one prompt. The counter is not cleared in this test, so an earlier prompt on
    // this phone would also count.
    expect(phone.push.prompts).toBe(1);
    // The refusal is reported once; the second request changes nothing and adds no entry.
    await expect.poll(() => changes).toEqual([false]);

    // Refused: a notice still reaches the running app, but none is shown.
    phone.displayed.length = 0;
    await expect.poll(() => phone.receiveNotice({ notificationId: 'n2' })).toBe(true);
    // The module lets the notice go on to the native side, which shows nothing without the permission.
    const proceeded = () =>
      phone.device.calls.some(
        (c) => c.method === 'proceedWithWillDisplay' && (c.options as unknown[] | undefined)?.[0] === 'n2',
      );
    // Waits until the module has let the notice proceed. Checked sooner, an empty `displayed`
    // could simply mean that the native side had not been asked yet.
    await expect.poll(proceeded).toBe(true);
    expect(phone.displayed).toEqual([]);
  });
});
