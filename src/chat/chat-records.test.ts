/*
 * Checks the functions that turn stored database values into messages and chat descriptors,
 * together with the key that names a conversation. Rows start from `makeMessage` and take
 * overrides of any type, so one table can feed ill-typed data through the same path as good data.
 * The literal display times derive from the single instant `T` and hold when the process runs in
 * UTC. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_DP } from '../base/constants';
import { Helper } from '../base/helper';
import {
  asChat,
  chatFromMessage,
  messageFromRow,
  pictureOrPlaceholder,
  readFlag,
  timeDiff,
  type ReadMessage,
} from './chat-records';
import { makeMessage } from './testing';

// Tue 2 Jan 2024, 15:04 UTC (tests run in UTC).
const T = Date.UTC(2024, 0, 2, 15, 4);

/** A database row as the customer app writes it; any field may be overridden with a value of any type. */
function makeRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a case's value wins over the defaults and over the fixed id
  // and timestamp.
  return { ...makeMessage({ id: '-Nabc', dateTimeStamp: String(T) }), ...overrides };
}

describe('chat key', () => {
  // Both argument orders must give one key, or the two sides would use different nodes. The ids go
  // by number, not as text: 99 comes before 100, although "100hp" sorts before "99hc" as a string.
  it.each([
    ['45hp', '123hc', '45hp-123hc'],
    ['123hc', '45hp', '45hp-123hc'],
    ['123hp', '45hc', '45hc-123hp'],
    ['12hp', '12hc', '12hp-12hc'],
    ['100hp', '99hc', '99hc-100hp'],
    ['99hc', '100hp', '99hc-100hp'],
  ])('%s with %s gives %s', (a, b, key) => {
    expect(Helper.getChatChild(a, b)).toBe(key);
  });
});

describe('readFlag', () => {
  // "0", "true" and {} are truthy in JavaScript, so these rows would fail if the strict
  // comparisons became a plain truthiness test.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('%j reads as %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('messageFromRow', () => {
  it('reads every stored field and adds the display time', () => {
    const message = messageFromRow(makeRow({ delivered: 1, sent: '1' }), 'en');
    expect(message).toEqual({ ...makeRow(), delivered: true, sent: true, timeDiff: 'Tue, Jan 2, 15:04' });
  });

  it('gives the time in the language asked for', () => {
    expect(messageFromRow(makeRow(), 'fr')?.timeDiff).toBe('mar. 2 janv., 15:04');
  });

  it('reads missing texts as empty and missing flags as false', () => {
    expect(messageFromRow({ body: 'x' }, 'en')).toMatchObject({
      id: '',
      chatId: '',
      senderId: '',
      senderImage: '',
      dateTimeStamp: '',
      timeDiff: '',
      delivered: false,
      sent: false,
    });
  });

  // A numeric timestamp is turned into decimal text first and the display time is computed from
  // that text. "yesterday" stays as stored, and just its display time is empty.
  it.each([
    ['a record as body', { body: { html: '<b>x</b>' } }, { body: '' }],
    ['a list as sender name', { senderName: ['a', 'b'] }, { senderName: '' }],
    ['a number as timestamp', { dateTimeStamp: T }, { dateTimeStamp: String(T), timeDiff: 'Tue, Jan 2, 15:04' }],
    ['a timestamp that is no number', { dateTimeStamp: 'yesterday' }, { dateTimeStamp: 'yesterday', timeDiff: '' }],
    ['a boolean as id', { id: true }, { id: '' }],
  ])('survives %s', (_label, overrides, expected) => {
    expect(messageFromRow(makeRow(overrides), 'en')).toMatchObject(expected);
  });

  it('keeps markup in a body as plain text, untouched', () => {
    const body = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    expect(messageFromRow(makeRow({ body }), 'en')?.body).toBe(body);
  });

  // `it.each` spreads each inner array into arguments, so [['a']] passes the list ['a'], which
  // must not count as a record.
  it.each([[null], ['hello'], [42], [['a']]])('gives nothing for a stored %j', (value) => {
    expect(messageFromRow(value, 'en')).toBeNull();
  });
});

describe('timeDiff', () => {
  // Number('') and Number('  ') are 0, so without the blank check these would show the epoch.
  // "12abc" gives NaN with Number, where parseInt would have taken 12.
  it.each([[''], ['  '], ['abc'], ['12abc']])('is empty for %j', (stamp) => {
    expect(timeDiff(stamp, 'en')).toBe('');
  });

  it('follows the Arabic locale', () => {
    expect(timeDiff(String(T), 'ar')).toBe(Helper.formatMillisDateTime(T, 'ar'));
  });
});

describe('chatFromMessage', () => {
  // The cast holds because `makeRow` returns an object, for which `messageFromRow` does not give
  // null.
  const read = (overrides: Record<string, unknown> = {}) => messageFromRow(makeRow(overrides), 'en') as ReadMessage;

  it('shows the sender as the peer of a received message', () => {
    expect(chatFromMessage(read(), false)).toEqual({
      chatId: '123hc',
      myId: '45hp',
      chatName: 'Amina',
      chatImage: 'https://img.example.com/a.png',
      chatStatus: 'amina@example.com',
      dateTimeStamp: String(T),
      timeDiff: 'Tue, Jan 2, 15:04',
      lastMessage: 'Bonjour',
    });
  });

  it('shows the recipient as the peer of a message the provider sent', () => {
    const own = read({
      senderId: '45hp',
      senderName: 'Karim',
      recipientId: '123hc',
      recipientName: 'Amina',
      recipientImage: EMPTY_DP,
      recipientStatus: 'amina@example.com',
    });
    expect(chatFromMessage(own, true)).toMatchObject({
      chatId: '123hc',
      myId: '45hp',
      chatName: 'Amina',
      chatImage: EMPTY_DP,
      chatStatus: 'amina@example.com',
    });
  });
});

describe('pictureOrPlaceholder', () => {
  // The placeholder's own address comes back unchanged, whether it matches the picture path
  // pattern or falls through to the default.
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://127.0.0.1:9/p.jpg', 'http://127.0.0.1:9/p.jpg'],
    [EMPTY_DP, EMPTY_DP],
    ['', EMPTY_DP],
    [undefined, EMPTY_DP],
    ['javascript:alert(1)', EMPTY_DP],
    ['data:text/html,<script>alert(1)</script>', EMPTY_DP],
  ])('%j shows %j', (address, shown) => {
    expect(pictureOrPlaceholder(address)).toBe(shown);
  });
});

describe('asChat', () => {
  it('fills a partial descriptor with empty texts', () => {
    expect(asChat({ chatId: '123hc', chatName: 42 })).toEqual({
      chatId: '123hc',
      myId: '',
      chatName: '42',
      chatImage: '',
      chatStatus: '',
    });
  });

  it('gives an empty descriptor for no value', () => {
    expect(asChat(undefined)).toEqual({ chatId: '', myId: '', chatName: '', chatImage: '', chatStatus: '' });
  });
});
