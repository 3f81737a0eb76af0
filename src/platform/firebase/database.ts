import type { Database } from 'firebase/database';
import { WriteRefused, type ChildQuery, type RealtimeDb, type Unsubscribe } from '../ports/realtime-db';
import { emulatorAddress, type FirebaseAppHolder } from './app';

type Sdk = typeof import('firebase/database');

/**
 * The realtime database through the Firebase SDK (`firebase/database`, loaded on
 * first use). With an emulator setting ("host:port") it talks to that server
 * instead of the project's database.
 *
 * The connection is WebSocket only, against the service and the emulator alike.
 * Otherwise one failed attempt (an outage, a device offline) marks WebSockets as
 * failed in `localStorage`, across reloads, and the client starts over with
 * long-polling, which the emulator does not serve: the page would never get back.
 * Writes made while disconnected wait in the client and go out on reconnection.
 */
export class FirebaseRealtimeDb implements RealtimeDb {
  #handle: Promise<{ sdk: Sdk; db: Database }> | null = null;
  #active = 0;
  #connected = false;

  constructor(
    private readonly holder: Pick<FirebaseAppHolder, 'app'>,
    private readonly emulator = '',
  ) {}

  /** Listeners registered and not yet unsubscribed or cancelled. */
  get activeListeners(): number {
    return this.#active;
  }

  /**
   * Connects again at once, skipping the client's back-off, when no connection is
   * up (the device reports its network back); a live connection is kept.
   */
  reconnect(): void {
    if (!this.#handle) return;
    this.#open().then(
      ({ sdk, db }) => {
        if (this.#connected) return;
        sdk.goOffline(db);
        sdk.goOnline(db);
      },
      () => undefined,
    );
  }

  /**
   * The SDK keeps unacknowledged writes in memory and sends them on every
   * reconnection; it has no call to drop them. Deleting the database
   * instance does (its connection is interrupted for good, and the instance
   * leaves the app's registry, so the next use makes a fresh one). Both are
   * the SDK's own steps of `deleteApp`, taken for the database alone.
   */
  async discardPendingWrites(): Promise<void> {
    const handle = this.#handle;
    if (!handle) return;
    this.#handle = null;
    this.#connected = false;
    let db: Database;
    try {
      ({ db } = await handle);
    } catch {
      return;
    }
    // Exported at run time by `firebase/app` (it re-exports `@firebase/app`), left out of its public types.
    const { _removeServiceInstance } = (await import('firebase/app')) as unknown as {
      _removeServiceInstance(app: Database['app'], name: 'database'): void;
    };
    await (db as unknown as { _delete(): Promise<void> })._delete();
    // `getDatabase(app)` registered it under the default identifier.
    _removeServiceInstance(db.app, 'database');
  }

  async newKey(path: string): Promise<string> {
    const { sdk, db } = await this.#open();
    const key = sdk.push(sdk.ref(db, path)).key;
    if (!key) throw new Error(`No key can be made under "${path}"`);
    return key;
  }

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.#open();
    try {
      // The client refuses a bad path or value at once; the server answers a refusal with a status code.
      await sdk.set(sdk.ref(db, path), value);
    } catch (error) {
      throw new WriteRefused(error);
    }
  }

  onChildAdded(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen('onChildAdded', path, query, listener, onCancel);
  }

  async loaded(path: string, query: ChildQuery): Promise<void> {
    const { sdk, db } = await this.#open();
    const ref = sdk.ref(db, path);
    const q = query.limitToLast !== undefined ? sdk.query(ref, sdk.limitToLast(query.limitToLast)) : ref;
    // The SDK fires a query's value event after the child events of the same data, and shares the data with them.
    await new Promise<void>((resolve, reject) => {
      sdk.onValue(q, () => resolve(), reject, { onlyOnce: true });
    });
  }

  async childrenBefore(path: string, beforeKey: string, limit: number): Promise<[string, unknown][]> {
    if (limit <= 0) return [];
    const { sdk, db } = await this.#open();
    const q = sdk.query(sdk.ref(db, path), sdk.orderByKey(), sdk.endBefore(beforeKey), sdk.limitToLast(limit));
    // A listener read once rather than `get`: it is served by every database this client talks to.
    return new Promise((resolve, reject) => {
      sdk.onValue(
        q,
        (snap) => {
          const children: [string, unknown][] = [];
          snap.forEach((child) => {
            if (child.key !== null) children.push([child.key, child.val()]);
          });
          resolve(children);
        },
        reject,
        { onlyOnce: true },
      );
    });
  }

  onChildChanged(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen('onChildChanged', path, query, listener, onCancel);
  }

  #listen(
    kind: 'onChildAdded' | 'onChildChanged',
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel: ((error: unknown) => void) | undefined,
  ): Unsubscribe {
    let live = true;
    let off: Unsubscribe | null = null;
    this.#active += 1;
    const stop = () => {
      if (!live) return false;
      live = false;
      this.#active -= 1;
      off?.();
      return true;
    };
    this.#open().then(
      ({ sdk, db }) => {
        if (!live) return;
        const ref = sdk.ref(db, path);
        const q = query.limitToLast !== undefined ? sdk.query(ref, sdk.limitToLast(query.limitToLast)) : ref;
        off = sdk[kind](
          q,
          (snap) => {
            if (live && snap.key !== null) listener(snap.key, snap.val());
          },
          (error) => {
            if (stop()) onCancel?.(error);
          },
        );
      },
      (error: unknown) => {
        if (stop()) onCancel?.(error);
      },
    );
    return () => {
      stop();
    };
  }

  #open(): Promise<{ sdk: Sdk; db: Database }> {
    if (!this.#handle) {
      this.#handle = Promise.all([import('firebase/database'), this.holder.app()]).then(([sdk, app]) => {
        // Global to the SDK and read when its first connection starts, so before any reference.
        sdk.forceWebSockets();
        const db = sdk.getDatabase(app);
        const emulator = emulatorAddress(this.emulator);
        if (emulator) sdk.connectDatabaseEmulator(db, emulator.host, emulator.port);
        sdk.onValue(sdk.ref(db, '.info/connected'), (snap) => {
          this.#connected = snap.val() === true;
        });
        return { sdk, db };
      });
      this.#handle.catch(() => (this.#handle = null));
    }
    return this.#handle;
  }
}
