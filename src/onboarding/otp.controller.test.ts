/*
 * Drives the code page from sending to signed in, on fake services. `otpPage` builds the
 * controller for one number, enters the page and lets the sending settle; `confirm` then types a
 * code and verifies it. The native flag picks the device or the browser way, which differ in how
 * the code is sent and in the toast that reports it. The outcome is read from the recorded
 * overlays, toasts, requests, stored keys and root navigation. The clock is fake throughout,
 * because the countdown would otherwise run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { settle, type FakeDeviceBehaviour } from '../platform/fakes';
import { OtpController, RECAPTCHA_CONTAINER_ID } from './otp.controller';
import { makeUser, onboardingServices, type OnboardingFakes } from './testing/onboarding-fixtures';

const NUMBER = '+22236251010';

interface Setup {
  native?: boolean;
  behaviour?: FakeDeviceBehaviour;
  script?: (s: OnboardingFakes) => void;
}

/**
 * Pages built by the current case, so that `afterEach` can destroy them even when the case fails
 * half way.
 */
let pages: OtpController[] = [];

/** The page as the sign-in page leaves it: made root with the number, then shown. */
async function otpPage({ native = false, behaviour = 'codeSent', script }: Setup = {}) {
  const s = await onboardingServices({ native });
  s.phoneAuth.deviceBehaviour = behaviour;
  s.http.on('POST', 'api/login', { token: 'bearer-41', user: makeUser() });
  // Runs after the defaults above, so a case can replace the login answer, and before the page is
  // entered, so a failure set here already hits the first send.
  script?.(s);
  const ctl = new OtpController(s, { phoneNumberFull: NUMBER });
  pages.push(ctl);
  // Entering the page starts the sending without a promise to await, hence the settling below.
  // What a case sees first is the state after that send, whether it worked or failed.
  ctl.didEnter();
  await settle(40);
  return { s, ctl };
}

const messages = (list: { options: { message: string } }[]) => list.map((entry) => entry.options.message);

/** How many loading overlays were open each time a new one was shown. */
function watchOverlays(s: OnboardingFakes): number[] {
  // The count is taken before the new overlay is opened. A 0 means that the previous one was
  // already gone, while a 1 would mean two stacked overlays.
  const openWhenShown: number[] = [];
  const show = s.feedback.loading.bind(s.feedback);
  s.feedback.loading = (options) => {
    openWhenShown.push(s.feedback.openLoadings);
    return show(options);
  };
  return openWhenShown;
}

async function confirm(ctl: OtpController, code: string) {
  // The code goes into the controller first, since `verify` takes no argument. The settling
  // afterwards covers work still pending once `verify` has returned.
  ctl.setOtp(code);
  await ctl.verify();
  await settle(40);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroyed while the clock is still fake, so that a running countdown is cleared on the same
  // clock that started it.
  pages.forEach((p) => p.destroy());
  pages = [];
  vi.useRealTimers();
});

describe('entering the page', () => {
  it('on a device sends a code at once, without a tap, with a 60-second time-out', async () => {
    const { s } = await otpPage({ native: true });
    expect(s.phoneAuth.sent).toEqual([NUMBER]);
    expect(s.phoneAuth.timeouts).toEqual([60]);
    // No verifier is created on a device: the reCAPTCHA belongs to the browser way alone.
    expect(s.phoneAuth.verifiers).toEqual([]);
  });

  it('in a browser first renders the invisible reCAPTCHA on its container, then sends', async () => {
    const { s, ctl } = await otpPage({ native: false });
    expect(s.phoneAuth.verifiers.map((v) => [v.containerId, v.rendered])).toEqual([[RECAPTCHA_CONTAINER_ID, true]]);
    expect(s.phoneAuth.sent).toEqual([NUMBER]);
    expect(ctl.result).not.toBeNull();
  });

  it('sends once even if the page is shown again', async () => {
    const { s, ctl } = await otpPage({ native: true });
    // A second entry, as when the page is shown again, must not cost the user another message.
    ctl.didEnter();
    await settle(40);
    expect(s.phoneAuth.sent).toEqual([NUMBER]);
  });
});

