import { WriteRefused, type ChildQuery, type RealtimeDb, type Unsubscribe } from '../ports/realtime-db';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes Firebase-style push keys: 8 characters of time, then 12 random ones that
 * are incremented within one millisecond, so keys sort in creation order as text.
 */
export function makePushIdGenerator(now: () => number = Date.now, random: () => number = Math.random) {
  let lastTime = 0;
  let lastRandom: number[] = [];
  return (): string => {
    let time = now();
    const duplicate = time === lastTime;
    lastTime = time;
    const timeChars = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(time % 64);
      time = Math.floor(time / 64);
    }
    if (!duplicate) {
      lastRandom = Array.from({ length: 12 }, () => Math.floor(random() * 64));
    } else {
      let i = 11;
      for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
      if (i >= 0) lastRandom[i]! += 1;
    }
    return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}

/** Firebase key order: 32-bit integer keys first, numerically; then the others as text. */
export function compareKeys(a: string, b: string): number {
  const ia = asIndex(a);
  const ib = asIndex(b);
  if (ia !== null && ib !== null) return ia - ib || (a < b ? -1 : a > b ? 1 : 0);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function asIndex(key: string): number | null {
  if (!/^-?(0|[1-9]\d{0,9})$/.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

type Tree = { [key: string]: Node };
type Node = string | number | boolean | Tree;

// eslint-disable-next-line no-control-regex -- Firebase refuses control characters in keys
const ILLEGAL_KEY = /[.#$[\]\u0000-\u001f\u007f]/;

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (ILLEGAL_KEY.test(p)) throw new Error(`Invalid path "${path}": keys may not contain ".", "#", "$", "[" or "]"`);
  }
  return parts;
}

/** The stored form of a value: no undefined anywhere, empty records vanish, arrays become records. */
function normalize(value: unknown, where: string): Node | null {
  if (value === undefined) throw new Error(`Value at "${where}" contains undefined`);
  if (value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Value at "${where}" is not a finite number`);
    return value;
  }
  if (typeof value === 'object') {
    const out: Tree = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (k === '' || ILLEGAL_KEY.test(k)) throw new Error(`Invalid key "${k}" at "${where}"`);
      const n = normalize(v, `${where}/${k}`);
      if (n !== null) out[k] = n;
    }
    return Object.keys(out).length ? out : null;
  }
  throw new Error(`Value at "${where}" cannot be stored (${typeof value})`);
}

/** A stored node as the Firebase client hands it out: records whose keys are mostly 0..n read as arrays. */
function toValue(node: Node | null): unknown {
  if (node === null || typeof node !== 'object') return node;
  const keys = Object.keys(node);
  const indexes = keys.map((k) => (/^(0|[1-9]\d*)$/.test(k) ? Number(k) : -1));
  const max = Math.max(...indexes);
  if (indexes.every((i) => i >= 0) && max < 2 * keys.length) {
    const out: unknown[] = [];
    keys.forEach((k, i) => (out[indexes[i]!] = toValue(node[k]!)));
    for (let i = 0; i < out.length; i++) if (!(i in out)) out[i] = null;
    return out;
  }
  return Object.fromEntries(keys.map((k) => [k, toValue(node[k]!)]));
}

interface Listener {
  path: string[];
  limit: number | undefined;
  kind: 'added' | 'changed';
  fn: (key: string, value: unknown) => void;
  onCancel: ((error: unknown) => void) | undefined;
  /** Children seen last, by key (JSON text of the value); null before the first report. */
  seen: Map<string, string> | null;
}

/**
 * An in-memory realtime database that behaves like the Firebase client: keys
 * sort as Firebase sorts them, push keys follow creation order, child-added
 * reports the existing children (the last N with `limitToLast`) oldest first and
 * then each new one, child-changed reports whole new values, and listeners are
 * called in a microtask after their registration and synchronously with a write.
 * Taken offline (`goOffline`), it applies writes at once for its listeners and
 * holds their acknowledgements until `goOnline`, as the client does.
 */
export class MemoryRealtimeDb implements RealtimeDb {
  #root: Node | null = null;
  readonly #listeners = new Set<Listener>();
  readonly #pushId = makePushIdGenerator();
  #failures: unknown[] = [];
  #offline = false;
  /** Offline writes waiting for the database's answer: acknowledged, or refused and taken back. */
  #unacknowledged: (() => void)[] = [];
  /** How to take back each offline write, in the order they were made. */
  #takeBack: (() => void)[] = [];
  #holdLoads = false;
  readonly #heldLoads: (() => void)[] = [];
  /** Reads waiting for the connection to be back. */
  #waitingReads: (() => void)[] = [];
  /** How many times `reconnect()` was asked for. */
  reconnects = 0;

  /** Listeners registered and not yet unsubscribed or cancelled. */
  get activeListeners(): number {
    return this.#listeners.size;
  }

  newKey(path: string): Promise<string> {
    try {
      segments(path);
    } catch (err) {
      return Promise.reject(err);
    }
    return Promise.resolve(this.#pushId());
  }

  set(path: string, value: unknown): Promise<void> {
    let parts: string[];
    let node: Node | null;
    try {
      parts = segments(path);
      node = normalize(value, path);
    } catch (err) {
      return Promise.reject(new WriteRefused(err));
    }
    const failure = this.#failures.shift();
    const refusedLater = this.#offline && failure instanceof WriteRefused;
    if (failure !== undefined && !refusedLater) return Promise.reject(failure);
    const before = readNode(this.#root, parts);
    this.#root = write(this.#root, parts, node);
    this.#notify();
    if (refusedLater) {
      // As the client does: shown at once, then taken back when the database answers with its refusal.
      return new Promise((_resolve, reject) =>
        this.#unacknowledged.push(() => {
          this.#root = write(this.#root, parts, before);
          this.#notify();
          reject(failure);
        }),
      );
    }
    if (this.#offline) {
      this.#takeBack.push(() => (this.#root = write(this.#root, parts, before)));
      return new Promise((resolve) => this.#unacknowledged.push(() => resolve()));
    }
    return Promise.resolve();
  }

  async discardPendingWrites(): Promise<void> {
    const undo = this.#takeBack.reverse();
    this.#takeBack = [];
    this.#unacknowledged = [];
    for (const back of undo) back();
    for (const l of [...this.#listeners]) {
      this.#listeners.delete(l);
    }
    this.discards += 1;
  }

  /** How many times `discardPendingWrites()` was called. */
  discards = 0;

  reconnect(): void {
    this.reconnects += 1;
  }

  onChildAdded(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen('added', path, query, listener, onCancel);
  }

  loaded(path: string, _query: ChildQuery): Promise<void> {
    try {
      segments(path);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.#holdLoads) return new Promise((resolve) => this.#heldLoads.push(resolve));
    // Queued after the first reports of the listeners registered before, which run in microtasks of their own.
    return new Promise((resolve) => queueMicrotask(resolve));
  }

  /** From now on `loaded` waits until `answerLoads`, as a database that is slow to give its first answer. */
  holdLoads(): void {
    this.#holdLoads = true;
  }

  /** Answers the `loaded` calls held since `holdLoads`, and the later ones at once. */
  answerLoads(): void {
    this.#holdLoads = false;
    for (const resolve of this.#heldLoads.splice(0)) resolve();
  }

  async childrenBefore(path: string, beforeKey: string, limit: number): Promise<[string, unknown][]> {
    const parts = segments(path);
    // As the client: no answer while no connection is up.
    if (this.#offline) await new Promise<void>((resolve) => this.#waitingReads.push(resolve));
    if (limit <= 0) return [];
    const node = readNode(this.#root, parts);
    const children = node !== null && typeof node === 'object' ? node : {};
    const keys = Object.keys(children)
      .filter((k) => compareKeys(k, beforeKey) < 0)
      .sort(compareKeys)
      .slice(-limit);
    return keys.map((k) => [k, toValue(children[k]!)]);
  }

  onChildChanged(
    path: string,
    query: ChildQuery,
    listener: (key: string, value: unknown) => void,
    onCancel?: (error: unknown) => void,
  ): Unsubscribe {
    return this.#listen('changed', path, query, listener, onCancel);
  }

  // Helpers for tests.

  /** The stored value at a path (a copy), or null. */
  read(path: string): unknown {
    return toValue(readNode(this.#root, segments(path)));
  }

  /** From now on writes are applied locally but not acknowledged. */
  goOffline(): void {
    this.#offline = true;
  }

  /** Answers the writes made offline, oldest first: acknowledged, or refused (`failNextSet` while offline). */
  goOnline(): void {
    this.#offline = false;
    this.#takeBack = [];
    const waiting = this.#unacknowledged;
    this.#unacknowledged = [];
    for (const answer of waiting) answer();
    for (const read of this.#waitingReads.splice(0)) read();
  }

  /** Writes applied and not yet acknowledged. */
  get unacknowledged(): number {
    return this.#unacknowledged.length;
  }

  /**
   * Makes the next `set` refused as the database refuses it (`WriteRefused`): at once, writing nothing;
   * offline, once back online, after its value was shown meanwhile.
   */
  failNextSet(error: unknown = new Error('PERMISSION_DENIED: Permission denied')): void {
    this.#failures.push(new WriteRefused(error));
  }

  /** Makes the next `set` fail before it reaches the database (the client not ready, its code not loaded). */
  breakNextSet(error: unknown = new Error('Firebase is used before initialize()')): void {
    this.#failures.push(error);
  }

  /** Cancels every listener at or under the path, as a revoked read permission does. */
  cancelListeners(path: string, error: unknown = new Error('permission_denied')): void {
    const prefix = segments(path);
    for (const l of [...this.#listeners]) {
      if (prefix.every((p, i) => l.path[i] === p)) {
        this.#listeners.delete(l);
        l.onCancel?.(error);
      }
    }
  }

  #listen(
    kind: Listener['kind'],
    path: string,
    query: ChildQuery,
    fn: Listener['fn'],
    onCancel: Listener['onCancel'],
  ): Unsubscribe {
    let parts: string[];
    try {
      parts = segments(path);
    } catch (err) {
      queueMicrotask(() => onCancel?.(err));
      return () => {};
    }
    const l: Listener = { path: parts, limit: query.limitToLast, kind, fn, onCancel, seen: null };
    this.#listeners.add(l);
    // A microtask, not a timer: later than the registration, and still reached by tests on fake timers.
    queueMicrotask(() => {
      if (!this.#listeners.has(l) || l.seen) return;
      const now = this.#window(l);
      l.seen = now;
      if (kind === 'added') for (const key of now.keys()) this.#report(l, key);
    });
    return () => {
      this.#listeners.delete(l);
    };
  }

  /** The children a listener covers now, in key order. */
  #window(l: Listener): Map<string, string> {
    const node = readNode(this.#root, l.path);
    const children = node !== null && typeof node === 'object' ? node : {};
    let keys = Object.keys(children).sort(compareKeys);
    if (l.limit !== undefined) keys = l.limit > 0 ? keys.slice(-l.limit) : [];
    return new Map(keys.map((k) => [k, JSON.stringify(children[k])]));
  }

  #report(l: Listener, key: string): void {
    if (!this.#listeners.has(l)) return;
    const node = readNode(this.#root, [...l.path, key]);
    l.fn(key, toValue(node));
  }

  #notify(): void {
    for (const l of [...this.#listeners]) {
      if (!l.seen) continue;
      const before = l.seen;
      const now = this.#window(l);
      l.seen = now;
      for (const [key, json] of now) {
        if (l.kind === 'added' && !before.has(key)) this.#report(l, key);
        if (l.kind === 'changed' && before.has(key) && before.get(key) !== json) this.#report(l, key);
      }
    }
  }
}

function readNode(root: Node | null, parts: string[]): Node | null {
  let node: Node | null = root;
  for (const p of parts) {
    if (node === null || typeof node !== 'object') return null;
    node = node[p] ?? null;
  }
  return node;
}

function write(node: Node | null, parts: string[], value: Node | null): Node | null {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts as [string, ...string[]];
  const tree: Tree = node !== null && typeof node === 'object' ? { ...node } : {};
  const child = write(tree[head] ?? null, rest, value);
  if (child === null) delete tree[head];
  else tree[head] = child;
  return Object.keys(tree).length ? tree : null;
}
