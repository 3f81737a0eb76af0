/*
 * Exercises the provider's conversation list against a fake database: tests store inbox entries,
 * build the controller, then compare its rows with what was stored. Entries written before
 * `open()` stand for conversations that already exist, and a `put` after it is a live change
 * reaching a list already on screen. The cases go from ordering and live updates through malformed
 * entries, the loading state and teardown to messages left in the outbox by a closed app. The
 * helpers read the shared `s` when called, so a test may replace it as long as it does so before
 * `open()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, type FakeServices } from '../platform/fakes';
import type { Message } from './chat-records';
import { ChatsListController } from './chats-list.controller';
import { KEY_CHAT_OUTBOX } from '../services/chat-outbox';
import { fromProvider, makeMessage, ME, tick } from './testing';

const INBOX = `${Constants.REF_INBOX}/45hp`;

let s: FakeServices;

// A fresh set of services for each test, so rows, listeners and toasts cannot leak from one to the
// next. The locale is pinned because a test compares a formatted date.
beforeEach(async () => {
  s = await createFakeServices({ stored: { [Constants.KEY_USER]: JSON.stringify(ME), [Constants.KEY_LOCALE]: 'en' } });
});

/** The inbox entry of the provider for one customer, holding the latest message of the pair. */
function entry(customer: number, stamp: number, overrides: Partial<Message> = {}): Message {
  // `stamp` counts minutes from a fixed base: 5 gives 1704207840000 + 300000 = 1704208140000.
  // Tests therefore order conversations with small numbers, and the same number shows up in the
  // body, as in `text 2/1` for customer 2 at minute 1. Overrides come last, so they can also spoil
  // a field.
  return makeMessage({
    id: `-m${customer}-${stamp}`,
    chatId: `45hp-${customer}hc`,
    senderId: `${customer}hc`,
    senderName: `Customer ${customer}`,
    dateTimeStamp: String(1704207840000 + stamp * 60_000),
    body: `text ${customer}/${stamp}`,
    ...overrides,
  });
}

/**
 * Takes `unknown` so that tests can store values that are no message at all. A second call for the
 * same customer writes to the same node, which makes it a change and not a new entry.
 */
const put = (customer: number, value: unknown) => s.db.set(`${INBOX}/${customer}hc`, value);

/**
 * The wait after construction lets the first rows arrive before a test looks at the list.
 */
async function open(): Promise<ChatsListController> {
  const ctl = new ChatsListController(s, s.nav);
  await tick();
  return ctl;
}

const names = (ctl: ChatsListController) => ctl.chats.map((c) => c.chatName);

