import type { PageModules } from '../core/page-modules';

export const accountPages: PageModules = {
  'page-account': () => import('./account.page'),
  'page-privacy': () => import('./privacy.page'),
  'page-notifications': () => import('./notifications.page'),
  'page-conatctus': () => import('./contact-us.page'),
  'page-faqs': () => import('./faqs.page'),
};
