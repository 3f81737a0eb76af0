/**
 * Where keyboard focus goes when pages and overlays come and go. A page's
 * title is its one level-1 heading and the place focus lands on when the
 * page is shown anew; the control that opened a page or an overlay gets the
 * focus back when it closes.
 */

/** The element that holds focus, looking through open shadow roots (an `ion-button`'s inner button, say). */
export function deepActiveElement(root: Document | ShadowRoot = document): HTMLElement | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

/** Whether the element is in the document and laid out (no ancestor hidden by `display: none`). */
export function isShown(el: Element | null | undefined): el is HTMLElement {
  if (!el?.isConnected) return false;
  if (typeof el.checkVisibility === 'function') return el.checkVisibility();
  return (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
}

/** Whether focus rests nowhere useful: on the document's body, or on an element gone or hidden. */
export function focusIsLost(): boolean {
  const active = deepActiveElement();
  return !active || active === document.body || active === document.documentElement || !isShown(active);
}

/** The closest ancestor (or the element itself) matching `selector`, across shadow boundaries. */
export function closestDeep(el: Element, selector: string): Element | null {
  for (let n: Element | null = el; n; n = n.parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null) {
    if (n.matches(selector)) return n;
  }
  return null;
}

/** Whether `node` is `host` or inside it, across shadow boundaries. */
export function containsDeep(host: Element, node: Node | null): boolean {
  for (let n: Node | null = node; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === host) return true;
  return false;
}

/**
 * The title of a page element: its title bar's `ion-title`, or else the first
 * level-1 heading of its own content (pages without a title bar carry one).
 * Titles of pages nested in it (a tab's pages) are not its own.
 */
export function titleOf(page: Element): HTMLElement | null {
  const own = (el: Element) => el.closest('.ion-page') === page;
  const bar = Array.from(page.querySelectorAll<HTMLElement>(':scope > ion-header ion-title')).find(own);
  if (bar) return bar;
  return Array.from(page.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')).find(own) ?? null;
}

/** Makes a page's title its level-1 heading and a target for focus (not a stop in the Tab order). */
export function markTitle(page: Element): void {
  const title = titleOf(page);
  if (!title) return;
  if (title.localName !== 'h1') {
    title.setAttribute('role', 'heading');
    title.setAttribute('aria-level', '1');
  }
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
}

/** Moves focus to the page's title; false when the page has none. */
export function focusTitle(page: Element): boolean {
  const title = titleOf(page);
  if (!title) return false;
  markTitle(page);
  title.focus({ preventScroll: true });
  return true;
}

/** Pages that are shown, outermost first (`ion-nav` marks each view with `ion-page`). */
export function shownPages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.ion-page')).filter(
    (el) => el.localName.startsWith('page-') && isShown(el) && !el.classList.contains('ion-page-hidden'),
  );
}

/** Focuses the title of the innermost page that is shown; false when no shown page has a title. */
export function focusShownPageTitle(): boolean {
  for (const page of shownPages().reverse()) if (titleOf(page) && focusTitle(page)) return true;
  return false;
}

/**
 * Runs `action` with focus taken back afterwards: to the element that held
 * it before when that is still shown, else to the shown page's title, but
 * only when focus was lost meanwhile (something else may rightly have taken it).
 */
export async function keepingFocus<T>(action: () => Promise<T>): Promise<T> {
  const before = deepActiveElement();
  try {
    return await action();
  } finally {
    await giveFocusBack(before);
  }
}

/**
 * After an overlay closed: focus back to `before` when focus was lost and
 * `before` is still shown, else to the shown page's title. The overlay's own
 * focus return runs as it closes; this looks once that is done.
 */
export async function giveFocusBack(before: HTMLElement | null): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!focusIsLost()) return;
  if (isShown(before) && before !== document.body) before.focus({ preventScroll: true });
  else focusShownPageTitle();
}

/** Overlays that hand focus back themselves when they close. */
const OVERLAYS =
  'ion-alert, ion-toast, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker, crop-dialog, progress-overlay';

let watching = false;
let lastControl: HTMLElement | null = null;

/**
 * Makes every element at the top of the body inert but `except` (a modal of the app's own, while it is up);
 * returns what gives back to each the state it had. One made inert before stays so.
 */
export function inertAllBut(except: Element | null = null): () => void {
  const made: HTMLElement[] = [];
  for (const el of Array.from(document.body.children))
    if (el instanceof HTMLElement && !el.inert && el !== except) {
      el.inert = true;
      made.push(el);
    }
  return () => {
    for (const el of made.splice(0)) el.inert = false;
  };
}

/**
 * The element that last held focus outside any overlay: the control that
 * opened whatever is up now, also when a loading overlay came in between.
 */
export function lastFocusedControl(): HTMLElement | null {
  return lastControl?.isConnected ? lastControl : null;
}

/**
 * Keeps focus off the document's body when the focused element disappears
 * (a control re-rendered away, a list reloaded): focus goes to the shown
 * page's title. Blurring by choice (a tap on empty space) is left alone.
 */
export function watchLostFocus(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  let last: HTMLElement | null = null;
  document.addEventListener(
    'focusin',
    () => {
      last = deepActiveElement();
      if (last && last !== document.body && !closestDeep(last, OVERLAYS)) lastControl = last;
    },
    true,
  );
  let pending = false;
  const check = () => {
    pending = false;
    if (last && !closestDeep(last, OVERLAYS) && !isShown(last) && focusIsLost()) {
      last = null;
      focusShownPageTitle();
    }
  };
  // Removal fires no focus event: look after the document changed, once a frame at most (the check
  // reads layout, and a page being built changes the document many times in one frame).
  const schedule = () => {
    if (pending || !last) return;
    pending = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(schedule).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
}

/** The text of a page's title, or of the page shown inside it (the selected tab's top page); "" when none. */
export function titleTextOf(page: Element): string {
  const own = titleOf(page);
  if (own) {
    const text = (own.textContent ?? '').replace(/\s+/g, ' ').trim();
    // A title that is a picture (the sign-in page's logo) reads as its text alternative.
    return text || own.getAttribute('aria-label') || own.querySelector('img[alt]')?.getAttribute('alt') || '';
  }
  const nav = page.querySelector(':scope ion-tab:not(.tab-hidden) > ion-nav');
  const top = nav
    ? Array.from(nav.children)
        .filter((c) => c.classList.contains('ion-page'))
        .at(-1)
    : undefined;
  return top ? titleTextOf(top) : '';
}

/** The page a pushed page returns to: the view below it on its stack. */
export function pageBelow(page: Element): Element | null {
  for (let prev = page.previousElementSibling; prev; prev = prev.previousElementSibling)
    if (prev.classList.contains('ion-page')) return prev;
  return null;
}
