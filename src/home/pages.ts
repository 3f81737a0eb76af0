/*
 * Maps the tabs page to a loader that imports its module on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const homePages = {
  [Pages.tabs]: () => import('./tabs.page'),
} satisfies PageModules;
