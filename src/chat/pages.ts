import type { PageModules } from '../core/page-modules';

export const chatPages: PageModules = {
  'page-chatscreen': () => import('./chatscreen.page'),
  'page-chatslist': () => import('./chatslist.page'),
};
