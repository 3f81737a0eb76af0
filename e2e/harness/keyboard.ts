import { expect, type Page } from '@playwright/test';

/** What holds keyboard focus, seen through open shadow roots. */
export interface Focused {
  /** Tag of the innermost focused element ("body" when focus is lost). */
  tag: string;
  /** Its accessible name as far as the markup gives it: aria-label, else its text. */
  name: string;
  /** The `tab` of the enclosing tab button, if any. */
  tab: string | null;
  /** Tag of the enclosing page element (`page-…`), if any. */
  page: string | null;
  /** The tag of the light-DOM host that holds focus (an `ion-button` for its inner button). */
  host: string;
  /** Whether the focused element (or its host) is a level-1 heading. */
  heading1: boolean;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    const host = el;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const up = (start: Element | null, sel: string): Element | null => {
      for (let n: Element | null = start; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null))
        if (n.matches(sel)) return n;
      return null;
    };
    const heading = (e: Element | null) =>
      !!e && (e.localName === 'h1' || (e.getAttribute('role') === 'heading' && e.getAttribute('aria-level') === '1'));
    return {
      tag: el?.localName ?? 'none',
      name: (
        el?.getAttribute('aria-label') ||
        el?.textContent?.trim() ||
        (host !== document.body && host?.textContent) ||
        ''
      )
        .replace(/\s+/g, ' ')
        .trim(),
      tab: up(el, 'ion-tab-button')?.getAttribute('tab') ?? null,
      page: up(el, '[class~="ion-page"]')?.localName ?? null,
      host: host?.localName ?? 'none',
      heading1: heading(el) || heading(host),
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches, at most `max`
 * times; fails naming what was passed when it never does.
 */
export async function tabTo(
  page: Page,
  match: (f: Focused) => boolean,
  { back = false, max = 40 }: { back?: boolean; max?: number } = {},
): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (match(f)) return f;
    seen.push(`${f.host}/${f.tag} "${f.name.slice(0, 30)}"`);
  }
  expect(seen, 'the wanted control was never reached by keyboard').toEqual(['(the wanted control)']);
  throw new Error('unreachable');
}

/** Waits until focus rests on the level-1 heading of the given page. */
export async function expectFocusOnTitle(page: Page, pageTag: string, title?: string): Promise<void> {
  await expect
    .poll(async () => {
      const f = await focused(page);
      return f.heading1 && f.page === pageTag && (title === undefined || f.name === title);
    })
    .toBe(true);
}
