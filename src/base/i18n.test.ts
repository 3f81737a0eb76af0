/*
 * Exercises text lookup, plural forms and table loading of I18n. Inline tables serve the lookup
 * cases, so nothing is fetched there; the loading cases replace the fetch function to control when
 * a table arrives or fails. Together they pin the fallback order and the sharing and retrying of
 * loads.
 */
import { describe, expect, it } from 'vitest';
import { I18n, type LangKey } from './i18n';

const tables = {
  en: { continue: 'Continue', google: 'Google+', only_en: 'Only English' },
  fr: { continue: 'Continuer', google: 'Google+' },
};
/**
 * The cast lets made-up keys through, as LangKey admits only keys of the real English table.
 */
const key = (k: string) => k as LangKey;

describe('I18n', () => {
  it('takes the table in force, then English, then the key itself', async () => {
    const i18n = new I18n({ resources: tables });
    await i18n.setFallback('en');
    await i18n.use('fr');
    expect(i18n.t(key('continue'))).toBe('Continuer');
    expect(i18n.t(key('only_en'))).toBe('Only English');
    expect(i18n.t(key('nowhere'))).toBe('nowhere');
  });

  it.each([
    ['fr', 0, '0 jour restant'],
    ['fr', 1, '1 jour restant'],
    ['fr', 1200, '1\u202f200 jours restants'],
    ['en', 1, '1 Day left'],
    ['en', 0, '0 Days left'],
    ['ar', 1, '1 يوم متبقٍ'],
    // Arabic's "two" form is not in the table: the key's own text.
    ['ar', 2, '2 أيام متبقية'],
    // A language whose table lacks the form takes the key's own text, never another language's form.
    ['es', 1, '1 Days left'],
  ])('in %s, %i reads %j', async (code, count, expected) => {
    const i18n = new I18n({
      resources: {
        en: { days_left: 'Days left', days_left_one: 'Day left' },
        fr: { days_left: 'jours restants', days_left_one: 'jour restant' },
        ar: { days_left: 'أيام متبقية', days_left_one: 'يوم متبقٍ' },
        es: {},
      },
    });
    await i18n.setFallback('en');
    await i18n.use(code);
    // French puts 0 in the "one" category, hence "jour restant". For Spanish the empty table has
    // no days_left_one, so the lookup goes through t and ends at the English "Days left", not at
    // "Day left".
    expect(i18n.tCount(key('days_left'), count)).toBe(expected);
  });

  it('loads a table once, tells listeners, and keeps the key while loading', async () => {
    const fetched: string[] = [];
    let release!: () => void;
    // The fetch stays pending until release is called, which leaves time to look up a key while
    // the table is loading.
    const gate = new Promise<void>((r) => (release = r));
    const i18n = new I18n({
      loadPath: './assets/i18n/{{lng}}.json',
      fetchTable: async (url) => {
        fetched.push(url);
        await gate;
        return { continue: 'متابعة' };
      },
    });
    let changes = 0;
    i18n.onChange(() => changes++);
    const first = i18n.use('ar');
    // The second call finds the pending load of the same code and shares its promise, so only one
    // address is fetched.
    const second = i18n.use('ar');
    expect(i18n.t(key('continue'))).toBe('continue');
    release();
    await Promise.all([first, second]);
    expect(fetched).toEqual(['./assets/i18n/ar.json']);
    expect(i18n.t(key('continue'))).toBe('متابعة');
    // Each use tells listeners at once, before its table arrives, and the finished load tells them
    // again.
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it('a table that fails to load can be loaded again later', async () => {
    let attempts = 0;
    const i18n = new I18n({
      fetchTable: async () => {
        if (++attempts === 1) throw new Error('offline');
        return { continue: 'Continuer' };
      },
    });
    // A failed load is forgotten before the error is passed on, so the next use starts a fresh
    // fetch.
    await expect(i18n.use('fr')).rejects.toThrow('offline');
    await i18n.use('fr');
    expect(i18n.t(key('continue'))).toBe('Continuer');
  });
});
