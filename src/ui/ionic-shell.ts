import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

let shell = false;

/** Starts Ionic in "md" mode and defines the app shell: `ion-app` and the root `ion-nav`. */
export function defineShell(): void {
  if (shell) return;
  shell = true;
  initialize({ mode: 'md' });
  defineApp();
  defineNav();
}
