import type { PageModules } from '../core/page-modules';

export const accountPages: PageModules = {
  'page-conatctus': () => import('./contactus.page'),
  'page-faqs': () => import('./faqs.page'),
};
