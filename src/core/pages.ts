import type { PageModules } from './page-modules';

export const corePages: PageModules = {
  'page-managelanguage': () => import('./language/managelanguage.page'),
};
