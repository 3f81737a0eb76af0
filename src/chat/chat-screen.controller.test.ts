/*
 * Drives the controller of one conversation between a provider and a customer against fake
 * services, and checks what it shows, stores and requests. Each test gets fresh fakes in the
 * shared `s`, and `open` builds a controller on whatever `s` holds at that moment. Messages of
 * either side are mostly put straight into the database, so they reach the controller through its
 * listener, as they would from another device. The awaited ticks give follow-up work, such as
 * delivered marks, inbox writes and the push request, time to finish before the checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_DP } from '../base/constants';
import { Constants } from '../base/constants';
import { createFakeServices, type FakeServices } from '../platform/fakes';
import { ChatScreenController, DOUBLE_TAP_MS } from './chat-screen.controller';
import { CHAT_KEY, fromProvider, makeChat, makeMessage, ME, storeMessage, tick } from './testing';

const CHATS = `${Constants.REF_CHAT}/${CHAT_KEY}`;
const PUSH = 'api/user/push-notification';

/**
 * Replaced before each test. A test that needs another user or other stored state assigns it again
 * before calling `open`, since a controller keeps working with the services it was given.
 */
let s: FakeServices;

async function services(user: Record<string, unknown> = ME): Promise<FakeServices> {
  const fake = await createFakeServices({
    stored: {
      [Constants.KEY_USER]: JSON.stringify(user),
      [Constants.KEY_TOKEN]: 'tok-1',
      [Constants.KEY_LOCALE]: 'en',
    },
  });
  // The push request succeeds by default; a test that wants a failure registers it over this
  // answer.
  fake.http.on('POST', PUSH, { status: true });
  return fake;
}

async function open(chat = makeChat()): Promise<ChatScreenController> {
  const ctl = new ChatScreenController(s, chat);
  // Gives the opening load time to arrive, so that a test starts from a filled list.
  await tick();
  return ctl;
}

const bodies = (ctl: ChatScreenController) => ctl.messages.map((m) => m.body);
/**
 * The cast is unchecked: a missing key reads as null, and taking a field of the result then
 * throws, which fails the test.
 */
const stored = (key: string) => s.db.read(`${CHATS}/${key}`) as Record<string, unknown>;

beforeEach(async () => {
  s = await services();
});

