/*
 * Builds the list of plugins and native methods that the page's Capacitor bridge reads, and
 * supplies the plugin names and types the simulated device is written against. `NativePlugins`
 * ties each name to its package's typing, `METHODS` must hold a row for each of those names, and
 * `methods` makes the compiler compare a row with the typing. When the module loads, the built-in
 * plugins and then the `METHODS` rows become `PLUGIN_HEADERS`, with each method marked as a
 * promise or a kept callback. The plugin packages are imported for their types only, so a method
 * added or dropped by a package shows up as a type error here, not at run time.
 */
import type { SecureStoragePluginNative } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation';

/** How the JS side calls a native method: a promise, a kept callback (events, watches), or fire and forget. */
export type ReturnType = 'promise' | 'callback' | 'none';

/** One entry of `Capacitor.PluginHeaders`, as the Android runtime sets it before the app's scripts run. */
export interface PluginHeader {
  /**
   * `registerPlugin` on the page looks its header up by this name, so the spelling must match the
   * registered one exactly.
   */
  name: string;
  /**
   * The list built below sets `rtype` on each method, as either `promise` or `callback`.
   */
  methods: { name: string; rtype?: ReturnType }[];
}

/**
 * The keystore plugin's native methods: the JS part of the plugin calls these
 * (its public `getItem`/`setItem` wrap them); `internalGetPrefixedKeys` is the
 * name its JS part calls, though its own typing says `getPrefixedKeys`.
 */
export type KeystoreNative = Omit<SecureStoragePluginNative, 'getPrefixedKeys'> & {
  /**
   * Taking one name out and putting the other in makes the `SecureStorage` row require
   * `internalGetPrefixedKeys` and refuse `getPrefixedKeys`.
   */
  internalGetPrefixedKeys: (options: { prefix: string }) => Promise<{ keys: string[] }>;
};

/** Every plugin the app imports, by its registered name, with its native type. */
export interface NativePlugins {
  /**
   * The keys are also the `pluginId` values the bridge sends: the device finds a plugin's answers
   * by them and builds its "Plugin.event" listener keys from them.
   */
  App: AppPlugin;
  AppLauncher: AppLauncherPlugin;
  /**
   * Its `start` reports fixes through a kept callback, so it has an entry of its own in
   * `CALLBACK_METHODS`.
   */
  BackgroundGeolocation: BackgroundGeolocationPlugin;
  Browser: BrowserPlugin;
  Camera: CameraPlugin;
  Filesystem: FilesystemPlugin;
  FirebaseAuthentication: FirebaseAuthenticationPlugin;
  Geolocation: GeolocationPlugin;
  Network: NetworkPlugin;
  Preferences: PreferencesPlugin;
  /**
   * This is the shape that crosses the bridge, not the public one: answers are typed against
   * `internalGetItem`, not `getItem`.
   */
  SecureStorage: KeystoreNative;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
}

/**
 * Adding a plugin to the interface widens this union, and `METHODS` then fails to compile until it
 * has a row for the new name.
 */
export type PluginName = keyof NativePlugins;

/**
 * These names are taken out of the checked set. A row adds them by spreading `LISTENERS`, and
 * passing one of them to `methods` is a type error.
 */
type Listeners = 'addListener' | 'removeListener' | 'removeAllListeners';
type MethodsOf<P> = Exclude<Extract<keyof P, string>, Listeners>;

/**
 * A plugin's native methods: every method of its typing, and no other name
 * (either fault fails the type check), plus the listener methods the runtime adds.
 */
function methods<P>() {
  // Two calls are needed because TypeScript can't take `P` explicitly and infer `L` in the same
  // call. For `BrowserPlugin`, listing only `open` leaves `close` over, the parameter type becomes
  // `L & ['missing', 'close']`, and the call fails with the forgotten name in the error. When
  // nothing is left over, the type is `L & unknown`, which is just `L`. At run time the function
  // only copies the names.
  return <const L extends readonly MethodsOf<P>[]>(
    ...list: L &
      (Exclude<MethodsOf<P>, L[number]> extends never ? unknown : ['missing', Exclude<MethodsOf<P>, L[number]>])
  ): readonly string[] => [...list];
}

/**
 * Keep this in step with the `Listeners` type by hand, since nothing checks one against the other.
 * Rows without this spread, such as `Preferences` and `Geolocation`, announce no listener methods.
 */
const LISTENERS = ['addListener', 'removeListener', 'removeAllListeners'];

