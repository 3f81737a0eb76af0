// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, MemoryMedium } from '../base/store';
import type { KeyValueMedium } from './ports';
import { LocalStorageMedium } from './web/local-storage-medium';

/** The in-memory medium of the tests and the browser's `localStorage` medium keep values alike. */
const media: [string, () => KeyValueMedium][] = [
  ['MemoryMedium', () => new MemoryMedium()],
  ['LocalStorageMedium', () => new LocalStorageMedium(window.localStorage)],
];

// The page's storage is shared by the tests, and `load` is compared as a whole, so one key left
// behind would fail the comparison.
beforeEach(() => window.localStorage.clear());

describe.each(media)('%s', (_name, make) => {
  it('keeps texts as they are, removes on null, and loads everything back', async () => {
    const medium = make();
    await medium.write('rerazov_token', 'abc');
    await medium.write('rerazov_user', '{"id":7,"name":"عائشة"}');
    await medium.write('gone', 'x');
    // Null deletes the key, while the empty text below is a value like any other: the expected
    // result has `empty` but no `gone`.
    await medium.write('gone', null);
    await medium.write('empty', '');
    expect(await medium.load()).toEqual({ rerazov_token: 'abc', rerazov_user: '{"id":7,"name":"عائشة"}', empty: '' });
  });

  it('under the store, a value survives a new store over the same medium', async () => {
    const medium = make();
    const first = new LocalStore(medium);
    await first.hydrate();
    first.setJSON('rerazov_notis', [{ title: 'A', detail: 'B', time: '1' }]);
    // Waits for the write to reach the medium; the second store knows only what it hydrates from
    // there.
    await first.flush();
    const second = new LocalStore(medium);
    await second.hydrate();
    expect(second.getList('rerazov_notis')).toEqual([{ title: 'A', detail: 'B', time: '1' }]);
  });
});
