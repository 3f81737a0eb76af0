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
