import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { CustomerDb, seedChats } from './chat';
import { PhoneHub } from './device/phone';
import { Market } from './market/market';
import { DEMO_PROVIDER_ID } from './market/seed';
import { assertPortFree, PortBusyError } from './net';
import { startRealtimeServer, type RealtimeServer } from './realtime';
import { buildHttpServer } from './server';
import { BlobStore } from './storage';

export interface SandboxOptions {
  host?: string;
  /** REST, storage, maps and simulator; 0 picks a free port. */
  port?: number;
  /** Realtime database (firebase-server); 0 picks a free port. */
  dbPort?: number;
  /** Auth emulator; 0 picks a free port. */
  authPort?: number;
  /** Folder for the kept state; created when missing. */
  dataDir?: string;
  /** Start from the seed, discarding kept state. */
  reset?: boolean;
  projectId?: string;
  bucket?: string;
}

export interface Sandbox {
  readonly urls: {
    /** Base of the REST paths, ending in "/". */
    api: string;
    sim: string;
    mapsLibrary: string;
    /** "host:port" of the database and of storage, as the app's emulator settings take them. */
    database: string;
    storage: string;
    databaseUrl: string;
    auth: string;
  };
  readonly market: Market;
  readonly demoPhone: string;
  /** The VITE_* variables that point a build of the app at this sandbox. */
  appEnv(): Record<string, string>;
  lastCode(phone: string): Promise<string | null>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** A key of the right shape for the maps library; the stand-in ignores it, but the app loads places only with a key. */
export const SANDBOX_MAPS_KEY = 'AIzaSandbox-local-maps-stand-in-0000000';

/** The simulated phones' OneSignal app id; no real OneSignal app has it. */
export const SANDBOX_ONESIGNAL_APP_ID = '00000000-0000-4000-8000-00000000b2e1';

/** Starts every outside party of the app on this machine. */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-brelun';
  const bucket = options.bucket ?? `${projectId}.appspot.com`;
  const dataDir = resolve(options.dataDir ?? '.sandbox-data');
  const reset = options.reset ?? false;
  const port = options.port ?? 8787;
  const dbPort = options.dbPort ?? 8788;
  const authPort = options.authPort ?? 9099;
  mkdirSync(dataDir, { recursive: true });

  await assertPortFree(port, host, 'REST server');
  await assertPortFree(dbPort, host, 'realtime database');
  await assertPortFree(authPort, host, 'Auth emulator');

  const market = new Market({ file: join(dataDir, 'market.json'), reset });
  /** Conversations of the demo provider; picture addresses are made absolute against the server's origin. */
  const chatSeed = (origin: string) => {
    const party = (id: number) => {
      const u = market.state.users.find((x) => x.id === id);
      return (
        u && {
          id: u.id,
          name: u.name,
          email: u.email,
          image_url: u.image_url.startsWith('/') ? `${origin}${u.image_url}` : u.image_url,
        }
      );
    };
    const provider = party(DEMO_PROVIDER_ID);
    const customers = [party(11), party(12)].filter((c): c is NonNullable<typeof c> => !!c);
    return provider ? seedChats(provider, customers) : null;
  };
  const realtimeFile = join(dataDir, 'realtime.json');
  const freshDatabase = reset || !existsSync(realtimeFile);
  const blobs = new BlobStore(join(dataDir, 'storage'), reset);

  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const s of started.reverse()) await s.stop().catch((err) => console.error('sandbox: stopping failed:', err));
    started.length = 0;
    market.flush();
  };

  try {
    const authStarting = startAuthEmulator({ host, port: authPort, projectId, dir: join(dataDir, 'auth') });
    authStarting.catch(() => {});
    const realtime: RealtimeServer = await startRealtimeServer({ host, port: dbPort, file: realtimeFile, reset });
    started.push({ stop: () => realtime.close() });
    const customerDb = new CustomerDb(realtime.port, host, projectId);
    started.push({ stop: () => customerDb.close() });

    let auth: AuthEmulator | null = null;
    const phones = new PhoneHub({ authEmulator: '', projectId });
    const http = buildHttpServer({
      phones,
      market,
      blobs,
      verifyPhoneToken: (token) =>
        auth ? auth.verifyPhoneToken(token) : Promise.reject(new Error('The Auth emulator is not running')),
      simulator: {
        customerDb,
        readTree: () => realtime.exportData(),
        database: realtime,
        lastCode: (phone) => (auth ? auth.lastCode(phone) : Promise.resolve(null)),
        resetAll: () => resetAll(),
      },
    });
    try {
      await http.listen({ port, host });
    } catch (err) {
      throw (err as NodeJS.ErrnoException).code === 'EADDRINUSE' ? new PortBusyError(port, 'REST server') : err;
    }
    started.push({ stop: () => http.close() });

    auth = await authStarting;
    // The phones' Firebase SDK reads the address at each call: known only now when the port was picked.
    phones.settings.authEmulator = auth.url;
    started.push({ stop: () => auth!.stop() });

    const httpAddress = http.server.address();
    const httpPort = typeof httpAddress === 'object' && httpAddress ? httpAddress.port : port;
    const origin = `http://${host}:${httpPort}`;
    const resetAll = async () => {
      market.reset();
      blobs.clear();
      await realtime.replace(chatSeed(origin));
      await auth?.reset();
    };
    if (freshDatabase) await realtime.replace(chatSeed(origin));
    const urls = {
      api: `${origin}/`,
      sim: `${origin}/sim`,
      mapsLibrary: `${origin}/maps/api/js`,
      database: `${host}:${realtime.port}`,
      storage: `${host}:${httpPort}`,
      databaseUrl: `http://${host}:${realtime.port}?ns=${projectId}`,
      auth: auth.url,
    };
    const demo = market.state.users.find((u) => u.id === DEMO_PROVIDER_ID);
    return {
      urls,
      market,
      demoPhone: demo?.mobile_number ?? '',
      appEnv: () => ({
        VITE_API_BASE: urls.api,
        VITE_GOOGLE_API_KEY: SANDBOX_MAPS_KEY,
        VITE_FIREBASE_API_KEY: 'demo-api-key',
        VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
        VITE_FIREBASE_DATABASE_URL: urls.databaseUrl,
        VITE_FIREBASE_PROJECT_ID: projectId,
        VITE_FIREBASE_STORAGE_BUCKET: bucket,
        VITE_MAPS_LIBRARY_URL: urls.mapsLibrary,
        VITE_AUTH_EMULATOR: urls.auth,
        VITE_DATABASE_EMULATOR: urls.database,
        VITE_STORAGE_EMULATOR: urls.storage,
        // Push ids of the sandbox's simulated phones (a plain browser never starts push).
        VITE_ONESIGNAL_APP_ID: SANDBOX_ONESIGNAL_APP_ID,
        VITE_ONESIGNAL_GP_SENDER_ID: '0000000000000',
      }),
      lastCode: (phone) => auth!.lastCode(phone),
      reset: resetAll,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
