/*
 * Drives SignInController against fake services and checks where each phone or Google path leaves
 * the user: the page opened, the keys stored, the toast shown and the overlays closed. The phone
 * path goes from reading the number through a confirmation alert to api/check-user, and the Google
 * path from the native sign-in to api/social/login. Server answers are registered before the
 * action that needs them, and settle lets pending promises finish before the assertions. Pages
 * pushed over sign-in show up in s.nav, while a replaced root shows up in s.rootNav.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { settle } from '../platform/fakes';
import { SignInController, SOCIAL_LOGIN_FAILED } from './sign-in.controller';
import { GoogleSignInError } from '../platform/ports';
import { makeUser, onboardingServices, shippedCountries } from './testing/onboarding-fixtures';

/**
 * Derived from the fixture's own parameter, so the helper accepts what onboardingServices accepts
 * and there is no second type to keep in step.
 */
type Options = Parameters<typeof onboardingServices>[0];

/**
 * The controller's constructor starts loading the countries without waiting for them. The settle
 * here lets that finish, so tests see the loaded list, or the logged failure, and not a state in
 * between.
 */
async function signIn(options: Options = {}) {
  const s = await onboardingServices(options);
  const ctl = new SignInController(s, s.nav);
  await settle();
  return { s, ctl };
}

/** Types the number, taps Continue and answers the confirmation alert. */
async function continueWith(
  ctl: SignInController,
  s: Awaited<ReturnType<typeof signIn>>['s'],
  number: string,
  answer = 'Yes',
) {
  ctl.setPhoneNumber(number);
  // alertPhone does not resolve until the alert has been answered, so the answer must be queued
  // before the await below.
  s.feedback.answerAlerts(answer);
  await ctl.alertPhone();
  await settle(30);
}

describe('opening the sign-in page', () => {
  it('shows the shipped countries as they come, Mauritania chosen, and the hint for +222', async () => {
    const { ctl } = await signIn();
    // Array equality includes order, so sorting or filtering the shipped list would fail here.
    expect(ctl.countries).toEqual(shippedCountries());
    expect(ctl.countryCode).toBe('222');
    expect(ctl.phoneNumberHint).toBe('Phone number excluding (+222)');
  });

  it('without the country list keeps 222, logs the failure and still signs in by phone', async () => {
    const { s, ctl } = await signIn({ countries: null });
    s.http.on('POST', 'api/check-user', {});
    expect(ctl.countries).toEqual([]);
    expect(s.log.tagged('countries')).toHaveLength(1);
    // The default code does not depend on the list: 222 and the typed 36251010 still join to
    // +22236251010.
    await continueWith(ctl, s, '36251010');
    expect(s.nav.top).toEqual({ page: Pages.otp, params: { phoneNumberFull: '+22236251010' } });
  });

  it('labels the phone field in the language in force', async () => {
    const { ctl } = await signIn({ language: 'fr' });
    // Checks just the code at the end and the absence of the English words, so the translation can
    // be reworded without breaking this test.
    expect(ctl.phoneNumberHint).toMatch(/\(\+222\)$/);
    expect(ctl.phoneNumberHint).not.toContain('Phone number');
  });
});

describe('choosing a country', () => {
  it('clears the typed number and shows the new code in the hint', async () => {
    const { ctl } = await signIn();
    ctl.setPhoneNumber('36251010');
    ctl.selectCountry('33');
    expect(ctl.phoneNumber).toBe('');
    expect(ctl.phoneNumberHint).toBe('Phone number excluding (+33)');
  });

  it('a territory without a calling code shows "Enter phone number", and Continue asks for a country', async () => {
    const { s, ctl } = await signIn();
    // An empty code is falsy, so Continue stops at the country test, before it looks at the
    // number. The typed 5551234 is therefore never judged, and no alert opens.
    ctl.selectCountry('');
    expect(ctl.phoneNumberHint).toBe('Enter phone number');
    ctl.setPhoneNumber('5551234');
    await ctl.alertPhone();
    expect(s.feedback.lastToast).toBe('Select country');
    expect(s.feedback.alerts).toEqual([]);
  });
});

