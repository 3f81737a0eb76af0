import type { Category } from '../api/records';
import { Constants, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { failureTextKey } from '../core/failure';
import type { LangKey } from '../base/i18n';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';

export interface SelectServiceParams {
  /** The job category whose services are offered. */
  cat?: Category | null;
  /** The services chosen so far, each with `selected` true. */
  cats?: Category[] | null;
}

type Deps = Pick<Services, 'api' | 'store' | 'feedback' | 'log' | 'i18n'>;

/**
 * The services page: tick the services offered within one category. The
 * ticks are handed to the profile page through "temp_sub_cats", written
 * whenever the page is left while it has a list.
 */
export class SelectServiceController extends Controller {
  readonly parentCategory: Category | null;
  subCategories: Category[] | null;
  isLoading = true;

  constructor(
    private readonly s: Deps,
    private readonly nav: Nav,
    params: SelectServiceParams = {},
  ) {
    super(s.feedback);
    this.parentCategory = params.cat ?? null;
    this.subCategories = Array.isArray(params.cats) ? params.cats : null;
    if (this.parentCategory) {
      if (!Array.isArray(params.cats)) this.presentLoading(s.i18n.t('just_moment'), this.leavingBy(nav));
      this.loadChildCategories(this.parentCategory.id);
    }
  }

  /** The parent's picture: its secondary picture, else its picture, else the placeholder. */
  get parentImage(): string {
    const cat = this.parentCategory;
    return cat?.secondary_image_url || cat?.image_url || 'assets/imgs/empty_category.png';
  }

  /** The latest request for the services failed or brought no list; cleared by the next answer. */
  loadFailed = false;
  /** The text that tells why the latest load failed (`failureTextKey`). */
  failureText: LangKey = 'request_plan_err';

  get showEmpty(): boolean {
    return !this.isLoading && !this.loadFailed && !this.subCategories?.length;
  }

  loadChildCategories(id: Category['id']): void {
    this.isLoading = true;
    this.keep(this.s.api.categoryChildren(id)).then(
      (answer) => {
        void this.dismissLoading();
        const children = Array.isArray(answer?.data) ? answer.data : null;
        if (children) {
          // Everything listed so far counts as chosen, ticked or not.
          for (const shown of this.subCategories ?? []) {
            const child = children.find((c) => c?.id === shown?.id);
            if (child) child.selected = true;
          }
          this.subCategories = children;
        } else {
          this.s.log.error('categoryChildren', 'no list in the answer', answer);
        }
        this.loadFailed = !children;
        this.isLoading = false;
        this.changed();
      },
      (err: unknown) => {
        void this.dismissLoading();
        this.s.log.error('categoryChildren', err);
        this.loadFailed = true;
        this.failureText = failureTextKey(err);
        this.isLoading = false;
        this.changed();
      },
    );
  }

  toggleSelection(entry: Category): void {
    entry.selected = !entry.selected;
    this.changed();
  }

  /** Closes the page with the ticks; a second tap while it closes does nothing (no second pop). */
  async done(): Promise<void> {
    await this.once('done', async () => {
      if (!this.subCategories) return;
      if (!this.subCategories.some((c) => c.selected)) {
        this.showToast('No services selected');
        return;
      }
      await this.nav.pop();
    });
  }

  showToast(text: string): void {
    void this.s.feedback.toast({ message: text, duration: ToastMs.usual, position: 'bottom' });
  }

  /**
   * The page is going: the ticks are handed over. A page removed without a
   * transition hands nothing over (the profile page may have read it already).
   */
  protected override onLeave(): void {
    if (this.subCategories) {
      this.s.store.setJSON(
        Constants.KEY_TEMP_SUB_CATS,
        this.subCategories.filter((c) => c.selected),
      );
    }
  }
}
