/*
 * Maps two page tags to dynamic imports, loading each module on demand.
 */
import type { PageModules } from './page-modules';

export const corePages: PageModules = {
  'page-managelanguage': () => import('./language/managelanguage.page'),
  'page-tabs': () => import('./tabs/tabs.page'),
};
