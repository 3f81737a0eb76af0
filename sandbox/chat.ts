/*
 * Produces chat records for the sandbox in two ways: `CustomerDb` writes a message live through
 * the Firebase SDK, and `seedChats` returns a ready tree without touching a database. Both build
 * records with `buildMessage` and store each message three times: in the conversation, and in the
 * inbox of either participant.
 */
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, push, ref, set, type Database } from 'firebase/database';
import { makePushIdGenerator } from '../src/platform/fakes/realtime-db';

/** Database paths shared by the two apps of the marketplace. */
export const REF_CHAT = 'doveviri/chats';
export const REF_INBOX = 'doveviri/inbox';
export const REF_USERS_FCM_IDS = 'doveviri/user_fcm_ids';
export const REF_PROVIDER_LOCATION = 'doveviri_provider';
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

export interface Party {
  id: number;
  name: string;
  email: string;
  image_url: string;
}

/**
 * The suffix keeps a provider and a customer with the same number apart: 7 gives "7hp" and "7hc".
 */
export const providerPid = (id: number) => `${id}hp`;
export const customerPid = (id: number) => `${id}hc`;

/** The conversation key: the two participant ids in descending text order, joined by "-". */
export const chatKey = (a: string, b: string) => (a > b ? `${a}-${b}` : `${b}-${a}`);

export interface ChatMessage {
  id: string;
  chatId: string;
  body: string;
  /**
   * Milliseconds since the epoch, as decimal text.
   */
  dateTimeStamp: string;
  delivered: boolean;
  sent: boolean;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
}

/** A message record as a sender writes it. */
export function buildMessage(
  id: string,
  from: { pid: string; party: Party },
  to: { pid: string; party: Party },
  body: string,
  at: number,
): ChatMessage {
  // An empty `image_url` falls back to the placeholder picture, and the status fields carry the
  // parties' email addresses.
  return {
    id,
    chatId: chatKey(from.pid, to.pid),
    body,
    dateTimeStamp: String(at),
    delivered: false,
    sent: true,
    senderId: from.pid,
    senderName: from.party.name,
    senderImage: from.party.image_url || EMPTY_DP,
    senderStatus: from.party.email,
    recipientId: to.pid,
    recipientName: to.party.name,
    recipientImage: to.party.image_url || EMPTY_DP,
    recipientStatus: to.party.email,
  };
}

/**
 * The customer app's side of the database, through the Firebase SDK: it writes a
 * message and then both inbox entries, in the order the chat layout fixes.
 */
export class CustomerDb {
  readonly #app: FirebaseApp;
  readonly #db: Database;

  constructor(port: number, host = '127.0.0.1', namespace = 'demo-brelun') {
    // The SDK registers apps by name, so port and time go into the name to let several instances
    // live side by side.
    this.#app = initializeApp(
      { databaseURL: `http://${host}:${port}?ns=${namespace}`, projectId: namespace, apiKey: 'sandbox' },
      `sandbox-customer-${port}-${Date.now()}`,
    );
    this.#db = getDatabase(this.#app);
    // Must come before the database is first used; the SDK refuses to switch to an emulator
    // afterwards.
    connectDatabaseEmulator(this.#db, host, port);
  }

  async sendAsCustomer(customer: Party, provider: Party, body: string): Promise<ChatMessage> {
    const from = { pid: customerPid(customer.id), party: customer };
    const to = { pid: providerPid(provider.id), party: provider };
    // The key is the same whoever writes: customer 9 and provider 10 give "9hc-10hp", as "9" sorts
    // after "1" in text.
    const key = chatKey(from.pid, to.pid);
    // `push` without a value writes nothing; it makes a key locally, so the record can contain its
    // own id.
    const id = push(ref(this.#db, `${REF_CHAT}/${key}`)).key!;
    const message = buildMessage(id, from, to, body, Date.now());
    await set(ref(this.#db, `${REF_CHAT}/${key}/${id}`), message);
    // Inbox paths are owner first, then the other party, so each new message replaces the last one
    // there. If a write fails, the later ones are skipped and the earlier ones stay.
    await set(ref(this.#db, `${REF_INBOX}/${to.pid}/${from.pid}`), message);
    await set(ref(this.#db, `${REF_INBOX}/${from.pid}/${to.pid}`), message);
    return message;
  }

  async set(path: string, value: unknown): Promise<void> {
    await set(ref(this.#db, path), value);
  }

  async close(): Promise<void> {
    await deleteApp(this.#app);
  }
}

/** A few conversations to start with: the tree to seed the database with. */
export function seedChats(provider: Party, customers: Party[], now = Date.now()): Record<string, unknown> {
  const chats: Record<string, Record<string, ChatMessage>> = {};
  const inbox: Record<string, Record<string, ChatMessage>> = {};
  const lines: [number, 'c' | 'p', string][] = [
    [0, 'c', 'Bonjour, êtes-vous disponible demain matin ?'],
    [0, 'p', 'Bonjour, oui à partir de 9 h.'],
    [0, 'c', 'Parfait, à demain.'],
    [1, 'c', 'Combien pour un chauffe-eau de 80 litres ?'],
  ];
  // Two days back, then seven minutes per seeded line: the first message is stamped `now` minus
  // 172,380,000 ms.
  let t = now - 2 * 86_400_000;
  const idAt = (at: number) => makePushIdGenerator(() => at)();
  for (const [i, who, body] of lines) {
    const customer = customers[i];
    // With one customer, just the first three lines are seeded; with none, both trees stay empty.
    if (!customer) continue;
    t += 7 * 60_000;
    const c = { pid: customerPid(customer.id), party: customer };
    const p = { pid: providerPid(provider.id), party: provider };
    const [from, to] = who === 'c' ? [c, p] : [p, c];
    const message = buildMessage(idAt(t), from, to, body, t);
    message.delivered = who === 'p';
    const key = message.chatId;
    (chats[key] ??= {})[message.id] = message;
    // A copy, so its `delivered` flag is independent of the conversation's record. Later lines
    // overwrite earlier ones: the first customer's entry ends as "Parfait, à demain."
    (inbox[to.pid] ??= {})[from.pid] = { ...message, delivered: false };
    (inbox[from.pid] ??= {})[to.pid] = { ...message, delivered: false };
  }
  return { doveviri: { chats, inbox } };
}
