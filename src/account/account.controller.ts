import { isFlagSet, type Category, type Profile, type User } from '../api/records';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import { SIGN_OUT_KEYS, signOut, signOutWarnings } from '../core/session';
import { LoadingOverlay } from '../core/overlay';
import type { Nav, PageArgs, PageTag } from '../platform/ports';

export { SIGN_OUT_KEYS };

/** The profile as the account card needs it; an absent or partial stored profile is filled with empty parts. */
export interface AccountProfile extends Omit<Partial<Profile>, 'primary_category'> {
  primary_category: Partial<Category>;
  subcategories: Category[];
  price_type: string;
  about: string;
}

function readUser(value: unknown): User | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as User) : null;
}

function readProfile(value: unknown): AccountProfile {
  const stored = value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<Profile>) : {};
  const category = stored.primary_category;
  return {
    ...stored,
    primary_category: category && typeof category === 'object' ? category : {},
    subcategories: Array.isArray(stored.subcategories) ? stored.subcategories : [],
    price_type: typeof stored.price_type === 'string' ? stored.price_type : 'hour',
    about: typeof stored.about === 'string' ? stored.about : '',
  };
}

type AccountServices = Pick<
  Services,
  'store' | 'rootNav' | 'feedback' | 'i18n' | 'log' | 'phoneAuth' | 'api' | 'readAhead' | 'push' | 'db'
>;

/**
 * The account menu: the provider's card, the ways to every secondary page, and
 * sign-out. Makes no server call. The user is re-read on every showing (a new
 * picture shows at once); the profile is read once, at creation.
 */
export class AccountController extends Controller {
  user: User | null;
  readonly profile: AccountProfile;

  constructor(
    private readonly s: AccountServices,
    private readonly nav: Nav,
  ) {
    super();
    this.user = readUser(s.store.getJSON(Constants.KEY_USER));
    this.profile = readProfile(s.store.getJSON(Constants.KEY_PROFILE));
  }

  override willEnter(): void {
    this.user = readUser(this.s.store.getJSON(Constants.KEY_USER));
    this.changed();
  }

  get categoryTitle(): string {
    const title = this.profile.primary_category.title;
    return typeof title === 'string' ? title : '';
  }

  get isVerified(): boolean {
    return isFlagSet(this.profile.is_verified);
  }

  myprofile(): void {
    this.#open(Pages.myProfile);
  }

  my_portfolio(): void {
    this.#open(Pages.myPortfolio);
  }

  packages(): void {
    this.#open(Pages.packages);
  }

  conatctus(): void {
    this.#open(Pages.contactUs);
  }

  faqs(): void {
    this.#open(Pages.faqs);
  }

  chooseLanguage(): void {
    this.#open(Pages.manageLanguage);
  }

  privacy(): void {
    this.#openText('privacy_policy');
  }

  aboutus(): void {
    this.#openText('about_us');
  }

  /** Asks for confirmation; on "Yes" signs out. */
  async alertLogout(): Promise<void> {
    await this.once('logout', () => this.#confirmLogout());
  }

  /**
   * The confirmation names what a sign-out now would lose (chat messages not
   * sent yet); with such work, "Yes" keeps a loading overlay up while it is
   * sent or dropped.
   */
  async #confirmLogout(): Promise<void> {
    const { feedback, i18n, log } = this.s;
    const warnings = signOutWarnings(this.s).map((key) => i18n.t(key));
    let confirmed = false;
    try {
      confirmed = await feedback.confirm({
        header: i18n.t('logout_title'),
        message: [i18n.t('logout_message'), ...warnings].join(' '),
      });
    } catch (err) {
      log.error('logout', err);
    }
    // The run ends with the question: the sign-out replaces the page (behind its own overlay when it has work to send).
    if (confirmed) this.logout().catch((err: unknown) => log.error('logout', err));
  }

  /** Signs out (the shared sign-out: personal entries, Firebase sign-in) and makes the sign-in page the only page. */
  async logout(): Promise<void> {
    if (signOutWarnings(this.s).length === 0) return signOut(this.s);
    const overlay = new LoadingOverlay(this.s.feedback);
    await overlay.during(this.s.i18n.t('just_moment'), () => signOut(this.s));
  }

  /** Opens the text page with the server setting of the same name; an empty setting opens nothing. */
  #openText(setting: 'privacy_policy' | 'about_us'): void {
    const value = Helper.getSetting(this.s.store, setting);
    if (!value) return;
    this.#open(Pages.privacy, { toShow: value, heading: this.s.i18n.t(setting) });
  }

  /** One page opens at a time: a second tap (on any entry) while one opens does nothing. */
  #open<T extends PageTag>(page: T, ...params: PageArgs<T>): void {
    void this.opening(() =>
      this.nav.push(page, ...params).catch((err: unknown) => this.s.log.error('account', page, err)),
    );
  }
}
