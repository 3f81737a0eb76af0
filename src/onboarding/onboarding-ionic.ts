import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
// The first screen's icons as files of their own, fetched by ion-icon, rather than the shared icon module.
import callOutline from 'ionicons-svg/call-outline.svg?url';
import globeOutline from 'ionicons-svg/globe-outline.svg?url';
import logoGoogle from 'ionicons-svg/logo-google.svg?url';
import mailOutline from 'ionicons-svg/mail-outline.svg?url';
import personOutline from 'ionicons-svg/person-outline.svg?url';
import { defineIonic } from '../ui/ionic';

let done = false;

/** The Ionic components and icons of the onboarding forms (the country selector is the device's own). */
export function defineOnboardingIonic(): void {
  if (done) return;
  done = true;
  defineIonic(defineInput);
  addIcons({
    'call-outline': callOutline,
    'globe-outline': globeOutline,
    'logo-google': logoGoogle,
    'mail-outline': mailOutline,
    'person-outline': personOutline,
  });
}
