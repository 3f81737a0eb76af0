import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

let shell = false;

/** The part of Ionic's live configuration (`window.Ionic.config` once started) that this shell changes. */
interface IonicConfigHandle {
  set(key: 'animated', value: boolean): void;
}

/**
 * Starts Ionic in "md" mode and defines the app shell: `ion-app` and the root
 * `ion-nav`. Page transitions and dialog animations follow the system's
 * reduced-motion setting, also when it changes while the app runs: Ionic reads
 * `animated` from its configuration at each push, pop and overlay. Tap ripples
 * are hidden by the style sheet while motion is reduced; Ionic's tap handling
 * reads `animated` once, as it starts, so in an app started with motion
 * reduced they come back only at the next start.
 */
export function defineShell(): void {
  if (shell) return;
  shell = true;
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  initialize({ mode: 'md', animated: !reduce?.matches });
  reduce?.addEventListener('change', (ev) => {
    const config = (window as { Ionic?: { config?: IonicConfigHandle } }).Ionic?.config;
    config?.set('animated', !ev.matches);
  });
  defineApp();
  defineNav();
}
