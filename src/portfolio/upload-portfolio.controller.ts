import type { PortfolioEntry } from '../api/records';
import { ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { askToCheck, failureTextKey, outcomeUnknown } from '../core/failure';
import { readBackAdded } from './portfolio-read-back';
import { Helper } from '../base/helper';
import type { LangKey } from '../base/i18n';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { UploadService } from '../services/upload.service';

export type UploadPortfolioDeps = Pick<
  Services,
  'api' | 'store' | 'feedback' | 'i18n' | 'log' | 'device' | 'storage' | 'gallery' | 'cropper' | 'fileChooser'
>;

type Uploads = Pick<UploadService, 'pickFile' | 'pickFromGallery' | 'progress' | 'cancel'>;

/**
 * A typed link with its scheme and host in lower case, the rest (user, path,
 * query, fragment) as typed: paths and queries can be case-sensitive. Text
 * without a "scheme://" start is kept as typed.
 */
export function normalizeLink(text: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/s.exec(text);
  if (!match) return text;
  const [, scheme = '', authority = '', rest = ''] = match;
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority.toLowerCase() : authority.slice(0, at + 1) + authority.slice(at + 1).toLowerCase();
  return scheme.toLowerCase() + host + rest;
}

/**
 * Adds one item to the portfolio: a picture stored at once, as picked (no
 * crop), from the phone's gallery inside the native shell, through the file
 * chooser in a browser; and an optional link whose scheme and host are kept in lower
 * case. A stored item closes the page; a refused or failed one shows the
 * failure and keeps the picture and link, so the provider can send again.
 * Leaving the page cancels the running request and upload, and closes the overlay.
 */
export class UploadPortfolioController extends Controller {
  /** Download address of the uploaded picture; "" until an upload succeeded. */
  imageToUpload = '';
  /** The typed link in lower case; undefined until the field is first changed. */
  linkPortfolio: string | undefined;

  constructor(
    private readonly s: UploadPortfolioDeps,
    private readonly nav: Nav,
    private readonly uploads: Uploads = new UploadService(s),
  ) {
    super(s.feedback);
  }

  /** True while an upload runs; picks are ignored meanwhile. */
  get progress(): boolean {
    return this.uploads.progress;
  }

  /** A store that runs is given up with the page. */
  protected override onLeave(): void {
    this.uploads.cancel();
  }

  protected override onDestroy(): void {
    this.uploads.cancel();
  }

  /** Opens the gallery (the file chooser in a browser) unless an upload runs; a stored picture replaces the one shown. */
  async pickPicker(): Promise<void> {
    await this.once('upload', async () => {
      if (this.uploads.progress) return;
      const address = this.s.device.isNative()
        ? await this.uploads.pickFromGallery({ crop: false })
        : await this.uploads.pickFile('', true);
      if (address === null) return;
      this.imageToUpload = String(address);
      this.changed();
    });
  }

  /** Every change of the link field, its scheme and host lower-cased at once. */
  onLinkChange(text: string | null | undefined): void {
    this.linkPortfolio = normalizeLink(text ?? '');
    this.changed();
  }

  /** One add at a time: a second tap while one is sent does nothing. */
  async saveFolio(): Promise<void> {
    await this.once('add', () => this.#add());
  }

  async #add(): Promise<void> {
    if (!this.imageToUpload) {
      this.showToast(this.#t('err_add_folio_image'));
      return;
    }
    const link = this.linkPortfolio;
    if (link && !Helper.isValidURL(link)) {
      this.showToast(this.#t('err_add_folio_link'));
      return;
    }
    this.showToast(this.#t('adding_folio_link'));
    const entry: PortfolioEntry = { image_url: this.imageToUpload };
    if (link !== undefined) entry.link = link;
    try {
      await this.keep(this.s.api.addMyPortfolio(entry));
    } catch (err) {
      this.s.log.error('portfolio_add', err);
      let outcome = outcomeUnknown(err) ? await readBackAdded(this.s.api, entry, (c) => this.keep(c)) : null;
      while (outcome === 'unknown' && (await askToCheck(this.s))) {
        outcome = await readBackAdded(this.s.api, entry, (c) => this.keep(c));
      }
      await this.dismissLoading();
      if (outcome !== 'done') {
        if (outcome !== 'unknown') this.showToast(this.#t(outcome ? 'request_plan_err' : failureTextKey(err)));
        return;
      }
    }
    await this.dismissLoading();
    await this.nav.pop();
  }

  showToast(message: string): void {
    void this.s.feedback.toast({ message, duration: ToastMs.profilePages, position: 'bottom' });
  }

  #t(key: LangKey): string {
    return this.s.i18n.t(key);
  }
}
