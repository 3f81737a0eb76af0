import type { Auth, RecaptchaVerifier } from 'firebase/auth';
import type {
  PhoneAuth,
  PhoneConfirmation,
  PhoneUser,
  PhoneVerificationHandlers,
  RecaptchaHandle,
} from '../ports/auth';
import type { FirebaseAppHolder } from './app';
import { phoneAuthError } from './auth-errors';

type AuthModule = typeof import('firebase/auth');

/**
 * The invisible reCAPTCHA of one page. A verifier yields one token: after a
 * send, Firebase resets its widget for the next, and the Auth emulator's
 * stand-in drops the widget on reset, so a reused verifier never answers
 * again. Each send therefore takes a fresh verifier on the same element,
 * which the real service accepts as well.
 */
class WebRecaptcha implements RecaptchaHandle {
  #verifier: RecaptchaVerifier;
  #used = false;

  constructor(private readonly make: () => RecaptchaVerifier) {
    this.#verifier = make();
  }

  async render(): Promise<void> {
    await this.#verifier.render();
  }

  /** A verifier no send has used yet. */
  forSend(): RecaptchaVerifier {
    if (this.#used) {
      try {
        this.#verifier.clear();
      } catch {
        // Already cleared: nothing left to remove.
      }
      this.#verifier = this.make();
    }
    this.#used = true;
    return this.#verifier;
  }

  clear(): void {
    this.#verifier.clear();
  }
}

/**
 * Phone sign-in through the Firebase Auth web SDK (the browser way): an
 * invisible reCAPTCHA verifier guards `signInWithPhoneNumber`, whose
 * confirmation handle checks the code. `firebase/auth` is loaded on first use.
 * With an emulator address ("http://127.0.0.1:9099") the Auth instance is
 * connected to it before any other call; the emulator mocks reCAPTCHA.
 */
export class FirebaseWebPhoneAuth implements PhoneAuth {
  #ready: Promise<{ mod: AuthModule; auth: Auth }> | null = null;

  constructor(
    private readonly holder: FirebaseAppHolder,
    private readonly emulatorUrl: string,
  ) {}

  #auth(): Promise<{ mod: AuthModule; auth: Auth }> {
    if (this.#ready) return this.#ready;
    this.#ready = (async () => {
      const [mod, app] = await Promise.all([import('firebase/auth'), this.holder.app()]);
      const auth = mod.getAuth(app);
      const url = this.emulatorUrl.trim();
      if (url && !auth.emulatorConfig) mod.connectAuthEmulator(auth, url, { disableWarnings: true });
      return { mod, auth };
    })();
    this.#ready.catch(() => (this.#ready = null));
    return this.#ready;
  }

  async createRecaptchaVerifier(containerId: string): Promise<RecaptchaHandle> {
    const { mod, auth } = await this.#auth();
    const container = document.getElementById(containerId);
    if (!container) throw new Error(`no element "${containerId}" for the reCAPTCHA verifier`);
    return new WebRecaptcha(() => new mod.RecaptchaVerifier(auth, container, { size: 'invisible' }));
  }

  async signInWithPhoneNumber(phoneNumber: string, verifier: RecaptchaHandle): Promise<PhoneConfirmation> {
    if (!(verifier instanceof WebRecaptcha)) throw new Error('not a verifier of this adapter');
    const { mod, auth } = await this.#auth();
    const confirmation = await mod
      .signInWithPhoneNumber(auth, phoneNumber, verifier.forSend())
      .catch((err: unknown) => Promise.reject(phoneAuthError(err, 'send')));
    return {
      confirm: async (code: string): Promise<PhoneUser> => {
        const { user } = await confirmation
          .confirm(code)
          .catch((err: unknown) => Promise.reject(phoneAuthError(err, 'confirm')));
        return { getIdToken: (forceRefresh) => user.getIdToken(forceRefresh) };
      },
    };
  }

  async signOut(): Promise<void> {
    const { mod, auth } = await this.#auth();
    await mod.signOut(auth);
  }

  verifyPhoneNumber(
    _phoneNumber: string,
    _timeoutSeconds: number,
    _handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    return Promise.reject(new Error('native phone verification is not available in a browser'));
  }

  signInWithVerificationCode(_verificationId: string, _code: string): Promise<PhoneUser> {
    return Promise.reject(new Error('native phone verification is not available in a browser'));
  }
}
