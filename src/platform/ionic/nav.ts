import type { Nav, NavParams } from '../ports';

/** Loads the module that defines a page, by tag name, before the page is created. */
export type PageLoader = (tag: string) => Promise<void>;

/** A navigation stack over an `ion-nav` element. */
export class IonNav implements Nav {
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

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    await this.load(page);
    await this.el.setRoot(page, params);
  }

  preload(page: string): Promise<void> {
    return this.load(page);
  }

  getLength(): number {
    // `getLength` is async on the element; the stack's views are what it counts.
    return this.el.querySelectorAll(':scope > .ion-page').length;
  }

  canGoBack(): boolean {
    return this.getLength() > 1;
  }
}
