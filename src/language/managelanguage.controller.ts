import type { LanguageEntry } from '../config/app-config';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';

/** The language page: choose one of the configured languages and confirm it. */
export class ManageLanguageController extends Controller {
  /** The code chosen on the page; "en" (no row) until a stored choice or a tap says otherwise. */
  defaultLanguageCode: string;
  readonly languages: readonly LanguageEntry[];

  constructor(private readonly s: Pick<Services, 'store' | 'events' | 'rootNav' | 'config'>) {
    super();
    this.languages = s.config.availableLanguages;
    this.defaultLanguageCode = s.store.get(Constants.KEY_DEFAULT_LANGUAGE) || 'en';
  }

  onLanguageClick(code: string): void {
    this.defaultLanguageCode = code;
    this.changed();
  }

  /** Announces the choice, stores it and rebuilds the whole stack in the new language. */
  async languageConfirm(): Promise<void> {
    await this.once('confirm', async () => {
      const { events, store, rootNav } = this.s;
      events.publish('language:selection', this.defaultLanguageCode);
      store.set(Constants.KEY_DEFAULT_LANGUAGE, this.defaultLanguageCode);
      await rootNav.setRoot(store.get(Constants.KEY_USER) !== null ? Pages.tabs : Pages.signIn);
    });
  }
}
