import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { Pages, type PageName } from '../src/core/page-names';
import { expect, test, type AppFixture, type Page, type SimClient, type SimProvider } from './harness/fixtures';
import { serverFault } from './harness/network';
import { readRunEnv } from './harness/run-env';

/**
 * What every page owes a provider, checked over the one list of page tags: a page added to the list without
 * a way here to reach it is a type error. Each page is reached as a provider reaches it, by taps; then its
 * title is the level-1 heading, its back buttons are named after the page below, it passes axe, and once it
 * is left nothing of it stays: no loading overlay or alert, no realtime listener, no app-event subscription,
 * and no server call still open (the page is also left while the server never answers, and every call it
 * started must then be given up by the app itself).
 */

type Language = 'fr' | 'ar';
const LANGUAGES: readonly Language[] = ['fr', 'ar'];

const tables: Record<Language, Record<string, string>> = {
  fr: JSON.parse(readFileSync(new URL('../public/assets/i18n/fr.json', import.meta.url), 'utf8')) as Record<
    string,
    string
  >,
  ar: JSON.parse(readFileSync(new URL('../public/assets/i18n/ar.json', import.meta.url), 'utf8')) as Record<
    string,
    string
  >,
};

const APP_NAME = 'Brelun Provider';

/** How soon a left page's calls are given up, against the 8 s request time limit of the browser-test build. */
const GIVE_UP_MS = 2_000;

interface Ctx {
  page: Page;
  sim: SimClient;
  provider: SimProvider;
  /** The text of a language key in the test's language. */
  t: (key: string) => string;
  /** What the route's `prepare` made, for its taps. */
  made: Made;
}

interface Made {
  /** The customer of the booked job or of the conversation. */
  customerName?: string;
}

type Step = (c: Ctx) => Promise<void>;

interface Route {
  /** Signed in as a provider of its own with a complete profile, or signed out. */
  signedIn: boolean;
  /** What the sandbox holds before the app starts (a job, a conversation). */
  prepare?: (sim: SimClient, provider: SimProvider) => Promise<Made>;
  /** From the first page to the page below this one; nothing for a page shown at the start. */
  below?: Step;
  /** The taps that open the page from the page below; nothing for a page shown at the start. */
  open?: Step;
  /** The text of its level-1 heading. */
  title: (c: Ctx) => string;
  /**
   * How a provider leaves it: its back button, another control of its own (by name), or the sign-out that
   * takes down the whole home it is part of; the sign-in page stays under the pages it opens, and is left only
   * when a session replaces the whole stack.
   */
  leave: 'back' | 'signOut' | { button: (c: Ctx) => string } | 'stays';
  /**
   * Why the page cannot be left at once while the server never answers, when it cannot: its opening waits
   * on an answer, or it keeps its calls by design.
   */
  noEarlyLeave?: 'opens on an answer' | 'keeps its calls';
  /**
   * Its first load runs under a modal loading overlay, which covers the back button: while the server never
   * answers, the page is left by the overlay's way out (Escape here, the phone's back button on a phone).
   */
  loadsUnderOverlay?: true;
}

const tabButton = (page: Page, tab: string) => page.locator(`page-tabs ion-tab-button[tab="${tab}"]`);

const fromTab =
  (tab: string): Step =>
  async ({ page }) => {
    await expect(page.locator('page-tabs')).toBeVisible();
    await tabButton(page, tab).click();
  };

const accountEntry =
  (key: string): Step =>
  async ({ page, t }) => {
    await page.locator('page-account ion-item', { hasText: t(key) }).click();
  };

const toAccount = fromTab('account');

/** Types the number on the sign-in page and says yes to it. */
const typeNumber =
  (number: (c: Ctx) => string): Step =>
  async (c) => {
    const signIn = c.page.locator('page-signin');
    await signIn.locator('ion-input.phone-input input').fill(number(c));
    await signIn.getByRole('button', { name: c.t('continue') }).click();
    const alert = c.page.locator('ion-alert');
    await alert.getByRole('button', { name: c.t('yes') }).click();
    await expect(alert).toHaveCount(0);
  };

/** A Mauritanian mobile number nobody holds. */
const unusedNumber = () => `46${String(Date.now() % 1_000_000).padStart(6, '0')}`;

const bookJob = async (sim: SimClient, provider: SimProvider): Promise<Made> => {
  const job = await sim.bookJob({ provider_id: provider.user.id });
  return { customerName: job.user.name };
};

