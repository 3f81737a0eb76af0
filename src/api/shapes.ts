/**
 * Guards for the server's answers, applied by the REST client before any page
 * sees them. A page may then rely on the shape of what it gets:
 *
 * - a record answer that lacks a field the app relies on, or holds such a
 *   field of another kind or outside its range (a job `status` that is not a
 *   job status, a count below zero, a profile without its id, `{}` where a
 *   record is due), fails the call like any other failed answer, so the page
 *   tells it and keeps what it had;
 * - a list answer is a list; an item of it that is not a usable record is
 *   skipped and reported, and the others are kept;
 * - a field that is only shown (a picture, a name, a note) has its declared
 *   kind, or is absent: one of the wrong kind is dropped and reported, so it
 *   shows nothing rather than "[object Object]".
 */
import dayjs from 'dayjs';
import { HttpError } from '../platform/ports';
import { APPOINTMENT_STATUSES } from './records';
import { isRecord } from '../base/values';

type JsonRecord = Record<string, unknown>;

/**
 * An answer that could not be used (not the list or record expected, or
 * missing a field the app depends on). Its `status` is 0 and it carries no
 * error body, so callers treat it like any other failed call.
 */
export class ApiShapeError extends HttpError {
  constructor(message: string) {
    super(0, null, message);
    this.name = 'ApiShapeError';
  }
}

/** Told about every list item or field dropped from an answer. */
export type DropReport = (what: string, value: unknown) => void;

/**
 * The kind of a field:
 * - text: a string (a finite number is turned into its text);
 * - number: a finite number, or a text that reads as one (kept as sent);
 * - count: a whole number from 0 (or its text), kept as sent;
 * - id: a whole number from 1 (or its digits), kept as sent;
 * - flag: a number, text or boolean;
 * - bool: true or false;
 * - date: a text that reads as a date-time;
 * - record: any record;
 * - `{ range }`: a number (or its text) from `min` to `max`;
 * - `{ oneOf }`: one of the listed texts;
 * - `{ record }`, `{ list }`: a nested record, or list of records, of a known shape.
 */
export type Kind =
  | 'text'
  | 'number'
  | 'count'
  | 'id'
  | 'flag'
  | 'bool'
  | 'date'
  | 'record'
  | { range: readonly [number, number] }
  | { oneOf: readonly string[] }
  | { record: Shape }
  | { list: Shape };

/**
 * How much a field matters: a plain kind is shown only (dropped when wrong);
 * `checked` may be absent or null but fails the answer when it is wrong;
 * `required` must be there, not null, and right.
 */
export type FieldKind = Kind | { checked: Kind } | { required: Kind };

/** The guarded fields of a record; the others pass unchanged. */
export type Shape = Readonly<Record<string, FieldKind>>;

export const checked = (kind: Kind): FieldKind => ({ checked: kind });
export const required = (kind: Kind): FieldKind => ({ required: kind });

const numeric = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

const NOT_FIT = Symbol('not fit');

/** The value as kept, or `NOT_FIT`. Nested shapes throw their own `ApiShapeError`. */
function fit(kind: Kind, value: unknown, what: string, report: DropReport): unknown {
  if (typeof kind === 'string') {
    switch (kind) {
      case 'text':
        if (typeof value === 'string') return value;
        return typeof value === 'number' && Number.isFinite(value) ? String(value) : NOT_FIT;
      case 'number':
        return numeric(value) === undefined ? NOT_FIT : value;
      case 'count': {
        const n = numeric(value);
        return n !== undefined && Number.isInteger(n) && n >= 0 ? value : NOT_FIT;
      }
      case 'id': {
        const n = numeric(value);
        return n !== undefined && Number.isSafeInteger(n) && n >= 1 ? value : NOT_FIT;
      }
      case 'flag':
        return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : NOT_FIT;
      case 'bool':
        return typeof value === 'boolean' ? value : NOT_FIT;
      case 'date':
        return typeof value === 'string' && value.trim() !== '' && dayjs(value).isValid() ? value : NOT_FIT;
      case 'record':
        return isRecord(value) ? value : NOT_FIT;
    }
  }
  if ('range' in kind) {
    const n = numeric(value);
    return n !== undefined && n >= kind.range[0] && n <= kind.range[1] ? value : NOT_FIT;
  }
  if ('oneOf' in kind) return typeof value === 'string' && kind.oneOf.includes(value) ? value : NOT_FIT;
  if ('record' in kind) return isRecord(value) ? guardRecord(value, kind.record, what, report) : NOT_FIT;
  return Array.isArray(value) ? guardItems(value, kind.list, what, report) : NOT_FIT;
}

/**
 * The record with its guarded fields checked: a wrong shown field is removed
 * and reported, a wrong or missing field that matters fails with an
 * `ApiShapeError`. A null field that may be absent stays null (the app reads
 * null as "none").
 */
