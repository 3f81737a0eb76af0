/*
 * Runs PackagesController against fake services and checks what it shows, stores, logs and
 * requests. The shared setup registers the server's answers before the controller is built,
 * because the constructor already sends the trial status request and, once that succeeds, the plan
 * list request. Subscription details are requested later, by willEnter, so tests about days left
 * call it themselves. Deferred answers hold a request open, which lets a test leave the page or
 * look at its state while loading. The last group builds two controllers on the same services, so
 * that the second can show what the first left on the device.
 */
import { HttpError, UnsentError } from '../platform/ports';
import { describe, expect, it, vi } from 'vitest';
import type { Plan } from '../api/records';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import { PackagesController } from './packages.controller';

const TRIAL = 'api/provider/plans/trial/used';
const PLANS = 'api/provider/plans';
const DETAILS = 'api/provider/plan-details';

/**
 * The price follows the id, so plan 2 costs 20 and the text id '4' gives 40. Fields in over are
 * spread last and win. The cast lets a test use a text id as the server might send it.
 */
const makePlan = (id: number | string, over: Partial<Plan> = {}): Plan =>
  ({ id, name: `Plan ${id}`, description: `About ${id}`, price: Number(id) * 10, ...over }) as Plan;

/**
 * A null currency gives a stored but empty settings list, which the controller reads as the
 * currency ''.
 */
const settings = (currency: string | null) =>
  JSON.stringify(currency === null ? [] : [{ key: 'currency', value: currency }]);

/**
 * Leaving currency out gives 'MRU', while null means that no currency is set; a plain ?? would
 * merge the two cases. The default list holds plan 4, the trial, between paid plans, so tests can
 * see it taken out without disturbing the order.
 */
async function setup(opts: { currency?: string | null; trial?: unknown; plans?: unknown } = {}) {
  const s = await createFakeServices({
    stored: {
      [Constants.KEY_TOKEN]: 'tok',
      [Constants.KEY_SETTING]: settings(opts.currency === undefined ? 'MRU' : opts.currency),
    },
  });
  s.http.on('GET', TRIAL, opts.trial ?? { status: false });
  s.http.on('GET', PLANS, opts.plans ?? [1, 2, 4, 5].map((id) => makePlan(id)));
  s.http.on('GET', DETAILS, { subscription: null, leads_remaining_for_today: 3 });
  return s;
}

/**
 * Settling lets the trial status and then the plan list be answered. willEnter is not called here,
 * so no plan detail has been requested when this returns.
 */
async function open(s: FakeServices) {
  const ctl = new PackagesController(s, s.nav);
  await settle();
  return ctl;
}

