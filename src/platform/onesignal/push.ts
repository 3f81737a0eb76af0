import type { Log, Push, PushPayload } from '../ports';

type OneSignalModule = typeof import('onesignal-cordova-plugin');
type OneSignal = OneSignalModule['default'];

interface NoticeLike {
  notificationId?: string;
  title?: string;
  body?: string;
  additionalData?: object;
}

function toPayload(n: NoticeLike | undefined): PushPayload {
  return {
    notificationID: String(n?.notificationId ?? ''),
    title: n?.title ?? '',
    body: n?.body ?? '',
    additionalData: (n?.additionalData as PushPayload['additionalData']) ?? null,
  };
}

/**
 * The plugin instance from its module: the package is CommonJS with an
 * `exports.default` (as Cordova's `require` hands it out); a bundler's interop
 * may wrap it once more (`module.default.default`) or not at all.
 */
export function pluginOf(module: unknown): OneSignal {
  let candidate = module as { Notifications?: unknown; default?: unknown } | undefined;
  for (let depth = 0; depth < 3 && candidate; depth++) {
    if (candidate.Notifications) return candidate as unknown as OneSignal;
    candidate = candidate.default as typeof candidate;
  }
  throw new Error('The OneSignal plugin module has no plugin instance');
}

/** The id under which a sync of the native project lists the plugin's module (its `plugin.xml`). */
export const MODULE_ID = 'onesignal-cordova-plugin.OneSignalPlugin';

interface CordovaRuntime {
  require(id: string): unknown;
}

/**
 * The plugin's module as the shell ships it: a sync copies the plugin's own
 * script into the native project beside the native code it talks to, and the
 * runtime defines it before the app starts. Cordova's plugins are there to
 * use once its `deviceready` has fired (sticky: a late listener runs at once).
 */
export function shellModule(): Promise<unknown> {
  const cordova = (globalThis as { cordova?: CordovaRuntime }).cordova;
  if (!cordova) return Promise.reject(new Error('No Cordova runtime: OneSignal needs the native shell'));
  return new Promise((resolve, reject) => {
    document.addEventListener('deviceready', () => {
      try {
        resolve(cordova.require(MODULE_ID));
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
}

/**
 * OneSignal through its Cordova plugin (inside the native shell only: it calls
 * `cordova.exec`), taken from the shell rather than bundled: one instance, the
 * one that matches the native side. Notices shown in the foreground stay system
 * notifications: the display event is never prevented. The plugin is loaded on `init`;
 * handlers registered before that are attached as soon as it is there.
 * Android 13+ and iOS show no notification until the person allows them, so
 * `init` asks once, right after the plugin starts; the start sequence does
 * not wait for the answer (the system's prompt may stay open for long).
 */
export class OneSignalPush implements Push {
  constructor(private readonly log: Log) {}

  #plugin: Promise<OneSignal> | null = null;
  readonly #received: ((p: PushPayload) => void)[] = [];
  readonly #opened: ((p: PushPayload) => void)[] = [];

  init(appId: string, _senderId: string): void {
    // The sender id belongs to the Android push transport, configured in the native project.
    this.#plugin = shellModule().then((m) => {
      const plugin = pluginOf(m);
      plugin.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        const payload = toPayload(event.getNotification());
        for (const handler of this.#received) handler(payload);
      });
      plugin.Notifications.addEventListener('click', (event) => {
        const payload = toPayload(event.notification);
        for (const handler of this.#opened) handler(payload);
      });
      plugin.initialize(appId);
      // Already decided (or Android before 13): the native side answers at once, without a prompt.
      plugin.Notifications.requestPermission(false).catch((err: unknown) => this.log.error('push', 'permission', err));
      return plugin;
    });
    this.#plugin.catch((err: unknown) => this.log.error('push', err));
  }

  onReceived(handler: (payload: PushPayload) => void): void {
    this.#received.push(handler);
  }

  onOpened(handler: (payload: PushPayload) => void): void {
    this.#opened.push(handler);
  }

  async playerId(): Promise<string | null> {
    if (!this.#plugin) return null;
    const plugin = await this.#plugin;
    return plugin.User.pushSubscription.getIdAsync();
  }
}
