import type { Category, Location, Profile, ProfileUpdate, User } from '../api/records';
import { isFlagSet } from '../api/records';
import { Constants, CURRENT_LOCATION, EMPTY_DP, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { failureTextKey } from '../core/failure';
import { readKeptFirst } from '../core/kept-read';
import type { LangKey } from '../base/i18n';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Call, Nav } from '../platform/ports';
import { UploadService } from '../services/upload.service';
import { isFilledText, isRecord } from '../base/values';

export interface MyProfileParams {
  /** Set by the tabs home while the profile is incomplete: greets with "Save your profile.". */
  create_edit?: boolean;
}

/** 1 = profile photo, 2 = identity document. */
export type UploadKind = 1 | 2;

type Uploads = Pick<UploadService, 'pickFromGallery' | 'progress'>;

const hasId = (c: Category | null | undefined): c is Category => !!c && c.id !== undefined && c.id !== null;

/** A stored location: a record whose three fields are texts (coordinates may still be empty). */
function asLocation(value: unknown): Location | null {
  if (!isRecord(value)) return null;
  const { name, lat, lng } = value;
  if (typeof lat !== 'string' || typeof lng !== 'string') return null;
  return { name: typeof name === 'string' ? name : '', lat, lng };
}

/** The chosen work location in the store; a live position left there by an older build counts as none and is dropped. */
function storedChoice(store: Services['store']): Location | null {
  const location = asLocation(store.getJSON(Constants.KEY_LOCATION));
  if (location?.name !== CURRENT_LOCATION) return location;
  store.remove(Constants.KEY_LOCATION);
  return null;
}

/** The category picker's equality: the same `id` when both are there, else the same record. */
export function compareFn(a: Category | null | undefined, b: Category | null | undefined): boolean {
  return a && b ? a.id === b.id : a === b;
}

/** Whether a service is known to lie under the category: its `parent_id` names the category. */
function belongsTo(service: Category | null | undefined, category: Category): boolean {
  const parent = service?.['parent_id'];
  return (typeof parent === 'number' || typeof parent === 'string') && String(parent) === String(category.id);
}

/** The services line: the titles joined by ", ". */
export function servicesText(subcategories: readonly Category[] | null | undefined): string {
  return (subcategories ?? []).map((c) => c?.title ?? '').join(', ');
}

/**
 * The provider's profile form. It opens at once from the local store and is
 * corrected by the profile and category fetches, which are never cancelled:
 * an answer that arrives after the page was left is still applied. The
 * services page and the location picker hand their results back through the
 * local store, collected each time the page becomes visible.
 */
export class MyProfileController extends Controller {
  readonly user: User | null;
  #profile!: Profile;
  /** The price field's text as typed (a number field reports "" for an unfinished "30."). */
  priceText = '';
  categories: Category[] | null;
  location: Location | null = null;
  subcategoriestext = '';
  selectionPagePushed = false;
  uploadType: UploadKind = 1;
  /**
   * The profile or the category list could not be fetched: the form shows the
   * stored (or default) values, and says so. Opening the page again retries.
   */
  loadFailed = false;
  /** The text that tells why the latest load failed (`failureTextKey`). */
  failureText: LangKey = 'request_plan_err';
  /** When the profile shown was asked for, while it is the copy kept on the device; null once the server answered. */
  asOf: number | null = null;
  /** Every server request started here; kept, never cancelled. */
  readonly running: Call<unknown>[] = [];
  #picking = false;
  /**
   * Fields the provider changed on this page. The profile fetch, which may
   * answer seconds after the form opened, replaces the rest and keeps these:
   * what was typed or chosen meanwhile is not lost.
   */
  readonly #edited = new Set<keyof Profile>();
  #pickerOpened = false;
  #locationPicked = false;
  #awaitingCategories = false;

