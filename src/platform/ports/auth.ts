import type { LangKey } from '../../base/i18n';

/**
 * Phone-number sign-in with Firebase Authentication, in its two ways.
 *
 * On a device the native phone verification sends the code, reports a
 * verification id (or that the device verified the number by itself), and a
 * credential of that id and the typed code signs in. In a browser an
 * invisible reCAPTCHA verifier guards the send, which yields a confirmation
 * handle; confirming the code through it signs in. Either way ends with a
 * signed-in user whose ID token the marketplace server accepts.
 *
 * An adapter serves one way; the methods of the other way reject.
 */
export interface PhoneAuth extends DevicePhoneVerification, BrowserPhoneSignIn {
  /** Ends the Firebase Authentication sign-in of this device (its user and refresh token are forgotten). */
  signOut(): Promise<void>;
}

/** The two steps of a phone sign-in that Firebase Authentication may refuse. */
export type PhoneAuthStep = 'send' | 'confirm';

/**
 * A refusal of a send or of a typed code: the service's code (for the log)
 * and the language key of the text the person is shown.
 */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    readonly textKey: LangKey,
    readonly reason?: unknown,
  ) {
    super(code || 'phone sign-in refused');
    this.name = 'PhoneAuthError';
  }
}

/** The Firebase user signed in by phone. */
export interface PhoneUser {
  getIdToken(forceRefresh: boolean): Promise<string>;
}

/** A report of the native phone verification about one send. */
export interface PhoneVerificationReport {
  /** The id the typed code is confirmed against; absent when the platform gave none. */
  verificationId?: string;
  /** The device confirmed the number by itself, without the user typing the code. */
  instantVerification: boolean;
  /** The code, when the device read it itself. */
  code?: string;
  /** Present when the device also signed in by itself (instant verification). */
  user?: PhoneUser;
}

export interface PhoneVerificationHandlers {
  /** Each success report of the send: code sent, or verified by the device. */
  onReport(report: PhoneVerificationReport): void;
  /** The send failed; no report of it follows. */
  onFailure(message: string): void;
}

export interface DevicePhoneVerification {
  /**
   * Starts a send of a code to the number (E.164). The outcome arrives through
   * the handlers; a new call replaces the handlers of the previous one.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, handlers: PhoneVerificationHandlers): Promise<void>;
  /** Signs in with the credential of a verification id and a code. */
  signInWithVerificationCode(verificationId: string, code: string): Promise<PhoneUser>;
}

/** The invisible reCAPTCHA verifier of a page. */
export interface RecaptchaHandle {
  render(): Promise<void>;
  /** Removes the widget; the handle is unusable afterwards. */
  clear(): void;
}

/** The pending confirmation of a code sent in a browser. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<PhoneUser>;
}

export interface BrowserPhoneSignIn {
  /** An invisible verifier bound to the element with this id (it must be in the document). */
  createRecaptchaVerifier(containerId: string): Promise<RecaptchaHandle>;
  /** Sends a code to the number (E.164), guarded by the verifier. */
  signInWithPhoneNumber(phoneNumber: string, verifier: RecaptchaHandle): Promise<PhoneConfirmation>;
}

export interface GoogleAccount {
  /** The Google ID token. */
  idToken: string;
  displayName: string;
  email: string;
}

/**
 * How a Google sign-in ended without an account: the person closed the
 * chooser, the phone has no Google account to offer, or the sign-in failed
 * (Firebase refused the chosen account, no connection, …).
 */
export type GoogleSignInFailure = 'cancelled' | 'no-account' | 'failed';

/** The rejection of `GoogleSignIn.signIn`. */
export class GoogleSignInError extends Error {
  constructor(
    readonly kind: GoogleSignInFailure,
    message: string,
  ) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

/**
 * Google Sign-In inside the native shell, for the scopes "profile email",
 * without offline access. Rejects with a `GoogleSignInError` when it fails
 * or the user cancels.
 */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount>;
}
