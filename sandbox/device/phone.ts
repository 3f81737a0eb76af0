import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Position, PositionOptions } from '@capacitor/geolocation';
import type { Location as BackgroundFix } from '@capgo/background-geolocation';
import type { MediaResult } from '@capacitor/camera';
import type { FileInfo } from '@capacitor/filesystem';
import type { Style } from '@capacitor/status-bar';
import type { SignInResult, User } from '@capacitor-firebase/authentication';
import { BridgeDevice, NativeError, type AppSession, type CordovaCall, type PluginTable } from './device';

/** The phone's own picture folder, as Android names it. */
export const PICTURES_DIR = '/storage/emulated/0/Pictures';
const FIXTURE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'gallery');

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A push notice as the marketplace sends it through OneSignal. */
export interface Notice {
  notificationId: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

export type NotificationPermission = 'undecided' | 'granted' | 'denied';

/**
 * The location permission as Android's runtime reports it through Capacitor:
 * "prompt" before the first question, "prompt-with-rationale" after one
 * refusal (asked again next time), "denied" once refused for good.
 */
export type LocationPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** What the owner taps on the location permission dialog: allow, deny (asked again), deny and don't ask again. */
export type LocationAnswer = 'allow' | 'deny' | 'never';

/** A notice the system shows for as long as its service runs (not a push notice). */
export interface OngoingNotice {
  title: string;
  message: string;
}

/** The plain watch's time limit and interval when the app gives none (the plugin's defaults). */
const WATCH_TIMEOUT_MS = 10_000;
/** How often the background plugin's location manager reports a phone that does not move. */
const BACKGROUND_INTERVAL_MS = 1_000;

interface PlainWatch {
  session: AppSession;
  timeoutMs: number;
  /** When the last fix went out (or the watch started, or the app came back on screen). */
  lastFix: number;
  timer: ReturnType<typeof setInterval>;
}

/** A Google account offered by the system's account chooser. */
export interface GoogleAccountChoice {
  email: string;
  displayName: string;
}

export interface PhoneSettings {
  /** "http://host:port" of the Auth emulator the phone's Firebase SDK signs in against. */
  authEmulator: string;
  /** The Firebase project ("demo-…" for the emulator). */
  projectId: string;
  /** The Firebase web API key of the project (any text for the emulator). */
  apiKey?: string;
}

/** A route a little west of Nouakchott's centre, walked by default. */
export const DEFAULT_ROUTE: LatLng[] = [
  { latitude: 18.0858, longitude: -15.9785 },
  { latitude: 18.0866, longitude: -15.9772 },
  { latitude: 18.0874, longitude: -15.9759 },
  { latitude: 18.0882, longitude: -15.9746 },
  { latitude: 18.089, longitude: -15.9733 },
  { latitude: 18.0898, longitude: -15.972 },
];

interface PendingVerification {
  phoneNumber: string;
  sessionInfo: string;
  /** Set once the phone signed in with it by itself. */
  code?: string;
}

interface FirebaseUserRec {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  idToken: string;
  providerId: string;
}

function positionOf(p: LatLng): Position {
  return {
    timestamp: Date.now(),
    coords: {
      ...p,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A Google ID token as the sandbox's server reads it (unsigned: the sandbox has no Google keys). */
export function googleIdToken(account: GoogleAccountChoice): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: 'https://accounts.google.com',
    aud: 'sandbox-web-client',
    sub: `g-${Buffer.from(account.email).toString('hex').slice(0, 20)}`,
    email: account.email,
    email_verified: true,
    name: account.displayName,
    iat: now,
    exp: now + 3600,
  };
  return `${b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}.`;
}

function userOf(rec: FirebaseUserRec): User {
  return {
    uid: rec.uid,
    displayName: rec.displayName,
    email: rec.email,
    emailVerified: rec.email !== null,
    isAnonymous: false,
    metadata: { creationTime: Date.now(), lastSignInTime: Date.now() },
    phoneNumber: rec.phoneNumber,
    photoUrl: null,
    providerData: [
      {
        displayName: rec.displayName,
        email: rec.email,
        phoneNumber: rec.phoneNumber,
        photoUrl: null,
        providerId: rec.providerId,
        uid: rec.uid,
      },
    ],
    providerId: 'firebase',
    tenantId: null,
  };
}

const TYPES: Record<string, string> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', webp: 'webp', gif: 'gif' };
const formatOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'jpeg';

/**
 * A scripted phone: the native side of every plugin the app uses, over the
 * real bridge. What it keeps (preferences, keystore, pictures, the Firebase
 * sign-in, the push id) outlives a restart of the app; listeners do not.
 * The `control` methods are what the person holding it, or the network, does.
 */
export class SimPhone {
  readonly device: BridgeDevice;
  readonly preferences = new Map<string, string>();
  readonly keystore = new Map<string, string>();
  readonly files = new Map<string, Buffer>();
  appState: 'foreground' | 'background' | 'closed' = 'closed';
  splash: 'shown' | 'hidden' = 'shown';
  statusBar: { style?: string } = {};
  opened: { kind: 'url' | 'browser'; url: string }[] = [];
  /** Notices shown as system notifications while the app was in the foreground. */
  displayed: string[] = [];

  /**
   * The position services: switched on or off, the app's permission and the
   * owner's next answer to its dialog, whether the receiver finds a fix at
   * all (false: indoors, a tunnel), and where the phone is.
   */
  geo = {
    servicesOn: true,
    permission: 'granted' as LocationPermission,
    answer: 'allow' as LocationAnswer,
    prompts: 0,
    signal: true,
    position: DEFAULT_ROUTE[0]!,
  };
  #route: ReturnType<typeof setInterval> | null = null;
  /** The plain watches (`@capacitor/geolocation`), by callback id. */
  readonly #watches = new Map<string, PlainWatch>();
  /**
   * The background-location plugin's one run: a foreground service of type
   * location with its ongoing notice; it outlives a pause, not the app's process.
   */
  background: {
    callbackId: string;
    session: AppSession;
    notice: OngoingNotice;
    timer: ReturnType<typeof setInterval>;
  } | null = null;
  network = { connected: true, connectionType: 'wifi' as 'wifi' | 'cellular' | 'none' };
  /**
   * Edge to edge, as a current Android phone draws the app (Android 15+): the
   * status bar with a punch-hole camera cut-out above, the gesture bar below,
   * in CSS pixels; and the height of the soft keyboard, which opens while a
   * text field has the focus.
   */
  insets = { top: 48, right: 0, bottom: 24, left: 0, keyboard: 300 };
  /**
   * The push service and the system's notification permission, as on Android 13+:
   * undecided until the app asks; `answer` is what the owner taps on the prompt.
   * Without the permission, notices still reach a running app but none is shown.
   */
  push = {
    playerId: 'sim-player-0001' as string | null,
    coldClicks: [] as Notice[],
    permission: 'undecided' as NotificationPermission,
    answer: 'allow' as 'allow' | 'deny',
    prompts: 0,
  };
  gallery = { next: ['work.png'] as string[] | 'cancel' };
  /**
   * What Google's chooser gives: an account, a cancel, no account at all on
   * the phone ("none"), or an account that Firebase then fails to sign in
   * with ("firebase-fails": no connection to Firebase).
   */
  google: GoogleAccountChoice | 'cancel' | 'none' | 'firebase-fails' = {
    email: 'provider@example.com',
    displayName: 'Sim Provider',
  };
  auth = {
    user: null as FirebaseUserRec | null,
    /**
     * How the phone answers a send by itself: not at all, by reading the text
     * message ("sms", after "code sent"), or by Android's instant verification,
     * which signs in with no code and reports no "code sent" first.
     */
    autoVerify: false as false | 'sms' | 'instant',
    pending: [] as PendingVerification[],
    emulatorSet: false,
  };

  constructor(
    id: string,
    private readonly settings: PhoneSettings,
  ) {
    for (const name of readdirSync(FIXTURE_DIR)) {
      this.files.set(`${PICTURES_DIR}/${name}`, readFileSync(join(FIXTURE_DIR, name)));
    }
    this.device = new BridgeDevice(id, {
      plugins: this.#plugins(),
      cordova: (call, session) => this.#oneSignal(call, session),
      onStart: (session) => {
        // A new run is a new process: the last one's service and watches went with it.
        this.#endBackground();
        this.#endPlainWatches();
        this.appState = 'foreground';
        this.splash = 'shown';
        if (!this.network.connected) session.send({ kind: 'network', online: false });
        session.send({ kind: 'insets', ...this.insets });
      },
    });
  }

  get session(): AppSession | null {
    return this.device.session;
  }

  // What the person, the network or the push service does.

  /** A notice arrives: shown to a running app in the foreground, else left in the tray. */
  receiveNotice(notice: Notice): boolean {
    const s = this.session;
    if (!s || this.appState !== 'foreground') return false;
    return s.cordovaEvent('addForegroundLifecycleListener', { ...notice, rawPayload: JSON.stringify(notice) });
  }

  /** The person taps the notice in the tray: a running app gets it at once, a closed one when it starts. */
  openNotice(notice: Notice): 'delivered' | 'queued' {
    const s = this.session;
    const event = { notification: { ...notice, rawPayload: JSON.stringify(notice) }, result: {} };
    if (s && s.cordovaEvent('addNotificationClickListener', event)) {
      this.#resume();
      return 'delivered';
    }
    this.push.coldClicks.push(notice);
    return 'queued';
  }

  /** The app process ends (swiped away); the next page load is a cold start. */
  closeApp(): void {
    this.#endBackground();
    this.#endPlainWatches();
    this.device.endRun();
    this.appState = 'closed';
  }

  /** The ongoing notices the system shows now. */
  get ongoingNotices(): OngoingNotice[] {
    return this.background ? [this.background.notice] : [];
  }

  /** Running position watches: the plain ones and the background run. */
  get watchCount(): number {
    return this.#watches.size + (this.background ? 1 : 0);
  }

  pressBack(): boolean {
    const s = this.session;
    if (!s) return false;
    if (s.hasListener('App', 'backButton')) {
      // Android reports whether the WebView's own history can go back; the page's end tells.
      s.emit('App', 'backButton', { canGoBack: false }, 'canGoBack');
      s.send({ kind: 'event', name: 'backbutton', target: 'document' });
      return true;
    }
    return false;
  }

  pause(): void {
    if (this.appState !== 'foreground') return;
    this.appState = 'background';
    this.session?.emit('App', 'pause', {});
    this.session?.emit('App', 'appStateChange', { isActive: false });
  }

  #resume(): void {
    if (this.appState !== 'background') return;
    this.appState = 'foreground';
    // The plain watches' time limit counts again from now; they get the position at once.
    for (const [callbackId, w] of this.#watches) {
      w.lastFix = Date.now();
      if (this.#fixAvailable()) this.#fix(w.session, callbackId);
    }
    this.session?.emit('App', 'resume', {});
    this.session?.emit('App', 'appStateChange', { isActive: true });
  }

  resume(): void {
    this.#resume();
  }

  /** The system bars change (rotation, another phone): the page gets the new insets. */
  setInsets(insets: { top: number; right: number; bottom: number; left: number; keyboard: number }): void {
    this.insets = { ...insets };
    this.session?.send({ kind: 'insets', ...this.insets });
  }

  setOnline(connected: boolean): void {
    if (this.network.connected === connected) return;
    this.network = { connected, connectionType: connected ? 'wifi' : 'none' };
    this.session?.send({ kind: 'network', online: connected });
    this.session?.emit('Network', 'networkStatusChange', { ...this.network });
  }

  setLocationServices(on: boolean): void {
    this.geo.servicesOn = on;
  }

  setLocationPermission(permission: LocationPermission): void {
    this.geo.permission = permission;
  }

  /** Whether the receiver gets fixes at all. */
  setSignal(on: boolean): void {
    this.geo.signal = on;
  }

  /**
   * Moves the phone: the background run gets the fix, and so does every plain
   * watch while the app is on screen (Android gives an app without background
   * location no fixes once it left the screen), unless the position is off,
   * refused to the app or not found.
   */
  moveTo(position: LatLng): void {
    this.geo.position = position;
    if (!this.#fixAvailable()) return;
    if (this.background) this.#backgroundFix();
    if (this.appState !== 'foreground') return;
    for (const [callbackId, w] of this.#watches) {
      w.lastFix = Date.now();
      this.#fix(w.session, callbackId);
    }
  }

  #fixAvailable(): boolean {
    return this.geo.servicesOn && this.geo.permission === 'granted' && this.geo.signal;
  }

  /**
   * The permission, asked when it may be: the system's dialog, answered as
   * `geo.answer` says; a permission refused for good is not asked again.
   */
  #askLocation(): boolean {
    const p = this.geo.permission;
    if (p === 'granted') return true;
    if (p === 'denied') return false;
    this.geo.prompts++;
    const answer = this.geo.answer;
    this.geo.permission =
      answer === 'allow'
        ? 'granted'
        : answer === 'never' || p === 'prompt-with-rationale'
          ? 'denied' // Android 11+: a second refusal is for good
          : 'prompt-with-rationale';
    return this.geo.permission === 'granted';
  }

  /** A plain position request: permission first, then the services, then a fix within the time limit. */
  #locate(timeoutMs: number): Promise<Position> {
    if (!this.#askLocation()) throw new NativeError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    // Location off: the system offers to switch it on, and the owner of the simulated phone declines.
    if (!this.geo.servicesOn) throw new NativeError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
    if (this.geo.signal) return Promise.resolve(positionOf(this.geo.position));
    return new Promise((_resolve, reject) => {
      setTimeout(
        () =>
          reject(new NativeError('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010')),
        timeoutMs,
      ).unref?.();
    });
  }

  /**
   * A plain watch: a fix at once, then one each interval (the time limit when
   * none is given) while the app is on screen. When no fix came within the
   * time limit the plugin fails the watch with its time-out and clears it.
   */
  #startWatch(session: AppSession, callbackId: string, options: PositionOptions): void {
    const timeoutMs = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : WATCH_TIMEOUT_MS;
    const intervalMs = typeof options.interval === 'number' && options.interval > 0 ? options.interval : timeoutMs;
    const tick = () => {
      const w = this.#watches.get(callbackId);
      if (!w) return;
      if (session.ended) return void this.#clearWatch(callbackId);
      if (this.appState !== 'foreground') return;
      if (this.#fixAvailable()) {
        w.lastFix = Date.now();
        this.#fix(session, callbackId);
      } else if (Date.now() - w.lastFix >= timeoutMs) {
        this.#clearWatch(callbackId);
        session.reject(
          { callbackId, pluginId: 'Geolocation', methodName: 'watchPosition', options: {} },
          new NativeError('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'),
        );
      }
    };
    const timer = setInterval(tick, Math.min(intervalMs, timeoutMs));
    timer.unref?.();
    this.#watches.set(callbackId, { session, timeoutMs, lastFix: Date.now(), timer });
    session.watches.add(callbackId);
    if (this.#fixAvailable() && this.appState === 'foreground') setTimeout(() => this.#fix(session, callbackId), 0);
  }

  #clearWatch(callbackId: string): boolean {
    const w = this.#watches.get(callbackId);
    if (!w) return false;
    clearInterval(w.timer);
    this.#watches.delete(callbackId);
    w.session.watches.delete(callbackId);
    return true;
  }

