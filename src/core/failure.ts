import { ApiShapeError } from '../api/shapes';
import type { LangKey } from '../base/i18n';
import { HttpError, UnsentError } from '../platform/ports';
import type { Services } from './services';

/**
 * The text that tells a failed server call: the connection text when the
 * server could not be reached, did not answer in time or cut its answer off
 * (status 0), the general error text otherwise (an error status, or an
 * answer that could not be used).
 */
export function failureTextKey(err: unknown): LangKey {
  const unreachable = err instanceof HttpError && err.status === 0 && !(err instanceof ApiShapeError);
  return unreachable ? 'please_connect_to_the_internet' : 'request_plan_err';
}

/**
 * True when a failed action may still have been carried out: its answer was
 * lost (no answer, a time-out, a cut connection), could not be read, or came
 * from a failing server or gateway (5xx). A refusal (4xx) means not done.
 */
export function outcomeUnknown(err: unknown): boolean {
  if (!(err instanceof HttpError) || err instanceof UnsentError) return false;
  return err.status === 0 || err.status >= 500;
}

/** What reading the server's state back says about an action whose answer was lost. */
export type ReadBack = 'done' | 'not done' | 'unknown';

/** Runs the read-back: its answer decides, and a read-back that fails too leaves the outcome unknown. */
export async function readBack(isDone: () => Promise<boolean>): Promise<ReadBack> {
  try {
    return (await isDone()) ? 'done' : 'not done';
  } catch {
    return 'unknown';
  }
}

/**
 * Asks what to do once an outcome stayed unknown: "Check" (true) reads back
 * again, "Dismiss" (false) leaves it. The question never offers to send again.
 */
export function askToCheck(s: Pick<Services, 'feedback' | 'i18n'>): Promise<boolean> {
  return s.feedback.confirm({
    header: s.i18n.t('error'),
    message: s.i18n.t('result_unknown'),
    yes: s.i18n.t('check'),
    no: s.i18n.t('dismiss'),
  });
}
