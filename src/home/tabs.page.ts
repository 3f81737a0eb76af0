import { html, nothing } from 'lit';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { calendar, chatbubbles, notifications, person, star } from 'ionicons/icons';
import { markAhead, showAhead, StagedRender } from '../core/start/ahead';
import { whenIdle } from '../base/idle';
import { defineIonic } from '../ui/ionic';
import { listLoading } from '../ui/failed-view';
import { Page } from '../core/page';
import { Pages, type PageName } from '../core/page-names';
import type { Services } from '../core/services';
import { TabsController, type TabSpec } from './tabs.controller';

defineIonic(defineTabs, defineTab, defineTabBar, defineTabButton);
addIcons({ calendar, notifications, star, chatbubbles, person });

/** How long after the home is first shown the idle-time work for the other tabs begins. */
const AHEAD_AFTER_MS = 1000;

type Lifecycle = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

function notify(page: Element | null | undefined, name: Lifecycle): void {
  page?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}

/** The pages of a stack, bottom first (`ion-nav` marks each view with `ion-page`). */
function stackOf(nav: HTMLElement | undefined): Element[] {
  return nav ? Array.from(nav.querySelectorAll(':scope > .ion-page')) : [];
}

/** The page on top of a stack: the last view not hidden by a push. */
function topOf(nav: HTMLElement | undefined): Element | null {
  const views = stackOf(nav);
  return views.filter((v) => !v.classList.contains('ion-page-hidden')).at(-1) ?? views.at(-1) ?? null;
}

/**
 * Keyboard use of the tab bar: each tab is a stop in the Tab order (its inner
 * link carries an address only so that it takes focus; Ionic's own click
 * handler keeps it from being followed), Enter and Space select it (Ionic
 * listens for them on key-up; Space must not scroll), and the arrow keys,
 * Home and End move between tabs in the order they are seen.
 */
function onTabKeydown(ev: KeyboardEvent): void {
  if (ev.key === ' ') {
    ev.preventDefault();
    return;
  }
  const current = ev.currentTarget as HTMLElement;
  const buttons = Array.from(current.parentElement?.querySelectorAll<HTMLElement>('ion-tab-button') ?? []);
  const at = buttons.indexOf(current);
  const rtl = getComputedStyle(current).direction === 'rtl';
  const step = ev.key === 'ArrowRight' ? (rtl ? -1 : 1) : ev.key === 'ArrowLeft' ? (rtl ? 1 : -1) : 0;
  let next: number;
  if (step) next = (at + step + buttons.length) % buttons.length;
  else if (ev.key === 'Home') next = 0;
  else if (ev.key === 'End') next = buttons.length - 1;
  else return;
  ev.preventDefault();
  buttons[next]?.shadowRoot?.querySelector<HTMLElement>('a')?.focus();
}

/**
 * `page-tabs`: the five-tab home. Each tab holds its own `ion-nav`, created
 * (with its root page) the first time the tab is selected. The tab bar hides
 * while the shown tab's stack holds more than its root. Ionic sends no page
 * lifecycle on a tab switch, nor to a tab's page when the home itself is
 * covered or uncovered on the root stack: this page forwards
 * ionViewWillEnter/DidEnter/WillLeave/DidLeave to the top page of the tab
 * left and of the tab shown.
 */
export class TabsPage extends Page<TabsController> {
  readonly #navs = new Map<string, HTMLIonNavElement>();
  /** Tabs whose stack, with its root page, is in place; the others show their loading state. */
  readonly #attached = new Set<string>();
  /** Built ahead, the tabs render in a task and their bar in the next. */
  readonly #staged = new StagedRender(this);
  #selected: string | undefined;
  #switching: { leaving: Element | null; entering: Element | null } | null = null;
  #homeShown = false;
  #homeEntering: Element | null = null;
  #jobsStarted = false;

  protected createController(services: Services): TabsController {
    return new TabsController(services);
  }

