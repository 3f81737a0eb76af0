/**
 * Deployment settings of the app. One record, built in at build time from the
 * `VITE_*` variables of the build's environment (see `.env`, `.env.sandbox` and the README),
 * and handed to every service and page that asks for it.
 */
export interface LanguageEntry {
  code: string;
  name: string;
}

export interface FirebaseSettings {
  /** OAuth web client id, given to Google Sign-In only. */
  webApplicationId: string;
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Addresses of emulated Firebase services; empty in production. */
export interface EmulatorSettings {
  /** "http://host:port" of the Auth emulator. */
  auth: string;
  /** "host:port" of the Realtime Database emulator. */
  database: string;
  /** "host:port" of the Storage emulator. */
  storage: string;
}

export interface AppConfig {
  appName: string;
  /** Absolute address ending in "/"; every REST path is appended to it. */
  apiBase: string;
  googleApiKey: string;
  stripeKey: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  /** The first entry is the app's default language. */
  availableLanguages: LanguageEntry[];
  firebaseConfig: FirebaseSettings;
  /** Address of the Google Maps JS library (without query). */
  mapsLibraryUrl: string;
  /** Map id for advanced markers. */
  mapsMapId: string;
  /** Host of the directions link opened for a job, e.g. "https://www.google.com". */
  mapsLinkBase: string;
  emulators: EmulatorSettings;
  /** Time limit of one server request, in milliseconds; past it the call fails as an unreachable server does. */
  requestTimeoutMs: number;
  /** Time limit of one file upload (the bytes and the download address), in milliseconds. */
  uploadTimeoutMs: number;
  /** Time limit for the maps library to load, in milliseconds. */
  mapsTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string, fallback = ''): string => (env[name] ?? fallback).trim();

function withTrailingSlash(url: string): string {
  return url === '' || url.endsWith('/') ? url : `${url}/`;
}

/** A positive whole number of milliseconds, or the fallback when the setting is absent or unusable. */
function millis(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}

function languages(raw: string): LanguageEntry[] {
  // "fr:Française,ar:عربى"
  return raw
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf(':');
      return at < 0 ? { code: pair, name: pair } : { code: pair.slice(0, at).trim(), name: pair.slice(at + 1).trim() };
    });
}

/** Builds the configuration from an environment record (`import.meta.env` in the app). */
export function configFromEnv(env: Env): AppConfig {
  const googleApiKey = text(env, 'VITE_GOOGLE_API_KEY');
  const senderId = text(env, 'VITE_ONESIGNAL_GP_SENDER_ID');
  return {
    appName: text(env, 'VITE_APP_NAME', 'Brelun Provider'),
    apiBase: withTrailingSlash(text(env, 'VITE_API_BASE')),
    googleApiKey,
    stripeKey: text(env, 'VITE_STRIPE_KEY'),
    oneSignalAppId: text(env, 'VITE_ONESIGNAL_APP_ID'),
    oneSignalGPSenderId: senderId,
    availableLanguages: languages(text(env, 'VITE_LANGUAGES', 'fr:Française,ar:عربى')),
    firebaseConfig: {
      webApplicationId: text(env, 'VITE_FIREBASE_WEB_CLIENT_ID'),
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', googleApiKey),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      databaseURL: text(env, 'VITE_FIREBASE_DATABASE_URL'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', senderId),
    },
    mapsLibraryUrl: text(env, 'VITE_MAPS_LIBRARY_URL', 'https://maps.googleapis.com/maps/api/js'),
    mapsMapId: text(env, 'VITE_MAPS_MAP_ID', 'DEMO_MAP_ID'),
    mapsLinkBase: text(env, 'VITE_MAPS_LINK_BASE', 'https://www.google.com').replace(/\/+$/, ''),
    emulators: {
      auth: text(env, 'VITE_AUTH_EMULATOR'),
      database: text(env, 'VITE_DATABASE_EMULATOR'),
      storage: text(env, 'VITE_STORAGE_EMULATOR'),
    },
    requestTimeoutMs: millis(env, 'VITE_REQUEST_TIMEOUT_MS', 20_000),
    uploadTimeoutMs: millis(env, 'VITE_UPLOAD_TIMEOUT_MS', 120_000),
    mapsTimeoutMs: millis(env, 'VITE_MAPS_TIMEOUT_MS', 30_000),
  };
}
