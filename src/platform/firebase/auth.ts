import type { Auth, RecaptchaVerifier } from 'firebase/auth';
import type {
  PhoneAuth,
  PhoneConfirmation,
  PhoneUser,
  PhoneVerificationHandlers,
  RecaptchaHandle,
} from '../ports/auth';
import type { FirebaseAppHolder } from './app';

type AuthModule = typeof import('firebase/auth');

class WebRecaptcha implements RecaptchaHandle {
  constructor(readonly verifier: RecaptchaVerifier) {}

  async render(): Promise<void> {
    await this.verifier.render();
  }

  clear(): void {
    this.verifier.clear();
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
    return new WebRecaptcha(new mod.RecaptchaVerifier(auth, container, { size: 'invisible' }));
  }

  async signInWithPhoneNumber(phoneNumber: string, verifier: RecaptchaHandle): Promise<PhoneConfirmation> {
    if (!(verifier instanceof WebRecaptcha)) throw new Error('not a verifier of this adapter');
    const { mod, auth } = await this.#auth();
    const confirmation = await mod.signInWithPhoneNumber(auth, phoneNumber, verifier.verifier);
    return {
      confirm: async (code: string): Promise<PhoneUser> => {
        const { user } = await confirmation.confirm(code);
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
