import dayjs from 'dayjs';
import type { AppConfig } from '../config/app-config';
import { makeCall } from '../base/call';
import { Helper } from '../base/helper';
import type { LocalStore } from '../base/store';
import { Constants } from '../base/constants';
import type { AnswerKeeper, Call, Http, HttpMethod } from '../platform/ports';
import { HttpError, type Log } from '../platform/ports';
import * as Shapes from './shapes';
import { ApiShapeError, guardAnswer, guardList, guardPage, type DropReport } from './shapes';
import type {
  Appointment,
  AppointmentStatus,
  Category,
  CheckUserRequest,
  Country,
  Faq,
  Id,
  LoginAnswer,
  LoginRequest,
  Paged,
  Plan,
  PlanDetail,
  PortfolioEntry,
  PortfolioItem,
  Profile,
  ProfileUpdate,
  RatingSummary,
  Review,
  Setting,
  SignUpAnswer,
  SignUpRequest,
  SocialLoginRequest,
  SupportRequest,
  TrialStatus,
  User,
  UserChanges,
} from './records';
import { isRecord } from '../base/values';

const DAY_MS = 86_400_000;

/** How long a prefetched answer waits for the first identical request, from the moment it was asked for. */
export const PREFETCH_WINDOW_MS = 10_000;
const COUNTRIES_PATH = './assets/json/countries.json';

export { ApiShapeError };

export interface ApiClientOptions {
  /**
   * Address that the packaged assets are resolved against; by default the
   * document's base address. Needed where there is no document (tests).
   */
  assetBase?: string;
  /**
   * Told when the server refused the bearer token of a call (status 401):
   * the session is over. The call itself still fails with that status.
   */
  onRejectedToken?: (token: string) => void;
  /** Where skipped list items and dropped fields of an answer are reported. */
  log?: Pick<Log, 'error'>;
  /** Where the answers a provider reads in the field are kept for reading without a connection. */
  keeper?: AnswerKeeper;
}

/** An answer read back from the device: rewritten as a fresh one is, and when it was asked for (epoch ms). */
export interface Kept<T> {
  value: T;
  at: number;
}

type Body = { text: unknown } | { record: object };

interface Request {
  method: HttpMethod;
  /** Relative to `apiBase`; a function when it is built from caller input. */
  path: string | (() => string);
  token?: string;
  body?: Body;
  /** A read a provider needs in the field: its answer is kept on the device, per provider. */
  keep?: true;
}

type JsonRecord = Record<string, unknown>;

/** A read started ahead of its caller: the raw answer's promise, until when it may be handed out. */
interface Prefetched {
  answer: Promise<unknown>;
  until: number;
}

/**
 * One path segment made of an id. The id cannot add segments, a query or a
 * fragment, nor point at the parent or the collection itself.
 */
function segment(id: Id): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') throw new ApiShapeError(`invalid id in path: "${text}"`);
  return encodeURIComponent(text);
}

const queryValue = (value: Id): string => encodeURIComponent(String(value));

/**
 * The marketplace server's REST operations, one per endpoint. Each returns a
 * `Call` that ends in the parsed answer (rewritten for display where said) or
 * in an `HttpError` carrying the status and parsed error body. The client
 * keeps no state: callers pass the bearer token read from the store at the
 * time of the call.
 */
export class ApiClient {
  readonly #assetBase: string | undefined;
  readonly #onRejectedToken: ((token: string) => void) | undefined;
  readonly #drop: DropReport;
  readonly #prefetched = new Map<string, Prefetched>();
  #prefetching = false;
  readonly #keeper: AnswerKeeper | undefined;
  #readingKept: ((kept: Kept<unknown> | null) => void) | null = null;

  constructor(
    private readonly config: AppConfig,
    private readonly http: Http,
    private readonly store: LocalStore,
    options: ApiClientOptions = {},
  ) {
    this.#assetBase = options.assetBase;
    this.#onRejectedToken = options.onRejectedToken;
    this.#keeper = options.keeper;
    const log = options.log;
    this.#drop = (what, value) => log?.error('answer', `${what}: dropped`, value);
  }

  /**
   * Sends a read now, ahead of the caller that will need it: the first
   * identical request (same method, address and token) made within
   * `PREFETCH_WINDOW_MS` takes its answer instead of sending again. Each
   * prefetched answer is handed out once; one that failed is dropped and the
   * request goes out anew, so a caller never sees an error it did not cause,
   * except one that got no answer at all while the caller waited for it: that
   * caller fails within the one time limit rather than waiting for a second.
   * Only GET operations are prefetched; for anything else this does nothing.
   */
  prefetch(read: (api: this) => Call<unknown>): void {
    this.#prefetching = true;
    try {
      read(this).catch(() => undefined);
    } finally {
      this.#prefetching = false;
    }
  }