describe('sending on a device', () => {
  it('a sent code removes "Sending OTP", shows "OTP sent" and starts the 2-minute countdown', async () => {
    const { s, ctl } = await otpPage({ native: true });
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Sending OTP', true]]);
    expect(messages(s.feedback.toasts)).toEqual(['OTP sent']);
    expect(ctl.verfificationId).toBe(s.phoneAuth.lastVerificationId);
    expect(ctl.countdown.text).toBe('2:00');
    vi.advanceTimersByTime(1000);
    expect(ctl.countdown.text).toBe('1:59');
    // The count starts at 120 and the tick above took it to 119, shown as "1:59". These 119 ticks
    // bring it to 0, where it stops by itself.
    vi.advanceTimersByTime(119_000);
    expect([ctl.countdown.text, ctl.countdown.running]).toEqual(['0:00', false]);
  });

  // Without an id there is nothing to confirm a code against, so neither the toast nor the
  // countdown may suggest that a code is on its way.
  it('a report without a verification id only removes the overlay', async () => {
    const { s, ctl } = await otpPage({ native: true, behaviour: 'bareReport' });
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.feedback.toasts).toEqual([]);
    expect(ctl.countdown.running).toBe(false);
  });

  it('a failed send shows "Unable to send OTP at the moment", and the resend link sends again at once', async () => {
    const { s, ctl } = await otpPage({ native: true, script: (f) => (f.phoneAuth.sendFailure = 'quota exceeded') });
    expect(messages(s.feedback.toasts)).toEqual(['Unable to send OTP at the moment']);
    expect(s.feedback.openLoadings).toBe(0);
    // `null` means that sending works. An empty text would still be a failure, only one without a
    // message.
    s.phoneAuth.sendFailure = null;
    await ctl.sendOTP();
    await settle(40);
    expect(s.phoneAuth.sent).toEqual([NUMBER, NUMBER]);
    expect(s.feedback.lastToast).toBe('OTP sent');
  });

  it('a resend stops the running countdown as soon as it starts, and a new one starts on success', async () => {
    const { s, ctl } = await otpPage({ native: true });
    vi.advanceTimersByTime(30_000);
    // Holding the reports freezes the page between the request and its outcome. The 90 seconds
    // left of the old count must be dropped in that gap, not when the new code is reported.
    s.phoneAuth.holdReports = true;
    // Not awaited, so that the state can be read while the report is still held back.
    void ctl.sendOTP();
    await settle(10);
    expect(ctl.countdown.running).toBe(false);
    s.phoneAuth.deliverReports();
    await settle(40);
    expect([ctl.countdown.running, ctl.countdown.text]).toEqual([true, '2:00']);
  });

  // Only the first behaviour delivers a code to fill the field with; in the other two the field
  // stays empty and the sign-in must still go through.
  it.each([
    { behaviour: 'autoRetrieved' as const, filled: '123456' },
    { behaviour: 'instant' as const, filled: '' },
    { behaviour: 'instantUnannounced' as const, filled: '' },
  ])(
    '$behaviour: the device signs in by itself, without Confirm and without "Sending OTP" left up',
    async ({ behaviour, filled }) => {
      const { s, ctl } = await otpPage({ native: true, behaviour });
      const openWhenShown = watchOverlays(s);
      await settle(40);
      expect(ctl.otp).toBe(filled);
      expect(s.feedback.toasts[0]?.options.message).toBe('Verified automatically');
      expect(s.feedback.openLoadings).toBe(0);
      expect(openWhenShown.every((open) => open === 0)).toBe(true);
      // The exact list proves a single login request, so a device that reports more than once must
      // not exchange its token twice.
      expect(s.http.seen('POST', 'api/login').map((r) => r.json)).toEqual([
        { token: `id-token:${NUMBER}`, role: 'provider' },
      ]);
      expect(s.rootNav.stack).toEqual([{ page: Pages.tabs, params: {} }]);
      // The device's own sign-in is used: its code is never confirmed a second time.
      expect(s.phoneAuth.attempts).toEqual([]);
    },
  );
});

