import type { LoginAnswer } from '../api/records';
import { isRecord } from '../base/values';

/** A login answer the app can store: a user record and a non-empty token text. */
export function isCompleteLogin(answer: unknown): answer is LoginAnswer {
  return isRecord(answer) && isRecord(answer.user) && typeof answer.token === 'string' && answer.token !== '';
}
