import type { AheadMarks } from '../../platform/ports';

/**
 * A page built ahead of being shown (laid out, hidden, under the splash)
 * carries a mark until it is shown. What is inside it may spread its first
 * render over several tasks while the mark holds, and must be complete once
 * it goes: the callbacks given to `whenShown` run synchronously when the mark
 * is taken off, so an update they ask for lands before the next frame.
 */
const MARK = 'data-built-ahead';
const waiting = new Map<Element, Set<() => void>>();

/** Marks `page` as built ahead. */
export function markAhead(page: Element): void {
  page.setAttribute(MARK, '');
}

/** True while `el` is in (or is) a page built ahead and not shown yet. */
export function isAhead(el: Element): boolean {
  return el.closest(`[${MARK}]`) !== null;
}

/** Runs `callback` once, when the page built ahead that holds `el` is shown; at once if there is none. */
export function whenShown(el: Element, callback: () => void): void {
  const page = el.closest(`[${MARK}]`);
  if (!page) {
    callback();
    return;
  }
  const callbacks = waiting.get(page) ?? new Set();
  callbacks.add(callback);
  waiting.set(page, callbacks);
}

/** Takes the mark off `page` and runs what waited for it, in the order given; a page dropped unshown passes `run` false. */
export function showAhead(page: Element, run = true): void {
  page.removeAttribute(MARK);
  const callbacks = waiting.get(page);
  waiting.delete(page);
  if (run) for (const callback of callbacks ?? []) callback();
}

/**
 * A first render spread over tasks while its page is built ahead: the parts
 * of a view are numbered steps, and `allows(step)` opens one more step per
 * task, the host re-rendering each time, so that no task builds the whole
 * page. Once the page is shown, and for a host that is not in a page built
 * ahead, every step is allowed at once.
 */
export class StagedRender {
  #open = 0;
  #all = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #waiting = false;

  constructor(private readonly host: Element & { requestUpdate(): void }) {}

  /** Whether the part numbered `step` renders now; asking for one not open yet opens the next step in a new task. */
  allows(step: number): boolean {
    if (this.#all) return true;
    if (!isAhead(this.host)) {
      this.#all = true;
      return true;
    }
    if (step <= this.#open) return true;
    this.#openNext();
    return false;
  }

  /** True while a step was refused and the next one is to come. */
  get pending(): boolean {
    return this.#timer !== null;
  }

  #openNext(): void {
    if (!this.#waiting) {
      this.#waiting = true;
      whenShown(this.host, () => {
        this.#all = true;
        if (this.#timer !== null) clearTimeout(this.#timer);
        this.#timer = null;
        this.host.requestUpdate();
      });
    }
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#open++;
      this.host.requestUpdate();
    }, 0);
  }
}

/** The marks as the navigation sets them on the page it builds ahead. */
export const AHEAD_MARKS: AheadMarks = {
  built: markAhead,
  shown: (page) => showAhead(page),
  dropped: (page) => showAhead(page, false),
};
