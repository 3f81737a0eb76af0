import { ApiShapeError } from '../api/shapes';
import type { LangKey } from '../base/i18n';
import { HttpError } from '../platform/ports';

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
