import { EMPTY_DP } from '../base/constants';
import type { Chat } from '../core/chat-descriptor';
import { formatRecentTime } from '../base/format';
import { isRecord } from '../base/values';

/**
 * One chat message as both apps store it under "doveviri/chats/<chat key>/<id>"
 * and, as the latest message of a pair, under "doveviri/inbox/<owner>/<peer>".
 * The field names and types are shared with the customer app.
 */
export interface Message {
  /** The message's own key under the chat node (a push key, in creation order). */
  id: string;
  /** The chat key of the conversation (not a participant id). */
  chatId: string;
  /** The text exactly as typed, never trimmed. */
  body: string;
  /** Milliseconds since the epoch on the sender's clock, as decimal text. */
  dateTimeStamp: string;
  delivered: boolean;
  sent: boolean;
  senderId: string;
  senderName: string;
  senderImage: string;
  /** The sender's e-mail address (the three *Status fields carry e-mail addresses). */
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
}

/** A message as read back: the stored fields plus the display text of its time (never stored). */
export interface ReadMessage extends Message {
  timeDiff: string;
}

/** A stored field read as text: texts as they are, numbers in decimal, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Peers store flags as booleans or as 1/0; true, 1 and "1" count as set, anything else as not. */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The display time of a millisecond count in the app language (`formatRecentTime`); empty when the count is not a number. */
export function timeDiff(dateTimeStamp: string, locale: string, now: number = Date.now()): string {
  if (dateTimeStamp.trim() === '') return '';
  const millis = Number(dateTimeStamp);
  if (!Number.isFinite(millis)) return '';
  return formatRecentTime(millis, locale, now);
}

/**
 * Reads a stored message: missing or ill-typed texts become empty, the flags
 * follow `readFlag`, and `timeDiff` is computed in the given locale. Null when
 * the value is not a record at all.
 */
export function messageFromRow(row: unknown, locale: string): ReadMessage | null {
  if (!isRecord(row)) return null;
  const dateTimeStamp = text(row.dateTimeStamp);
  return {
    id: text(row.id),
    chatId: text(row.chatId),
    body: text(row.body),
    dateTimeStamp,
    delivered: readFlag(row.delivered),
    sent: readFlag(row.sent),
    senderId: text(row.senderId),
    senderName: text(row.senderName),
    senderImage: text(row.senderImage),
    senderStatus: text(row.senderStatus),
    recipientId: text(row.recipientId),
    recipientName: text(row.recipientName),
    recipientImage: text(row.recipientImage),
    recipientStatus: text(row.recipientStatus),
    timeDiff: timeDiff(dateTimeStamp, locale),
  };
}

/**
 * The descriptor of the conversation an inbox record belongs to, seen from the
 * provider: the peer fields are the recipient's when the provider sent the
 * record (`iAmSender`), else the sender's.
 */
export function chatFromMessage(message: ReadMessage, iAmSender: boolean): Chat {
  const peer = iAmSender
    ? {
        id: message.recipientId,
        name: message.recipientName,
        image: message.recipientImage,
        status: message.recipientStatus,
      }
    : { id: message.senderId, name: message.senderName, image: message.senderImage, status: message.senderStatus };
  return {
    chatId: peer.id,
    myId: iAmSender ? message.senderId : message.recipientId,
    chatName: peer.name,
    chatImage: peer.image,
    chatStatus: peer.status,
    dateTimeStamp: message.dateTimeStamp,
    timeDiff: message.timeDiff,
    lastMessage: message.body,
  };
}

/** A descriptor handed over by another page, with every field a text (missing ones empty). */
export function asChat(value: unknown): Chat {
  const v = isRecord(value) ? value : {};
  const chat: Chat = {
    chatId: text(v.chatId),
    myId: text(v.myId),
    chatName: text(v.chatName),
    chatImage: text(v.chatImage),
    chatStatus: text(v.chatStatus),
  };
  for (const key of ['dateTimeStamp', 'timeDiff', 'lastMessage'] as const) {
    if (typeof v[key] === 'string') chat[key] = v[key];
  }
  return chat;
}

/** Picture addresses a peer may give: web addresses and the app's own pictures; anything else shows the placeholder. */
export function pictureOrPlaceholder(address: string | undefined): string {
  if (!address) return EMPTY_DP;
  if (/^https?:\/\//i.test(address) || /^assets\/imgs\/[\w.-]+$/.test(address)) return address;
  return EMPTY_DP;
}
