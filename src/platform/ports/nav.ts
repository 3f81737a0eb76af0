export type NavParams = Record<string, unknown>;

/** What a stack tells of a page it builds ahead: built (hidden), then shown, or dropped unshown. */
export interface AheadMarks {
  built(page: Element): void;
  shown(page: Element): void;
  dropped(page: Element): void;
}

/** A navigation stack (the root one, or a tab's). Pages are named by their tag. */
export interface Nav {
  push(page: string, params?: NavParams): Promise<void>;
  pop(): Promise<void>;
  /** Opens the page in place of the top one: back from it returns to the page below that one. */
  replaceTop(page: string, params?: NavParams): Promise<void>;
  setRoot(page: string, params?: NavParams): Promise<void>;
  /** Loads the module that defines the page, so a later push or root is quick. */
  preload(page: string): Promise<void>;
  /**
   * Builds the page hidden inside the stack ahead of its first root, so that
   * the `setRoot` to it (without parameters) shows it at once; `marks` hears
   * of the page built, and of it shown or dropped.
   */
  prepare(page: string, marks: AheadMarks): Promise<void>;
  getLength(): number;
  canGoBack(): boolean;
}