  /** Drops every prefetched answer not yet handed out (sign-out, a new session). */
  forgetPrefetched(): void {
    this.#prefetched.clear();
  }

  /**
   * The answer kept on the device for the same read of the signed-in
   * provider, rewritten as a fresh answer is; null when none is kept, the
   * read is not one that is kept, or the kept one cannot be used. Nothing is
   * sent.
   */
  kept<T>(read: (api: this) => Call<T>): Promise<Kept<T> | null> {
    return new Promise<Kept<T> | null>((resolve) => {
      const take = (kept: Kept<unknown> | null) => resolve(kept as Kept<T> | null);
      this.#readingKept = take;
      try {
        read(this).catch(() => undefined);
      } catch {
        // A read that cannot be built has nothing kept either.
      }
      // Still set: the read sent nothing through the client (a packaged asset), so nothing is kept of it.
      if (this.#readingKept === take) resolve(null);
      this.#readingKept = null;
    });
  }

  /** Forgets every kept answer of every provider (sign-out). */
  forgetKept(): Promise<void> {
    return this.#keeper?.clear() ?? Promise.resolve();
  }

  /** The packaged country list (not the server); sent without headers. */
  getCountries(): Call<Country[]> {
    return makeCall(async (signal) => {
      const base = this.#assetBase ?? globalThis.document?.baseURI;
      if (!base) throw new HttpError(0, null, 'no base address for the packaged assets');
      const url = new URL(COUNTRIES_PATH, base).href;
      const answer = await this.http.request({ method: 'GET', url, headers: {} }, signal);
      return guardList(answer, Shapes.COUNTRY, 'countries', this.#drop) as Country[];
    });
  }

  getSettings(): Call<Setting[]> {
    return this.#send({ method: 'GET', path: 'api/settings' }, this.#list(Shapes.SETTING, 'settings'));
  }

  forgetPassword(request: JsonRecord): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/forgot-password', body: { text: request } });
  }

  login(request: LoginRequest): Call<LoginAnswer> {
    return this.#send({ method: 'POST', path: 'api/login', body: { text: request } }, this.#login('login'));
  }

  /** Fails with status 404 when no account exists for the Google user. */
  loginSocial(request: SocialLoginRequest): Call<LoginAnswer> {
    return this.#send(
      { method: 'POST', path: 'api/social/login', body: { record: request } },
      this.#login('social login'),
    );
  }

