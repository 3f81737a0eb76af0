/*
 * Runs the same cases against the in-memory and the IndexedDB `AnswerKeeper`, then checks what
 * only the IndexedDB one can show: survival across instances, a store that fails, and a foreign
 * record. Importing `fake-indexeddb/auto` puts an IndexedDB into the global scope, so the real
 * keeper runs without a browser. That database outlives the keepers built over it, which is why it
 * is emptied before each test.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAnswerKeeper, MemoryLog } from './fakes';
import type { AnswerKeeper } from './ports';
import { IdbAnswerKeeper } from './web/kept-answers';

/** The in-memory keeper of the unit tests keeps and refuses as the IndexedDB one does. */
const keepers: [string, () => AnswerKeeper][] = [
  ['MemoryAnswerKeeper', () => new MemoryAnswerKeeper()],
  ['IdbAnswerKeeper', () => new IdbAnswerKeeper(new MemoryLog())],
];

// Without this, the ordering cases below would disturb each other through their shared key:
// "first" kept at 2000 by the second case would refuse both writes at 1000 of the third, which
// expects "second".
beforeEach(async () => {
  await new IdbAnswerKeeper(new MemoryLog()).clear();
});

describe.each(keepers)('%s', (_name, make) => {
  it('gives back what it kept, a copy, and nothing for a key never kept', async () => {
    const keeper = make();
    const value = { data: [{ id: 7, notes: 'Sonner deux fois', address: { line: 'Tevragh Zeina' } }] };
    await keeper.put('7\napi/provider/appointment?page=1', { value, at: 1000 });
    // Changes the caller's object after the put; a keeper that held the reference would give back
    // this text.
    value.data[0]!.notes = 'changed after keeping';
    expect(await keeper.get('7\napi/provider/appointment?page=1')).toEqual({
      value: { data: [{ id: 7, notes: 'Sonner deux fois', address: { line: 'Tevragh Zeina' } }] },
      at: 1000,
    });
    // Differs from the kept key only before the line break, so the whole key has to match.
    expect(await keeper.get('8\napi/provider/appointment?page=1')).toBeUndefined();
  });

  it.each([
    ['a later answer replaces an earlier one', 1000, 2000, 'second'],
    ['an earlier answer arriving late never replaces a later one', 2000, 1000, 'first'],
    ['an answer asked at the same moment replaces', 1000, 1000, 'second'],
  ])('%s', async (_case, firstAt, secondAt, kept) => {
    const keeper = make();
    // The `at` of the answers decides, not the order of arrival: 1000 after 2000 is dropped, while
    // 1000 after 1000 replaces. Only a strictly older answer is refused.
    await keeper.put('k', { value: 'first', at: firstAt });
    await keeper.put('k', { value: 'second', at: secondAt });
    expect((await keeper.get('k'))?.value).toBe(kept);
  });

  it('forgets everything at clear', async () => {
    const keeper = make();
    await keeper.put('7\na', { value: 1, at: 1 });
    await keeper.put('8\nb', { value: 2, at: 1 });
    await keeper.clear();
    expect(await keeper.get('7\na')).toBeUndefined();
    expect(await keeper.get('8\nb')).toBeUndefined();
  });
});

describe('IdbAnswerKeeper', () => {
  it('keeps answers across a new keeper over the same database (an app restart)', async () => {
    // The two keepers share nothing but the database, so the answer must have been read from
    // there.
    await new IdbAnswerKeeper(new MemoryLog()).put('7\nprofile', { value: { name: 'Amina' }, at: 5 });
    expect(await new IdbAnswerKeeper(new MemoryLog()).get('7\nprofile')).toEqual({ value: { name: 'Amina' }, at: 5 });
  });

  it('answers "nothing kept" and drops writes, never failing, when the store cannot be used', async () => {
    const log = new MemoryLog();
    // The second argument stands in for opening the store and rejects each time it is called.
    const keeper = new IdbAnswerKeeper(log, () => Promise.reject(new Error('QuotaExceededError')));
    await expect(keeper.put('k', { value: 1, at: 1 })).resolves.toBeUndefined();
    await expect(keeper.get('k')).resolves.toBeUndefined();
    await expect(keeper.clear()).resolves.toBeUndefined();
    expect(log.tagged('kept').length).toBeGreaterThan(0);
  });

  it('answers "nothing kept" for a record that is not a kept answer', async () => {
    const { set, createStore } = await import('idb-keyval');
    // Writes a bare string past the keeper. The database and store names must be the keeper's own,
    // or `get` would find no record and the test would pass without meeting the malformed one.
    await set('k', 'not a kept answer', createStore('brelun-kept', 'answers'));
    expect(await new IdbAnswerKeeper(new MemoryLog()).get('k')).toBeUndefined();
  });
});
