import type { PageModules } from '../core/page-modules';

export const homePages: PageModules = {
  'page-tabs': () => import('./tabs.page'),
};