  #endPlainWatches(): void {
    for (const id of [...this.#watches.keys()]) this.#clearWatch(id);
  }

  #endBackground(): string | null {
    const run = this.background;
    if (!run) return null;
    clearInterval(run.timer);
    run.session.watches.delete(run.callbackId);
    this.background = null;
    return run.callbackId;
  }

  #backgroundFix(): void {
    const run = this.background;
    if (!run || run.session.ended) return;
    const p = this.geo.position;
    const data: BackgroundFix = {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: Date.now(),
    };
    run.session.send({
      kind: 'plugin',
      result: {
        callbackId: run.callbackId,
        pluginId: 'BackgroundGeolocation',
        methodName: 'start',
        success: true,
        save: true,
        data,
      },
    });
  }

  /** Walks the points one every `stepMs`, starting at once; a new walk or `stopWalking` ends the last. */
  walk(points: LatLng[] = DEFAULT_ROUTE, stepMs = 1000): void {
    this.stopWalking();
    let i = 0;
    const step = () => {
      const p = points[i++];
      if (!p) return this.stopWalking();
      this.moveTo(p);
    };
    step();
    this.#route = setInterval(step, stepMs);
    this.#route.unref?.();
  }

  stopWalking(): void {
    if (this.#route) clearInterval(this.#route);
    this.#route = null;
  }

  get walking(): boolean {
    return this.#route !== null;
  }

  /** Adds a picture to the gallery under its name. */
  addPicture(name: string, bytes: Buffer): void {
    this.files.set(`${PICTURES_DIR}/${name}`, bytes);
  }

  /**
   * Completes the latest code sent: the phone read the text message and signs
   * in by itself. `withCode: false` is Android's instant verification, which
   * reports no code at all.
   */
  async verifyAutomatically({ withCode = true } = {}): Promise<boolean> {
    const pending = this.auth.pending.at(-1);
    const s = this.session;
    if (!pending || !s) return false;
    const code = await this.#codeOf(pending.sessionInfo);
    if (!code) return false;
    const rec = await this.#signInWithCode(pending.sessionInfo, code);
    pending.code = code;
    const result: SignInResult & { verificationCode?: string } = {
      user: userOf(rec),
      credential: { providerId: 'phone' },
      additionalUserInfo: { isNewUser: false, providerId: 'phone' },
      ...(withCode ? { verificationCode: code } : {}),
    };
    s.emit('FirebaseAuthentication', 'phoneVerificationCompleted', result);
    return true;
  }

  // The native sides.

  #plugins(): PluginTable {
    const fileAt = (path: string) => {
      const clean = path.replace(/^file:\/\//, '').replace(/^https?:\/\/localhost\/_capacitor_file_/, '');
      const bytes = this.files.get(clean);
      if (!bytes) throw new NativeError('File does not exist.', 'OS-PLUG-FILE-0008');
      return { clean, bytes };
    };
    const requireUser = () => {
      if (!this.auth.user) throw new NativeError('No user is signed in.');
      return this.auth.user;
    };
    const servicesCheck = () => {
      if (!this.geo.servicesOn) throw new NativeError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');
    };
    const permissionStatus = () => ({ location: this.geo.permission, coarseLocation: this.geo.permission });
    const notificationState = () => (this.push.permission === 'undecided' ? ('prompt' as const) : this.push.permission);
    return {
      Preferences: {
        configure: async () => undefined,
        get: async ({ key }) => ({ value: this.preferences.get(key) ?? null }),
        set: async ({ key, value }) => void this.preferences.set(key, value),
        remove: async ({ key }) => void this.preferences.delete(key),
        clear: async () => this.preferences.clear(),
        keys: async () => ({ keys: [...this.preferences.keys()] }),
        migrate: async () => ({ migrated: [], existing: [] }),
        removeOld: async () => undefined,
      },
      SecureStorage: {
        setSynchronizeKeychain: async () => undefined,
        internalGetItem: async ({ prefixedKey }) => ({ data: this.keystore.get(prefixedKey) ?? (null as never) }),
        internalSetItem: async ({ prefixedKey, data }) => void this.keystore.set(prefixedKey, data),
        internalRemoveItem: async ({ prefixedKey }) => ({ success: this.keystore.delete(prefixedKey) }),
        internalClearItemsWithPrefix: async ({ prefix }) => {
          for (const key of [...this.keystore.keys()]) if (key.startsWith(prefix)) this.keystore.delete(key);
        },
        internalGetPrefixedKeys: async ({ prefix }) => ({
          keys: [...this.keystore.keys()].filter((k) => k.startsWith(prefix)),
        }),
      },
      App: {
        getInfo: async () => ({ name: 'Brelun Provider', id: 'mr.brelun.provider', build: '1', version: '0.1.0' }),
        getState: async () => ({ isActive: this.appState === 'foreground' }),
        getLaunchUrl: async () => undefined,
        minimizeApp: async () => this.pause(),
        exitApp: async () => {
          setTimeout(() => this.closeApp(), 0);
        },
      },
      AppLauncher: {
        canOpenUrl: async () => ({ value: true }),
        openUrl: async ({ url }) => {
          this.opened.push({ kind: 'url', url });
          return { completed: true };
        },
      },
      Browser: {
        open: async ({ url }) => void this.opened.push({ kind: 'browser', url }),
        close: async () => undefined,
      },
      SplashScreen: {
        show: async () => void (this.splash = 'shown'),
        hide: async () => void (this.splash = 'hidden'),
      },
      StatusBar: {
        setStyle: async ({ style }) => void (this.statusBar.style = style),
        setBackgroundColor: async () => undefined,
        show: async () => undefined,
        hide: async () => undefined,
        setOverlaysWebView: async () => undefined,
        getInfo: async () => ({
          visible: true,
          style: (this.statusBar.style ?? 'DEFAULT') as Style,
          color: '#000000',
          overlays: false,
          height: 24,
        }),
      },
      Network: {
        getStatus: async () => ({ ...this.network }),
      },
      // Android's plugin: only the permission calls look at the services (0007); a position call
      // asks the permission when it may, and fails with the settings or time-out codes.
      Geolocation: {
        checkPermissions: async () => {
          servicesCheck();
          return permissionStatus();
        },
        requestPermissions: async () => {
          servicesCheck();
          this.#askLocation();
          return permissionStatus();
        },
        getCurrentPosition: async (options) =>
          this.#locate(
            typeof options?.timeout === 'number' && options.timeout > 0 ? options.timeout : WATCH_TIMEOUT_MS,
          ),
        watchPosition: async (options, { callbackId, session }) => {
          // Held while the permission is settled, so that the device does not answer the call as a promise.
          session.watches.add(callbackId);
          try {
            if (!this.#askLocation())
              throw new NativeError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
            if (!this.geo.servicesOn)
              throw new NativeError('Request to enable location was denied.', 'OS-PLUG-GLOC-0009');
          } catch (err) {
            session.watches.delete(callbackId);
            throw err;
          }
          this.#startWatch(session, callbackId, options ?? {});
          return callbackId;
        },
        clearWatch: async ({ id }) => {
          if (!id) throw new NativeError('WatchId needs to be provided.', 'OS-PLUG-GLOC-0013');
          if (!this.#clearWatch(id)) throw new NativeError('WatchId not found.', 'OS-PLUG-GLOC-0012');
        },
      },
      // Android's side of @capgo/background-geolocation: one run at a time, started only from the
      // foreground; its callback gets the fixes, and a refused start as its only failure.
      BackgroundGeolocation: {
        start: async (options, { callbackId, session }) => {
          session.watches.add(callbackId);
          try {
            if (this.background) throw new NativeError('Service already started', 'ALREADY_STARTED');
            if (this.geo.permission !== 'granted' && options?.requestPermissions === false)
              throw new NativeError('User denied location permission', 'NOT_AUTHORIZED');
            if (!this.#askLocation()) throw new NativeError('User denied location permission', 'NOT_AUTHORIZED');
            if (!this.geo.servicesOn) throw new NativeError('Location services disabled.', 'NOT_AUTHORIZED');
            if (this.appState !== 'foreground')
              throw new NativeError(
                'Cannot start background location while the app is in the background. Bring the app to the foreground and call start() again.',
                'FOREGROUND_SERVICE_START_NOT_ALLOWED',
              );
          } catch (err) {
            session.watches.delete(callbackId);
            throw err;
          }
          const timer = setInterval(() => {
            if (this.#fixAvailable()) this.#backgroundFix();
          }, BACKGROUND_INTERVAL_MS);
          timer.unref?.();
          this.background = {
            callbackId,
            session,
            notice: {
              title: options?.backgroundTitle ?? 'Using your location',
              message: options?.backgroundMessage ?? '',
            },
            timer,
          };
          if (this.#fixAvailable()) setTimeout(() => this.#backgroundFix(), 0);
        },
        stop: async () => void this.#endBackground(),
        checkPermissions: async () => ({
          location: this.geo.permission === 'prompt-with-rationale' ? 'prompt' : this.geo.permission,
          backgroundLocation: 'denied',
          notification: notificationState(),
        }),
        openSettings: async () => undefined,
        getPluginVersion: async () => ({ version: '' }),
      },
      Camera: {
        checkPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
        requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
        chooseFromGallery: async ({ limit }) => {
          const next = this.gallery.next;
          if (next === 'cancel')
            throw new NativeError("Couldn't choose media: the action was cancelled.", 'OS-PLUG-CAMR-0020');
          const names = next.slice(0, Math.max(1, limit ?? 1));
          const results: MediaResult[] = names.map((name) => {
            const path = `${PICTURES_DIR}/${name}`;
            const bytes = this.files.get(path);
            if (!bytes) throw new NativeError(`No picture "${name}" in the gallery.`);
            return {
              type: 0,
              uri: `file://${path}`,
              webPath: `https://localhost/_capacitor_file_${path}`,
              saved: false,
              metadata: { format: formatOf(name), size: bytes.length },
            };
          });
          return { results };
        },
      },
      Filesystem: {
        checkPermissions: async () => ({ publicStorage: 'granted' }),
        requestPermissions: async () => ({ publicStorage: 'granted' }),
        stat: async ({ path }) => {
          const { clean, bytes } = fileAt(path);
          const info: FileInfo = {
            name: clean.slice(clean.lastIndexOf('/') + 1),
            type: 'file',
            size: bytes.length,
            mtime: Date.now(),
            ctime: Date.now(),
            uri: `file://${clean}`,
          };
          return info;
        },
        readFile: async ({ path }) => ({ data: fileAt(path).bytes.toString('base64') }),
        getUri: async ({ path }) => ({ uri: `file://${path}` }),
        deleteFile: async ({ path }) => void this.files.delete(fileAt(path).clean),
      },
      FirebaseAuthentication: {
        useEmulator: async () => void (this.auth.emulatorSet = true),
        signInWithPhoneNumber: async ({ phoneNumber }, { session }) => {
          if (!phoneNumber) throw new NativeError('phoneNumber must be provided.');
          let sessionInfo: string;
          try {
            sessionInfo = await this.#sendCode(phoneNumber);
          } catch (err) {
            session.emit('FirebaseAuthentication', 'phoneVerificationFailed', { message: (err as Error).message });
            return;
          }
          this.auth.pending.push({ phoneNumber, sessionInfo });
          const auto = this.auth.autoVerify;
          if (auto !== 'instant')
            session.emit('FirebaseAuthentication', 'phoneCodeSent', { verificationId: sessionInfo });
          if (auto) setTimeout(() => void this.verifyAutomatically({ withCode: auto === 'sms' }), 300);
        },
        confirmVerificationCode: async ({ verificationId, verificationCode }) => {
          // Checked by the Auth service like any other: a code the phone already used is refused.
          const rec = await this.#signInWithCode(verificationId, verificationCode);
          return { user: userOf(rec), credential: { providerId: 'phone' }, additionalUserInfo: null };
        },
        signInWithGoogle: async () => {
          const choice = this.google;
          // The texts Android's Credential Manager and Firebase give, passed on by the plugin as they are.
          if (choice === 'cancel') throw new NativeError('activity is cancelled by the user.');
          if (choice === 'none') throw new NativeError('No credentials available');
          if (choice === 'firebase-fails')
            throw new NativeError(
              'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
            );
          const idToken = googleIdToken(choice);
          this.auth.user = {
            uid: `g-${choice.email}`,
            email: choice.email,
            displayName: choice.displayName,
            phoneNumber: null,
            idToken,
            providerId: 'google.com',
          };
          return {
            user: userOf(this.auth.user),
            credential: { providerId: 'google.com', idToken, accessToken: 'sandbox-google-access-token' },
            additionalUserInfo: { isNewUser: false, providerId: 'google.com' },
          };
        },
        getIdToken: async () => ({ token: requireUser().idToken }),
        getCurrentUser: async () => ({ user: this.auth.user ? userOf(this.auth.user) : null }),
        signOut: async () => void (this.auth.user = null),
      },
    };
  }

  #fix(session: AppSession, callbackId: string): void {
    session.send({
      kind: 'plugin',
      result: {
        callbackId,
        pluginId: 'Geolocation',
        methodName: 'watchPosition',
        success: true,
        save: true,
        data: positionOf(this.geo.position),
      },
    });
  }

  /** OneSignal's native side, reached by `cordova.exec("OneSignalPush", action, args)`. */
  #oneSignal(call: CordovaCall, session: AppSession): { message?: unknown; error?: unknown; keep?: boolean } | void {
    if (call.service !== 'OneSignalPush') return { error: `No Cordova service "${call.service}"` };
    switch (call.action) {
      case 'init':
        return { message: true };
      case 'getPushSubscriptionId':
        return { message: this.push.playerId };
      case 'getPushSubscriptionToken':
        return { message: this.push.playerId ? `token-${this.push.playerId}` : null };
      case 'getPushSubscriptionOptedIn':
        return { message: this.push.playerId !== null };
      case 'getPermissionInternal':
        return { message: this.push.permission === 'granted' };
      case 'canRequestPermission':
        return { message: this.push.permission === 'undecided' };
      case 'permissionNative':
        // Android answers Authorized or Denied only (NotDetermined is iOS's).
        return { message: this.push.permission === 'granted' ? 2 : 1 };
      case 'requestPermission':
        // The system prompts once; afterwards the decision stands (the settings app changes it).
        if (this.push.permission === 'undecided') {
          this.push.prompts++;
          this.push.permission = this.push.answer === 'allow' ? 'granted' : 'denied';
          session.cordovaEvent('addPermissionObserver', this.push.permission === 'granted');
        }
        return { message: this.push.permission === 'granted' };
      case 'addNotificationClickListener': {
        const clicks = this.push.coldClicks.splice(0);
        if (clicks.length && call.callbackId) {
          const callbackId = call.callbackId;
          setTimeout(() => {
            for (const notice of clicks) {
              session.send({
                kind: 'cordova',
                callbackId,
                success: true,
                message: { notification: { ...notice, rawPayload: JSON.stringify(notice) }, result: {} },
                keepCallback: true,
              });
            }
          }, 0);
        }
        return { keep: true };
      }
      case 'addForegroundLifecycleListener':
      case 'addPushSubscriptionObserver':
      case 'addPermissionObserver':
      case 'addUserStateObserver':
        return { keep: true };
      case 'proceedWithWillDisplay':
        if (this.push.permission === 'granted') this.displayed.push(String(call.actionArgs[0] ?? ''));
        return;
      default:
        return;
    }
  }

  // The Auth emulator's REST interface, as the native Firebase SDK would use Firebase's.

  async #identity<T>(path: string, body: unknown): Promise<T> {
    const key = this.settings.apiKey ?? 'demo-api-key';
    const res = await fetch(`${this.settings.authEmulator}/identitytoolkit.googleapis.com/v1/${path}?key=${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as T & { error?: { message?: string } };
    if (!res.ok) throw new NativeError(authMessage(json.error?.message ?? `HTTP ${res.status}`));
    return json;
  }

  async #sendCode(phoneNumber: string): Promise<string> {
    const { sessionInfo } = await this.#identity<{ sessionInfo: string }>('accounts:sendVerificationCode', {
      phoneNumber,
    });
    return sessionInfo;
  }

  async #codeOf(sessionInfo: string): Promise<string | null> {
    const project = this.settings.projectId;
    const res = await fetch(`${this.settings.authEmulator}/emulator/v1/projects/${project}/verificationCodes`);
    const body = (await res.json()) as { verificationCodes?: { sessionInfo: string; code: string }[] };
    return body.verificationCodes?.find((c) => c.sessionInfo === sessionInfo)?.code ?? null;
  }

  async #signInWithCode(sessionInfo: string, code: string): Promise<FirebaseUserRec> {
    const out = await this.#identity<{ idToken: string; localId: string; phoneNumber: string }>(
      'accounts:signInWithPhoneNumber',
      { sessionInfo, code },
    );
    this.auth.user = {
      uid: out.localId,
      phoneNumber: out.phoneNumber,
      email: null,
      displayName: null,
      idToken: out.idToken,
      providerId: 'phone',
    };
    return this.auth.user;
  }
}

/** The native SDK's texts for the emulator's error codes the app can meet. */
function authMessage(code: string): string {
  if (code.startsWith('INVALID_CODE'))
    return 'The verification code from SMS/TOTP is invalid. Please check and enter the correct verification code again.';
  if (code.startsWith('INVALID_SESSION_INFO') || code.startsWith('SESSION_EXPIRED'))
    return 'The sms code has expired. Please re-send the verification code to try again.';
  if (code.startsWith('INVALID_PHONE_NUMBER')) return 'The format of the phone number provided is incorrect.';
  return code;
}

/** The phones of one sandbox, by id; each is made on first use. */
export class PhoneHub {
  readonly #phones = new Map<string, SimPhone>();

  constructor(readonly settings: PhoneSettings) {}

  get(id: string): SimPhone {
    let phone = this.#phones.get(id);
    if (!phone) this.#phones.set(id, (phone = new SimPhone(id, this.settings)));
    return phone;
  }

  ids(): string[] {
    return [...this.#phones.keys()];
  }

  remove(id: string): void {
    const phone = this.#phones.get(id);
    phone?.stopWalking();
    phone?.closeApp();
    this.#phones.delete(id);
  }
}
