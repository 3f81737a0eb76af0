import type { SettingVariable } from './production-env';

/**
 * The build's settings, each read by its own name. Vite replaces every
 * `import.meta.env.VITE_…` written out in full with that one value; reading the
 * whole `import.meta.env` object would build in every `VITE_*` variable of the
 * build machine, known to the app or not. A new setting is added here and to
 * `SETTING_VARIABLES`; the production guard refuses any other `VITE_*` name.
 */
export const buildEnv = {
  VITE_APP_NAME: import.meta.env.VITE_APP_NAME,
  VITE_API_BASE: import.meta.env.VITE_API_BASE,
  VITE_GOOGLE_API_KEY: import.meta.env.VITE_GOOGLE_API_KEY,
  VITE_STRIPE_KEY: import.meta.env.VITE_STRIPE_KEY,
  VITE_ONESIGNAL_APP_ID: import.meta.env.VITE_ONESIGNAL_APP_ID,
  VITE_ONESIGNAL_GP_SENDER_ID: import.meta.env.VITE_ONESIGNAL_GP_SENDER_ID,
  VITE_LANGUAGES: import.meta.env.VITE_LANGUAGES,
  VITE_FIREBASE_WEB_CLIENT_ID: import.meta.env.VITE_FIREBASE_WEB_CLIENT_ID,
  VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
  VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
  VITE_FIREBASE_DATABASE_URL: import.meta.env.VITE_FIREBASE_DATABASE_URL,
  VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
  VITE_FIREBASE_STORAGE_BUCKET: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
  VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
  VITE_MAPS_LIBRARY_URL: import.meta.env.VITE_MAPS_LIBRARY_URL,
  VITE_MAPS_MAP_ID: import.meta.env.VITE_MAPS_MAP_ID,
  VITE_MAPS_LINK_BASE: import.meta.env.VITE_MAPS_LINK_BASE,
  VITE_REQUEST_TIMEOUT_MS: import.meta.env.VITE_REQUEST_TIMEOUT_MS,
  VITE_UPLOAD_TIMEOUT_MS: import.meta.env.VITE_UPLOAD_TIMEOUT_MS,
  VITE_MAPS_TIMEOUT_MS: import.meta.env.VITE_MAPS_TIMEOUT_MS,
  VITE_AUTH_EMULATOR: import.meta.env.VITE_AUTH_EMULATOR,
  VITE_DATABASE_EMULATOR: import.meta.env.VITE_DATABASE_EMULATOR,
  VITE_STORAGE_EMULATOR: import.meta.env.VITE_STORAGE_EMULATOR,
  VITE_EXPOSE_SERVICES: import.meta.env.VITE_EXPOSE_SERVICES,
} satisfies Record<SettingVariable, string | undefined>;
