/*
 * Checks the readers of loose values table by table, pairing each input with its exact result;
 * unusable input must yield false, an empty text or null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { decimalId, errorMessage, isFilledText, isRecord, textOf } from './values';

describe('readers of loose values', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ['Karim', 'Karim'],
    ['', ''],
    [12, '12'],
    [4.5, '4.5'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ name: 'x' }, ''],
  ])('textOf(%j) is %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // A text of digits comes back unchanged, so '007' keeps its zeros and differs from the id of the
  // number 7. 1e21 is whole but beyond the safe integers; String would give '1e+21'.
  it.each([
    [45, '45'],
    ['45', '45'],
    [0, '0'],
    ['007', '007'],
    [-1, null],
    [4.5, null],
    [1e21, null],
    ['45hp', null],
    ['4 5', null],
    ['', null],
    ['../45', null],
    [null, null],
  ])('decimalId(%j) is %j', (value, expected) => {
    expect(decimalId(value)).toBe(expected);
  });

  // Nothing is trimmed, so a single space counts as filled.
  it.each([
    ['x', true],
    [' ', true],
    ['', false],
    [0, false],
    [null, false],
  ])('isFilledText(%j) is %s', (value, expected) => {
    expect(isFilledText(value)).toBe(expected);
  });

  it.each([
    [new Error('network down'), 'network down'],
    [new TypeError('bad'), 'bad'],
    ['refused', 'refused'],
    [{ message: 'not an error' }, ''],
    [undefined, ''],
  ])('errorMessage(%s) is %j', (err, expected) => {
    expect(errorMessage(err)).toBe(expected);
  });
});
