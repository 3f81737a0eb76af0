import type { Http, HttpRequest } from '../ports';
import { HttpError } from '../ports';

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

/**
 * `Http` over `fetch`. No time-out is applied; the caller's signal is the only
 * way to stop a request. Non-2xx answers reject with `HttpError(status, body)`
 * where body is the parsed JSON record of the answer (null when it is not a
 * JSON record); a failure to reach the server rejects with status 0.
 */
export class FetchHttp implements Http {
  readonly #fetch: Fetch;

  constructor(fetchImpl?: Fetch) {
    // Called through a closure: a browser's fetch must not be invoked as a method of another object.
    this.#fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async request(req: HttpRequest, signal?: AbortSignal): Promise<unknown> {
    const init: RequestInit = { method: req.method, headers: req.headers };
    if (signal) init.signal = signal;
    if (req.body !== undefined) init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);

    let response: Response;
    try {
      response = await this.#fetch(req.url, init);
    } catch (err) {
      if (isAbort(err, signal)) throw err;
      throw new HttpError(0, null, `${req.method} ${req.url}: server not reached`);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (err) {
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
