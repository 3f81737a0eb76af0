/*
 * Replays scripted asks and answers against `PagedList` and compares the rows shown, the answers
 * dropped and whether a first page has arrived. Most cases go through `run`, which keeps each
 * ticket under a label so that answers can come back in another order than they were asked. The
 * last two tests drive the list directly, to look at `addsNothing` and at `pages` between steps.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type PageTicket } from './paged-list';

/**
 * One move of a script. A label must be asked before it is answered, since the answer looks its
 * ticket up by that label.
 */
type Step =
  /** Ask for a page; the ticket is kept under its label. */
  | ['ask', string, number]
  /** The answer to a kept ticket arrives with these row ids. */
  | ['answer', string, number[]];

/**
 * Plays the steps on a new list and reports its final state; `dropped` holds the labels `accept`
 * refused, in the order their answers arrived. To check what shows in the middle of a load, a
 * script simply stops there.
 */
function run(steps: Step[]): { rows: number[]; dropped: string[]; answered: boolean } {
  const list = new PagedList<{ id: number }>((row) => row.id);
  const tickets = new Map<string, PageTicket>();
  const dropped: string[] = [];
  for (const step of steps) {
    // The ticket carries the reload number of this moment, so a later ask for page 1 makes it
    // stale. `keepPages` stays at 0 here, so page 1 alone is enough to replace the rows.
    if (step[0] === 'ask') tickets.set(step[1], list.ask(step[2]));
    else if (
      !list.accept(
        tickets.get(step[1])!,
        step[2].map((id) => ({ id })),
      )
    )
      dropped.push(step[1]);
  }
  return { rows: list.rows.map((r) => r.id), dropped, answered: list.answered };
}

