/*
 * Checks that conversations and the inbox list open from a copy kept on the device and give way to
 * the database once it answers. The tests run a first controller over a filled database so that
 * the keeper fills, then open a second one over another database that withholds its first answer.
 * Both use the same `s.keeper` and `s.store`, which stand for the device surviving a restart.
 * `answerLoads()` then plays the connection coming back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, MemoryRealtimeDb, type FakeServices } from '../platform/fakes';
import { KeptRealtimeDb } from '../services/kept-realtime';
import type { Message } from './chat-records';
import { ChatScreenController } from './chat-screen.controller';
import { ChatsListController } from './chats-list.controller';
import { CHAT_KEY, fromProvider, makeChat, makeMessage, ME } from './testing';

const CHATS = `${Constants.REF_CHAT}/${CHAT_KEY}`;
const INBOX = `${Constants.REF_INBOX}/45hp`;

let s: FakeServices;

// New services for each test also mean a new keeper, so the checks for exactly one kept entry do
// not count leftovers.
beforeEach(async () => {
  s = await createFakeServices({
    stored: { [Constants.KEY_USER]: JSON.stringify(ME), [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_LOCALE]: 'en' },
  });
  s.http.on('POST', 'api/user/push-notification', { status: true });
});

/**
 * Reads the store at each call, so changing the stored user changes whose copies are looked up.
 * With no stored user the text is empty and the result is null.
 */
const owner = () => String(s.store.getJSON<{ id: number }>(Constants.KEY_USER)?.id ?? '') || null;

/** The app's services over a database that keeps what its listeners see, in the test's keeper. */
function keptOver(db: MemoryRealtimeDb): FakeServices {
  // Only `db` is replaced; the spread leaves the store and keeper shared between controllers. The
  // cast is needed because `FakeServices` types `db` as the in-memory class.
  return { ...s, db: new KeptRealtimeDb(db, s.keeper, owner, () => true) as unknown as MemoryRealtimeDb };
}

/** A database as the app finds it started without a connection: nothing known, no first answer. */
function offlineDb(): MemoryRealtimeDb {
  const db = new MemoryRealtimeDb();
  db.holdLoads();
  return db;
}

/**
 * `id` comes after the spread so that it equals the key the message is stored under, whatever
 * `makeMessage` or `over` supplies.
 */
const message = (key: string, body: string, over: Partial<Message> = {}) => ({
  ...makeMessage({ body, ...over }),
  id: key,
});
const bodies = (ctl: ChatScreenController) => ctl.messages.map((m) => m.body);

