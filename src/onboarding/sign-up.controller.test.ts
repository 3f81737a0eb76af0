/*
 * Runs the sign-up controller against fake services, from the parameters it opens with to the page
 * it hands over to. `signUpPage` builds the controller, `fillForm` types into it, and `submit`
 * answers the confirmation alert and waits for the run to end. Server answers are set on `s.http`
 * before submitting. The assertions then read what the fakes recorded: toasts, alerts, loadings,
 * requests, navigation, log entries and stored keys. Services and controller are built anew for
 * each test, so no recorded state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { Pages } from '../core/page-names';
import { settle } from '../platform/fakes';
import { HttpError } from '../platform/ports';
import type { RandomSource } from './password';
import { SignUpController, type SignUpParams } from './sign-up.controller';
import { makeUser, onboardingServices, shippedCountries, type OnboardingFakes } from './testing/onboarding-fixtures';

/**
 * The constructor starts loading the countries without awaiting it; settling here lets that load
 * finish before a test looks at the list.
 */
async function signUpPage(params: SignUpParams = {}, random?: RandomSource) {
  const s = await onboardingServices();
  const ctl = new SignUpController(s, params, random);
  await settle();
  return { s, ctl };
}

/**
 * Only an omitted field gets its default, because `??` keeps an empty text. All three setters run
 * each time, so values the page was opened with are overwritten.
 */
function fillForm(ctl: SignUpController, form: { name?: string; email?: string; phone?: string } = {}) {
  ctl.setName(form.name ?? 'Sidi Ahmed');
  ctl.setEmail(form.email ?? 'sidi@example.mr');
  ctl.setPhoneNumber(form.phone ?? '36251010');
}

/** Taps "Sign Up now" and answers the confirmation alert. */
async function submit(ctl: SignUpController, s: OnboardingFakes, answer = 'Yes') {
  // The answer has to be queued first: `requestSignUp` does not return until the confirmation
  // alert has been answered.
  s.feedback.answerAlerts(answer);
  await ctl.requestSignUp();
  // The refusal alert is shown without being awaited by the controller, so it may still be pending
  // when `requestSignUp` returns.
  await settle(30);
}

/** A random source that hands out the given 32-bit draws in order. */
const draws =
  (...values: number[]): RandomSource =>
  (array) => {
    // Each call uses up one value of the shared list; once the list is empty, the draw is 0.
    array[0] = values.shift() ?? 0;
    return array;
  };

describe('opening the sign-up page', () => {
  it('from the phone path shows the country code and the number typed on the sign-in page', async () => {
    const { ctl } = await signUpPage({ code: '33', phone: '612345678' });
    // The number survives opening because the constructor sets only the hint; the path taken by a
    // change of country would clear it.
    expect([ctl.countryCode, ctl.phoneNumber, ctl.phoneNumberHint]).toEqual([
      '33',
      '612345678',
      'Phone number excluding (+33)',
    ]);
    expect(ctl.countries).toEqual(shippedCountries());
  });

  it('from Google shows the Google name and e-mail address', async () => {
    const { ctl } = await signUpPage({ name: 'Test Provider', email: 'test@example.com' });
    expect(ctl.request).toMatchObject({
      name: 'Test Provider',
      email: 'test@example.com',
      mobile_number: '',
      password: '',
    });
    // The Google path passes no code, so the default country stays.
    expect(ctl.countryCode).toBe('222');
  });

  it.each([
    { case: 'no parameters', params: {} },
    { case: 'empty parameters', params: { code: '', phone: '', name: '', email: '' } },
    { case: 'parameters that are not texts', params: { code: 33, phone: null, name: {}, email: ['x'] } },
  ])('with $case starts empty, with the country of code 222', async ({ params }) => {
    const { ctl } = await signUpPage(params);
    // Values of another type are ignored, not converted: the number 33 does not become the code
    // "33".
    expect(ctl.request).toEqual({ name: '', email: '', password: '', mobile_number: '', role: 'provider' });
    expect([ctl.countryCode, ctl.phoneNumber, ctl.phoneNumberHint]).toEqual([
      '222',
      '',
      'Phone number excluding (+222)',
    ]);
  });

  it('changing the country clears the phone number', async () => {
    const { ctl } = await signUpPage({ code: '33', phone: '612345678' });
    // An empty code also shows the hint without a calling code in brackets.
    ctl.selectCountry('');
    expect([ctl.phoneNumber, ctl.phoneNumberHint]).toEqual(['', 'Enter phone number']);
  });
});

