import type { FrameworkDelegate } from '@ionic/core/components';
import { whenIdle } from '../../base/idle';
import type { AheadMarks, Nav, NavParams } from '../ports';
import { warmUpComponents } from './warm-up';

/** Loads the module that defines a page, by tag name, before the page is created. */
export type PageLoader = (tag: string) => Promise<void>;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A navigation stack over an `ion-nav` element. */
export class IonNav implements Nav {
  /** Pages built ahead of their `setRoot`, by tag; each is taken by the next `setRoot` to its tag. */
  readonly #prepared = new Map<string, HTMLElement>();
  #marks: AheadMarks | null = null;
  readonly #preparing = new Set<string>();
  #rootSet = false;

  constructor(
    private readonly el: HTMLIonNavElement,
    private readonly load: PageLoader,
  ) {}

  async push(page: string, params: NavParams = {}): Promise<void> {
    await this.load(page);
    await this.el.push(page, params);
  }

  async pop(): Promise<void> {
    await this.el.pop();
  }

  async replaceTop(page: string, params: NavParams = {}): Promise<void> {
    await this.load(page);
    const below = this.getLength() - 1;
    await this.el.push(page, params);
    // Out of sight under the new page, so its removal is not animated.
    if (below >= 1) await this.el.removeIndex(below, 1, { animated: false });
  }

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    // A page built ahead is shown only as it was built: for its tag and without parameters.
    const keep = Object.keys(params).length === 0 ? page : null;
    const first = !this.#rootSet;
    this.#rootSet = true;
    this.#preparing.clear();
    for (const [tag, el] of this.#prepared) {
      if (tag === keep) continue;
      this.#prepared.delete(tag);
      this.#marks?.dropped(el);
      el.remove();
    }
    await this.load(page);
    await this.el.setRoot(page, params);
    // Ionic fetches its page transition at the first animated push; fetched in an idle moment after the first
    // page, a push made offline later still finds it (in the browser's module map) instead of leaving the page
    // half shown.
    if (first) whenIdle([() => import('./page-transition').then((m) => m.mdTransitionAnimation)]);
  }

  preload(page: string): Promise<void> {
    return this.load(page);
  }

  /**
   * Builds the page inside the stack, hidden, so that it renders
   * and is laid out before it is needed; the next `setRoot` to it without parameters shows
   * this element instead of creating one. Only the first root is prepared:
   * once a `setRoot` was made, this does nothing; a page built for another
   * tag is dropped by it.
   */
  async prepare(page: string, marks: AheadMarks): Promise<void> {
    if (this.#rootSet || this.#prepared.has(page) || this.#preparing.has(page)) return;
    this.#preparing.add(page);
    await this.load(page);
    if (this.#preparing.has(page)) await warmUpComponents();
    if (!this.#preparing.delete(page)) return;
    this.#useDelegate();
    const el = document.createElement(page);
    // Laid out under the splash, so showing it costs no layout; hidden (so neither focusable, hit nor read) until then.
    el.classList.add('ion-page');
    el.style.visibility = 'hidden';
    this.#marks = marks;
    marks.built(el);
    this.#prepared.set(page, el);
    this.el.append(el);
  }

  getLength(): number {
    // `getLength` is async on the element; the stack's views are what it counts.
    return Array.from(this.el.querySelectorAll(':scope > .ion-page')).filter((v) => !this.#isPrepared(v)).length;
  }

  #isPrepared(el: Element): boolean {
    for (const prepared of this.#prepared.values()) if (prepared === el) return true;
    return false;
  }

  canGoBack(): boolean {
    return this.getLength() > 1;
  }

  /** Ionic's own placing of views (create, classes, properties, append), except that a prepared page is used in place. */
  #useDelegate(): void {
    if (this.el.delegate) return;
    const delegate: FrameworkDelegate = {
      attachViewToDom: async (container: HTMLElement, component: unknown, props?: object, classes?: string[]) => {
        const ready = typeof component === 'string' ? this.#prepared.get(component) : undefined;
        if (ready) this.#prepared.delete(component as string);
        const el =
          ready ?? (typeof component === 'string' ? document.createElement(component) : (component as HTMLElement));
        // A prepared page is already laid out: it is not made invisible for the transition in.
        for (const c of classes ?? []) if (!ready || c !== 'ion-page-invisible') el.classList.add(c);
        if (props) Object.assign(el, props);
        if (ready) {
          el.style.removeProperty('visibility');
          this.#marks?.shown(el);
          // The page is restyled for being shown now, in this task, and painted in the next frame: the two
          // together in one frame made it a long task on a slow phone.
          void el.offsetWidth;
          // The transition in sets `pointer-events: none` on the page, to take it off at its end, a frame after
          // the page was shown here. This page has been on screen since, with nothing to animate: taking the
          // value off as the transition starts keeps both changes from restyling the whole page again.
          el.addEventListener('ionViewWillEnter', () => el.style.removeProperty('pointer-events'), {
            once: true,
            capture: true,
          });
        } else container.appendChild(el);
        const stencil = el as Partial<{ componentOnReady(): Promise<unknown> }>;
        if (stencil.componentOnReady) await stencil.componentOnReady();
        else await nextFrame();
        return el;
      },
      removeViewFromDom: async (_container: HTMLElement, el: HTMLElement) => {
        el.remove();
      },
    };
    this.el.delegate = delegate;
  }
}
