/*
 * Checks how the services page merges the services passed in with the children the server lists,
 * and what it hands back on leaving. The tests go through `open`, which registers the answer first
 * and then builds the controller, because the constructor already sends the request. `settle` lets
 * the pending callbacks run, so assertions on loaded state come after it. Results are read from
 * the controller's list, from the fake feedback and navigation, and from the stored
 * `KEY_TEMP_SUB_CATS` entry.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../api/records';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, settle } from '../platform/fakes';
import { SelectServiceController } from './select-service.controller';

/**
 * Builds a new object per call, because the controller writes `selected` straight into the entries
 * it holds. `extra` is spread last and so can replace the title.
 */
const cat = (id: number, extra: Partial<Category> = {}): Category => ({ id, title: `Service ${id}`, ...extra });
const parent = cat(1, { title: 'Plumbing', image_url: 'https://img.test/p.png' });
/**
 * The id in the query has to equal the id of `parent`, since the controller asks for the children
 * of that category.
 */
const CHILDREN_PATH = 'api/category?category_id=1';

/**
 * A promise given as `children` is wrapped in a function, so the test decides when the answer
 * arrives; a plain value is answered at once as `data`. Leaving `cats` out keeps the key out of
 * the params altogether, which the controller treats like null: no list yet.
 */
async function open(params: {
  cats?: Category[] | null;
  children?: Category[] | Promise<unknown> | null;
  fail?: boolean;
}) {
  const s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok' } });
  if (params.fail) s.http.fail('GET', CHILDREN_PATH, 500);
  else
    s.http.on(
      'GET',
      CHILDREN_PATH,
      params.children instanceof Promise ? () => params.children : { data: params.children },
    );
  s.nav.stack.push({ page: 'page-myprofile', params: {} }, { page: 'page-selectservice', params: {} });
  const ctl = new SelectServiceController(s, s.nav, {
    cat: parent,
    ...(params.cats !== undefined ? { cats: params.cats } : {}),
  });
  return { s, ctl };
}

/**
 * Reads what the controller's `onLeave` stored, so it is meaningful only after `willLeave()`.
 */
const handedOver = (s: Awaited<ReturnType<typeof createFakeServices>>) =>
  s.store.getJSON<Category[]>(Constants.KEY_TEMP_SUB_CATS);
const ticked = (list: Category[] | null) => (list ?? []).filter((c) => c.selected).map((c) => c.id);

