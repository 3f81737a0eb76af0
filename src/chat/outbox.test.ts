/*
 * Follows chat messages through the outbox: kept on the device, written to the database, then
 * followed by two inbox copies and one push request. The fake database can be unreachable, refuse
 * a write or break it, and the tests check what is stored, what stays kept and what was requested
 * over HTTP. A later run is played by building new services from what the first left on the
 * storage medium. The last group covers sign-out, where a message must not go out under the next
 * provider's account.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { createFakeServices, type FakeServices } from '../platform/fakes';
import { KEY_CHAT_OUTBOX, resumeOutbox, RETRY_MS, type OutboxEntry } from '../services/chat-outbox';
import { CHAT_KEY, fromProvider, ME, tick } from './testing';

const PUSH = 'api/user/push-notification';
const CHATS = `${Constants.REF_CHAT}/${CHAT_KEY}`;

async function services(stored: Record<string, string> = {}): Promise<FakeServices> {
  const fake = await createFakeServices({
    stored: { [Constants.KEY_USER]: JSON.stringify(ME), [Constants.KEY_TOKEN]: 'tok-1', ...stored },
  });
  fake.http.on('POST', PUSH, { status: true });
  return fake;
}

/** A message of provider 45 to customer 123 under its own push key. */
function entry(id: string, body = `text ${id}`, chatChild = CHAT_KEY): OutboxEntry {
  // The generated id is discarded and the caller's put in its place, so the record's id is the key
  // the test looks for.
  const { id: _unused, ...fields } = fromProvider({ body });
  return { chatChild, record: { ...fields, id } };
}

/** What a run leaves on the device: the medium's content once every store write has landed. */
async function keptBy(s: FakeServices): Promise<Record<string, string>> {
  // Store writes reach the medium later than the call that made them; loading without the flush
  // could miss the latest outbox.
  await s.store.flush();
  return s.medium.load();
}

const pushes = (s: FakeServices) => s.http.seen('POST', PUSH).map((r) => r.json);
/**
 * Keys come back in insertion order, which lets a test check the order of delivery as well as the
 * content. A node that does not exist reads as null and gives an empty list.
 */
const messages = (s: FakeServices) => Object.keys((s.db.read(CHATS) as object | null) ?? {});

let s: FakeServices;
beforeEach(async () => {
  s = await services();
});

