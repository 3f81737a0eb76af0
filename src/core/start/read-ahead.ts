import type { Http, HttpRequest } from '../../platform/ports';
import { HttpError } from '../../platform/ports';

/** How long an answer read ahead waits for the first identical request, from the moment it was asked for. */
export const PREFETCH_WINDOW_MS = 10_000;

/** A read sent ahead of its caller: the raw answer's promise, until when it may be handed out. */
interface Prefetched {
  answer: Promise<unknown>;
  until: number;
}

const never = new Promise<never>(() => undefined);

/**
 * The `Http` the server client sends through, able to send a read before its
 * caller asks for it (the home's first jobs page, under the splash). The first
 * identical request (same method, address and bearer token) made within
 * `PREFETCH_WINDOW_MS` takes that answer instead of sending again. Each
 * answer read ahead is handed out once; one that failed is dropped and the
 * request goes out anew, so a caller never sees an error it did not cause,
 * except one that got no answer at all while the caller waited for it: that
 * caller fails within the one time limit rather than waiting for a second.
 * Only GET requests are read ahead; any other request is passed on as it is.
 */
export class ReadAhead implements Http {
  readonly #kept = new Map<string, Prefetched>();
  #prefetching = false;

  constructor(private readonly inner: Http) {}

  /**
   * Sends now the GET requests that `read` makes (through a client over this
   * `Http`), for later identical requests to take. `read`'s own call never
   * ends; any other request it makes is not sent.
   */
  prefetch(read: () => Promise<unknown>): void {
    this.#prefetching = true;
    try {
      read().catch(() => undefined);
    } finally {
      this.#prefetching = false;
    }
  }

  /** Drops every answer read ahead and not yet handed out (sign-out, a new session). */
  forget(): void {
    this.#kept.clear();
  }

  request(req: HttpRequest, signal?: AbortSignal): Promise<unknown> {
    const key = req.method === 'GET' ? `${req.url}\n${req.headers.Authorization ?? ''}` : null;
    if (this.#prefetching) {
      if (key !== null) this.#remember(key, this.inner.request(req));
      return never;
    }
    const ahead = key === null ? undefined : this.#take(key);
    // Passed on as it is, the inner answer itself: nothing read ahead adds a step to any other request.
    return ahead ? this.#handOut(ahead, req, signal) : this.inner.request(req, signal);
  }

  async #handOut(ahead: Promise<unknown>, req: HttpRequest, signal?: AbortSignal): Promise<unknown> {
    try {
      return await ahead;
    } catch (err) {
      // A read the server refused is sent again: the caller sees only its own request's outcome. One that got
      // no answer (status 0: not reached, or out of time) is the caller's outcome too: sending it again would
      // make the caller wait a second time limit.
      if (signal?.aborted || (err instanceof HttpError && err.status === 0)) throw err;
      return this.inner.request(req, signal);
    }
  }

  #remember(key: string, answer: Promise<unknown>): void {
    const entry: Prefetched = { answer, until: Date.now() + PREFETCH_WINDOW_MS };
    this.#kept.set(key, entry);
    answer.catch(() => {
      if (this.#kept.get(key) === entry) this.#kept.delete(key);
    });
  }

  #take(key: string): Promise<unknown> | undefined {
    const entry = this.#kept.get(key);
    if (!entry) return undefined;
    this.#kept.delete(key);
    return Date.now() <= entry.until ? entry.answer : undefined;
  }
}
