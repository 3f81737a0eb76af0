import { defaultPlanDetail, type Plan, type PlanDetail } from '../api/records';
import { isRecord } from '../base/values';
import { Constants, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { formatPrice } from '../base/format';
import { Pages } from '../core/page-names';
import { failureTextKey } from '../core/failure';
import { readKeptFirst } from '../core/kept-read';
import type { LangKey } from '../base/i18n';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

export type PackagesDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'i18n' | 'log'>;

/**
 * The plans on offer and the days left on the current subscription.
 *
 * The plan list is loaded once, when the page is created (trial status first:
 * without it the list is not requested). The days left are reloaded each time
 * the page becomes the active page. Leaving the page cancels every running
 * request and closes the overlay.
 *
 * A failed plan list shows the failed view (`failure`, with its retry) and is
 * asked for again when the page is shown again, as is a list whose request
 * was cancelled by leaving the page; failed days left are told by a toast and
 * the last figure stays.
 */
export class PackagesController extends Controller {
  myPlanDetail: PlanDetail = defaultPlanDetail();
  /** The "currency" setting as read when the page was created; "" without one. */
  readonly currency: string;
  /** The plans other than the trial, each with its `priceToShow`; undefined until loaded. */
  plans: Plan[] | undefined;
  /** The trial plan, only while the provider has not used the trial. */
  planTrial: Plan | undefined;
  /** Why the plan list could not be loaded; null while it loads or once it has. */
  failure: LangKey | null = null;
  /** The plan detail was read from the server at least once, or its kept copy shown. */
  detailLoaded = false;
  /** When the plan detail shown was asked for, while it is the copy kept on the device; null once the server answered. */
  detailAsOf: number | null = null;

  /** The trial's purchase page was opened: on return the trial status is asked again. */
  #trialOpened = false;
  /** The plan list request is running. */
  #listLoading = false;

  constructor(
    private readonly s: PackagesDeps,
    private readonly nav: Nav,
  ) {
    super(s.feedback);
    this.currency = Helper.getSetting(s.store, 'currency');
    this.presentLoading(s.i18n.t('loading_plans'), this.leavingBy(nav));
    this.refreshPackages();
  }

  refreshPackages(): void {
    this.failure = null;
    this.#listLoading = true;
    this.keep(this.s.api.trialStatus()).then(
      (trial) => {
        this.keep(this.s.api.plans()).then(
          (list) => this.#receivePlans(list, trial.status),
          (err: unknown) => this.#failed('plans', err),
        );
      },
      (err: unknown) => this.#failed('trialStatus', err),
    );
  }

  /** The failed view's retry: the list again, with its overlay. */
  retry(): void {
    if (this.#listLoading) return;
    this.presentLoading(this.s.i18n.t('loading_plans'), this.leavingBy(this.nav));
    this.refreshPackages();
    this.changed();
  }

  /** True once the server said that the provider holds a plan today; false once it said none is held. */
  get planHeld(): boolean {
    return this.detailLoaded && isRecord(this.myPlanDetail.subscription) && this.myPlanDetail.remaining_days_count > 0;
  }

  /** The name of the plan held, from the subscription or the plan list; "" when neither names it. */
  get currentPlanName(): string {
    const subscription = this.myPlanDetail.subscription;
    if (!this.planHeld || !subscription) return '';
    const named = isRecord(subscription.plan) ? subscription.plan.name : undefined;
    if (typeof named === 'string' && named !== '') return named;
    const id = subscription.plan_id;
    const plan =
      id === undefined
        ? undefined
        : [...(this.plans ?? []), this.planTrial].find((p) => p && String(p.id) === String(id));
    return plan?.name ?? '';
  }

  /** The day the plan held ends, as a date of the language in force; "" without a plan. */
  get planEndDate(): string {
    const expires = this.myPlanDetail.subscription?.expires_on;
    return this.planHeld && expires ? Helper.formatTimestampDate(expires, Helper.getLocale(this.s.store)) : '';
  }

  /** Opens the plan; a second tap while it opens does nothing (no second purchase page). */
  async planDetail(plan: Plan): Promise<void> {
    await this.opening(() => {
      if (plan === this.planTrial) this.#trialOpened = true;
      return this.nav.push(Pages.purchasePlan, { plan }).catch((err: unknown) => this.s.log.error('packages', err));
    });
  }

  override willEnter(): void {
    if (this.#trialOpened) this.#recheckTrial();
    if (!this.plans && !this.#listLoading) this.retry();
    readKeptFirst(this.s.api, this.keeping, (api) => api.planDetails(), {
      kept: (detail, at) => {
        this.myPlanDetail = detail;
        this.detailLoaded = true;
        this.detailAsOf = at;
        this.changed();
      },
      answer: (detail) => {
        this.myPlanDetail = detail;
        this.detailLoaded = true;
        this.detailAsOf = null;
        this.changed();
      },
      failed: (err, keptShown) => {
        this.s.log.error('plandetail', err);
        // Without the plan list the failed view already tells it; a kept copy on screen carries its time instead.
        if (this.failure || keptShown) return;
        this.s.feedback
          .toast({ message: this.s.i18n.t(failureTextKey(err)), duration: ToastMs.usual, position: 'bottom' })
          .catch((e: unknown) => this.s.log.error('toast', e));
      },
    });
  }

  protected override onLeave(): void {
    this.#listLoading = false;
  }

  /** A trial taken on the purchase page leaves the title bar at once, not only on the next visit. */
  #recheckTrial(): void {
    this.#trialOpened = false;
    this.keep(this.s.api.trialStatus()).then(
      (trial) => {
        if (!trial.status || !this.planTrial) return;
        this.planTrial = undefined;
        this.changed();
      },
      (err: unknown) => this.s.log.error('trialStatus', err),
    );
  }

  #receivePlans(list: Plan[], trialUsed: boolean): void {
    const plans: Plan[] = [];
    let trial: Plan | undefined;
    for (const plan of list) {
      if (Helper.planIsTrail(plan)) {
        if (!trialUsed) trial = plan;
      } else {
        plans.push({ ...plan, priceToShow: formatPrice(plan.price, this.currency, Helper.getLocale(this.s.store)) });
      }
    }
    this.plans = plans;
    this.planTrial = trial;
    this.#listLoading = false;
    void this.dismissLoading();
    this.s.store.setJSON(Constants.KEY_PLANS, plans);
    this.changed();
  }

  #failed(tag: string, err: unknown): void {
    this.s.log.error(tag, err);
    void this.dismissLoading();
    this.#listLoading = false;
    this.failure = failureTextKey(err);
    this.changed();
  }
}