describe('Continue with a phone number', () => {
  it('with an empty number shows the hint itself as a 3-second toast at the bottom', async () => {
    const { s, ctl } = await signIn();
    await ctl.alertPhone();
    // The toast differs from the field's hint by two invisible characters, U+2066 and U+2069,
    // which isolateNumbers puts around +222. Comparing it with the plain hint would fail.
    expect(s.feedback.toasts.map((t) => t.options)).toEqual([
      { message: 'Phone number excluding (\u2066+222\u2069)', duration: 3000, position: 'bottom' },
    ]);
    expect(s.feedback.alerts).toEqual([]);
  });

  // Each row names something the reading has to undo. Spaces, dashes, dots and brackets are
  // dropped, and Arabic-Indic digits become 22123456. A leading + or 00 marks an international
  // number that overrides the chosen code, so +33 6 12 34 56 78 typed under 222 gives
  // +33612345678. Under 33 the trunk 0 of 06 12 34 56 78 is removed, and the code 1 340 loses its
  // space before 7771234 follows.
  it.each([
    { code: '222', typed: '22 12 34 56', full: '+22222123456' },
    { code: '222', typed: '22-12-34-56', full: '+22222123456' },
    { code: '222', typed: '(22).12.34.56', full: '+22222123456' },
    { code: '222', typed: '36 77 88 99', full: '+22236778899' },
    { code: '222', typed: '+22222123456', full: '+22222123456' },
    { code: '222', typed: '00222 22 12 34 56', full: '+22222123456' },
    { code: '222', typed: '٢٢١٢٣٤٥٦', full: '+22222123456' },
    { code: '33', typed: '06 12 34 56 78', full: '+33612345678' },
    { code: '222', typed: '+33 6 12 34 56 78', full: '+33612345678' },
    { code: '1 340', typed: '777 1234', full: '+13407771234' },
  ])('reads $typed under +$code as $full and asks to confirm that', async ({ code, typed, full }) => {
    const { s, ctl } = await signIn();
    ctl.selectCountry(code);
    ctl.setPhoneNumber(typed);
    // Not awaited, because no answer is queued: the alert stays open and the promise pending while
    // the alert's content is examined.
    void ctl.alertPhone();
    await settle(20);
    expect(ctl.phoneNumberFull).toBe(full);
    expect(s.feedback.lastAlert).toMatchObject({
      header: full,
      message: 'Continue using this phone number for OTP verification?',
    });
    expect(s.feedback.lastAlert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
  });

  // The first row is the counterpart of 06 12 34 56 78 above: a leading 0 is dropped under 33, but
  // under 222 it makes the number invalid.
  it.each([
    { code: '222', typed: '022123456', why: 'a trunk prefix the country does not have' },
    { code: '222', typed: '12345', why: 'too short' },
    { code: '222', typed: '99 99 99 99', why: 'no mobile number of the country' },
    { code: '222', typed: '22 12 34 5x', why: 'a letter' },
  ])('tells "$typed" ($why) on the form and sends nothing', async ({ code, typed }) => {
    const { s, ctl } = await signIn();
    ctl.selectCountry(code);
    ctl.setPhoneNumber(typed);
    await ctl.alertPhone();
    expect(ctl.phoneError).toBe('Enter valid phone');
    expect(s.feedback.lastToast).toBe('Enter valid phone');
    // takeTypedNumber has reported failure, so the run ends before the confirmation alert and the
    // server check.
    expect(s.feedback.alerts).toEqual([]);
    expect(s.http.seen('POST', 'api/check-user')).toEqual([]);
    // Typing again clears the error at once, without another tap on Continue.
    ctl.setPhoneNumber('22 12 34 56');
    expect(ctl.phoneError).toBe('');
  });

  it('a pasted international number selects its country and shows the national number', async () => {
    const { ctl } = await signIn();
    // The pasted number is split in two: 33 becomes the chosen country, and the rest is shown in
    // national form with its trunk 0 put back, as 06 12 34 56 78.
    ctl.setPhoneNumber('+33 6 12 34 56 78');
    await settle(20);
    expect([ctl.countryCode, ctl.phoneNumber, ctl.phoneNumberHint]).toEqual([
      '33',
      '06 12 34 56 78',
      'Phone number excluding (+33)',
    ]);
  });

  it('"No" leaves everything as it was and sends nothing', async () => {
    const { s, ctl } = await signIn();
    await continueWith(ctl, s, '36251010', 'No');
    expect(s.http.seen('POST', 'api/check-user')).toEqual([]);
    expect(s.rootNav.history).toEqual([]);
    expect(s.nav.history).toEqual([]);
    expect(ctl.phoneNumber).toBe('36251010');
    // The overlay is opened by checkIfExists, which a refused confirmation never reaches, so the
    // list is empty and not merely all dismissed.
    expect(s.feedback.loadings).toEqual([]);
  });

  it('"Yes" asks the server with the full number and the provider role, under "Just a moment"', async () => {
    const { s, ctl } = await signIn();
    s.http.on('POST', 'api/check-user', {});
    await continueWith(ctl, s, '36251010');
    // Comparing the whole list also proves that a single request was sent.
    expect(s.http.seen('POST', 'api/check-user').map((r) => r.json)).toEqual([
      { mobile_number: '+22236251010', role: 'provider' },
    ]);
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Just a moment', true]]);
  });
});

describe('where each path ends', () => {
  // The mobile_verified flag picks the branch after a Google login: 1 starts the session and opens
  // the tabs, 0 leads to the one-time-code page.
  const verified = { token: 'bearer-41', user: makeUser({ mobile_verified: 1 }) };

  it.each([
    {
      path: 'phone, the number is registered',
      native: false,
      // A function, because the services exist only once the row's own test has built them. The
      // body is irrelevant: any checkUser call that resolves counts as registered.
      server: (s: Awaited<ReturnType<typeof signIn>>['s']) => s.http.on('POST', 'api/check-user', { ok: true }),
      stored: [],
      root: undefined,
      // Pushed over the sign-in page, so that back returns to it with the number.
      pushed: { page: Pages.otp, params: { phoneNumberFull: '+22236251010' } },
      toast: undefined,
    },
    {
      path: 'phone, the server has no account for the number (404)',
      native: false,
      // Sign-up receives the code and the national number apart, 222 and 36251010, whereas the
      // one-time-code page gets them joined as +22236251010.
      server: (s: Awaited<ReturnType<typeof signIn>>['s']) =>
        s.http.fail('POST', 'api/check-user', 404, { message: 'nope' }),
      stored: [],
      root: undefined,
      pushed: { page: Pages.signUp, params: { code: '222', phone: '36251010' } },
      toast: undefined,
    },
    ...[
      [401, 'Something went wrong'],
      [403, 'Something went wrong'],
      [409, 'Something went wrong'],
      [422, 'Something went wrong'],
      [429, 'Something went wrong'],
      [500, 'Something went wrong'],
      [0, 'Connecting.. make sure internet is connected'],
    ].map(([status, toast]) => ({
      path: `phone, the check cannot be made (status ${status}): the failure shown, the page kept`,
      native: false,
      // The server's own "nope" must not reach the toast; the text follows from the failure alone.
      // Status 0, no connection, is the one row here with a text of its own.
      server: (s: Awaited<ReturnType<typeof signIn>>['s']) =>
        s.http.fail('POST', 'api/check-user', status as number, { message: 'nope' }),
      stored: [],
      root: undefined,
      pushed: undefined,
      toast: toast as string,
    })),
  ])('$path', async ({ server, stored, root, pushed, toast }) => {
    const { s, ctl } = await signIn();
    server(s);
    await continueWith(ctl, s, '36251010');
    // The phone path writes nothing to the store, whether the number is registered or not.
    expect(await s.writtenKeys()).toEqual(stored);
    expect(s.rootNav.top).toEqual(root);
    expect(s.nav.top).toEqual(pushed);
    expect(s.feedback.lastToast).toBe(toast);
    // checkIfExists dismisses its overlay separately on each way out, with no finally block, so a
    // new early return there could leave it open. This line would catch that.
    expect(s.feedback.openLoadings).toBe(0);
  });

  it.each([
    {
      path: 'Google, number confirmed',
      // No profile answer is registered for this row, so just the token and user are expected, and
      // the tabs open all the same. The keys are sorted because toEqual compares arrays in order.
      answer: () => verified,
      stored: [Constants.KEY_TOKEN, Constants.KEY_USER].sort(),
      root: { page: Pages.tabs, params: {} },
      pushed: undefined,
      toast: 'Verifying user',
    },
    {
      path: 'Google, number not confirmed',
      // The pushed number comes from the server's user record, as nothing was typed. The token in
      // the same answer is not stored while the number is unconfirmed.
      answer: () => ({ token: 'bearer-41', user: makeUser({ mobile_verified: 0, mobile_number: '+22236000000' }) }),
      stored: [],
      root: undefined,
      pushed: { page: Pages.otp, params: { phoneNumberFull: '+22236000000' } },
      toast: 'Verifying user',
    },
    {
      path: 'Google, no account (404)',
      answer: 404,
      stored: [],
      root: undefined,
      pushed: { page: Pages.signUp, params: { name: 'Test Provider', email: 'test@example.com' } },
      toast: 'Verifying user',
    },
    {
      path: 'Google, another failure',
      answer: 422,
      stored: [],
      root: undefined,
      pushed: undefined,
      toast: 'The token is invalid',
    },
  ])('$path', async ({ answer, stored, root, pushed, toast }) => {
    const { s, ctl } = await signIn({ native: true });
    // A number in the table is a status to fail with; otherwise the entry is a function that
    // builds the body to answer with.
    if (typeof answer === 'number')
      s.http.fail('POST', 'api/social/login', answer, { message: 'The token is invalid' });
    else s.http.on('POST', 'api/social/login', answer());
    await ctl.signInGoogle();
    await settle(30);
    expect(await s.writtenKeys()).toEqual(stored);
    expect(s.rootNav.top).toEqual(root);
    expect(s.nav.top).toEqual(pushed);
    // "Verifying user" appears as soon as Google has returned an account, so it remains the last
    // toast unless a later failure shows another.
    expect(s.feedback.lastToast).toBe(toast);
    expect(s.feedback.openLoadings).toBe(0);
  });

  // The toast follows the error's kind and not its message: "No credentials available" is never
  // shown, and a cancelled choice produces no toast at all.
  it.each([
    { how: 'cancelled', error: new GoogleSignInError('cancelled', 'activity is cancelled by the user.'), toasts: [] },
    {
      how: 'without a Google account on the phone',
      error: new GoogleSignInError('no-account', 'No credentials available'),
      toasts: ["No Google account on this phone: add one in the phone's settings, or continue with your number"],
    },
    {
      how: 'failing after the choice',
      error: new GoogleSignInError('failed', 'A network error has occurred.'),
      toasts: ['Google sign-in failed. Try again, or continue with your number'],
    },
  ])('Google, sign-in $how: stays, overlay removed, told what happened', async ({ error, toasts }) => {
    const { s, ctl } = await signIn({ native: true });
    ctl.setPhoneNumber('22 12 34 56');
    // The fake accepts an error in place of an account, and signIn then rejects with it.
    s.googleSignIn.account = error;
    await ctl.signInGoogle();
    await settle(30);
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Logging in Google+', true]]);
    expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(toasts);
    expect(ctl.phoneNumber).toBe('22 12 34 56');
    // The run ends before loginSocial, since there is no ID token to send.
    expect(s.http.seen('POST', 'api/social/login')).toEqual([]);
    expect(s.rootNav.history).toEqual([]);
    expect(s.nav.history).toEqual([]);
  });
});

describe('the Google path', () => {
  it('does nothing in a browser', async () => {
    const { s, ctl } = await signIn({ native: false });
    await ctl.signInGoogle();
    await settle(30);
    expect(s.googleSignIn.signIns).toBe(0);
    expect(s.feedback.loadings).toEqual([]);
    // Only POST requests matter here; whatever the page loads by other methods while opening is
    // left out of the comparison.
    expect(s.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    { ios: true, os: 'ios' },
    { ios: false, os: 'android' },
  ])('sends the Google ID token with os "$os"', async ({ ios, os }) => {
    const { s, ctl } = await signIn({ native: true, ios });
    // The 404 keeps the test short: the request body is already sent by then, and no session has
    // to be stored.
    s.http.fail('POST', 'api/social/login', 404);
    await ctl.signInGoogle();
    await settle(30);
    expect(s.http.seen('POST', 'api/social/login').map((r) => r.json)).toEqual([
      { token: 'google-id-token', platform: 'google', os, role: 'provider' },
    ]);
  });

  it('keeps the overlay up while the server verifies the Google user', async () => {
    const { s, ctl } = await signIn({ native: true });
    // Assigned when the fake server handles the request, so it can be called only after the settle
    // below has let the request go out. Until then the login hangs between the toast and the
    // answer.
    let release!: () => void;
    s.http.on(
      'POST',
      'api/social/login',
      () => new Promise((resolve) => (release = () => resolve({ token: 't', user: makeUser() }))),
    );
    void ctl.signInGoogle();
    await settle(30);
    expect(s.feedback.lastToast).toBe('Verifying user');
    expect(s.feedback.openLoadings).toBe(1);
    release();
    await settle(30);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('a confirmed login stores the user as JSON and the token as plain text, and opens the tabs home', async () => {
    const { s, ctl } = await signIn({ native: true });
    const user = makeUser();
    s.http.on('POST', 'api/social/login', { token: 'bearer-41', user });
    await ctl.signInGoogle();
    await settle(30);
    expect(s.store.getJSON(Constants.KEY_USER)).toEqual(user);
    expect(s.store.get(Constants.KEY_TOKEN)).toBe('bearer-41');
    // The whole stack is compared: setRoot leaves the tabs home as the single entry, with no
    // sign-in page beneath it.
    expect(s.rootNav.stack).toEqual([{ page: Pages.tabs, params: {} }]);
  });

  // Sign-up is prefilled only when both values are non-empty. With one missing, the other is
  // dropped too, so the parameters are an empty object and not half filled.
  it.each([
    { displayName: '', email: 'test@example.com' },
    { displayName: 'Test Provider', email: '' },
  ])('without a Google name or e-mail ($displayName|$email) opens sign-up with no parameters', async (known) => {
    const { s, ctl } = await signIn({ native: true });
    s.googleSignIn.account = { idToken: 'g', ...known };
    s.http.fail('POST', 'api/social/login', 404);
    await ctl.signInGoogle();
    await settle(30);
    expect(s.nav.top).toEqual({ page: Pages.signUp, params: {} });
  });

  // None of these failures carries a message string, so the fallback text is used. Status 0 gets
  // the general text here as well, unlike the phone check, which has a connection text for it.
  it.each([
    { case: 'a failure without a body', fail: [500, null] as const },
    { case: 'a failure whose body has no message', fail: [500, { errors: {} }] as const },
    { case: 'an unreachable server', fail: [0, null] as const },
  ])('$case shows the general text', async ({ fail }) => {
    const { s, ctl } = await signIn({ native: true });
    s.http.fail('POST', 'api/social/login', fail[0], fail[1]);
    await ctl.signInGoogle();
    await settle(30);
    expect(s.feedback.lastToast).toBe(SOCIAL_LOGIN_FAILED);
  });

  // The first answer passes the mobile_verified test and is then refused by isCompleteLogin. The
  // other two skip that branch and stop at the empty number: one has no user record to take it
  // from, the other a record without it.
  it.each([
    { case: 'a confirmed user without a token', answer: { user: makeUser() } },
    { case: 'no user at all', answer: { token: 'bearer-41' } },
    {
      case: 'an unconfirmed user without a number',
      answer: { token: 't', user: makeUser({ mobile_verified: 0, mobile_number: undefined }) },
    },
  ])('an answer with $case stores nothing, stays and shows the general text', async ({ answer }) => {
    const { s, ctl } = await signIn({ native: true });
    s.http.on('POST', 'api/social/login', answer);
    await ctl.signInGoogle();
    await settle(30);
    expect(await s.writtenKeys()).toEqual([]);
    expect(s.rootNav.history).toEqual([]);
    expect(s.feedback.lastToast).toBe(SOCIAL_LOGIN_FAILED);
  });
});

describe('the terms footer', () => {
  it('opens the terms text with its heading when the "terms" setting exists', async () => {
    // The setting is read from the store when the footer is tapped, where settings lie as a JSON
    // array of key and value entries.
    const settings = JSON.stringify([{ key: 'terms', value: '<p>Terms</p>' }]);
    const { s, ctl } = await signIn({ stored: { [Constants.KEY_SETTING]: settings } });
    await ctl.privacy();
    expect(s.nav.top).toEqual({ page: Pages.privacy, params: { toShow: '<p>Terms</p>', heading: 'Terms of Use' } });
  });

  // A missing setting and an empty one both give a falsy text, so privacy returns before the push
  // and no blank page opens.
  it.each([
    { case: 'settings not loaded', stored: {} },
    {
      case: 'an empty terms setting',
      stored: { [Constants.KEY_SETTING]: JSON.stringify([{ key: 'terms', value: '' }]) },
    },
  ])('does nothing with $case', async ({ stored }) => {
    const { s, ctl } = await signIn({ stored: stored as Record<string, string> });
    await ctl.privacy();
    expect(s.nav.history).toEqual([]);
  });
});