describe('the list', () => {
  it.each([
    [
      [3, 2, 1],
      ['Customer 1', 'Customer 2', 'Customer 3'],
    ],
    [
      [1, 3, 2],
      ['Customer 2', 'Customer 3', 'Customer 1'],
    ],
    [
      [2, 1, 3],
      ['Customer 3', 'Customer 1', 'Customer 2'],
    ],
  ])('shows existing conversations newest first (minutes %j)', async (minutes, expected) => {
    // The database reports them in key order (customer 1, 2, 3), not in time order.
    for (const [i, minute] of minutes.entries()) await put(i + 1, entry(i + 1, minute));
    const ctl = await open();
    expect(names(ctl)).toEqual(expected);
  });

  // Text order matches time order here because both stamps have 13 digits; the later one is
  // exactly a minute ahead.
  it('sorts by the timestamp as text', async () => {
    await put(1, entry(1, 0, { dateTimeStamp: '1704207840000' }));
    await put(2, entry(2, 0, { dateTimeStamp: '1704207900000' }));
    const ctl = await open();
    expect(ctl.chats.map((c) => c.dateTimeStamp)).toEqual(['1704207900000', '1704207840000']);
  });

  it('adds a first message from a new customer in its time position', async () => {
    await put(1, entry(1, 5));
    await put(2, entry(2, 1));
    const ctl = await open();
    // Minute 3 falls between 5 and 1, so the new row has to land in the middle; minute 9 below
    // then has to go on top.
    await put(3, entry(3, 3));
    expect(names(ctl)).toEqual(['Customer 1', 'Customer 3', 'Customer 2']);
    await put(4, entry(4, 9));
    expect(names(ctl)[0]).toBe('Customer 4');
  });

  it('moves a conversation with a new message to the top with the new text and time', async () => {
    await put(1, entry(1, 5));
    await put(2, entry(2, 4));
    await put(3, entry(3, 3));
    const ctl = await open();
    await put(3, entry(3, 6, { body: 'nouveau' }));
    expect(names(ctl)).toEqual(['Customer 3', 'Customer 1', 'Customer 2']);
    expect(ctl.chats[0]).toMatchObject({ lastMessage: 'nouveau', timeDiff: 'Jan 2, 2024' });
    // The length shows that the row was moved and not added a second time.
    expect(ctl.chats).toHaveLength(3);
  });

  it('shows the peer whoever sent the latest message', async () => {
    await put(1, entry(1, 1));
    await put(
      2,
      fromProvider({
        id: '-x',
        chatId: '45hp-2hc',
        recipientId: '2hc',
        recipientName: 'Customer 2',
        recipientImage: 'https://img.example.com/2.png',
      }),
    );
    const ctl = await open();
    // Only the choice of peer is checked, so the rows may come in either order.
    expect(ctl.chats.map((c) => [c.chatId, c.myId, c.chatName])).toEqual(
      expect.arrayContaining([
        ['1hc', '45hp', 'Customer 1'],
        ['2hc', '45hp', 'Customer 2'],
      ]),
    );
    expect(ctl.chats.find((c) => c.chatId === '2hc')?.chatImage).toBe('https://img.example.com/2.png');
  });

  it('opens the chat screen with the tapped row', async () => {
    await put(1, entry(1, 1));
    const ctl = await open();
    ctl.chatscreen(ctl.chats[0]!);
    expect(s.nav.top).toEqual({ page: 'page-chatscreen', params: { chat: ctl.chats[0] } });
  });
});