  signUp(request: SignUpRequest): Call<SignUpAnswer> {
    return this.#send(
      { method: 'POST', path: 'api/register', body: { text: request } },
      this.#record(Shapes.SIGN_UP_ANSWER, 'sign-up'),
    );
  }

  verifyMobile(request: JsonRecord): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/verify-mobile', body: { text: request } });
  }

  /** Succeeds when the number is registered. */
  checkUser(request: CheckUserRequest): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/check-user', body: { text: request } });
  }

  updateProfile(token: string, update: ProfileUpdate): Call<Profile> {
    return this.#send(
      { method: 'PUT', path: 'api/provider/profile', token, body: { text: update } },
      this.#record(Shapes.PROFILE, 'profile'),
    );
  }

  trialStatus(token: string): Call<TrialStatus> {
    return this.#send(
      { method: 'GET', path: 'api/provider/plans/trial/used', token },
      this.#record(Shapes.TRIAL_STATUS, 'trial status'),
    );
  }

  plans(token: string): Call<Plan[]> {
    return this.#send({ method: 'GET', path: 'api/provider/plans', token }, this.#list(Shapes.PLAN, 'plans'));
  }

  planPurchase(token: string, planId: Id, cardToken: string): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: () => `api/provider/plans/${segment(planId)}/payment/stripe`,
      token,
      body: { record: { token: cardToken } },
    });
  }

  /** Fails with status 409 while the provider holds a plan. */
  requestPlan(token: string, planId: Id): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: () => `api/provider/plans/${segment(planId)}/request`,
      token,
      body: { record: {} },
    });
  }

  /** The trial is one plan: the id is accepted for symmetry with `requestPlan` and not sent. */
  requestPlanTrial(token: string, _planId?: Id): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/provider/plans/trial', token, body: { record: {} } });
  }

  /** The current plan with `remaining_days_count` derived from the subscription's expiry. */
  planDetails(token: string): Call<PlanDetail> {
    return this.#send({ method: 'GET', path: 'api/provider/plan-details', token, keep: true }, (answer) =>
      rewritePlanDetail(guardAnswer(answer, Shapes.PLAN_DETAIL, 'plan detail', this.#drop), Date.now()),
    );
  }

  categoryParent(token: string): Call<Paged<Category>> {
    return this.#send({ method: 'GET', path: 'api/category', token }, this.#page(Shapes.CATEGORY, 'categories'));
  }

  categoryChildren(token: string, categoryId: Id): Call<Paged<Category>> {
    return this.#send(
      { method: 'GET', path: () => `api/category?category_id=${queryValue(categoryId)}`, token },
      this.#page(Shapes.CATEGORY, 'categories'),
    );
  }

  getProfile(token: string): Call<Profile> {
    return this.#send(
      { method: 'GET', path: 'api/provider/profile', token, keep: true },
      this.#record(Shapes.PROFILE, 'profile'),
    );
  }

  /** The summary of a profile id, `average_rating` as a text with two decimals. */
  getRatings(token: string, profileId: Id): Call<RatingSummary> {
    return this.#send(
      { method: 'GET', path: () => `api/customer/providers/${segment(profileId)}/rating-summary`, token, keep: true },
      (answer) => rewriteRatingSummary(guardAnswer(answer, Shapes.RATING_SUMMARY, 'rating summary', this.#drop)),
    );
  }

  /** A page (from 1) of reviews, each `created_at` as its date display text. */
  getMyReviews(token: string, page: number): Call<Paged<Review>> {
    return this.#send(
      { method: 'GET', path: () => `api/provider/ratings/?page=${queryValue(page)}`, token },
      (answer) => rewriteReviews(guardPage(answer, Shapes.REVIEW, 'reviews', this.#drop), Helper.getLocale(this.store)),
    );
  }

  getMyPortfolio(token: string): Call<PortfolioItem[]> {
    return this.#send(
      { method: 'GET', path: 'api/provider/portfolio', token },
      this.#list(Shapes.PORTFOLIO_ITEM, 'portfolio'),
    );
  }

  addMyPortfolio(token: string, item: PortfolioEntry): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/provider/portfolio', token, body: { record: item } });
  }

  deleteMyPortfolio(token: string, id: Id): Call<unknown> {
    return this.#send({ method: 'DELETE', path: () => `api/provider/portfolio/${segment(id)}`, token });
  }

  submitSupport(token: string, request: SupportRequest): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/support', token, body: { record: request } });
  }

  /** A page (from 1) of appointments, their dates and times rewritten for display. */
  appointments(token: string, page: number): Call<Paged<Appointment>> {
    return this.#send(
      { method: 'GET', path: () => `api/provider/appointment?page=${queryValue(page)}`, token, keep: true },
      (answer) =>
        rewriteAppointmentPage(
          guardPage(answer, Shapes.APPOINTMENT, 'appointments', this.#drop),
          Helper.getLocale(this.store),
          this.#drop,
        ),
    );
  }

  /** Fails with status 403 when the lead quota is exhausted. */
  appointmentUpdate(token: string, id: Id, status: AppointmentStatus): Call<Appointment> {
    return this.#send(
      { method: 'PUT', path: () => `api/provider/appointment/${segment(id)}`, token, body: { record: { status } } },
      (answer) =>
        rewriteAppointment(
          guardAnswer(answer, Shapes.APPOINTMENT, 'appointment', this.#drop),
          Helper.getLocale(this.store),
        ),
    );
  }

  /** Sends only the changed fields; answers the updated user. */
  updateUser(token: string, changes: UserChanges): Call<User> {
    return this.#send(
      { method: 'PUT', path: 'api/user', token, body: { record: changes } },
      this.#record(Shapes.OWN_USER, 'user'),
    );
  }

  logActivity(token: string): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/activity-log', token, body: { record: {} } });
  }

  faqs(): Call<Faq[]> {
    return this.#send({ method: 'GET', path: 'api/faq-help' }, this.#list(Shapes.FAQ, 'faqs'));
  }

  /** Asks the server to notify a user (the customer of a chat) of a new message. */
  postNotification(token: string, role: string, userId: Id): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: 'api/user/push-notification',
      token,
      body: { record: { role, user_id: userId } },
    });
  }

  /**
   * Sends a server request. A path given as a function is built inside the
   * call, so an id that cannot be put into a path ends the call in an error.
   */
  #send<T>(request: Request, rewrite?: (answer: unknown) => T): Call<T> {
    const prefetching = this.#prefetching;
    const readingKept = this.#readingKept;
    if (readingKept) {
      this.#readingKept = null;
      return makeCall(async () => {
        readingKept(await this.#readKept(request, rewrite).catch(() => null));
        return undefined as T;
      });
    }
    return makeCall(async (signal) => {
      const path = typeof request.path === 'function' ? request.path() : request.path;
      const askedAt = Date.now();
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (request.token !== undefined) headers.Authorization = `Bearer ${request.token}`;
      let body: string | object | undefined;
      if (request.body && 'text' in request.body) body = JSON.stringify(request.body.text);
      else if (request.body) body = request.body.record;
      const req = {
        method: request.method,
        url: this.config.apiBase + path,
        headers,
        ...(body === undefined ? {} : { body }),
      };
      const key = request.method === 'GET' ? `${req.url}\n${request.token ?? ''}` : null;
      if (prefetching) {
        if (key !== null) this.#remember(key, this.http.request(req));
        return undefined as T;
      }
      const ahead = key === null ? undefined : this.#takePrefetched(key);
      let answer: unknown;
      try {
        try {
          answer = ahead ? await ahead : await this.http.request(req, signal);
        } catch (err) {
          // A prefetched read that the server refused is sent again: the caller sees only its own
          // request's outcome. One that got no answer (status 0: not reached, or out of time) is
          // the caller's outcome too: sending it again would make the caller wait a second time limit.
          if (!ahead || signal.aborted || (err instanceof HttpError && err.status === 0)) throw err;
          answer = await this.http.request(req, signal);
        }
      } catch (err) {
        if (err instanceof HttpError && err.status === 401 && request.token !== undefined && !signal.aborted) {
          this.#onRejectedToken?.(request.token);
        }
        throw err;
      }
      const result = rewrite ? rewrite(answer) : (answer as T);
      this.#keep(request, path, askedAt, answer);
      return result;
    });
  }

  /**
   * The key of a kept read: the signed-in provider's id and the read's path,
   * so that no provider is ever handed another's answer. Null when the read
   * is not kept or no provider is signed in with the read's token.
   */
  #keptKey(request: Request, path: string): string | null {
    if (!this.#keeper || !request.keep || request.method !== 'GET') return null;
    // An answer to a session already ended (a sign-out meanwhile) is not kept for anyone.
    if (request.token === undefined || this.store.get(Constants.KEY_TOKEN) !== request.token) return null;
    const id = this.store.getJSON<{ id?: unknown }>(Constants.KEY_USER)?.id;
    if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '') return null;
    return `${String(id)}\n${path}`;
  }

  #keep(request: Request, path: string, askedAt: number, answer: unknown): void {
    const key = this.#keptKey(request, path);
    if (key !== null) void this.#keeper?.put(key, { value: answer, at: askedAt });
  }

  async #readKept<T>(request: Request, rewrite?: (answer: unknown) => T): Promise<Kept<T> | null> {
    const path = typeof request.path === 'function' ? request.path() : request.path;
    const key = this.#keptKey(request, path);
    if (key === null) return null;
    const kept = await this.#keeper?.get(key);
    if (!kept) return null;
    try {
      return { value: rewrite ? rewrite(kept.value) : (kept.value as T), at: kept.at };
    } catch {
      // A kept answer this version of the app can no longer read is as good as none.
      return null;
    }
  }

  #list<T>(shape: Shapes.Shape, what: string): (answer: unknown) => T {
    return (answer) => guardList(answer, shape, what, this.#drop) as T;
  }

  #record<T>(shape: Shapes.Shape, what: string): (answer: unknown) => T {
    return (answer) => guardAnswer(answer, shape, what, this.#drop) as T;
  }

  #page<T>(shape: Shapes.Shape, what: string): (answer: unknown) => T {
    return (answer) => guardPage(answer, shape, what, this.#drop) as T;
  }

  /** A sign-in answer: usable only with a non-empty bearer token and a user record. */
  #login(what: string): (answer: unknown) => LoginAnswer {
    return (answer) => {
      const guarded = guardAnswer(answer, Shapes.LOGIN_ANSWER, what, this.#drop);
      if (typeof guarded.token !== 'string' || guarded.token === '' || !isRecord(guarded.user)) {
        throw new ApiShapeError(`${what}: answer without a token or a user`);
      }
      return guarded as LoginAnswer;
    };
  }

  #remember(key: string, answer: Promise<unknown>): void {
    const entry: Prefetched = { answer, until: Date.now() + PREFETCH_WINDOW_MS };
    this.#prefetched.set(key, entry);
    answer.catch(() => {
      if (this.#prefetched.get(key) === entry) this.#prefetched.delete(key);
    });
  }

  #takePrefetched(key: string): Promise<unknown> | undefined {
    const entry = this.#prefetched.get(key);
    if (!entry) return undefined;
    this.#prefetched.delete(key);
    return Date.now() <= entry.until ? entry.answer : undefined;
  }
}

