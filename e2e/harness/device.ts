import { expect, type Page } from '@playwright/test';
import type { PhoneState } from '../../sandbox/device/routes';
import type { LatLng, LocationAnswer, LocationPermission, Notice } from '../../sandbox/device/phone';
import { test as base, KEY_DEFAULT_LANGUAGE, KEY_PROFILE, KEY_TOKEN, KEY_USER, type SimProvider } from './fixtures';
import { readRunEnv } from './run-env';

export * from './fixtures';
export type { PhoneState, Notice, LatLng };

/** The keystore plugin's prefix for the keys the app names. */
export const KEYSTORE_PREFIX = 'capacitor-storage_';

/**
 * A typed client of one simulated phone of the sandbox: what its owner does
 * (press back, pick a picture, choose a Google account), what the network and
 * the push service do, and what the phone keeps.
 */
export class DeviceClient {
  constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  async #post(path: string, body: unknown = {}): Promise<{ result?: unknown; state: PhoneState }> {
    const res = await fetch(`${this.base}device/${this.id}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`device ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as { result?: unknown; state: PhoneState };
  }

  /** The bridge's other end and the runtime's scripts, injected before the app's own. */
  async script(): Promise<string> {
    const res = await fetch(`${this.base}device/bridge.js?id=${this.id}`);
    if (!res.ok) throw new Error(`bridge script: ${res.status}`);
    return res.text();
  }

  async state(): Promise<PhoneState> {
    const res = await fetch(`${this.base}device/${this.id}/state`);
    return (await res.json()) as PhoneState;
  }

  /** Calls the app made of a plugin (and method), in order. */
  async calls(plugin: string, method?: string): Promise<PhoneState['calls']> {
    return (await this.state()).calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
  }

  /** Writes what the phone keeps before the app starts (null removes). */
  async store(entries: { preferences?: Record<string, string | null>; keystore?: Record<string, string | null> }) {
    await this.#post('store', entries);
  }

