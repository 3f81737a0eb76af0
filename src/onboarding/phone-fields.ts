import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { live } from 'lit/directives/live.js';
import type { Country } from '../api/records';
import { isolateNumbers } from '../ui/bidi';
import { countrySelect } from '../ui/country-select';

/** What the phone fields show and report back to: the sign-in and sign-up controllers. */
export interface PhoneForm {
  countries: Country[];
  countryCode: string;
  phoneNumber: string;
  phoneNumberHint: string;
  /** What the form tells about the number, under the field ("" for nothing). */
  phoneError: string;
  selectCountry(code: string): void;
  setPhoneNumber(value: string): void;
}

/**
 * The country selector and the number field, as two rows of a form list;
 * Enter in the number calls `onEnter`. The field follows the controller's
 * number against what is typed in it, so a number the controller clears
 * (a change of country) leaves the field too.
 */
export function phoneFields(countryLabel: string, form: PhoneForm, onEnter: () => void, language: string) {
  return html`
    <ion-item>
      <ion-icon slot="start" name="globe-outline" aria-hidden="true"></ion-icon>
      ${countrySelect(countryLabel, form.countries, form.countryCode, (code) => form.selectCountry(code), language)}
    </ion-item>
    <ion-item>
      <ion-icon slot="start" name="call-outline" aria-hidden="true"></ion-icon>
      <ion-input
        class="phone-input ${classMap({ 'ion-invalid': !!form.phoneError, 'ion-touched': !!form.phoneError })}"
        error-text=${form.phoneError}
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        label=${isolateNumbers(form.phoneNumberHint)}
        label-placement="floating"
        .value=${live(form.phoneNumber)}
        @ionInput=${(ev: CustomEvent<{ value?: string | null }>) => form.setPhoneNumber(ev.detail.value ?? '')}
        @keyup=${(ev: KeyboardEvent) => {
          if (ev.key === 'Enter') onEnter();
        }}
      ></ion-input>
    </ion-item>
  `;
}
