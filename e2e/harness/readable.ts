import type { Page } from '@playwright/test';

/** How a person has set up the phone: screen, text size, colour scheme. */
export interface Setting {
  width: number;
  height: number;
  /** Text size as a share of the default 16 px ("Font size" in the browser's or phone's settings). */
  text: 1 | 2;
  scheme: 'light' | 'dark';
}

/**
 * Applies the setting to the page: the viewport, the scheme, and the browser's
 * default font size (what a person changes in the settings; the root font size
 * follows it, px sizes do not).
 */
export async function applySetting(page: Page, setting: Setting): Promise<void> {
  await page.setViewportSize({ width: setting.width, height: setting.height });
  await page.emulateMedia({ colorScheme: setting.scheme });
  if (setting.text !== 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * setting.text, fixed: 13 * setting.text } });
  }
}

/** One fault of layout found on screen: what it is, where, and the text concerned. */
export interface LayoutFault {
  kind: 'cut' | 'ellipsis' | 'off-screen';
  where: string;
  text: string;
}

/**
 * Reads the screen as shown for texts that do not fit: a text element whose
 * content is wider than its box (`scrollWidth > clientWidth`) or taller than a
 * box that clips it, a text cut with an ellipsis, and any text or control that
 * lies, even in part, beside the screen (left or right of it; what lies below
 * is reached by scrolling). Open shadow roots are read too;
 * hidden pages, elements not rendered and text meant for assistive technology
 * only are left out.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'cut' | 'ellipsis' | 'off-screen'; where: string; text: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const CONTROL =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], ion-button, ion-tab-button';
    const path = (el: Element): string => {
      const parts: string[] = [];
      for (
        let n: Element | null = el;
        n && parts.length < 4;
        n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)
      ) {
        const cls =
          typeof n.className === 'string' && n.className
            ? `.${n.className.trim().split(/\s+/).slice(0, 2).join('.')}`
            : '';
        parts.unshift(`${n.localName}${cls}`);
        if (n.localName.startsWith('page-')) break;
      }
      return parts.join(' > ');
    };
    const hiddenByAncestor = (el: Element): boolean => {
      for (let n: Element | null = el; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)) {
        if (n.classList.contains('ion-page-hidden') || n.classList.contains('visually-hidden')) return true;
        if (n.localName === 'ion-tab' && n.classList.contains('tab-hidden')) return true;
        if (n.getAttribute('aria-hidden') === 'true' && n.localName !== 'ion-icon') return true;
      }
      return false;
    };
    const ownText = (el: Element): string => {
      let text = '';
      for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
      if (el.shadowRoot) return text.trim();
      return text.replace(/\s+/g, ' ').trim();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!(el instanceof HTMLElement) || ['script', 'style', 'template', 'svg', 'ion-icon'].includes(el.localName))
          continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
        const text = ownText(el) || (el instanceof HTMLInputElement ? el.value : '');
        const control = el.matches(CONTROL);
        if (!text && !control) continue;
        if (hiddenByAncestor(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = text || el.getAttribute('aria-label') || '';
        if (text && !(el instanceof HTMLInputElement) && el.localName !== 'textarea') {
          const clips = style.overflowX !== 'visible';
          if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
            faults.push({ kind: 'cut', where: path(el), text: label });
          else if (
            style.overflowY !== 'visible' &&
            !/auto|scroll/.test(style.overflowY) &&
            el.scrollHeight > el.clientHeight + 1 &&
            el.clientHeight > 0
          )
            faults.push({ kind: 'cut', where: path(el), text: label });
          if (style.textOverflow === 'ellipsis' && clips && el.scrollWidth > el.clientWidth)
            faults.push({ kind: 'ellipsis', where: path(el), text: label });
        }
        // What lies below the screen is reached by scrolling the page: only sideways placement is a fault.
        if (box.left < -1 || box.right > vw + 1) faults.push({ kind: 'off-screen', where: path(el), text: label });
      }
    };
    visit(document);
    const seen = new Set<string>();
    return faults.filter((f) => {
      const key = `${f.kind}|${f.where}|${f.text}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
}
