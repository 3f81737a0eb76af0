import type { PageModules } from '../core/page-modules';

export const onboardingPages: PageModules = {
  'page-signin': () => import('./signin.page'),
  'page-otp': () => import('./otp.page'),
  'page-signup': () => import('./signup.page'),
};