  protected override attached(first: boolean): void {
    if (!first) return;
    this.addEventListener('ionViewWillEnter', () => this.#onHomeWillEnter());
    this.addEventListener('ionViewDidEnter', () => this.#onHomeDidEnter());
    this.addEventListener('ionViewWillLeave', () => notify(this.#selectedTop(), 'ionViewWillLeave'));
    this.addEventListener('ionViewDidLeave', () => notify(this.#selectedTop(), 'ionViewDidLeave'));
  }

  #selectedTop(): Element | null {
    return this.#selected ? topOf(this.#navs.get(this.#selected)) : null;
  }

  // The first showing of the home is not forwarded: the tab's own stack announces its new root page.
  #onHomeWillEnter(): void {
    // The home's jobs start when it enters its stack, not when it is built: it may be built ahead, hidden.
    this.#startOnce();
    this.#homeEntering = this.#homeShown ? this.#selectedTop() : null;
    notify(this.#homeEntering, 'ionViewWillEnter');
  }

  #startOnce(): void {
    if (this.#jobsStarted) return;
    this.#jobsStarted = true;
    // In a task of its own, after the frame that shows the home, which their first requests need not lengthen.
    setTimeout(() => {
      if (this.isConnected) this.ctl.start();
    }, 0);
  }

  #onHomeDidEnter(): void {
    // The home's first moment (the splash fading out, the first paints, the home's own jobs) is left alone.
    if (!this.#homeShown) setTimeout(() => this.#preloadOtherTabs(), AHEAD_AFTER_MS);
    this.#homeShown = true;
    notify(this.#homeEntering, 'ionViewDidEnter');
    this.#homeEntering = null;
  }

  /**
   * In idle moments after the home is first shown (not under the splash, where
   * they would delay its rows), one task each: the other tabs' code; then each
   * other tab's root page, built in its hidden tab, the Chat tab's first (so
   * that the database connection and the chats list's subscription are up
   * before a first switch: the realtime database's first use is the one step
   * a tap would otherwise wait for, a round trip included), so that a first
   * switch only shows what is there; then the code of the pages a job opens,
   * so that a row or a chat still opens after the connection is lost. A page
   * built ahead spreads its first render over tasks (`StagedRender`): built
   * whole, each made a long task of its own, which a tap may land on.
   */
  #preloadOtherTabs(): void {
    const { rootNav, log } = this.services;
    const others = this.ctl.tabs.filter((tab) => tab.name !== this.#selected);
    const load = (page: PageName) => () => rootNav.preload(page).catch((err: unknown) => log.error('tabs', page, err));
    const ahead = [
      ...others.filter((tab) => tab.root === Pages.chatsList),
      ...others.filter((tab) => tab.root !== Pages.chatsList),
    ];
    whenIdle([
      ...others.map((tab) => load(tab.root)),
      ...ahead.map((tab) => () => this.#buildAhead(tab)),
      load(Pages.booking),
      load(Pages.chatScreen),
    ]);
  }

  /** Builds a tab's stack and root page in its hidden tab, marked as built ahead until the tab is selected. */
  async #buildAhead(tab: TabSpec): Promise<void> {
    const host = this.#tabEl(tab.name);
    if (!this.isConnected || !host || this.#navs.has(tab.name) || this.#selected === tab.name) return;
    markAhead(host);
    await this.#ensureNav(tab);
  }

  #tabEl(name: string): HTMLIonTabElement | null {
    return this.querySelector(`ion-tab[tab="${name}"]`);
  }

  /** Creates the tab's stack with its root page, once, after the root's module is loaded. */
  async #ensureNav(tab: TabSpec): Promise<void> {
    if (this.#navs.has(tab.name)) return;
    const host = this.#tabEl(tab.name);
    if (!host) return;
    const nav = document.createElement('ion-nav');
    this.#navs.set(tab.name, nav);
    nav.addEventListener('ionNavDidChange', () => {
      if (this.#selected === tab.name) this.#updateTabBar();
    });
    try {
      await this.services.rootNav.preload(tab.root);
    } catch (err) {
      this.services.log.error('tabs', tab.root, err);
    }
    // Before the home is first shown, its first tab's page renders in a task of its own, not in the home's.
    if (!this.#homeShown) await new Promise((resolve) => setTimeout(resolve, 0));
    nav.root = tab.root;
    // Before the tab's rendered loading state, which Lit clears with everything after its own marker.
    host.prepend(nav);
    this.#attached.add(tab.name);
    this.requestUpdate();
    // A panel named after its tab is content outside every landmark, to a screen reader's list of regions; the page
    // inside brings its own (its title bar, its main content, headed by the same name), so the panel goes unnamed,
    // also after Ionic renders it again.
    const unname = () => host.removeAttribute('aria-labelledby');
    new MutationObserver(unname).observe(host, { attributeFilter: ['aria-labelledby'] });
    unname();
  }

  #updateTabBar(): void {
    const bar = this.querySelector('ion-tab-bar');
    const pushed = stackOf(this.#selected ? this.#navs.get(this.#selected) : undefined).length > 1;
    bar?.classList.toggle('ion-hide', pushed);
  }

  #onTabsWillChange(ev: CustomEvent<{ tab: string }>): void {
    if (ev.target !== ev.currentTarget) return;
    const next = this.ctl.tabs.find((t) => t.name === ev.detail.tab);
    if (!next) return;
    const previous = this.#selected;
    const leaving = previous ? topOf(this.#navs.get(previous)) : null;
    const entering = topOf(this.#navs.get(next.name));
    this.#switching = { leaving, entering };
    this.#selected = next.name;
    // What the page built ahead still holds back renders now, before the tab is shown.
    const host = this.#tabEl(next.name);
    if (host) showAhead(host);
    if (!this.#attached.has(next.name)) this.requestUpdate();
    void this.#ensureNav(next);
    notify(leaving, 'ionViewWillLeave');
    notify(entering, 'ionViewWillEnter');
  }

  #onTabsDidChange(ev: CustomEvent<{ tab: string }>): void {
    if (ev.target !== ev.currentTarget) return;
    const switching = this.#switching;
    this.#switching = null;
    this.#updateTabBar();
    notify(switching?.leaving, 'ionViewDidLeave');
    notify(switching?.entering, 'ionViewDidEnter');
  }

  protected override render() {
    const tabs = this.ctl.tabs;
    return html`
      <ion-tabs
        @ionTabsWillChange=${(ev: CustomEvent<{ tab: string }>) => this.#onTabsWillChange(ev)}
        @ionTabsDidChange=${(ev: CustomEvent<{ tab: string }>) => this.#onTabsDidChange(ev)}
      >
        ${tabs.map(
          (tab) =>
            // Until the tab's page is in place (its code still on its way on a slow network), the tab is loading, not blank.
            html`<ion-tab tab=${tab.name}
              >${
                this.#attached.has(tab.name) || tab.name !== (this.#selected ?? tabs[0]?.name)
                  ? nothing
                  : listLoading(this.t('just_moment'))
              }</ion-tab
            >`,
        )}
        ${this.#staged.allows(1) ? this.#tabBar(tabs) : nothing}
      </ion-tabs>
    `;
  }

  /**
   * The bar, told the selected tab itself: built ahead, it comes in the task
   * after the tabs, once `ion-tabs` has passed on its first choice.
   */
  #tabBar(tabs: readonly TabSpec[]) {
    // The first tab (the one selected) and the next come with the bar, the others in a step of their own.
    const shown = this.#staged.allows(2) ? tabs : tabs.slice(0, 2);
    // The bar is the home's navigation landmark; its tabs stay a tab list.
    return html`
      <nav slot="bottom" class="tab-bar-landmark">
        <ion-tab-bar .selectedTab=${this.#selected}>
          ${shown.map(
            (tab) => html`
              <ion-tab-button tab=${tab.name} href="#" @keydown=${onTabKeydown}>
                <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
                <ion-label>${this.t(tab.title)}</ion-label>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </nav>
    `;
  }
}

customElements.define(Pages.tabs, TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    [Pages.tabs]: TabsPage;
  }
}