describe('sending through the outbox', () => {
  it.each([
    ['reachable', false],
    ['unreachable until it comes back', true],
  ])('with the database %s: stored once, then the inbox copies and one push request', async (_what, offline) => {
    const outbox = s.outbox;
    if (offline) s.db.goOffline();
    // Not awaited here: while the database is offline the promise stays open, and awaiting it
    // would block before `goOnline()`.
    const outcome = outbox.send(entry('-m1'));
    await tick();
    if (offline) {
      // Applied locally (the conversation shows it) but not acknowledged: kept, pending, nothing else sent.
      expect(messages(s)).toEqual(['-m1']);
      expect(outbox.isPending('-m1')).toBe(true);
      expect(JSON.parse((await keptBy(s))[KEY_CHAT_OUTBOX]!)).toEqual([entry('-m1')]);
      expect(s.db.read(Constants.REF_INBOX)).toBeNull();
      expect(pushes(s)).toEqual([]);
      s.db.goOnline();
    }
    await expect(outcome).resolves.toBe('stored');
    // The outcome resolves on the stored message; the inbox copies and the push request get one
    // more tick to finish.
    await tick();
    expect(outbox.isPending('-m1')).toBe(false);
    // An emptied outbox removes its key from the medium instead of leaving an empty list there.
    expect((await keptBy(s))[KEY_CHAT_OUTBOX]).toBeUndefined();
    // The two copies mirror each other: the customer's inbox holds the entry under the provider's
    // id, and the provider's inbox holds it under the customer's.
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp/id`)).toBe('-m1');
    expect(s.db.read(`${Constants.REF_INBOX}/45hp/123hc/id`)).toBe('-m1');
    expect(pushes(s)).toEqual([{ role: 'customer', user_id: '123' }]);
  });

  it('delivers several messages sent offline in their order, each once', async () => {
    const outbox = s.outbox;
    const watched = vi.fn();
    outbox.watch(watched);
    s.db.goOffline();
    const outcomes = ['-m1', '-m2', '-m3'].map((id) => outbox.send(entry(id)));
    expect(outbox.entries().map((e) => e.record.id)).toEqual(['-m1', '-m2', '-m3']);
    s.db.goOnline();
    expect(await Promise.all(outcomes)).toEqual(['stored', 'stored', 'stored']);
    await tick();
    expect(messages(s)).toEqual(['-m1', '-m2', '-m3']);
    // The three messages share one inbox entry, so the last one written must win; out-of-order
    // delivery would leave an older message there.
    expect(s.db.read(`${Constants.REF_INBOX}/123hc/45hp/id`)).toBe('-m3');
    expect(pushes(s)).toHaveLength(3);
    expect(outbox.entries()).toEqual([]);
    // Three messages entering and three leaving account for the six calls; the bound is a minimum,
    // so extra notifications are allowed.
    expect(watched.mock.calls.length).toBeGreaterThanOrEqual(6);
  });

  it('never writes a message twice at once: resuming while it is on its way adds no write and no push', async () => {
    const outbox = s.outbox;
    const set = vi.spyOn(s.db, 'set');
    s.db.goOffline();
    const outcome = outbox.send(entry('-m1'));
    // Resumes once for the whole provider and once for the one conversation, since both routes
    // could pick up the message already on its way.
    outbox.resume('45hp');
    outbox.resume('45hp', CHAT_KEY);
    expect(set.mock.calls.filter(([path]) => path === `${CHATS}/-m1`)).toHaveLength(1);
    s.db.goOnline();
    await outcome;
    await tick();
    expect(pushes(s)).toHaveLength(1);
  });

  it('drops a refused message and sends nothing after it', async () => {
    const outbox = s.outbox;
    // `failNextSet` makes the database refuse the write, which is final: the entry is dropped.
    // `breakNextSet`, used in the next test, stands for a write that never arrived, which is tried
    // again.
    s.db.failNextSet();
    await expect(outbox.send(entry('-m1'))).resolves.toBe('refused');
    await tick();
    expect(outbox.entries()).toEqual([]);
    expect(s.db.read(Constants.REF_CHAT)).toBeNull();
    expect(s.db.read(Constants.REF_INBOX)).toBeNull();
    expect(pushes(s)).toEqual([]);
    expect(s.log.tagged('chat_send')).toHaveLength(1);
  });

  it('keeps a message whose write never reached the database and writes it again after a wait', async () => {
    // Only `setTimeout` is faked, as the retry waits are what the test steps through.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const outbox = s.outbox;
      s.db.breakNextSet();
      s.db.breakNextSet();
      const outcome = outbox.send(entry('-m1'));
      // The first try fails at once and the next is due at `RETRY_MS`, so one millisecond earlier
      // nothing may have been written.
      await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
      expect(outbox.isPending('-m1')).toBe(true);
      expect(messages(s)).toEqual([]);
      expect(pushes(s)).toEqual([]);
      // The second try fails too; the third, after a doubled wait, lands.
      await vi.advanceTimersByTimeAsync(1 + 2 * RETRY_MS);
      await expect(outcome).resolves.toBe('stored');
      expect(messages(s)).toEqual(['-m1']);
      expect(outbox.isPending('-m1')).toBe(false);
      expect(s.log.tagged('chat_send')).toHaveLength(2);
    } finally {
      // Restored in `finally`, so a failing expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
    await tick();
    expect(pushes(s)).toHaveLength(1);
  });

  it('refuses to keep a message that cannot be addressed', async () => {
    // An unusable key rejects the promise, unlike a refusal by the database, which resolves to
    // 'refused'.
    await expect(s.outbox.send(entry('../x'))).rejects.toThrow();
    expect(s.outbox.entries()).toEqual([]);
  });
});

describe('the next run', () => {
  /** A first run that sends while the database is unreachable and closes before it comes back. */
  async function closedWithPending(ids: string[]): Promise<Record<string, string>> {
    const first = await services();
    first.db.goOffline();
    // These promises are left open on purpose: this run never goes online, and only what reached
    // its medium is passed on.
    for (const id of ids) void first.outbox.send(entry(id));
    return keptBy(first);
  }

  it.each([
    ['never reached the database', false],
    ['reached the database, its acknowledgement lost', true],
  ])('sends a message that %s once, with one push request', async (_what, arrived) => {
    const next = await services(await closedWithPending(['-m1']));
    // Puts the record in place as if the earlier write had landed. Sending again uses the same
    // key, so the message is overwritten and not doubled, and its inbox copies and push request
    // still follow.
    if (arrived) await next.db.set(`${CHATS}/-m1`, entry('-m1').record);
    expect(next.outbox.isPending('-m1')).toBe(true);
    resumeOutbox(next);
    await tick();
    expect(messages(next)).toEqual(['-m1']);
    expect(next.db.read(`${CHATS}/-m1/body`)).toBe('text -m1');
    expect(next.db.read(`${Constants.REF_INBOX}/123hc/45hp/id`)).toBe('-m1');
    expect(pushes(next)).toEqual([{ role: 'customer', user_id: '123' }]);
    expect(next.outbox.entries()).toEqual([]);

    // A later start, or the conversation opened again, finds nothing left to send.
    resumeOutbox(next);
    // Both ways of resuming are tried again; a leftover entry would show up as a second push
    // request.
    next.outbox.resume('45hp', CHAT_KEY);
    await tick();
    expect(pushes(next)).toHaveLength(1);
  });

  it.each([
    ['nobody is signed in', {}, 0],
    ['another provider is signed in', { [Constants.KEY_USER]: JSON.stringify({ ...ME, id: 46 }) }, 0],
    ['the sender is signed in', {}, 2],
  ] as const)('at start, when %s, sends that many of the kept messages', async (what, user, sent) => {
    const kept = await closedWithPending(['-m1', '-m2']);
    // The empty override in the table cannot take a key away, so the kept user is deleted here. In
    // the 'another provider' case the override replaces that user instead.
    if (what === 'nobody is signed in') delete kept[Constants.KEY_USER];
    const next = await createFakeServices({ stored: { ...kept, ...user } });
    next.http.on('POST', PUSH, { status: true });
    resumeOutbox(next);
    await tick();
    expect(messages(next)).toHaveLength(sent);
    // What was not sent must still be kept for its sender: 2 remain when 0 were sent, and 0 when
    // both were.
    expect(next.outbox.entries()).toHaveLength(2 - sent);
  });

  // The kept value is read back from storage and its ids become parts of database paths, so its
  // shape and its ids are checked before use. Each case must leave the outbox empty without
  // stopping the start.
  it.each([
    ['not a list', '{"chatChild":"45hp-123hc"}'],
    ['not JSON', '[{'],
    ['a null entry', '[null]'],
    ['an id that climbs out of the node', JSON.stringify([entry('../../x')])],
    ['a chat key with a slash', JSON.stringify([entry('-m1', 'x', '45hp/123hc')])],
    [
      'a sender id with a dot',
      JSON.stringify([{ chatChild: CHAT_KEY, record: { ...entry('-m1').record, senderId: '45hp.x' } }]),
    ],
    ['a record that is a text', JSON.stringify([{ chatChild: CHAT_KEY, record: 'x' }])],
  ])('ignores a kept value that is %s', async (_what, raw) => {
    const next = await services({ [KEY_CHAT_OUTBOX]: raw });
    expect(next.outbox.entries()).toEqual([]);
    resumeOutbox(next);
    next.outbox.resume('45hp');
    await tick();
    expect(next.db.read('doveviri')).toBeNull();
    expect(pushes(next)).toEqual([]);
  });
});

describe('at sign-out', () => {
  const B = { id: 46, name: 'Provider B', email: 'b@example.com' };

  it('a reachable database gets the kept messages first, asked for under the sender’s own token', async () => {
    vi.useFakeTimers();
    try {
      const outbox = s.outbox;
      s.db.goOffline();
      void outbox.send(entry('-m1'));
      // Advancing by 0 passes no time but lets the pending promise steps of the send run before
      // the sign-out begins.
      await vi.advanceTimersByTimeAsync(0);
      const settling = outbox.settleForSignOut(4000);
      s.db.goOnline();
      // Ten milliseconds are far below the limit of 4000, so `settling` can finish here only
      // because the message went through, not because the wait ran out.
      await vi.advanceTimersByTimeAsync(10);
      await settling;
      expect(messages(s)).toEqual(['-m1']);
      expect(s.http.seen('POST', PUSH).map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-1']);
      // No discard may happen on this path; the queued write is the one that delivers the message.
      expect(s.db.discards).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an unreachable one: after the wait nothing is kept, and nothing of it goes out once the next provider is in', async () => {
    vi.useFakeTimers();
    try {
      const outbox = s.outbox;
      s.db.goOffline();
      void outbox.send(entry('-m1'));
      await vi.advanceTimersByTimeAsync(0);
      const settling = outbox.settleForSignOut(4000);
      // One millisecond before the limit the message is still kept; the next step reaches 4000 and
      // it must be gone from both memory and medium.
      await vi.advanceTimersByTimeAsync(3999);
      expect(outbox.isPending('-m1')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await settling;
      expect(outbox.entries()).toEqual([]);
      expect((await keptBy(s))[KEY_CHAT_OUTBOX]).toBeUndefined();

      s.store.setJSON(Constants.KEY_USER, B);
      s.store.set(Constants.KEY_TOKEN, 'tok-B');
      // The connection returns only after provider B is in, the moment when a write still queued
      // in the database would go out.
      s.db.goOnline();
      // Four times `RETRY_MS` goes past the first two retry waits, which together take three, so a
      // retry left running would have written by now.
      await vi.advanceTimersByTimeAsync(RETRY_MS * 4);
      expect(messages(s)).toEqual([]);
      expect(s.db.read(Constants.REF_INBOX)).toBeNull();
      expect(pushes(s)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Here the user changes without `settleForSignOut`. The message is still stored, but the token
  // in the store now belongs to B, so a push request would go out in the wrong name.
  it('a message of a provider who is no longer signed in asks for no notice under the one who is', async () => {
    const outbox = s.outbox;
    s.db.goOffline();
    const outcome = outbox.send(entry('-m1'));
    await tick();
    s.store.setJSON(Constants.KEY_USER, B);
    s.store.set(Constants.KEY_TOKEN, 'tok-B');
    s.db.goOnline();
    await expect(outcome).resolves.toBe('stored');
    await tick();
    expect(pushes(s)).toEqual([]);
  });
});
