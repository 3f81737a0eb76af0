// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isAhead, markAhead, showAhead, StagedRender, whenShown } from './ahead';

/**
 * The section between page and child makes the mark lookup climb more than one level.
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
    // Both callbacks land in the same set, since the nearest marked element is `page` for the
    // child and for the page itself.
    whenShown(page, () => ran.push('b'));
    expect(ran).toEqual([]);

    showAhead(page);
    expect(ran).toEqual(['a', 'b']);
    expect(isAhead(child)).toBe(false);
    // The first call deleted the waiting set, so this one finds nothing to run.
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
    showAhead(page, false);
    expect(isAhead(child)).toBe(false);
    expect(ran).toEqual(['plain']);
  });
});

describe('a first render in steps', () => {
  // The child doubles as the rendering host: `requestUpdate` only adds an entry, so the length of
  // `updates` is the number of renders asked for.
  const host = () => {
    const { page, child } = pageWithChild();
    const updates: number[] = [];
    const el = Object.assign(child, { requestUpdate: () => updates.push(updates.length) });
    return { page, el, updates };
  };
  // Queued after the timer of `StagedRender` with the same zero delay, so that timer has fired by
  // the time this resolves.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens one step per task while built ahead, and every step once the page is shown', async () => {
    const { page, el, updates } = host();
    markAhead(page);
    const staged = new StagedRender(el);
    // Step 0 is open from the start. Refusing step 1 schedules a timer, and refusing step 2 finds
    // it pending and adds none, so one tick opens step 1 alone.
    expect([0, 1, 2].map((s) => staged.allows(s))).toEqual([true, false, false]);
    expect(staged.pending).toBe(true);
    await tick();
    expect(updates).toHaveLength(1);
    expect([0, 1, 2].map((s) => staged.allows(s))).toEqual([true, true, false]);
    // The refusal of step 2 just above left a new timer pending. Showing the page cancels it and
    // asks for one update itself, so the count stays at 2 after another tick.
    showAhead(page);
    expect(updates).toHaveLength(2);
    expect(staged.pending).toBe(false);
    expect(staged.allows(50)).toBe(true);
    await tick();
    expect(updates).toHaveLength(2);
  });

  it('allows everything at once outside a page built ahead, and asks for no update', async () => {
    const { el, updates } = host();
    const staged = new StagedRender(el);
    // The first call finds no mark and opens everything for good, so no timer is ever set.
    expect([0, 7, 99].map((s) => staged.allows(s))).toEqual([true, true, true]);
    expect(staged.pending).toBe(false);
    await tick();
    expect(updates).toEqual([]);
  });
});