describe('checking the form', () => {
  // The first two forms each hold two faults, so the toast shows which check runs first: name,
  // then e-mail, then number. The third has a single fault.
  it.each([
    { case: 'an empty name, before a bad e-mail', form: { name: '', email: 'bad' }, toast: 'Enter valid name' },
    { case: 'a bad e-mail, before an empty number', form: { email: 'bad', phone: '' }, toast: 'Enter valid email' },
    { case: 'an empty number', form: { phone: '' }, toast: 'Enter valid phone' },
  ])('stops at $case with a toast and sends nothing', async ({ form, toast }) => {
    const { s, ctl } = await signUpPage();
    fillForm(ctl, form);
    await submit(ctl, s);
    expect(s.feedback.toasts.map((t) => t.options)).toEqual([{ message: toast, duration: 3000, position: 'bottom' }]);
    expect(s.feedback.alerts).toEqual([]);
    expect(s.http.seen('POST', 'api/register')).toEqual([]);
  });

  it('an empty calling code counts as an invalid phone', async () => {
    const { s, ctl } = await signUpPage();
    // The country goes first because selecting one clears the number. Filled in the other order,
    // the empty number alone would raise this toast and the missing code would go untested.
    ctl.selectCountry('');
    fillForm(ctl);
    await submit(ctl, s);
    expect(s.feedback.lastToast).toBe('Enter valid phone');
  });

  // The check is for an empty text only and nothing is trimmed, so three blanks count as a name
  // and the run gets as far as the confirmation alert.
  it('a name of blanks passes', async () => {
    const { s, ctl } = await signUpPage();
    fillForm(ctl, { name: '   ' });
    await submit(ctl, s, 'No');
    expect(s.feedback.toasts).toEqual([]);
    expect(s.feedback.alerts).toHaveLength(1);
  });

  // The pattern must cover the whole address. "a@..co" passes because dots are allowed before the
  // final one: "." matches the domain part, then ".", then "co". "a@.co" fails because nothing is
  // left before its only dot. The line break fails because `$` without the multiline flag matches
  // only at the very end.
  it.each([
    ['a@b.co', true],
    ['a.b-c_d@mail-host.example.org', true],
    ['sidi@example.info', true],
    ['a@b.abcde', false],
    ['a@b.c', false],
    ['a+b@c.com', false],
    ['a@b.c0', false],
    ['ab.co', false],
    ['@b.co', false],
    ['a@.co', false],
    ['a@..co', true],
    ['a@b.co ', false],
    [' a@b.co', false],
    ['a@b.co\n', false],
    ['é@b.co', false],
    ['a@b.çom', false],
  ])('the e-mail address %j passes: %s', async (email, passes) => {
    const { s, ctl } = await signUpPage();
    fillForm(ctl, { email });
    // "No" ends the run at the alert, so a passing address needs no server answer and leaves no
    // toast at all.
    await submit(ctl, s, 'No');
    expect(s.feedback.lastToast).toBe(passes ? undefined : 'Enter valid email');
  });
});