describe('sending in a browser', () => {
  it('shows "Sending OTP", then the toast "OTP sent successfully" and starts the countdown', async () => {
    const { s, ctl } = await otpPage({ native: false });
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Sending OTP', true]]);
    expect(messages(s.feedback.toasts)).toEqual(['OTP sent successfully']);
    expect(ctl.countdown.running).toBe(true);
  });

  // The wording depends on whether the failure carries a message: with one, the toast is the text
  // for a refusal at the moment; with an empty one, the shorter general text.
  it.each([
    // The table's text of Firebase's refusal, never the SDK's English message.
    { failure: 'Firebase: Error (auth/too-many-requests).', toast: 'Unable to send OTP at the moment' },
    { failure: '', toast: 'Unable to send OTP' },
  ])('a failed send shows "$toast" and leaves resend possible', async ({ failure, toast }) => {
    const { s, ctl } = await otpPage({ native: false, script: (f) => (f.phoneAuth.sendFailure = failure) });
    expect(s.feedback.lastToast).toBe(toast);
    expect(s.feedback.openLoadings).toBe(0);
    expect(ctl.countdown.running).toBe(false);
    s.phoneAuth.sendFailure = null;
    await ctl.sendOTP();
    // The failed attempt is recorded as well, so two entries mean one failed send and one resend.
    expect(s.phoneAuth.sent).toEqual([NUMBER, NUMBER]);
    expect(s.feedback.lastToast).toBe('OTP sent successfully');
  });
});