describe('PackagesController: the plan list', () => {
  // Plan 4 never becomes a row. With status false it goes to planTrial; with status true it is
  // dropped from both places, leaving rows 1, 2 and 5.
  it.each([
    ['trial not used', { status: false }, [1, 2, 5], 4],
    ['trial used', { status: true }, [1, 2, 5], undefined],
  ])('%s: rows in order without the trial, trial label only while unused', async (_case, trial, rows, trialId) => {
    const s = await setup({ trial });
    const ctl = await open(s);
    expect(ctl.plans?.map((p) => p.id)).toEqual(rows);
    expect(ctl.planTrial?.id).toBe(trialId);
  });

  // The trial is recognised whether its id is a number or text. It is kept as the server sent it,
  // so the id expected back is '4' and not 4.
  it('takes the trial out when the server sends its id as text', async () => {
    const s = await setup({ plans: [makePlan(1), makePlan('4'), makePlan(5)] });
    const ctl = await open(s);
    expect(ctl.plans?.map((p) => p.id)).toEqual([1, 5]);
    expect(ctl.planTrial?.id).toBe('4');
  });

  // A letter code is joined to the amount by a no-break space, so the two cannot wrap apart, while
  // a symbol such as $ touches it. Thousands are grouped and a text price is read as a number:
  // 'MRU' with '1500' shows MRU, the space, then 1,500. Without a currency the bare amount
  // remains.
  it.each([
    ['USD', 25, 'USD\u00a025'],
    ['$', 10, '$10'],
    ['$', 1200, '$1,200'],
    [null, 25, '25'],
    ['MRU', '1500', 'MRU\u00a01,500'],
  ])('currency %s and price %s show %s', async (currency, price, shown) => {
    const s = await setup({ currency, plans: [makePlan(1, { price })] });
    const ctl = await open(s);
    expect(ctl.currency).toBe(currency ?? '');
    expect(ctl.plans?.[0]?.priceToShow).toBe(shown);
  });

  it('stores the list shown, with display prices and without the trial, and closes the overlay', async () => {
    const s = await setup({ currency: 'USD' });
    const ctl = await open(s);
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Loading plans']);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.store.getJSON(Constants.KEY_PLANS)).toEqual(ctl.plans);
    expect(s.store.getList<Plan>(Constants.KEY_PLANS).map((p) => p.priceToShow)).toEqual([
      'USD\u00a010',
      'USD\u00a020',
      'USD\u00a050',
    ]);
    // Only the rows get a display price; #receivePlans keeps the trial plan unformatted.
    expect(ctl.planTrial?.priceToShow).toBeUndefined();
  });

  // An empty array is truthy, so willEnter's check for a missing list does not ask again and the
  // page shows no failed view.
  it('an empty list is a loaded list', async () => {
    const ctl = await open(await setup({ plans: [] }));
    expect(ctl.plans).toEqual([]);
    expect(ctl.planTrial).toBeUndefined();
  });

  it('sends the stored token with both calls', async () => {
    const s = await setup();
    await open(s);
    expect(s.http.seen('GET', TRIAL)[0]?.headers.Authorization).toBe('Bearer tok');
    expect(s.http.seen('GET', PLANS)[0]?.headers.Authorization).toBe('Bearer tok');
  });

  // The last column counts plan list requests. It is 0 when the trial status fails, because the
  // list is requested in that call's success handler.
  it.each([
    ['trial status fails', TRIAL, 'trialStatus', 0],
    ['plans fail', PLANS, 'plans', 1],
  ])(
    '%s: no list, no trial label, overlay closed, logged, the failed view',
    async (_case, failing, tag, planRequests) => {
      const s = await setup();
      // This replaces the good answer registered by setup, so it has to come before the controller
      // is built.
      s.http.fail('GET', failing, 500, { message: 'boom' });
      const ctl = await open(s);
      expect(s.http.seen('GET', PLANS)).toHaveLength(planRequests);
      expect(ctl.plans).toBeUndefined();
      expect(ctl.planTrial).toBeUndefined();
      expect(s.feedback.openLoadings).toBe(0);
      expect(ctl.failure).toBe('request_plan_err');
      expect(s.log.tagged(tag)).toHaveLength(1);
      // The list is written to the store in #receivePlans alone, so a failed load leaves the key
      // unset.
      expect(s.store.get(Constants.KEY_PLANS)).toBeNull();
    },
  );

  it('a failed list is asked for again when the page is shown again', async () => {
    const s = await setup();
    // The first list request fails; later ones fall back to the answer from setup. Status 0 stands
    // for a server that was not reached and gives the connection text instead of the general one.
    s.http.once('GET', PLANS, () => {
      throw new HttpError(0, null, 'server not reached');
    });
    const ctl = await open(s);
    expect(ctl.failure).toBe('please_connect_to_the_internet');
    // With no plans and no list request running, willEnter goes through retry, which clears
    // failure and opens a new overlay.
    ctl.willEnter();
    await settle();
    expect(ctl.failure).toBeNull();
    expect(ctl.plans).toBeDefined();
    expect(s.feedback.openLoadings).toBe(0);
  });

  // The controller uses trial.status without checking its type, so the API call itself has to
  // reject such answers. Otherwise {} would count as an unused trial and 'no', being truthy, as a
  // used one.
  it.each<[string, unknown]>([
    ['a trial status of {}', {}],
    ['a trial status that is not true or false', { status: 'no' }],
  ])('%s is a failed load, not an unused trial', async (_case, trial) => {
    const ctl = await open(await setup({ trial }));
    expect(ctl.plans).toBeUndefined();
    expect(ctl.planTrial).toBeUndefined();
    expect(ctl.failure).toBe('request_plan_err');
  });

  it('a list whose request was cancelled by leaving is asked for again on return, then the failure shows', async () => {
    const s = await setup();
    const late = deferred();
    s.http.on('GET', PLANS, () => late.promise);
    const ctl = new PackagesController(s, s.nav);
    // The constructor's list request is still running, so this call must not start a second one.
    ctl.willEnter();
    await settle();
    // Leaving cancels the request and onLeave resets the loading flag. Without that reset the next
    // willEnter would believe the list was still on its way and never ask for it.
    ctl.willLeave();
    s.http.fail('GET', PLANS, 503);
    ctl.willEnter();
    await settle();
    expect(s.http.seen('GET', PLANS)).toHaveLength(2);
    expect(ctl.failure).toBe('request_plan_err');
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('the retry of the failed view loads the list again', async () => {
    const s = await setup();
    s.http.once('GET', PLANS, () => {
      throw new HttpError(502, null);
    });
    const ctl = await open(s);
    expect(ctl.failure).toBe('request_plan_err');
    // The second call returns at the loading flag. The two requests counted below are the failed
    // first one and a single retry.
    ctl.retry();
    ctl.retry();
    await settle();
    expect(ctl.failure).toBeNull();
    expect(ctl.plans?.map((p) => p.id)).toEqual([1, 2, 5]);
    expect(s.http.seen('GET', PLANS)).toHaveLength(2);
    expect(s.feedback.openLoadings).toBe(0);
  });

  // #receivePlans does not filter out bad entries, so they must be gone before the list reaches
  // it.
  it('one plan that is null or not a record is skipped; the others show', async () => {
    const s = await setup({
      plans: [null, { id: 1, name: 'Basic', price: 10 }, 'x', { id: 2, name: 'Pro', price: 20 }],
    });
    const ctl = await open(s);
    expect(ctl.plans?.map((p) => p.name)).toEqual(['Basic', 'Pro']);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('an answer that is not a list is a failed load', async () => {
    const s = await setup({ plans: { data: [] } });
    const ctl = await open(s);
    expect(ctl.plans).toBeUndefined();
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.log.tagged('plans')).toHaveLength(1);
  });
});

describe('PackagesController: days left and navigation', () => {
  // A negative number gives a subscription that has already expired. Extra fields are spread into
  // the subscription, not beside it. Some milliseconds pass before the answer is read, so
  // expecting exactly 12 days means that a nearly full last day still counts.
  const inDays = (days: number, plan: Record<string, unknown> = {}) => ({
    subscription: { expires_on: new Date(Date.now() + days * 86_400_000).toISOString(), ...plan },
    leads_remaining_for_today: 3,
  });

  it('shows 0 days until the server answers, then the days left', async () => {
    const s = await setup();
    const late = deferred();
    s.http.on('GET', DETAILS, () => late.promise);
    const ctl = await open(s);
    ctl.willEnter();
    await settle();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(0);
    late.resolve(inDays(12));
    await settle();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(12);
  });

  // Each willEnter asks for the plan detail, giving two requests, whereas the loaded list stops a
  // second list request.
  it('reloads the days left on every return but loads the list only once', async () => {
    const s = await setup();
    const ctl = await open(s);
    s.http.on('GET', DETAILS, inDays(3));
    ctl.willEnter();
    await settle();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(3);
    ctl.willLeave();
    s.http.on('GET', DETAILS, inDays(30));
    ctl.willEnter();
    await settle();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(30);
    expect(s.http.seen('GET', DETAILS)).toHaveLength(2);
    expect(s.http.seen('GET', PLANS)).toHaveLength(1);
  });

  // The name comes from the subscription's own plan first, then from a lookup of plan_id in the
  // loaded list, so id 2 gives 'Plan 2' and id 99 gives ''. The date column is just empty or not:
  // 'x' means some date, since the real one depends on the day of the run.
  it.each<[string, unknown, boolean, string, string]>([
    ['no subscription', { leads_remaining_for_today: 3 }, false, '', ''],
    ['an expired subscription', inDays(-2), false, '', ''],
    ['a plan named by the subscription', inDays(10, { plan: { name: 'Gold' } }), true, 'Gold', 'x'],
    ['a plan named by its id in the list', inDays(10, { plan_id: 2 }), true, 'Plan 2', 'x'],
    ['a plan of unknown name', inDays(10, { plan_id: 99 }), true, '', 'x'],
  ])('%s: held %s, named %j', async (_case, answer, held, name, date) => {
    const s = await setup();
    s.http.on('GET', DETAILS, answer);
    const ctl = await open(s);
    expect(ctl.detailLoaded).toBe(false);
    ctl.willEnter();
    await settle();
    expect(ctl.detailLoaded).toBe(true);
    expect(ctl.planHeld).toBe(held);
    expect(ctl.currentPlanName).toBe(name);
    expect(ctl.planEndDate !== '').toBe(date !== '');
  });

  it('the end date of the plan held is a day in the language in force', async () => {
    // The services are built here because setup stores no locale. The year 2099 keeps the plan
    // held whenever the test runs.
    const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_LOCALE]: 'fr' } });
    s.http.on('GET', TRIAL, { status: false });
    s.http.on('GET', PLANS, []);
    s.http.on('GET', DETAILS, { subscription: { expires_on: '2099-08-15T10:00:00Z' }, leads_remaining_for_today: 1 });
    const ctl = await open(s);
    ctl.willEnter();
    await settle();
    expect(ctl.planEndDate).toBe('15 août 2099');
  });

  // An answer with the leads figure but no subscription means that no plan is held; {} has neither
  // and is rejected. detailLoaded stays false, so the page does not claim that there is no plan.
  it('a plan detail of {} is a failure, not a provider without a plan', async () => {
    const s = await setup();
    s.http.on('GET', DETAILS, {});
    const ctl = await open(s);
    ctl.willEnter();
    await settle();
    expect(ctl.detailLoaded).toBe(false);
    expect(s.feedback.lastToast).toBe('Something went wrong');
  });

  it('a failing plan detail keeps the last figure and tells the failure', async () => {
    const s = await setup();
    const ctl = await open(s);
    s.http.on('GET', DETAILS, inDays(5));
    ctl.willEnter();
    await settle();
    // The failure handler leaves myPlanDetail alone, so the 5 from the first answer remains. The
    // toast appears because the plan list loaded and no kept copy is on screen.
    s.http.fail('GET', DETAILS, 500);
    ctl.willEnter();
    await settle();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(5);
    expect(s.log.tagged('plandetail')).toHaveLength(1);
    expect(s.feedback.lastToast).toBe('Something went wrong');
  });

  it('leaving while loading cancels every request and closes the overlay', async () => {
    const s = await setup();
    const plans = deferred();
    const detail = deferred();
    s.http.on('GET', PLANS, () => plans.promise);
    s.http.on('GET', DETAILS, () => detail.promise);
    const ctl = new PackagesController(s, s.nav);
    ctl.willEnter();
    await settle();
    ctl.willLeave();
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    // Both answers arrive after the page was left. They must change neither the controller nor the
    // store, although the requests had been sent.
    plans.resolve([makePlan(1)]);
    detail.resolve(inDays(9));
    await settle();
    expect(ctl.plans).toBeUndefined();
    expect(ctl.myPlanDetail.remaining_days_count).toBe(0);
    expect(s.store.get(Constants.KEY_PLANS)).toBeNull();
  });

  it('a row and the trial label open the purchase page with their plan', async () => {
    const s = await setup();
    const ctl = await open(s);
    // The calls are awaited in turn because a tap made while a page is still opening is ignored.
    await ctl.planDetail(ctl.plans![1]!);
    await ctl.planDetail(ctl.planTrial!);
    expect(s.nav.history.map((h) => [h.page, (h.params?.plan as Plan).id])).toEqual([
      [Pages.purchasePlan, 2],
      [Pages.purchasePlan, 4],
    ]);
  });

  // Opening the trial's purchase page makes the next willEnter ask for the trial status again. A
  // failed check is logged and the label stays, since nothing proves that the trial was used.
  it.each<[string, unknown, boolean]>([
    ['taken', { status: true }, false],
    ['not taken (Cancel)', { status: false }, true],
    ['unknown (a failed check)', new HttpError(500, null), true],
  ])('back from the trial, %s: the trial label goes only when the server says it is used', async (_n, answer, kept) => {
    const s = await setup();
    const ctl = await open(s);
    await ctl.planDetail(ctl.planTrial!);
    ctl.willLeave();
    // The HttpError in the table only marks the failing case; the failure itself is registered
    // here.
    if (answer instanceof HttpError) s.http.fail('GET', TRIAL, 500);
    else s.http.on('GET', TRIAL, answer);
    ctl.willEnter();
    await settle();
    expect(ctl.planTrial !== undefined).toBe(kept);
    expect(s.http.seen('GET', TRIAL)).toHaveLength(2);
    expect(s.http.seen('GET', PLANS)).toHaveLength(1);
  });

  it('back from a paid plan, the trial status is not asked again', async () => {
    const s = await setup();
    const ctl = await open(s);
    await ctl.planDetail(ctl.plans![0]!);
    ctl.willLeave();
    ctl.willEnter();
    await settle();
    // The single request is the constructor's: opening a paid plan does not set the flag that
    // triggers another check.
    expect(s.http.seen('GET', TRIAL)).toHaveLength(1);
  });
});

describe('PackagesController: the plan state kept on the device', () => {
  it('without a connection shows the kept plan state with its time and no failure toast', async () => {
    const s = await setup();
    s.store.setJSON(Constants.KEY_USER, { id: 7 });
    s.http.on('GET', DETAILS, {
      subscription: { expires_on: '2099-08-15T10:00:00Z', plan_id: 2 },
      leads_remaining_for_today: 1,
    });
    const first = await open(s);
    first.willEnter();
    // Waits for the server's answer to be applied before this controller is destroyed, so the next
    // one can find a kept copy.
    await vi.waitFor(() => expect(first.planHeld).toBe(true));
    first.destroy();

    // UnsentError stands for a request that never left the device. The store is the same, so the
    // second controller can still show the first one's plan state.
    s.http.on('GET', DETAILS, () => Promise.reject(new UnsentError('no connection')));
    const ctl = await open(s);
    ctl.willEnter();
    // detailAsOf is set only when a kept copy is shown and goes back to null on a server answer,
    // so a value here proves where the state came from.
    await vi.waitFor(() => expect(ctl.detailAsOf).not.toBeNull());
    expect(ctl.planHeld).toBe(true);
    expect(s.feedback.toasts).toEqual([]);
  });
});