describe('confirming the number', () => {
  it('asks to confirm the number as the country reads it (separators and trunk prefix dropped)', async () => {
    const { s, ctl } = await signUpPage({ code: '33', phone: '06 12 34 56 78' });
    // This replaces the spaced number given on opening. The dots go first, leaving 0612345678,
    // then the leading 0, and +33 is put in front: +33612345678.
    fillForm(ctl, { phone: '06.12.34.56.78' });
    await submit(ctl, s, 'No');
    expect(s.feedback.lastAlert).toMatchObject({
      header: '+33612345678',
      message: 'Continue using this phone number for OTP verification?',
    });
    expect(s.feedback.lastAlert?.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
  });

  it('tells a number that cannot be valid for the country on the form, before any request', async () => {
    const { s, ctl } = await signUpPage();
    fillForm(ctl, { phone: '022123456' });
    await submit(ctl, s);
    // The form's error and the toast carry the same text. With the number refused, the run ends
    // before `alertPhone`, hence no alert.
    expect(ctl.phoneError).toBe('Enter valid phone');
    expect(s.feedback.lastToast).toBe('Enter valid phone');
    expect(s.feedback.alerts).toEqual([]);
    expect(s.http.seen('POST', 'api/register')).toEqual([]);
  });

  it('"No" sends nothing and leaves the password and number as they were', async () => {
    const { s, ctl } = await signUpPage();
    fillForm(ctl);
    await submit(ctl, s, 'No');
    expect(s.http.seen('POST', 'api/register')).toEqual([]);
    // Password and full number are filled in only after the alert is confirmed, so declining
    // leaves both empty.
    expect([ctl.request.password, ctl.request.mobile_number]).toEqual(['', '']);
    expect(s.feedback.loadings).toEqual([]);
  });

  it('"Yes" registers a provider with a drawn six-digit password and the full number', async () => {
    // A draw of 0 gives 100000, the smallest six-digit number, so the password has its full length
    // even for the lowest draw.
    const { s, ctl } = await signUpPage({}, draws(0));
    s.http.on('POST', 'api/register', { user: makeUser({ mobile_number: '+22236251010' }) });
    fillForm(ctl);
    await submit(ctl, s);
    // The controller sends a copy of its request and blanks its own password right after; the
    // drawn password in this body shows that the blanking does not reach the copy.
    expect(s.http.seen('POST', 'api/register').map((r) => r.json)).toEqual([
      {
        name: 'Sidi Ahmed',
        email: 'sidi@example.mr',
        password: '100000',
        mobile_number: '+22236251010',
        role: 'provider',
      },
    ]);
    expect(s.feedback.loadings.map((l) => [l.options.message, l.dismissed])).toEqual([['Signing up', true]]);
  });
});

describe('registering', () => {
  it('hands over to the one-time-code page with the number as the server stored it, storing nothing', async () => {
    const { s, ctl } = await signUpPage();
    s.http.on('POST', 'api/register', { user: makeUser({ mobile_number: '+22236251010' }) });
    fillForm(ctl, { phone: '3625 1010' });
    await submit(ctl, s);
    expect(s.rootNav.top).toEqual({ page: Pages.otp, params: { phoneNumberFull: '+22236251010' } });
    expect(s.rootNav.history.map((h) => h.op)).toEqual(['replaceTop']);
    // `writtenKeys` flushes the store before comparing keys, so a write still queued would show up
    // here too.
    expect(await s.writtenKeys()).toEqual([]);
  });

  describe('an answer lost after the server had it', () => {
    // Each entry prepares a sign-up call that must reject with an error `outcomeUnknown` accepts,
    // as only then does the controller ask `api/check-user`. That includes the HTML page, although
    // its status is 200.
    const lostAnswers: [string, (s: OnboardingFakes) => void][] = [
      ['no answer', (s) => s.http.fail('POST', 'api/register', 0)],
      ['a gateway error', (s) => s.http.fail('POST', 'api/register', 502)],
      ['a page of HTML with 200', (s) => s.http.on('POST', 'api/register', '<html>Bad gateway</html>')],
    ];

    it.each(lostAnswers)(
      '%s, the number now registered: on to the one-time code, no second sign-up',
      async (_c, lose) => {
        const { s, ctl } = await signUpPage();
        lose(s);
        s.http.on('POST', 'api/check-user', { message: 'User exists.' });
        fillForm(ctl);
        await submit(ctl, s);
        expect(s.http.seen('POST', 'api/check-user').map((r) => r.json)).toEqual([
          { mobile_number: '+22236251010', role: 'provider' },
        ]);
        // No answer arrived to read the stored number from, so the page gets the number the
        // controller had sent.
        expect(s.rootNav.stack).toEqual([{ page: Pages.otp, params: { phoneNumberFull: '+22236251010' } }]);
        expect(s.http.seen('POST', 'api/register')).toHaveLength(1);
        expect(s.feedback.openLoadings).toBe(0);
      },
    );

    it('no answer, the number still free: the failure is told', async () => {
      const { s, ctl } = await signUpPage();
      s.http.fail('POST', 'api/register', 0);
      // A 404 is a definite answer: the number is not registered, so the sign-up counts as not
      // done and its failure can be told.
      s.http.fail('POST', 'api/check-user', 404, { message: 'No user.' });
      fillForm(ctl);
      await submit(ctl, s);
      expect(s.rootNav.stack).toEqual([]);
      expect(s.feedback.alerts.at(-1)?.options.header).toBe('Error');
      expect(s.feedback.openLoadings).toBe(0);
    });

    it('no answer to the check either: the outcome is unknown, and "Check" asks again', async () => {
      const { s, ctl } = await signUpPage();
      s.http.fail('POST', 'api/register', 0);
      // The first check is lost as well, which closes the loading and brings up the alert; "Check"
      // opens the loading again and the second check finds the user. Only the check is repeated,
      // not the registration.
      let checks = 0;
      s.http.on('POST', 'api/check-user', () => {
        if (++checks === 1) throw new HttpError(0, null, 'lost');
        return { message: 'User exists.' };
      });
      fillForm(ctl);
      // Two alerts follow each other in this run, so both answers are queued in order; `submit`
      // takes just one.
      s.feedback.answerAlerts('Yes', 'Check');
      await ctl.requestSignUp();
      await settle(30);
      expect(s.feedback.alerts.map((a) => a.options.message)).toEqual([
        s.i18n.t('alert_phone'),
        s.i18n.t('result_unknown'),
      ]);
      expect(s.rootNav.stack.map((e) => e.page)).toEqual([Pages.otp]);
      expect(s.http.seen('POST', 'api/register')).toHaveLength(1);
      expect(s.feedback.openLoadings).toBe(0);
    });
  });

  it('keeps the password nowhere once sent, and never logs it', async () => {
    const { s, ctl } = await signUpPage({}, draws(123_456));
    s.http.fail('POST', 'api/register', 500);
    fillForm(ctl);
    await submit(ctl, s);
    // Read from the recorded request, since the controller's own copy is already blank. The draw
    // 123456 comes out as 223456, that is 100000 more.
    const sent = (s.http.seen('POST', 'api/register')[0]?.json as { password: string }).password;
    expect(sent).toBe('223456');
    expect(ctl.request.password).toBe('');
    expect(JSON.stringify(s.log.entries)).not.toContain(sent);
    expect(await s.writtenKeys()).toEqual([]);
  });

  // The form outlives a refusal, so the second submit needs no refilling. It takes the next draw:
  // 1 gives 100001, then 2 gives 100002.
  it('each attempt draws a new password', async () => {
    const { s, ctl } = await signUpPage({}, draws(1, 2));
    s.http.fail('POST', 'api/register', 422, { errors: { email: ['taken'] } });
    fillForm(ctl);
    await submit(ctl, s);
    await submit(ctl, s);
    expect(s.http.seen('POST', 'api/register').map((r) => (r.json as { password: string }).password)).toEqual([
      '100001',
      '100002',
    ]);
  });

  // The controller's own field order decides, not the order in the body: the first case names the
  // number before the e-mail, yet the e-mail's message wins. Only the presence of a field counts,
  // whatever its complaint says. A body without a usable record of errors falls back to the
  // general text.
  it.each([
    {
      case: 'e-mail and number named',
      body: { errors: { mobile_number: ['taken'], email: ['taken'] } },
      text: 'This email has already been taken',
    },
    {
      case: 'number and password named',
      body: { errors: { password: ['short'], mobile_number: ['taken'] } },
      text: 'This phone has already been taken',
    },
    {
      case: 'only the password named',
      body: { errors: { password: ['short'] } },
      text: 'Enter at least 6 characters password',
    },
    {
      case: 'the e-mail named with any complaint',
      body: { errors: { email: ['The email must be a valid email address.'] } },
      text: 'This email has already been taken',
    },
    {
      case: 'other fields named',
      body: { errors: { name: ['required'] } },
      text: 'Unable to register with provided credentials',
    },
    {
      case: 'no errors record',
      body: { message: 'Server Error' },
      text: 'Unable to register with provided credentials',
    },
    {
      case: 'errors that are a list',
      body: { errors: ['email'] },
      text: 'Unable to register with provided credentials',
    },
    { case: 'errors that are a text', body: { errors: 'email' }, text: 'Unable to register with provided credentials' },
    { case: 'no body (no connection)', body: null, text: 'Unable to register with provided credentials' },
  ])('a refusal with $case shows "$text" and keeps the form', async ({ body, text }) => {
    const { s, ctl } = await signUpPage();
    // A null body stands for a lost connection and goes with status 0; the other cases are
    // refusals with 422.
    s.http.fail('POST', 'api/register', body ? 422 : 0, body);
    fillForm(ctl);
    await submit(ctl, s);
    expect(s.feedback.lastAlert).toEqual({
      header: 'Error',
      subHeader: text,
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    // The password is left out of this comparison because it was blanked on sending, unlike what
    // the user typed.
    expect(ctl.request).toMatchObject({ name: 'Sidi Ahmed', email: 'sidi@example.mr' });
    expect(ctl.phoneNumber).toBe('36251010');
    expect(s.rootNav.history).toEqual([]);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('shows the refusal in the language in force', async () => {
    // Built by hand because `signUpPage` takes no language.
    const s = await onboardingServices({ language: 'fr' });
    const ctl = new SignUpController(s);
    s.http.fail('POST', 'api/register', 422, { errors: { mobile_number: ['taken'] } });
    fillForm(ctl);
    // The alert's buttons are translated, so the answer has to be the French label.
    await submit(ctl, s, s.i18n.t('yes'));
    expect(s.feedback.lastAlert?.subHeader).toBe(s.i18n.t('invalid_credential_phone'));
    // Without this, a French text that fell back to English would satisfy the line above.
    expect(s.feedback.lastAlert?.subHeader).not.toBe('This phone has already been taken');
  });
});
