import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/** The rules engine the sandbox's database (firebase-server) judges reads and writes with. */
interface RulesDatabase {
  as(auth: object | null): {
    read(path: string): { allowed: boolean };
    write(path: string, value: unknown): { allowed: boolean; newDatabase: RulesDatabase };
  };
}
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: object, data?: unknown): RulesDatabase;
};

const rules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as object;
const provider = (id: number) => ({ uid: `firebase-${id}`, provider: 'phone', token: { provider_id: id } });
const customer = (id: number) => ({ uid: `firebase-c${id}`, provider: 'phone', token: { customer_id: id } });

const message = (id: string, chatId: string, senderId: string, recipientId: string) => ({
  id,
  chatId,
  body: 'Bonjour',
  dateTimeStamp: '1767225600000',
  delivered: false,
  sent: true,
  senderId,
  recipientId,
});
const CHAT = '45hp-123hc';
const HELLO = message('-Nmsg1', CHAT, '45hp', '123hc');
const seeded = () => targaryen.database(rules, { doveviri: { chats: { [CHAT]: { '-Nmsg1': HELLO } } } });

describe('database rules', () => {
  it.each([
    [
      'the provider sends a message in its chat',
      provider(45),
      `doveviri/chats/${CHAT}/-Nmsg2`,
      message('-Nmsg2', CHAT, '45hp', '123hc'),
      true,
    ],
    [
      'someone else sends as that provider',
      provider(46),
      `doveviri/chats/${CHAT}/-Nmsg2`,
      message('-Nmsg2', CHAT, '45hp', '123hc'),
      false,
    ],
    [
      'a message whose id is not its key',
      provider(45),
      `doveviri/chats/${CHAT}/-Nmsg2`,
      message('-Other', CHAT, '45hp', '123hc'),
      false,
    ],
    ['the recipient marks it delivered', customer(123), `doveviri/chats/${CHAT}/-Nmsg1/delivered`, true, true],
    ['a third party marks it delivered', customer(124), `doveviri/chats/${CHAT}/-Nmsg1/delivered`, true, false],
    [
      'the sender rewrites a stored message',
      provider(45),
      `doveviri/chats/${CHAT}/-Nmsg1`,
      { ...HELLO, body: 'changed' },
      false,
    ],
    ['the provider copies it to the peer’s inbox', provider(45), 'doveviri/inbox/123hc/45hp', HELLO, true],
    [
      'the provider writes an inbox it is no party to',
      provider(45),
      'doveviri/inbox/124hc/125hp',
      message('-N', '125hp-124hc', '45hp', '124hc'),
      false,
    ],
    ['the provider stores its push id', provider(45), 'doveviri/user_fcm_ids/45hp', 'player-1', true],
    ['the provider stores another’s push id', provider(45), 'doveviri/user_fcm_ids/46hp', 'player-1', false],
    [
      'the provider shares its position',
      provider(45),
      'doveviri_provider/45',
      { name: 'Current location', lat: '18.08', lng: '-15.97' },
      true,
    ],
    [
      'the provider writes another’s position',
      provider(45),
      'doveviri_provider/46',
      { name: 'Current location', lat: '1', lng: '2' },
      false,
    ],
    [
      'nobody signed in shares a position',
      null,
      'doveviri_provider/45',
      { name: 'Current location', lat: '1', lng: '2' },
      false,
    ],
    ['anything else is written', provider(45), 'doveviri/users/45hp', { name: 'x' }, false],
  ])('%s', (_what, auth, path, value, allowed) => {
    expect(seeded().as(auth).write(path, value).allowed).toBe(allowed);
  });

  it.each([
    ['a party reads its chat', provider(45), `doveviri/chats/${CHAT}`, true],
    ['the customer reads it too', customer(123), `doveviri/chats/${CHAT}`, true],
    ['a stranger reads it', provider(4), `doveviri/chats/${CHAT}`, false],
    ['the owner reads its inbox', provider(45), 'doveviri/inbox/45hp', true],
    ['another reads that inbox', provider(46), 'doveviri/inbox/45hp', false],
    ['anyone reads the whole tree', provider(45), 'doveviri', false],
  ])('%s', (_what, auth, path, allowed) => {
    expect(seeded().as(auth).read(path).allowed).toBe(allowed);
  });
});
