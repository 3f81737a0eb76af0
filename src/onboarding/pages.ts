/*
 * Maps three page names to functions that import the page's module when called.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const onboardingPages = {
  [Pages.signIn]: () => import('./sign-in.page'),
  [Pages.otp]: () => import('./otp.page'),
  [Pages.signUp]: () => import('./sign-up.page'),
} satisfies PageModules;
