import type { User } from '../api/records';
import type { Chat } from '../core/chat-descriptor';
import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { formatRecentDay } from '../base/format';
import { Pages } from '../core/page-names';
import type { Services } from '../core/services';
import type { Nav } from '../platform/ports';
import { isSafeParticipantId, providerParticipantId } from '../core/chat-descriptor';
import { chatFromMessage, messageFromRow } from './chat-records';
import { keptChildrenOf } from '../services/kept-realtime';

type Deps = Pick<Services, 'store' | 'db' | 'api' | 'feedback' | 'i18n' | 'log' | 'outbox'>;

/**
 * The provider's conversations, newest first, live from the own inbox node.
 * Both listeners live from construction until `destroy()`, also while another
 * tab or a pushed page is in front. Opening it also sends again the messages a
 * closed app left on their way, whichever conversation they belong to.
 */
export class ChatsListController extends Controller {
  readonly userMe: User | null;
  readonly myInboxRef: string;
  chatsAll: Chat[] = [];
  /**
   * True until the database's first answer about the inbox (or its refusal):
   * until then an empty list does not mean there is no conversation, and the
   * view shows the list loading rather than the empty view.
   */
  loading = true;
  /**
   * When the conversations shown were last seen live, while they are the
   * copy kept on the device (the database has not answered yet); null once it
   * answered. The view marks the list not live.
   */
  asOf: number | null = null;
  /** Rows on screen from the kept copy that the database has not reported (yet), by peer id. */
  readonly #keptOnly = new Set<string>();

  constructor(
    private readonly s: Deps,
    private readonly nav: Nav,
  ) {
    super();
    this.userMe = s.store.getJSON<User>(Constants.KEY_USER);
    const myId = this.myId;
    this.myInboxRef = `${Constants.REF_INBOX}/${myId}`;
    if (isSafeParticipantId(myId) && myId !== providerParticipantId(undefined)) {
      const onError = (error: unknown) => s.log.error('chats_listen', error);
      let listening = true;
      this.untilDestroyed(() => (listening = false));
      this.untilDestroyed(s.db.onChildAdded(this.myInboxRef, {}, (_key, value) => this.#added(value), onError));
      this.untilDestroyed(s.db.onChildChanged(this.myInboxRef, {}, (_key, value) => this.#changed(value), onError));
      s.db.loaded(this.myInboxRef, {}).then(
        () => this.#answered(),
        (error: unknown) => {
          onError(error);
          this.#answered();
        },
      );
      void keptChildrenOf(s.db, this.myInboxRef, {}).then((kept) => {
        if (kept && this.loading && listening) this.#showKept(kept.children, kept.at);
      });
      s.outbox.resume(myId);
    } else {
      s.log.error('chats_open', 'no usable signed-in user id');
      this.loading = false;
    }
  }

  #answered(): void {
    const stale = this.#keptOnly;
    if (stale.size > 0) this.chatsAll = this.chatsAll.filter((c) => !stale.has(c.chatId));
    stale.clear();
    const wasKept = this.asOf !== null;
    this.asOf = null;
    if (!this.loading && !wasKept) return;
    this.loading = false;
    this.changed();
  }

  /** The kept rows, until the database answers; a row it reported already stays as it reported it. */
  #showKept(children: [string, unknown][], at: number): void {
    for (const [, value] of children) {
      const chat = this.#rowOf(value);
      if (!chat || this.chatsAll.some((c) => c.chatId === chat.chatId)) continue;
      this.#keptOnly.add(chat.chatId);
      this.chatsAll.push(chat);
    }
    this.chatsAll.sort(byNewest);
    this.asOf = at;
    this.changed();
  }

  /** The list the view shows: always the same list as `chatsAll`. */
  get chats(): readonly Chat[] {
    return this.chatsAll;
  }

  get myId(): string {
    return providerParticipantId(this.userMe?.id);
  }

  chatscreen(chat: Chat): void {
    void this.nav.push(Pages.chatScreen, { chat });
  }

  /** The row of an inbox entry, or null for an entry the list skips. */
  #rowOf(value: unknown): Chat | null {
    const message = messageFromRow(value, Helper.getLocale(this.s.store));
    if (!message || message.id === '' || message.chatId === '') return null;
    const chat = chatFromMessage(message, message.senderId === this.myId);
    // A row names the day of a message older than today, the time of one of today.
    const stamp = message.dateTimeStamp.trim();
    chat.timeDiff = stamp === '' ? '' : formatRecentDay(Number(stamp), Helper.getLocale(this.s.store));
    // The row opens a conversation keyed by the peer id; one that cannot be a key cannot be opened.
    if (!isSafeParticipantId(chat.chatId)) return null;
    return chat;
  }

  #added(value: unknown): void {
    const chat = this.#rowOf(value);
    if (!chat) return;
    // The database's row takes the place of the kept one of the same conversation.
    const kept = this.#keptOnly.delete(chat.chatId) ? this.chatsAll.findIndex((c) => c.chatId === chat.chatId) : -1;
    if (kept >= 0) this.chatsAll.splice(kept, 1, chat);
    else this.chatsAll.push(chat);
    this.chatsAll.sort(byNewest);
    this.loading = false;
    this.changed();
  }

  #changed(value: unknown): void {
    const chat = this.#rowOf(value);
    if (!chat) return;
    const at = this.chatsAll.findIndex((c) => c.chatId === chat.chatId);
    if (at < 0) return;
    this.chatsAll.splice(at, 1);
    this.chatsAll.unshift(chat);
    this.changed();
  }
}

/** Newest first by the timestamp text: 13-digit millisecond counts sort as text in time order. */
function byNewest(a: Chat, b: Chat): number {
  const ta = a.dateTimeStamp ?? '';
  const tb = b.dateTimeStamp ?? '';
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}
