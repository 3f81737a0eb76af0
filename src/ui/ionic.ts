import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

import { defineShell } from './ionic-shell';

let common = false;

/**
 * Defines the components every page uses. The title and footer bars come with
 * `./ionic-bars` (imported by the pages that have them), any further component
 * is defined by the page that uses it, so unused ones stay out of the first
 * screen; the overlays behind `Feedback` are defined on first use.
 */
export function defineIonic(): void {
  if (common) return;
  common = true;
  defineShell();
  for (const define of [defineContent, defineIcon, defineList, defineItem, defineLabel, defineButton]) define();
}
