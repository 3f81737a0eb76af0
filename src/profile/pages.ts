import type { PageModules } from '../core/page-modules';

export const profilePages: PageModules = {
  'page-myprofile': () => import('./myprofile.page'),
  'page-selectservice': () => import('./selectservice.page'),
  'page-selectarea': () => import('./selectarea.page'),
};
