import type { Http, HttpRequest } from '../ports';
import { HttpError, UnsentError } from '../ports';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const isAbort = (err: unknown, signal: AbortSignal | undefined): boolean =>
  signal?.aborted === true || (err instanceof Error && err.name === 'AbortError');

/** The parsed body: null when empty, the text itself when it is not JSON. */
function parse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const errorBody = (parsed: unknown): HttpError['error'] =>
  typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as HttpError['error']) : null;

export interface FetchHttpOptions {
  /**
   * Time limit of a request, from sending until its whole answer has been
   * read, in milliseconds. Past it the request is dropped and rejects with
   * status 0, as an unreachable server does. None when absent.
   */
  timeoutMs?: number;
}

/**
 * `Http` over `fetch`. Non-2xx answers reject with `HttpError(status, body)`
 * where body is the parsed JSON record of the answer (null when it is not a
 * JSON record); a failure to reach the server, an answer cut off and a request
 * past its time limit reject with status 0. The caller's signal stops a
 * request with an AbortError.
 */
export class FetchHttp implements Http {
  readonly #fetch: Fetch;
  readonly #timeoutMs: number | undefined;

  constructor(fetchImpl?: Fetch, options: FetchHttpOptions = {}) {
    // Called through a closure: a browser's fetch must not be invoked as a method of another object.
    this.#fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = options.timeoutMs;
  }

  async request(req: HttpRequest, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw abortError(signal);
    const limit = req.timeoutMs ?? this.#timeoutMs;
    const stop = new AbortController();
    let timedOut = false;
    const onAbort = () => stop.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      limit !== undefined && limit > 0
        ? setTimeout(() => {
            timedOut = true;
            stop.abort();
          }, limit)
        : null;
    try {
      return await this.#request(req, stop.signal, () => timedOut, limit ?? 0);
    } finally {
      if (timer !== null) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  async #request(req: HttpRequest, signal: AbortSignal, timedOut: () => boolean, limit: number): Promise<unknown> {
    const init: RequestInit = { method: req.method, headers: req.headers, signal };
    if (req.body !== undefined) init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    const late = () => new HttpError(0, null, `${req.method} ${req.url}: no answer within ${limit} ms`);

    let response: Response;
    try {
      response = await this.#fetch(req.url, init);
    } catch (err) {
      if (timedOut()) throw late();
      if (isAbort(err, signal)) throw err;
      // Without a connection the request never left: nothing can have been done with it.
      if ((globalThis as { navigator?: Navigator }).navigator?.onLine === false)
        throw new UnsentError(`${req.method} ${req.url}: no connection`);
      throw new HttpError(0, null, `${req.method} ${req.url}: server not reached`);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (err) {
      if (timedOut()) throw late();
      if (isAbort(err, signal)) throw err;
      throw new HttpError(response.ok ? 0 : response.status, null, `${req.method} ${req.url}: answer cut off`);
    }

    const parsed = parse(text);
    if (!response.ok) {
      const body = errorBody(parsed);
      const detail = typeof body?.message === 'string' ? `: ${body.message}` : '';
      throw new HttpError(response.status, body, `HTTP ${response.status}${detail}`);
    }
    return parsed;
  }
}

function abortError(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  return reason instanceof Error && reason.name === 'AbortError'
    ? reason
    : new DOMException('The operation was aborted.', 'AbortError');
}
