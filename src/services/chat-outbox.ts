import { Constants } from '../base/constants';
import type { ApiClient } from '../api/api-client';
import type { LangKey } from '../base/i18n';
import type { LocalStore } from '../base/store';
import { WriteRefused, type Log, type RealtimeDb } from '../platform/ports';
import { customerUserId, isSafeParticipantId, providerParticipantId } from '../core/chat-descriptor';
import { isRecord } from '../base/values';

/** Local-store key of the messages written on this device and not yet stored by the database. */
export const KEY_CHAT_OUTBOX = 'rerazov_chat_outbox';

/** A message record as written under "doveviri/chats/<chat key>/<id>". */
export type OutgoingRecord = Record<string, unknown> & { id: string; senderId: string; recipientId: string };

/** One message on its way: the conversation's chat key and the record, whose `id` is its push key for every attempt. */
export interface OutboxEntry {
  chatChild: string;
  record: OutgoingRecord;
}

/** How a write ended: stored by the database, or refused by it (a refusal is final: nothing is retried). */
export type SendOutcome = 'stored' | 'refused';

/** What the outbox works with: the services record holds it, so it names its parts rather than the record. */
interface Deps {
  store: LocalStore;
  db: RealtimeDb;
  api: ApiClient;
  log: Log;
}

/** The wait before writing again a message whose write never reached the database; it doubles up to the cap. */
export const RETRY_MS = 2000;
export const RETRY_MAX_MS = 60_000;

/** Keys and ids that can each stand as one segment of a database path. */
const SEGMENT = /^[A-Za-z0-9_-]+$/;

/** An entry read back from the store; anything that could address another node is dropped. */
function asEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value) || !isRecord(value.record)) return null;
  const { chatChild, record } = value;
  if (typeof chatChild !== 'string' || !SEGMENT.test(chatChild)) return null;
  const { id, senderId, recipientId } = record;
  if (typeof id !== 'string' || !SEGMENT.test(id)) return null;
  if (typeof senderId !== 'string' || !isSafeParticipantId(senderId)) return null;
  if (typeof recipientId !== 'string' || !isSafeParticipantId(recipientId)) return null;
  return { chatChild, record: record as OutgoingRecord };
}

/**
 * The provider's outgoing chat messages from the tap on Send until the
 * database has stored them. Each message is kept in the local store before it
 * is written and dropped once stored or refused, so a message still on its way
 * when the app closes is written again by a later run: under its own push key,
 * so a write that had in fact arrived is not doubled. Only a stored message is
 * followed by the two inbox copies and the push request (once: the entry is
 * gone before they start). A write that fails before it reaches the database
 * (the client not ready yet) is tried again after a growing wait; only the
 * database's refusal drops a message.
 */
export class ChatOutbox {
  /** Writes under way in this run, by message id: a message is never written twice at once. */
  readonly #writing = new Map<string, Promise<SendOutcome>>();
  readonly #watchers = new Set<() => void>();

  constructor(private readonly s: Deps) {}

  /** The kept messages, oldest first. */
  entries(): OutboxEntry[] {
    return this.s.store.getList(KEY_CHAT_OUTBOX).flatMap((v) => asEntry(v) ?? []);
  }

  /** Whether the message is kept and not yet stored by the database. */
  isPending(id: string): boolean {
    return this.entries().some((e) => e.record.id === id);
  }

  /** Calls the listener after each change of the kept messages; returns the function that stops it. */
  watch(listener: () => void): () => void {
    this.#watchers.add(listener);
    return () => this.#watchers.delete(listener);
  }

  /**
   * Keeps the message on the device and writes it. Resolves once the database
   * stored or refused it; offline that waits for the connection to come back.
   */
  send(entry: OutboxEntry): Promise<SendOutcome> {
    const kept = asEntry(entry);
    if (!kept) return Promise.reject(new Error('The message cannot be addressed in the database'));
    const others = this.entries().filter((e) => e.record.id !== kept.record.id);
    this.#save([...others, kept]);
    return this.#write(kept);
  }

  /**
   * Writes again each kept message of the sender (of one conversation when
   * given) that no write of this run carries: the messages a closed app left on
   * their way.
   */
  resume(senderId: string, chatChild?: string): void {
    for (const entry of this.entries()) {
      if (entry.record.senderId !== senderId) continue;
      if (chatChild !== undefined && entry.chatChild !== chatChild) continue;
      void this.#write(entry);
    }
  }