  /** A notice reaches the phone; true when a running app in the foreground got it. */
  async receiveNotice(notice: Notice): Promise<boolean> {
    return (await this.#post('notice', { notice, how: 'receive' })).result === true;
  }

  /** The owner taps the notice in the tray: "delivered" to a running app, else "queued" for its next start. */
  async openNotice(notice: Notice): Promise<'delivered' | 'queued'> {
    return (await this.#post('notice', { notice, how: 'open' })).result as 'delivered' | 'queued';
  }

  /**
   * The phone reads the latest text message and signs in by itself (without a
   * code: Android's instant verification); false when nothing was pending.
   */
  async verifyAutomatically(options: { withCode?: boolean } = {}): Promise<boolean> {
    return (await this.#post('verify', options)).result === true;
  }

  /** Whether the phone answers each send by itself; `instant`: with no code and no "code sent" before. */
  async autoVerify(on: boolean, options: { instant?: boolean } = {}): Promise<void> {
    await this.#post('auto-verify', { on, ...options });
  }

  async locationServices(on: boolean): Promise<void> {
    await this.#post('location', { services: on });
  }

  async locationPermission(permission: LocationPermission): Promise<void> {
    await this.#post('location', { permission });
  }

  /** What the owner taps on the next location permission dialog. */
  async locationAnswer(answer: LocationAnswer): Promise<void> {
    await this.#post('location', { answer });
  }

  /** Whether the receiver finds a fix at all (false: indoors, a tunnel). */
  async locationSignal(on: boolean): Promise<void> {
    await this.#post('location', { signal: on });
  }

  async moveTo(point: LatLng): Promise<void> {
    await this.#post('move', point);
  }

  async walk(points?: LatLng[], stepMs = 1000): Promise<void> {
    await this.#post('walk', { ...(points ? { points } : {}), stepMs });
  }

  async stopWalking(): Promise<void> {
    await this.#post('stop-walk');
  }

  /** The system bars' insets and the soft keyboard's height, in CSS pixels (each kept when not given). */
  async insets(insets: { top?: number; right?: number; bottom?: number; left?: number; keyboard?: number }) {
    await this.#post('insets', insets);
  }

  async online(on: boolean): Promise<void> {
    await this.#post('network', { online: on });
  }

  /** The hardware back button; false when the app listens to none. */
  async back(): Promise<boolean> {
    return (await this.#post('back')).result === true;
  }

  async pause(): Promise<void> {
    await this.#post('pause');
  }

  async resume(): Promise<void> {
    await this.#post('resume');
  }

  /** The app's process ends; the page gets no more answers until it is loaded again. */
  async closeApp(): Promise<void> {
    await this.#post('close');
  }

  /** What the next gallery pick chooses: picture names, or the owner cancels. */
  async nextPick(next: string[] | 'cancel'): Promise<void> {
    await this.#post('gallery', { next });
  }

  async addPicture(name: string, bytes: Buffer): Promise<void> {
    await this.#post('picture', { name, base64: bytes.toString('base64') });
  }

  /** The account the owner picks in Google's chooser, a cancel, no account on the phone, or a Firebase failure after the choice. */
  async googleAccount(
    account: { email: string; displayName: string } | 'cancel' | 'none' | 'firebase-fails',
  ): Promise<void> {
    await this.#post('google', { account });
  }

  async playerId(id: string | null): Promise<void> {
    await this.#post('push', { playerId: id });
  }

  /** The system's notification permission now, and/or what the owner taps when the app asks. */
  async notificationPermission(setting: {
    permission?: 'undecided' | 'granted' | 'denied';
    answer?: 'allow' | 'deny';
  }): Promise<void> {
    await this.#post('push', setting);
  }

  async remove(): Promise<void> {
    await fetch(`${this.base}device/${this.id}`, { method: 'DELETE' });
  }
}

export interface PhoneStartOptions {
  language?: 'fr' | 'ar' | 'en';
  /** Store the server's profile too (true for a complete profile). */
  storeProfile?: boolean;
  path?: string;
}

export interface PhoneFixture {
  readonly client: DeviceClient;
  /** The test's page, running the app as this phone's native shell (the bridge injected before its scripts). */
  readonly page: Page;
  /** Stores the provider's sign-in on the phone as the app keeps it (token in the keystore), then opens the app. */
  signedIn(provider: SimProvider, options?: PhoneStartOptions): Promise<Page>;
  /** Opens the app with nobody signed in. */
  signedOut(options?: Omit<PhoneStartOptions, 'storeProfile'>): Promise<Page>;
  /** Ends the app and starts it again on the same phone (its stored data kept). */
  restart(): Promise<Page>;
}

let counter = 0;

export const test = base.extend<{ phone: PhoneFixture }>({
  phone: async ({ page, sim }, use, info) => {
    const env = readRunEnv();
    const id = `e2e-${process.pid}-${info.workerIndex}-${++counter}-${Date.now().toString(36)}`;
    const client = new DeviceClient(env.sandboxUrl, id);
    await page.addInitScript({ content: await client.script() });
    const open = async (path = '') => {
      await page.goto(path);
      await expect
        .poll(async () => (await client.state()).running, { message: 'the app talks to the phone' })
        .toBe(true);
      return page;
    };
    await use({
      client,
      page,
      async signedIn(provider, options = {}) {
        const session = await sim.session(provider.user.id);
        const preferences: Record<string, string> = { [KEY_USER]: JSON.stringify(session.user) };
        if (options.storeProfile ?? session.profile.primary_category !== null)
          preferences[KEY_PROFILE] = JSON.stringify(session.profile);
        if (options.language) preferences[KEY_DEFAULT_LANGUAGE] = options.language;
        await client.store({ preferences, keystore: { [KEYSTORE_PREFIX + KEY_TOKEN]: session.token } });
        return open(options.path);
      },
      async signedOut(options = {}) {
        if (options.language) await client.store({ preferences: { [KEY_DEFAULT_LANGUAGE]: options.language } });
        return open(options.path);
      },
      async restart() {
        await client.closeApp();
        await page.reload();
        await expect.poll(async () => (await client.state()).running).toBe(true);
        return page;
      },
    });
    await client.closeApp().catch(() => undefined);
    await client.remove().catch(() => undefined);
  },
});

export { expect };