const startConversation = async (sim: SimClient, provider: SimProvider): Promise<Made> => {
  const [customer] = await sim.customers();
  if (!customer) throw new Error('the sandbox has no customer');
  await sim.sendChat(provider.user.id, customer.id, 'Bonjour');
  return { customerName: customer.name };
};

const ROUTES: Record<PageName, Route> = {
  [Pages.signIn]: { signedIn: false, title: () => APP_NAME, leave: 'stays' },
  [Pages.otp]: {
    signedIn: false,
    below: async () => {},
    open: typeNumber((c) => c.provider.localNumber),
    title: ({ t }) => t('otp_verification'),
    leave: 'back',
    noEarlyLeave: 'opens on an answer',
  },
  [Pages.signUp]: {
    signedIn: false,
    below: async () => {},
    open: typeNumber(unusedNumber),
    title: ({ t }) => t('sign_up'),
    leave: 'back',
    noEarlyLeave: 'opens on an answer',
  },
  [Pages.tabs]: { signedIn: true, title: ({ t }) => t('requests'), leave: 'signOut' },
  [Pages.requests]: { signedIn: true, title: ({ t }) => t('requests'), leave: 'signOut' },
  [Pages.booking]: {
    signedIn: true,
    prepare: bookJob,
    below: async () => {},
    open: async ({ page, made }) => {
      await page.locator('page-requests ion-item.job-row', { hasText: made.customerName }).click();
    },
    title: ({ t }) => t('job_detail'),
    leave: 'back',
    noEarlyLeave: 'opens on an answer',
  },
  [Pages.chatScreen]: {
    signedIn: true,
    prepare: startConversation,
    below: fromTab('chat'),
    open: async ({ page, made }) => {
      await page.locator('page-chatslist ion-item', { hasText: made.customerName }).click();
    },
    title: ({ made }) => made.customerName ?? '',
    leave: 'back',
  },
  [Pages.chatsList]: { signedIn: true, open: fromTab('chat'), title: ({ t }) => t('chat'), leave: 'signOut' },
  [Pages.myProfile]: {
    signedIn: true,
    below: toAccount,
    open: async ({ page, t }) => {
      await page.locator('page-account ion-item.card-item', { hasText: t('view_profile') }).click();
    },
    title: ({ t }) => t('my_profile'),
    leave: 'back',
    // A save answered after the page was left still stores the profile and opens the home; its first
    // fetches are kept alike.
    noEarlyLeave: 'keeps its calls',
  },
  [Pages.selectService]: {
    signedIn: true,
    below: async (c) => {
      await toAccount(c);
      await c.page.locator('page-account ion-item.card-item').click();
      await expect(c.page.locator('page-myprofile ion-item.services-line')).toBeVisible();
    },
    open: async ({ page }) => {
      await page.locator('page-myprofile ion-item.services-line').click();
    },
    title: ({ t }) => t('select_services'),
    leave: 'back',
    noEarlyLeave: 'opens on an answer',
  },
  [Pages.selectArea]: {
    signedIn: true,
    below: async (c) => {
      await toAccount(c);
      await c.page.locator('page-account ion-item.card-item').click();
      await expect(c.page.locator('page-myprofile ion-item.location')).toBeVisible();
    },
    open: async ({ page }) => {
      await page.locator('page-myprofile ion-item.location').click();
    },
    title: ({ t }) => t('your_location'),
    leave: { button: ({ t }) => t('cancel') },
  },
  [Pages.review]: { signedIn: true, open: fromTab('review'), title: ({ t }) => t('reviews'), leave: 'signOut' },
  [Pages.allReview]: {
    signedIn: true,
    below: fromTab('review'),
    open: async ({ page, t }) => {
      await page
        .locator('page-review')
        .getByRole('button', { name: t('read_all_reviews') })
        .click();
    },
    title: ({ t }) => t('your_reviews'),
    leave: 'back',
    loadsUnderOverlay: true,
  },
  [Pages.packages]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('packages'),
    title: ({ t }) => t('packages'),
    leave: 'back',
    loadsUnderOverlay: true,
  },
  [Pages.purchasePlan]: {
    signedIn: true,
    below: async (c) => {
      await toAccount(c);
      await accountEntry('packages')(c);
      await expect(c.page.locator('page-packages .plan-row').first()).toBeVisible();
    },
    open: async ({ page }) => {
      await page.locator('page-packages .plan-row').first().click();
    },
    title: ({ t }) => t('purchase_plan'),
    leave: 'back',
    noEarlyLeave: 'opens on an answer',
  },
  [Pages.myPortfolio]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('my_portfolio'),
    title: ({ t }) => t('my_portfolio'),
    leave: 'back',
    loadsUnderOverlay: true,
  },
  [Pages.uploadPortfolio]: {
    signedIn: true,
    below: async (c) => {
      await toAccount(c);
      await accountEntry('my_portfolio')(c);
      // The page below is read once it is on top and its transition has ended: the account page is hidden.
      await expect(shown(c.page, 'page-my_portfolio')).toBeVisible();
      await expect(c.page.locator('page-account')).toBeHidden();
    },
    open: async ({ page, t }) => {
      await page
        .locator('page-my_portfolio')
        .getByRole('button', { name: t('upload_portfolio_image') })
        .click();
    },
    title: ({ t }) => t('upload_portfolio_image'),
    leave: 'back',
  },
  [Pages.account]: { signedIn: true, open: toAccount, title: ({ t }) => t('account'), leave: 'signOut' },
  [Pages.contactUs]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('contact_us'),
    title: ({ t }) => t('contact_us'),
    leave: 'back',
  },
  [Pages.faqs]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('faq'),
    title: ({ t }) => t('faq'),
    leave: 'back',
  },
  [Pages.privacy]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('privacy_policy'),
    title: ({ t }) => t('privacy_policy'),
    leave: 'back',
  },
  [Pages.notifications]: {
    signedIn: true,
    open: fromTab('notifications'),
    title: ({ t }) => t('notifications'),
    leave: 'signOut',
  },
  [Pages.manageLanguage]: {
    signedIn: true,
    below: toAccount,
    open: accountEntry('change_language'),
    title: ({ t }) => t('change_language'),
    leave: 'back',
  },
};