  /**
   * Before a sign-out: sends the signed-in provider's kept messages, waiting
   * at most `waitMs` for the database to store them, then forgets whatever is
   * left, the writes already handed to the database client included, so that
   * nothing of this provider goes out after the next one signs in.
   */
  async settleForSignOut(waitMs: number): Promise<void> {
    const sender = signedInSender(this.s);
    const mine = this.entries().filter((e) => e.record.senderId === sender);
    if (mine.length > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
      await Promise.race([Promise.all(mine.map((e) => this.#write(e))), late]);
      clearTimeout(timer);
    }
    const left = this.entries();
    if (left.length === 0 && this.#writing.size === 0) return;
    this.s.log.error('chat_send', `${left.length} message(s) dropped at sign-out`);
    this.#save([]);
    await this.s.db.discardPendingWrites();
  }

  #write(entry: OutboxEntry): Promise<SendOutcome> {
    const { id } = entry.record;
    const running = this.#writing.get(id);
    if (running) return running;
    const written = this.#attempt(entry);
    this.#writing.set(id, written);
    void written.then(() => this.#writing.delete(id));
    return written;
  }

  async #attempt(entry: OutboxEntry): Promise<SendOutcome> {
    const { db, log } = this.s;
    const { id } = entry.record;
    for (let wait = RETRY_MS; ; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
      try {
        await db.set(`${Constants.REF_CHAT}/${entry.chatChild}/${id}`, entry.record);
        break;
      } catch (error) {
        log.error('chat_send', error);
        if (error instanceof WriteRefused) {
          this.#forget(id);
          return 'refused';
        }
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
      // Gone meanwhile (the store cleared at sign-out): nothing is left to send.
      if (!this.isPending(id)) return 'refused';
    }
    this.#forget(id);
    const { record } = entry;
    db.set(`${Constants.REF_INBOX}/${record.recipientId}/${record.senderId}`, record).catch(() => undefined);
    db.set(`${Constants.REF_INBOX}/${record.senderId}/${record.recipientId}`, record).catch(() => undefined);
    // The push request goes with the sender's own token: never with another provider's.
    if (signedInSender(this.s) === record.senderId) notifyCustomer(this.s, record.recipientId);
    else log.error('chat_notify', 'sender no longer signed in; no notice asked');
    return 'stored';
  }

  #forget(id: string): void {
    this.#save(this.entries().filter((e) => e.record.id !== id));
  }

  #save(entries: OutboxEntry[]): void {
    if (entries.length === 0) this.s.store.remove(KEY_CHAT_OUTBOX);
    else this.s.store.setJSON(KEY_CHAT_OUTBOX, entries);
    for (const listener of [...this.#watchers]) listener();
  }
}

/** Asks the server to tell the customer of a new message; the outcome is only logged. */
function notifyCustomer(s: Pick<Deps, 'store' | 'api' | 'log'>, customerParticipantId: string): void {
  s.api.postNotification('customer', customerUserId(customerParticipantId)).then(
    (answer) => s.log.info('chat_notify', answer),
    (error: unknown) => s.log.error('chat_notify', error),
  );
}

/** The participant id of the signed-in provider, or null when nobody is signed in. */
function signedInSender(s: Pick<Deps, 'store'>): string | null {
  const user = s.store.getJSON<{ id?: unknown }>(Constants.KEY_USER);
  if (!isRecord(user) || user.id === undefined || user.id === null) return null;
  return providerParticipantId(user.id);
}

/** How long a sign-out waits for the kept messages to be stored before it drops them. */
export const SIGN_OUT_SEND_MS = 4000;

/** The outbox's part in a sign-out (a step of the session's): its warning while messages are kept, and their last chance. */
export function outboxSignOutStep(outbox: ChatOutbox): { warning(): LangKey | null; settle(): Promise<void> } {
  return {
    warning: () => (outbox.entries().length > 0 ? 'logout_unsent_messages' : null),
    settle: () => outbox.settleForSignOut(SIGN_OUT_SEND_MS),
  };
}

/**
 * Sends again, at start, the messages that the signed-in provider's last run
 * left on their way; nothing when nobody is signed in or nothing is kept.
 */
export function resumeOutbox(services: { store: LocalStore; outbox: ChatOutbox }): void {
  const { store, outbox } = services;
  const user = store.getJSON<{ id?: unknown }>(Constants.KEY_USER);
  if (!isRecord(user) || user.id === undefined || user.id === null) return;
  if (outbox.entries().length > 0) outbox.resume(providerParticipantId(user.id));
}
