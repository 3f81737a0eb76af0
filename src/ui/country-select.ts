import { html, noChange } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import { live } from 'lit/directives/live.js';
import { isAhead, whenShown } from '../core/start/ahead';
import { whenIdle } from '../base/idle';

export interface CountryOption {
  name?: string;
  /** ISO 3166-1 two-letter code, which names the country in any language. */
  alpha2Code?: unknown;
  callingCodes?: string[];
}

const shown = new WeakMap<readonly CountryOption[], Map<string, CountryOption[]>>();

/**
 * The list as a person reading the language sees it: each country named in
 * that language (`Intl.DisplayNames` of its two-letter code; the list's own
 * name where the platform has none) and sorted by that name, except the
 * first country (the default one), which stays first.
 */
export function countriesIn(countries: readonly CountryOption[], language: string): CountryOption[] {
  let byLanguage = shown.get(countries);
  if (!byLanguage) shown.set(countries, (byLanguage = new Map()));
  const known = byLanguage.get(language);
  if (known) return known;
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language, 'en'], { type: 'region', fallback: 'none' });
  } catch {
    // A language the platform cannot name regions in: the list's names stay.
  }
  const named = countries.map((c) => {
    const code = typeof c.alpha2Code === 'string' ? c.alpha2Code : '';
    let name: string | undefined;
    try {
      name = code && names ? names.of(code) : undefined;
    } catch {
      name = undefined;
    }
    return name ? { ...c, name } : c;
  });
  const [first, ...rest] = named;
  const collator = new Intl.Collator([language, 'en']);
  rest.sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
  const list = first ? [first, ...rest] : [];
  byLanguage.set(language, list);
  return list;
}

let counter = 0;

/**
 * The country selector of the phone forms: the device's own single-choice
 * picker (a native `select`, which phones show as their wheel or list), one
 * option per country named in the page's language and sorted by that name
 * (the list's first country first), valued with its first calling code. Two
 * countries sharing a code show the first of them as chosen.
 */
export function countrySelect(
  label: string,
  list: readonly CountryOption[],
  value: string,
  onChange: (code: string) => void,
  language = 'en',
) {
  const id = `country-select-${++counter}`;
  const countries = countriesIn(list, language);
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
 *
 * In a page built ahead (the first page, under the splash) the select holds
 * only the chosen country until it is first touched, focused or keyed, or
 * until the browser is idle after the page has entered: otherwise some 250
 * options are restyled in the frames that show the page.
 */
class CountryOptions extends Directive {
  #list: readonly CountryOption[] | null = null;
  #value = '';
  #full = false;
  #placed = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('countryOptions goes on the select element');
  }

  render(_countries: readonly CountryOption[], _value: string) {
    return noChange;
  }

  override update(part: ElementPart, [countries, value]: [readonly CountryOption[], string]) {
    const select = part.element as HTMLSelectElement;
    const changed = countries !== this.#list || (!this.#full && value !== this.#value);
    this.#list = countries;
    this.#value = value;
    if (changed) {
      if (this.#full) this.#fill(select);
      else {
        select.replaceChildren(...optionsOf(countries, value, true));
        // A first render fills the select before its template is in the page: where it is, is known a moment later.
        if (!this.#placed) queueMicrotask(() => (isAhead(select) ? this.#fillWhenAsked(select) : this.#fill(select)));
        this.#placed = true;
      }
    }
    if (select.value !== value) select.value = value;
    return noChange;
  }

  #fill(select: HTMLSelectElement): void {
    this.#full = true;
    select.replaceChildren(...optionsOf(this.#list ?? [], this.#value, false));
    if (select.value !== this.#value) select.value = this.#value;
  }

  #fillWhenAsked(select: HTMLSelectElement): void {
    const fill = () => {
      if (this.#full) return;
      for (const type of ASKING) select.removeEventListener(type, fill, true);
      this.#fill(select);
    };
    // Each comes before the picker opens or the keys change the choice, and the fill is synchronous.
    for (const type of ASKING) select.addEventListener(type, fill, true);
    whenShown(select, () => {
      // In an idle moment once the page has entered, not in the frames that show it.
      const page = select.closest('.ion-page');
      if (page) page.addEventListener('ionViewDidEnter', () => whenIdle([fill]), { once: true });
      else whenIdle([fill]);
    });
  }
}

const ASKING = ['pointerdown', 'mousedown', 'touchstart', 'focus', 'keydown'] as const;

/** One option per country, the first with `value` chosen; only that one when `chosenOnly`. */
function optionsOf(countries: readonly CountryOption[], value: string, chosenOnly: boolean): HTMLOptionElement[] {
  const options: HTMLOptionElement[] = [];
  let chosen = false;
  for (const country of countries) {
    const code = country.callingCodes?.[0] ?? '';
    const selected = !chosen && code === value;
    if (selected) chosen = true;
    if (selected || !chosenOnly) options.push(option(country.name ?? '', code, selected));
    if (chosen && chosenOnly) break;
  }
  return options;
}

const countryOptions = directive(CountryOptions);

function option(text: string, value: string, selected: boolean): HTMLOptionElement {
  const el = document.createElement('option');
  el.text = text;
  el.value = value;
  el.defaultSelected = el.selected = selected;
  return el;
}
