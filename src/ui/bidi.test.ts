/*
 * Checks both ways a number run keeps its left-to-right order: invisible marks in a plain string,
 * and `bdi` elements in a Lit template. The template results are flattened to text first, so both
 * tables compare strings.
 */
import { describe, expect, it } from 'vitest';
import { inOrder, isolateNumbers } from './bidi';

const L = '\u2066';
const P = '\u2069';

describe('isolateNumbers', () => {
  // A lone digit run is wrapped here as well, so "5" and "3" each get marks, whereas `inOrder`
  // leaves them bare.
  it.each([
    ['رقم الهاتف (+222)', `رقم الهاتف (${L}+222${P})`],
    ['Enter phone number (+222)', `Enter phone number (${L}+222${P})`],
    ['من 08:00-10:00 غدا', `من ${L}08:00-10:00${P} غدا`],
    ['+222 30 00 00 10', `${L}+222 30 00 00 10${P}`],
    ['5 أيام متبقية و 3 طلبات', `${L}5${P} أيام متبقية و ${L}3${P} طلبات`],
    ['بدون أرقام', 'بدون أرقام'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(isolateNumbers(text)).toBe(expected);
  });
});

describe('inOrder', () => {
  /** The markup a template makes, without Lit's comment markers. */
  function markup(value: unknown): string {
    if (typeof value === 'string') return value;
    const t = value as { strings: readonly string[]; values: unknown[] };
    // A template has one more string than values, so nothing follows the last string.
    return t.strings.reduce((out, s, i) => out + s + (i < t.values.length ? valuesOf(t.values[i]) : ''), '');
  }
  // Calls back into `markup`, since `inOrder` passes its parts as one array mixing texts and
  // nested templates.
  const valuesOf = (v: unknown): string => (Array.isArray(v) ? v.map(markup).join('') : markup(v));

  it.each([
    ['رقمي +222 45 25 10 10 شكرا', 'رقمي <bdi dir="ltr">+222 45 25 10 10</bdi> شكرا'],
    ['+222 45 25 10 10', '<bdi dir="ltr">+222 45 25 10 10</bdi>'],
    ['à 22:28 ou 08:00', 'à <bdi dir="ltr">22:28</bdi> ou <bdi dir="ltr">08:00</bdi>'],
    ['٤٥ ٢٥ ١٠', '<bdi dir="ltr">٤٥ ٢٥ ١٠</bdi>'],
    // A lone number keeps its order by itself; lines are never joined into one run.
    ['3 أيام', '3 أيام'],
    ['10\n20', '10\n20'],
    ['', ''],
    [null, ''],
  ])('%j', (text, expected) => {
    expect(markup(inOrder(text))).toBe(expected);
  });
});
