export type NavParams = Record<string, unknown>;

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
   * the `setRoot` to it (without parameters) shows it at once.
   */
  prepare(page: string): Promise<void>;
  getLength(): number;
  canGoBack(): boolean;
}
