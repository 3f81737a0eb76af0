/*
 * Keeps the navigation stack as it stands beside a history of the operations in call order.
 * Preparing or preloading a page notes its name and leaves both untouched.
 */
import type { AheadMarks, Nav, NavParams } from '../ports';

export interface NavEntry {
  page: string;
  params: NavParams;
}

/** A navigation stack that records what was pushed, popped and set as root. */
export class NavRecorder implements Nav {
  readonly stack: NavEntry[] = [];
  readonly history: { op: 'push' | 'pop' | 'setRoot' | 'replaceTop'; page?: string; params?: NavParams }[] = [];

  constructor(root?: string) {
    // The starting page is not written to the history.
    if (root) this.stack.push({ page: root, params: {} });
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  async push(page: string, params: NavParams = {}): Promise<void> {
    this.stack.push({ page, params });
    this.history.push({ op: 'push', page, params });
  }

  async pop(): Promise<void> {
    // The last page stays, yet the pop is still recorded.
    if (this.stack.length > 1) this.stack.pop();
    this.history.push({ op: 'pop' });
  }

  async replaceTop(page: string, params: NavParams = {}): Promise<void> {
    // A lone root is kept and the new page goes above it: [A] becomes [A, B], while [A, B]
    // replaced with C becomes [A, C].
    if (this.stack.length > 1) this.stack.pop();
    this.stack.push({ page, params });
    this.history.push({ op: 'replaceTop', page, params });
  }

  async setRoot(page: string, params: NavParams = {}): Promise<void> {
    this.stack.splice(0, this.stack.length, { page, params });
    this.history.push({ op: 'setRoot', page, params });
  }

  readonly preloaded: string[] = [];
  readonly prepared: string[] = [];

  async prepare(page: string, _marks: AheadMarks): Promise<void> {
    this.prepared.push(page);
  }

  async preload(page: string): Promise<void> {
    this.preloaded.push(page);
  }

  getLength(): number {
    return this.stack.length;
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }
}
