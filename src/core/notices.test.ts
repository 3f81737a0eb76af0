/*
 * Checks how a push payload becomes a stored notice and how the list of processed ids keeps a
 * notice from being recorded twice. Each recording case starts from its own in-memory store,
 * passes explicit times instead of the clock, and reads both lists back from the store.
 */
import { describe, expect, it } from 'vitest';
import type { PushPayload } from '../platform/ports';
import { Constants } from '../base/constants';
import { noticeFromPayload, recordOpened, recordReceived, type NotificationItem } from './notices';
import { LocalStore, MemoryMedium } from '../base/store';

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default; the "nothing at
 * all" row depends on that.
 */
const payload = (overrides: Partial<PushPayload> = {}): PushPayload => ({
  notificationID: 'n1',
  title: 'Payload title',
  body: 'Payload body',
  ...overrides,
});

async function emptyStore(values: Record<string, string> = {}) {
  const store = new LocalStore(new MemoryMedium(values));
  // The store is hydrated before it is handed out, so the tests can read and write it
  // synchronously.
  await store.hydrate();
  return store;
}

const notices = (store: LocalStore) => store.getList<NotificationItem>(Constants.KEY_NOTIFICATIONS);
const processed = (store: LocalStore) => store.getList<string>(Constants.KEY_NOTI_IDS_PROCESSED);

describe('noticeFromPayload', () => {
  // Title and body fall back separately: with only a server title, the detail still comes from the
  // payload. An empty server text counts as absent, and a text absent on both sides becomes ''.
  it.each([
    ['no additionalData', {}, 'Payload title', 'Payload body'],
    ['null additionalData', { additionalData: null }, 'Payload title', 'Payload body'],
    ['a title but no body', { additionalData: { title: 'Server title' } }, 'Server title', 'Payload body'],
    ['both', { additionalData: { title: 'T', body: 'B' } }, 'T', 'B'],
    ['empty fields', { additionalData: { title: '', body: '' } }, 'Payload title', 'Payload body'],
    ['nothing at all', { title: undefined, body: undefined, additionalData: {} }, '', ''],
  ])('%s', (_case, overrides, title, detail) => {
    expect(noticeFromPayload(payload(overrides as Partial<PushPayload>), 1700000000000)).toEqual({
      title,
      detail,
      time: '1700000000000',
    });
  });
});

describe('recording push notices', () => {
  it('received then opened: one entry, and the id is no longer processed', async () => {
    const store = await emptyStore();
    recordReceived(store, payload(), 1000);
    recordOpened(store, payload(), 2000);
    // The time stays 1000, not 2000: opening found the id in the processed list, so it only took
    // the id out and appended nothing.
    expect(notices(store)).toEqual([{ title: 'Payload title', detail: 'Payload body', time: '1000' }]);
    expect(processed(store)).toEqual([]);
  });

  it('opened without having been received: one entry timed at opening', async () => {
    const store = await emptyStore();
    recordOpened(store, payload({ notificationID: 'cold' }), 5000);
    expect(notices(store)).toEqual([{ title: 'Payload title', detail: 'Payload body', time: '5000' }]);
    // An id that was never received is not added on opening either, so opening the same notice
    // again would record a second entry.
    expect(processed(store)).toEqual([]);
  });

  it('appends at the end, oldest first, and removes only the opened id', async () => {
    const store = await emptyStore();
    recordReceived(store, payload({ notificationID: 'a', title: 'A' }), 1);
    recordReceived(store, payload({ notificationID: 'b', title: 'B' }), 2);
    // This payload carries the default title, so a wrongly appended entry would show up as a third
    // title below.
    recordOpened(store, payload({ notificationID: 'a' }), 3);
    expect(notices(store).map((n) => n.title)).toEqual(['A', 'B']);
    expect(processed(store)).toEqual(['b']);
  });

  // One value is cut-off JSON, the other valid JSON holding a string; both must read as an empty
  // list for the push to succeed.
  it('starts afresh over a stored value that is not a list', async () => {
    const store = await emptyStore({
      [Constants.KEY_NOTIFICATIONS]: '{"broken":',
      [Constants.KEY_NOTI_IDS_PROCESSED]: '"x"',
    });
    recordReceived(store, payload(), 1);
    expect(notices(store)).toHaveLength(1);
    expect(processed(store)).toEqual(['n1']);
  });
});
