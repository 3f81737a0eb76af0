import type { PageModules } from '../core/page-modules';

export const profilePages: PageModules = {
  'page-myprofile': () => import('./my-profile.page'),
  'page-selectservice': () => import('./select-service.page'),
  'page-selectarea': () => import('./select-area.page'),
};
