/*
 * Holds two implementations of the same port to one set of cases: the in-memory fake, and the
 * Firebase adapter talking to a local realtime server. Each entry of the table opens a subject,
 * which gives the cases a database, a second client to write or look through, and a switch for an
 * outage. The server has to run before a subject is opened, because its port goes into the
 * client's settings, and it is closed after the subjects. Cases share their subject's connection
 * and are kept apart by a new root path each. The last group covers helpers that only the fake
 * has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer, type RealtimeServer } from '../../sandbox/realtime';
import { MemoryRealtimeDb } from './fakes/realtime-db';
import { FirebaseAppHolder } from './firebase/app';
import { FirebaseRealtimeDb } from './firebase/database';
import { WriteRefused, type RealtimeDb } from './ports/realtime-db';

/**
 * The port itself has no listener count; the cases need it to see that an unsubscribe really lets
 * go.
 */
type Db = RealtimeDb & { readonly activeListeners: number };

/**
 * What an implementation supplies so that the cases can run on it. With the fake, `db` and `other`
 * are one object, so a case must not count on the two having separate state.
 */
interface Subject {
  /** The database under test. */
  db: Db;
  /** A second client of the same database (the same object for the fake). */
  other: RealtimeDb;
  /** A client whose next write fails before it reaches the database (its app not set up yet). */
  unready(): RealtimeDb;
  /** Makes the database unreachable for both clients, then reachable again (the device reporting its network back). */
  outage: { begin(): Promise<void>; end(): Promise<void> };
  close(): Promise<void>;
}

let server: RealtimeServer;
/**
 * Shared by both kinds of holder names, so no two are alike: the subject takes `contract-0` and
 * `contract-1`, and the client that is not set up becomes `unready-2`.
 */
let apps = 0;

/**
 * Each call makes a holder of its own, so two calls give two separate clients. The holder is
 * returned too, because `close` disposes of the client through it.
 */
async function firebaseClient(): Promise<{ db: FirebaseRealtimeDb; holder: FirebaseAppHolder }> {
  const holder = new FirebaseAppHolder(`contract-${apps++}`);
  holder.initialize({
    apiKey: 'demo-key',
    authDomain: '',
    databaseURL: `http://127.0.0.1:${server.port}?ns=demo-contract`,
    projectId: 'demo-contract',
    storageBucket: '',
    messagingSenderId: '',
  });
  return { db: new FirebaseRealtimeDb(holder, `127.0.0.1:${server.port}`), holder };
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'MemoryRealtimeDb',
    async () => {
      const db = new MemoryRealtimeDb();
      const outage = {
        begin: async () => db.goOffline(),
        // The database is reachable first and only then told to reconnect, the same order as in
        // the server's subject below.
        end: async () => {
          db.goOnline();
          db.reconnect();
        },
      };
      const unready = () => {
        // A separate instance: the armed failure would otherwise wait in the shared `db` and hit
        // the next case that writes.
        const broken = new MemoryRealtimeDb();
        broken.breakNextSet();
        return broken;
      };
      return { db, other: db, outage, unready, close: async () => {} };
    },
  ],
  [
    'FirebaseRealtimeDb against firebase-server',
    async () => {
      const a = await firebaseClient();
      const b = await firebaseClient();
      return {
        db: a.db,
        other: b.db,
        // This holder is never initialized, so the write has no app to go through and fails on the
        // device.
        unready: () => new FirebaseRealtimeDb(new FirebaseAppHolder(`unready-${apps++}`), `127.0.0.1:${server.port}`),
        outage: {
          // Cuts off both clients at once. Later cases use the same server, so a case that begins
          // an outage must also end it, and data stored before the stop has to be there after the
          // restart.
          begin: () => server.stop(),
          end: async () => {
            await server.restart();
            // Firebase waits longer after each failed attempt to connect; asking both clients to
            // reconnect now keeps the cases from sitting out that delay.
            a.db.reconnect();
            b.db.reconnect();
          },
        },
        close: async () => {
          await Promise.all([a.holder.dispose(), b.holder.dispose()]);
        },
      };
    },
  ],
];

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting; a timeout names `what` in its error.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed wait for the cases that show something does not happen, where there is no condition to
 * poll for.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Keeps apart two roots made in the same millisecond, where the time alone would give the same
 * path.
 */
let run = 0;
/** A fresh root path per case, so cases never see each other's data. */
const root = () => `contract/r${Date.now()}x${run++}`;

// Port 0 lets the system pick a free port; the clients read the real one from `server.port`.
beforeAll(async () => {
  server = await startRealtimeServer({ port: 0 });
});