describe('opening', () => {
  it('shows the newest 20 of 25 messages, oldest of them first', async () => {
    for (let i = 1; i <= 25; i++) await storeMessage(s.db, makeMessage({ body: `m${i}` }));
    const ctl = await open();
    // i runs from 0 to 19, so the expected bodies are m6 to m25; m1 to m5 lie outside the opening
    // window.
    expect(bodies(ctl)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`));
  });

  it('keys the conversation by both participant ids, with no toast over the messages', async () => {
    const ctl = await open();
    expect(ctl.chatChild).toBe('45hp-123hc');
    expect(s.feedback.toasts).toEqual([]);
  });

  it('adds new messages of either side at the end and scrolls to them', async () => {
    await storeMessage(s.db, makeMessage({ body: 'old' }));
    const ctl = await open();
    const before = ctl.scrollTick;
    await storeMessage(s.db, makeMessage({ body: 'from customer' }));
    await storeMessage(s.db, fromProvider({ body: 'from me' }));
    expect(bodies(ctl)).toEqual(['old', 'from customer', 'from me']);
    // `scrollTick` is a counter, so the test compares it with its value after opening: two
    // arrivals raise it by two.
    expect(ctl.scrollTick).toBe(before + 2);
  });

  it('keeps messages that leave the 20-message window', async () => {
    for (let i = 1; i <= 20; i++) await storeMessage(s.db, makeMessage({ body: `m${i}` }));
    const ctl = await open();
    // The newest 20 are now m2 to m21. m1 was already on the screen and must stay there, so
    // leaving the window may not be handled like a deletion.
    await storeMessage(s.db, makeMessage({ body: 'm21' }));
    expect(ctl.messages).toHaveLength(21);
    expect(ctl.messages[0]?.body).toBe('m1');
  });

  it('scrolls each time the page becomes the active one', async () => {
    const ctl = await open();
    const before = ctl.scrollTick;
    ctl.didEnter();
    ctl.didEnter();
    expect(ctl.scrollTick).toBe(before + 2);
  });
});

describe('delivered marks', () => {
  it('marks the customer messages of the opening load and never the own', async () => {
    const a = await storeMessage(s.db, makeMessage({ body: 'a' }));
    // The own message sits between two of the customer's, so marking everything up to the newest
    // message would be noticed here.
    const mine = await storeMessage(s.db, fromProvider({ body: 'mine' }));
    const b = await storeMessage(s.db, makeMessage({ body: 'b' }));
    await open();
    await tick();
    expect([stored(a).delivered, stored(mine).delivered, stored(b).delivered]).toEqual([true, false, true]);
  });

  it('marks a customer message that arrives while the screen is open, at once', async () => {
    const ctl = await open();
    const key = await storeMessage(s.db, makeMessage({ body: 'live' }));
    await tick();
    expect(stored(key).delivered).toBe(true);
    // The mark must show in the list as well as in the database, without the conversation being
    // opened again.
    expect(ctl.messages.at(-1)?.delivered).toBe(true);
  });

  it('never marks an own message that arrives while the screen is open', async () => {
    const ctl = await open();
    const mine = await storeMessage(s.db, fromProvider({ body: 'mine' }));
    await tick();
    expect(stored(mine).delivered).toBe(false);
    expect(ctl.messages.at(-1)?.delivered).toBe(false);
  });

  // The inbox entries are separate copies written on sending, so a mark set later on the chat node
  // does not reach them. Code that needs the delivered state has to read it under the chat node.
  it('leaves both inbox copies undelivered after the customer has seen the message', async () => {
    const ctl = await open();
    ctl.setText('Salut');
    await ctl.send();
    await tick();
    const key = ctl.messages[0]!.id;
    // The customer's screen marks the provider's message in the chat node only.
    await s.db.set(`${CHATS}/${key}/delivered`, true);
    expect(stored(key).delivered).toBe(true);
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp/delivered`)).toBe(false);
    expect(s.db.read(`${Constants.REF_INBOX}/45hp/123hc/delivered`)).toBe(false);
  });

  it('addresses the mark by the database key, not by a stored id that disagrees', async () => {
    // The record is stored under a fresh key but carries the id "elsewhere". A mark addressed by
    // that id would miss the message and create a stray node holding nothing but the flag, which
    // the last check rules out.
    const key = await s.db.newKey(CHATS);
    await s.db.set(`${CHATS}/${key}`, { ...makeMessage(), id: 'elsewhere' });
    await open();
    await tick();
    expect(stored(key).delivered).toBe(true);
    expect(s.db.read(`${CHATS}/elsewhere`)).toBeNull();
  });
});

describe('peer fields', () => {
  // An arriving message updates `ctl.chat`, and the next send takes its recipient fields from
  // there. The customer's inbox entry therefore carries the new name, picture and address, not
  // those the page was opened with.
  it('follow the newest message and go into the next sent message', async () => {
    const ctl = await open();
    await storeMessage(
      s.db,
      makeMessage({
        senderName: 'Amina B.',
        senderImage: 'https://img.example.com/new.png',
        senderStatus: 'ab@example.com',
      }),
    );
    expect(ctl.chat).toMatchObject({
      chatName: 'Amina B.',
      chatImage: 'https://img.example.com/new.png',
      chatStatus: 'ab@example.com',
    });
    ctl.setText('ok');
    await ctl.send();
    const sent = s.db.read(`${Constants.REF_INBOX}/123hc/45hp`);
    expect(sent).toMatchObject({
      recipientName: 'Amina B.',
      recipientImage: 'https://img.example.com/new.png',
      recipientStatus: 'ab@example.com',
    });
  });

  it("take the recipient's fields from an own message", async () => {
    const ctl = await open();
    // In an own message the peer is the recipient, so the name must come from `recipientName`;
    // taking the sender's would title the conversation with the provider's own name.
    await storeMessage(s.db, fromProvider({ recipientName: 'Amina (from my other phone)' }));
    expect(ctl.chat.chatName).toBe('Amina (from my other phone)');
  });
});

