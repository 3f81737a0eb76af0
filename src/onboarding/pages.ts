import type { PageModules } from '../core/page-modules';

export const onboardingPages: PageModules = {
  'page-signin': () => import('./sign-in.page'),
  'page-otp': () => import('./otp.page'),
  'page-signup': () => import('./sign-up.page'),
};