describe('verifying the code', () => {
  it.each([
    { native: true, toasts: ['OTP sent', 'OTP verified'], overlay: 'Verifying OTP' },
    { native: false, toasts: ['OTP sent successfully', 'OTP verified'], overlay: 'Verifying OTP' },
  ])('the right code (native: $native) signs in and lands on the tabs home', async ({ native, toasts, overlay }) => {
    const { s, ctl } = await otpPage({ native });
    await confirm(ctl, s.phoneAuth.lastCode!);
    expect(messages(s.feedback.toasts)).toEqual(toasts);
    // Three overlays in order: sending, whose text differs by case and is left open here, then
    // verifying, then the exchange with the server.
    expect(messages(s.feedback.loadings)).toEqual([expect.any(String), overlay, 'Just a moment']);
    expect(s.feedback.openLoadings).toBe(0);
    // The ID token is asked for once, with `false` as the argument.
    expect(s.phoneAuth.signedIn?.tokenRequests).toEqual([false]);
    // The whole list of written keys is compared, so storing anything beyond the token and the
    // user fails the case. The expected names are sorted to match the order in which they are
    // listed.
    expect(await s.writtenKeys()).toEqual([Constants.KEY_TOKEN, Constants.KEY_USER].sort());
    expect(s.store.getJSON(Constants.KEY_USER)).toEqual(makeUser());
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('bearer-41');
    expect(s.rootNav.stack).toEqual([{ page: Pages.tabs, params: {} }]);
    expect(ctl.countdown.running).toBe(false);
  });

  // `bare` is set in the last row only; elsewhere it is undefined and the `&&` leaves the fake's
  // own failure message in place. The toast is the same either way, so it does not depend on that
  // message.
  it.each([
    { way: 'device', native: true, code: '000000', toast: 'OTP verification failed' },
    { way: 'device, empty field', native: true, code: '', toast: 'OTP verification failed' },
    { way: 'browser', native: false, code: '000000', toast: 'OTP verification failed' },
    {
      way: 'browser, failure without message',
      native: false,
      code: '000000',
      toast: 'OTP verification failed',
      bare: true,
    },
  ])('a wrong or expired code ($way) shows "$toast" and the page stays', async ({ native, code, toast, bare }) => {
    const { s, ctl } = await otpPage({ native, script: (f) => bare && (f.phoneAuth.confirmFailureMessage = '') });
    await confirm(ctl, code);
    // The code is passed on as typed, even when empty: the refusal comes from the verification,
    // not from a check in the page.
    expect(s.phoneAuth.attempts.map((a) => a.code)).toEqual([code]);
    expect(s.feedback.lastToast).toBe(toast);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.http.seen('POST', 'api/login')).toEqual([]);
    expect(s.rootNav.history).toEqual([]);
  });

  it.each([
    { way: 'device', native: true, toast: 'OTP verification failed' },
    { way: 'browser', native: false, toast: 'OTP verification failed' },
  ])(
    'Confirm while no code is pending ($way) shows the failure toast and leaves no overlay',
    async ({ native, toast }) => {
      // An empty text still counts as a failed send, so no code is pending when Confirm is tapped.
      // The empty list of attempts below shows that the code is then not offered at all.
      const { s, ctl } = await otpPage({ native, script: (f) => (f.phoneAuth.sendFailure = '') });
      await confirm(ctl, '123456');
      expect(s.phoneAuth.attempts).toEqual([]);
      expect(s.feedback.lastToast).toBe(toast);
      expect(s.feedback.openLoadings).toBe(0);
    },
  );

  // The code itself is accepted, as the "OTP verified" toast shows; the failure comes one step
  // later, when the token is fetched. Without that token there is nothing to send to the server,
  // so no login request goes out.
  it('without an ID token nothing is shown and the page stays', async () => {
    const { s, ctl } = await otpPage({ native: true, script: (f) => (f.phoneAuth.tokenError = new Error('network')) });
    await confirm(ctl, '123456');
    expect(messages(s.feedback.toasts)).toEqual(['OTP sent', 'OTP verified']);
    expect(s.feedback.alerts).toEqual([]);
    expect(s.http.seen('POST', 'api/login')).toEqual([]);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.rootNav.history).toEqual([]);
  });
});

