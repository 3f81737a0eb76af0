import { rethrowLater } from './rethrow';
import type { KeyValueMedium } from '../platform/ports';

/**
 * The local store: synchronous reads and writes of texts over an in-memory
 * mirror. `hydrate` fills the mirror from the persistent medium before the app
 * starts; every write lands in the mirror at once and is written through to the
 * medium in the order made.
 */
export class LocalStore {
  readonly #mirror = new Map<string, string>();
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly medium: KeyValueMedium,
    private readonly onWriteError: (key: string, err: unknown) => void = rethrowLater,
  ) {}

  /** Loads every stored value; call once before the first read. */
  async hydrate(): Promise<void> {
    const all = await this.medium.load();
    this.#mirror.clear();
    for (const [key, value] of Object.entries(all)) this.#mirror.set(key, value);
  }

  get(key: string): string | null {
    return this.#mirror.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.#mirror.set(key, value);
    this.#writeThrough(key, value);
  }

  remove(key: string): void {
    this.#mirror.delete(key);
    this.#writeThrough(key, null);
  }

  /** The parsed JSON of a key; null when absent or not valid JSON. */
  getJSON<T = unknown>(key: string): T | null {
    const raw = this.get(key);
    if (raw === null || raw === '') return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /** A stored list; an empty list when absent, not JSON, or not a list. */
  getList<T = unknown>(key: string): T[] {
    const value = this.getJSON<unknown>(key);
    return Array.isArray(value) ? (value as T[]) : [];
  }

  /** Resolves once every write made so far has reached the medium. */
  flush(): Promise<void> {
    return this.#queue;
  }

  #writeThrough(key: string, value: string | null): void {
    this.#queue = this.#queue.then(() =>
      this.medium.write(key, value).catch((err: unknown) => this.onWriteError(key, err)),
    );
  }
}

/** A medium that keeps everything in memory (tests, and a last resort). */
export class MemoryMedium implements KeyValueMedium {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async load(): Promise<Record<string, string>> {
    return Object.fromEntries(this.data);
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
}
