/*
 * Checks the contact page's controller against fake services: how a support number is cleaned and
 * dialled, and how a written request is sent, refused, lost or cancelled. Each controller test
 * gets its own services and page stack from `setup`, prepares the fake replies, acts as the page
 * would, then lets pending work finish with `settle` before looking at toasts, overlays, requests
 * and the stack. Replies must be prepared before the submit, because the request starts within
 * that call.
 */
import type { LangKey } from '../base/i18n';
import { describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, NavRecorder, settle } from '../platform/fakes';
import { ContactUsController, dialableNumber } from './contact-us.controller';

const SUPPORT = 'api/support';
const user = { id: 12, name: 'Awa Diallo', email: 'awa@example.test' };

/**
 * `opts.stored` is spread last, so a test can override the token, user or settings entry. The
 * stack starts as account, then contact page, which lets a successful send be seen as a pop back
 * to the account page.
 */
async function setup(opts: { supportPhone?: string; stored?: Record<string, string> } = {}) {
  // Compared with `undefined` rather than tested for truth: `''` must give a setting that exists
  // with an empty value, a different case from no setting at all.
  const settings = opts.supportPhone === undefined ? [] : [{ key: 'support_phone', value: opts.supportPhone }];
  const s = await createFakeServices({
    stored: {
      [Constants.KEY_TOKEN]: 'tok',
      [Constants.KEY_USER]: JSON.stringify(user),
      [Constants.KEY_SETTING]: JSON.stringify(settings),
      ...opts.stored,
    },
  });
  const nav = new NavRecorder(Pages.account);
  await nav.push(Pages.contactUs);
  return { s, nav, ctl: new ContactUsController(s, nav) };
}

const pages = (nav: NavRecorder) => nav.stack.map((e) => e.page);

describe('dialableNumber', () => {
  // The "+" survives only as the first character after trimming: ' +33 1 23 ' keeps it, '45+25'
  // loses it. In '+222;javascript:alert(1)' the digits are 222 and 1, which gives '+2221'. A lone
  // '+' has no digit and so gives ''.
  it.each([
    ['+222 45 25 10 10', '+22245251010'],
    ['(0)45-25.10/10', '045251010'],
    [' +33 1 23 ', '+33123'],
    ['45+25', '4525'],
    ['+222;javascript:alert(1)', '+2221'],
    ['call us', ''],
    ['+', ''],
    ['', ''],
  ])('%j → %j', (raw, dialled) => expect(dialableNumber(raw)).toBe(dialled));
});

describe('ContactUsController: the support call', () => {
  it('dials the support number of the settings as read at the moment of the tap', async () => {
    const { s, ctl } = await setup({ supportPhone: '+222 45 00 00 01' });
    // Changed after the controller was built, so a number remembered from construction would dial
    // the old 45 00 00 01 and fail the test.
    s.store.setJSON(Constants.KEY_SETTING, [{ key: 'support_phone', value: '+222 45 25 10 10' }]);
    ctl.dialSupport();
    await settle();
    expect(s.device.dialled).toEqual(['+22245251010']);
    expect(s.feedback.toasts).toEqual([]);
  });

  // All four rows end with an empty number, where `dialSupport` returns before it reaches the
  // device. 'n/a' gets that far as text and loses every character in the cleaning.
  it.each([
    ['no settings stored', { stored: { [Constants.KEY_SETTING]: '' } }],
    ['no support_phone setting', {}],
    ['an empty support_phone', { supportPhone: '' }],
    ['a support_phone without digits', { supportPhone: 'n/a' }],
  ])('%s: the button does nothing', async (_case, opts) => {
    const { s, ctl } = await setup(opts);
    ctl.dialSupport();
    await settle();
    expect(s.device.dialled).toEqual([]);
    expect(s.feedback.toasts).toEqual([]);
  });

  it('a dialer that cannot start is logged only', async () => {
    const { s, ctl } = await setup({ supportPhone: '+22245251010' });
    // Replaces the fake's dialer with one that rejects, to reach the error arm of `dialSupport`.
    s.device.dial = () => Promise.reject(new Error('no dialer'));
    ctl.dialSupport();
    await settle();
    expect(s.log.tagged('dial').map((e) => e.level)).toEqual(['error']);
    expect(s.feedback.toasts).toEqual([]);
  });
});

