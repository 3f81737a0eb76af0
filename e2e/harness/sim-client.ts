/**
 * A typed client of the sandbox's customer simulator (/sim) and of its REST
 * base, for browser tests: it plays the customer app and the marketplace's back
 * office while the test drives the provider app.
 */

export type JobStatus = 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'cancelled' | 'rejected';

export interface SimUser {
  id: number;
  name: string;
  email: string;
  mobile_number: string;
  image_url: string;
  mobile_verified: 0 | 1;
  role: 'provider' | 'customer';
  [key: string]: unknown;
}

export interface SimCategory {
  id: number;
  parent_id: number | null;
  title: string;
  image_url: string;
  secondary_image_url: string | null;
}

export interface SimProfile {
  id: number;
  user_id: number;
  user: SimUser;
  primary_category: SimCategory | null;
  primary_category_id: number | null;
  subcategories: SimCategory[];
  price_type: 'hour' | 'visit';
  price: number;
  about: string;
  address: string;
  latitude: string;
  longitude: string;
  document_url: string;
  is_verified: 0 | 1;
  [key: string]: unknown;
}

/** A provider made for one test: its account, profile and phone number. */
export interface SimProvider {
  user: SimUser;
  profile: SimProfile;
  /** International form, e.g. "+222300000123". */
  phone: string;
  /** Calling code without "+": always "222". */
  countryCode: string;
  /** The number as typed after the calling code. */
  localNumber: string;
}

export interface SimSession {
  user: SimUser;
  token: string;
  profile: SimProfile;
}

export interface SimAppointment {
  id: number;
  status: JobStatus;
  user: Pick<SimUser, 'id' | 'name' | 'email' | 'mobile_number' | 'image_url'>;
  provider: { id: number; user_id: number };
  category?: SimCategory;
  address?: { address: string; latitude: number | string; longitude: number | string };
  notes: string;
  date: string;
  time_from: string;
  time_to: string;
  created_at: string;
  updated_at: string;
  logs: { status: JobStatus; created_at: string; updated_at: string }[];
}

export interface BookJob {
  provider_id: number;
  /** A seeded customer by default (ids 11 to 16; 11 has a picture, 12 has none). */
  customer_id?: number;
  /** "pending" by default; other statuses come with the log of the steps before. */
  status?: JobStatus;
  /** The provider's category by default; null books a job without category. */
  category_id?: number | null;
  notes?: string;
  /** YYYY-MM-DD, tomorrow by default. */
  date?: string;
  /** HH:mm:ss */
  time_from?: string;
  time_to?: string;
  /** An address in Nouakchott by default; null books a job without address. */
  address?: { address: string; latitude?: number | string; longitude?: number | string } | null;
}

export interface ChatMessage {
  id: string;
  chatId: string;
  body: string;
  dateTimeStamp: string;
  delivered: boolean | number | string;
  sent: boolean | number | string;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
}

export interface Conversation {
  chatKey: string;
  /** In key order, oldest first. */
  messages: ChatMessage[];
  inbox: { provider: ChatMessage | null; customer: ChatMessage | null };
}

export interface ProviderState {
  user: SimUser;
  profile: SimProfile;
  subscription: { id: number; plan_id: number; starts_on: string; expires_on: string } | null;
  leads_remaining_for_today: number;
  trial_used: boolean;
  plan_requests: { id: number; plan_id: number; status: 'pending' | 'granted'; created_at: string }[];
  portfolio: { id: number; image_url: string; link: string }[];
  fcm_registration_id_provider: string | null;
  language: string | null;
  /** Number of activity-log calls received. */
  activity: number;
}

export interface PushRequest {
  id: number;
  from_user_id: number;
  role: 'provider' | 'customer';
  user_id: number;
  created_at: string;
}

export interface LiveLocation {
  name: string;
  lat: string;
  lng: string;
}

