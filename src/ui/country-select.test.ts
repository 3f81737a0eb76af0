// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markAhead, showAhead } from '../core/start/ahead';
import { countriesIn, countrySelect } from './country-select';

/**
 * Without two-letter codes the names stay as given. The chosen country, 222, is not the first, so
 * a list cut to the choice differs from one cut to its first entry.
 */
const COUNTRIES = [
  { name: 'Maroc', callingCodes: ['212'] },
  { name: 'Mauritanie', callingCodes: ['222'] },
  { name: 'Sénégal', callingCodes: ['221'] },
  { name: 'Tunisie', callingCodes: ['216'] },
];

function mount(ahead: boolean, value = '222') {
  const page = document.createElement('div');
  page.className = 'ion-page';
  // The mark must be there before the microtask queued by the first render looks for it, or the
  // select fills at once.
  if (ahead) markAhead(page);
  document.body.append(page);
  // Drawing again into the same page updates the same select, so the directive keeps its state
  // between calls.
  const draw = (code: string) =>
    render(
      countrySelect('Pays', COUNTRIES, code, () => undefined),
      page,
    );
  draw(value);
  const select = page.querySelector('select')!;
  const names = () => Array.from(select.options, (o) => o.text);
  return { page, select, names, draw };
}

/**
 * A zero timeout runs after pending microtasks, so by then the directive has either filled the
 * select or attached its listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the country selector', () => {
  it('lists every country at once on a page opened the usual way', async () => {
    const { select, names } = mount(false);
    await settle();
    expect(names()).toEqual(['Maroc', 'Mauritanie', 'Sénégal', 'Tunisie']);
    expect(select.value).toBe('222');
  });

  it.each(['pointerdown', 'focus', 'keydown'])(
    'built ahead, holds only the chosen country until a %s, then all of them, the choice kept',
    async (type) => {
      const { select, names } = mount(true);
      await settle();
      expect(names()).toEqual(['Mauritanie']);
      expect(select.value).toBe('222');
      // No wait follows: the fill runs inside the event, before the picker could open.
      select.dispatchEvent(new Event(type));
      expect(names()).toEqual(['Maroc', 'Mauritanie', 'Sénégal', 'Tunisie']);
      expect(select.value).toBe('222');
    },
  );

  it('built ahead, follows a new choice before it is filled, and fills itself once its page has entered', async () => {
    // Faked before mounting so that the idle wait is under the test's control; `settle` would hang
    // here, its timeout being faked too.
    vi.useFakeTimers();
    const { page, select, names, draw } = mount(true);
    await vi.runAllTimersAsync();
    // The list is the same object and only the value differs; while unfilled, that alone swaps the
    // single option.
    draw('216');
    expect(names()).toEqual(['Tunisie']);
    expect(select.value).toBe('216');
    // Being shown only starts the wait for `ionViewDidEnter`, so running the timers still leaves
    // one option.
    showAhead(page);
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['Tunisie']);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The event schedules the fill for an idle moment, which the timers have to reach.
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['Maroc', 'Mauritanie', 'Sénégal', 'Tunisie']);
    expect(select.value).toBe('216');
  });
});

describe('the countries as a reader of the page sees them', () => {
  // Mauritania leads though it would sort last among the real countries, which shows that the
  // first entry is exempt from sorting. "ZZ9" is not a well-formed region code, so
  // `Intl.DisplayNames` throws on it and the list's own name stays.
  const LIST = [
    { name: 'Mauritania', alpha2Code: 'MR', callingCodes: ['222'] },
    { name: 'Germany', alpha2Code: 'DE', callingCodes: ['49'] },
    { name: 'Egypt', alpha2Code: 'EG', callingCodes: ['20'] },
    { name: 'Algeria', alpha2Code: 'DZ', callingCodes: ['213'] },
    { name: 'Nowhere Land', alpha2Code: 'ZZ9', callingCodes: ['999'] },
  ];

  it.each([
    {
      language: 'en',
      names: ['Mauritania', 'Algeria', 'Egypt', 'Germany', 'Nowhere Land'],
      codes: ['222', '213', '20', '49', '999'],
    },
    // Accented letters sort with their base letter ("Égypte" after "Allemagne"), not after "Z".
    {
      language: 'fr',
      names: ['Mauritanie', 'Algérie', 'Allemagne', 'Égypte', 'Nowhere Land'],
      codes: ['222', '213', '49', '20', '999'],
    },
    {
      language: 'ar',
      names: ['موريتانيا', 'الجزائر', 'ألمانيا', 'مصر', 'Nowhere Land'],
      codes: ['222', '213', '49', '20', '999'],
    },
  ])(
    'in $language: named in the language, sorted by that name, the first country still first',
    ({ language, names, codes }) => {
      const shown = countriesIn(LIST, language);
      expect(shown.map((c) => c.name)).toEqual(names);
      // Each name keeps its own country's code.
      expect(shown.map((c) => c.callingCodes?.[0])).toEqual(codes);
    },
  );

  it('the selector shows those names, valued with the calling codes', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    // This page is not marked as built ahead, so the whole list is there after one `settle`.
    render(
      countrySelect('Pays', LIST, '222', () => undefined, 'fr'),
      page,
    );
    await settle();
    const select = page.querySelector('select')!;
    expect(Array.from(select.options, (o) => [o.text, o.value]).slice(0, 3)).toEqual([
      ['Mauritanie', '222'],
      ['Algérie', '213'],
      ['Allemagne', '49'],
    ]);
  });
});
