import { html } from 'lit';
import { live } from 'lit/directives/live.js';

export interface CountryOption {
  name?: string;
  callingCodes?: string[];
}

let counter = 0;

/**
 * The country selector of the phone forms: the device's own single-choice
 * picker (a native `select`, which phones show as their wheel or list), one
 * option per country in list order, valued with its first calling code. Two
 * countries sharing a code show the first of them as chosen.
 */
export function countrySelect(
  label: string,
  countries: readonly CountryOption[],
  value: string,
  onChange: (code: string) => void,
) {
  const id = `country-select-${++counter}`;
  return html`
    <div class="country-select">
      <label for=${id}>${label}</label>
      <select id=${id} .value=${live(value)} @change=${(ev: Event) => onChange((ev.target as HTMLSelectElement).value)}>
        ${countries.map(
          (country) =>
            html`<option
              value=${country.callingCodes?.[0] ?? ''}
              ?selected=${(country.callingCodes?.[0] ?? '') === value}
            >
              ${country.name ?? ''}
            </option>`,
        )}
      </select>
    </div>
  `;
}
