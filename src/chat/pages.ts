/*
 * Maps two page names to functions that import each page module on demand.
 */
import { Pages } from '../core/page-names';
import type { PageModules } from '../core/page-modules';

export const chatPages = {
  [Pages.chatScreen]: () => import('./chat-screen.page'),
  [Pages.chatsList]: () => import('./chats-list.page'),
} satisfies PageModules;