describe('ContactUsController: the written request', () => {
  // The empty check comes before the overlay and the API call, hence no request and an unchanged
  // stack.
  it('an empty message shows a 2 s toast, sends nothing and stays', async () => {
    const { s, nav, ctl } = await setup();
    ctl.submitSupport();
    await settle();
    expect(s.feedback.toasts.map((t) => t.options)).toEqual([
      { message: 'Enter support message', duration: 2000, position: 'bottom' },
    ]);
    expect(s.http.requests).toEqual([]);
    expect(pages(nav)).toEqual([Pages.account, Pages.contactUs]);
  });

  // Three blanks count as a message, since only `''` is refused, and they are sent untrimmed.
  it.each([['Please call me back'], ['   ']])(
    'message %j: sends name, e-mail and message, toasts for 2 s and returns to the account page',
    async (message) => {
      const { s, nav, ctl } = await setup();
      s.http.on('POST', SUPPORT, {});
      ctl.setMessage(message);
      ctl.submitSupport();
      // Looked at before `settle`: the overlay has to be asked for in the same turn as the tap,
      // not once the answer is in.
      expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Submitting support request']);
      await settle();
      const sent = s.http.seen('POST', SUPPORT);
      expect(sent.map((r) => [r.json, r.headers.Authorization])).toEqual([
        [{ name: user.name, email: user.email, message }, 'Bearer tok'],
      ]);
      expect(s.feedback.toasts.map((t) => t.options)).toEqual([
        { message: 'Request submitted', duration: 2000, position: 'bottom' },
      ]);
      expect(s.feedback.openLoadings).toBe(0);
      expect(pages(nav)).toEqual([Pages.account]);
    },
  );

  // Name and e-mail are copied into `supportRequest` at construction, so a user stored later
  // changes neither the field on the page nor what is sent.
  it('sends the name stored when the page opened', async () => {
    const { s, ctl } = await setup();
    s.store.setJSON(Constants.KEY_USER, { ...user, name: 'Someone Else' });
    s.http.on('POST', SUPPORT, {});
    ctl.setMessage('Hello');
    ctl.submitSupport();
    await settle();
    expect(ctl.supportRequest.name).toBe(user.name);
    expect(s.http.seen('POST', SUPPORT)[0]?.json).toMatchObject({ name: user.name });
  });

  it('without a stored user the name and e-mail are empty', async () => {
    const { ctl } = await setup({ stored: { [Constants.KEY_USER]: '' } });
    expect(ctl.supportRequest).toEqual({ name: '', email: '', message: '' });
  });

  // The columns are the HTTP status, the expected toasts and the expected alert keys. A refusal is
  // known to have failed and gets a toast; with a 500 or status 0 the request may have been
  // stored, so an alert takes the toast's place.
  it.each<[string, number, string[], LangKey[]]>([
    ['a refusal', 422, ['Something went wrong'], []],
    ['too many requests', 429, ['Something went wrong'], []],
    ['a server error (maybe stored)', 500, [], ['support_result_unknown']],
    ['a lost answer (maybe stored)', 0, [], ['support_result_unknown']],
  ])(
    '%s: the page stays with the message kept, says what is known, and logs it',
    async (_case, status, toasts, alerts) => {
      const { s, nav, ctl } = await setup();
      s.http.fail('POST', SUPPORT, status);
      // Set before the submit because, when the outcome is unknown, `submitSupport` waits for the
      // alert to be closed, and the test awaits `submitSupport`.
      s.feedback.answerAlerts('Dismiss');
      ctl.setMessage('My payment did not show');
      await ctl.submitSupport();
      await settle();
      expect(pages(nav)).toEqual([Pages.account, Pages.contactUs]);
      expect(ctl.supportRequest.message).toBe('My payment did not show');
      expect(s.feedback.openLoadings).toBe(0);
      expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(toasts);
      // Also holds for the two alert rows, where the list of toasts is empty.
      expect(s.feedback.toasts.every((t) => t.options.duration === 2000)).toBe(true);
      expect(s.feedback.alerts.map((a) => a.options.subHeader)).toEqual(alerts.map((k) => s.i18n.t(k)));
      // One request only: a failed send is not repeated by itself, which could store the support
      // request twice.
      expect(s.http.seen('POST', SUPPORT)).toHaveLength(1);
      expect(s.log.tagged('support')).toHaveLength(1);
    },
  );

  it('a second tap while the request runs sends nothing more', async () => {
    const { s, ctl } = await setup();
    // The reply never comes, so the first run is still under way at the second tap and
    // `once('send', …)` ignores that tap.
    s.http.on('POST', SUPPORT, () => new Promise(() => {}));
    ctl.setMessage('Hello');
    ctl.submitSupport();
    ctl.submitSupport();
    await settle();
    expect(s.http.seen('POST', SUPPORT)).toHaveLength(1);
  });

  it('leaving by the back button while sending cancels the request: no toast, no second pop', async () => {
    const { s, nav, ctl } = await setup();
    const late = deferred();
    s.http.on('POST', SUPPORT, () => late.promise);
    ctl.setMessage('Hello');
    ctl.submitSupport();
    await settle();
    await nav.pop();
    // The test tells the controller itself that the page is being left; this is the step that must
    // cancel the request and close the overlay.
    ctl.willLeave();
    await settle();
    expect(ctl.loadingShown).toBe(false);
    expect(s.feedback.openLoadings).toBe(0);
    // The answer arrives after the page was left. Were the success path still to run, it would
    // show a toast and pop the account page too.
    late.resolve({});
    await settle();
    expect(s.feedback.toasts).toEqual([]);
    // The one pop is the test's own, made above as the back button.
    expect(nav.history.filter((h) => h.op === 'pop')).toHaveLength(1);
  });
});
