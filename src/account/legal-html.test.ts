/*
 * Checks the heading renumbering with plain number lists, no DOM needed: the levels used are
 * ranked and numbered from 2, so [2, 4, 4, 2] gives [2, 3, 3, 2], capped at 6.
 */
import { describe, expect, it } from 'vitest';
import { legalHeadingLevels } from './legal-html';

describe('legalHeadingLevels', () => {
  it.each([
    ['sections as h2, as most servers write them', [2, 2, 2], [2, 2, 2]],
    ['a text headed by its own h1', [1, 2, 2], [2, 3, 3]],
    ['sections as h3 only', [3, 3], [2, 2]],
    ['a skipped level inside the text', [2, 4, 4, 2], [2, 3, 3, 2]],
    ['levels back up and down again', [2, 3, 2, 3], [2, 3, 2, 3]],
    ['more levels than fit', [1, 2, 3, 4, 5, 6], [2, 3, 4, 5, 6, 6]],
    ['no heading', [], []],
  ])('%s', (_case, levels, expected) => {
    expect(legalHeadingLevels(levels)).toEqual(expected);
  });
});
