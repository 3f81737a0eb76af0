import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneVerificationReport } from '../ports/auth';

type Listener = (event: Record<string, unknown>) => void;

/** The native plugin as the app sees it: listeners by event name, and a script for what a send emits. */
const plugin = vi.hoisted(() => {
  const state = {
    listeners: new Map<string, Set<Listener>>(),
    // Does nothing by default; a test replaces it to emit events in the middle of a send.
    onSend: (_emit: (name: string, event: Record<string, unknown>) => void): void => {},
    sendError: null as Error | null,
    calls: [] as { method: string; options?: unknown }[],
    googleResult: null as unknown,
  };
  const emit = (name: string, event: Record<string, unknown>) => {
    // Goes over a copy, so the set may change while listeners run: one added meanwhile does not
    // hear the current event.
    for (const l of [...(state.listeners.get(name) ?? [])]) l(event);
  };
  const FirebaseAuthentication = {
    async addListener(name: string, listener: Listener) {
      let set = state.listeners.get(name);
      if (!set) state.listeners.set(name, (set = new Set()));
      set.add(listener);
      // As over the native bridge: the listener is gone at once, the removal's promise never settles.
      return {
        // Code that awaits this promise would hang, and its test would time out; removal has to be
        // started without waiting for it.
        remove: () => {
          set.delete(listener);
          return new Promise<void>(() => {});
        },
      };
    },
    // Logs the call first, so a failed send is recorded too. The events go out before the returned
    // promise resolves, so a listener added after the send would miss them.
    async signInWithPhoneNumber(options: unknown) {
      state.calls.push({ method: 'signInWithPhoneNumber', options });
      if (state.sendError) throw state.sendError;
      state.onSend(emit);
    },
    async confirmVerificationCode(options: unknown) {
      state.calls.push({ method: 'confirmVerificationCode', options });
      return { user: { uid: 'u1' }, credential: null, additionalUserInfo: null };
    },
    async getIdToken(options: unknown) {
      state.calls.push({ method: 'getIdToken', options });
      return { token: 'native-id-token' };
    },
    async signInWithGoogle(options: unknown) {
      state.calls.push({ method: 'signInWithGoogle', options });
      return state.googleResult;
    },
    async useEmulator(options: unknown) {
      state.calls.push({ method: 'useEmulator', options });
    },
  };
  // Like a Capacitor plugin on a device: every property is a native method, `then` included.
  const proxy = new Proxy(FirebaseAuthentication, {
    get(target, prop) {
      // Resolving a promise with an object looks up its `then` and calls it if it is a function.
      // Code that returns the bare plugin from an async function therefore gets a rejection here,
      // as it would on a device.
      if (prop === 'then') {
        return () => {
          throw new Error('"FirebaseAuthentication.then()" is not implemented on android');
        };
      }
      return target[prop as keyof typeof target];
    },
  });
  return { state, FirebaseAuthentication: proxy };
});

// Vitest moves this call above the imports. The factory can still use `plugin`, because
// `vi.hoisted` moves that up as well.
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: plugin.FirebaseAuthentication }));

const { CapacitorGoogleSignIn, CapacitorPhoneAuth, FirebaseAuthPlugin } = await import('./firebase-auth');

/**
 * Collects what the handlers are told, in order, so a test can check both the content and the
 * number of reports.
 */
function recorder() {
  const reports: PhoneVerificationReport[] = [];
  const failures: string[] = [];
  return {
    reports,
    failures,
    handlers: { onReport: (r: PhoneVerificationReport) => reports.push(r), onFailure: (m: string) => failures.push(m) },
  };
}

/**
 * Adds up the listeners of all event names, so one left behind under any name is noticed.
 */
const listenerCount = () => [...plugin.state.listeners.values()].reduce((n, set) => n + set.size, 0);

beforeEach(() => {
  plugin.state.listeners.clear();
  // Empties the array in place; `state` keeps the same one throughout.
  plugin.state.calls.length = 0;
  plugin.state.sendError = null;
  plugin.state.onSend = () => {};
});