describe('sending', () => {
  it('writes the whole record, then both inbox entries, clears the box and asks for the push', async () => {
    const ctl = await open();
    const before = Date.now();
    ctl.setText('  Je suis en route  ');
    await ctl.send();
    await tick();
    // One message was sent, so the first key under the chat node is the one the controller made.
    const [key] = Object.keys(s.db.read(CHATS) as object);
    const record = stored(key!);
    // `toEqual` compares the whole record, so an extra field such as the display text `timeDiff`
    // would fail it. The body keeps its outer spaces, because trimming serves just to detect blank
    // input. Thirteen digits fit a present-day time in milliseconds; one in seconds has ten.
    expect(record).toEqual({
      id: key,
      chatId: CHAT_KEY,
      body: '  Je suis en route  ',
      dateTimeStamp: expect.stringMatching(/^\d{13}$/),
      delivered: false,
      sent: true,
      recipientId: '123hc',
      recipientImage: 'https://img.example.com/a.png',
      recipientName: 'Amina',
      recipientStatus: 'amina@example.com',
      senderId: '45hp',
      senderName: 'Karim',
      senderImage: ME.image_url,
      senderStatus: ME.email,
    });
    expect(Number(record.dateTimeStamp)).toBeGreaterThanOrEqual(before);
    // The first id in the path is the owner of the inbox and the second is the peer, so the same
    // record is stored twice with the two ids swapped.
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp`)).toEqual(record);
    expect(s.db.read(`${Constants.REF_INBOX}/45hp/123hc`)).toEqual(record);
    expect(ctl.newMessageText).toBe('');
    expect(s.http.seen('POST', PUSH).map((r) => [r.headers?.Authorization, r.json])).toEqual([
      ['Bearer tok-1', { role: 'customer', user_id: '123' }],
    ]);
  });

  it('shows the sent message only when the listener reports it', async () => {
    const ctl = await open();
    ctl.setText('hello');
    await ctl.send();
    expect(bodies(ctl)).toEqual(['hello']);
  });

  // Spaces, tabs and line breaks alone count as blank. The refusal comes before the first write,
  // which is why both the chat and the inbox nodes are still absent.
  it.each([[''], ['   '], ['\n\t \n']])('refuses the blank input %j with "Type your message"', async (text) => {
    const ctl = await open();
    ctl.setText(text);
    await ctl.send();
    expect(s.feedback.lastToast).toBe('Type your message');
    expect(s.db.read(Constants.REF_CHAT)).toBeNull();
    expect(s.db.read(Constants.REF_INBOX)).toBeNull();
    expect(s.http.seen('POST', PUSH)).toHaveLength(0);
  });

  it('after a failed write keeps the text and writes nothing else', async () => {
    const ctl = await open();
    ctl.setText('lost?');
    // The message record is the first write of a send, so one failing write is enough to stop it.
    // The inbox entries and the push depend on that write, and the text stays in the box so that
    // it can be sent again.
    s.db.failNextSet();
    await ctl.send();
    await tick();
    expect(ctl.newMessageText).toBe('lost?');
    expect(s.db.read(Constants.REF_CHAT)).toBeNull();
    expect(s.db.read(Constants.REF_INBOX)).toBeNull();
    expect(s.http.seen('POST', PUSH)).toHaveLength(0);
    expect(s.log.tagged('chat_send')).toHaveLength(1);
  });

  it('keeps both inbox entries when the push request fails', async () => {
    // The push comes after the inbox writes, so its failure is logged and does not undo them.
    s.http.fail('POST', PUSH, 500, { message: 'down' });
    const ctl = await open();
    ctl.setText('hi');
    await ctl.send();
    await tick();
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp/body`)).toBe('hi');
    expect(s.db.read(`${Constants.REF_INBOX}/45hp/123hc/body`)).toBe('hi');
    expect(s.log.tagged('chat_notify').map((e) => e.level)).toEqual(['error']);
  });

  // The two cases need different protection. With both calls started together, the text is still
  // in the box when the second begins, so the first must be noted before its first wait. With the
  // calls in sequence, the box is already empty, and the second must be ignored quietly instead of
  // asking for a text.
  it.each([
    ['both before the first key is made', async (ctl: ChatScreenController) => Promise.all([ctl.send(), ctl.send()])],
    [
      'the second after the box cleared',
      async (ctl: ChatScreenController) => {
        await ctl.send();
        await ctl.send();
      },
    ],
  ])('sends one message and one push request for two quick taps, %s', async (_when, taps) => {
    const ctl = await open();
    ctl.setText('twice');
    await taps(ctl);
    await tick();
    expect(bodies(ctl)).toEqual(['twice']);
    expect(Object.keys(s.db.read(CHATS) as object)).toHaveLength(1);
    expect(s.http.seen('POST', PUSH)).toHaveLength(1);
    expect(s.feedback.lastToast).not.toBe('Type your message');
  });

  it('asks for a text again once the double-tap moment has passed', async () => {
    const ctl = await open();
    ctl.setText('once');
    await ctl.send();
    // Replacing just `Date` moves the clock while promises and real timers go on working. The time
    // is set one millisecond beyond the double-tap span, so the empty box counts as a new attempt.
    // The `finally` restores the clock even when a check fails, or later tests would run on the
    // shifted time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + DOUBLE_TAP_MS + 1);
      await ctl.send();
    } finally {
      vi.useRealTimers();
    }
    expect(s.feedback.lastToast).toBe('Type your message');
    expect(bodies(ctl)).toEqual(['once']);
  });

  it('sends the placeholder picture and leaves out the e-mail of a provider without them', async () => {
    // These services must be in place before `open`, which hands them to the controller. The id is
    // the number 45 here and still has to give the inbox owner "45hp".
    s = await services({ id: 45, name: 'Karim', image_url: '' });
    const ctl = await open();
    ctl.setText('hi');
    await ctl.send();
    const record = s.db.read(`${Constants.REF_INBOX}/45hp/123hc`) as Record<string, unknown>;
    expect(record.senderImage).toBe(EMPTY_DP);
    expect(record).not.toHaveProperty('senderStatus');
  });

  // The request carries the numeric part of the id: "123hc" becomes "123". An id without digits
  // gives an empty `user_id`, and the request is still sent.
  it.each([
    ['123hc', '123'],
    ['123', '123'],
    ['abc', ''],
  ])('names customer %s as user_id %j in the push request', async (chatId, userId) => {
    const ctl = await open(makeChat({ chatId }));
    ctl.setText('hi');
    await ctl.send();
    expect(s.http.seen('POST', PUSH).at(-1)?.json).toEqual({ role: 'customer', user_id: userId });
  });
});

