import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { callOutline, globeOutline, logoGoogle, mailOutline, personOutline } from 'ionicons/icons';
import { defineIonic } from '../ui/ionic';

let done = false;

/** The Ionic components and icons of the onboarding forms (the country selector is the device's own). */
export function defineOnboardingIonic(): void {
  if (done) return;
  done = true;
  defineIonic();
  for (const define of [defineInput]) define();
  addIcons({
    'call-outline': callOutline,
    'globe-outline': globeOutline,
    'logo-google': logoGoogle,
    'mail-outline': mailOutline,
    'person-outline': personOutline,
  });
}
