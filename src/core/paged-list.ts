/** Which load an answer belongs to: the reload it was asked under, and its page number. */
export interface PageTicket {
  readonly reload: number;
  readonly page: number;
}

/**
 * The rows of a list loaded page by page, from answers that may overlap,
 * arrive out of order or belong to a reload that has since been replaced.
 *
 * - Asking for page 1 starts a new reload; answers asked under an older
 *   reload are dropped when they arrive.
 * - The answer for page 1 replaces the rows; later pages follow in page
 *   order, whatever order they arrive in: a page waits for the pages before
 *   it. A page answered twice counts once (the later answer wins).
 * - A row whose key was already shown by an earlier page is left out, so a
 *   row that moved to the next page between two requests shows once.
 *
 * The rows stay as they are from the start of a reload until its page 1
 * arrives, so a refresh does not blank the screen. A reload asked to keep
 * the place (`keepPages`) holds them until as many pages as before are in
 * again (or one of them came back empty, the list being shorter now): a
 * reload that returns the same rows then changes nothing on screen, and the
 * reader's place in a long list is kept.
 */
export class PagedList<T> {
  #reload = 0;
  #pages: (T[] | undefined)[] = [];
  #rows: readonly T[] = [];
  #answered = false;
  /** Pages of the current reload that must be in before its rows replace the ones shown. */
  #holdUntil = 0;

  constructor(private readonly key: (row: T) => unknown) {}

  /** The rows to show: every contiguous page from page 1, without repeats. */
  get rows(): readonly T[] {
    return this.#rows;
  }

  /** Whether a first page has arrived yet (until then the list cannot tell it is empty). */
  get answered(): boolean {
    return this.#answered;
  }

  /** How many pages of the current reload are in, counted from page 1 without a gap. */
  get pages(): number {
    let n = 0;
    while (this.#pages[n]) n++;
    return n;
  }

  /** Starts the load of `page`; page 1 starts a new reload, which shows nothing until `keepPages` pages are in. */
  ask(page: number, keepPages = 0): PageTicket {
    if (page <= 1) {
      this.#reload++;
      this.#pages = [];
      this.#holdUntil = this.#answered ? keepPages : 0;
      return { reload: this.#reload, page: 1 };
    }
    return { reload: this.#reload, page };
  }

  /** Whether an answer to this ticket would still be used. */
  isCurrent(ticket: PageTicket): boolean {
    return ticket.reload === this.#reload;
  }

  /** Takes the answer of a load; false when it belongs to an older reload and was dropped. */
  accept(ticket: PageTicket, rows: readonly T[]): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.#pages[ticket.page - 1] = [...rows];
    if (this.#pages[0] && this.#holds()) return true;
    this.#holdUntil = 0;
    if (this.#pages[0]) {
      this.#answered = true;
      this.#rows = this.#flatten();
    }
    return true;
  }

  /**
   * Whether `page`, in place after every page before it, brought no row that
   * was not shown already: a server that repeats its pages has nothing more
   * to give, and asking on would never end.
   */
  addsNothing(page: number): boolean {
    const rows = this.#pages[page - 1];
    if (page <= 1 || !rows?.length || this.pages < page) return false;
    const earlier = new Set(this.#pages.slice(0, page - 1).flatMap((p) => (p ?? []).map((row) => this.key(row))));
    return rows.every((row) => earlier.has(this.key(row)));
  }

  /** Whether the rows shown are still held: fewer pages in than asked to keep, none of them empty. */
  #holds(): boolean {
    const n = this.pages;
    if (n >= this.#holdUntil) return false;
    return !this.#pages.slice(0, n).some((p) => p?.length === 0);
  }

  #flatten(): T[] {
    const seen = new Set<unknown>();
    const out: T[] = [];
    for (const page of this.#pages) {
      if (!page) break;
      for (const row of page) {
        const key = this.key(row);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(row);
      }
    }
    return out;
  }
}