/** "09:30:00" → "09:30": everything before the last ":"; "" when there is none. */
function cutSeconds(time: string): string {
  const at = time.lastIndexOf(':');
  return at < 0 ? '' : time.slice(0, at);
}

const readableDate = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A server date-time as display text; absent stays absent, and an unreadable one becomes "" (never "Invalid Date"). */
function displayDateTime(value: unknown, locale: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!readableDate(value) || !dayjs(value).isValid()) return '';
  return Helper.formatTimestampDateTime(String(value), locale);
}

function displayDate(value: unknown, locale: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!readableDate(value) || !dayjs(value).isValid()) return '';
  return Helper.formatTimestampDate(String(value), locale);
}

function listOf(answer: unknown, what: string): unknown[] {
  if (!isRecord(answer) || !Array.isArray(answer.data)) throw new ApiShapeError(`${what}: answer without a data list`);
  return answer.data;
}

/**
 * Dates of an appointment and of its log entries become display texts and the
 * time window loses its seconds. Date fields that are absent stay absent
 * rather than turning into the present time.
 */
export function rewriteAppointment(raw: unknown, locale: string): Appointment {
  if (!isRecord(raw)) throw new ApiShapeError('appointment: not a record');
  const { logs, time_from: timeFrom, time_to: timeTo } = raw;
  if (!Array.isArray(logs)) throw new ApiShapeError(`appointment ${String(raw.id)}: no logs list`);
  if (typeof timeFrom !== 'string' || typeof timeTo !== 'string') {
    throw new ApiShapeError(`appointment ${String(raw.id)}: no time_from or time_to`);
  }
  return {
    ...raw,
    created_at: displayDateTime(raw.created_at, locale),
    updated_at: displayDateTime(raw.updated_at, locale),
    logs: logs.map((log: unknown) => {
      if (!isRecord(log)) throw new ApiShapeError(`appointment ${String(raw.id)}: log entry not a record`);
      return {
        ...log,
        updated_at: displayDateTime(log.updated_at, locale),
        created_at: displayDateTime(log.created_at, locale),
      };
    }),
    date: displayDate(raw.date, locale),
    ...(typeof raw.date === 'string' ? { server_date: raw.date } : {}),
    time_from: cutSeconds(timeFrom),
    time_to: cutSeconds(timeTo),
  } as Appointment;
}