/** The methods each simulated plugin announces natively. */
const METHODS: { [N in PluginName]: readonly string[] } = {
  App: [
    ...LISTENERS,
    ...methods<AppPlugin>()(
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'getAppLanguage',
      'toggleBackButtonHandler',
    ),
  ],
  AppLauncher: methods<AppLauncherPlugin>()('canOpenUrl', 'openUrl'),
  BackgroundGeolocation: [
    ...LISTENERS,
    ...methods<BackgroundGeolocationPlugin>()(
      'start',
      'stop',
      'updateHeaders',
      'openSettings',
      'setPlannedRoute',
      'setupGeofencing',
      'addGeofence',
      'removeGeofence',
      'removeAllGeofences',
      'getMonitoredGeofences',
      'checkPermissions',
      'requestPermissions',
      'getPluginVersion',
    ),
  ],
  Browser: [...LISTENERS, ...methods<BrowserPlugin>()('open', 'close')],
  Camera: methods<CameraPlugin>()(
    'checkPermissions',
    'requestPermissions',
    'chooseFromGallery',
    'takePhoto',
    'recordVideo',
    'playVideo',
    'editPhoto',
    'editURIPhoto',
    'getPhoto',
    'pickImages',
    'pickLimitedLibraryPhotos',
    'getLimitedLibraryPhotos',
  ),
  Filesystem: [
    ...LISTENERS,
    ...methods<FilesystemPlugin>()(
      'checkPermissions',
      'requestPermissions',
      'readFile',
      'readFileInChunks',
      'writeFile',
      'appendFile',
      'deleteFile',
      'mkdir',
      'rmdir',
      'readdir',
      'getUri',
      'stat',
      'rename',
      'copy',
      'downloadFile',
    ),
  ],
  FirebaseAuthentication: [
    ...LISTENERS,
    ...methods<FirebaseAuthenticationPlugin>()(
      'applyActionCode',
      'checkAppTrackingTransparencyPermission',
      'confirmPasswordReset',
      'confirmVerificationCode',
      'createUserWithEmailAndPassword',
      'deleteUser',
      'fetchSignInMethodsForEmail',
      'getCurrentUser',
      'getIdToken',
      'getIdTokenResult',
      'getPendingAuthResult',
      'getRedirectResult',
      'getTenantId',
      'isSignInWithEmailLink',
      'linkWithApple',
      'linkWithEmailAndPassword',
      'linkWithEmailLink',
      'linkWithFacebook',
      'linkWithGameCenter',
      'linkWithGithub',
      'linkWithGoogle',
      'linkWithMicrosoft',
      'linkWithOpenIdConnect',
      'linkWithPhoneNumber',
      'linkWithPlayGames',
      'linkWithTwitter',
      'linkWithYahoo',
      'reload',
      'requestAppTrackingTransparencyPermission',
      'revokeAccessToken',
      'sendEmailVerification',
      'sendPasswordResetEmail',
      'sendSignInLinkToEmail',
      'setLanguageCode',
      'setPersistence',
      'setTenantId',
      'signInAnonymously',
      'signInWithApple',
      'signInWithCustomToken',
      'signInWithEmailAndPassword',
      'signInWithEmailLink',
      'signInWithFacebook',
      'signInWithGameCenter',
      'signInWithGithub',
      'signInWithGoogle',
      'signInWithMicrosoft',
      'signInWithOpenIdConnect',
      'signInWithPhoneNumber',
      'signInWithPlayGames',
      'signInWithTwitter',
      'signInWithYahoo',
      'signOut',
      'unlink',
      'updateEmail',
      'updatePassword',
      'updateProfile',
      'useAppLanguage',
      'useEmulator',
      'verifyBeforeUpdateEmail',
    ),
  ],
  Geolocation: methods<GeolocationPlugin>()(
    'checkPermissions',
    'requestPermissions',
    'getCurrentPosition',
    'watchPosition',
    'clearWatch',
  ),
  Network: [...LISTENERS, ...methods<NetworkPlugin>()('getStatus')],
  Preferences: methods<PreferencesPlugin>()(
    'configure',
    'get',
    'set',
    'remove',
    'clear',
    'keys',
    'migrate',
    'removeOld',
  ),
  SecureStorage: methods<KeystoreNative>()(
    'setSynchronizeKeychain',
    'setDefaultKeychainAccess',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ),
  SplashScreen: methods<SplashScreenPlugin>()('show', 'hide'),
  StatusBar: [
    ...LISTENERS,
    ...methods<StatusBarPlugin>()('setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'),
  ],
};

/** Methods that keep their callback for later answers (Android's RETURN_CALLBACK). */
const CALLBACK_METHODS = new Set(['addListener', 'Geolocation.watchPosition', 'BackgroundGeolocation.start']);

/**
 * The plugins Capacitor's Android runtime registers before the app's own
 * (`Bridge.registerAllPlugins`), with their native methods. The app calls
 * none of them; the simulated phone answers their calls as unimplemented.
 */
const BUILT_IN: Record<string, readonly string[]> = {
  CapacitorCookies: [...LISTENERS, 'getCookies', 'setCookie', 'deleteCookie', 'clearCookies', 'clearAllCookies'],
  WebView: [...LISTENERS, 'setServerAssetPath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'],
  CapacitorHttp: [...LISTENERS, 'request', 'get', 'post', 'put', 'patch', 'delete'],
  SystemBars: [...LISTENERS, 'setStyle', 'show', 'hide', 'setAnimation'],
};

/**
 * The built-in plugins come first, in the order they are written above. Each method is looked up
 * both bare and qualified: `addListener` matches bare for any plugin, while `start` matches only
 * as `BackgroundGeolocation.start` and becomes `callback`; `stop` matches neither way and becomes
 * `promise`.
 */
export const PLUGIN_HEADERS: readonly PluginHeader[] = [
  ...Object.entries(BUILT_IN),
  ...(Object.keys(METHODS) as PluginName[]).map((name) => [name, METHODS[name]] as const),
].map(([name, list]) => ({
  name,
  methods: list.map((method) => ({
    name: method,
    rtype: CALLBACK_METHODS.has(method) || CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
  })),
}));

/**
 * Taken from `METHODS` alone, so the built-in plugins are not in it. This is one shared array:
 * sorting it in place reorders it for all importers.
 */
export const PLUGIN_NAMES = Object.keys(METHODS) as PluginName[];
