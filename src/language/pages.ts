/*
 * Maps the language page's name to an import run on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const languagePages = {
  [Pages.manageLanguage]: () => import('./manage-language.page'),
} satisfies PageModules;
