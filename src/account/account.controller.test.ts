/*
 * Drives the account screen's controller against fake services: a store in memory, two navigation
 * stacks that record their moves, and alerts that a test answers in advance. The helper `account`
 * fills the store, builds the controller and shows it once, after which the tests read its fields
 * or call its menu entries. The sign-out tests swap in a store whose medium notes removals. The
 * store has to be filled before the controller is built, since the profile is read at that moment.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { Pages } from '../core/page-names';
import { LocalStore, MemoryMedium } from '../base/store';
import { createFakeServices, settle, type FakeServices } from '../platform/fakes';
import { AccountController } from './account.controller';
import { addSignOutStep } from '../core/session';

const user = { id: 7, name: 'Aminetou', image_url: 'https://img.example/a.png' };
const profile = { id: 31, primary_category: { id: 2, title: 'Plomberie' }, is_verified: 1 };

/** Every key the app stores, filled, so a test sees which ones sign-out leaves. */
const everyKey: Record<string, string> = {
  [Constants.KEY_USER]: JSON.stringify(user),
  [Constants.KEY_TOKEN]: 'tok-7',
  [Constants.KEY_SETTING]: JSON.stringify([{ key: 'privacy_policy', value: '<h1>Privacy</h1>' }]),
  [Constants.KEY_LOCATION]: '{"name":"Tevragh Zeina","lat":"18.1","lng":"-15.9"}',
  [Constants.KEY_CATEGORY]: '[]',
  [Constants.KEY_PROFILE]: JSON.stringify(profile),
  [Constants.KEY_PLANS]: '[]',
  [Constants.KEY_NOTIFICATIONS]: '[{"title":"Job accepted","detail":"","time":"1"}]',
  [Constants.KEY_DEFAULT_LANGUAGE]: 'ar',
  [Constants.KEY_LOCALE]: 'ar',
  [Constants.KEY_FAQS]: '[]',
  [Constants.KEY_CARD_INFO]: '{}',
  [Constants.KEY_RATING_SUMMARY]: '{"average_rating":"4.00"}',
  [Constants.KEY_TEMP_SUB_CATS]: '[]',
  [Constants.KEY_NOTI_IDS_PROCESSED]: '["n1"]',
};

/** A medium that keeps the order of removals. */
class RecordingMedium extends MemoryMedium {
  /**
   * Keys in the order they were removed; a key removed twice would appear twice.
   */
  readonly removed: string[] = [];
  /**
   * Writing null is how the store removes an entry. The call still goes on to the base class, so
   * `data` shows what is really left.
   */
  override async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.removed.push(key);
    await super.write(key, value);
  }
}

/**
 * The texts expected below are French because of the `language` argument, although `everyKey`
 * stores `ar` as the locale.
 */
async function account(stored: Record<string, string> = everyKey, language = 'fr') {
  const s = await createFakeServices({ stored, language });
  const ctl = new AccountController(s, s.nav);
  // Stands for one showing of the page, which is when the user is read.
  ctl.willEnter();
  return { s, ctl };
}

