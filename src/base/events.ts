import { rethrowLater } from './rethrow';
/** The app-wide named events and the value each carries. */
export interface AppEventMap {
  /** A job changed status: the requests list reloads from page 1. */
  'refresh:appointments': undefined;
  /** The language page confirmed a language code. */
  'language:selection': string;
  /** A push notice reached the running app. */
  'push:received': undefined;
  /** The server refused this bearer token: the session that holds it is over. */
  'session:expired': string;
}

export type AppEventName = keyof AppEventMap;
type Handler<K extends AppEventName> = (value: AppEventMap[K]) => void;

/** A small typed publish/subscribe. Handlers run in subscription order; one failing does not stop the rest. */
export class AppEvents {
  readonly #handlers = new Map<AppEventName, Set<Handler<never>>>();

  /** `onHandlerError` hears of a handler that threw; the other handlers run all the same. */
  constructor(private readonly onHandlerError: (name: AppEventName, err: unknown) => void = rethrowLater) {}

  subscribe<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let set = this.#handlers.get(name);
    if (!set) this.#handlers.set(name, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  publish<K extends AppEventName>(name: K, ...value: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void {
    for (const handler of [...(this.#handlers.get(name) ?? [])]) {
      try {
        (handler as Handler<K>)(value[0] as AppEventMap[K]);
      } catch (err) {
        this.onHandlerError(name, err);
      }
    }
  }

  subscriberCount(name: AppEventName): number {
    return this.#handlers.get(name)?.size ?? 0;
  }
}
