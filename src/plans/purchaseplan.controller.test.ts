/*
 * Drives a PurchasePlanController against fake services and a navigation recorder, and checks what
 * it sends, shows and pops. The setup puts the packages page and then the purchase page on the
 * stack, so a closed page leaves only the packages page. Most tests start the request without
 * awaiting it, then await `settle()` before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../api/records';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, NavRecorder, settle } from '../platform/fakes';
import { HttpError } from '../platform/ports';
import { PurchasePlanController } from './purchaseplan.controller';

/**
 * Holds only the fields listed here, hence the cast. Id 7 makes it a paid plan; tests of the trial
 * pass id 4.
 */
const makePlan = (over: Partial<Plan> = {}): Plan =>
  ({ id: 7, name: 'Gold', description: '30 leads a day', price: 25, priceToShow: 'USD25', ...over }) as Plan;

/**
 * The stored token is what the request test later expects back as `Bearer tok`.
 */
async function setup(plan: Plan = makePlan(), language = 'en') {
  const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok' }, language });
  const nav = new NavRecorder(Pages.packages);
  await nav.push(Pages.purchasePlan, { plan });
  const ctl = new PurchasePlanController(s, nav, plan);
  return { s, nav, ctl };
}

describe('PurchasePlanController', () => {
  // The row with the text '4' makes sure that the trial is recognised even when the id is not a
  // number.
  it.each([
    ['the trial plan', makePlan({ id: 4 }), 'api/provider/plans/trial', true],
    ['the trial plan, id as text', makePlan({ id: '4' as unknown as number }), 'api/provider/plans/trial', true],
    ['plan 7', makePlan({ id: 7 }), 'api/provider/plans/7/request', false],
  ])('%s posts an empty body to %s', async (_case, plan, path, trial) => {
    const { s, ctl } = await setup(plan);
    // Answers any POST, so a wrong path shows up in the comparison of requests below.
    s.http.on('POST', /.*/, {});
    expect(ctl.isTrial).toBe(trial);
    ctl.requestPlan();
    await settle();
    expect(s.http.requests.map((r) => [r.method, r.path, r.json, r.headers.Authorization])).toEqual([
      ['POST', path, {}, 'Bearer tok'],
    ]);
  });

  it.each([
    ['success', null, 'Plan Requested'],
    ['409: a plan is held', new HttpError(409, { message: 'exists' }), 'Already subscribed to another plan'],
    ['500', new HttpError(500, null), 'Something went wrong'],
    ['no connection (status 0)', new HttpError(0, null), 'Something went wrong'],
    ['an error without any status', new TypeError('failed to fetch'), 'Something went wrong'],
  ])('%s: one toast of 3 s at the bottom, overlay closed, back on the packages page', async (_case, error, text) => {
    const { s, nav, ctl } = await setup();
    s.http.on('POST', 'api/provider/plans/7/request', () => {
      if (error) throw error;
      return {};
    });
    ctl.requestPlan();
    // Read before anything is awaited: the overlay has to be asked for within the call itself, not
    // once the answer is in.
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Requesting Plan']);
    await settle();
    expect(s.feedback.toasts.map((t) => t.options)).toEqual([{ message: text, duration: 3000, position: 'bottom' }]);
    expect(s.feedback.openLoadings).toBe(0);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
  });

  it('the toasts speak the language in force', async () => {
    const { s, ctl } = await setup(makePlan(), 'fr');
    s.http.fail('POST', /.*/, 409);
    ctl.requestPlan();
    await settle();
    expect(s.feedback.lastToast).toBe(s.i18n.t('request_plan_exists'));
    // The line above compares two results of the same lookup and would pass on English text too;
    // this one proves that the French differs.
    expect(s.feedback.lastToast).not.toBe('Already subscribed to another plan');
  });

  it('shows the payment paragraph for a paid plan and the trial sentence for the trial', async () => {
    expect((await setup(makePlan({ id: 2 }))).ctl.alertKey).toBe('plan_purchase_alert');
    expect((await setup(makePlan({ id: 4 }))).ctl.alertKey).toBe('plan_purchase_alert_trial');
  });

  it('Cancel closes the page without any request', async () => {
    const { s, nav, ctl } = await setup();
    ctl.goBack();
    await settle();
    expect(s.http.requests).toEqual([]);
    expect(nav.stack.map((e) => e.page)).toEqual([Pages.packages]);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    const { s, ctl } = await setup();
    // Holds the answer back, so that the second tap falls while the first request is still
    // running.
    const late = deferred();
    s.http.on('POST', /.*/, () => late.promise);
    ctl.requestPlan();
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
    await nav.pop();
    // No real page is mounted here, so the test itself pops and then tells the controller that it
    // is being left. The one pop in the history is the test's own.
    ctl.willLeave();
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    late.resolve({});
    await settle();
    expect(s.feedback.toasts).toEqual([]);
    expect(nav.history.filter((h) => h.op === 'pop')).toHaveLength(1);
  });
});
