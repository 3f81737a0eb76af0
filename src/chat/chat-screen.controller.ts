import type { User } from '../api/records';
import type { Chat } from '../core/chat-descriptor';
import { Constants, EMPTY_DP, ToastMs } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import type { Services } from '../core/services';
import type { OverlayHandle } from '../platform/ports';
import { isSafeParticipantId } from '../core/chat-descriptor';
import { asChat, messageFromRow, type Message, type ReadMessage } from './chat-records';
import type { ChatOutbox, OutgoingRecord, SendOutcome } from '../services/chat-outbox';
import { keptChildrenOf } from '../services/kept-realtime';

/** How many of the newest messages a conversation opens with. */
export const CHAT_WINDOW = 20;
/** A tap on Send this soon after a message went out is the second half of a double tap, not a request to type. */
export const DOUBLE_TAP_MS = 800;

type Deps = Pick<Services, 'store' | 'db' | 'api' | 'feedback' | 'i18n' | 'log' | 'outbox'>;

/**
 * The conversation with one customer, live from the database: the newest
 * messages and then each new one, the customer's newest message marked
 * delivered, and sending with the two inbox copies and a push request.
 * The listener lives from construction until `destroy()` (the page leaving its
 * stack), also while another page covers this one.
 *
 * A sent message goes through the outbox: it is kept on the device until the
 * database stored it, shows as pending until then, and is written again when
 * the conversation opens after the app was closed with it on its way.
 */
export class ChatScreenController extends Controller {
  readonly chat: Chat;
  readonly userMe: User | null;
  readonly chatChild: string;
  readonly messages: ReadMessage[] = [];
  newMessageText = '';
  /** Grows by one each time the message area should scroll to its end. */
  scrollTick = 0;
  readonly chatRef = Constants.REF_CHAT;
  /** False when either participant id cannot address a database node; nothing is read or written then. */
  readonly usable: boolean;
  #toast: Promise<OverlayHandle> | null = null;
  readonly #outbox: ChatOutbox;
  #lastSentAt = -Infinity;
  #earliestReached = false;
  /**
   * When the conversation shown was last seen live, while it is the copy kept
   * on the device (the database has not answered yet: no connection, or a
   * slow one); null once the database answered. The view marks it not live.
   */
  asOf: number | null = null;
  /** The database has given its first answer: kept messages no longer stand in. */
  #live = false;
  /** Messages on screen from the kept copy that the database has not reported (yet). */
  readonly #keptOnly = new Set<string>();

