import type { FirebaseApp } from 'firebase/app';
import type { FirebaseClient, FirebaseOptions } from '../ports/firebase';

/**
 * Holds the Firebase app of the process. `initialize` only records the project
 * settings; the SDK is loaded and the app created on the first `app()` call, so
 * the first screen does not pay for Firebase.
 */
export class FirebaseAppHolder implements FirebaseClient {
  #options: FirebaseOptions | null = null;
  #app: Promise<FirebaseApp> | null = null;

  /** `name` tells apart several apps in one process (tests, the sandbox); the app itself uses the default. */
  constructor(private readonly name?: string) {}

  initialize(options: FirebaseOptions): void {
    this.#options = { ...options };
  }

  get initialized(): boolean {
    return this.#options !== null;
  }

  /** The app; rejects when `initialize` has not been called yet. */
  app(): Promise<FirebaseApp> {
    if (this.#app) return this.#app;
    const options = this.#options;
    if (!options) return Promise.reject(new Error('Firebase is used before initialize()'));
    this.#app = import('firebase/app').then(({ initializeApp, getApps, getApp }) => {
      const name = this.name ?? '[DEFAULT]';
      return getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(options, name);
    });
    this.#app.catch(() => (this.#app = null));
    return this.#app;
  }

  /** Closes the app's connections (tests and the sandbox; the app never calls it). */
  async dispose(): Promise<void> {
    const pending = this.#app;
    this.#app = null;
    if (!pending) return;
    const [{ deleteApp }, app] = await Promise.all([import('firebase/app'), pending]);
    await deleteApp(app);
  }
}

/** Splits an emulator setting "host:port"; null when empty. */
export function emulatorAddress(setting: string): { host: string; port: number } | null {
  const text = setting
    .trim()
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/\/+$/, '');
  if (!text) return null;
  const at = text.lastIndexOf(':');
  const port = Number(text.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0)
    throw new Error(`Emulator address "${setting}" is not host:port`);
  return { host: text.slice(0, at), port };
}
