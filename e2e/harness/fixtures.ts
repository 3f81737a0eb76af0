/* eslint-disable no-empty-pattern -- Playwright fixtures name their dependencies by destructuring, none here */
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { readRunEnv } from './run-env';
import { SimClient, type SimProvider } from './sim-client';

export { expect };
export type { Page } from '@playwright/test';
export * from './sim-client';

/** Local-store keys the harness writes before the app starts. */
export const KEY_USER = 'rerazov_user';
export const KEY_TOKEN = 'rerazov_token';
export const KEY_PROFILE = 'rerazov_profile';
export const KEY_DEFAULT_LANGUAGE = 'rerazov_dl';

export interface StartOptions {
  /** Stored as the confirmed language before the app starts ("fr" is the app's default). */
  language?: 'fr' | 'ar' | 'en';
  /**
   * Store the server's profile as the app caches it, so the tabs home does not
   * open the profile page at once. True by default for a provider whose profile is complete.
   */
  storeProfile?: boolean;
  /** Path under the app's address to open; "" by default. */
  path?: string;
}

export interface AppFixture {
  /** The built app's address, ending in "/". */
  readonly url: string;
  /** The sandbox's HTTP server (REST base, storage, maps, simulator), ending in "/". */
  readonly sandboxUrl: string;
  /** Opens the app on the test's page signed in as the provider: user, token (and profile) stored before the app's scripts run. */
  signedInPage(provider: SimProvider, options?: StartOptions): Promise<Page>;
  /** Opens the app on the test's page with nobody signed in. */
  signedOutPage(options?: Omit<StartOptions, 'storeProfile'>): Promise<Page>;
  /** Prepares any page (a second one, say) to start signed in, without opening it. */
  prepareSignedIn(page: Page, provider: SimProvider, options?: StartOptions): Promise<void>;
}

export interface Fixtures {
  /** Fails the test when any page of its context broke the content security policy, but for refusals it expects. */
  contentPolicy: { expectRefusal(pattern: RegExp): void };
  sim: SimClient;
  app: AppFixture;
  /** A fresh provider with a complete profile, made for this test alone. */
  provider: SimProvider;
  /** Runs axe on the page: no serious or critical violation may be found (with `everyImpact`, none at all). */
  expectAccessible: (page: Page, label?: string, options?: { everyImpact?: boolean }) => Promise<void>;
}

/**
 * Writes the entries once per tab: the script runs before every document of the
 * page, and a reload must keep what the app changed since (a sign-out, say).
 */
async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    const flag = '__brelun_e2e_seeded';
    if (window.sessionStorage.getItem(flag)) return;
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
    window.sessionStorage.setItem(flag, '1');
  }, entries);
}

/**
 * Waits until no finite animation runs (overlays fading in or out, ripples):
 * colours measured mid-fade are blends, not what a person reads.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots
          .flatMap((root) => root.getAnimations())
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
      },
      undefined,
      { timeout: 3000, polling: 100 },
    )
    .catch(() => undefined);
}

/** Chromium's console line for a load or a script the page's content security policy refused. */
const POLICY_VIOLATION = /Content Security Policy/i;

export const test = base.extend<Fixtures>({
  contentPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      const expected: RegExp[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          const text = message.text();
          if (POLICY_VIOLATION.test(text) && !expected.some((p) => p.test(text)))
            violations.push(`${page.url()}: ${text}`);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use({ expectRefusal: (pattern) => expected.push(pattern) });
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],

  baseURL: async ({}, use) => {
    await use(readRunEnv().appUrl);
  },

  sim: async ({}, use) => {
    await use(new SimClient(readRunEnv().sandboxUrl));
  },

  provider: async ({ sim }, use) => {
    await use(await sim.createProvider({ complete: true }));
  },

  app: async ({ page, sim }, use) => {
    const env = readRunEnv();
    const prepareSignedIn = async (target: Page, provider: SimProvider, options: StartOptions = {}) => {
      const session = await sim.session(provider.user.id);
      const entries: Record<string, string> = {
        [KEY_USER]: JSON.stringify(session.user),
        [KEY_TOKEN]: session.token,
      };
      const storeProfile = options.storeProfile ?? session.profile.primary_category !== null;
      if (storeProfile) entries[KEY_PROFILE] = JSON.stringify(session.profile);
      if (options.language) entries[KEY_DEFAULT_LANGUAGE] = options.language;
      await seedStorage(target, entries);
    };
    await use({
      url: env.appUrl,
      sandboxUrl: env.sandboxUrl,
      prepareSignedIn,
      async signedInPage(provider, options = {}) {
        await prepareSignedIn(page, provider, options);
        await page.goto(options.path ?? '');
        return page;
      },
      async signedOutPage(options = {}) {
        if (options.language) await seedStorage(page, { [KEY_DEFAULT_LANGUAGE]: options.language });
        await page.goto(options.path ?? '');
        return page;
      },
    });
  },

  expectAccessible: async ({}, use) => {
    const violations = async (page: Page, everyImpact: boolean) => {
      await settleAnimations(page);
      const results = await new AxeBuilder({ page }).analyze();
      return results.violations
        .filter((v) => everyImpact || v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`);
    };
    await use(async (page, label, options = {}) => {
      const everyImpact = options.everyImpact ?? false;
      let bad = await violations(page, everyImpact);
      // An overlay that began to fade while axe read the page (a toast reaching its end) shows blended colours:
      // what stays wrong once it settled is a fault, what went with it was not.
      if (bad.length) bad = await violations(page, everyImpact);
      expect(bad, `accessibility${label ? ` of ${label}` : ''}`).toEqual([]);
    });
  },
});
