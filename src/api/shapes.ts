/**
 * Guards for the server's answers, applied by the REST client before any page
 * sees them. A page may then rely on the shape of what it gets:
 *
 * - a list answer is a list whose items are all records (other items are
 *   skipped and reported);
 * - a field that the app shows or reads has its declared kind, or is absent
 *   (so a picture of the wrong type, or a name that is a record, shows
 *   nothing rather than "[object Object]");
 * - an answer that is not of the expected kind at all fails the call.
 */
import { HttpError } from '../platform/ports';

type JsonRecord = Record<string, unknown>;

export const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
 * The kind of a field: text (a string; a finite number is kept as it is, a
 * text that shows the same), number (a finite number or a text that reads
 * as one), flag (a number, text or boolean), a nested record or list of
 * records of a known shape, or any record.
 */
export type FieldKind = 'text' | 'number' | 'flag' | 'record' | { record: Shape } | { list: Shape };

/** The guarded fields of a record; the others pass unchanged. */
export type Shape = Readonly<Record<string, FieldKind>>;

function fits(kind: 'text' | 'number' | 'flag' | 'record', value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'number':
      return (
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      );
    case 'flag':
      return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean';
    case 'record':
      return isRecord(value);
  }
}

/**
 * The record with every guarded field of the wrong kind removed. A null
 * field stays null (the app reads null as "none"); nested records and lists
 * are guarded by their own shape.
 */
export function guardRecord(raw: JsonRecord, shape: Shape, what: string, report: DropReport): JsonRecord {
  const out: JsonRecord = { ...raw };
  for (const [field, kind] of Object.entries(shape)) {
    const value = out[field];
    if (value === undefined || value === null) continue;
    if (typeof kind === 'string') {
      if (!fits(kind, value)) {
        report(`${what}.${field}`, value);
        delete out[field];
      }
    } else if ('record' in kind) {
      if (isRecord(value)) out[field] = guardRecord(value, kind.record, `${what}.${field}`, report);
      else {
        report(`${what}.${field}`, value);
        delete out[field];
      }
    } else if (Array.isArray(value)) {
      out[field] = guardItems(value, kind.list, `${what}.${field}`, report);
    } else {
      report(`${what}.${field}`, value);
      delete out[field];
    }
  }
  return out;
}

/** The records of a list, each guarded; items that are not records are skipped and reported. */
export function guardItems(list: readonly unknown[], shape: Shape, what: string, report: DropReport): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const item of list) {
    if (isRecord(item)) out.push(guardRecord(item, shape, what, report));
    else report(`${what}[]`, item);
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

export const USER: Shape = { name: 'text', email: 'text', mobile_number: 'text', image_url: 'text' };

export const CATEGORY: Shape = { title: 'text', image_url: 'text', secondary_image_url: 'text' };

export const PROFILE: Shape = {
  user: { record: USER },
  primary_category: { record: CATEGORY },
  subcategories: { list: CATEGORY },
  price_type: 'text',
  price: 'number',
  about: 'text',
  address: 'text',
  latitude: 'text',
  longitude: 'text',
  document_url: 'text',
  is_verified: 'flag',
};

export const APPOINTMENT: Shape = {
  status: 'text',
  user: { record: USER },
  provider: 'record',
  category: { record: CATEGORY },
  address: { record: { address: 'text', latitude: 'text', longitude: 'text' } },
  notes: 'text',
  date: 'text',
  time_from: 'text',
  time_to: 'text',
  created_at: 'text',
  updated_at: 'text',
  logs: { list: { status: 'text', created_at: 'text', updated_at: 'text' } },
};

export const PLAN: Shape = { name: 'text', description: 'text', price: 'text' };

export const PLAN_DETAIL: Shape = { subscription: 'record', leads_remaining_for_today: 'number' };

export const REVIEW: Shape = { user: { record: USER }, rating: 'number', review: 'text', created_at: 'text' };

export const RATING_SUMMARY: Shape = {
  total_ratings: 'number',
  total_completed: 'number',
  summary: { list: { rounded_rating: 'number', total: 'number' } },
};

export const PORTFOLIO_ITEM: Shape = { image_url: 'text', link: 'text' };

export const FAQ: Shape = { title: 'text', short_description: 'text', description: 'text' };

export const SETTING: Shape = { key: 'text', value: 'text' };

export const COUNTRY: Shape = { name: 'text' };

export const LOGIN_ANSWER: Shape = { token: 'text', user: { record: USER } };

export const ANY: Shape = {};
