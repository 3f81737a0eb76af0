/*
 * Checks the `ManageLanguageController` that rebuilds the stack without waiting for a language
 * table. Each case builds fresh fakes through `page`, may tap a language, and reads the published
 * codes, the store and the root navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fakes';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { ManageLanguageController } from './managelanguage.controller';

async function page(stored: Record<string, string> = {}) {
  const s = await createFakeServices({ stored });
  const published: string[] = [];
  // Subscribed before the controller exists, so a code announced at any point of its life is
  // recorded.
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

  // Columns: case name, stored values, tapped code, expected code, expected root page. A stored
  // user leads to the tabs, none to sign-in; a `null` tap leaves the fallback "en" to be
  // confirmed.
  it.each([
    ['signed in, Arabic tapped', { [Constants.KEY_USER]: '{"id":1}' }, 'ar', 'ar', Pages.tabs],
    ['signed out, French tapped', {}, 'fr', 'fr', Pages.signIn],
    ['nothing tapped, nothing stored', {}, null, 'en', Pages.signIn],
  ])('%s: announces, stores and rebuilds the stack', async (_case, stored, tapped, code, root) => {
    const { s, ctl, published } = await page(stored);
    if (tapped) ctl.onLanguageClick(tapped);
    await ctl.languageConfirm();
    // An exact list, so a second announcement of the same code would fail the case.
    expect(published).toEqual([code]);
    expect(s.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe(code);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: root, params: {} }]);
  });
});
