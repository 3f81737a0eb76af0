import type { Layout } from '../ports';

/** Sets `dir` and `lang` on the document element: every page, also those already shown, follows. */
export class DocumentLayout implements Layout {
  setDirection(direction: 'ltr' | 'rtl', lang: string): void {
    const root = document.documentElement;
    root.dir = direction;
    root.lang = lang;
  }
}
