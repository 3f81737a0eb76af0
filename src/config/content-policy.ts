/**
 * The app's content security policy, made from the build's settings: scripts
 * come from the app itself and the maps library's origin only, never inline;
 * connections go only to the configured server, database, storage, sign-in and
 * maps origins. A sandbox build names the local stand-ins because its settings
 * point at them; a production build names only the deployment's hosts.
 * `vite.config.ts` writes it into `index.html`, which the web build and the
 * native shell both load.
 */
type Env = Record<string, string | undefined>;

const GOOGLE_SIGN_IN = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** reCAPTCHA, which Firebase's phone sign-in runs in a plain browser. */
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
const FIREBASE_STORAGE = 'https://firebasestorage.googleapis.com';

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** "host:port" of an emulator as the origins the SDK reaches it by. */
function emulatorOrigins(hostPort: string, socket: boolean): string[] {
  if (!/^[\w.-]+:\d+$/.test(hostPort)) return [];
  return socket ? [`http://${hostPort}`, `ws://${hostPort}`] : [`http://${hostPort}`];
}

/**
 * The database's origins: its own host and the servers of its region, to which
 * the SDK is sent on after its first handshake (`s-….firebaseio.com`), over
 * WebSocket and over the long-polling fallback that loads scripts.
 */
function databaseOrigins(databaseUrl: string): { connect: string[]; script: string[] } {
  const origin = originOf(databaseUrl);
  if (!origin) return { connect: [], script: [] };
  const { protocol, host } = new URL(origin);
  const socket = protocol === 'https:' ? 'wss:' : 'ws:';
  const hosts = [host];
  const parent = host.split('.').slice(1).join('.');
  if (protocol === 'https:' && parent.includes('.')) hosts.push(`*.${parent}`);
  return {
    connect: hosts.flatMap((h) => [`${protocol}//${h}`, `${socket}//${h}`]),
    script: hosts.map((h) => `${protocol}//${h}`),
  };
}

const isGoogleMaps = (origin: string | null) => origin === 'https://maps.googleapis.com';

export function contentSecurityPolicy(env: Env): string {
  const value = (name: string) => (env[name] ?? '').trim();
  const api = originOf(value('VITE_API_BASE'));
  const maps = originOf(value('VITE_MAPS_LIBRARY_URL') || 'https://maps.googleapis.com/maps/api/js');
  const database = databaseOrigins(value('VITE_FIREBASE_DATABASE_URL'));
  const authEmulator = originOf(value('VITE_AUTH_EMULATOR'));
  const authDomain = /^[\w.-]+$/.test(value('VITE_FIREBASE_AUTH_DOMAIN'))
    ? `https://${value('VITE_FIREBASE_AUTH_DOMAIN')}`
    : null;
  // What Google's Maps library loads and calls, by its own published list of hosts.
  const googleMaps = isGoogleMaps(maps)
    ? {
        script: [
          'https://*.googleapis.com',
          'https://*.gstatic.com',
          'https://*.google.com',
          'https://*.ggpht.com',
          'https://*.googleusercontent.com',
          'blob:',
        ],
        connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'blob:'],
        style: ['https://fonts.googleapis.com'],
        font: ['https://fonts.gstatic.com'],
        frame: ['https://*.google.com'],
      }
    : { script: [], connect: [], style: [], font: [], frame: [] };

  const list = (...sources: (string | null | undefined | string[])[]) => [
    ...new Set(sources.flat().filter((s): s is string => !!s)),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      list("'self'", maps, googleMaps.script, database.script, RECAPTCHA_SCRIPTS, 'https://apis.google.com'),
    ],
    [
      'connect-src',
      list(
        "'self'",
        // Ionic's icons are data addresses that it reads with fetch.
        'data:',
        api,
        maps,
        googleMaps.connect,
        database.connect,
        emulatorOrigins(value('VITE_DATABASE_EMULATOR'), true),
        GOOGLE_SIGN_IN,
        authEmulator,
        FIREBASE_STORAGE,
        emulatorOrigins(value('VITE_STORAGE_EMULATOR'), false),
      ),
    ],
    // People's pictures come from the server, from storage and from the maps' tiles.
    [
      'img-src',
      list("'self'", 'data:', 'blob:', 'https:', api, emulatorOrigins(value('VITE_STORAGE_EMULATOR'), false)),
    ],
    // Ionic's components set inline styles and style elements as they render.
    ['style-src', list("'self'", "'unsafe-inline'", googleMaps.style)],
    ['font-src', list("'self'", 'data:', googleMaps.font)],
    ['frame-src', list(authDomain, RECAPTCHA_FRAMES, googleMaps.frame)],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .filter(([, sources]) => sources.length)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