describe('a database out of reach', () => {
  // `send` has to return while its write is still waiting, or the first await would block the
  // test. The second send follows at once but carries a newly typed text, so it must not be
  // dropped as a double tap. Inbox entries and push requests wait until the message itself is
  // written.
  it('shows a message sent offline as pending, clears the box, and sends the rest once it is back', async () => {
    const ctl = await open();
    const renders = vi.fn();
    ctl.subscribe(renders);
    s.db.goOffline();
    ctl.setText('en route');
    await ctl.send();
    ctl.setText('dans 10 minutes');
    await ctl.send();
    await tick();
    expect(bodies(ctl)).toEqual(['en route', 'dans 10 minutes']);
    expect(ctl.messages.map((m) => ctl.isPending(m.id))).toEqual([true, true]);
    expect(ctl.newMessageText).toBe('');
    expect(s.db.read(Constants.REF_INBOX)).toBeNull();
    expect(s.http.seen('POST', PUSH)).toHaveLength(0);

    // Forgets the renders of the offline phase, so the later check proves that settling the
    // pending messages redraws the screen.
    renders.mockClear();
    s.db.goOnline();
    await tick();
    expect(ctl.pendingIds()).toEqual(new Set());
    expect(renders).toHaveBeenCalled();
    expect(bodies(ctl)).toEqual(['en route', 'dans 10 minutes']);
    // An inbox entry holds the latest message of the pair, so the second text must be the one
    // left, while each of the two messages has its own push request.
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp/body`)).toBe('dans 10 minutes');
    expect(s.http.seen('POST', PUSH)).toHaveLength(2);
  });

  it('takes a message refused once the database is back off the screen and puts its text back in the box', async () => {
    const ctl = await open();
    s.db.goOffline();
    // The failure is armed while offline and strikes when the waiting write is attempted after
    // reconnecting. By then the box has been cleared, so the text must be put back or it would be
    // lost.
    s.db.failNextSet();
    ctl.setText('refusé');
    await ctl.send();
    expect(bodies(ctl)).toEqual(['refusé']);
    expect(ctl.newMessageText).toBe('');

    s.db.goOnline();
    await tick();
    expect(bodies(ctl)).toEqual([]);
    expect(ctl.newMessageText).toBe('refusé');
    expect(ctl.pendingIds()).toEqual(new Set());
    expect(s.db.read(Constants.REF_CHAT)).toBeNull();
    expect(s.db.read(Constants.REF_INBOX)).toBeNull();
    expect(s.http.seen('POST', PUSH)).toHaveLength(0);
  });

  // The returned text may fill an empty box but must not replace newer input.
  it('keeps what was typed meanwhile when a refused message comes back', async () => {
    const ctl = await open();
    s.db.goOffline();
    s.db.failNextSet();
    ctl.setText('refusé');
    await ctl.send();
    ctl.setText('déjà autre chose');
    s.db.goOnline();
    await tick();
    expect(ctl.newMessageText).toBe('déjà autre chose');
  });

  it('writes a message left pending by a closed app when the conversation opens, once', async () => {
    const first = await open();
    s.db.goOffline();
    first.setText('avant la fermeture');
    await first.send();
    first.destroy();
    // Brings the store's outstanding changes to the medium before it is loaded; the loaded content
    // stands for what a restarted app would find.
    await s.store.flush();
    const kept = await s.medium.load();

    // The new services take over the stored content but not the old database, so the message can
    // appear just by being written again from the pending entry. The push answer has to be
    // registered again, since `services` is not used here.
    s = await createFakeServices({ stored: kept });
    s.http.on('POST', PUSH, { status: true });
    const ctl = await open();
    await tick();
    expect(bodies(ctl)).toEqual(['avant la fermeture']);
    expect(ctl.pendingIds()).toEqual(new Set());
    expect(s.http.seen('POST', PUSH)).toHaveLength(1);

    ctl.destroy();
    // A further opening must find no pending entry, otherwise the same message would be written
    // and pushed a second time.
    const again = await open();
    await tick();
    expect(bodies(again)).toEqual(['avant la fermeture']);
    expect(s.http.seen('POST', PUSH)).toHaveLength(1);
  });
});

describe('bad input', () => {
  // The plain text under "-00" yields no message. Under "-01" the nested body and the unreadable
  // time become empty, while the number 7 becomes the text "7".
  it('skips children that are not records and reads ill-typed fields as empty', async () => {
    await s.db.set(`${CHATS}/-00`, 'just a text');
    await s.db.set(`${CHATS}/-01`, { body: { nested: 1 }, senderId: 7, dateTimeStamp: 'soon', delivered: 'yes' });
    await storeMessage(s.db, makeMessage({ body: '<script>alert(1)</script>' }));
    const ctl = await open();
    expect(ctl.messages.map((m) => [m.body, m.senderId, m.timeDiff])).toEqual([
      ['', '7', ''],
      ['<script>alert(1)</script>', '123hc', 'Tue, Jan 2, 15:04'],
    ]);
  });

  // The peer id becomes part of database paths, so a slash in it would address a different node.
  // Reading the common root shows that neither a chat nor an inbox entry was made.
  it.each([['12hc/../../x'], ['a.b'], ['']])('neither listens nor writes for the peer id %j', async (chatId) => {
    const ctl = await open(makeChat({ chatId }));
    ctl.setText('hi');
    await ctl.send();
    expect(s.db.activeListeners).toBe(0);
    expect(s.db.read('doveviri')).toBeNull();
  });

  it('logs a refused listener and keeps what it shows', async () => {
    await storeMessage(s.db, makeMessage({ body: 'kept' }));
    const ctl = await open();
    // Ends the listener from the database side. The loss is logged once without a toast, and the
    // messages already shown stay.
    s.db.cancelListeners(Constants.REF_CHAT);
    expect(bodies(ctl)).toEqual(['kept']);
    expect(s.log.tagged('chat_listen')).toHaveLength(1);
    expect(s.feedback.toasts).toHaveLength(0);
  });
});

describe('earlier messages', () => {
  // Stores the messages before opening, so they come in through the opening load and not one by
  // one as new arrivals.
  async function conversationOf(count: number): Promise<ChatScreenController> {
    for (let i = 1; i <= count; i++) await storeMessage(s.db, makeMessage({ body: `m${i}` }));
    return open();
  }
  // Both ends are included: range(6, 45) gives the 40 bodies m6 to m45.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

  // Opening shows m26 to m45, and the first read adds m6 to m25. The second finds just m1 to m5,
  // fewer than 20, which tells the controller that the beginning is reached.
  it('puts 20 at a time in front of the shown ones, oldest first, until the first message', async () => {
    const ctl = await conversationOf(45);
    expect(ctl.mayHaveEarlier).toBe(true);
    await ctl.loadEarlier();
    expect(bodies(ctl)).toEqual(range(6, 45));
    expect(ctl.mayHaveEarlier).toBe(true);
    await ctl.loadEarlier();
    expect(bodies(ctl)).toEqual(range(1, 45));
    expect(ctl.mayHaveEarlier).toBe(false);
  });

  // A full window of 20 cannot tell whether more messages exist, so more is offered; the read then
  // finds none and the offer ends. Twelve messages already prove that there is nothing earlier,
  // and asking anyway leaves the list as it is.
  it.each([
    ['fewer than a window', 12, false],
    ['exactly one window', 20, true],
  ])('with %s it offers more only while a full window may hide some', async (_case, count, offered) => {
    const ctl = await conversationOf(count);
    expect(ctl.mayHaveEarlier).toBe(offered);
    await ctl.loadEarlier();
    expect(bodies(ctl)).toEqual(range(1, count));
    expect(ctl.mayHaveEarlier).toBe(false);
  });

  it('keeps its place: no scroll to the end, the newest message and the peer unchanged, one read at a time', async () => {
    const ctl = await conversationOf(30);
    const tick0 = ctl.scrollTick;
    const name = ctl.chat.chatName;
    // Opening shows m11 to m30. The second call starts while the first is still reading and must
    // not add m1 to m10 again. Older messages also must not move the view or replace the peer
    // fields, which follow the newest message.
    await Promise.all([ctl.loadEarlier(), ctl.loadEarlier()]);
    expect(bodies(ctl)).toEqual(range(1, 30));
    expect(ctl.scrollTick).toBe(tick0);
    expect(ctl.chat.chatName).toBe(name);
    // A new message still arrives at the end.
    await storeMessage(s.db, makeMessage({ body: 'new' }));
    expect(bodies(ctl).at(-1)).toBe('new');
    expect(bodies(ctl)).toHaveLength(31);
  });

  it('waits for the connection while offline, then shows them', async () => {
    const ctl = await conversationOf(25);
    s.db.goOffline();
    // Not awaited here, because the promise stays open until the connection returns, and waiting
    // would keep the test from reaching `goOnline`.
    const loading = ctl.loadEarlier();
    await tick();
    expect(bodies(ctl)).toEqual(range(6, 25));
    s.db.goOnline();
    await loading;
    expect(bodies(ctl)).toEqual(range(1, 25));
  });
});

describe('lifetime', () => {
  // Being covered by another page does not end the listening; `destroy` does. A message stored
  // afterwards must leave the list as it was.
  it('listens while covered and stops when the page leaves its stack', async () => {
    const ctl = await open();
    ctl.willLeave?.();
    ctl.didLeave?.();
    await storeMessage(s.db, makeMessage({ body: 'while covered' }));
    expect(bodies(ctl)).toEqual(['while covered']);
    ctl.destroy();
    expect(s.db.activeListeners).toBe(0);
    await storeMessage(s.db, makeMessage({ body: 'after' }));
    expect(bodies(ctl)).toEqual(['while covered']);
  });

  it('leaves no listener behind after 30 openings and closings', async () => {
    // One listener left over from each opening would add up to 30.
    for (let i = 0; i < 30; i++) (await open()).destroy();
    expect(s.db.activeListeners).toBe(0);
  });
});
