import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const portfolioPages = {
  [Pages.myPortfolio]: () => import('./my-portfolio.page'),
  [Pages.uploadPortfolio]: () => import('./upload-portfolio.page'),
} satisfies PageModules;