describe('entries the list skips', () => {
  it.each([
    ['without id', { id: '' }],
    ['without chat key', { chatId: '' }],
    ['whose peer id would address another node', { senderId: '1hc/../../x' }],
  ])('skips an entry %s', async (_label, overrides) => {
    // Only customer 1 is spoilt; the valid customer 2 shows that a skipped entry does not stop the
    // ones after it.
    await put(1, entry(1, 1, overrides));
    await put(2, entry(2, 1));
    const ctl = await open();
    expect(names(ctl)).toEqual(['Customer 2']);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments; without it,
  // `['a', 'b']` would arrive as two.
  it.each([['a text'], [42], [true], [['a', 'b']]])('skips the stored value %j', async (value) => {
    await put(1, value);
    const ctl = await open();
    expect(ctl.chats).toEqual([]);
  });

  it('survives an entry whose fields have the wrong types', async () => {
    // `id` and `chatId` are non-empty, so the entry is listed: the numeric sender becomes the text
    // `1`, and the unusable name, body and time become empty texts.
    await put(1, { id: '-x', chatId: 'k', senderId: 1, senderName: { a: 1 }, body: ['x'], dateTimeStamp: 'never' });
    const ctl = await open();
    expect(ctl.chats).toEqual([expect.objectContaining({ chatId: '1', chatName: '', lastMessage: '', timeDiff: '' })]);
  });

  it('ignores a change for a peer without a row', async () => {
    await put(1, entry(1, 1, { id: '' }));
    await put(2, entry(2, 1));
    const ctl = await open();
    // Valid this time, but it reaches the list as a change of an entry that was skipped at first,
    // and a change does not create a row.
    await put(1, entry(1, 5));
    expect(names(ctl)).toEqual(['Customer 2']);
  });

  it('ignores an invalid change of a listed conversation', async () => {
    await put(1, entry(1, 2));
    await put(2, entry(2, 1));
    const ctl = await open();
    // Minute 5 would have put customer 2 on top, so the unchanged order and the old text both show
    // the change was dropped whole.
    await put(2, entry(2, 5, { chatId: '' }));
    expect(names(ctl)).toEqual(['Customer 1', 'Customer 2']);
    expect(ctl.chats[1]?.lastMessage).toBe('text 2/1');
  });
});

describe('before the first answer', () => {
  it('shows the list loading, with no toast, until the database answers, and then the rows', async () => {
    await put(1, entry(1, 1));
    // Held before the controller exists and never released in this test, so the row alone must
    // have ended the loading.
    s.db.holdLoads();
    const ctl = await open();
    // The rows may come before the answer that the inbox is complete: they end the loading.
    expect([ctl.loading, names(ctl)]).toEqual([false, ['Customer 1']]);
    expect(s.feedback.toasts).toEqual([]);
  });

  it('over an empty inbox is loading until the database answers, then empty', async () => {
    s.db.holdLoads();
    const ctl = await open();
    expect(ctl.loading).toBe(true);
    s.db.answerLoads();
    await tick();
    expect([ctl.loading, ctl.chats]).toEqual([false, []]);
    expect(s.feedback.toasts).toEqual([]);
  });
});

describe('lifetime', () => {
  it('follows the inbox until destroyed, then drops both listeners', async () => {
    const ctl = await open();
    expect(s.db.activeListeners).toBe(2);
    ctl.destroy();
    expect(s.db.activeListeners).toBe(0);
    // Written after `destroy()`: a listener still attached would add this row.
    await put(1, entry(1, 1));
    expect(ctl.chats).toEqual([]);
  });

  it('keeps the list when the database refuses the listeners', async () => {
    await put(1, entry(1, 1));
    const ctl = await open();
    s.db.cancelListeners(Constants.REF_INBOX);
    expect(names(ctl)).toEqual(['Customer 1']);
  });

  it('listens to nothing without a signed-in user', async () => {
    // The user has to be gone before `open()` builds the controller.
    s.store.remove(Constants.KEY_USER);
    const ctl = await open();
    expect(s.db.activeListeners).toBe(0);
    expect(ctl.chats).toEqual([]);
  });
});

describe('messages a closed app left on their way', () => {
  it('writes them when the list opens, whichever conversation they belong to, and shows the new inbox entries', async () => {
    const kept = [11, 12].map((customer) => {
      // The id from `fromProvider` is dropped for one per customer, because the checks below find
      // each message by its key, such as `-k11`.
      const { id: _unused, ...fields } = fromProvider({
        chatId: `45hp-${customer}hc`,
        recipientId: `${customer}hc`,
        recipientName: `Customer ${customer}`,
        body: `kept for ${customer}`,
      });
      return { chatChild: `45hp-${customer}hc`, record: { ...fields, id: `-k${customer}` } };
    });
    // The outbox has to be in storage when the services are created, so the set from `beforeEach`
    // is replaced, with user and locale given again.
    s = await createFakeServices({
      stored: {
        [Constants.KEY_USER]: JSON.stringify(ME),
        [Constants.KEY_LOCALE]: 'en',
        [KEY_CHAT_OUTBOX]: JSON.stringify(kept),
      },
    });
    const ctl = await open();
    // A further turn beyond the one in `open()`, for the kept messages to be written and their
    // inbox entries to come back as rows.
    await tick();
    expect(s.db.read(`${Constants.REF_CHAT}/45hp-11hc/-k11/body`)).toBe('kept for 11');
    expect(s.db.read(`${Constants.REF_CHAT}/45hp-12hc/-k12/body`)).toBe('kept for 12');
    expect(names(ctl).sort()).toEqual(['Customer 11', 'Customer 12']);
    // Once everything is stored the key itself is gone, not left holding an empty list.
    expect(s.store.get(KEY_CHAT_OUTBOX)).toBeNull();
  });
});
