import { HttpError, type Http, type HttpMethod, type HttpRequest } from '../ports';

type Answer = unknown | ((req: HttpRequest) => unknown | Promise<unknown>);

interface Route {
  method: HttpMethod;
  path: string | RegExp;
  answer: Answer;
  once: boolean;
}

/** The request as the fake saw it: the path relative to the base, the body as the wire carries it, parsed. */
export interface SeenRequest extends HttpRequest {
  path: string;
  json: unknown;
}

/**
 * A scripted server behind the `Http` port. Routes match the method and the
 * path relative to the API base (a text for an exact match, or a pattern); an
 * answer is a value, a function of the request, or a thrown/rejected
 * `HttpError`. Unmatched requests fail with 404. Aborted requests reject with
 * an AbortError, like fetch.
 */
export class FakeHttp implements Http {
  readonly requests: SeenRequest[] = [];
  readonly #routes: Route[] = [];

  constructor(private readonly base = 'http://api.test/') {}

  on(method: HttpMethod, path: string | RegExp, answer: Answer): this {
    this.#routes.unshift({ method, path, answer, once: false });
    return this;
  }

  /** A route that answers only the next matching request. */
  once(method: HttpMethod, path: string | RegExp, answer: Answer): this {
    this.#routes.unshift({ method, path, answer, once: true });
    return this;
  }

  /** A route answering with an error of the given status and body. */
  fail(method: HttpMethod, path: string | RegExp, status: number, body: Record<string, unknown> | null = null): this {
    return this.on(method, path, () => {
      throw new HttpError(status, body);
    });
  }

  seen(method: HttpMethod, path: string | RegExp): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  async request(req: HttpRequest, signal?: AbortSignal): Promise<unknown> {
    const path = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    // A record is read as JSON at the moment it is sent, as a real adapter serialises it.
    const json = typeof req.body === 'string' ? safeParse(req.body) : wire(req.body);
    this.requests.push({ ...req, path, json });
    const at = this.#routes.findIndex((r) => r.method === req.method && matches(r.path, path));
    if (at < 0) throw new HttpError(404, { message: `no route for ${req.method} ${path}` });
    const route = this.#routes[at]!;
    if (route.once) this.#routes.splice(at, 1);
    const result =
      typeof route.answer === 'function' ? (route.answer as (r: HttpRequest) => unknown)(req) : route.answer;
    const value = await abortable(Promise.resolve(result), signal);
    return structuredClone(value);
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function wire(body: object | undefined): unknown {
  return body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown);
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function abortable<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  const abortError = () => new DOMException('The operation was aborted.', 'AbortError');
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(abortError()), { once: true });
    promise.then(resolve, reject);
  });
}

/** A promise the test settles by hand, for answers that arrive later. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