  constructor(
    private readonly s: Deps,
    chat: Chat,
  ) {
    super();
    this.chat = asChat(chat);
    this.userMe = s.store.getJSON<User>(Constants.KEY_USER);
    this.chatChild = Helper.getChatChild(this.chat.myId, this.chat.chatId);
    this.usable = isSafeParticipantId(this.chat.myId) && isSafeParticipantId(this.chat.chatId);
    this.#outbox = s.outbox;
    if (this.usable) {
      this.untilDestroyed(
        s.db.onChildAdded(
          `${this.chatRef}/${this.chatChild}`,
          { limitToLast: CHAT_WINDOW },
          (key, value) => this.#arrived(key, value),
          (error) => s.log.error('chat_listen', error),
        ),
      );
      this.untilDestroyed(this.#outbox.watch(() => this.changed()));
      this.#outbox.resume(this.chat.myId, this.chatChild);
      const path = `${this.chatRef}/${this.chatChild}`;
      const query = { limitToLast: CHAT_WINDOW };
      let listening = true;
      this.untilDestroyed(() => (listening = false));
      void keptChildrenOf(s.db, path, query).then((kept) => {
        if (kept && !this.#live && listening) this.#showKept(kept.children, kept.at);
      });
      s.db.loaded(path, query).then(
        () => this.#answered(),
        (error: unknown) => s.log.error('chat_listen', error),
      );
    } else {
      s.log.error('chat_open', 'participant ids unusable as keys', this.chat.myId, this.chat.chatId);
    }
  }

  /**
   * Whether older messages than the first shown may be stored: until a read
   * of earlier ones comes back short, a full window suggests there are.
   */
  get mayHaveEarlier(): boolean {
    return this.usable && !this.#earliestReached && this.messages.length >= CHAT_WINDOW;
  }

  /**
   * Puts the `CHAT_WINDOW` messages stored before the first shown one in front
   * of it, one read at a time; a failed read is logged and can be tried again.
   */
  loadEarlier(): Promise<void> {
    return this.once('earlier', () => this.#loadEarlier()).then(() => undefined);
  }

  async #loadEarlier(): Promise<void> {
    const first = this.messages[0];
    if (!this.usable || !first) return;
    let rows: [string, unknown][];
    try {
      rows = await this.s.db.childrenBefore(`${this.chatRef}/${this.chatChild}`, first.id, CHAT_WINDOW);
    } catch (error) {
      this.s.log.error('chat_earlier', error);
      return;
    }
    if (rows.length < CHAT_WINDOW) this.#earliestReached = true;
    const locale = Helper.getLocale(this.s.store);
    const shown = new Set(this.messages.map((m) => m.id));
    const earlier: ReadMessage[] = [];
    for (const [key, value] of rows) {
      const message = messageFromRow(value, locale);
      if (!message || shown.has(key)) continue;
      message.id = key;
      earlier.push(message);
    }
    this.messages.unshift(...earlier);
    this.changed();
  }

  override didEnter(): void {
    this.scrollList();
  }

  protected override onDestroy(): void {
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

  /** Marks the newest shown message delivered when the peer sent it and the database reported it; the write's outcome is not awaited. */
  markDelivered(): void {
    const last = this.messages.at(-1);
    if (!last || last.senderId === this.chat.myId) return;
    // A kept message the database has not reported may be gone: a write under it would leave a stub message.
    if (this.#keptOnly.has(last.id)) return;
    last.delivered = true;
    this.s.db.set(`${this.chatRef}/${this.chatChild}/${last.id}/delivered`, true).catch(() => undefined);
  }

  scrollList(): void {
    this.scrollTick += 1;
    this.changed();
  }

  /** Whether the message was sent from this device and the database has not stored it yet. */
  isPending(id: string): boolean {
    return this.#outbox.isPending(id);
  }

  /** The ids of the messages `isPending` holds for, at once. */
  pendingIds(): Set<string> {
    return new Set(this.#outbox.entries().map((e) => e.record.id));
  }

  /**
   * Sends the text of the box, one tap at a time. The message is kept on the
   * device and written, and the box clears at once; it shows (from the
   * listener) as pending until the database stored it, offline until the
   * connection is back. The inbox copies and the push request follow only a
   * stored message. A refused write takes the message off the screen and puts
   * its text back in the box when the box is still empty.
   */
  send(): Promise<void> {
    return this.once('send', () => this.#send()).then(() => undefined);
  }

  async #send(): Promise<void> {
    if (this.newMessageText.trim() === '') {
      if (Date.now() - this.#lastSentAt > DOUBLE_TAP_MS) this.showToast(this.s.i18n.t('type_message'));
      return;
    }
    if (!this.usable) return;
    const body = this.newMessageText;
    let record: OutgoingRecord;
    let outcome: Promise<SendOutcome>;
    try {
      const id = await this.s.db.newKey(`${this.chatRef}/${this.chatChild}`);
      record = stored(this.#compose(id, body));
      outcome = this.#outbox.send({ chatChild: this.chatChild, record });
    } catch (error) {
      this.s.log.error('chat_send', error);
      return;
    }
    if (this.newMessageText === body) this.newMessageText = '';
    this.#lastSentAt = Date.now();
    this.changed();
    void outcome.then(
      (result) => {
        if (result !== 'refused') return;
        const at = this.messages.findIndex((m) => m.id === record.id);
        if (at >= 0) this.messages.splice(at, 1);
        if (this.newMessageText === '') this.newMessageText = body;
        this.changed();
      },
      (error: unknown) => this.s.log.error('chat_send', error),
    );
  }

  showToast(message: string): void {
    this.#toast = this.s.feedback.toast({ message, duration: ToastMs.usual, position: 'bottom' });
    this.#toast.catch(() => undefined);
  }

  /** The kept messages, in key order among any the database reported already. */
  #showKept(rows: [string, unknown][], at: number): void {
    const locale = Helper.getLocale(this.s.store);
    const shown = new Set(this.messages.map((m) => m.id));
    for (const [key, value] of rows) {
      const message = messageFromRow(value, locale);
      if (!message || shown.has(key)) continue;
      message.id = key;
      this.#keptOnly.add(key);
      this.#insert(message);
    }
    this.asOf = at;
    this.scrollList();
  }

  /** The database's first answer: kept messages it did not report are gone from the node, and the mark goes. */
  #answered(): void {
    this.#live = true;
    if (this.#keptOnly.size > 0) {
      const gone = this.#keptOnly;
      for (let i = this.messages.length - 1; i >= 0; i--)
        if (gone.has(this.messages[i]!.id)) this.messages.splice(i, 1);
      gone.clear();
    }
    this.asOf = null;
    this.changed();
  }

  #insert(message: ReadMessage): void {
    const at = this.messages.findIndex((m) => m.id > message.id);
    if (at < 0) this.messages.push(message);
    else this.messages.splice(at, 0, message);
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
    if (this.#keptOnly.size > 0) {
      // The kept copy is on screen: the database's message takes its kept one's place, or its own in key order.
      const at = this.messages.findIndex((m) => m.id === key);
      if (this.#keptOnly.delete(key) && at >= 0) this.messages[at] = message;
      else this.#insert(message);
      this.changed();
      this.markDelivered();
      return;
    }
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
function stored(message: Outgoing): OutgoingRecord {
  return Object.fromEntries(Object.entries(message).filter(([, v]) => v !== undefined && v !== null)) as OutgoingRecord;
}