describe('a conversation kept on the device', () => {
  async function seenOnce(): Promise<void> {
    await s.db.set(`${CHATS}/-a1`, message('-a1', 'Bonjour, vous venez quand ?'));
    await s.db.set(`${CHATS}/-a2`, fromProvider({ id: '-a2', body: 'Vers 14 h.' }));
    await s.db.set(`${CHATS}/-a3`, message('-a3', 'Le code est 1234B'));
    const first = new ChatScreenController(keptOver(s.db), makeChat());
    // Keeping is asynchronous: destroying the controller before the entry exists could leave the
    // second one nothing to open with. The three messages make one entry, as they belong to one
    // conversation.
    await vi.waitFor(() => expect(s.keeper.entries.size).toBe(1));
    first.destroy();
  }

  it('opens without a connection with the kept messages, marked not live, then the live ones in their place', async () => {
    await seenOnce();
    const db = offlineDb();
    const ctl = new ChatScreenController(keptOver(db), makeChat());
    await vi.waitFor(() =>
      expect(bodies(ctl)).toEqual(['Bonjour, vous venez quand ?', 'Vers 14 h.', 'Le code est 1234B']),
    );
    expect(ctl.asOf).not.toBeNull();

    // Back online: the database reports what it holds (one kept message was removed meanwhile, one is new).
    await db.set(`${CHATS}/-a1`, message('-a1', 'Bonjour, vous venez quand ?'));
    // `-a2` is left out on purpose: its kept row has to disappear once the answer shows it is
    // gone, while `-a4` has to appear after `-a3`.
    await db.set(`${CHATS}/-a3`, message('-a3', 'Le code est 1234B'));
    await db.set(`${CHATS}/-a4`, message('-a4', 'Je suis là.'));
    db.answerLoads();
    await vi.waitFor(() => expect(ctl.asOf).toBeNull());
    expect(bodies(ctl)).toEqual(['Bonjour, vous venez quand ?', 'Le code est 1234B', 'Je suis là.']);
  });

  it('what a listener sees before the database’s first answer (the device’s own writes) never replaces the kept copy', async () => {
    await seenOnce();
    const db = offlineDb();
    await db.set(`${CHATS}/-a9`, fromProvider({ id: '-a9', body: 'Envoyé hors ligne' }));
    const ctl = new ChatScreenController(keptOver(db), makeChat());
    // Four are the three kept messages plus the offline write `-a9`. The keeper must still hold
    // three, because a partial view taken before the first answer would otherwise overwrite the
    // full copy.
    await vi.waitFor(() => expect(bodies(ctl)).toHaveLength(4));
    ctl.destroy();
    const kept = [...s.keeper.entries.values()][0]!.value as [string, unknown][];
    expect(kept.map(([key]) => key)).toEqual(['-a1', '-a2', '-a3']);
  });

  it('another provider on the same device opens none of it', async () => {
    await seenOnce();
    // From here `owner` returns "46", while the copy was kept under the id of `ME`.
    s.store.setJSON(Constants.KEY_USER, { id: 46, name: 'Other' });
    const ctl = new ChatScreenController(keptOver(offlineDb()), makeChat());
    // Nothing observable marks a lookup that finds nothing, so a short real wait gives a wrong
    // result time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctl.messages).toEqual([]);
    expect(ctl.asOf).toBeNull();
  });
});

describe('the conversations list kept on the device', () => {
  // `minutes` sets the order of the rows: 1 gives 1704207900000 and 2 gives 1704207960000. Both
  // have 13 digits, which the list's comparison as text relies on.
  const entry = (customer: number, body: string, minutes: number) =>
    makeMessage({
      id: `-m${customer}`,
      chatId: `45hp-${customer}hc`,
      senderId: `${customer}hc`,
      senderName: `Customer ${customer}`,
      dateTimeStamp: String(1704207840000 + minutes * 60_000),
      body,
    });

  it('opens without a connection with the kept rows, marked not live, replaced in place when the database answers', async () => {
    await s.db.set(`${INBOX}/11hc`, entry(11, 'Bonjour', 1));
    await s.db.set(`${INBOX}/12hc`, entry(12, 'Merci', 2));
    const first = new ChatsListController(keptOver(s.db), s.nav);
    await vi.waitFor(() => expect(s.keeper.entries.size).toBe(1));
    first.destroy();

    const db = offlineDb();
    const ctl = new ChatsListController(keptOver(db), s.nav);
    await vi.waitFor(() => expect(ctl.chats.map((c) => c.lastMessage)).toEqual(['Merci', 'Bonjour']));
    expect(ctl.asOf).not.toBeNull();

    // Customer 11 comes back with a newer message and customer 12 is not reported at all, so the
    // answer must replace the first kept row and drop the second.
    await db.set(`${INBOX}/11hc`, entry(11, 'À tout à l’heure', 3));
    db.answerLoads();
    await vi.waitFor(() => expect(ctl.asOf).toBeNull());
    expect(ctl.chats.map((c) => c.lastMessage)).toEqual(['À tout à l’heure']);
    expect(ctl.loading).toBe(false);
  });
});

it('the keeping database opens one listener below for each of its own, and closes it with it', async () => {
  const kept = new KeptRealtimeDb(s.db, s.keeper, owner, () => true);
  const offs = [
    kept.onChildAdded(CHATS, { limitToLast: 20 }, () => undefined),
    kept.onChildChanged(INBOX, {}, () => undefined),
    kept.onChildAdded('doveviri/other', {}, () => undefined),
  ];
  expect(kept.activeListeners).toBe(3);
  // Each function closes its own listener, so the count returns to 0 only if none of the three is
  // shared or left open.
  for (const off of offs) off();
  expect(kept.activeListeners).toBe(0);
});
