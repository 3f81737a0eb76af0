import type { Chat } from '../core/chat-descriptor';
import { Constants, EMPTY_DP } from '../base/constants';
import type { MemoryRealtimeDb } from '../platform/fakes';
import type { Message } from './chat-records';

export const ME = { id: 45, name: 'Karim', email: 'karim@example.com', image_url: 'https://img.example.com/k.png' };
export const CHAT_KEY = '45hp-123hc';

export function makeChat(overrides: Partial<Chat> = {}): Chat {
  return {
    chatId: '123hc',
    myId: '45hp',
    chatName: 'Amina',
    chatImage: 'https://img.example.com/a.png',
    chatStatus: 'amina@example.com',
    ...overrides,
  };
}

/** A message as the customer app writes it (customer 123 to provider 45 unless overridden). */
export function makeMessage(overrides: Partial<Message> = {}): Message {
  return {
    id: '',
    chatId: CHAT_KEY,
    body: 'Bonjour',
    dateTimeStamp: '1704207840000',
    delivered: false,
    sent: true,
    senderId: '123hc',
    senderName: 'Amina',
    senderImage: 'https://img.example.com/a.png',
    senderStatus: 'amina@example.com',
    recipientId: '45hp',
    recipientName: 'Karim',
    recipientImage: EMPTY_DP,
    recipientStatus: 'karim@example.com',
    ...overrides,
  };
}

/** The provider's side of a message: sender and recipient swapped. */
export function fromProvider(overrides: Partial<Message> = {}): Message {
  return makeMessage({
    senderId: '45hp',
    senderName: 'Karim',
    senderImage: ME.image_url,
    senderStatus: ME.email,
    recipientId: '123hc',
    recipientName: 'Amina',
    recipientImage: 'https://img.example.com/a.png',
    recipientStatus: 'amina@example.com',
    ...overrides,
  });
}

/** Stores a message under a new key of its conversation, as a peer's client does; returns the key. */
export async function storeMessage(db: MemoryRealtimeDb, message: Message, chatKey = CHAT_KEY): Promise<string> {
  const id = await db.newKey(`${Constants.REF_CHAT}/${chatKey}`);
  await db.set(`${Constants.REF_CHAT}/${chatKey}/${id}`, { ...message, id });
  return id;
}

/** Lets timers of 0 ms and the promises behind them run (listener start-up, write acknowledgements). */
export async function tick(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
