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
  /**
   * Forgets every write the server has not acknowledged, so that none of them
   * is ever sent (their promises never settle), and takes their values back
   * from what listeners see. Listeners open at that moment stop; later calls
   * work on a fresh connection.
   */
  discardPendingWrites(): Promise<void>;
  onChildAdded(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Resolves once the node's present children (under the query) have been
   * reported to the child-added listeners of the same path and query
   * registered before this call; for a node without children, once the
   * database has said so. Until then a list cannot tell that it is empty.
   * Rejects when the read is refused.
   */
  loaded(path: string, query: ChildQuery): Promise<void>;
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
