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
