/**
 * Readers of loosely typed values: server answers, stored entries and database records, whose fields may be
 * absent, of another type, or written by an older app.
 */

/** Whether a value is a record of fields (not a scalar, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text field as text: a text as it is, a finite number in decimal digits; "" for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether a value is a text with something in it. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** What an error says: an error's message, or a thrown text; "" for anything else. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/** A user id as decimal text (a whole number, or a text of decimal digits), or null when it cannot name a database node. */
export function decimalId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  return null;
}
