import { html, nothing, type TemplateResult } from 'lit';
import { textOf } from '../base/values';

/**
 * Texts whose direction may differ from the page's (Latin names in an Arabic
 * page, phone numbers, times, prices, codes, e-mails, a customer's note) are
 * shown in an isolate: neither the text nor its neighbours reorder the other,
 * so "08:00-10:00" and "+22222123456" keep their order and a French sentence
 * keeps its full stop at its end in a right-to-left page.
 *
 * - `isolate(text, lang)`: a text of any language, marked with `lang` when
 *   it is known; its direction is taken from its first strong letter (left
 *   to right when it has none), and number-like runs inside it keep their
 *   order (`inOrder`).
 * - `ltr(text)`: a value that always reads left to right (a time or time
 *   range, a phone number, a code, an e-mail address, a link, a number).
 *
 * A form field that shows such a value takes `dir="auto"` (`dir="ltr"` for
 * the always-left-to-right kinds) on the field itself, and an element that cuts
 * its text with an ellipsis takes the `own-direction` class with `dir="auto"`:
 * the cut then falls at the text's end while the line stays aligned as the
 * page is (theme CSS).
 */
export function isolate(text: unknown, lang = ''): TemplateResult {
  return html`<bdi lang=${lang || nothing}>${inOrder(text)}</bdi>`;
}

/**
 * The text with each number-like run ("+222 45 25 10 10", "08:00") in a
 * left-to-right isolate, for an element that already takes its direction
 * from its text (`dir="auto"`): in a right-to-left line, blanks between
 * digits would otherwise reverse the groups of a phone number.
 */
export function inOrder(text: unknown): TemplateResult | string {
  const value = textOf(text);
  const parts: (TemplateResult | string)[] = [];
  let from = 0;
  for (const match of value.matchAll(NUMBER_RUN)) {
    const at = match.index;
    // A lone run of digits keeps its order by itself.
    if (/^\p{Nd}+$/u.test(match[0])) continue;
    if (at > from) parts.push(value.slice(from, at));
    parts.push(html`<bdi dir="ltr">${match[0]}</bdi>`);
    from = at + match[0].length;
  }
  if (from === 0) return value;
  if (from < value.length) parts.push(value.slice(from));
  return html`${parts}`;
}

/** A value that always reads left to right, isolated from the text around it. */
export function ltr(text: unknown): TemplateResult {
  return html`<bdi dir="ltr">${textOf(text)}</bdi>`;
}

const LRI = '\u2066';
const PDI = '\u2069';

/**
 * A number, phone number, calling code, time or date written with digits:
 * an optional leading plus, then digits joined by the signs that occur inside
 * such values (":", "-", "/", ".", ",", spaces between digits).
 */
const NUMBER_RUN = /\+?\p{Nd}+(?:[:\-/.,\u066b\u066c \u00a0\u202f]\p{Nd}+)*/gu;

/**
 * For a plain-text place that takes no markup (a field's label, an
 * attribute): the text with each number-like run ("+222", "08:00-10:00")
 * wrapped in left-to-right isolate marks, so that in a right-to-left sentence
 * it keeps its order ("(+222)" rather than "(222+)"). The marks are invisible
 * and not read aloud.
 */
export function isolateNumbers(text: string): string {
  return text.replace(NUMBER_RUN, (run) => `${LRI}${run}${PDI}`);
}