/** What the app holds that a page may have added: realtime listeners and app-event subscriptions. */
interface Held {
  listeners: number;
  subscriptions: number;
}

const EVENT_NAMES = ['refresh:appointments', 'language:selection', 'push:received', 'session:expired'];

/** Read through the services handle the browser-test build exposes (production builds have none). */
function held(page: Page): Promise<Held> {
  return page.evaluate((names) => {
    const { services } = (
      window as unknown as {
        __brelun: {
          services: { db: { activeListeners: number }; events: { subscriberCount(name: string): number } };
        };
      }
    ).__brelun;
    return {
      listeners: services.db.activeListeners,
      subscriptions: names.reduce((sum, name) => sum + services.events.subscriberCount(name), 0),
    };
  }, EVENT_NAMES);
}

/** The REST calls the app started and that are neither answered nor given up yet. */
function openCalls(page: Page): { readonly open: Set<string> } {
  const apiBase = `${readRunEnv().sandboxUrl}api/`;
  const open = new Set<string>();
  const key = (r: { url(): string; method(): string }) => `${r.method()} ${r.url().slice(apiBase.length)}`;
  const ids = new WeakMap<object, string>();
  let n = 0;
  page.on('request', (r) => {
    if (!r.url().startsWith(apiBase)) return;
    const id = `${key(r)} #${++n}`;
    ids.set(r, id);
    open.add(id);
  });
  const done = (r: object) => {
    const id = ids.get(r);
    if (id) open.delete(id);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { open };
}

/** The page element as shown on top of its stack. */
const shown = (page: Page, tag: string): Locator => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

/** What the one level-1 heading on screen reads (a picture heading reads as its text alternative). */
async function shownTitle(page: Page): Promise<string> {
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveCount(1);
  return heading.evaluate(
    (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() || el.querySelector('img')?.alt || '',
  );
}

async function leavePage(c: Ctx, tag: PageName, route: Route, belowTitle: string): Promise<void> {
  const el = shown(c.page, tag);
  if (route.leave === 'stays') return;
  if (route.leave === 'back') {
    await el.getByRole('button', { name: belowTitle, exact: true }).click();
  } else if (route.leave === 'signOut') {
    await tabButton(c.page, 'account').click();
    await c.page.locator('page-account ion-item', { hasText: c.t('sign_out') }).click();
    const alert = c.page.locator('ion-alert');
    await alert.getByRole('button', { name: c.t('yes') }).click();
    await expect(c.page.locator('ion-nav#root-nav > page-signin')).toBeVisible({ timeout: 20_000 });
  } else {
    await el.getByRole('button', { name: route.leave.button(c) }).click();
  }
  await expect(c.page.locator(tag)).toHaveCount(0);
}

/**
 * Nothing of the left page stays: no overlay, no listener or subscription beyond what was there before it.
 * Gone as the page goes, well within the time limit that would end a forgotten call (and its overlay) too.
 */
async function expectNothingLeft(page: Page, before: Held | null): Promise<void> {
  const timeout = GIVE_UP_MS;
  await expect(page.locator('ion-loading, progress-overlay, ion-alert'), 'overlays left').toHaveCount(0, { timeout });
  if (before) await expect.poll(() => held(page), { message: 'listeners left', timeout }).toEqual(before);
  else await expect.poll(async () => (await held(page)).listeners, { message: 'listeners left', timeout }).toBe(0);
}

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

/** Starts the app as the route needs, and waits until what the home holds of its own is up. */
async function start(c: Ctx, route: Route, app: AppFixture, language: Language): Promise<void> {
  if (!route.signedIn) {
    await app.signedOutPage({ language });
    await expect(c.page.locator('page-signin')).toBeVisible();
    return;
  }
  await app.signedInPage(c.provider, { language });
  // The chats list is built ahead in its hidden tab, with its two realtime listeners: counted as the home's,
  // before any page of the test opens.
  await expect(c.page.locator('page-chatslist')).toBeAttached();
  await expect.poll(async () => (await held(c.page)).listeners).toBe(2);
}

/**
 * Goes to the page below and opens the page from it, reading on the way the title of the page below and
 * what the app holds before the page opens (nothing to compare with for a page the sign-out takes down).
 */
async function openPage(c: Ctx, route: Route): Promise<{ belowTitle: string; before: Held | null }> {
  await route.below?.(c);
  const belowTitle = route.open && route.below ? await shownTitle(c.page) : '';
  const before = route.leave === 'signOut' ? null : await held(c.page);
  await route.open?.(c);
  return { belowTitle, before };
}

/** Every back button of the page is named after the page below; a page popped by its back button has one. */
async function expectBackButtons(el: Locator, route: Route, belowTitle: string): Promise<void> {
  const backs = el.locator('ion-back-button');
  if (route.leave === 'back') {
    expect(belowTitle, 'the page below has a title').not.toBe('');
    await expect(backs).not.toHaveCount(0);
  }
  // The name is the native button's, inside the back button.
  for (const back of await backs.all()) await expect(back.getByRole('button')).toHaveAccessibleName(belowTitle);
}

/** Leaves the page, and again after opening it while the server never answers: every call it started is given up. */
async function expectLeftClean(c: Ctx, tag: PageName, route: Route, belowTitle: string, before: Held | null) {
  if (route.leave === 'stays') return;
  await leavePage(c, tag, route, belowTitle);
  await expectNothingLeft(c.page, before);
  if (route.leave === 'signOut' || !route.open || route.noEarlyLeave) return;

  const calls = openCalls(c.page);
  const hang = await serverFault(c.page, { kind: 'hang' });
  await route.open(c);
  await expect(shown(c.page, tag)).toBeVisible();
  // The calls of the page, not those the page below makes again once it is back on top.
  const started = new Set(calls.open);
  if (route.loadsUnderOverlay) {
    await expect(c.page.locator('ion-loading')).toBeVisible();
    await c.page.keyboard.press('Escape');
    await expect(c.page.locator(tag)).toHaveCount(0);
  } else await leavePage(c, tag, route, belowTitle);
  // Given up by the page as it goes: well within the 8 s time limit of the browser-test build, which would end
  // a forgotten call too.
  await expect
    .poll(() => [...calls.open].filter((call) => started.has(call)), {
      message: 'calls still open after the page was left',
      timeout: GIVE_UP_MS,
    })
    .toEqual([]);
  await expectNothingLeft(c.page, before);
  await hang.clear();
}

test.describe('the contract of every page', () => {
  for (const [tag, route] of Object.entries(ROUTES) as [PageName, Route][]) {
    for (const language of LANGUAGES) {
      test(`${tag} (${language}): its title is the heading, its back buttons name the page below, it passes axe, and leaving it leaves nothing`, async ({
        app,
        sim,
        page,
        expectAccessible,
      }) => {
        const provider = await sim.createProvider({ complete: true });
        const made = (await route.prepare?.(sim, provider)) ?? {};
        const c: Ctx = { page, sim, provider, made, t: (key) => tables[language][key] ?? `(${key})` };
        await start(c, route, app, language);

        const { belowTitle, before } = await openPage(c, route);
        const el = shown(page, tag);
        await expect(el).toBeVisible();

        await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
        await expect(el.getByRole('heading', { level: 1 })).toHaveAccessibleName(route.title(c));
        await expectBackButtons(el, route, belowTitle);
        await expectAccessible(page, `${tag} in ${language}`);
        await expectLeftClean(c, tag, route, belowTitle, before);
      });
    }
  }
});
