import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

import { defineShell } from './ionic-shell';

/** A component's definer, as each `@ionic/core/components/ion-*.js` module exports it. */
export type IonicDefine = () => void;

const COMMON: readonly IonicDefine[] = [defineContent, defineIcon, defineList, defineItem, defineLabel, defineButton];
let common = false;

/**
 * The one way Ionic components are defined: each module, as it loads, passes here the definers of the
 * components its own templates render (a page, a shared view, the title bars of `./ionic-bars`), so a
 * component only a later page shows stays out of the first screen, in that page's chunk. The first call
 * also starts Ionic (`./ionic-shell`) and defines the components every page shows (content, icon, list,
 * item, label, button). The overlays behind `Feedback` are defined by its adapter on first use.
 */
export function defineIonic(...defines: readonly IonicDefine[]): void {
  if (!common) {
    common = true;
    defineShell();
    for (const define of COMMON) define();
  }
  for (const define of defines) define();
}
