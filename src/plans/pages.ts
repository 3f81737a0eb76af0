import type { PageModules } from '../core/page-modules';

export const plansPages: PageModules = {
  'page-packages': () => import('./packages.page'),
  'page-purchaseplan': () => import('./purchase-plan.page'),
};
