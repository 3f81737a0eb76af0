/*
 * Tests `OneSignalPush` and `pluginOf` with the real plugin module over a scripted native side.
 * `startNative` stubs the globals that the shell would provide, so a call runs from `init` through
 * the plugin's own code to the fake `exec`, which records it and answers by action. It must run
 * before `init`, which looks up the Cordova runtime at once. The stubs are removed after each test
 * that uses them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MODULE_ID, OneSignalPush, pluginOf } from './push';
import { MemoryLog } from '../fakes/misc';

/**
 * An object with a truthy `Notifications` is all `pluginOf` looks for, so an empty one will do.
 */
const instance = { Notifications: {}, User: {}, initialize: () => undefined };

describe('the OneSignal module', () => {
  it.each([
    { shape: 'the instance itself', module: instance },
    { shape: 'an ES namespace (default = instance)', module: { default: instance } },
    { shape: "a bundler's CommonJS interop (default.default = instance)", module: { default: { default: instance } } },
  ])('yields the plugin from $shape', ({ module }) => {
    expect(pluginOf(module)).toBe(instance);
  });

  it('fails plainly when the module carries no plugin', () => {
    // The search steps from the outer object to the empty `default`, finds no `Notifications`
    // there and no further `default`, and throws.
    expect(() => pluginOf({ default: {} })).toThrow(/no plugin instance/);
  });
});

/** The plugin's native side as `cordova.exec` reaches it: each call recorded, each answer scripted by action. */
type Exec = (ok: (message?: unknown) => void, fail: (error?: unknown) => void, args: unknown[]) => void;
/**
 * Shared by the tests and reset by `startNative`. `pendingPermission` holds the success callbacks
 * of permission requests that a test has left open.
 */
const native = {
  calls: [] as { action: string; args: unknown[] }[],
  answers: {} as Record<string, Exec>,
  pendingPermission: [] as ((granted: boolean) => void)[],
};

// The plugin's own module, as the shell's runtime defines it (loading it sets `window.plugins.OneSignal`).
let pluginModule: unknown;
// The module writes to `window.plugins` while it loads, so a `window` has to exist during the
// import. It is loaded once, and the fake `require` hands the same module to each test.
beforeAll(async () => {
  vi.stubGlobal('window', { plugins: {} });
  pluginModule = await import('onesignal-cordova-plugin');
  vi.unstubAllGlobals();
});

/**
 * The shell as a sync leaves it: Cordova's runtime with the plugin's own module listed (or not),
 * and `deviceready` fired (sticky) once the runtime is up.
 */
function startNative(answers: Record<string, Exec>, options: { listed?: boolean; cordova?: boolean } = {}): void {
  native.calls = [];
  native.pendingPermission = [];
  native.answers = answers;
  const cordova = {
    exec(ok: (m?: unknown) => void, fail: (e?: unknown) => void, service: string, action: string, args?: unknown[]) {
      expect(service).toBe('OneSignalPush');
      native.calls.push({ action, args: args ?? [] });
      // An action without a scripted answer is still recorded, but neither callback runs, so the
      // plugin's promise for it stays pending.
      native.answers[action]?.(ok, fail, args ?? []);
    },
    require(id: string): unknown {
      // Throwing for an unlisted id is what `shellModule` catches and turns into its rejection.
      if (id === MODULE_ID && options.listed !== false) return pluginModule;
      throw new Error(`module ${id} not found`);
    },
  };
  const withCordova = options.cordova !== false;
  vi.stubGlobal('window', withCordova ? { plugins: {}, cordova } : { plugins: {} });
  // `shellModule` reads this global; when it is undefined, it rejects before listening for
  // `deviceready`.
  vi.stubGlobal('cordova', withCordova ? cordova : undefined);
  vi.stubGlobal('document', {
    addEventListener(type: string, handler: () => void) {
      // Runs the handler shortly after it is registered, as a sticky event does for a late
      // listener.
      if (type === 'deviceready') queueMicrotask(handler);
    },
  });
}

/**
 * The least a start needs to yield a player id. `requestPermission` is left out, so in tests that
 * add no answer for it the request stays open.
 */
const baseAnswers: Record<string, Exec> = {
  init: (ok) => ok(),
  getPushSubscriptionId: (ok) => ok('player-1'),
};

describe('the notification permission', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is asked once, right after the plugin starts, and the start does not wait for the answer', async () => {
    // Stores the success callback instead of calling it, which keeps the prompt open until the
    // test answers it.
    startNative({ ...baseAnswers, requestPermission: (ok) => native.pendingPermission.push(ok) });
    const push = new OneSignalPush(new MemoryLog());
    push.init('app-id', 'sender-id');
    // The system prompt is still open: the player id comes all the same.
    expect(await push.playerId()).toBe('player-1');
    const actions = native.calls.map((c) => c.action);
    expect(actions.filter((a) => a === 'requestPermission')).toHaveLength(1);
    expect(actions.indexOf('requestPermission')).toBeGreaterThan(actions.indexOf('init'));
    // No detour to the system settings for someone who already refused.
    expect(native.calls.find((c) => c.action === 'requestPermission')?.args).toEqual([false]);
    // Answers the prompt late; asking for the id again must not cause a second request.
    native.pendingPermission[0]?.(true);
    expect(await push.playerId()).toBe('player-1');
    expect(native.calls.filter((c) => c.action === 'requestPermission')).toHaveLength(1);
  });

  it('refused or failing, it leaves the push id working and is only logged', async () => {
    startNative({ ...baseAnswers, requestPermission: (_ok, fail) => fail('Permission request failed') });
    const log = new MemoryLog();
    const push = new OneSignalPush(log);
    push.init('app-id', 'sender-id');
    expect(await push.playerId()).toBe('player-1');
    // The refusal is logged from a promise chain that `playerId` does not wait for, so the entry
    // may come later than the id. Its details are what follows the "push" tag: the word
    // "permission" and the error.
    await vi.waitFor(() =>
      expect(log.tagged('push').map((e) => e.details)).toContainEqual(['permission', 'Permission request failed']),
    );
  });
});

describe('the plugin from the shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the module the shell lists: its calls reach the native side once Cordova is ready', async () => {
    startNative(baseAnswers);
    const push = new OneSignalPush(new MemoryLog());
    push.init('app-id', 'sender-id');
    expect(await push.playerId()).toBe('player-1');
    // Only the app id crosses to the native side; `init` makes no use of the sender id.
    expect(native.calls.find((c) => c.action === 'init')?.args).toEqual(['app-id']);
  });

  it.each([
    { shell: 'without Cordova (a plain browser)', options: { cordova: false }, error: /No Cordova runtime/ },
    { shell: 'whose sync left the plugin out', options: { listed: false }, error: new RegExp(MODULE_ID) },
  ])('is missing in a shell $shell: logged, and no player id comes', async ({ options, error }) => {
    startNative(baseAnswers, options);
    const log = new MemoryLog();
    const push = new OneSignalPush(log);
    push.init('app-id', 'sender-id');
    // `init` returns normally even here. The failure is held in the stored plugin promise, and
    // `playerId` rejects because it awaits that same promise.
    await expect(push.playerId()).rejects.toThrow(error);
    // Exactly one entry: `init` logs the failure, and `playerId` passes it to its caller without
    // logging it again.
    await vi.waitFor(() => expect(log.tagged('push')).toHaveLength(1));
    // The start broke off before `initialize`, so neither that nor the permission request reached
    // `exec`.
    expect(native.calls).toEqual([]);
  });
});