/** Each appointment rewritten; one that cannot be (no time window, say) is skipped and reported, not the page. */
export function rewriteAppointmentPage(answer: unknown, locale: string, report?: DropReport): Paged<Appointment> {
  const data: Appointment[] = [];
  for (const item of listOf(answer, 'appointments')) {
    try {
      data.push(rewriteAppointment(item, locale));
    } catch (err) {
      if (!(err instanceof ApiShapeError)) throw err;
      report?.('appointments[]', item);
    }
  }
  return { ...(answer as JsonRecord), data };
}

export function rewriteReviews(answer: unknown, locale: string): Paged<Review> {
  const data = listOf(answer, 'reviews').map((item) => {
    if (!isRecord(item)) throw new ApiShapeError('reviews: review not a record');
    return { ...item, created_at: displayDate(item.created_at, locale) } as Review;
  });
  return { ...(answer as JsonRecord), data };
}

/** `average_rating` as a text with exactly two decimals; "NaN" when it is not a number. */
export function rewriteRatingSummary(answer: unknown): RatingSummary {
  if (!isRecord(answer)) throw new ApiShapeError('rating summary: not a record');
  return { ...answer, average_rating: Number(answer.average_rating).toFixed(2) } as RatingSummary;
}

/**
 * `remaining_days_count`: whole days from `now` to the subscription's expiry,
 * rounded half up; 0 without a subscription, once expired, or when the expiry
 * cannot be read.
 */
export function rewritePlanDetail(answer: unknown, now: number): PlanDetail {
  if (!isRecord(answer)) throw new ApiShapeError('plan detail: not a record');
  let days = 0;
  const subscription = answer.subscription;
  if (isRecord(subscription)) {
    const expiry = typeof subscription.expires_on === 'string' ? dayjs(subscription.expires_on).valueOf() : NaN;
    if (Number.isFinite(expiry) && now <= expiry) days = Math.floor((expiry - now) / DAY_MS + 0.5);
  }
  return { ...answer, remaining_days_count: days } as PlanDetail;
}
