/*
 * Maps the two review page names to loaders that import a page's module only when called.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const reviewsPages = {
  [Pages.review]: () => import('./review.page'),
  [Pages.allReview]: () => import('./all-review.page'),
} satisfies PageModules;
