import { PLUGIN_HEADERS, type NativePlugins, type PluginName } from './headers';

/** A plugin call as the bridge posts it (`androidBridge.postMessage`). */
export interface PluginCall {
  type?: undefined;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A Cordova call as `cordova.exec` posts it. */
export interface CordovaCall {
  type: 'cordova';
  callbackId?: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

export type BridgeMessage = PluginCall | CordovaCall;

/** The answer to one plugin call, or one more answer to a call whose callback the page keeps. */
interface PluginResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

/** What the native side sends back to the page, in order. */
export type Outgoing =
  | {
      kind: 'plugin';
      result: PluginResult;
      /** A field of `data` only the WebView knows, filled in by the page's end before delivery. */
      fill?: 'canGoBack';
    }
  | { kind: 'cordova'; callbackId: string; success: boolean; message: unknown; keepCallback: boolean }
  | { kind: 'event'; name: string; target: 'document' | 'window' }
  /** The phone's connectivity: the page's own requests and sockets fail while it is off. */
  | { kind: 'network'; online: boolean }
  /** The system bars' and cut-out's insets in CSS pixels, as Capacitor's SystemBars hands them to the page. */
  | { kind: 'insets'; top: number; right: number; bottom: number; left: number; keyboard: number };

/** A rejection of a plugin call, with the code the native side sets. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Awaited2<T> = T extends Promise<infer R> ? R : T;
type Returned<F> = F extends (...args: never[]) => infer R ? Awaited2<R> : never;
type OptionsOf<F> = F extends (options: infer O, ...rest: never[]) => unknown ? O : never;

/** An answer of a simulated plugin: typed by the plugin's own definitions. */
export type Answer<N extends PluginName, M extends keyof NativePlugins[N]> = (
  options: OptionsOf<NativePlugins[N][M]>,
  call: CallContext,
) => Returned<NativePlugins[N][M]> | Promise<Returned<NativePlugins[N][M]>>;

export type PluginAnswers<N extends PluginName> = { [M in keyof NativePlugins[N]]?: Answer<N, M> };

/** What an answer may do beyond returning: keep its callback (watches) and reach the device. */
export interface CallContext {
  readonly callbackId: string;
  readonly session: AppSession;
}

/**
 * The events whose plugin keeps them when no listener is there yet
 * (`notifyListeners(name, data, true)` in their Android source) and hands
 * them to the first listener added; every other event without a listener is lost.
 */
export const RETAINED_EVENTS: ReadonlySet<string> = new Set([
  'App.backButton',
  'App.appUrlOpen',
  'App.appRestoredResult',
  'FirebaseAuthentication.authStateChange',
  'FirebaseAuthentication.idTokenChange',
  'FirebaseAuthentication.phoneCodeSent',
  'FirebaseAuthentication.phoneVerificationCompleted',
  'FirebaseAuthentication.phoneVerificationFailed',
]);

interface Waiter {
  after: number;
  resolve: (batch: { seq: number; messages: Outgoing[] }) => void;
}

/**
 * One run of the app on the device: from the page's first bridge message to
 * its reload or close. Listeners, watches and pending answers belong to it;
 * stored data belongs to the device and outlives it.
 */
export class AppSession {
  #seq = 0;
  #outbox: { seq: number; message: Outgoing }[] = [];
  #waiters: Waiter[] = [];
  /** Plugin event listeners: "Plugin.event" → callback ids. */
  readonly listeners = new Map<string, Set<string>>();
  /** Cordova callbacks kept by action name (OneSignal's listeners). */
  readonly cordova = new Map<string, string>();
  /** Calls answered later through their kept callback (position watches): callback ids. */
  readonly watches = new Set<string>();
  /** Events kept for the first listener ("Plugin.event" → data, in order). */
  readonly retained = new Map<string, { data: unknown; fill?: 'canGoBack' }[]>();
  ended = false;

  constructor(readonly id: string) {}