// `server` is still unset when starting it failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(async () => {
  await server?.close();
});

// `open` is called in the hook and not in this body, which runs while the cases are being
// collected, before the server has started.
describe.each(subjects)('RealtimeDb contract: %s', (_name, open) => {
  let s: Subject;
  beforeAll(async () => {
    s = await open();
  });
  afterAll(async () => {
    await s.close();
  });

  it('makes keys that sort in creation order and never repeat', async () => {
    const path = root();
    const keys: string[] = [];
    // Keys made this quickly can fall in the same millisecond, so the time in a key is not enough
    // to order them.
    for (let i = 0; i < 60; i++) keys.push(await s.db.newKey(path));
    expect(new Set(keys).size).toBe(60);
    // Without a comparator `sort` goes by character code, the order push keys are made for. It
    // sorts in place, hence the copy.
    expect([...keys].sort()).toEqual(keys);
  });

  it('resolves a set only once the write has reached the database', async () => {
    const path = root();
    await s.db.set(`${path}/a`, { body: 'hello', sent: true, n: 3 });
    // Looks through the other client, because a client's own listeners may show a value before the
    // server has acknowledged it.
    const seen: [string, unknown][] = [];
    const off = s.other.onChildAdded(path, {}, (k, v) => seen.push([k, v]));
    await until(() => seen.length === 1, 'the written child');
    off();
    expect(seen).toEqual([['a', { body: 'hello', sent: true, n: 3 }]]);
  });

  it('reports the last 20 children oldest first, then each new child', async () => {
    const path = root();
    const keys: string[] = [];
    for (let i = 0; i < 25; i++) {
      const key = await s.db.newKey(path);
      keys.push(key);
      await s.db.set(`${path}/${key}`, { i });
    }
    const seen: [string, unknown][] = [];
    const off = s.db.onChildAdded(path, { limitToLast: 20 }, (k, v) => seen.push([k, v]));
    await until(() => seen.length >= 20, 'the existing children');
    // Of the values 0 to 24 the last 20 are 5 to 24, so position j holds j + 5.
    expect(seen.map(([, v]) => (v as { i: number }).i)).toEqual(Array.from({ length: 20 }, (_, j) => j + 5));
    expect(seen.map(([k]) => k)).toEqual(keys.slice(5));

    for (const i of [100, 101]) {
      const key = await s.other.newKey(path);
      await s.other.set(`${path}/${key}`, { i });
    }
    // The window of 20 moves on with each new child, but nothing is reported twice: 20 present
    // children and 2 new ones make 22.
    await until(() => seen.length === 22, 'the new children');
    expect(seen.slice(20).map(([, v]) => (v as { i: number }).i)).toEqual([100, 101]);
    off();
  });

  it.each([
    ['after the present children', ['a', 'b'], { limitToLast: undefined }, ['a', 'b']],
    ['after the last N of them', ['a', 'b', 'c'], { limitToLast: 2 }, ['b', 'c']],
    ['for a node without children', [], { limitToLast: undefined }, []],
  ])('says it has loaded %s', async (_what, keys, query, expected) => {
    const path = root();
    for (const key of keys) await s.db.set(`${path}/${key}`, key);
    const seen: string[] = [];
    const off = s.db.onChildAdded(path, query, (k) => seen.push(k));
    // The listener must be registered before this call, as `loaded` speaks only for those. The
    // list is compared right after it, without polling: a child reported later would fail the
    // case.
    await s.db.loaded(path, query);
    expect(seen).toEqual(expected);
    off();
  });

  it('reads the children just before a key, oldest first, and fewer at the start', async () => {
    const path = root();
    const keys: string[] = [];
    for (let i = 0; i < 25; i++) {
      const key = await s.db.newKey(path);
      keys.push(key);
      await s.db.set(`${path}/${key}`, { i });
    }
    // Only keys 0 to 4 come before key 5, so a limit of 20 yields five. Below, a limit of 3 before
    // key 20 yields keys 17, 18 and 19, the nearest ones and not the first ones.
    const before = await s.other.childrenBefore(path, keys[5]!, 20);
    expect(before).toEqual(keys.slice(0, 5).map((k, i) => [k, { i }]));
    const page = await s.db.childrenBefore(path, keys[20]!, 3);
    expect(page.map(([k]) => k)).toEqual(keys.slice(17, 20));
    expect(await s.db.childrenBefore(path, keys[0]!, 20)).toEqual([]);
    expect(await s.db.childrenBefore(`${path}/none`, keys[0]!, 20)).toEqual([]);
  });

  it('reads before a key in Firebase order: integer keys numerically, before text keys', async () => {
    const path = root();
    for (const key of ['b', '10', '2', 'a']) await s.db.set(`${path}/${key}`, key);
    expect((await s.db.childrenBefore(path, 'b', 10)).map(([k]) => k)).toEqual(['2', '10', 'a']);
    // As texts "10" sorts before "2", and this read would come back empty.
    expect((await s.db.childrenBefore(path, '10', 10)).map(([k]) => k)).toEqual(['2']);
  });

  it('orders children as Firebase does: integer keys numerically, before text keys', async () => {
    const path = root();
    for (const key of ['b', '10', '2', 'a']) await s.db.set(`${path}/${key}`, key);
    const seen: string[] = [];
    // Added after the writes on purpose: a listener already open would hear the children in the
    // order they were written.
    const off = s.db.onChildAdded(path, {}, (k) => seen.push(k));
    await until(() => seen.length === 4, 'four children');
    off();
    expect(seen).toEqual(['2', '10', 'a', 'b']);
  });

  it('reports a changed child with its whole new value', async () => {
    const path = root();
    await s.db.set(`${path}/m1`, { body: 'hi', delivered: false });
    await s.db.set(`${path}/m2`, { body: 'other', delivered: false });
    const changed: [string, unknown][] = [];
    const added: string[] = [];
    const offChanged = s.db.onChildChanged(path, { limitToLast: 20 }, (k, v) => changed.push([k, v]));
    const offAdded = s.db.onChildAdded(path, { limitToLast: 20 }, (k) => added.push(k));
    // Both children must have been reported before the writes below; otherwise a write could
    // arrive as part of the first load and not count as a change.
    await until(() => added.length === 2, 'the existing children');

    // Written one level below the child, yet the report must name `m1` and carry its untouched
    // `body` too.
    await s.other.set(`${path}/m1/delivered`, true);
    await until(() => changed.length === 1, 'the change');
    expect(changed[0]).toEqual(['m1', { body: 'hi', delivered: true }]);

    // A `set` replaces the node, so `delivered` must be gone from the reported value.
    await s.other.set(`${path}/m2`, { body: 'replaced' });
    await until(() => changed.length === 2, 'the replacement');
    expect(changed[1]).toEqual(['m2', { body: 'replaced' }]);
    offChanged();
    offAdded();
  });

  it('stops calling a listener after unsubscribe and counts it no longer', async () => {
    const path = root();
    // Counted against a baseline, since the subject is shared with the other cases.
    const before = s.db.activeListeners;
    const added: string[] = [];
    const changed: string[] = [];
    const offAdded = s.db.onChildAdded(path, {}, (k) => added.push(k));
    const offChanged = s.db.onChildChanged(path, {}, (k) => changed.push(k));
    expect(s.db.activeListeners).toBe(before + 2);
    await s.db.set(`${path}/one`, 1);
    await until(() => added.length === 1, 'the first child');

    offAdded();
    offChanged();
    // A second call must do nothing; if it counted again, the total would end one below the
    // baseline.
    offAdded();
    expect(s.db.activeListeners).toBe(before);
    // One new child and one changed child, so each of the two removed listeners has something it
    // could wrongly report.
    await s.other.set(`${path}/two`, 2);
    await s.other.set(`${path}/one`, 11);
    await pause(300);
    expect(added).toEqual(['one']);
    expect(changed).toEqual([]);
  });

  it('never calls a listener that was unsubscribed before its first report', async () => {
    const path = root();
    await s.db.set(`${path}/x`, 1);
    const seen: string[] = [];
    const off = s.db.onChildAdded(path, {}, (k) => seen.push(k));
    // Runs in the same turn as the registration, so an implementation that reports from inside
    // `onChildAdded` fails here.
    off();
    await pause(300);
    expect(seen).toEqual([]);
  });

  it('keeps a write made while the database is unreachable and stores it once when it is back', async () => {
    const path = root();
    const seen: string[] = [];
    const off = s.db.onChildAdded(path, {}, (k) => seen.push(k));
    await s.db.set(`${path}/before`, 1);
    await until(() => seen.length === 1, 'the first child');

    await s.outage.begin();
    let stored = false;
    // Not awaited: the promise stays pending for as long as the outage lasts, and awaiting it here
    // would block the case before `end`.
    const writing = s.db.set(`${path}/during`, { body: 'hors ligne' }).then(() => (stored = true));
    await until(() => seen.includes('during'), 'the own write reported at once');
    await pause(500);
    expect(stored).toBe(false);

    await s.outage.end();
    await writing;
    const fromOther: [string, unknown][] = [];
    const offOther = s.other.onChildAdded(path, {}, (k, v) => fromOther.push([k, v]));
    await until(() => fromOther.length === 2, 'both children seen by the other client');
    // Shows that the listener opened before the outage still works after it. Were `during`
    // reported again on reconnecting, the exact list below would have a fourth entry.
    await s.other.set(`${path}/after`, 3);
    await until(() => seen.includes('after'), 'a later write of the other client');
    await pause(200);
    off();
    offOther();
    expect(seen).toEqual(['before', 'during', 'after']);
    // Cut to two entries because this listener may also have heard `after`.
    expect(fromOther.slice(0, 2)).toEqual([
      ['before', 1],
      ['during', { body: 'hors ligne' }],
    ]);
  }, 20_000);

  it('drops the writes it was asked to forget: none reaches the database, and later writes do', async () => {
    const path = root();
    await s.db.set(`${path}/before`, 1);
    await s.outage.begin();
    let settled = false;
    // The promise of a forgotten write never settles, so it is only watched through the flag;
    // awaiting it would hang.
    void s.db.set(`${path}/dropped`, { body: 'jamais' }).finally(() => (settled = true));
    await pause(200);
    // Has to come before the outage ends, or the pending write would be sent on reconnecting.
    await s.db.discardPendingWrites();
    await s.outage.end();
    await s.db.set(`${path}/after`, 3);
    const fromOther: string[] = [];
    const offOther = s.other.onChildAdded(path, {}, (k) => fromOther.push(k));
    await until(() => fromOther.includes('after'), 'the later write seen by the other client');
    await pause(500);
    offOther();
    // Key order, as both were stored before the listener opened. A write that slipped through
    // would show up as `dropped` within the wait above.
    expect(fromOther).toEqual(['after', 'before']);
    expect(settled).toBe(false);
  }, 20_000);

  it('tells a write that never reached the database from a refused one', async () => {
    const error = await s
      .unready()
      .set(`${root()}/m`, 1)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(WriteRefused);
  });

  it('keeps a live connection when asked to reconnect', async () => {
    const path = root();
    const seen: string[] = [];
    const off = s.db.onChildAdded(path, {}, (k) => seen.push(k));
    await s.db.set(`${path}/one`, 1);
    await until(() => seen.length === 1, 'the first child');
    s.db.reconnect();
    await s.other.set(`${path}/two`, 2);
    await until(() => seen.length === 2, 'a write of the other client');
    // Needs no `until` afterwards: a client's own listeners have seen the value by the time its
    // `set` resolves.
    await s.db.set(`${path}/three`, 3);
    off();
    expect(seen).toEqual(['one', 'two', 'three']);
  });

  it.each([
    ['a value holding undefined', (p: string) => [`${p}/m`, { body: 'x', email: undefined }] as const],
    ['a key with a dot', (p: string) => [`${p}/a.b`, 'x'] as const],
  ])('refuses %s and writes nothing', async (_what, make) => {
    const path = root();
    const [target, value] = make(path);
    await expect(s.db.set(target, value)).rejects.toBeInstanceOf(WriteRefused);
    // A good write gives the other client something to wait for; an empty list alone could also
    // mean that reports are slow. A stray `m` or `a.b` sorts before `marker` and would show up in
    // the list.
    await s.db.set(`${path}/marker`, true);
    const seen: string[] = [];
    const off = s.other.onChildAdded(path, {}, (k) => seen.push(k));
    await until(() => seen.length >= 1, 'the marker');
    await pause(100);
    off();
    expect(seen).toEqual(['marker']);
  });
});

describe('MemoryRealtimeDb test helpers', () => {
  it('fails the next set on request, then works again', async () => {
    const db = new MemoryRealtimeDb();
    db.failNextSet(new Error('denied'));
    await expect(db.set('a/b', 1)).rejects.toThrow('denied');
    // A failed `set` leaves no trace, not even an empty parent: `read` gives null for a node that
    // does not exist.
    expect(db.read('a')).toBeNull();
    await db.set('a/b', 2);
    expect(db.read('a')).toEqual({ b: 2 });
  });

  // Once `c` is gone `b` has no children and must vanish as well, leaving `{ d: 2 }` and not an
  // empty `b` beside it.
  it('removes a node set to null and prunes emptied parents', async () => {
    const db = new MemoryRealtimeDb();
    await db.set('a/b/c', 1);
    await db.set('a/d', 2);
    await db.set('a/b/c', null);
    expect(db.read('a')).toEqual({ d: 2 });
  });
});
