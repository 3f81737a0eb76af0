import type { AnswerKeeper, ChildQuery, RealtimeDb, Unsubscribe } from '../platform/ports';

/** The children of a node as last seen live, in key order, and when they were seen (epoch ms). */
export interface KeptChildren {
  children: [key: string, value: unknown][];
  at: number;
}

/** How many children of a node without a query limit are kept at most. */
export const KEPT_CHILDREN_MAX = 200;

/** The children a listener has seen of one node and query, written to the device after each change. */
class Watched {
  readonly children = new Map<string, unknown>();
  listeners = 0;
  /**
   * The database has reported every present child: until then the children
   * seen are only part of the node (say, the device's own unsent writes while
   * offline) and would replace a fuller kept copy.
   */
  complete = false;
  #queued = false;

  constructor(
    readonly key: string,
    readonly owner: string,
    readonly limit: number,
  ) {}

  /** Collects the changes of one turn into one write. */
  queue(write: (w: Watched) => void): void {
    if (this.#queued || !this.complete) return;
    this.#queued = true;
    queueMicrotask(() => {
      this.#queued = false;
      write(this);
    });
  }

  snapshot(): [string, unknown][] {
    const keys = [...this.children.keys()].sort();
    return keys.slice(Math.max(0, keys.length - this.limit)).map((k) => [k, this.children.get(k)]);
  }
}

/**
 * The realtime database, keeping on the device the children its listeners
 * see of the nodes a provider reads in the field (the inbox, the newest
 * messages of each conversation), under the signed-in provider's id, so that
 * a page can show them when the database cannot be reached. Everything else
 * passes through unchanged.
 */
export class KeptRealtimeDb implements RealtimeDb {
  readonly #watched = new Map<string, Watched>();

  constructor(
    private readonly inner: RealtimeDb,
    private readonly keeper: AnswerKeeper,
    /** The signed-in provider's id; null while nobody is signed in. */
    private readonly owner: () => string | null,
    /** Whether the children under this path are kept. */
    private readonly keeps: (path: string) => boolean,
  ) {}

  /** The listeners open in the database under it, where it counts them (for leak checks); 0 where it does not. */
  get activeListeners(): number {
    const counted = (this.inner as { activeListeners?: unknown }).activeListeners;
    return typeof counted === 'number' ? counted : 0;
  }

  newKey(path: string): Promise<string> {
    return this.inner.newKey(path);
  }

  set(path: string, value: unknown): Promise<void> {
    return this.inner.set(path, value);
  }

  reconnect(): void {
    this.inner.reconnect();
  }

  discardPendingWrites(): Promise<void> {
    return this.inner.discardPendingWrites();
  }

  loaded(path: string, query: ChildQuery): Promise<void> {
    return this.inner.loaded(path, query);
  }

  childrenBefore(path: string, beforeKey: string, limit: number): Promise<[key: string, value: unknown][]> {
    return this.inner.childrenBefore(path, beforeKey, limit);
  }

  onChildAdded(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen(path, query, listener, onCancel, 'added');
  }

  onChildChanged(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen(path, query, listener, onCancel, 'changed');
  }

  /**
   * The children of the node as a listener of the same path and query last
   * saw them, for the signed-in provider; null when none are kept (or the
   * store cannot be read).
   */
  async keptChildren(path: string, query: ChildQuery): Promise<KeptChildren | null> {
    const owner = this.owner();
    if (owner === null || !this.keeps(path)) return null;
    const kept = await this.keeper.get(keyOf(owner, path, query));
    if (!kept || !Array.isArray(kept.value)) return null;
    const children = kept.value.filter(
      (entry): entry is [string, unknown] => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string',
    );
    return { children, at: kept.at };
  }

  #listen(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel: ((error: unknown) => void) | undefined,
    kind: 'added' | 'changed',
  ): Unsubscribe {
    const owner = this.owner();
    if (owner === null || !this.keeps(path)) {
      return kind === 'added'
        ? this.inner.onChildAdded(path, query, listener, onCancel)
        : this.inner.onChildChanged(path, query, listener, onCancel);
    }
    const key = keyOf(owner, path, query);
    let watched = this.#watched.get(key);
    if (!watched) {
      watched = new Watched(key, owner, query.limitToLast ?? KEPT_CHILDREN_MAX);
      this.#watched.set(key, watched);
    }
    const w = watched;
    w.listeners++;
    const seen = (child: string, value: unknown) => {
      if (value === null || value === undefined) w.children.delete(child);
      else w.children.set(child, value);
      w.queue((x) => this.#write(x));
      listener(child, value);
    };
    const off =
      kind === 'added'
        ? this.inner.onChildAdded(path, query, seen, onCancel)
        : this.inner.onChildChanged(path, query, seen, onCancel);
    if (kind === 'added' && !w.complete) {
      this.inner.loaded(path, query).then(
        () => {
          w.complete = true;
          w.queue((x) => this.#write(x));
        },
        () => undefined,
      );
    }
    let on = true;
    return () => {
      if (!on) return;
      on = false;
      off();
      if (--w.listeners === 0 && this.#watched.get(key) === w) this.#watched.delete(key);
    };
  }

  #write(w: Watched): void {
    // A provider who signed out meanwhile leaves nothing behind for the next one.
    if (this.owner() !== w.owner) return;
    void this.keeper.put(w.key, { value: w.snapshot(), at: Date.now() });
  }
}

function keyOf(owner: string, path: string, query: ChildQuery): string {
  return `${owner}\ndb:${path}${query.limitToLast === undefined ? '' : `?last=${query.limitToLast}`}`;
}

/** The kept children of a node, when the database keeps them; null otherwise. */
export function keptChildrenOf(db: RealtimeDb, path: string, query: ChildQuery): Promise<KeptChildren | null> {
  return db instanceof KeptRealtimeDb ? db.keptChildren(path, query).catch(() => null) : Promise.resolve(null);
}