describe('the card', () => {
  it('shows the stored user and the profile category and verified mark', async () => {
    const { ctl } = await account();
    expect(ctl.user?.name).toBe('Aminetou');
    expect(ctl.categoryTitle).toBe('Plomberie');
    expect(ctl.isVerified).toBe(true);
  });

  // Each row gives the stored profile, the category title and the verified mark. The number 1 and
  // the string `'1'` count as verified; 0, 2 and a missing value do not.
  it.each([
    ['no profile', undefined, '', false],
    ['a profile without a category', { id: 31, is_verified: 1 }, '', true],
    ['a category that is not a record', { id: 31, primary_category: 'x', is_verified: '1' }, '', true],
    ['is_verified 0', { ...profile, is_verified: 0 }, 'Plomberie', false],
    ['is_verified 2', { ...profile, is_verified: 2 }, 'Plomberie', false],
    ['is_verified missing', { id: 31, primary_category: { title: 'Plomberie' } }, 'Plomberie', false],
    ['a profile that is a list', [1, 2], '', false],
  ])('with %s', async (_case, stored, category, verified) => {
    // A copy, because `everyKey` is shared and a change to it would leak into later tests.
    const values = { ...everyKey };
    // Undefined stands for a store without the key, which is a different case from a stored value
    // of the wrong shape.
    if (stored === undefined) delete values[Constants.KEY_PROFILE];
    else values[Constants.KEY_PROFILE] = JSON.stringify(stored);
    const { ctl } = await account(values);
    expect(ctl.categoryTitle).toBe(category);
    expect(ctl.isVerified).toBe(verified);
    // Whatever was stored, the profile comes out with a list of subcategories and a text for
    // `about`, so its readers need no check of their own.
    expect(ctl.profile).toMatchObject({ subcategories: expect.any(Array), about: expect.any(String) });
  });

  it('re-reads the user on each showing but keeps the profile read at creation', async () => {
    const { s, ctl } = await account();
    // Both entries change in the store, but only the new picture shows after `willEnter`; the
    // category stays `Plomberie` because the profile is not read again.
    s.store.setJSON(Constants.KEY_USER, { ...user, image_url: 'https://img.example/new.png' });
    s.store.setJSON(Constants.KEY_PROFILE, { ...profile, primary_category: { id: 3, title: 'Peinture' } });
    ctl.willEnter();
    expect(ctl.user?.image_url).toBe('https://img.example/new.png');
    expect(ctl.categoryTitle).toBe('Plomberie');
  });
});

describe('the menu', () => {
  // The first column holds the controller's method names as they are spelled there, and `as const`
  // lets the compiler check `ctl[entry]` against them.
  it.each([
    ['myprofile', Pages.myProfile],
    ['my_portfolio', Pages.myPortfolio],
    ['packages', Pages.packages],
    ['conatctus', Pages.contactUs],
    ['faqs', Pages.faqs],
    ['chooseLanguage', Pages.manageLanguage],
  ] as const)('%s pushes %s on the tab stack', async (entry, page) => {
    const { s, ctl } = await account();
    ctl[entry]();
    expect(s.nav.history).toEqual([{ op: 'push', page, params: {} }]);
    // The root stack stays untouched, so the page opens inside the tab.
    expect(s.rootNav.history).toEqual([]);
  });

  it.each([
    ['privacy', 'privacy_policy', 'Politique de confidentialité'],
    ['aboutus', 'about_us', 'À propos de nous'],
  ] as const)(
    '%s opens the text page with the setting and the heading in the app language',
    async (entry, key, heading) => {
      // The stored settings hold only the entry under test, so a method that reads the other key
      // would find nothing.
      const { s, ctl } = await account({
        ...everyKey,
        [Constants.KEY_SETTING]: JSON.stringify([{ key, value: '<p>Texte</p>' }]),
      });
      ctl[entry]();
      expect(s.nav.history).toEqual([{ op: 'push', page: Pages.privacy, params: { toShow: '<p>Texte</p>', heading } }]);
    },
  );

  // Three ways to have no text: no stored settings, entries with an empty value, and an object
  // where a list is expected.
  it.each([
    ['no settings stored', undefined],
    [
      'an empty value',
      JSON.stringify([
        { key: 'privacy_policy', value: '' },
        { key: 'about_us', value: '' },
      ]),
    ],
    ['settings that are not a list', '{"privacy_policy":"<p>x</p>"}'],
  ])('with %s the text entries open nothing', async (_case, settings) => {
    const values = { ...everyKey };
    if (settings === undefined) delete values[Constants.KEY_SETTING];
    else values[Constants.KEY_SETTING] = settings;
    const { s, ctl } = await account(values);
    ctl.privacy();
    ctl.aboutus();
    // Neither entry may push a page, which would otherwise open blank.
    expect(s.nav.history).toEqual([]);
  });
});