export function guardRecord(raw: JsonRecord, shape: Shape, what: string, report: DropReport): JsonRecord {
  const out: JsonRecord = { ...raw };
  for (const [field, spec] of Object.entries(shape)) {
    const name = `${what}.${field}`;
    const value = out[field];
    const must = typeof spec === 'object' && 'required' in spec;
    const strict = must || (typeof spec === 'object' && 'checked' in spec);
    const kind: Kind =
      typeof spec === 'object' && 'required' in spec
        ? spec.required
        : typeof spec === 'object' && 'checked' in spec
          ? spec.checked
          : spec;
    if (value === undefined || value === null) {
      if (must) throw new ApiShapeError(`${name}: missing`);
      continue;
    }
    let kept: unknown;
    try {
      kept = fit(kind, value, name, report);
    } catch (err) {
      if (strict || !(err instanceof ApiShapeError)) throw err;
      kept = NOT_FIT;
    }
    if (kept !== NOT_FIT) out[field] = kept;
    else if (strict) throw new ApiShapeError(`${name}: not of its kind`);
    else {
      report(name, value);
      delete out[field];
    }
  }
  return out;
}

/** The records of a list, each guarded; items that are not usable records are skipped and reported. */
export function guardItems(list: readonly unknown[], shape: Shape, what: string, report: DropReport): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const item of list) {
    if (!isRecord(item)) {
      report(`${what}[]`, item);
      continue;
    }
    try {
      out.push(guardRecord(item, shape, what, report));
    } catch (err) {
      if (!(err instanceof ApiShapeError)) throw err;
      report(`${what}[]`, item);
    }
  }
  return out;
}

/** A list answer, guarded; anything but a list fails the call. */
export function guardList(answer: unknown, shape: Shape, what: string, report: DropReport): JsonRecord[] {
  if (!Array.isArray(answer)) throw new ApiShapeError(`${what}: answer is not a list`);
  return guardItems(answer, shape, what, report);
}

/** A record answer, guarded; anything but a record fails the call. */
export function guardAnswer(answer: unknown, shape: Shape, what: string, report: DropReport): JsonRecord {
  if (!isRecord(answer)) throw new ApiShapeError(`${what}: answer is not a record`);
  return guardRecord(answer, shape, what, report);
}

/** A page of a list: a record with a `data` list, its items guarded; anything else fails the call. */
export function guardPage(answer: unknown, shape: Shape, what: string, report: DropReport): JsonRecord {
  if (!isRecord(answer) || !Array.isArray(answer.data)) throw new ApiShapeError(`${what}: answer without a data list`);
  return { ...answer, data: guardItems(answer.data, shape, what, report) };
}

// The shapes of the records the app reads (see records.ts).

export const USER: Shape = { id: 'id', name: 'text', email: 'text', mobile_number: 'text', image_url: 'text' };

/** The signed-in provider's own account: its id names it in the store, the chat and the live position. */
export const OWN_USER: Shape = { ...USER, id: required('id') };

export const CATEGORY: Shape = { id: required('id'), title: 'text', image_url: 'text', secondary_image_url: 'text' };

export const PROFILE: Shape = {
  id: required('id'),
  user: { record: USER },
  primary_category: checked({ record: CATEGORY }),
  primary_category_id: checked('id'),
  subcategories: checked({ list: CATEGORY }),
  price_type: checked('text'),
  price: checked({ range: [0, Number.MAX_SAFE_INTEGER] }),
  about: checked('text'),
  address: checked('text'),
  latitude: checked('text'),
  longitude: checked('text'),
  document_url: checked('text'),
  is_verified: checked('flag'),
};

export const APPOINTMENT: Shape = {
  id: required('id'),
  status: required({ oneOf: APPOINTMENT_STATUSES }),
  user: { record: USER },
  provider: 'record',
  category: { record: CATEGORY },
  address: { record: { address: 'text', latitude: 'number', longitude: 'number' } },
  notes: 'text',
  // The dates are read by the rewriting, which shows one that cannot be read as "".
  time_from: required('text'),
  time_to: required('text'),
  logs: required({ list: { status: required({ oneOf: APPOINTMENT_STATUSES }) } }),
};

export const PLAN: Shape = {
  id: required('id'),
  name: 'text',
  description: 'text',
  price: checked({ range: [0, Number.MAX_SAFE_INTEGER] }),
};

/**
 * `leads_remaining_for_today` is always sent, with or without a plan: it is
 * what tells the plan state from an empty answer.
 */
export const PLAN_DETAIL: Shape = {
  subscription: checked({
    record: { expires_on: required('date'), plan_id: 'id', plan: { record: { name: 'text' } } },
  }),
  leads_remaining_for_today: required('count'),
};

export const TRIAL_STATUS: Shape = { status: required('bool') };

export const REVIEW: Shape = {
  user: { record: USER },
  rating: checked({ range: [0, 5] }),
  review: 'text',
  created_at: 'text',
};

export const RATING_SUMMARY: Shape = {
  average_rating: required({ range: [0, 5] }),
  total_ratings: required('count'),
  total_completed: required('count'),
  summary: required({ list: { rounded_rating: required({ range: [1, 5] }), total: required('count') } }),
};

export const PORTFOLIO_ITEM: Shape = { id: required('id'), image_url: 'text', link: 'text' };

export const FAQ: Shape = { id: required('id'), title: 'text', short_description: 'text', description: 'text' };

export const SETTING: Shape = { key: required('text'), value: 'text' };

export const COUNTRY: Shape = { name: 'text' };

export const LOGIN_ANSWER: Shape = { token: required('text'), user: required({ record: OWN_USER }) };

export const SIGN_UP_ANSWER: Shape = { user: required({ record: OWN_USER }) };
