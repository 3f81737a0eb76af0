/*
 * Maps the jobs pages to dynamic imports, so each module loads on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const jobsPages = {
  [Pages.requests]: () => import('./requests.page'),
  [Pages.booking]: () => import('./booking.page'),
} satisfies PageModules;
