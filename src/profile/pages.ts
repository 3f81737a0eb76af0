/*
 * Maps each profile page's tag to a dynamic import, so its code can load on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const profilePages = {
  [Pages.myProfile]: () => import('./my-profile.page'),
  [Pages.selectService]: () => import('./select-service.page'),
  [Pages.selectArea]: () => import('./select-area.page'),
} satisfies PageModules;
