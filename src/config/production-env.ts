/**
 * What a production build (the one the native shell packages) demands of its
 * environment: every deployment value the app cannot work without, and nothing
 * that points at this machine or at an emulator. Used by the build
 * (vite.config.ts) before anything is compiled, and on its output.
 */
type Env = Record<string, string | undefined>;

/**
 * Every `VITE_*` setting the app reads (`build-env.ts` reads each by name). Any
 * other `VITE_*` variable in a production build's environment is refused: it is
 * either a typo of a setting or a value that was never meant for the app.
 */
export const SETTING_VARIABLES = [
  'VITE_APP_NAME',
  'VITE_API_BASE',
  'VITE_GOOGLE_API_KEY',
  'VITE_STRIPE_KEY',
  'VITE_ONESIGNAL_APP_ID',
  'VITE_ONESIGNAL_GP_SENDER_ID',
  'VITE_LANGUAGES',
  'VITE_FIREBASE_WEB_CLIENT_ID',
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_MAPS_LIBRARY_URL',
  'VITE_MAPS_MAP_ID',
  'VITE_MAPS_LINK_BASE',
  'VITE_REQUEST_TIMEOUT_MS',
  'VITE_UPLOAD_TIMEOUT_MS',
  'VITE_MAPS_TIMEOUT_MS',
  'VITE_AUTH_EMULATOR',
  'VITE_DATABASE_EMULATOR',
  'VITE_STORAGE_EMULATOR',
  'VITE_EXPOSE_SERVICES',
] as const;

export type SettingVariable = (typeof SETTING_VARIABLES)[number];

/** Deployment values without which a production app cannot sign in, load its data, show maps or receive notices. */
export const REQUIRED_PRODUCTION_VARIABLES = [
  'VITE_API_BASE',
  'VITE_GOOGLE_API_KEY',
  'VITE_FIREBASE_WEB_CLIENT_ID',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_ONESIGNAL_APP_ID',
  'VITE_ONESIGNAL_GP_SENDER_ID',
] as const;

/** Settings that only a local or test setup may carry. */
export const FORBIDDEN_PRODUCTION_VARIABLES = [
  'VITE_AUTH_EMULATOR',
  'VITE_DATABASE_EMULATOR',
  'VITE_STORAGE_EMULATOR',
  'VITE_EXPOSE_SERVICES',
] as const;

/**
 * Host names that reach this machine, or the machine an Android emulator runs
 * on (10.0.2.2), written as they appear in an address.
 */
const LOCAL_HOST = /(?<![\w.-])(localhost|127(?:\.\d{1,3}){3}|0\.0\.0\.0|10\.0\.2\.2|\[::1?\])(?![\w.-])/i;

/**
 * In built code: a loopback or emulator-host address literal, or "localhost" with a port. The
 * Firebase SDK itself carries a bare "http://localhost" (a placeholder it never calls), so a bare
 * name is not an address there.
 */
const LOCAL_ADDRESS_IN_CODE =
  /(?<![\w.-])(127(?:\.\d{1,3}){3}|0\.0\.0\.0|10\.0\.2\.2|\[::1?\]|localhost:\d+)(?![\w.-])/i;

/** The first local host name in a setting's value, or null. */
export function localAddressIn(value: string): string | null {
  return LOCAL_HOST.exec(value)?.[1] ?? null;
}

/** The first address of this machine or an emulator found in built code, or null. */
export function localAddressInCode(code: string): string | null {
  return LOCAL_ADDRESS_IN_CODE.exec(code)?.[1] ?? null;
}

/**
 * Every reason the environment cannot make a production build; empty when it can.
 * Each message names its variable.
 */
export function productionEnvProblems(env: Env): string[] {
  const value = (name: string) => (env[name] ?? '').trim();
  const problems: string[] = [];
  const missing = REQUIRED_PRODUCTION_VARIABLES.filter((name) => value(name) === '');
  if (missing.length) problems.push(`missing: ${missing.join(', ')}`);
  for (const name of FORBIDDEN_PRODUCTION_VARIABLES) {
    if (value(name) !== '') problems.push(`${name} must be empty in a production build`);
  }
  const known = new Set<string>(SETTING_VARIABLES);
  const unknown = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') && !known.has(name))
    .sort();
  if (unknown.length) problems.push(`not a setting of the app: ${unknown.join(', ')}`);
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith('VITE_')) continue;
    const local = localAddressIn(value(name));
    if (local) problems.push(`${name} points at a local address (${local})`);
  }
  // Firebase serves projects named "demo-…" only from its emulators.
  if (/^demo-/i.test(value('VITE_FIREBASE_PROJECT_ID'))) {
    problems.push('VITE_FIREBASE_PROJECT_ID names an emulator-only project (demo-…)');
  }
  return problems;
}
