/*
 * Maps page names to import functions, so this table loads a page's module only when its entry is
 * called.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const accountPages = {
  [Pages.account]: () => import('./account.page'),
  [Pages.privacy]: () => import('./privacy.page'),
  [Pages.notifications]: () => import('./notifications.page'),
  [Pages.contactUs]: () => import('./contact-us.page'),
  [Pages.faqs]: () => import('./faqs.page'),
} satisfies PageModules;
