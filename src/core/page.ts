import { LitElement } from 'lit';
import type { Nav } from '../platform/ports';
import { Bind, type Controller } from './controller';
import type { LangKey } from '../base/i18n';
import { appServices, type Services } from './services';
import { defineIonic } from '../ui/ionic';

defineIonic();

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
 * Navigation parameters are Lit properties declared with `declare` plus
 * `static properties`, never as class fields (a field would shadow the value
 * the navigation assigns).
 */
export abstract class Page<C extends Controller> extends LitElement {
  protected services!: Services;
  protected ctl!: C;
  #offLanguage?: () => void;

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
    }
    this.#offLanguage = this.services.i18n.onChange(() => this.requestUpdate());
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#offLanguage?.();
    this.ctl.destroy?.();
  }

  /** The text of a language key in the language in force. */
  protected t(key: LangKey): string {
    return this.services.i18n.t(key);
  }
}
