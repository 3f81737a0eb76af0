import type { PortfolioItem } from '../api/records';
import { ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { askToCheck, failureTextKey, outcomeUnknown, readBack } from '../core/failure';
import type { LangKey } from '../base/i18n';
import { Helper } from '../base/helper';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

export type MyPortfolioDeps = Pick<Services, 'api' | 'store' | 'feedback' | 'i18n' | 'log' | 'device'>;

/**
 * The provider's portfolio as the server holds it: reloaded each time the
 * page becomes the active page (with the overlay only the first time), links
 * opened in the in-app browser, items deleted after a confirmation. Leaving
 * or covering the page cancels the running requests and closes the overlay.
 */
export class MyPortfolioController extends Controller {
  portfolios: PortfolioItem[] = [];
  /** True while the list request runs. */
  isLoading = true;
  /** The latest list request failed (the items shown, if any, are the last ones loaded). */
  loadFailed = false;
  /** The text that tells why the latest load failed (`failureTextKey`). */
  failureText: LangKey = 'request_plan_err';

  constructor(
    private readonly s: MyPortfolioDeps,
    private readonly nav: Nav,
  ) {
    super(s.feedback);
    this.presentLoading(s.i18n.t('loading_portfolio'), this.leavingBy(nav));
  }

  /** The empty view shows only once a list request has ended with no items. */
  get showEmpty(): boolean {
    return !this.isLoading && !this.loadFailed && this.portfolios.length === 0;
  }

  override didEnter(): void {
    this.loadPortfolio();
  }

  loadPortfolio(): void {
    this.isLoading = true;
    this.changed();
    this.keep(this.s.api.getMyPortfolio()).then(
      (list) => {
        void this.dismissLoading();
        if (Array.isArray(list)) this.portfolios = list;
        else this.s.log.error('portfolio', 'answer is not a list', list);
        this.loadFailed = !Array.isArray(list);
        this.isLoading = false;
        this.changed();
      },
      (err: unknown) => {
        this.s.log.error('portfolio', err);
        void this.dismissLoading();
        this.loadFailed = true;
        this.failureText = failureTextKey(err);
        this.isLoading = false;
        this.changed();
      },
    );
  }

  /** Opens the item's link in the in-app browser when it is an acceptable web link. */
  linkPortfolio(item: PortfolioItem): void {
    const link = item.link;
    if (link && Helper.isValidURL(link)) {
      this.s.device.openInApp(link).catch((err: unknown) => this.s.log.error('portfolio', err));
    } else {
      this.showToast(this.s.i18n.t('invalid_link'));
    }
  }

  /**
   * Asks for a confirmation; on "Yes" deletes the item and shows the portfolio
   * without it. When the answer to the delete is lost, the portfolio is read
   * back: it shows what the server holds, and an alert offers to check again
   * when that cannot be read either.
   */
  async deletePortfolio(item: PortfolioItem): Promise<void> {
    // The confirmation and the delete are one run: a second tap shows no second alert.
    await this.once('delete', async () => {
      const { i18n } = this.s;
      const confirmed = await this.s.feedback.confirm({
        header: i18n.t('delete_folio_title'),
        message: i18n.t('delete_folio_message'),
      });
      if (confirmed) await this.#delete(item);
    });
  }

  /** Opens the upload page; a second tap while it opens does nothing. */
  upload_portfolio(): void {
    void this.opening(() =>
      this.nav.push(Pages.uploadPortfolio).catch((err: unknown) => this.s.log.error('portfolio', err)),
    );
  }

  showToast(message: string): void {
    void this.s.feedback.toast({ message, duration: ToastMs.usual, position: 'bottom' });
  }

  async #delete(item: PortfolioItem): Promise<void> {
    this.presentLoading(this.s.i18n.t('just_moment'));
    try {
      await this.keep(this.s.api.deleteMyPortfolio(item.id));
    } catch (err) {
      this.s.log.error('portfolio_delete', err);
      if (outcomeUnknown(err)) return this.#readBackDeleted(item);
      void this.dismissLoading();
      this.showToast(this.s.i18n.t(failureTextKey(err)));
      return;
    }
    this.portfolios = this.portfolios.filter((p) => p.id !== item.id);
    this.changed();
    await this.dismissLoading();
  }

  async #readBackDeleted(item: PortfolioItem): Promise<void> {
    let held: PortfolioItem[] = [];
    const outcome = await readBack(async () => {
      held = await this.keep(this.s.api.getMyPortfolio());
      return !held.some((p) => p.id === item.id);
    });
    await this.dismissLoading();
    if (outcome !== 'unknown') this.#show(held);
    if (outcome === 'not done') this.showToast(this.s.i18n.t('request_plan_err'));
    if (outcome === 'unknown' && (await askToCheck(this.s))) {
      this.presentLoading(this.s.i18n.t('just_moment'));
      await this.#readBackDeleted(item);
    }
  }

  /** The portfolio as the server has just sent it. */
  #show(list: PortfolioItem[]): void {
    this.portfolios = list;
    this.loadFailed = false;
    this.isLoading = false;
    this.changed();
  }
}