describe('PagedList', () => {
  // Columns: name, steps, row ids shown at the end, labels dropped. In "a page answered twice
  // counts once", x and y are both page 2 of the same reload: y overwrites x's slot, the pages
  // become [1] and [2, 3], the rows 1, 2, 3, and neither answer counts as dropped.
  it.each<[string, Step[], number[], string[]]>([
    [
      'pages in order append',
      [
        ['ask', 'p1', 1],
        ['answer', 'p1', [1, 2]],
        ['ask', 'p2', 2],
        ['answer', 'p2', [3, 4]],
      ],
      [1, 2, 3, 4],
      [],
    ],
    [
      'a later page that arrives first waits for the pages before it',
      [
        ['ask', 'p1', 1],
        ['ask', 'p2', 2],
        ['ask', 'p3', 3],
        ['answer', 'p3', [5]],
        ['answer', 'p2', [3]],
        ['answer', 'p1', [1]],
      ],
      [1, 3, 5],
      [],
    ],
    [
      'a gap holds back what follows it',
      [
        ['ask', 'p1', 1],
        ['answer', 'p1', [1]],
        ['ask', 'p2', 2],
        ['ask', 'p3', 3],
        ['answer', 'p3', [5]],
      ],
      [1],
      [],
    ],
    [
      'a reload replaces the rows once its page 1 arrives',
      [
        ['ask', 'a', 1],
        ['answer', 'a', [1, 2]],
        ['ask', 'b', 1],
        ['answer', 'b', [2, 9]],
      ],
      [2, 9],
      [],
    ],
    [
      'the rows stay on screen while the reload runs',
      [
        ['ask', 'a', 1],
        ['answer', 'a', [1, 2]],
        ['ask', 'b', 1],
      ],
      [1, 2],
      [],
    ],
    [
      'the answer of an older reload is dropped, whenever it arrives',
      [
        ['ask', 'a', 1],
        ['ask', 'b', 1],
        ['answer', 'b', [7]],
        ['answer', 'a', [1, 2]],
      ],
      [7],
      ['a'],
    ],
    [
      'an older reload answering before the newer one is dropped too',
      [
        ['ask', 'a', 1],
        ['ask', 'b', 1],
        ['answer', 'a', [1, 2]],
        ['answer', 'b', [7]],
      ],
      [7],
      ['a'],
    ],
    [
      'a next page asked before a reload is dropped',
      [
        ['ask', 'a', 1],
        ['answer', 'a', [1]],
        ['ask', 'a2', 2],
        ['ask', 'b', 1],
        ['answer', 'b', [1]],
        ['answer', 'a2', [2]],
      ],
      [1],
      ['a2'],
    ],
    [
      'three overlapping reloads show every row once',
      [
        ['ask', 'a', 1],
        ['ask', 'b', 1],
        ['ask', 'c', 1],
        ['answer', 'a', [1, 2, 3, 4, 5, 6]],
        ['answer', 'b', [1, 2, 3, 4, 5, 6]],
        ['answer', 'c', [1, 2, 3, 4, 5, 6]],
      ],
      [1, 2, 3, 4, 5, 6],
      ['a', 'b'],
    ],
    [
      'a page answered twice counts once',
      [
        ['ask', 'p1', 1],
        ['answer', 'p1', [1]],
        ['ask', 'x', 2],
        ['ask', 'y', 2],
        ['answer', 'x', [2]],
        ['answer', 'y', [2, 3]],
      ],
      [1, 2, 3],
      [],
    ],
    [
      'a row that slid onto the next page shows once',
      [
        ['ask', 'p1', 1],
        ['answer', 'p1', [1, 2, 3]],
        ['ask', 'p2', 2],
        ['answer', 'p2', [3, 4]],
      ],
      [1, 2, 3, 4],
      [],
    ],
    [
      'an empty page 1 empties the list',
      [
        ['ask', 'a', 1],
        ['answer', 'a', [1]],
        ['ask', 'b', 1],
        ['answer', 'b', []],
      ],
      [],
      [],
    ],
  ])('%s', (_case, steps, rows, dropped) => {
    const result = run(steps);
    expect(result.rows).toEqual(rows);
    expect(result.dropped).toEqual(dropped);
  });

  // The flag turns true with the first page 1, even an empty one, and a later reload does not
  // reset it. Page 2 on its own is accepted but leaves it false.
  it.each<[string, Step[], boolean]>([
    ['nothing asked', [], false],
    ['page 1 pending', [['ask', 'p1', 1]], false],
    [
      'only a later page answered',
      [
        ['ask', 'p1', 1],
        ['ask', 'p2', 2],
        ['answer', 'p2', [2]],
      ],
      false,
    ],
    [
      'page 1 answered empty',
      [
        ['ask', 'p1', 1],
        ['answer', 'p1', []],
      ],
      true,
    ],
    [
      'a reload pending after an answer',
      [
        ['ask', 'a', 1],
        ['answer', 'a', [1]],
        ['ask', 'b', 1],
      ],
      true,
    ],
  ])('knows whether a first page arrived: %s', (_case, steps, answered) => {
    expect(run(steps).answered).toBe(answered);
  });

  // Each inner array is one page of keys, and the question is put about the last one. For [1, 2]
  // then [2, 3], key 2 is known but 3 is not, so the page does add something.
  it.each<[string, number[][], boolean]>([
    ['a page of new rows', [[1, 2], [3]], false],
    [
      'a page that repeats the one before',
      [
        [1, 2],
        [1, 2],
      ],
      true,
    ],
    [
      'a page with one new row among repeats',
      [
        [1, 2],
        [2, 3],
      ],
      false,
    ],
    ['an empty page (the end is told by emptiness)', [[1], []], false],
  ])('tells when the last page adds nothing: %s', (_case, pages, nothing) => {
    const list = new PagedList<number>((n) => n);
    // Pages are numbered from 1, so index 0 asks for page 1 and opens the reload that the
    // following pages belong to.
    pages.forEach((rows, i) => list.accept(list.ask(i + 1), rows));
    expect(list.addsNothing(pages.length)).toBe(nothing);
  });

  it('counts the pages in without a gap, from the current reload only', () => {
    const list = new PagedList<number>((n) => n);
    const p1 = list.ask(1);
    const p2 = list.ask(2);
    const p3 = list.ask(3);
    list.accept(p3, [3]);
    // Page 3 is stored, but the count stops at the first empty slot, which is page 1.
    expect(list.pages).toBe(0);
    list.accept(p1, [1]);
    expect(list.pages).toBe(1);
    list.accept(p2, [2]);
    // Page 2 closes the gap, so the count goes from 1 straight to 3, taking in the page 3 that was
    // waiting.
    expect(list.pages).toBe(3);
    list.ask(1);
    // Asking for page 1 empties the slots at once, before any answer.
    expect(list.pages).toBe(0);
  });
});
