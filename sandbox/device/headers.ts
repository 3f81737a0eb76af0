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

/** How the JS side calls a native method: a promise, a kept callback (events, watches), or fire and forget. */
export type ReturnType = 'promise' | 'callback' | 'none';

/** One entry of `Capacitor.PluginHeaders`, as the Android runtime sets it before the app's scripts run. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: ReturnType }[];
}

/**
 * The keystore plugin's native methods: the JS part of the plugin calls these
 * (its public `getItem`/`setItem` wrap them); `internalGetPrefixedKeys` is the
 * name its JS part calls, though its own typing says `getPrefixedKeys`.
 */
export type KeystoreNative = Omit<SecureStoragePluginNative, 'getPrefixedKeys'> & {
  internalGetPrefixedKeys: (options: { prefix: string }) => Promise<{ keys: string[] }>;
};

/** Every plugin the app imports, by its registered name, with its native type. */
export interface NativePlugins {
  App: AppPlugin;
  AppLauncher: AppLauncherPlugin;
  Browser: BrowserPlugin;
  Camera: CameraPlugin;
  Filesystem: FilesystemPlugin;
  FirebaseAuthentication: FirebaseAuthenticationPlugin;
  Geolocation: GeolocationPlugin;
  Network: NetworkPlugin;
  Preferences: PreferencesPlugin;
  SecureStorage: KeystoreNative;
  SplashScreen: SplashScreenPlugin;
  StatusBar: StatusBarPlugin;
}

export type PluginName = keyof NativePlugins;

type MethodList<P> = readonly (Extract<keyof P, string> | 'addListener' | 'removeListener' | 'removeAllListeners')[];

/** The methods each simulated plugin offers natively; a name its typing lacks fails the type check. */
const METHODS: { [N in PluginName]: MethodList<NativePlugins[N]> } = {
  App: [
    'addListener',
    'removeListener',
    'removeAllListeners',
    'exitApp',
    'getInfo',
    'getLaunchUrl',
    'getState',
    'minimizeApp',
  ],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Browser: ['addListener', 'removeListener', 'removeAllListeners', 'open', 'close'],
  Camera: ['checkPermissions', 'requestPermissions', 'chooseFromGallery'],
  Filesystem: ['checkPermissions', 'requestPermissions', 'readFile', 'stat', 'getUri', 'deleteFile'],
  FirebaseAuthentication: [
    'addListener',
    'removeListener',
    'removeAllListeners',
    'useEmulator',
    'signInWithPhoneNumber',
    'confirmVerificationCode',
    'signInWithGoogle',
    'getIdToken',
    'getCurrentUser',
    'signOut',
  ],
  Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition', 'watchPosition', 'clearWatch'],
  Network: ['addListener', 'removeListener', 'removeAllListeners', 'getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
};

/** Methods that keep their callback for later answers (Android's RETURN_CALLBACK). */
const CALLBACK_METHODS = new Set(['addListener', 'Geolocation.watchPosition']);

export const PLUGIN_HEADERS: readonly PluginHeader[] = (Object.keys(METHODS) as PluginName[]).map((name) => ({
  name,
  methods: METHODS[name].map((method) => ({
    name: method,
    rtype: CALLBACK_METHODS.has(method) || CALLBACK_METHODS.has(`${name}.${method}`) ? 'callback' : 'promise',
  })),
}));

export const PLUGIN_NAMES = Object.keys(METHODS) as PluginName[];
