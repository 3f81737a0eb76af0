import type {
  GoogleAccount,
  GoogleSignIn,
  PhoneAuth,
  PhoneConfirmation,
  PhoneUser,
  PhoneVerificationHandlers,
  PhoneVerificationReport,
  RecaptchaHandle,
} from '../ports';
import { phoneAuthError } from '../firebase/auth-errors';

/**
 * How the fake device answers a send:
 * - "codeSent": a code is texted and the verification id reported;
 * - "autoRetrieved": the device reads the texted code itself, signs in with it (the code is
 *   then used) and reports the code, the id and the signed-in user;
 * - "instant": the device confirms the number without any code and signs in by itself;
 * - "instantUnannounced": as "instant", with no verification id reported before or with it;
 * - "bareReport": a success report without a verification id;
 * - "fails": the verification fails (see `sendFailure`).
 */
export type FakeDeviceBehaviour =
  'codeSent' | 'autoRetrieved' | 'instant' | 'instantUnannounced' | 'bareReport' | 'fails';

interface Verification {
  id: string;
  phoneNumber: string;
  code: string;
  used?: boolean;
}

export class FakePhoneUser implements PhoneUser {
  /** When set, `getIdToken` rejects with it. */
  tokenError: Error | null = null;
  readonly tokenRequests: boolean[] = [];

  constructor(readonly phoneNumber: string) {}

  async getIdToken(forceRefresh: boolean): Promise<string> {
    this.tokenRequests.push(forceRefresh);
    if (this.tokenError) throw this.tokenError;
    return `id-token:${this.phoneNumber}`;
  }
}

export class FakeRecaptcha implements RecaptchaHandle {
  rendered = false;
  cleared = false;

  constructor(readonly containerId: string) {}

  async render(): Promise<void> {
    if (this.cleared) throw new Error('reCAPTCHA verifier was cleared');
    this.rendered = true;
  }

  clear(): void {
    this.cleared = true;
  }
}

/**
 * A phone sign-in service in memory, with both ways. Every send "texts" the
 * code `nextCode` under a fresh verification; confirming succeeds only with
 * the code of that verification, once, and yields a user of that number. Device
 * reports arrive asynchronously, as from the native plugin; `holdReports`
 * keeps them until `deliverReports()`.
 */
export class FakePhoneAuth implements PhoneAuth {
  /** Numbers a code was asked for, in order, by either way. */
  readonly sent: string[] = [];
  readonly timeouts: number[] = [];
  /** Every sign-in attempt: verification id (device) or "confirmation" (browser), and the code. */
  readonly attempts: { via: string; code: string }[] = [];
  readonly verifiers: FakeRecaptcha[] = [];
  nextCode = '123456';
  deviceBehaviour: FakeDeviceBehaviour = 'codeSent';
  /** Message of a failing send (either way); "" for a failure without message. Null: sends succeed. */
  sendFailure: string | null = null;
  /** Message of a wrong code in a browser ("" for a failure without message). */
  confirmFailureMessage = 'Firebase: Error (auth/invalid-verification-code).';
  /** The token of the next signed-in user fails. */
  tokenError: Error | null = null;
  holdReports = false;
  signedIn: FakePhoneUser | null = null;
  readonly #verifications: Verification[] = [];
  #held: (() => void)[] = [];

  /** The code texted by the latest send. */
  get lastCode(): string | undefined {
    return this.#verifications.at(-1)?.code;
  }

  get lastVerificationId(): string | undefined {
    return this.#verifications.at(-1)?.id;
  }

  /** Sign-outs asked for, in order. */
  signOuts = 0;

  async signOut(): Promise<void> {
    this.signOuts++;
    this.signedIn = null;
  }

  deliverReports(): void {
    const held = this.#held;
    this.#held = [];
    for (const report of held) report();
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    this.sent.push(phoneNumber);
    this.timeouts.push(timeoutSeconds);
    const behaviour = this.sendFailure !== null ? 'fails' : this.deviceBehaviour;
    let deliver: () => void;
    if (behaviour === 'fails') {
      const message = this.sendFailure ?? '';
      deliver = () => handlers.onFailure(message);
    } else {
      const verification = this.#newVerification(phoneNumber);
      const report: PhoneVerificationReport = { verificationId: verification.id, instantVerification: false };
      if (behaviour === 'autoRetrieved') {
        report.instantVerification = true;
        report.code = verification.code;
        verification.used = true;
        report.user = this.#signIn(phoneNumber);
      } else if (behaviour === 'instant' || behaviour === 'instantUnannounced') {
        report.instantVerification = true;
        report.user = this.#signIn(phoneNumber);
        if (behaviour === 'instantUnannounced') delete report.verificationId;
      } else if (behaviour === 'bareReport') {
        delete report.verificationId;
      }
      deliver = () => handlers.onReport(report);
    }
    if (this.holdReports) this.#held.push(deliver);
    else queueMicrotask(deliver);
  }

  async signInWithVerificationCode(verificationId: string, code: string): Promise<PhoneUser> {
    this.attempts.push({ via: verificationId, code });
    const verification = this.#verifications.find((v) => v.id === verificationId);
    // A verification signs in once, as with Firebase: it is gone afterwards.
    if (!verification || verification.used) throw new Error('Firebase: Error (auth/invalid-verification-id).');
    if (verification.code !== code) throw new Error('Firebase: Error (auth/invalid-verification-code).');
    verification.used = true;
    return this.#signIn(verification.phoneNumber);
  }

  async createRecaptchaVerifier(containerId: string): Promise<RecaptchaHandle> {
    const verifier = new FakeRecaptcha(containerId);
    this.verifiers.push(verifier);
    return verifier;
  }

  async signInWithPhoneNumber(phoneNumber: string, verifier: RecaptchaHandle): Promise<PhoneConfirmation> {
    this.sent.push(phoneNumber);
    const fake = verifier as FakeRecaptcha;
    // Refusals come as the web adapter gives them: its error record, not the SDK's error.
    if (!this.verifiers.includes(fake) || fake.cleared)
      throw phoneAuthError(new Error('Firebase: Error (auth/argument-error).'), 'send');
    if (this.sendFailure !== null)
      throw phoneAuthError(this.sendFailure ? new Error(this.sendFailure) : new Error(), 'send');
    const verification = this.#newVerification(phoneNumber);
    let used = false;
    return {
      confirm: async (code: string) => {
        this.attempts.push({ via: 'confirmation', code });
        if (used) throw phoneAuthError(new Error('Firebase: Error (auth/invalid-verification-id).'), 'confirm');
        if (code !== verification.code) throw phoneAuthError(new Error(this.confirmFailureMessage), 'confirm');
        used = true;
        return this.#signIn(phoneNumber);
      },
    };
  }

  #newVerification(phoneNumber: string): Verification {
    const verification = { id: `verification-${this.#verifications.length + 1}`, phoneNumber, code: this.nextCode };
    this.#verifications.push(verification);
    return verification;
  }

  #signIn(phoneNumber: string): FakePhoneUser {
    const user = new FakePhoneUser(phoneNumber);
    user.tokenError = this.tokenError;
    this.signedIn = user;
    return user;
  }
}

/** Google Sign-In answering with a set account, or failing with a set error (a cancellation, say). */
export class FakeGoogleSignIn implements GoogleSignIn {
  account: GoogleAccount | Error = {
    idToken: 'google-id-token',
    displayName: 'Test Provider',
    email: 'test@example.com',
  };
  signIns = 0;

  async signIn(): Promise<GoogleAccount> {
    this.signIns++;
    if (this.account instanceof Error) throw this.account;
    return { ...this.account };
  }
}
