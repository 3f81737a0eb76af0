/**
 * Phone-number verification. Owned by onboarding; the shapes below are what
 * the one-time-code page needs on a device and in a browser.
 */
export interface PhoneAuth {
  /** Sends the code; reports the device's automatic verification where there is one. */
  sendCode(phoneNumber: string, events: PhoneAuthEvents): Promise<void>;
  /** Confirms the code typed by the user; resolves once signed in. */
  confirmCode(code: string): Promise<void>;
  /** The ID token of the signed-in phone user. */
  idToken(): Promise<string>;
}

export interface PhoneAuthEvents {
  codeSent?(): void;
  /** The device verified the number by itself (Android). */
  autoVerified?(code: string | undefined): void;
  failed?(message: string): void;
}

export interface GoogleAccount {
  idToken: string;
  displayName: string;
  email: string;
}

/** Google Sign-In (inside the native shell). */
export interface GoogleSignIn {
  signIn(): Promise<GoogleAccount>;
}
