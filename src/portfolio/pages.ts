import type { PageModules } from '../core/page-modules';

export const portfolioPages: PageModules = {
  'page-my_portfolio': () => import('./my-portfolio.page'),
  'page-upload_portfolio': () => import('./upload-portfolio.page'),
};
