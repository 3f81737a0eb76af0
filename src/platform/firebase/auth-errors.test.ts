/*
 * Checks how `phoneAuthError` turns whatever a failed step threw into a `PhoneAuthError`. The step
 * and the code found in the value choose the text key, and the SDK's English wording must stay out
 * of the record's message.
 */
import { describe, expect, it } from 'vitest';
import { PhoneAuthError } from '../ports';
import { phoneAuthError } from './auth-errors';

/** An error as the Firebase SDK makes it: a code and an English message that names it. */
const sdkError = (code: string) => Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('the error record of a refused phone sign-in', () => {
  // `auth/internal-error` has no text of its own and the bare `Error` has no code, so both get the
  // send step's general key. The string `refused` does the same for confirm.
  it.each([
    ['send', sdkError('auth/invalid-phone-number'), 'err_valid_phone'],
    ['send', sdkError('auth/too-many-requests'), 'otp_send_fail'],
    ['send', sdkError('auth/network-request-failed'), 'please_connect_to_the_internet'],
    ['send', sdkError('auth/internal-error'), 'sending_otp_fail'],
    ['send', new Error(), 'sending_otp_fail'],
    ['confirm', sdkError('auth/invalid-verification-code'), 'verifying_otp_fail'],
    ['confirm', sdkError('auth/code-expired'), 'verifying_otp_fail'],
    // A message alone still gives its code.
    ['confirm', new Error('Firebase: Error (auth/network-request-failed).'), 'please_connect_to_the_internet'],
    ['confirm', 'refused', 'verifying_otp_fail'],
  ] as const)('%s refused with %s tells %s', (step, err, textKey) => {
    const record = phoneAuthError(err, step);
    expect(record).toBeInstanceOf(PhoneAuthError);
    expect(record.textKey).toBe(textKey);
    expect(record.message).not.toMatch(/Firebase: Error/);
  });

  it('keeps the code for the log and passes a record through as it is', () => {
    const record = phoneAuthError(sdkError('auth/code-expired'), 'confirm');
    expect(record.code).toBe('auth/code-expired');
    // Mapped afresh under `send`, this code would give `sending_otp_fail`; getting the same object
    // back shows the early return.
    expect(phoneAuthError(record, 'send')).toBe(record);
  });
});
