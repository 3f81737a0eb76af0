import type { PageModules } from '../core/page-modules';

export const reviewsPages: PageModules = {
  'page-review': () => import('./review.page'),
  'page-allreview': () => import('./all-review.page'),
};
