import { CUSTOMER_SUFFIX, EMPTY_DP, PROVIDER_SUFFIX } from '../base/constants';
import { decimalId, textOf } from '../base/values';

/**
 * One conversation seen from the provider's side: what the chats list shows per row and what the chat
 * screen ("page-chatscreen", param `chat`) is opened with. Never stored.
 */
export interface Chat {
  /** The peer's participant id (a customer: user id + "hc"); not the chat key. */
  chatId: string;
  /** The own participant id (user id + "hp"). */
  myId: string;
  chatName: string;
  /** The peer's picture address, or `EMPTY_DP`. */
  chatImage: string;
  /** The peer's e-mail address. */
  chatStatus: string;
  /** Milliseconds since the epoch as decimal text; only when built from a message. */
  dateTimeStamp?: string;
  /** Display text of `dateTimeStamp`; only when built from a message. */
  timeDiff?: string;
  /** The latest message's body; only when built from a message. */
  lastMessage?: string;
}

/** The parts of a user record a descriptor is built from. */
export interface ChatPerson {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  image_url?: unknown;
}

/**
 * The descriptor of the conversation with a job's customer, for the signed-in provider `me`.
 * Null when either side lacks a usable id (no conversation can be keyed then).
 */
export function chatFromJob(customer: ChatPerson | null | undefined, me: ChatPerson | null | undefined): Chat | null {
  const peerId = decimalId(customer?.id);
  const myId = decimalId(me?.id);
  if (peerId === null || myId === null) return null;
  const image = textOf(customer?.image_url);
  return {
    chatId: peerId + CUSTOMER_SUFFIX,
    myId: myId + PROVIDER_SUFFIX,
    chatName: textOf(customer?.name),
    chatImage: image ? image : EMPTY_DP,
    chatStatus: textOf(customer?.email),
  };
}

/** The own participant id of a provider user id. */
export function providerParticipantId(userId: unknown): string {
  return `${typeof userId === 'number' || typeof userId === 'string' ? userId : ''}${PROVIDER_SUFFIX}`;
}

/**
 * Whether a participant id can stand as one key of a database path. Ids come
 * from peers' records; one holding "/" or a character the database refuses
 * would address another node.
 */
export function isSafeParticipantId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id);
}

/**
 * The customer's user id to name in a push request: a peer id that reads as a
 * non-zero number is sent as it is; otherwise the text before its first "hc"
 * (empty when it holds none).
 */
export function customerUserId(chatId: string): string {
  const n = Number(chatId);
  if (chatId.trim() !== '' && Number.isFinite(n) && n !== 0) return chatId;
  const at = chatId.indexOf(CUSTOMER_SUFFIX);
  return at < 0 ? '' : chatId.slice(0, at);
}
