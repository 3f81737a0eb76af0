/*
 * Turns untyped request input into typed values, or into an `ApiError`. A body passes through
 * `objectBody` into a `Fields`, whose readers note problems instead of throwing; a rejected field
 * and an absent optional one both come back as undefined, so `done()` must run before the values
 * are used. The page and path helpers read a single value and throw at once.
 */
import { ApiError } from './market';

type Json = Record<string, unknown>;

/** The request body as a JSON object, or a 422. */
export function objectBody(body: unknown): Json {
  // A missing body counts as an empty object, so required fields are then reported by name.
  if (body === undefined || body === null) return {};
  // Arrays and buffers also have the type `object`, so each needs its own test.
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new ApiError(422, 'The request body must be a JSON object.');
  }
  return body as Json;
}

/**
 * Reads typed fields of a body, collecting every error; `done()` throws one 422
 * whose `errors` names each rejected field and whose `message` is the first error.
 */
export class Fields {
  readonly errors: Record<string, string[]> = {};

  constructor(readonly body: Json) {}

  /**
   * Returns undefined so that a reader can record the error and leave in one statement.
   */
  #fail(key: string, text: string): undefined {
    (this.errors[key] ??= []).push(text);
    return undefined;
  }

  /**
   * True for an explicit null, which the readers treat as absent; this lets a caller tell null
   * from a field that was not sent.
   */
  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /**
   * `required` alone accepts an empty text; `nonEmpty` also refuses blanks. Trimming is only for
   * that test: the text is returned, and its length measured, with its spaces.
   */
  text(key: string, opts: { required?: boolean; nonEmpty?: boolean; max?: number } = {}): string | undefined {
    const v = this.body[key];
    if (v === undefined || v === null)
      return opts.required ? this.#fail(key, `The ${key} field is required.`) : undefined;
    if (typeof v !== 'string') return this.#fail(key, `The ${key} must be a string.`);
    if (opts.nonEmpty && v.trim() === '') return this.#fail(key, `The ${key} field is required.`);
    if (v.length > (opts.max ?? 10_000)) return this.#fail(key, `The ${key} is too long.`);
    return v;
  }

  /** A decimal-degree or similar value sent as text; numbers are taken too and turned into text. */
  numericText(key: string): string | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return undefined;
    // 18.1036 becomes "18.1036", so callers get one type for both forms.
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string') return this.#fail(key, `The ${key} must be a string.`);
    if (v !== '' && !Number.isFinite(Number(v))) return this.#fail(key, `The ${key} must be a number.`);
    return v;
  }

  /**
   * Does not convert: the text "5" is refused. Both bounds are inclusive.
   */
  number(
    key: string,
    opts: { required?: boolean; integer?: boolean; min?: number; max?: number } = {},
  ): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null)
      return opts.required ? this.#fail(key, `The ${key} field is required.`) : undefined;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.#fail(key, `The ${key} must be a number.`);
    if (opts.integer && !Number.isInteger(v)) return this.#fail(key, `The ${key} must be an integer.`);
    if (opts.min !== undefined && v < opts.min) return this.#fail(key, `The ${key} must be at least ${opts.min}.`);
    if (opts.max !== undefined && v > opts.max)
      return this.#fail(key, `The ${key} may not be greater than ${opts.max}.`);
    return v;
  }

  /** An id sent as a number or as a text of digits. */
  id(key: string, opts: { required?: boolean } = {}): number | undefined {
    const v = this.body[key];
    if (v === undefined || v === null)
      return opts.required ? this.#fail(key, `The ${key} field is required.`) : undefined;
    if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
    // At most 13 digits, which a number holds exactly. "0" and "007" are refused because the first
    // digit must be 1 to 9.
    if (typeof v === 'string' && /^[1-9]\d{0,12}$/.test(v)) return Number(v);
    return this.#fail(key, `The ${key} must be an id.`);
  }

  /**
   * One bad element rejects the whole list. An empty list passes, duplicates stay, and texts of
   * digits are refused, unlike in `id`.
   */
  ids(key: string): number[] | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isInteger(x) && x > 0)) {
      return this.#fail(key, `The ${key} must be a list of ids.`);
    }
    return v as number[];
  }

  boolean(key: string): boolean | undefined {
    const v = this.body[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') return this.#fail(key, `The ${key} must be true or false.`);
    return v;
  }

  oneOf<T extends string>(key: string, values: readonly T[], opts: { required?: boolean } = {}): T | undefined {
    // When `text` has already recorded an error it returns undefined, so the field does not get a
    // second one.
    const v = this.text(key, opts);
    if (v === undefined) return undefined;
    if (!(values as readonly string[]).includes(v))
      return this.#fail(key, `The ${key} must be one of: ${values.join(', ')}.`);
    return v as T;
  }

  /** Throws the collected errors, if any. */
  done(): void {
    const keys = Object.keys(this.errors);
    if (keys.length) throw new ApiError(422, this.errors[keys[0]!]![0]!, this.errors);
  }
}

/** A page number from the query: a whole number from 1; absent means 1. */
export function pageOf(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.page;
  if (raw === undefined || raw === '') return 1;
  // Six digits at most, so 999999 is the highest page; "0", "01" and a value that is not text are
  // refused.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,5}$/.test(raw))
    throw new ApiError(422, 'The page must be a whole number from 1.');
  return Number(raw);
}

/** A numeric id from a path parameter, or a 404. */
export function pathId(raw: unknown): number {
  // A malformed id answers 404 rather than 422, as a path that leads nowhere.
  if (typeof raw !== 'string' || !/^[1-9]\d{0,12}$/.test(raw)) throw new ApiError(404, 'Not found.');
  return Number(raw);
}
