/*
 * Maps two page names to functions that import their modules on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const plansPages = {
  [Pages.packages]: () => import('./packages.page'),
  [Pages.purchasePlan]: () => import('./purchase-plan.page'),
} satisfies PageModules;
