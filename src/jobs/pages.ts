import type { PageModules } from '../core/page-modules';

export const jobsPages: PageModules = {
  'page-requests': () => import('./requests.page'),
  'page-booking': () => import('./booking.page'),
};
