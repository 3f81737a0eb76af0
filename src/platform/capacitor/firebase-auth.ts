import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { GoogleSignInError } from '../ports/auth';
import type {
  GoogleAccount,
  GoogleSignIn,
  PhoneAuth,
  PhoneConfirmation,
  PhoneUser,
  PhoneVerificationHandlers,
  RecaptchaHandle,
} from '../ports/auth';
import { errorMessage } from '../../base/values';

/** Splits "http://host:port" into the plugin's emulator options; null when empty. */
function emulatorOptions(url: string): { host: string; port: number } | null {
  const text = url.trim();
  if (!text) return null;
  const parsed = new URL(/^[a-z]+:\/\//i.test(text) ? text : `http://${text}`);
  return { host: parsed.hostname, port: Number(parsed.port || 80) };
}

/**
 * The `@capacitor-firebase/authentication` plugin, loaded on first use and
 * pointed at the Auth emulator when one is configured. The plugin's native
 * configuration must list the providers "phone" and "google.com"; Google
 * Sign-In takes its web client id from the native Firebase project files.
 */
export class FirebaseAuthPlugin {
  #plugin: Promise<{ api: FirebaseAuthenticationPlugin }> | null = null;

  constructor(private readonly emulatorUrl = '') {}

  /**
   * The plugin, wrapped: a Capacitor plugin is a proxy that turns any property
   * into a native call, `then` included, so a promise must never resolve to it
   * directly (on a device the resolution would call a native "then").
   */
  get(): Promise<{ api: FirebaseAuthenticationPlugin }> {
    if (!this.#plugin) {
      this.#plugin = import('@capacitor-firebase/authentication').then(async ({ FirebaseAuthentication }) => {
        const emulator = emulatorOptions(this.emulatorUrl);
        if (emulator) await FirebaseAuthentication.useEmulator(emulator);
        return { api: FirebaseAuthentication };
      });
      this.#plugin.catch(() => (this.#plugin = null));
    }
    return this.#plugin;
  }
}

/** The natively signed-in Firebase user. */
function nativeUser(plugin: FirebaseAuthenticationPlugin): PhoneUser {
  return { getIdToken: async (forceRefresh) => (await plugin.getIdToken({ forceRefresh })).token };
}

/**
 * Phone sign-in through the native Firebase SDK (the device way). A send
 * reports the verification id (`phoneCodeSent`), or the device's own
 * confirmation (`phoneVerificationCompleted`: Android has then already
 * signed in, and carries the code when it read the text message), or a
 * failure. The listeners of a send stay until the next send.
 */
export class CapacitorPhoneAuth implements PhoneAuth {
  #listeners: PluginListenerHandle[] = [];
  /** The id of the latest code sent, which a later automatic confirmation refers to. */
  #verificationId: string | undefined;

  constructor(private readonly plugin: FirebaseAuthPlugin) {}

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    handlers: PhoneVerificationHandlers,
  ): Promise<void> {
    const { api: plugin } = await this.plugin.get();
    this.#removeListeners();
    this.#verificationId = undefined;
    // The listeners must be in place before the send starts: its events may come at once.
    this.#listeners = await Promise.all([
      plugin.addListener('phoneCodeSent', ({ verificationId }) => {
        this.#verificationId = verificationId || undefined;
        handlers.onReport({ verificationId: this.#verificationId, instantVerification: false });
      }),
      plugin.addListener('phoneVerificationCompleted', (event) => {
        handlers.onReport({
          verificationId: this.#verificationId,
          instantVerification: true,
          ...(event.verificationCode ? { code: event.verificationCode } : {}),
          ...(event.user ? { user: nativeUser(plugin) } : {}),
        });
      }),
      plugin.addListener('phoneVerificationFailed', ({ message }) => handlers.onFailure(message ?? '')),
    ]);
    try {
      await plugin.signInWithPhoneNumber({ phoneNumber, timeout: timeoutSeconds });
    } catch (err) {
      handlers.onFailure(errorMessage(err));
    }
  }

  async signOut(): Promise<void> {
    const { api: plugin } = await this.plugin.get();
    await plugin.signOut();
  }

  async signInWithVerificationCode(verificationId: string, code: string): Promise<PhoneUser> {
    const { api: plugin } = await this.plugin.get();
    await plugin.confirmVerificationCode({ verificationId, verificationCode: code });
    return nativeUser(plugin);
  }

  createRecaptchaVerifier(_containerId: string): Promise<RecaptchaHandle> {
    return Promise.reject(new Error('reCAPTCHA is not used inside the native shell'));
  }

  signInWithPhoneNumber(_phoneNumber: string, _verifier: RecaptchaHandle): Promise<PhoneConfirmation> {
    return Promise.reject(new Error('reCAPTCHA is not used inside the native shell'));
  }

  /**
   * Drops the previous send's listeners. Not awaited: on a device the bridge
   * forgets a removed listener at once but never settles the removal's promise.
   */
  #removeListeners(): void {
    const old = this.#listeners;
    this.#listeners = [];
    for (const l of old) void l.remove().catch(() => undefined);
  }
}

/**
 * The kind of a failure of the plugin's Google sign-in, from its message: the
 * plugin passes on the platform's exception text (Android's Credential
 * Manager: "activity is cancelled by the user.", "No credentials available";
 * iOS: "The user canceled the sign-in flow."), and a code only for
 * Firebase's own refusals.
 */
function googleFailureKind(err: unknown): GoogleSignInError['kind'] {
  const text = errorMessage(err);
  if (/cancel/i.test(text)) return 'cancelled';
  if (/no credentials|no (google )?accounts?\b|NoCredential/i.test(text)) return 'no-account';
  return 'failed';
}

/** Google Sign-In through the native plugin, for the scopes "profile email". */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  constructor(private readonly plugin: FirebaseAuthPlugin) {}

  async signIn(): Promise<GoogleAccount> {
    const { api: plugin } = await this.plugin.get();
    let result: Awaited<ReturnType<FirebaseAuthenticationPlugin['signInWithGoogle']>>;
    try {
      result = await plugin.signInWithGoogle({ scopes: ['profile', 'email'] });
    } catch (err) {
      throw new GoogleSignInError(googleFailureKind(err), errorMessage(err));
    }
    const idToken = result.credential?.idToken;
    if (!idToken) throw new GoogleSignInError('failed', 'Google Sign-In gave no ID token');
    return { idToken, displayName: result.user?.displayName ?? '', email: result.user?.email ?? '' };
  }
}
