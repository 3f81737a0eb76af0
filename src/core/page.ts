import { LitElement, type PropertyValues } from 'lit';
import type { Nav } from '../platform/ports';
import { Bind, type Controller } from './controller';
import type { LangKey } from '../base/i18n';
import { appServices, type Services } from './services';
import { defineIonic } from '../ui/ionic';
import {
  containsDeep,
  deepActiveElement,
  focusIsLost,
  focusTitle,
  isShown,
  markTitle,
  pageBelow,
  titleTextOf,
  watchLostFocus,
} from '../base/focus';

defineIonic();
watchLostFocus();

const LIFECYCLE = [
  ['ionViewWillEnter', 'willEnter'],
  ['ionViewDidEnter', 'didEnter'],
  ['ionViewWillLeave', 'willLeave'],
  ['ionViewDidLeave', 'didLeave'],
] as const;

/**
 * Base of every page element: renders into light DOM (Ionic looks there for
 * headers, content, refreshers and direction), builds its controller once the
 * navigation has assigned its parameters, forwards the navigation lifecycle to
 * it, re-renders on every controller change and language change, and destroys
 * the controller when the page leaves its stack.
 *
 * Focus follows the page: when it is first shown on top of another page,
 * focus goes to its title (its level-1 heading); when a page pushed over it
 * is taken away, focus returns to the control that held it when it was
 * covered. A page shown as a stack's root (a tab's first page, say) leaves
 * focus where it is unless it was lost. Each back button is named after the
 * title of the page it returns to, in the language in force.
 *
 * Navigation parameters are Lit properties declared with `declare` plus
 * `static properties`, never as class fields (a field would shadow the value
 * the navigation assigns).
 */
export abstract class Page<C extends Controller> extends LitElement {
  protected services!: Services;
  protected ctl!: C;
  #offLanguage?: () => void;
  #shown = false;
  #returnFocus: HTMLElement | null = null;

  protected abstract createController(services: Services, nav: Nav): C;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.ctl) {
      this.services = appServices();
      this.ctl = this.createController(this.services, this.services.navOf(this));
      new Bind(this, this.ctl);
      for (const [event, hook] of LIFECYCLE) {
        this.addEventListener(event, () => this.ctl[hook]?.());
      }
      this.addEventListener('ionViewWillLeave', () => this.#keepFocus());
      this.addEventListener('ionViewDidEnter', () => void this.#placeFocus());
    }
    this.#offLanguage = this.services.i18n.onChange(() => this.requestUpdate());
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#offLanguage?.();
    this.ctl.destroy?.();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    markTitle(this);
    this.#nameBackButtons();
  }

  /** Remembers the focused control of this page as it is covered, to give focus back on return. */
  #keepFocus(): void {
    const active = deepActiveElement();
    this.#returnFocus = active && containsDeep(this, active) ? active : null;
  }

  async #placeFocus(): Promise<void> {
    const first = !this.#shown;
    this.#shown = true;
    await this.updateComplete;
    const back = this.#returnFocus;
    this.#returnFocus = null;
    if (isShown(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    // Just pushed: focus leaves the opener on the page below. Focus already taken elsewhere
    // (into this page, an overlay, the tab bar) is left where the person put it.
    const below = first ? pageBelow(this) : null;
    const active = deepActiveElement();
    if ((below && active && containsDeep(below, active)) || focusIsLost()) focusTitle(this);
  }

  #nameBackButtons(): void {
    const buttons = Array.from(this.querySelectorAll<HTMLIonBackButtonElement>('ion-back-button')).filter(
      (b) => b.closest('.ion-page') === this,
    );
    if (!buttons.length) return;
    const below = pageBelow(this);
    const name = below ? titleTextOf(below) : '';
    for (const button of buttons) if (name && button.text !== name) button.text = name;
  }

  /** The text of a language key in the language in force. */
  protected t(key: LangKey): string {
    return this.services.i18n.t(key);
  }
}
