import type { Plan } from '../api/records';
import { ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import type { LangKey } from '../base/i18n';
import { askToCheck, outcomeUnknown, readBack, type ReadBack } from '../core/failure';
import type { Services } from '../core/services';
import { HttpError, type Nav } from '../platform/ports';

export type PurchasePlanDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'i18n' | 'log'>;

/**
 * Asks the server for one plan: the trial request for the trial plan, a
 * subscription request for any other (paid outside the app). Whatever the
 * outcome, a toast tells it and the page closes itself.
 *
 * When the answer to the request is lost (or unreadable, or a 5xx), the
 * server may have recorded it: the page reads it back before telling
 * anything. A trial shows in the trial status; a plan request is sent once
 * more, which the server folds into the provider's one pending request (a
 * second request replaces the first, it does not add one). When that read
 * fails too, an alert says that the outcome is unknown and offers to check.
 */
export class PurchasePlanController extends Controller {
  readonly isTrial: boolean;

  constructor(
    private readonly s: PurchasePlanDeps,
    private readonly nav: Nav,
    readonly plan: Plan,
  ) {
    super(s.feedback);
    this.isTrial = Helper.planIsTrail(plan);
  }

  /** The text of the page's card: the trial offer, or how to pay for a paid plan. */
  get alertKey(): LangKey {
    return this.isTrial ? 'plan_purchase_alert_trial' : 'plan_purchase_alert';
  }

  /** One request at a time: the overlay blocks taps, and a second tap while one runs is ignored all the same. */
  async requestPlan(): Promise<void> {
    await this.once('request', () => {
      this.presentLoading(this.s.i18n.t('requesting_plan'));
      const call = this.isTrial ? this.s.api.requestPlanTrial() : this.s.api.requestPlan(this.plan.id);
      return this.keep(call).then(
        (result) => this.handlePurchaseSuccess(result),
        (err: unknown) => (outcomeUnknown(err) ? this.#settleLost(err) : this.handlePurchaseError(err)),
      );
    });
  }

  /** Reads back a request whose answer was lost; the overlay stays up meanwhile. */
  async #settleLost(err: unknown): Promise<void> {
    this.s.log.error('requestplan', err);
    let refusal: unknown;
    const outcome: ReadBack = await readBack(async () => {
      if (this.isTrial) return (await this.keep(this.s.api.trialStatus())).status;
      try {
        await this.keep(this.s.api.requestPlan(this.plan.id));
        return true;
      } catch (again) {
        if (outcomeUnknown(again)) throw again;
        refusal = again;
        return false;
      }
    });
    if (outcome === 'done') return this.handlePurchaseSuccess(undefined);
    if (outcome === 'not done') return this.handlePurchaseError(refusal ?? err);
    void this.dismissLoading();
    if (!(await askToCheck(this.s))) return this.#pop();
    this.presentLoading(this.s.i18n.t('requesting_plan'));
    await this.#settleLost(err);
  }

  goBack(): void {
    this.#pop();
  }

  handlePurchaseSuccess(_result: unknown): void {
    void this.dismissLoading();
    this.#toast('requested_plan');
    this.#pop();
  }

  /** 409: the provider already holds a plan; anything else, with or without a status, is a general error. */
  handlePurchaseError(error: unknown): void {
    const exists = error instanceof HttpError && error.status === 409;
    if (!exists) this.s.log.error('requestplan', error);
    this.#toast(exists ? 'request_plan_exists' : 'request_plan_err');
    void this.dismissLoading();
    this.#pop();
  }

  #toast(key: LangKey): void {
    this.s.feedback
      .toast({ message: this.s.i18n.t(key), duration: ToastMs.usual, position: 'bottom' })
      .catch((err: unknown) => this.s.log.error('toast', err));
  }

  #pop(): void {
    this.nav.pop().catch((err: unknown) => this.s.log.error('purchaseplan', err));
  }
}
