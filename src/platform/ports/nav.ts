export type NavParams = Record<string, unknown>;

/** What a stack tells of a page it builds ahead: built (hidden), then shown, or dropped unshown. */
export interface AheadMarks {
  built(page: Element): void;
  shown(page: Element): void;
  dropped(page: Element): void;
}

/**
 * The parameters each page takes, by its tag: empty here, filled in by the app's one list of pages
 * (declaration merging), so a stack only opens the pages the app has, each with what it needs.
 * `undefined` for a page that takes none.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface PageParams {}

/** The tag of a page. */
export type PageTag = keyof PageParams & string;

/** The parameter argument of a page's opening: none, optional when every parameter is, or required. */
export type PageArgs<T extends PageTag> = PageParams[T] extends undefined
  ? []
  : object extends PageParams[T]
    ? [params?: PageParams[T]]
    : [params: PageParams[T]];

/** A navigation stack (the root one, or a tab's). Pages are named by their tag. */
export interface Nav {
  push<T extends PageTag>(page: T, ...params: PageArgs<T>): Promise<void>;
  pop(): Promise<void>;
  /** Opens the page in place of the top one: back from it returns to the page below that one. */
  replaceTop<T extends PageTag>(page: T, ...params: PageArgs<T>): Promise<void>;
  setRoot<T extends PageTag>(page: T, ...params: PageArgs<T>): Promise<void>;
  /** Loads the module that defines the page, so a later push or root is quick. */
  preload(page: PageTag): Promise<void>;
  /**
   * Builds the page hidden inside the stack ahead of its first root, so that
   * the `setRoot` to it (without parameters) shows it at once; `marks` hears
   * of the page built, and of it shown or dropped.
   */
  prepare(page: PageTag, marks: AheadMarks): Promise<void>;
  getLength(): number;
  canGoBack(): boolean;
}