  constructor(
    private readonly s: Services,
    private readonly nav: Nav,
    params: MyProfileParams = {},
    private readonly uploads: Uploads = new UploadService(s),
  ) {
    super(s.feedback);
    if (params.create_edit === true) this.showToast(this.#t('create_edit_profile'));

    const { store } = s;
    this.user = store.getJSON<User>(Constants.KEY_USER);
    const storedProfile = store.getJSON<Profile>(Constants.KEY_PROFILE);
    const storedCategories = store.getJSON<unknown>(Constants.KEY_CATEGORY);
    this.categories = Array.isArray(storedCategories) ? (storedCategories as Category[]) : null;
    this.location = storedChoice(store);

    // Without a stored list the form waits for the categories, behind "Just a moment" from the end of the push
    // on: an answer that comes during the push adds no overlay.
    this.#awaitingCategories = !this.categories;
    this.profile = isRecord(storedProfile) ? this.#usable(storedProfile) : this.defaultProfile();
    this.#rebuildLine();

    this.refreshProfile();
    this.refreshCategories();
  }

  /** The form's working copy; replacing it refills the price field. */
  get profile(): Profile {
    return this.#profile;
  }

  set profile(profile: Profile) {
    this.#profile = profile;
    this.priceText = profile.price === undefined || profile.price === null ? '' : String(profile.price);
  }

  /** True while a pick or an upload runs; further picks are ignored meanwhile. */
  get progress(): boolean {
    return this.#picking || this.uploads.progress;
  }

  get photo(): string {
    return this.profile.user?.image_url || EMPTY_DP;
  }

  get isVerified(): boolean {
    return isFlagSet(this.profile.is_verified);
  }

  defaultProfile(): Profile {
    return {
      primary_category: null,
      subcategories: [],
      price_type: 'hour',
      about: '',
      user: this.user ?? undefined,
    } as unknown as Profile;
  }

  /** Each time the page becomes visible: collect what the picker and the services page left. */
  override didEnter(): void {
    if (this.#awaitingCategories) this.presentLoading(this.#t('just_moment'));
    const stored = storedChoice(this.s.store);
    if (stored) this.location = stored;
    if (stored && this.#pickerOpened) this.#locationPicked = true;
    if (this.selectionPagePushed) {
      this.selectionPagePushed = false;
      const chosen = this.s.store.getJSON<unknown>(Constants.KEY_TEMP_SUB_CATS);
      this.s.store.remove(Constants.KEY_TEMP_SUB_CATS);
      // An empty choice keeps the services: the list can be changed here, never emptied.
      if (Array.isArray(chosen) && chosen.length > 0) {
        this.profile.subcategories = chosen as Category[];
        this.#edited.add('subcategories');
      }
      this.#rebuildLine();
    }
    this.changed();
  }

  /** The failed view's retry: the profile and the category list again. */
  retryLoad(): void {
    this.loadFailed = false;
    this.refreshProfile();
    this.refreshCategories();
    this.changed();
  }

  refreshProfile(): void {
    // Without a connection (or with a slow one) the copy kept on the device stands in, marked with its time.
    readKeptFirst(
      this.s.api,
      (call) => this.#keep(call),
      (api) => api.getProfile(),
      {
        kept: (answer, at) => {
          if (!isRecord(answer)) return;
          this.#takeProfile(answer as Profile, false);
          this.asOf = at;
          this.changed();
        },
        answer: (answer) => {
          this.asOf = null;
          this.#takeProfile(isRecord(answer) ? (answer as Profile) : null, true);
          this.changed();
        },
        failed: (err, keptShown) => {
          this.s.log.error('getProfile', err);
          if (keptShown) return;
          this.loadFailed = true;
          this.failureText = failureTextKey(err);
          this.changed();
        },
      },
    );
  }

  /** A profile read (from the server, or kept on the device) fills the form; the fields edited meanwhile stay. */
  #takeProfile(p: Profile | null, fresh: boolean): void {
    if (p && isRecord(p.primary_category) && p.primary_category_id !== undefined && p.primary_category_id !== null) {
      this.#replaceProfile(this.#usable(p));
      if (!this.#locationPicked && isFilledText(p.latitude) && isFilledText(p.longitude)) {
        this.location = { name: typeof p.address === 'string' ? p.address : '', lat: p.latitude, lng: p.longitude };
      }
      if (fresh) this.s.store.setJSON(Constants.KEY_PROFILE, p);
    } else if (fresh) {
      this.s.store.remove(Constants.KEY_PROFILE);
      this.#replaceProfile(this.defaultProfile());
    }
    this.#rebuildLine();
  }

  refreshCategories(): void {
    const call = this.#keep(this.s.api.categoryParent());
    const answered = () => {
      this.#awaitingCategories = false;
      void this.dismissLoading();
    };
    call.then(
      (answer) => {
        answered();
        const list = isRecord(answer) ? answer['data'] : undefined;
        if (Array.isArray(list)) {
          this.categories = list as Category[];
          this.s.store.setJSON(Constants.KEY_CATEGORY, list);
        } else {
          this.s.log.error('categoryParent', 'no list in the answer', answer);
          this.loadFailed = true;
        }
        this.changed();
      },
      (err: unknown) => {
        answered();
        this.s.log.error('categoryParent', err);
        const text = failureTextKey(err);
        // Without a connection the stored list serves: the form tells nothing of a failure it can work without.
        if (this.categories && text === 'please_connect_to_the_internet') return;
        this.loadFailed = true;
        this.failureText = text;
        this.changed();
      },
    );
  }

  /**
   * The category picker's choice. Services that do not belong to the new
   * category go (the server refuses a profile whose services lie outside its
   * category), and a toast asks for services when some went. A service
   * whose category is not known goes too: it was chosen under the old one.
   */
  selectCategory(category: Category | null): void {
    const before = this.profile.primary_category;
    this.profile.primary_category = category;
    this.#edited.add('primary_category').add('subcategories');
    if (hasId(category) && !compareFn(before, category)) {
      const subs = this.profile.subcategories ?? [];
      const kept = subs.filter((sub) => belongsTo(sub, category));
      if (kept.length !== subs.length) {
        this.profile.subcategories = kept;
        this.#rebuildLine();
        this.showToast(this.#t('err_services'));
      }
    }
    this.changed();
  }

  setPrice(value: string | number | null | undefined): void {
    this.priceText = value === null || value === undefined ? '' : String(value);
    const text = this.priceText.trim();
    const number = Number(text);
    this.profile.price = text === '' || Number.isNaN(number) ? undefined : number;
    this.#edited.add('price');
    this.changed();
  }

  setPriceType(value: string): void {
    this.profile.price_type = value;
    this.#edited.add('price_type');
    this.changed();
  }

  setAbout(value: string | null | undefined): void {
    this.profile.about = value ?? '';
    this.#edited.add('about');
    this.changed();
  }

  /** Opens the services page (one at a time) for the chosen category. */
  async selectservice(): Promise<void> {
    await this.opening(() => this.#openServices());
  }

  async #openServices(): Promise<void> {
    const category = this.profile.primary_category;
    if (!hasId(category)) return;
    const subs = this.profile.subcategories ?? [];
    for (const entry of subs) entry.selected = true;
    this.selectionPagePushed = true;
    await this.nav.push(Pages.selectService, { cat: category, cats: subs });
  }

  /** Opens the location picker; a second tap while it opens does nothing. */
  async pickLocation(): Promise<void> {
    await this.opening(() => {
      this.#pickerOpened = true;
      return this.nav.push(Pages.selectArea);
    });
  }

  /** The gallery upload flow for the photo (1) or the identity document (2). */
  async pickPicker(kind: UploadKind): Promise<void> {
    // One pick-and-upload of each kind at a time, the photo's save with the server included; a tap on the
    // document while the photo is saved (on a slow server) is not lost. Two galleries never open at once.
    await this.once(kind === 1 ? 'upload-photo' : 'upload-document', async () => {
      const address = await this.#pickAndUpload(kind);
      if (address) await this.uploaded(address);
    });
  }

  /** The stored picture's address, or null when nothing was picked or stored. */
  async #pickAndUpload(kind: UploadKind): Promise<string | null> {
    if (this.progress) return null;
    this.uploadType = kind;
    this.#picking = true;
    this.changed();
    let address: string | null = null;
    try {
      address = await this.uploads.pickFromGallery(
        kind === 2 ? { crop: true, message: 'uploading_doc' } : { crop: true, message: 'uploading_image' },
      );
    } catch (err) {
      this.s.log.error('upload', err);
    } finally {
      this.#picking = false;
    }
    this.changed();
    return address ? String(address) : null;
  }

  /**
   * Completion of an upload for `uploadType`. A new photo shows at once; when
   * the user update that saves it fails, the previous photo comes back and
   * the failure is shown, so the page never shows a photo that is not saved.
   */
  async uploaded(address: string): Promise<void> {
    if (this.uploadType !== 1) {
      this.profile.document_url = address;
      this.#edited.add('document_url');
      this.showToast(this.#t('document_uploaded'));
      this.changed();
      return;
    }
    const previous = this.profile.user;
    this.profile.user = { ...(previous ?? this.user ?? ({} as User)), image_url: address };
    this.#edited.add('user');
    this.changed();
    try {
      const user = await this.#keep(this.s.api.updateUser({ image_url: address }));
      this.s.store.setJSON(Constants.KEY_USER, user);
    } catch (err) {
      this.s.log.error('updateUser', err);
      if (this.profile.user?.image_url === address) this.profile.user = previous;
      this.changed();
      void this.s.feedback.error(this.#t(this.#saveFailureText(err)));
    }
  }

  /** The first failing check's message key, or null when the profile can be sent. */
  firstFailedCheck(): LangKey | null {
    const p = this.profile;
    const loc = this.location;
    if (!loc || !isFilledText(loc.lat) || !isFilledText(loc.lng)) return 'err_select_location';
    if (!isFilledText(p.about)) return 'err_empty_about';
    if (p.price === undefined || p.price === null || !(Number(p.price) > 0)) return 'err_empty_price';
    if (!isFilledText(p.document_url)) return 'err_empty_doc';
    if (!hasId(p.primary_category)) return 'err_service_cat';
    if (!p.subcategories?.length) return 'err_services';
    return null;
  }

  /** The body of the save, in the server's field order; call only when every check passed. */
  buildUpdate(): ProfileUpdate {
    const p = this.profile;
    const loc = this.location!;
    return {
      address: loc.name,
      latitude: loc.lat,
      longitude: loc.lng,
      about: p.about,
      price: Number(p.price),
      price_type: p.price_type,
      document_url: p.document_url,
      primary_category_id: p.primary_category!.id,
      sub_categories: (p.subcategories ?? []).map((c) => c.id),
    };
  }

  async save(): Promise<void> {
    await this.once('save', () => this.#save());
  }

  async #save(): Promise<void> {
    const failed = this.firstFailedCheck();
    if (failed) {
      this.showToast(this.#t(failed));
      return;
    }
    this.presentLoading(this.#t('profile_updating'));
    try {
      const result = await this.#keep(this.s.api.updateProfile(this.buildUpdate()));
      this.s.store.setJSON(Constants.KEY_PROFILE, result);
      void this.dismissLoading();
      await this.s.rootNav.setRoot(Pages.tabs);
    } catch (err) {
      void this.dismissLoading();
      this.s.log.error('updateProfile', err);
      void this.s.feedback.error(this.#t(this.#saveFailureText(err)));
    }
  }

  showToast(text: string): void {
    void this.s.feedback.toast({ message: text, duration: ToastMs.profilePages, position: 'bottom' });
  }

  /** A stored or fetched profile as the form works on it: no category counts as none, services always a list. */
  #usable(p: Profile): Profile {
    const profile = { ...p };
    if (!isRecord(profile.primary_category)) profile.primary_category = null;
    if (!Array.isArray(profile.subcategories)) profile.subcategories = [];
    return profile;
  }

  /** Takes a profile from the server (or the defaults), keeping the fields changed here. */
  #replaceProfile(next: Profile): void {
    const before = this.profile;
    const typed = this.priceText;
    const target = next as unknown as Record<string, unknown>;
    for (const key of this.#edited) target[key] = before[key];
    this.profile = next;
    if (this.#edited.has('price')) this.priceText = typed;
  }

  #rebuildLine(): void {
    this.subcategoriestext = servicesText(this.profile.subcategories);
  }

  /** Without a connection a save says so, rather than that it failed. */
  #saveFailureText(err: unknown): LangKey {
    return failureTextKey(err) === 'please_connect_to_the_internet'
      ? 'please_connect_to_the_internet'
      : 'profile_updating_fail';
  }

  #t(key: LangKey): string {
    return this.s.i18n.t(key);
  }

  #keep<T>(call: Call<T>): Call<T> {
    this.running.push(call);
    const forget = () => {
      const at = this.running.indexOf(call);
      if (at >= 0) this.running.splice(at, 1);
    };
    call.then(forget, forget);
    return call;
  }
}
