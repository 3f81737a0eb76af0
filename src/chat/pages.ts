import type { PageModules } from '../core/page-modules';

export const chatPages: PageModules = {
  'page-chatscreen': () => import('./chat-screen.page'),
  'page-chatslist': () => import('./chats-list.page'),
};
