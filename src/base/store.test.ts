import { describe, expect, it } from 'vitest';
import type { KeyValueMedium } from '../platform/ports';
import { LocalStore, MemoryMedium } from './store';

/** A medium whose writes finish in reverse order of their start, to show the store still applies them in order. */
class SlowMedium extends MemoryMedium {
  readonly order: string[] = [];
  #delay = 30;

  override async write(key: string, value: string | null): Promise<void> {
    // The waits shrink from 20 to 10 to 0 milliseconds. Four writes started together would finish
    // as k=null, k=3, k=2, k=1.
    const delay = (this.#delay = Math.max(0, this.#delay - 10));
    await new Promise((r) => setTimeout(r, delay));
    // Recorded after the wait, so the list shows the order in which writes finish, not the order
    // in which they start.
    this.order.push(`${key}=${value}`);
    await super.write(key, value);
  }
}

describe('LocalStore', () => {
  it('survives a new instance over the same medium', async () => {
    const medium = new MemoryMedium();
    const first = new LocalStore(medium);
    await first.hydrate();
    first.set('rerazov_token', 'abc');
    first.setJSON('rerazov_user', { id: 7, name: 'Aminetou' });
    first.set('gone', 'x');
    first.remove('gone');
    // Without this wait the second store could hydrate before the medium holds all the writes.
    await first.flush();

    const second = new LocalStore(medium);
    await second.hydrate();
    expect(second.get('rerazov_token')).toBe('abc');
    expect(second.getJSON('rerazov_user')).toEqual({ id: 7, name: 'Aminetou' });
    expect(second.get('gone')).toBeNull();
  });

  it('reads its own writes at once, before the medium has them', async () => {
    const medium = new SlowMedium();
    const store = new LocalStore(medium);
    await store.hydrate();
    store.set('k', '1');
    expect(store.get('k')).toBe('1');
    // The write is still waiting out its delay here, so the value just read cannot have come from
    // the medium.
    expect(medium.data.has('k')).toBe(false);
    await store.flush();
    expect(medium.data.get('k')).toBe('1');
  });

  it('writes through in the order made', async () => {
    const medium = new SlowMedium();
    const store = new LocalStore(medium);
    await store.hydrate();
    store.set('k', '1');
    store.set('k', '2');
    store.remove('k');
    store.set('k', '3');
    await store.flush();
    expect(medium.order).toEqual(['k=1', 'k=2', 'k=null', 'k=3']);
    expect(medium.data.get('k')).toBe('3');
  });

  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['broken JSON', '{"id": 1', null],
    ['plain text', 'fr', null],
    ['a record', '{"id":1}', { id: 1 }],
    ['JSON null', 'null', null],
  ])('getJSON of %s', async (_case, raw, expected) => {
    // An undefined raw value leaves the key out altogether, which keeps "absent" distinct from a
    // stored empty text.
    const store = new LocalStore(new MemoryMedium(raw === undefined ? {} : { k: raw }));
    await store.hydrate();
    expect(store.getJSON('k')).toEqual(expected);
  });

  it.each([
    ['absent', undefined],
    ['broken JSON', '[1,'],
    ['a record', '{"a":1}'],
  ])('getList of %s is empty', async (_case, raw) => {
    const store = new LocalStore(new MemoryMedium(raw === undefined ? {} : { k: raw }));
    await store.hydrate();
    expect(store.getList('k')).toEqual([]);
  });

  it('reports a failed write and keeps writing the next ones', async () => {
    const failures: string[] = [];
    const inner = new MemoryMedium();
    const flaky: KeyValueMedium = {
      load: () => inner.load(),
      // Only the key "bad" is refused, so the later write of "good" shows whether the queue
      // outlives a rejection.
      write: (key, value) => (key === 'bad' ? Promise.reject(new Error('disk full')) : inner.write(key, value)),
    };
    const store = new LocalStore(flaky, (key) => failures.push(key));
    await store.hydrate();
    store.set('bad', '1');
    store.set('good', '2');
    // The flush resolves although a write failed; the failure reaches the callback given to the
    // constructor instead.
    await store.flush();
    expect(failures).toEqual(['bad']);
    expect(inner.data.get('good')).toBe('2');
  });
});