describe('SelectServiceController', () => {
  // Matching goes by id alone. With children 2, 3 and 4, a passed 99 finds no child and vanishes
  // when the children replace the list, while a passed 3 with `selected: false` still ends up
  // ticked.
  it.each([
    ['all passed services among the children', [cat(2), cat(3)], [2, 3]],
    ['a passed service not among the children is dropped', [cat(2), cat(99)], [2]],
    ['a passed entry counts even when unticked', [cat(3, { selected: false })], [3]],
    ['nothing passed', null, []],
  ])('pre-selection: %s', async (_name, cats, expected) => {
    // The entries are copied with a tick by default; `??` fills in only a missing value, so the
    // explicit false of the third row survives.
    const { s, ctl } = await open({
      cats: cats?.map((c) => ({ ...c, selected: c.selected ?? true })) ?? null,
      children: [cat(2), cat(3), cat(4)],
    });
    await settle();
    expect(ctl.subCategories?.map((c) => c.id)).toEqual([2, 3, 4]);
    expect(ticked(ctl.subCategories)).toEqual(expected);
    expect(ctl.isLoading).toBe(false);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('the overlay shows only when opened without a list', async () => {
    const late = deferred();
    // No `cats` at all means the constructor finds no array and presents the overlay.
    const without = await open({ children: late.promise });
    expect(without.s.feedback.loadings.map((l) => l.options.message)).toEqual(['Just a moment']);
    late.resolve({ data: [cat(2)] });
    await settle();
    expect(without.s.feedback.openLoadings).toBe(0);

    // An empty array still counts as a list, so no overlay appears. The promise never settles,
    // which keeps `isLoading` true and therefore `showEmpty` false although there are no rows.
    const withEmpty = await open({ cats: [], children: new Promise(() => {}) });
    expect(withEmpty.s.feedback.loadings).toHaveLength(0);
    expect(withEmpty.ctl.showEmpty).toBe(false);
  });

  it('unticking a passed service before the children arrive has no effect', async () => {
    const late = deferred();
    const passed = [cat(2, { selected: true })];
    const { ctl } = await open({ cats: passed, children: late.promise });
    // The controller keeps the passed array itself, so `passed[0]` is the entry on show and turns
    // from true to false. The merge then ticks child 2 again, because it never looks at the old
    // tick.
    ctl.toggleSelection(passed[0]!);
    late.resolve({ data: [cat(2), cat(3)] });
    await settle();
    expect(ticked(ctl.subCategories)).toEqual([2]);
  });

  it('an empty children list shows the empty view; done refuses, backing out hands over an empty list', async () => {
    const { s, ctl } = await open({ children: [] });
    await settle();
    expect(ctl.showEmpty).toBe(true);
    // An empty array gets past the null check in `done()` and then fails the search for a tick,
    // hence a toast and no pop.
    await ctl.done();
    expect(s.feedback.lastToast).toBe('No services selected');
    expect(s.nav.history.filter((h) => h.op === 'pop')).toHaveLength(0);
    // `onLeave` skips the write only for a null list; an empty one is written as an empty list.
    ctl.willLeave();
    expect(handedOver(s)).toEqual([]);
  });

  it('done with a tick pops; leaving hands over the ticked entries only, in list order', async () => {
    const { s, ctl } = await open({ children: [cat(2), cat(3), cat(4)] });
    await settle();
    // Index 2 (id 4) is ticked before index 0 (id 2). The hand-over filters the list instead of
    // recording taps, so the result is 2, 4.
    ctl.toggleSelection(ctl.subCategories![2]!);
    ctl.toggleSelection(ctl.subCategories![0]!);
    await ctl.done();
    expect(s.nav.history.at(-1)?.op).toBe('pop');
    // `done()` only pops; the store is written on leaving, so the test has to leave explicitly.
    ctl.willLeave();
    expect(handedOver(s)?.map((c) => [c.id, c.selected])).toEqual([
      [2, true],
      [4, true],
    ]);
  });

  // The two rows take different paths: a failure reaches the rejection handler, a null `data` the
  // branch for an answer without a list. Both keep the old list and log once.
  it.each([
    ['fails', { fail: true }],
    ['answers without a list', { children: null }],
  ])('when the children request %s the passed services stay, ticked, and the overlay goes', async (_n, answer) => {
    const { s, ctl } = await open({ cats: [cat(7, { selected: true })], ...answer });
    await settle();
    expect(ctl.subCategories?.map((c) => c.id)).toEqual([7]);
    expect(ctl.isLoading).toBe(false);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.log.tagged('categoryChildren')).toHaveLength(1);
  });

  it('a failure shows that it failed rather than the empty view, and the next answer clears it', async () => {
    const { s, ctl } = await open({ fail: true });
    await settle();
    expect(ctl.loadFailed).toBe(true);
    expect(ctl.showEmpty).toBe(false);
    // The constructor's request is already spent, so the new answer is fetched by calling the load
    // directly.
    s.http.on('GET', CHILDREN_PATH, { data: [cat(2)] });
    ctl.loadChildCategories(parent.id);
    await settle();
    expect(ctl.loadFailed).toBe(false);
    expect(ctl.subCategories?.map((c) => c.id)).toEqual([2]);
  });

  it('leaving while the children load cancels the request and hands over the passed ticks', async () => {
    const late = deferred();
    const { s, ctl } = await open({
      cats: [cat(2, { selected: true }), cat(5, { selected: false })],
      children: late.promise,
    });
    ctl.willLeave();
    // This answer comes after the cancellation and must not be merged: a merge would tick 5 as
    // well, since passed entries count as chosen whether ticked or not.
    late.resolve({ data: [cat(2), cat(5)] });
    await settle();
    expect(handedOver(s)?.map((c) => c.id)).toEqual([2]);
    expect(ctl.subCategories?.map((c) => c.id)).toEqual([2, 5]);
    expect(ticked(ctl.subCategories)).toEqual([2]);
  });

  it('the parent picture prefers the secondary picture, then the picture, then the placeholder', async () => {
    const { s } = await open({ children: [] });
    // Each construction sends its own children request. The categories used here all have id 1, so
    // they meet the answer that `open` registered.
    const image = (c: Category) => new SelectServiceController(s, s.nav, { cat: c, cats: [] }).parentImage;
    expect(image(cat(1, { secondary_image_url: 'a', image_url: 'b' }))).toBe('a');
    expect(image(cat(1, { image_url: 'b' }))).toBe('b');
    expect(image(cat(1))).toBe('assets/imgs/empty_category.png');
  });
});
