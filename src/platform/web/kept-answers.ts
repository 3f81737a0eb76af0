import type { AnswerKeeper, KeptAnswer, Log } from '../ports';

type IdbKeyval = typeof import('idb-keyval');
type Store = ReturnType<IdbKeyval['createStore']>;

export const KEPT_DB = 'brelun-kept';
const KEPT_STORE = 'answers';

const isKept = (value: unknown): value is KeptAnswer =>
  typeof value === 'object' && value !== null && 'at' in value && typeof value.at === 'number' && 'value' in value;

/**
 * Kept answers in IndexedDB (the browser's, and the web view's inside the
 * native shell), through `idb-keyval`. The library is loaded on the first
 * use, off the first screen. Every failure is logged and answered as
 * "nothing kept".
 */
export class IdbAnswerKeeper implements AnswerKeeper {
  #open: Promise<{ idb: IdbKeyval; store: Store }> | null = null;

  constructor(
    private readonly log: Pick<Log, 'error'>,
    private readonly load: () => Promise<IdbKeyval> = () => import('idb-keyval'),
  ) {}

  async get(key: string): Promise<KeptAnswer | undefined> {
    try {
      const { idb, store } = await this.#db();
      const found: unknown = await idb.get(key, store);
      return isKept(found) ? found : undefined;
    } catch (err) {
      this.log.error('kept', 'read', err);
      return undefined;
    }
  }

  async put(key: string, answer: KeptAnswer): Promise<void> {
    try {
      const { idb, store } = await this.#db();
      // One transaction reads and writes: two answers arriving together keep the later-asked one.
      await idb.update(key, (old: unknown) => (isKept(old) && old.at > answer.at ? old : answer), store);
    } catch (err) {
      this.log.error('kept', 'write', err);
    }
  }

  async clear(): Promise<void> {
    try {
      const { idb, store } = await this.#db();
      await idb.clear(store);
    } catch (err) {
      this.log.error('kept', 'clear', err);
    }
  }

  #db(): Promise<{ idb: IdbKeyval; store: Store }> {
    this.#open ??= this.load().then((idb) => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      return { idb, store: idb.createStore(KEPT_DB, KEPT_STORE) };
    });
    // A failed opening (no IndexedDB, a refused one) is tried again at the next use.
    this.#open.catch(() => (this.#open = null));
    return this.#open;
  }
}
