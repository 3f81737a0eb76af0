import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, logoGoogle, mailOutline, personOutline } from 'ionicons/icons';
import { defineIonic } from '../ui/ionic';

let done = false;

/** The Ionic components and icons of the onboarding forms (the selector opens as an alert or a pop-over). */
export function defineOnboardingIonic(): void {
  if (done) return;
  done = true;
  defineIonic();
  for (const define of [defineAlert, defineInput, defineSelect, defineSelectOption, definePopover, defineSelectPopover])
    define();
  addIcons({
    'call-outline': callOutline,
    'globe-outline': globeOutline,
    'logo-google': logoGoogle,
    'mail-outline': mailOutline,
    'person-outline': personOutline,
  });
}
