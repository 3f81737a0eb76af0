export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address. */
  url: string;
  headers: Record<string, string>;
  /** A text is sent as it is; a record is serialised to JSON. */
  body?: string | object;
  /** Time limit of this request in milliseconds, instead of the adapter's own. */
  timeoutMs?: number;
}

/**
 * JSON over HTTP. Resolves with the parsed body of a 2xx answer (null for an
 * empty body); rejects with an `HttpError` for any other status (status 0 when
 * the server could not be reached or did not answer within the time limit).
 * An aborted request rejects with an `AbortError` DOMException.
 */
export interface Http {
  request(req: HttpRequest, signal?: AbortSignal): Promise<unknown>;
}

/** The error of a failed server call: its status and its parsed error body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: { message?: string; errors?: unknown; [k: string]: unknown } | null,
    message = `HTTP ${status}`,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A request that never left the device: it was made while the device said it had no connection. Unlike
 * another status 0 (an answer lost on its way back), the server cannot have acted on it.
 */
export class UnsentError extends HttpError {
  constructor(message: string) {
    super(0, null, message);
    this.name = 'UnsentError';
  }
}
