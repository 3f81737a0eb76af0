/*
 * Drives a `BridgeDevice` directly, with no page and no HTTP: the tests pass bridge messages to
 * `receive` and read what the device queued for the page through the session's `poll`. The device
 * built here has one plugin method and one Cordova handler, enough to reach a success, a coded
 * rejection, a missing method and a kept callback. Plugin answers settle in promise callbacks, so
 * the outbox is read only after a timer turn. Each test builds its own device and shares no state
 * with the others.
 */
import { describe, expect, it } from 'vitest';
import { BridgeDevice, NativeError, type Outgoing } from './device';

/**
 * `onStart` runs inside `sessionFor`, so `starts` holds the run ids in the order the runs began.
 */
function device() {
  const starts: string[] = [];
  const d = new BridgeDevice('d1', {
    plugins: {
      Preferences: {
        get: async ({ key }) => {
          if (key === 'bad') throw new NativeError('nope', 'E1');
          return { value: key };
        },
      },
    },
    // With `keep` the device stores the callback id under the action name and sends nothing yet;
    // any other action is answered at once with its first argument.
    cordova: (call) => (call.action === 'listen' ? { keep: true } : { message: call.actionArgs[0] }),
    onStart: (s) => starts.push(s.id),
  });
  return { d, starts };
}

/**
 * There is no `type` field, which is how `receive` tells a plugin call from a Cordova one.
 */
const call = (callbackId: string, methodName: string, options: Record<string, unknown> = {}) => ({
  callbackId,
  pluginId: 'Preferences',
  methodName,
  options,
});

async function drain(d: BridgeDevice, session: string): Promise<Outgoing[]> {
  // The timer fires after the pending promise callbacks, so answers of settled plugin calls are in
  // the outbox before it is read.
  await new Promise((r) => setTimeout(r, 0));
  return (await d.sessionFor(session).poll(0, 0)).messages;
}

describe('the bridge device', () => {
  it('answers each call by its callback id, with the native error code on a rejection', async () => {
    const { d } = device();
    d.receive('s1', call('1', 'get', { key: 'a' }));
    d.receive('s1', call('2', 'get', { key: 'bad' }));
    // `keys` has no entry in the table, so the device puts a throwing function in its place and
    // the call ends as an ordinary rejection.
    d.receive('s1', call('3', 'keys'));
    // Answers come as each finishes, as on a phone: read them by callback id.
    const out = (await drain(d, 's1')).sort((a, b) =>
      a.kind === 'plugin' && b.kind === 'plugin' ? a.result.callbackId.localeCompare(b.result.callbackId) : 0,
    );
    expect(out.map((m) => m.kind === 'plugin' && [m.result.callbackId, m.result.success])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
    expect(out[1]).toMatchObject({ result: { error: { message: 'nope', code: 'E1' } } });
    expect(out[2]).toMatchObject({ result: { error: { message: expect.stringMatching(/not implemented/) } } });
  });

  it('sends plugin events to current listeners only, and Cordova events to kept callbacks', async () => {
    const { d } = device();
    d.receive('s1', call('10', 'addListener', { eventName: 'change' }));
    d.receive('s1', { type: 'cordova', callbackId: 'P1', service: 'X', action: 'listen', actionArgs: [] });
    d.receive('s1', { type: 'cordova', callbackId: 'P2', service: 'X', action: 'echo', actionArgs: ['hi'] });
    const s = d.sessionFor('s1');
    expect(s.emit('Preferences', 'change', { n: 1 })).toBe(1);
    // The event is addressed by action name: `listen` leads to the kept callback `P1`.
    expect(s.cordovaEvent('listen', 'ev')).toBe(true);
    // The listener to drop is `options.callbackId`, here 10; 11 only identifies this call and gets
    // its answer.
    d.receive('s1', call('11', 'removeListener', { eventName: 'change', callbackId: '10' }));
    expect(s.emit('Preferences', 'change', { n: 2 })).toBe(0);
    const out = await drain(d, 's1');
    expect(out).toContainEqual({
      kind: 'cordova',
      callbackId: 'P2',
      success: true,
      message: 'hi',
      keepCallback: false,
    });
    expect(out).toContainEqual(
      expect.objectContaining({
        kind: 'plugin',
        result: expect.objectContaining({ callbackId: '10', data: { n: 1 }, save: true }),
      }),
    );
    expect(out).toContainEqual({ kind: 'cordova', callbackId: 'P1', success: true, message: 'ev', keepCallback: true });
  });

  it('a new page is a new run; the replaced run never comes back and its calls are ignored', async () => {
    const { d, starts } = device();
    d.receive('old', call('1', 'addListener', { eventName: 'change' }));
    d.receive('new', call('1', 'get', { key: 'a' }));
    expect(starts).toEqual(['old', 'new']);
    expect(d.sessionFor('old').ended).toBe(true);
    // `sessionFor` hands out a throwaway ended session for `old`, so `receive` stops there and the
    // current run is untouched.
    d.receive('old', call('2', 'get', { key: 'b' }));
    expect(d.session?.id).toBe('new');
    expect(d.session?.hasListener('Preferences', 'change')).toBe(false);
    d.endRun();
    expect(d.session).toBeNull();
    // An ended session resolves `poll` at once, so the ten seconds are not waited out. The answer
    // to `get` was still pending when the run ended, and `send` drops it.
    await expect(d.sessionFor('new').poll(0, 10_000)).resolves.toEqual({ seq: expect.any(Number), messages: [] });
  });

  it('keeps an event for the first listener only where its plugin retains it; others without a listener are lost', async () => {
    const { d } = device();
    const session = d.sessionFor('s1');
    session.emit('FirebaseAuthentication', 'phoneCodeSent', { verificationId: 'v1' });
    session.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    const listen = (callbackId: string, pluginId: string, eventName: string) =>
      d.receive('s1', { callbackId, pluginId, methodName: 'addListener', options: { eventName } });
    listen('10', 'FirebaseAuthentication', 'phoneCodeSent');
    listen('11', 'Network', 'networkStatusChange');
    // Callback 10 already took the kept event and emptied the store, so this later listener
    // receives nothing.
    listen('12', 'FirebaseAuthentication', 'phoneCodeSent');
    const out = await drain(d, 's1');
    expect(out).toEqual([
      {
        kind: 'plugin',
        result: {
          callbackId: '10',
          pluginId: 'FirebaseAuthentication',
          methodName: 'addListener',
          success: true,
          data: { verificationId: 'v1' },
          save: true,
        },
      },
    ]);
  });
});
