import type { LoginAnswer } from '../api/records';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A login answer the app can store: a user record and a non-empty token text. */
export function isCompleteLogin(answer: unknown): answer is LoginAnswer {
  return isRecord(answer) && isRecord(answer.user) && typeof answer.token === 'string' && answer.token !== '';
}
