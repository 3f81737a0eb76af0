// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Each verifier the adapter makes, with what was done to it. */
const made = vi.hoisted(() => [] as { cleared: boolean; usedBy: string[] }[]);

// Vitest hoists this call above the imports, so the factory can rely on `made` only because that
// is hoisted too.
vi.mock('firebase/auth', () => ({
  getAuth: () => ({ emulatorConfig: null }),
  connectAuthEmulator: () => undefined,
  RecaptchaVerifier: class {
    record = { cleared: false, usedBy: [] as string[] };
    constructor() {
      // Pushes the record itself, not a copy, so later sends and clears show up in `made`.
      made.push(this.record);
    }
    async render() {
      return 1;
    }
    clear() {
      if (this.record.cleared) throw new Error('auth/internal-error');
      this.record.cleared = true;
    }
  },
  signInWithPhoneNumber: async (
    _auth: unknown,
    phone: string,
    verifier: { record: { cleared: boolean; usedBy: string[] } },
  ) => {
    // A cleared verifier is refused, so a send that reused one would fail the test.
    if (verifier.record.cleared) throw new Error('auth/internal-error');
    verifier.record.usedBy.push(phone);
    return { confirm: async () => ({ user: { getIdToken: async () => 'id-token' } }) };
  },
}));

const { FirebaseWebPhoneAuth } = await import('./auth');
/**
 * An empty app will do, as the mocked `getAuth` ignores its argument.
 */
const holder = { app: async () => ({}) } as never;

beforeEach(() => {
  // Emptied in place, because the mocked constructor keeps pushing to this same array.
  made.length = 0;
  document.body.innerHTML = '<div id="captcha"></div>';
});

describe('phone sign-in in a browser', () => {
  it('takes a fresh verifier for each send on the same element, clearing the used one', async () => {
    const auth = new FirebaseWebPhoneAuth(holder, 'http://127.0.0.1:9099');
    const handle = await auth.createRecaptchaVerifier('captcha');
    await handle.render();
    await auth.signInWithPhoneNumber('+1', handle);
    await auth.signInWithPhoneNumber('+2', handle);
    await auth.signInWithPhoneNumber('+3', handle);
    // Three sends make three verifiers, not four: the first send takes the one made with the
    // handle, and each later send clears its predecessor before making another.
    expect(made).toEqual([
      { cleared: true, usedBy: ['+1'] },
      { cleared: true, usedBy: ['+2'] },
      { cleared: false, usedBy: ['+3'] },
    ]);
    // Reaches the current verifier, the third; clearing an earlier one again would throw.
    handle.clear();
    expect(made[2]?.cleared).toBe(true);
  });

  it('fails plainly without the element', async () => {
    // The pattern matches the element id quoted in the error.
    await expect(new FirebaseWebPhoneAuth(holder, '').createRecaptchaVerifier('missing')).rejects.toThrow(/missing/);
  });
});
