import { Constants } from '../base/constants';
import { FALLBACK_LANGUAGE } from '../base/i18n';
import { whenIdle } from '../base/idle';
import { recordOpened, recordReceived } from './notices';
import { Pages, type PageName } from './page-names';
import { endRejectedSession } from './session';
import type { Services } from './services';

/** How long the app may be away before its lists are read again on its return. */
export const STALE_AFTER_MS = 60_000;

/** How long the splash stays before the first page, from platform ready. */
export const SPLASH_MS = 3000;

/**
 * The root of the app, created once per run: settings download, language,
 * Firebase, splash, first page and push notices.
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
    device.showSplash().catch((err: unknown) => log.error('splash', err));
    // The page prepared behind the splash is the likely first page; the choice itself is made when the splash ends.
    const first = store.getJSON(Constants.KEY_USER) ? Pages.tabs : Pages.signIn;
    setTimeout(() => {
      // Read when the splash ends: a session refused meanwhile opens the sign-in page.
      const user = store.getJSON(Constants.KEY_USER);
      device.hideSplash().catch((err: unknown) => log.error('splash', err));
      this.s.rootNav
        .setRoot(user ? Pages.tabs : Pages.signIn)
        // Alerts, toasts and the loading overlay load once the first page shows, so they still work offline.
        .then(() => whenIdle([() => this.s.feedback.preload()]))
        .catch((err: unknown) => log.error('root', err));
    }, SPLASH_MS);
    if (device.isNative()) this.#initPush();
    const language = this.globalize(store.get(Constants.KEY_DEFAULT_LANGUAGE));
    this.#prepareFirstPage(first, language);
  }

  /**
   * Puts the splash's time to use: loads the first page's code and, for the
   * home, its first tab's code and the first page of jobs that tab asks for;
   * once the language's texts are in, builds the first page hidden, so that
   * setting the root shows a page already rendered. The jobs request is the
   * one the list makes, sent earlier; the list takes its answer. Pages built
   * ahead start no job of their own until they are shown.
   */
  #prepareFirstPage(first: PageName, language: Promise<void>): void {
    const { rootNav, api, log } = this.s;
    const fail = (page: string) => (err: unknown) => log.error('prepare', page, err);
    rootNav.preload(first).catch(fail(first));
    if (first === Pages.tabs) {
      rootNav.preload(Pages.requests).catch(fail(Pages.requests));
      api.prefetch((a) => a.appointments(1));
    }
    void language.then(() => rootNav.prepare(first)).catch(fail(first));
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
