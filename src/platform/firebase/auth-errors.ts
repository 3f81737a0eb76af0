import type { LangKey } from '../../base/i18n';
import { PhoneAuthError, type PhoneAuthStep } from '../ports/auth';

/** What a person is told of Firebase Authentication's refusals while a code is sent. */
const SEND_TEXTS: Readonly<Record<string, LangKey>> = {
  'auth/invalid-phone-number': 'err_valid_phone',
  'auth/missing-phone-number': 'err_valid_phone',
  'auth/too-many-requests': 'otp_send_fail',
  'auth/quota-exceeded': 'otp_send_fail',
  'auth/network-request-failed': 'please_connect_to_the_internet',
};

/** … and while a typed code is checked. */
const CONFIRM_TEXTS: Readonly<Record<string, LangKey>> = {
  'auth/invalid-verification-code': 'verifying_otp_fail',
  'auth/missing-verification-code': 'verifying_otp_fail',
  'auth/invalid-verification-id': 'verifying_otp_fail',
  'auth/code-expired': 'verifying_otp_fail',
  'auth/session-expired': 'verifying_otp_fail',
  'auth/network-request-failed': 'please_connect_to_the_internet',
};

const codeOf = (err: unknown): string => {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string') return code;
  // The SDK's message carries the code where the error record lost it: "Firebase: Error (auth/…)."
  const message = err instanceof Error ? err.message : '';
  return /\((auth\/[a-z-]+)\)/.exec(message)?.[1] ?? '';
};

/**
 * The error record of a failed send or confirmation: the Firebase code kept
 * for the log, and the language key of what the person is told (the step's
 * general failure for a code without a text of its own), never the SDK's
 * English message.
 */
export function phoneAuthError(err: unknown, step: PhoneAuthStep): PhoneAuthError {
  if (err instanceof PhoneAuthError) return err;
  const code = codeOf(err);
  const texts = step === 'send' ? SEND_TEXTS : CONFIRM_TEXTS;
  const fallback: LangKey = step === 'send' ? 'sending_otp_fail' : 'verifying_otp_fail';
  return new PhoneAuthError(code, texts[code] ?? fallback, err);
}