describe('completing the sign-in with the server', () => {
  // Each `fail` is a status and a body. The word "role" in the message, matched without regard to
  // case, selects the special text; a missing body must not break that search and falls back to
  // the general text.
  it.each([
    {
      case: 'a message naming the role, in any case',
      fail: [422, { message: 'User has a different ROLE' }],
      subtitle: 'User exists with different role',
    },
    { case: 'another message', fail: [422, { message: 'Invalid token' }], subtitle: 'Something went wrong' },
    { case: 'no body', fail: [500, null], subtitle: 'Something went wrong' },
    { case: 'no connection', fail: [0, null], subtitle: 'Something went wrong' },
  ] as const)('a failure with $case: alert "$subtitle", nothing stored', async ({ fail, subtitle }) => {
    const { s, ctl } = await otpPage({
      native: false,
      script: (f) => f.http.fail('POST', 'api/login', fail[0], fail[1]),
    });
    await confirm(ctl, '123456');
    expect(s.feedback.alerts.map((a) => a.options)).toEqual([
      { header: 'Error', subHeader: subtitle, buttons: [{ text: 'Dismiss', role: 'cancel' }] },
    ]);
    // Checked because a half-finished sign-in must not leave a user or token behind: a stored user
    // is what makes the language page choose the tabs as root.
    expect(await s.writtenKeys()).toEqual([]);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.rootNav.history).toEqual([]);
  });

  // The request succeeds here and only the content is unusable. Each answer lacks a part or has
  // one of the wrong kind, such as the text "sidi" in place of a user record, and is treated like
  // a failed request.
  it.each([
    { case: 'without a token', answer: { user: makeUser() } },
    { case: 'without a user', answer: { token: 'bearer-41' } },
    { case: 'with a user that is not a record', answer: { token: 'bearer-41', user: 'sidi' } },
    { case: 'empty', answer: null },
  ])('an answer $case stores nothing and shows "Something went wrong"', async ({ answer }) => {
    const { s, ctl } = await otpPage({ native: false, script: (f) => f.http.on('POST', 'api/login', answer) });
    await confirm(ctl, '123456');
    expect(s.feedback.lastAlert?.subHeader).toBe('Something went wrong');
    expect(await s.writtenKeys()).toEqual([]);
    expect(s.rootNav.history).toEqual([]);
  });

  it.each([
    { way: 'device', native: true, fail: [500, null] },
    { way: 'browser', native: false, fail: [500, null] },
    { way: 'browser, no connection', native: false, fail: [0, null] },
  ] as const)(
    'after a failed exchange ($way), Confirm again signs in without offering the used code again',
    async ({ native, fail }) => {
      const { s, ctl } = await otpPage({ native, script: (f) => f.http.fail('POST', 'api/login', fail[0], fail[1]) });
      await confirm(ctl, s.phoneAuth.lastCode!);
      expect(s.feedback.lastAlert?.subHeader).toBe('Something went wrong');
      // Replaces the failure set by the script, so only the second exchange can succeed.
      s.http.on('POST', 'api/login', { token: 'bearer-41', user: makeUser() });
      await confirm(ctl, s.phoneAuth.lastCode!);
      // One attempt against two login requests: the second Confirm builds on the sign-in already
      // made. A code is good for one use, so offering it again would fail and leave the user
      // stuck.
      expect(s.phoneAuth.attempts).toHaveLength(1);
      expect(s.http.seen('POST', 'api/login')).toHaveLength(2);
      expect(s.store.get(Constants.KEY_TOKEN)).toBe('bearer-41');
      expect(s.rootNav.stack).toEqual([{ page: Pages.tabs, params: {} }]);
      expect(s.feedback.openLoadings).toBe(0);
    },
  );

  it.each([
    {
      language: 'ar',
      sent: 'تم إرسال رمز التحقق بنجاح',
      verified: 'تم التحقق من الرمز',
      role: 'هذا الرقم مسجّل لحساب من نوع آخر',
    },
    {
      language: 'fr',
      sent: 'Code envoyé avec succès',
      verified: 'Code vérifié',
      role: "Ce numéro appartient déjà à un compte d'un autre type",
    },
  ])(
    'shows its texts in the language in force ($language), the error alert too',
    async ({ language, sent, verified, role }) => {
      // Built by hand because `otpPage` has no language option. The page is added to `pages` all
      // the same, so that its countdown is stopped after the case.
      const s = await onboardingServices({ language });
      s.http.fail('POST', 'api/login', 403, { message: 'role' });
      const ctl = new OtpController(s, { phoneNumberFull: NUMBER });
      pages.push(ctl);
      ctl.didEnter();
      await settle(40);
      await confirm(ctl, '123456');
      expect(messages(s.feedback.toasts)).toEqual([sent, verified]);
      expect(s.feedback.lastAlert?.subHeader).toBe(role);
      // The header is only checked for not being the English word; the subheader above is compared
      // in full.
      expect(s.feedback.lastAlert?.header).not.toBe('Error');
    },
  );
});

describe('leaving the page', () => {
  it('stops the countdown and clears the reCAPTCHA verifier', async () => {
    const { s, ctl } = await otpPage({ native: false });
    // `afterEach` destroys this page once more, so `destroy` has to bear a second call.
    ctl.destroy();
    expect(ctl.countdown.running).toBe(false);
    expect(s.phoneAuth.verifiers[0]?.cleared).toBe(true);
    // Counts what is left on the fake clock: a timer that outlived the page would keep calling
    // into a destroyed controller.
    expect(vi.getTimerCount()).toBe(0);
  });
});
