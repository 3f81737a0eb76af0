import { Constants } from '../base/constants';
import { FALLBACK_LANGUAGE } from '../base/i18n';
import { recordOpened, recordReceived } from './notices';
import { endRejectedSession } from './session';
import type { Services } from './services';
import { showFirstPage } from './start/first-page';

/** How long the app may be away before its lists are read again on its return. */
export const STALE_AFTER_MS = 60_000;

/**
 * The root of the app, created once per run: settings download, language,
 * Firebase, push notices; the splash and the first page are `showFirstPage`'s
 * (`start/first-page.ts`).
 */
export class RootController {
  constructor(private readonly s: Services) {}

  start(): void {
    void this.s.device.ready().then(() => this.#onPlatformReady());
    this.s.api.getSettings().then(
      (settings) => {
        if (Array.isArray(settings)) this.s.store.setJSON(Constants.KEY_SETTING, settings);
        else this.s.log.error('settings', 'answer is not a list', settings);
      },
      (err: unknown) => this.s.log.error('settings', err),
    );
    this.s.events.subscribe('language:selection', (code) => this.#onLanguageSelection(code));
    this.s.events.subscribe('session:expired', (token) => void endRejectedSession(this.s, token));
    // Back after a while, the lists may be behind: jobs booked and notices received meanwhile show by themselves.
    this.s.device.onResume((awayMs) => {
      if (awayMs >= STALE_AFTER_MS) this.s.events.publish('refresh:appointments');
    });
  }

  /** Applies a language: English as fallback, the code (or the first configured one) in force, direction, locale. */
  globalize(code: string | null | undefined): Promise<void> {
    const { i18n, store, config, log } = this.s;
    const effective = code ? code : (config.availableLanguages[0]?.code ?? FALLBACK_LANGUAGE);
    const tables = Promise.all([i18n.setFallback(FALLBACK_LANGUAGE), i18n.use(effective)]).then(
      () => undefined,
      (err: unknown) => log.error('globalize', err),
    );
    this.setDirectionAccordingly(effective);
    store.set(Constants.KEY_LOCALE, effective);
    return tables;
  }

  setDirectionAccordingly(code: string): void {
    this.s.layout.setDirection(code === 'ar' ? 'rtl' : 'ltr', code);
  }

  #onPlatformReady(): void {
    const { config, device, store, firebase, log } = this.s;
    const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = config.firebaseConfig;
    try {
      firebase.initialize({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
    } catch (err) {
      log.error('firebase', err);
    }
    device.setStatusBarDefault().catch((err: unknown) => log.error('statusbar', err));
    const language = this.globalize(store.get(Constants.KEY_DEFAULT_LANGUAGE));
    showFirstPage(this.s, language);
    if (device.isNative()) this.#initPush();
  }

  #initPush(): void {
    const { config, push, store, log, events } = this.s;
    if (!config.oneSignalAppId || !config.oneSignalGPSenderId) return;
    try {
      push.init(config.oneSignalAppId, config.oneSignalGPSenderId);
      // A notice tells of a job booked or changed, or of a message: the lists reload, the notices list in place,
      // and an open job page reads its job again.
      push.onReceived((payload) => {
        recordReceived(store, payload);
        events.publish('push:received');
        events.publish('refresh:appointments');
      });
      push.onOpened((payload) => {
        recordOpened(store, payload);
        events.publish('refresh:appointments');
      });
    } catch (err) {
      log.error('push', err);
    }
  }

  #onLanguageSelection(code: string): void {
    const { api, log } = this.s;
    api.updateUser({ language: code }).then(
      (user) => log.info('language', user),
      (err: unknown) => log.error('language', err),
    );
    void this.globalize(code);
  }
}
