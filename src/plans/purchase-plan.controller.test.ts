/*
 * Checks how a plan is requested and how the outcome is told to the user. Each test starts with
 * the purchase page on top of the packages page, so closing it can be seen in the navigation
 * stack. The main concern is a lost answer: the server may already have acted, so the outcome is
 * read back before a toast is shown. The trial is read back from its status, a paid plan by
 * sending its request again.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../api/records';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, NavRecorder, settle } from '../platform/fakes';
import { HttpError } from '../platform/ports';
import { PurchasePlanController } from './purchase-plan.controller';

/**
 * The default id 7 is a paid plan; tests of the trial pass id 4.
 */
const makePlan = (over: Partial<Plan> = {}): Plan =>
  ({ id: 7, name: 'Gold', description: '30 leads a day', price: 25, priceToShow: 'USD25', ...over }) as Plan;

/**
 * The purchase page is pushed before the controller is built, so a pop leaves exactly the packages
 * page on the stack.
 */
async function setup(plan: Plan = makePlan(), language = 'en') {
  const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok' }, language });
  const nav = new NavRecorder(Pages.packages);
  await nav.push(Pages.purchasePlan, { plan });
  const ctl = new PurchasePlanController(s, nav, plan);
  return { s, nav, ctl };
}

describe('PurchasePlanController', () => {
  it.each([
    ['the trial plan', makePlan({ id: 4 }), 'api/provider/plans/trial', true],
    ['the trial plan, id as text', makePlan({ id: '4' as unknown as number }), 'api/provider/plans/trial', true],
    ['plan 7', makePlan({ id: 7 }), 'api/provider/plans/7/request', false],
  ])('%s posts an empty body to %s', async (_case, plan, path, trial) => {
    const { s, ctl } = await setup(plan);
    // Answers a POST to any path, so a wrong path shows up in the comparison below.
    s.http.on('POST', /.*/, {});
    expect(ctl.isTrial).toBe(trial);
    ctl.requestPlan();
    await settle();
    expect(s.http.requests.map((r) => [r.method, r.path, r.json, r.headers.Authorization])).toEqual([
      ['POST', path, {}, 'Bearer tok'],
    ]);
  });

  // Only the 409 has a text of its own. The server's message, such as 'Invalid', is not shown, and
  // an error without a status is handled like other failures.
  it.each([
    ['success', null, 'Plan Requested'],
    ['409: a plan is held', new HttpError(409, { message: 'exists' }), 'Already subscribed to another plan'],
    ['422', new HttpError(422, { message: 'Invalid' }), 'Something went wrong'],
    ['an error without any status', new TypeError('failed to fetch'), 'Something went wrong'],
  ])('%s: one toast of 3 s at the bottom, overlay closed, back on the packages page', async (_case, error, text) => {
    const { s, nav, ctl } = await setup();
    s.http.on('POST', 'api/provider/plans/7/request', () => {
      if (error) throw error;
      return {};
    });
    ctl.requestPlan();
    // Checked before settling: the overlay must open during the call itself, not after the answer.
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Requesting Plan']);
    await settle();
    expect(s.feedback.toasts.map((t) => t.options)).toEqual([{ message: text, duration: 3000, position: 'bottom' }]);
    expect(s.feedback.openLoadings).toBe(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
  });

  describe('an answer lost after the server had it', () => {
    // Returns the error instead of throwing it; the POST handler below throws whatever HttpError
    // it is given.
    const lost = () => new HttpError(0, null, 'connection cut');
    // Each answers list holds the first reply and then the read-back. Status 0 and 502 both leave
    // open whether the server acted. The second POST decides: {} means requested, 409 means a plan
    // is held.
    it.each<[string, Plan, string, (() => unknown)[], string]>([
      [
        'plan 7, read back as requested',
        makePlan(),
        'api/provider/plans/7/request',
        [lost, () => ({})],
        'Plan Requested',
      ],
      [
        'plan 7, the gateway failed, read back as requested',
        makePlan(),
        'api/provider/plans/7/request',
        [
          () => {
            throw new HttpError(502, null);
          },
          () => ({}),
        ],
        'Plan Requested',
      ],
      [
        'plan 7, read back as held',
        makePlan(),
        'api/provider/plans/7/request',
        [
          lost,
          () => {
            throw new HttpError(409, { message: 'held' });
          },
        ],
        'Already subscribed to another plan',
      ],
    ])('%s', async (_case, plan, path, answers, text) => {
      const { s, nav, ctl } = await setup(plan);
      // A copy, because shift would otherwise empty the list held in the table.
      const queue = [...answers];
      s.http.on('POST', path, () => {
        // A third POST would find the queue empty and throw here, so the controller may send two
        // at most.
        const next = queue.shift()!;
        const out = next();
        if (out instanceof HttpError) throw out;
        return out;
      });
      await ctl.requestPlan();
      await settle();
      expect(s.feedback.toasts.map((t) => t.options.message)).toEqual([text]);
      expect(s.feedback.alerts).toEqual([]);
      expect(s.feedback.openLoadings).toBe(0);
      expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
    });

    // The trial must not be posted twice: its outcome comes from a GET of the trial status, where
    // true means the request did arrive.
    it.each([
      ['taken', true, 'Plan Requested'],
      ['not taken', false, 'Something went wrong'],
    ])('the trial, read back from the trial status as %s', async (_case, used, text) => {
      const { s, ctl } = await setup(makePlan({ id: 4 }));
      s.http.fail('POST', 'api/provider/plans/trial', 0);
      s.http.on('GET', 'api/provider/plans/trial/used', { status: used });
      await ctl.requestPlan();
      await settle();
      expect(s.feedback.toasts.map((t) => t.options.message)).toEqual([text]);
      expect(s.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    });

    it('says the outcome is unknown when the read-back is lost too, and checks again on request', async () => {
      const { s, nav, ctl } = await setup(makePlan({ id: 4 }));
      s.http.fail('POST', 'api/provider/plans/trial', 0);
      let reads = 0;
      s.http.on('GET', 'api/provider/plans/trial/used', () => {
        // The first read-back fails and leads to the alert; the second, made after 'Check', finds
        // the trial used. The POST is still sent once.
        if (++reads === 1) throw new HttpError(503, null);
        return { status: true };
      });
      // Set beforehand, because the alert opens while requestPlan is running.
      s.feedback.answerAlerts('Check');
      await ctl.requestPlan();
      await settle();
      expect(s.feedback.alerts.map((a) => a.options.message)).toEqual([s.i18n.t('result_unknown')]);
      expect(s.feedback.toasts.map((t) => t.options.message)).toEqual(['Plan Requested']);
      expect(s.http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(s.feedback.openLoadings).toBe(0);
      expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
    });
  });

  it('the toasts speak the language in force', async () => {
    const { s, ctl } = await setup(makePlan(), 'fr');
    s.http.fail('POST', /.*/, 409);
    ctl.requestPlan();
    await settle();
    expect(s.feedback.lastToast).toBe(s.i18n.t('request_plan_exists'));
    // The comparison above would also pass if the French table held the English text, so this
    // rules that out.
    expect(s.feedback.lastToast).not.toBe('Already subscribed to another plan');
  });

  it('shows the payment paragraph for a paid plan and the trial sentence for the trial', async () => {
    expect((await setup(makePlan({ id: 2 }))).ctl.alertKey).toBe('plan_purchase_alert');
    expect((await setup(makePlan({ id: 4 }))).ctl.alertKey).toBe('plan_purchase_alert_trial');
  });

  // The empty request list also shows that building the controller sends nothing.
  it('Cancel closes the page without any request', async () => {
    const { s, nav, ctl } = await setup();
    ctl.goBack();
    await settle();
    expect(s.http.requests).toEqual([]);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    const { s, ctl } = await setup();
    const late = deferred();
    s.http.on('POST', /.*/, () => late.promise);
    ctl.requestPlan();
    // Called before the first request is answered, so it must be dropped; one request and one
    // toast remain.
    ctl.requestPlan();
    await settle();
    expect(s.http.requests).toHaveLength(1);
    late.resolve({});
    await settle();
    expect(s.feedback.toasts).toHaveLength(1);
  });

  it('leaving while the request runs cancels it: no toast, no second pop', async () => {
    const { s, nav, ctl } = await setup();
    const late = deferred();
    s.http.on('POST', /.*/, () => late.promise);
    ctl.requestPlan();
    await settle();
    // The user's own way back. It is the one pop expected below: an answer arriving later must not
    // close another page.
    await nav.pop();
    ctl.willLeave();
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    late.resolve({});
    await settle();
    expect(s.feedback.toasts).toEqual([]);
    expect(nav.history.filter((h) => h.op === 'pop')).toHaveLength(1);
  });
});