  send(message: Outgoing): void {
    if (this.ended) return;
    this.#outbox.push({ seq: ++this.#seq, message });
    this.#flush();
  }

  answer(call: PluginCall, data: unknown, save = false): void {
    this.#result(call, { success: true, data: data ?? {}, ...(save ? { save } : {}) });
  }

  reject(call: PluginCall, err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    const code = err instanceof NativeError ? err.code : undefined;
    this.#result(call, { success: false, error: { message, ...(code ? { code } : {}) } });
  }

  #result(call: PluginCall, outcome: Omit<PluginResult, 'callbackId' | 'pluginId' | 'methodName'>): void {
    this.send({
      kind: 'plugin',
      result: { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...outcome },
    });
  }

  /**
   * Sends a plugin event to every listener of it; without one, an event its
   * plugin retains waits for the first listener. Returns the listeners reached.
   */
  emit(plugin: PluginName, event: string, data: unknown, fill?: 'canGoBack'): number {
    const key = `${plugin}.${event}`;
    const ids = this.listeners.get(key) ?? new Set();
    if (ids.size === 0 && RETAINED_EVENTS.has(key)) {
      this.retained.set(key, [...(this.retained.get(key) ?? []), { data, fill }]);
      return 0;
    }
    for (const callbackId of ids) this.#event(plugin, callbackId, data, fill);
    return ids.size;
  }

  /** A listener was added: it gets what its event kept, once. */
  listen(plugin: PluginName, event: string, callbackId: string): void {
    const key = `${plugin}.${event}`;
    if (!this.listeners.has(key)) this.listeners.set(key, new Set());
    this.listeners.get(key)!.add(callbackId);
    const kept = this.retained.get(key);
    if (!kept) return;
    this.retained.delete(key);
    for (const { data, fill } of kept) this.#event(plugin, callbackId, data, fill);
  }

  #event(plugin: PluginName, callbackId: string, data: unknown, fill?: 'canGoBack'): void {
    this.send({
      kind: 'plugin',
      result: { callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true },
      ...(fill ? { fill } : {}),
    });
  }

  hasListener(plugin: PluginName, event: string): boolean {
    return (this.listeners.get(`${plugin}.${event}`)?.size ?? 0) > 0;
  }

  /** Answers a kept Cordova callback (OneSignal's listeners) and keeps it. */
  cordovaEvent(action: string, message: unknown): boolean {
    const callbackId = this.cordova.get(action);
    if (!callbackId) return false;
    this.send({ kind: 'cordova', callbackId, success: true, message, keepCallback: true });
    return true;
  }

