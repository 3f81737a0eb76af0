import type { User } from '../api/records';
import { EMPTY_DP, type Chat } from '../core/chat-descriptor';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import type { Services } from '../core/services';
import type { OverlayHandle, Unsubscribe } from '../platform/ports';
import {
  asChat,
  customerUserId,
  isSafeParticipantId,
  messageFromRow,
  type Message,
  type ReadMessage,
} from './chat-records';

/** How many of the newest messages a conversation opens with. */
export const CHAT_WINDOW = 20;
const TOAST_MS = 3000;

type Deps = Pick<Services, 'store' | 'db' | 'api' | 'feedback' | 'i18n' | 'log'>;

/**
 * The conversation with one customer, live from the database: the newest
 * messages and then each new one, the customer's newest message marked
 * delivered, and sending with the two inbox copies and a push request.
 * The listener lives from construction until `destroy()` (the page leaving its
 * stack), also while another page covers this one.
 */
export class ChatscreenController extends Controller {
  readonly chat: Chat;
  readonly userMe: User | null;
  readonly chatChild: string;
  readonly messages: ReadMessage[] = [];
  newMessageText = '';
  /** Grows by one each time the message area should scroll to its end. */
  scrollTick = 0;
  readonly chatRef = Constants.REF_CHAT;
  readonly inboxRef = Constants.REF_INBOX;
  /** False when either participant id cannot address a database node; nothing is read or written then. */
  readonly usable: boolean;
  #off: Unsubscribe | null = null;
  #toast: Promise<OverlayHandle> | null = null;

  constructor(
    private readonly s: Deps,
    chat: Chat,
  ) {
    super();
    this.chat = asChat(chat);
    this.userMe = s.store.getJSON<User>(Constants.KEY_USER);
    this.chatChild = Helper.getChatChild(this.chat.myId, this.chat.chatId);
    this.usable = isSafeParticipantId(this.chat.myId) && isSafeParticipantId(this.chat.chatId);
    if (this.usable) {
      this.#off = s.db.onChildAdded(
        `${this.chatRef}/${this.chatChild}`,
        { limitToLast: CHAT_WINDOW },
        (key, value) => this.#arrived(key, value),
        (error) => s.log.error('chat_listen', error),
      );
    } else {
      s.log.error('chat_open', 'participant ids unusable as keys', this.chat.myId, this.chat.chatId);
    }
    this.showToast(s.i18n.t('just_moment'));
  }

  override didEnter(): void {
    this.scrollList();
  }

  override destroy(): void {
    this.#off?.();
    this.#off = null;
    void this.#toast?.then((t) => t.dismiss()).catch(() => undefined);
    this.#toast = null;
  }

  setText(text: string): void {
    this.newMessageText = text;
  }

  /** Appends a message; the peer fields of `chat` follow the newest message. */
  addMessage(message: ReadMessage): void {
    this.messages.push(message);
    const fromMe = message.senderId === this.chat.myId;
    this.chat.chatImage = fromMe ? message.recipientImage : message.senderImage;
    this.chat.chatName = fromMe ? message.recipientName : message.senderName;
    this.chat.chatStatus = fromMe ? message.recipientStatus : message.senderStatus;
    this.changed();
  }

  /** Marks the newest shown message delivered when the peer sent it; the write's outcome is not awaited. */
  markDelivered(): void {
    const last = this.messages.at(-1);
    if (!last || last.senderId === this.chat.myId) return;
    last.delivered = true;
    this.s.db.set(`${this.chatRef}/${this.chatChild}/${last.id}/delivered`, true).catch(() => undefined);
  }

  scrollList(): void {
    this.scrollTick += 1;
    this.changed();
  }

  /**
   * Sends the text of the box. The inbox copies, the cleared box and the push
   * request follow only a stored message; a failed write leaves the text in
   * the box and writes nothing else.
   */
  async send(): Promise<void> {
    if (this.newMessageText.trim() === '') {
      this.showToast(this.s.i18n.t('type_message'));
      return;
    }
    if (!this.usable) return;
    const { db, log } = this.s;
    const body = this.newMessageText;
    let message: Outgoing;
    try {
      const id = await db.newKey(`${this.chatRef}/${this.chatChild}`);
      message = this.#compose(id, body);
      await db.set(`${this.chatRef}/${this.chatChild}/${id}`, stored(message));
    } catch (error) {
      log.error('chat_send', error);
      return;
    }
    const record = stored(message);
    db.set(`${this.inboxRef}/${message.recipientId}/${message.senderId}`, record).catch(() => undefined);
    db.set(`${this.inboxRef}/${message.senderId}/${message.recipientId}`, record).catch(() => undefined);
    if (this.newMessageText === body) this.newMessageText = '';
    this.changed();
    this.notifyMessages();
  }

  /** Asks the server to tell the customer of the new message; the outcome is only logged. */
  notifyMessages(): void {
    const token = this.s.store.get(Constants.KEY_TOKEN) ?? '';
    this.s.api.postNotification(token, 'customer', customerUserId(this.chat.chatId)).then(
      (answer) => this.s.log.info('chat_notify', answer),
      (error: unknown) => this.s.log.error('chat_notify', error),
    );
  }

  showToast(message: string): void {
    this.#toast = this.s.feedback.toast({ message, duration: TOAST_MS, position: 'bottom' });
    this.#toast.catch(() => undefined);
  }

  #arrived(key: string, value: unknown): void {
    if (value === null || value === undefined || value === '') return;
    const message = messageFromRow(value, Helper.getLocale(this.s.store));
    if (!message) {
      this.s.log.error('chat_message', 'not a message record', key);
      return;
    }
    // The database key addresses the node; a stored `id` that disagrees must not redirect the delivered mark.
    message.id = key;
    this.addMessage(message);
    this.markDelivered();
    this.scrollList();
  }

  #compose(id: string, body: string): Outgoing {
    const me = this.userMe;
    const image = typeof me?.image_url === 'string' && me.image_url !== '' ? me.image_url : EMPTY_DP;
    return {
      id,
      chatId: this.chatChild,
      body,
      dateTimeStamp: String(Date.now()),
      delivered: false,
      sent: true,
      recipientId: this.chat.chatId,
      recipientImage: this.chat.chatImage || EMPTY_DP,
      recipientName: this.chat.chatName,
      recipientStatus: this.chat.chatStatus,
      senderId: this.chat.myId,
      senderName: typeof me?.name === 'string' ? me.name : undefined,
      senderImage: image,
      senderStatus: typeof me?.email === 'string' ? me.email : undefined,
    };
  }
}

/** A message about to be written: the sender's name or e-mail address may be unknown. */
type Outgoing = Omit<Message, 'senderName' | 'senderStatus'> & { senderName?: string; senderStatus?: string };

/** The record as written: fields without a value are left out (the database refuses undefined). */
function stored(message: Outgoing): Record<string, unknown> {
  return Object.fromEntries(Object.entries(message).filter(([, v]) => v !== undefined && v !== null));
}
