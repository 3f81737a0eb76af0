// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isAhead, markAhead, showAhead, whenShown } from './ahead';

/**
 * The child sits two levels down, inside a section, so finding the mark from it means climbing
 * past an unmarked parent. Each call appends a new page to the body, so the tests share no
 * element.
 */
function pageWithChild(): { page: HTMLElement; child: HTMLElement } {
  const page = document.createElement('div');
  const child = document.createElement('span');
  page.append(document.createElement('section'));
  page.firstElementChild!.append(child);
  document.body.append(page);
  return { page, child };
}

describe('a page built ahead', () => {
  it('is known as such from inside it until it is shown; then what waited runs at once, in order, once', () => {
    const { page, child } = pageWithChild();
    markAhead(page);
    const ran: string[] = [];
    expect(isAhead(child)).toBe(true);
    whenShown(child, () => ran.push('a'));
    // Both callbacks are filed under the marked page, not under the element passed in, which is
    // why one order, a then b, holds across the two.
    whenShown(page, () => ran.push('b'));
    expect(ran).toEqual([]);

    showAhead(page);
    expect(ran).toEqual(['a', 'b']);
    expect(isAhead(child)).toBe(false);
    // The first showing deleted the page's entry, so a second finds nothing to run.
    showAhead(page);
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs a callback at once where no page is built ahead, and never for a page dropped unshown', () => {
    const { page, child } = pageWithChild();
    const ran: string[] = [];
    whenShown(child, () => ran.push('plain'));
    expect(ran).toEqual(['plain']);

    markAhead(page);
    whenShown(child, () => ran.push('dropped'));
    // Passing false still removes the mark and the waiting entry, so a later showing could not
    // bring the callback back.
    showAhead(page, false);
    expect(isAhead(child)).toBe(false);
    expect(ran).toEqual(['plain']);
  });
});