export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} → ${status} ${JSON.stringify(body)}`);
  }
}

export class SimClient {
  /** `base` is the sandbox's HTTP address, e.g. "http://127.0.0.1:8787/". */
  constructor(readonly base: string) {}

  async #call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(path, this.base), {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!res.ok) throw new SimError(res.status, parsed, `${method} ${path}`);
    return parsed as T;
  }

  /** Back to the seed: marketplace, database, storage, sign-in accounts. Affects every running test. */
  reset(): Promise<void> {
    return this.#call('POST', 'sim/reset');
  }

  /** A new provider with a number nobody holds; `complete: false` leaves the profile without category. */
  createProvider(options: { complete?: boolean; name?: string; unconfirmed?: boolean } = {}): Promise<SimProvider> {
    return this.#call('POST', 'sim/providers', {
      complete: options.complete ?? true,
      ...(options.name ? { name: options.name } : {}),
      ...(options.unconfirmed ? { unconfirmed: true } : {}),
    });
  }

  /** A bearer token for the provider, as `api/login` would issue, with the user and profile records. */
  async session(providerId: number): Promise<SimSession> {
    const session = await this.#call<{ user: SimUser; token: string }>('POST', `sim/providers/${providerId}/session`);
    const state = await this.provider(providerId);
    return { ...session, profile: state.profile };
  }

  provider(providerId: number): Promise<ProviderState> {
    return this.#call('GET', `sim/providers/${providerId}`);
  }

  /** Every provider account the server holds, with the number as it stored it. */
  providers(): Promise<{ user: SimUser; phone: string; complete: boolean }[]> {
    return this.#call('GET', 'sim/providers');
  }

  customers(): Promise<SimUser[]> {
    return this.#call('GET', 'sim/customers');
  }

  jobs(providerId: number): Promise<SimAppointment[]> {
    return this.#call('GET', `sim/providers/${providerId}/jobs`);
  }

  job(id: number): Promise<SimAppointment> {
    return this.#call('GET', `sim/jobs/${id}`);
  }

  bookJob(job: BookJob): Promise<SimAppointment> {
    return this.#call('POST', 'sim/jobs', job);
  }

  cancelJob(id: number): Promise<SimAppointment> {
    return this.#call('POST', `sim/jobs/${id}/cancel`);
  }

  rateJob(id: number, rating: number, review = ''): Promise<unknown> {
    return this.#call('POST', `sim/jobs/${id}/rate`, { rating, review });
  }

  /** Writes a message as the customer (message, then both inbox entries) through the Firebase SDK. */
  async sendChat(providerId: number, customerId: number, body: string): Promise<ChatMessage> {
    const r = await this.#call<{ message: ChatMessage }>('POST', 'sim/chat', {
      provider_id: providerId,
      customer_id: customerId,
      body,
    });
    return r.message;
  }

  conversation(providerId: number, customerId: number): Promise<Conversation> {
    return this.#call('GET', `sim/chat?provider_id=${providerId}&customer_id=${customerId}`);
  }

  /** The provider's live-position node ("doveviri_provider"/<user id>), or null. */
  async position(providerId: number): Promise<LiveLocation | null> {
    return (await this.#call<{ position: LiveLocation | null }>('GET', `sim/providers/${providerId}/position`))
      .position;
  }

  /** Any node of the realtime database, as the server holds it. */
  async dbValue(path: string): Promise<unknown> {
    return (await this.#call<{ value: unknown }>('GET', `sim/db?path=${encodeURIComponent(path)}`)).value;
  }

  /** Writes a node of the realtime database through the Firebase SDK (null removes it). */
  async dbSet(path: string, value: unknown): Promise<void> {
    await this.#call('POST', 'sim/db', { path, value });
  }

  /**
   * Stops the realtime database as a crash would: every connection is cut and
   * new ones are refused until `restartDatabase()`, which serves the same data
   * on the same port. Affects every test running at the same time.
   */
  async stopDatabase(): Promise<void> {
    await this.#call('POST', 'sim/database/stop');
  }

  async restartDatabase(): Promise<void> {
    await this.#call('POST', 'sim/database/restart');
  }

  /** Push requests recorded by the server; filter by recipient, sender or role. */
  pushes(
    filter: { user_id?: number; from_user_id?: number; role?: 'provider' | 'customer' } = {},
  ): Promise<PushRequest[]> {
    const q = new URLSearchParams(Object.entries(filter).map(([k, v]) => [k, String(v)]));
    return this.#call('GET', `sim/pushes?${q}`);
  }

  supportRequests(): Promise<
    { id: number; user_id: number; name: string; email: string; message: string; created_at: string }[]
  > {
    return this.#call('GET', 'sim/support');
  }

  uploads(): Promise<{ bucket: string; name: string; contentType: string; size: number }[]> {
    return this.#call('GET', 'sim/uploads');
  }

  /** The last one-time code the Auth emulator sent to the number, or null. */
  async otp(phone: string): Promise<string | null> {
    return (await this.#call<{ code: string | null }>('GET', `sim/otp?phone=${encodeURIComponent(phone)}`)).code;
  }

  /** Waits for a code to be sent to the number (the page sends it on entry). */
  async waitForOtp(phone: string, timeoutMs = 15_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const code = await this.otp(phone);
      if (code) return code;
      if (Date.now() > until) throw new Error(`no code was sent to ${phone}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  /** The leads the provider may still accept today (0: the next accept gets a 403); null goes back to the plan's allowance. */
  async setLeadQuota(providerId: number, remaining: number | null): Promise<number> {
    return (
      await this.#call<{ leads_remaining_for_today: number }>('POST', `sim/providers/${providerId}/quota`, {
        remaining,
      })
    ).leads_remaining_for_today;
  }

  /** Grants the plan the provider requested (or the given plan) from now. */
  grantPlan(providerId: number, planId?: number): Promise<{ subscription: { plan_id: number; expires_on: string } }> {
    return this.#call('POST', `sim/providers/${providerId}/plan`, planId === undefined ? {} : { plan_id: planId });
  }

  endPlans(providerId: number): Promise<unknown> {
    return this.#call('POST', `sim/providers/${providerId}/plan/end`);
  }

  /** Makes the free trial available again. */
  resetTrial(providerId: number): Promise<unknown> {
    return this.#call('POST', `sim/providers/${providerId}/trial/reset`);
  }
}