describe('native phone verification', () => {
  // The code is reported during the send itself, so the single report below exists only if the
  // listeners were added first.
  it('listens before it sends, so a code reported at once is not lost', async () => {
    plugin.state.onSend = (emit) => emit('phoneCodeSent', { verificationId: 'v-1' });
    const auth = new CapacitorPhoneAuth(new FirebaseAuthPlugin());
    const r = recorder();
    await auth.verifyPhoneNumber('+22236251010', 60, r.handlers);
    expect(plugin.state.calls).toEqual([
      { method: 'signInWithPhoneNumber', options: { phoneNumber: '+22236251010', timeout: 60 } },
    ]);
    expect(r.reports).toEqual([{ verificationId: 'v-1', instantVerification: false }]);
  });

  // The second event brings a code but no id. The id 'v-1' in the second report must have been
  // remembered from the first event.
  it('reports a device confirmation with the id of the code sent before it and the code read', async () => {
    plugin.state.onSend = (emit) => {
      emit('phoneCodeSent', { verificationId: 'v-1' });
      emit('phoneVerificationCompleted', { user: { uid: 'u1' }, verificationCode: '123456' });
    };
    const auth = new CapacitorPhoneAuth(new FirebaseAuthPlugin());
    const r = recorder();
    await auth.verifyPhoneNumber('+22236251010', 60, r.handlers);
    expect(r.reports[1]).toMatchObject({ verificationId: 'v-1', instantVerification: true, code: '123456' });
    expect(await r.reports[1]?.user?.getIdToken(false)).toBe('native-id-token');
    expect(plugin.state.calls.at(-1)).toEqual({ method: 'getIdToken', options: { forceRefresh: false } });
  });

  // `toEqual` treats an undefined property like a missing one, so this accepts a report without
  // the id as well as one where it is undefined.
  it('an instant verification carries no code and no id, but the signed-in user', async () => {
    plugin.state.onSend = (emit) => emit('phoneVerificationCompleted', { user: { uid: 'u1' } });
    const r = recorder();
    await new CapacitorPhoneAuth(new FirebaseAuthPlugin()).verifyPhoneNumber('+1', 60, r.handlers);
    expect(r.reports).toEqual([{ verificationId: undefined, instantVerification: true, user: expect.any(Object) }]);
  });

  // A send can fail in two ways, by an event or by a rejected call. Both must reach `onFailure`
  // exactly once, with the bare message.
  it.each([
    {
      case: 'the failure event',
      script: () => (plugin.state.onSend = (emit) => emit('phoneVerificationFailed', { message: 'blocked' })),
    },
    { case: 'a rejected send', script: () => (plugin.state.sendError = new Error('blocked')) },
  ])('reports $case as a failure with its message', async ({ script }) => {
    script();
    const r = recorder();
    await new CapacitorPhoneAuth(new FirebaseAuthPlugin()).verifyPhoneNumber('+1', 60, r.handlers);
    expect(r.failures).toEqual(['blocked']);
  });

  it('a new send replaces the listeners of the previous one', async () => {
    const auth = new CapacitorPhoneAuth(new FirebaseAuthPlugin());
    const first = recorder();
    const second = recorder();
    await auth.verifyPhoneNumber('+1', 60, first.handlers);
    await auth.verifyPhoneNumber('+1', 60, second.handlers);
    // Three listeners in total after two sends: the first send's have been removed, not added to.
    expect(listenerCount()).toBe(3);
    // Calls the remaining listeners directly, as `emit` is not among the things the hoisted block
    // returns.
    for (const l of plugin.state.listeners.get('phoneCodeSent') ?? []) l({ verificationId: 'v-2' });
    expect(first.reports).toEqual([]);
    expect(second.reports).toEqual([{ verificationId: 'v-2', instantVerification: false }]);
  });

  it('signs in with the credential of the id and the typed code', async () => {
    const user = await new CapacitorPhoneAuth(new FirebaseAuthPlugin()).signInWithVerificationCode('v-1', '654321');
    // Compared before the token is asked for, since `getIdToken` adds an entry of its own to the
    // log.
    expect(plugin.state.calls).toEqual([
      { method: 'confirmVerificationCode', options: { verificationId: 'v-1', verificationCode: '654321' } },
    ]);
    expect(await user.getIdToken(false)).toBe('native-id-token');
  });

  it('connects to the Auth emulator once, when one is configured', async () => {
    const holder = new FirebaseAuthPlugin('http://127.0.0.1:9099');
    await holder.get();
    await holder.get();
    expect(plugin.state.calls).toEqual([{ method: 'useEmulator', options: { host: '127.0.0.1', port: 9099 } }]);
  });
});

describe('native Google Sign-In', () => {
  // The account is put together from two parts of the result: the token from `credential`, the
  // name and e-mail from `user`.
  it('asks for "profile email" and hands over the ID token, name and e-mail', async () => {
    plugin.state.googleResult = {
      user: { displayName: 'Test Provider', email: 't@example.com' },
      credential: { idToken: 'g-token' },
    };
    const account = await new CapacitorGoogleSignIn(new FirebaseAuthPlugin()).signIn();
    expect(plugin.state.calls).toEqual([{ method: 'signInWithGoogle', options: { scopes: ['profile', 'email'] } }]);
    expect(account).toEqual({ idToken: 'g-token', displayName: 'Test Provider', email: 't@example.com' });
  });

  // The kind has to be worked out from the message text, as the error carries nothing else. Both
  // spellings, "cancelled" and "canceled", count as the user's choice, and the message itself must
  // arrive unchanged.
  it.each([
    ['activity is cancelled by the user.', 'cancelled'],
    ['The user canceled the sign-in flow.', 'cancelled'],
    ['No credentials available', 'no-account'],
    ['A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'failed'],
    ['The user account has been disabled by an administrator.', 'failed'],
  ])('tells the plugin’s refusal "%s" as %s', async (message, kind) => {
    const rejecting = plugin.FirebaseAuthentication.signInWithGoogle;
    // The proxy traps only reads, so this assignment reaches the object behind it and the next
    // read returns the new function. `beforeEach` does not restore methods, so the `finally` block
    // must, or later tests would keep rejecting.
    plugin.FirebaseAuthentication.signInWithGoogle = () => Promise.reject(new Error(message));
    try {
      await expect(new CapacitorGoogleSignIn(new FirebaseAuthPlugin()).signIn()).rejects.toMatchObject({
        name: 'GoogleSignInError',
        kind,
        message,
      });
    } finally {
      plugin.FirebaseAuthentication.signInWithGoogle = rejecting;
    }
  });

  // Only the token is required: without a credential the sign-in rejects, while a null name and
  // e-mail become empty strings.
  it('fails without an ID token, and reads missing name and e-mail as empty', async () => {
    plugin.state.googleResult = { user: null, credential: null };
    await expect(new CapacitorGoogleSignIn(new FirebaseAuthPlugin()).signIn()).rejects.toThrow();
    plugin.state.googleResult = { user: { displayName: null, email: null }, credential: { idToken: 'g' } };
    expect(await new CapacitorGoogleSignIn(new FirebaseAuthPlugin()).signIn()).toEqual({
      idToken: 'g',
      displayName: '',
      email: '',
    });
  });
});