  /** Messages after `after`, at once when there are some, else when the next arrives or the wait ends. */
  poll(after: number, waitMs: number): Promise<{ seq: number; messages: Outgoing[] }> {
    this.#outbox = this.#outbox.filter((m) => m.seq > after);
    if (this.#outbox.length || this.ended) return Promise.resolve(this.#batch(after));
    return new Promise((resolve) => {
      const waiter: Waiter = { after, resolve };
      this.#waiters.push(waiter);
      setTimeout(() => {
        const i = this.#waiters.indexOf(waiter);
        if (i >= 0) {
          this.#waiters.splice(i, 1);
          resolve(this.#batch(after));
        }
      }, waitMs).unref?.();
    });
  }

  end(): void {
    this.ended = true;
    this.#flush();
  }

  #batch(after: number) {
    const messages = this.#outbox.filter((m) => m.seq > after);
    return { seq: messages.at(-1)?.seq ?? Math.max(after, this.#seq), messages: messages.map((m) => m.message) };
  }

  #flush(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w.resolve(this.#batch(w.after));
  }
}

/** One call the app made, kept for tests and the panel. */
export interface CallRecord {
  at: number;
  plugin: string;
  method: string;
  options: unknown;
}

export type PluginTable = { [N in PluginName]?: PluginAnswers<N> };

/** Something the device can do on its own, between the app's calls. */
export interface DeviceParts {
  plugins: PluginTable;
  cordova: (call: CordovaCall, session: AppSession) => { message?: unknown; error?: unknown; keep?: boolean } | void;
  /** A new run of the app started (its first message arrived). */
  onStart?: (session: AppSession) => void;
}

/**
 * The native half of a phone: it receives the bridge's messages, answers them
 * by the simulated plugins, and pushes events to the running app.
 */
export class BridgeDevice {
  #session: AppSession | null = null;
  readonly #ended = new Set<string>();
  readonly calls: CallRecord[] = [];

  constructor(
    readonly id: string,
    private readonly parts: DeviceParts,
  ) {}

  get session(): AppSession | null {
    return this.#session && !this.#session.ended ? this.#session : null;
  }

  /** The running session with this id; a new id starts a new run of the app (a reload or a restart). */
  sessionFor(id: string): AppSession {
    if (this.#session?.id === id) return this.#session;
    // A page of an ended run (reloaded, or its app closed) never comes back to life.
    if (this.#ended.has(id)) {
      const dead = new AppSession(id);
      dead.end();
      return dead;
    }
    if (this.#session) {
      this.#ended.add(this.#session.id);
      this.#session.end();
    }
    const session = new AppSession(id);
    this.#session = session;
    this.parts.onStart?.(session);
    return session;
  }

  /** The app process ends: its page gets no more answers. */
  endRun(): void {
    if (!this.#session) return;
    this.#ended.add(this.#session.id);
    this.#session.end();
  }

  receive(sessionId: string, message: BridgeMessage): void {
    const session = this.sessionFor(sessionId);
    if (session.ended) return;
    if (message.type === 'cordova') return this.#cordova(session, message);
    this.#plugin(session, message);
  }

  #cordova(session: AppSession, call: CordovaCall): void {
    this.calls.push({ at: Date.now(), plugin: call.service, method: call.action, options: call.actionArgs });
    let out;
    try {
      out = this.parts.cordova(call, session) ?? {};
    } catch (err) {
      out = { error: err instanceof Error ? err.message : String(err) };
    }
    if (!call.callbackId) return;
    if (out.keep) {
      session.cordova.set(call.action, call.callbackId);
      return;
    }
    const failed = 'error' in out && out.error !== undefined;
    session.send({
      kind: 'cordova',
      callbackId: call.callbackId,
      success: !failed,
      message: failed ? out.error : (out.message ?? null),
      keepCallback: false,
    });
  }

  #plugin(session: AppSession, call: PluginCall): void {
    const options = call.options ?? {};
    this.calls.push({ at: Date.now(), plugin: call.pluginId, method: call.methodName, options });
    const name = call.pluginId as PluginName;
    if (call.methodName === 'addListener') {
      session.listen(name, String(options.eventName ?? ''), call.callbackId);
      return;
    }
    if (call.methodName === 'removeListener') {
      session.listeners.get(`${name}.${String(options.eventName ?? '')}`)?.delete(String(options.callbackId));
      return session.answer(call, {});
    }
    if (call.methodName === 'removeAllListeners') {
      for (const key of [...session.listeners.keys()]) if (key.startsWith(`${name}.`)) session.listeners.delete(key);
      return session.answer(call, {});
    }
    const table = this.parts.plugins[name] as Record<string, Answer<PluginName, never>> | undefined;
    const answer =
      table?.[call.methodName] ??
      (() => {
        throw new NativeError(`"${name}.${call.methodName}()" is not implemented on android`);
      });
    const ctx: CallContext = { callbackId: call.callbackId, session };
    Promise.resolve()
      .then(() => answer(options as never, ctx))
      .then(
        (data) => {
          // A watch answers later through its kept callback.
          if (session.watches.has(call.callbackId)) return;
          session.answer(call, data);
        },
        (err: unknown) => session.reject(call, err),
      );
  }
}

export { PLUGIN_HEADERS };
