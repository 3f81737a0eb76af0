/*
 * Pins how a chat descriptor is made from a job's customer and the signed-in provider, and how
 * participant ids are read back and vetted. A customer's id carries the suffix hc and a provider's
 * hp, so 123 and 45 become 123hc and 45hp. The descriptor is null when either side lacks a usable
 * id, whereas a missing name, e-mail or picture still gives one.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_DP } from '../base/constants';
import { chatFromJob, customerUserId, isSafeParticipantId } from './chat-descriptor';

const customer = { id: 123, name: 'Amina', email: 'amina@example.com', image_url: 'https://img.example.com/a.png' };
const me = { id: 45, name: 'Karim' };

describe('chatFromJob', () => {
  it('names the customer as the peer and the provider as the owner', () => {
    expect(chatFromJob(customer, me)).toEqual({
      chatId: '123hc',
      myId: '45hp',
      chatName: 'Amina',
      chatImage: 'https://img.example.com/a.png',
      chatStatus: 'amina@example.com',
    });
  });

  it('leaves the message fields empty', () => {
    const chat = chatFromJob(customer, me)!;
    // The fallback lets the field be either absent or an empty text; both count as empty here.
    expect(chat.dateTimeStamp ?? '').toBe('');
    expect(chat.timeDiff ?? '').toBe('');
    expect(chat.lastMessage ?? '').toBe('');
  });

  it.each([[''], [undefined], [null]])('uses the placeholder when the picture is %j', (image_url) => {
    expect(chatFromJob({ ...customer, image_url }, me)?.chatImage).toBe(EMPTY_DP);
  });

  it('takes ids given as texts of digits', () => {
    expect(chatFromJob({ ...customer, id: '7' }, { id: '12' })).toMatchObject({ chatId: '7hc', myId: '12hp' });
  });

  it.each([
    ['no customer', undefined, me],
    ['a customer without id', { name: 'X' }, me],
    ['no signed-in user', customer, null],
    ['an id that is not a number', { ...customer, id: '12/../x' }, me],
  ])('gives no descriptor for %s', (_label, peer, own) => {
    expect(chatFromJob(peer, own)).toBeNull();
  });

  it('reads a missing name or e-mail as empty', () => {
    expect(chatFromJob({ id: 5 }, me)).toMatchObject({ chatName: '', chatStatus: '' });
  });
});

describe('customerUserId', () => {
  // The digits at the start are what counts, so 7hc12hc gives 7. A bare 0 gives an empty text, but
  // 0hc gives 0.
  it.each([
    ['123hc', '123'],
    ['123', '123'],
    ['7hc12hc', '7'],
    ['abc', ''],
    ['', ''],
    ['0', ''],
    ['0hc', '0'],
  ])('%j names the customer %j', (chatId, userId) => {
    expect(customerUserId(chatId)).toBe(userId);
  });
});

describe('participant ids as path keys', () => {
  it.each([['45hp'], ['123hc'], ['a_b-c']])('%s is usable', (id) => expect(isSafeParticipantId(id)).toBe(true));
  // A slash would split the id into further path levels, and the Realtime Database does not allow
  // a dot or # in a key.
  it.each([[''], ['12hc/../x'], ['a/b'], ['1.2'], ['a#b'], ['a b']])('%j is refused', (id) =>
    expect(isSafeParticipantId(id)).toBe(false),
  );
});
