import type { PageModules } from '../core/page-modules';

export const languagePages: PageModules = {
  'page-managelanguage': () => import('./manage-language.page'),
};