describe('sign-out', () => {
  // Replaces the store after the services were made. The controller from `account` has already
  // read the old store, so a new one is built, and only after `hydrate` has loaded the entries.
  // `willEnter` is not called on it.
  async function withRecordingStore(): Promise<{ s: FakeServices; ctl: AccountController; medium: RecordingMedium }> {
    const { s } = await account();
    const medium = new RecordingMedium(everyKey);
    s.store = new LocalStore(medium);
    await s.store.hydrate();
    return { s, ctl: new AccountController(s, s.nav), medium };
  }

  it('asks first, with the texts in the app language', async () => {
    const { s, ctl } = await account();
    // Not awaited, because nobody answers this alert; `settle` gives it time to open.
    void ctl.alertLogout();
    await settle();
    expect(s.feedback.lastAlert).toMatchObject({
      header: 'Déconnexion',
      message: 'Voulez-vous vraiment vous déconnecter ?',
      buttons: [{ text: 'Non', role: 'cancel' }, { text: 'Oui' }],
    });
  });

  it('with work that a sign-out now would lose, says so and keeps an overlay up while it is settled', async () => {
    const { s, ctl } = await account();
    // Assigned when the step's `settle` runs, which lets the test decide when the pending work
    // ends.
    let release!: () => void;
    // The step belongs to these services and has to be added before the alert opens, since its
    // warning becomes the second sentence of the message.
    addSignOutStep(s, {
      warning: () => 'logout_unsent_messages',
      settle: () => new Promise<void>((resolve) => (release = resolve)),
    });
    // The answer is set in advance and is given when the alert appears.
    s.feedback.answerAlerts('Oui');
    // The promise is kept instead of awaited, so the test can look at the state while the step is
    // still pending.
    const out = ctl.alertLogout();
    await settle();
    expect(s.feedback.lastAlert?.message).toBe(
      "Voulez-vous vraiment vous déconnecter ? Vos messages pas encore envoyés seront perdus s'ils ne peuvent pas partir maintenant.",
    );
    // Until `release` is called one overlay is open and the sign-in page has not been shown.
    expect(s.feedback.openLoadings).toBe(1);
    expect(s.rootNav.history).toEqual([]);
    release();
    await out;
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
  });

  it('"No" changes nothing', async () => {
    const { s, ctl, medium } = await withRecordingStore();
    s.feedback.answerAlerts('Non');
    await ctl.alertLogout();
    // Writes reach the medium later than the call that makes them; without the flush an empty list
    // of removals would prove nothing.
    await s.store.flush();
    expect(medium.removed).toEqual([]);
    expect(Object.fromEntries(medium.data)).toEqual(everyKey);
    expect(s.rootNav.history).toEqual([]);
  });

  it('"Yes" removes the personal entries, keeps the shared ones, ends the Firebase sign-in and shows sign-in alone', async () => {
    const { s, ctl, medium } = await withRecordingStore();
    s.feedback.answerAlerts('Oui');
    await ctl.alertLogout();
    await settle();
    await s.store.flush();
    // Keys are literal strings, so a changed constant fails here, and their order is part of the
    // check. Of the fifteen stored entries five stay and ten go, yet eleven removals are listed:
    // one is written for a key that held nothing.
    expect(medium.removed).toEqual([
      'rerazov_user',
      'rerazov_token',
      'rerazov_profile',
      'rerazov_notis',
      'rerazov_card_info_p',
      'rerazov_rating_summary_p',
      'rerazov_location',
      'rerazov_live_location',
      'rerazov_plans',
      'temp_sub_cats',
      'noti_ids_processed',
    ]);
    // Sorted on both sides, because only the set of remaining keys matters.
    expect(Object.keys(Object.fromEntries(medium.data)).sort()).toEqual(
      [
        Constants.KEY_SETTING,
        Constants.KEY_CATEGORY,
        Constants.KEY_DEFAULT_LANGUAGE,
        Constants.KEY_LOCALE,
        Constants.KEY_FAQS,
      ].sort(),
    );
    expect(s.phoneAuth.signOuts).toBe(1);
    // `setRoot` as the only move means that sign-in replaces the stack, with no signed-in page
    // left to go back to.
    expect(s.rootNav.history).toEqual([{ op: 'setRoot', page: Pages.signIn, params: {} }]);
    expect(s.nav.history).toEqual([]);
  });
});
