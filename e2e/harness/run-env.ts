/** The addresses of one browser-test run, handed from the global setup to the tests through the environment. */
export interface RunEnv {
  /** The built app, served by `vite preview`, ending in "/". */
  appUrl: string;
  /** The sandbox's HTTP server (REST base, storage, maps, simulator), ending in "/". */
  sandboxUrl: string;
  /** "host:port" of the realtime database. */
  database: string;
  /** "http://host:port" of the Auth emulator. */
  auth: string;
  /** The folder `vite preview` serves the build from. */
  distDir: string;
}

const KEYS = {
  appUrl: 'BRELUN_E2E_APP_URL',
  sandboxUrl: 'BRELUN_E2E_SANDBOX_URL',
  database: 'BRELUN_E2E_DATABASE',
  auth: 'BRELUN_E2E_AUTH',
  distDir: 'BRELUN_E2E_DIST',
} as const;

export function writeRunEnv(env: RunEnv): void {
  for (const [field, key] of Object.entries(KEYS)) process.env[key] = env[field as keyof RunEnv];
}

export function readRunEnv(): RunEnv {
  const read = (key: string) => {
    const v = process.env[key];
    if (!v)
      throw new Error(
        `${key} is not set: run the browser tests with "npx playwright test" (the global setup starts the sandbox)`,
      );
    return v;
  };
  return {
    appUrl: read(KEYS.appUrl),
    sandboxUrl: read(KEYS.sandboxUrl),
    database: read(KEYS.database),
    auth: read(KEYS.auth),
    distDir: read(KEYS.distDir),
  };
}

/** A `VITE_*` variable in the build's environment that the app has no setting for. */
export const STRAY_VARIABLE = { name: 'VITE_E2E_STRAY_SECRET', value: 'stray-secret-never-built-in-7f3a' } as const;
