import { LitElement, type PropertyValues } from 'lit';
import type { Nav } from '../platform/ports';
import { Bind, type Controller } from './controller';
import type { LangKey } from '../base/i18n';
import { formatNumber } from '../base/format';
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
  titleOf,
  titleTextOf,
  watchLostFocus,
} from '../base/focus';

defineIonic();
watchLostFocus();

/** Resolves in a task after the next frame is drawn: layout is then clean, and reading it costs nothing. */
const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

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
  #rendered = false;

  protected abstract createController(services: Services, nav: Nav): C;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    const first = !this.ctl;
    if (first) {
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
    this.attached(first);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#offLanguage?.();
    this.ctl.destroy();
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    markTitle(this);
    this.#nameBackButtons();
    const first = !this.#rendered;
    this.#rendered = true;
    this.rendered(changed, first);
  }

  /**
   * A page's own step after each render (`first` on the first one), once the base marked the title and
   * named the back buttons. Pages use this and `attached`, never Lit's and the DOM's callbacks themselves:
   * an override that forgot to call the base would skip what every page must do (the linter refuses one).
   */
  protected rendered(_changed: PropertyValues, _first: boolean): void {}

  /** A page's own step each time it is attached to the document (`first` on the first time), once set up. */
  protected attached(_first: boolean): void {}

  /** Remembers the focused control of this page as it is covered, to give focus back on return. */
  #keepFocus(): void {
    const active = deepActiveElement();
    this.#returnFocus = active && containsDeep(this, active) ? active : null;
  }

  /**
   * Where focus goes as the page is shown, decided once the frame that shows
   * it is drawn: what it reads (whether the focused control is still laid
   * out, the title's focusability) would otherwise force the page's layout in
   * the tap's own task. Focus the person (or an overlay) moved meanwhile stays
   * where it went; focus lost meanwhile, or put on this page's title by the
   * lost-focus watch, is placed as if at once.
   */
  async #placeFocus(): Promise<void> {
    const first = !this.#shown;
    this.#shown = true;
    await this.updateComplete;
    const back = this.#returnFocus;
    this.#returnFocus = null;
    const before = deepActiveElement();
    await afterFrame();
    if (!this.isConnected) return;
    const now = deepActiveElement();
    if (now !== before && now !== titleOf(this) && !focusIsLost()) return;
    if (isShown(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    // Just pushed: focus leaves the opener on the page below. Focus already taken elsewhere
    // (into this page, an overlay, the tab bar) is left where the person put it.
    const below = first ? pageBelow(this) : null;
    if ((below && now && containsDeep(below, now)) || focusIsLost()) focusTitle(this);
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

  /** A count with its words in the language in force ("1 jour restant"). */
  protected tCount(key: LangKey, count: number): string {
    return this.services.i18n.tCount(key, count);
  }

  /** The words for a count, without the count ("jour restant", "jours restants"). */
  protected tPlural(key: LangKey, count: number): string {
    return this.services.i18n.tPlural(key, count);
  }

  /** A number as the language in force writes it ("4,17", "1 200"); "" for what is no number. */
  protected number(value: unknown, digits?: number): string {
    return formatNumber(value, this.services.i18n.language, digits);
  }

  /**
   * The language of the marketplace's own texts (categories, FAQs, plans,
   * legal texts): it publishes them in its first language, whatever the app's,
   * so they are marked with it (`lang`) for a voice to read them as written.
   */
  protected get serverLanguage(): string {
    return this.services.config.availableLanguages[0]?.code ?? '';
  }

  /** The code of the language in force, for dates and numbers. */
  protected get locale(): string {
    return this.services.i18n.language;
  }
}
