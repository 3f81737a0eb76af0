export type Unsubscribe = () => void;

/**
 * The database refused a write (its access rules, a value or path it cannot
 * store): the same write would be refused again. Any other failure of `set`
 * means the write never reached the database.
 */
export class WriteRefused extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'WriteRefused';
  }
}

export interface ChildQuery {
  /** Only the last N children by key, then every child added after them. */
  limitToLast?: number;
}

/**
 * The realtime database, addressed by slash-separated paths from its root.
 * Listeners report children in key order; they stop after unsubscribe.
 */
export interface RealtimeDb {
  /** A new child key under the path, ordered after every key made before; nothing is written. */
  newKey(path: string): Promise<string>;
  /**
   * Replaces the node's value; resolves once the server acknowledged the write.
   * Offline it stays pending (listeners see the value at once) and is sent when
   * the connection is back; writing the same value to the same path again is harmless.
   * Rejects with `WriteRefused` when the database refused the write.
   */
  set(path: string, value: unknown): Promise<void>;
  /** Connects again at once when no connection is up (the network is back); a live connection is kept. */
  reconnect(): void;
  onChildAdded(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * One read of the `limit` children whose keys come just before `beforeKey`,
   * in key order (oldest first for push keys); fewer at the start of the node.
   * It answers from the database, so while no connection is up it waits for one.
   */
  childrenBefore(path: string, beforeKey: string, limit: number): Promise<[key: string, value: unknown][]>;
  /** Reports the whole new value of a child that changed. */
  onChildChanged(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe;
}
