/*
 * Checks the language choice from stored value to rebuilt stack, on fake services. `page` builds a
 * controller with a listener already on the event bus, and the cases read back what was published,
 * stored and navigated to. The nested group swaps in a real `I18n` whose Arabic table arrives
 * late, fails or never comes, to pin how long `languageConfirm` holds back `setRoot`. The cases on
 * table failure run on fake timers, so the wait of `TABLE_WAIT_MS` costs no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import ar from '../../public/assets/i18n/ar.json';
import { I18n } from '../base/i18n';
import { createFakeServices, settle } from '../platform/fakes';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { ManageLanguageController, TABLE_WAIT_MS } from './manage-language.controller';

async function page(stored: Record<string, string> = {}) {
  const s = await createFakeServices({ stored });
  const published: string[] = [];
  s.events.subscribe('language:selection', (code) => published.push(code));
  return { s, ctl: new ManageLanguageController(s), published };
}

describe('ManageLanguageController', () => {
  it('offers the configured languages in order with none chosen on a fresh install', async () => {
    const { ctl } = await page();
    expect(ctl.languages.map((l) => l.name)).toEqual(['Française', 'عربى']);
    expect(ctl.defaultLanguageCode).toBe('en');
  });

  it('starts from the stored choice', async () => {
    const { ctl } = await page({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' });
    expect(ctl.defaultLanguageCode).toBe('ar');
  });

  // Columns: case name, stored values, tapped code, expected code, expected root page. The root
  // depends only on whether a user is stored, not on the language. In the last row `null` skips
  // the tap, so the fallback "en" is itself announced and stored.
  it.each([
    ['signed in, Arabic tapped', { [Constants.KEY_USER]: '{"id":1}' }, 'ar', 'ar', Pages.tabs],
    ['signed out, French tapped', {}, 'fr', 'fr', Pages.signIn],
    ['nothing tapped, nothing stored', {}, null, 'en', Pages.signIn],
  ])('%s: announces, stores and rebuilds the stack', async (_case, stored, tapped, code, root) => {
    const { s, ctl, published } = await page(stored);
    if (tapped) ctl.onLanguageClick(tapped);
    await ctl.languageConfirm();
    expect(published).toEqual([code]);
    expect(s.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe(code);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: root, params: {} }]);
  });

  describe('the chosen table', () => {
    // Runs after a failed case too, so fake timers do not leak into the next one.
    afterEach(() => vi.useRealTimers());

    /** The page over a text lookup whose Arabic table arrives only when the test says so. */
    async function slowTable(answer: 'held' | 'fails' | 'never') {
      const { s } = await page({ [Constants.KEY_USER]: '{"id":1}' });
      // Does nothing until `fetchTable` runs and puts the real resolver here. The returned
      // `release` therefore calls through a closure that reads this variable at call time;
      // returning its value directly would hand out whatever function it held at that moment.
      let release: () => void = () => undefined;
      const i18n = new I18n({
        fetchTable: (url) => {
          if (answer === 'fails') return Promise.reject(new Error(`HTTP 404 ${url}`));
          // For "never" the `&&` stops before `resolve` is kept, so the promise stays pending for
          // good.
          return new Promise((resolve) => answer === 'held' && (release = () => resolve(ar)));
        },
      });
      const ctl = new ManageLanguageController({ ...s, i18n });
      ctl.onLanguageClick('ar');
      return { s, ctl, i18n, release: () => release() };
    }

    it('is there before the new stack is built, so its first texts are in that language', async () => {
      const { s, ctl, i18n, release } = await slowTable('held');
      const confirmed = ctl.languageConfirm();
      // Gives a confirm that did not wait enough turns to reach `setRoot`; the empty history then
      // shows that the table is what holds it back.
      await settle(20);
      expect(s.rootNav.history).toEqual([]);
      release();
      await confirmed;
      // `languageConfirm` itself only calls `prepare` on this object, so the test switches the
      // language before reading a text.
      await i18n.use('ar');
      expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.tabs, params: {} }]);
      expect(i18n.t('okay')).toBe(ar.okay);
    });

    it.each(['fails', 'never'] as const)('that %s to load does not keep the provider on the page', async (answer) => {
      // Must come before the confirm: the time limit has to be set on the fake clock for the
      // advance below to reach it.
      vi.useFakeTimers();
      const { s, ctl } = await slowTable(answer);
      const confirmed = ctl.languageConfirm();
      // For "never" this fires the 3000 ms limit that wins the race. For "fails" the controller
      // catches and logs the error, which ends the race without the limit.
      await vi.advanceTimersByTimeAsync(TABLE_WAIT_MS);
      await confirmed;
      expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.tabs, params: {} }]);
    });
  });
});
