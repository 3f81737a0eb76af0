import type { LanguageEntry } from '../config/app-config';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';

/** How long a confirmed choice waits for its language table before the new stack is built. */
export const TABLE_WAIT_MS = 3000;

/** The language page: choose one of the configured languages and confirm it. */
export class ManageLanguageController extends Controller {
  /** The code chosen on the page; "en" (no row) until a stored choice or a tap says otherwise. */
  defaultLanguageCode: string;
  readonly languages: readonly LanguageEntry[];

  constructor(private readonly s: Pick<Services, 'store' | 'events' | 'rootNav' | 'config' | 'i18n' | 'log'>) {
    super();
    this.languages = s.config.availableLanguages;
    this.defaultLanguageCode = s.store.get(Constants.KEY_DEFAULT_LANGUAGE) || 'en';
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode = code;
    this.changed();
  }

  /**
   * Announces the choice, stores it and rebuilds the whole stack in the new
   * language. The new pages build alerts and toasts at once, as plain texts
   * that do not follow a later change, so the stack waits for the chosen
   * table (at most `TABLE_WAIT_MS`; without it the English texts show).
   */
  async languageConfirm(): Promise<void> {
    await this.once('confirm', async () => {
      const { events, store, rootNav, i18n, log } = this.s;
      const code = this.defaultLanguageCode;
      events.publish('language:selection', code);
      store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
      let waited: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        i18n.prepare(code).catch((err: unknown) => log.error('language', err)),
        new Promise<void>((resolve) => (waited = setTimeout(resolve, TABLE_WAIT_MS))),
      ]);
      clearTimeout(waited);
      await rootNav.setRoot(store.get(Constants.KEY_USER) !== null ? Pages.tabs : Pages.signIn);
    });
  }
}
