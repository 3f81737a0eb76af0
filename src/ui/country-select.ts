import { html, noChange } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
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
      <select
        id=${id}
        .value=${live(value)}
        ${countryOptions(countries, value)}
        @change=${(ev: Event) => onChange((ev.target as HTMLSelectElement).value)}
      ></select>
    </div>
  `;
}

/**
 * Fills the select with one plain option per country, built at once when the
 * list changes (a list of some 250 countries rendered option by option as
 * templates costs a long task on a phone). The first option with the value
 * is the chosen one.
 */
class CountryOptions extends Directive {
  #list: readonly CountryOption[] | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('countryOptions goes on the select element');
  }

  render(_countries: readonly CountryOption[], _value: string) {
    return noChange;
  }

  override update(part: ElementPart, [countries, value]: [readonly CountryOption[], string]) {
    const select = part.element as HTMLSelectElement;
    if (countries !== this.#list) {
      this.#list = countries;
      let chosen = false;
      select.replaceChildren(
        ...countries.map((country) => {
          const code = country.callingCodes?.[0] ?? '';
          const selected = !chosen && code === value;
          if (selected) chosen = true;
          return new Option(country.name ?? '', code, selected, selected);
        }),
      );
    }
    if (select.value !== value) select.value = value;
    return noChange;
  }
}

const countryOptions = directive(CountryOptions);
