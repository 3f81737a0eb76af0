import type { AppConfig } from '../config/app-config';
import { makeCall } from '../base/call';
import { Constants } from '../base/constants';
import { Helper } from '../base/helper';
import type { LocalStore } from '../base/store';
import type { AnswerKeeper, Call, Http, HttpMethod } from '../platform/ports';
import { HttpError, type Log } from '../platform/ports';
import { Answers, type AnswerContext, type AnswerReader } from './answers';
import { ApiShapeError } from './shapes';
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

const COUNTRIES_PATH = './assets/json/countries.json';

export { ApiShapeError };

export interface ApiClientOptions {
  /**
   * Address that the packaged assets are resolved against; by default the
   * document's base address. Needed where there is no document (tests).
   */
  assetBase?: string;
  /**
   * Told when the server refused an operation of the signed-in provider
   * (status 401), with the token it carried ("" for none): the session is
   * over. The call itself still fails with that status.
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

interface Request {
  method: HttpMethod;
  /** Relative to `apiBase`; a function when it is built from caller input. */
  path: string | (() => string);
  /** Sent with the bearer token of the session, when there is one. */
  auth?: boolean;
  /** A JSON object, serialised by the HTTP layer. */
  body?: object;
  /** A read a provider needs in the field: its answer is kept on the device, per provider. */
  keep?: true;
}

type JsonRecord = Record<string, unknown>;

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
 * `Call` that ends in the parsed answer, as `Answers` reads it (`answers.ts`), or
 * in an `HttpError` carrying the status and parsed error body. An operation
 * of the signed-in provider carries the bearer token stored at the moment it
 * is called (`KEY_TOKEN`), and none when nobody is signed in.
 */
export class ApiClient {
  readonly #assetBase: string | undefined;
  readonly #onRejectedToken: ((token: string) => void) | undefined;
  readonly #context: AnswerContext;
  readonly #options: ApiClientOptions;
  #token: () => string | null;
  readonly #keeper: AnswerKeeper | undefined;
  #readingKept: ((kept: Kept<unknown> | null) => void) | null = null;

  constructor(
    private readonly config: AppConfig,
    private readonly http: Http,
    private readonly store: LocalStore,
    options: ApiClientOptions = {},
  ) {
    this.#options = options;
    this.#assetBase = options.assetBase;
    this.#onRejectedToken = options.onRejectedToken;
    this.#keeper = options.keeper;
    const log = options.log;
    this.#context = {
      drop: (what, value) => log?.error('answer', `${what}: dropped`, value),
      locale: () => Helper.getLocale(store),
      now: () => Date.now(),
    };
    this.#token = () => store.get(Constants.KEY_TOKEN);
  }

  /**
   * The same operations carrying the given token instead of the stored one:
   * for work a session leaves behind once its token has left the store
   * (taking the phone's push id off the account at sign-out).
   */
  withToken(token: string): ApiClient {
    const client = new ApiClient(this.config, this.http, this.store, this.#options);
    client.#token = () => token;
    return client;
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
      return Answers.countries(answer, this.#context);
    });
  }

  getSettings(): Call<Setting[]> {
    return this.#send({ method: 'GET', path: 'api/settings' }, Answers.settings);
  }

  forgetPassword(request: JsonRecord): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/forgot-password', body: request });
  }

  login(request: LoginRequest): Call<LoginAnswer> {
    return this.#send({ method: 'POST', path: 'api/login', body: request }, Answers.login);
  }

  /** Fails with status 404 when no account exists for the Google user. */
  loginSocial(request: SocialLoginRequest): Call<LoginAnswer> {
    return this.#send({ method: 'POST', path: 'api/social/login', body: request }, Answers.socialLogin);
  }

  signUp(request: SignUpRequest): Call<SignUpAnswer> {
    return this.#send({ method: 'POST', path: 'api/register', body: request }, Answers.signUp);
  }

  verifyMobile(request: JsonRecord): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/verify-mobile', body: request });
  }

  /** Succeeds when the number is registered. */
  checkUser(request: CheckUserRequest): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/check-user', body: request });
  }

  updateProfile(update: ProfileUpdate): Call<Profile> {
    return this.#send({ method: 'PUT', path: 'api/provider/profile', auth: true, body: update }, Answers.profile);
  }

  trialStatus(): Call<TrialStatus> {
    return this.#send({ method: 'GET', path: 'api/provider/plans/trial/used', auth: true }, Answers.trialStatus);
  }

  plans(): Call<Plan[]> {
    return this.#send({ method: 'GET', path: 'api/provider/plans', auth: true }, Answers.plans);
  }

  planPurchase(planId: Id, cardToken: string): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: () => `api/provider/plans/${segment(planId)}/payment/stripe`,
      auth: true,
      body: { token: cardToken },
    });
  }

  /** Fails with status 409 while the provider holds a plan. */
  requestPlan(planId: Id): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: () => `api/provider/plans/${segment(planId)}/request`,
      auth: true,
      body: {},
    });
  }

  /** The trial is one plan: the id is accepted for symmetry with `requestPlan` and not sent. */
  requestPlanTrial(_planId?: Id): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/provider/plans/trial', auth: true, body: {} });
  }

  /** The current plan with `remaining_days_count` derived from the subscription's expiry. */
  planDetails(): Call<PlanDetail> {
    return this.#send({ method: 'GET', path: 'api/provider/plan-details', auth: true, keep: true }, Answers.planDetail);
  }

  categoryParent(): Call<Paged<Category>> {
    return this.#send({ method: 'GET', path: 'api/category', auth: true }, Answers.categories);
  }

  categoryChildren(categoryId: Id): Call<Paged<Category>> {
    return this.#send(
      { method: 'GET', path: () => `api/category?category_id=${queryValue(categoryId)}`, auth: true },
      Answers.categories,
    );
  }

  getProfile(): Call<Profile> {
    return this.#send({ method: 'GET', path: 'api/provider/profile', auth: true, keep: true }, Answers.profile);
  }

  /** The summary of a profile id, `average_rating` as a text with two decimals. */
  getRatings(profileId: Id): Call<RatingSummary> {
    return this.#send(
      {
        method: 'GET',
        path: () => `api/customer/providers/${segment(profileId)}/rating-summary`,
        auth: true,
        keep: true,
      },
      Answers.ratingSummary,
    );
  }

  /** A page (from 1) of reviews, each `created_at` as its date display text. */
  getMyReviews(page: number): Call<Paged<Review>> {
    return this.#send(
      { method: 'GET', path: () => `api/provider/ratings/?page=${queryValue(page)}`, auth: true },
      Answers.reviews,
    );
  }

  getMyPortfolio(): Call<PortfolioItem[]> {
    return this.#send({ method: 'GET', path: 'api/provider/portfolio', auth: true }, Answers.portfolio);
  }

  addMyPortfolio(item: PortfolioEntry): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/provider/portfolio', auth: true, body: item });
  }

  deleteMyPortfolio(id: Id): Call<unknown> {
    return this.#send({ method: 'DELETE', path: () => `api/provider/portfolio/${segment(id)}`, auth: true });
  }

  submitSupport(request: SupportRequest): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/support', auth: true, body: request });
  }

  /** A page (from 1) of appointments, their dates and times rewritten for display. */
  appointments(page: number): Call<Paged<Appointment>> {
    return this.#send(
      { method: 'GET', path: () => `api/provider/appointment?page=${queryValue(page)}`, auth: true, keep: true },
      Answers.appointments,
    );
  }

  /** Fails with status 403 when the lead quota is exhausted. */
  appointmentUpdate(id: Id, status: AppointmentStatus): Call<Appointment> {
    return this.#send(
      { method: 'PUT', path: () => `api/provider/appointment/${segment(id)}`, auth: true, body: { status } },
      Answers.appointment,
    );
  }

  /** Sends only the changed fields; answers the updated user. */
  updateUser(changes: UserChanges): Call<User> {
    return this.#send({ method: 'PUT', path: 'api/user', auth: true, body: changes }, Answers.user);
  }

  logActivity(): Call<unknown> {
    return this.#send({ method: 'POST', path: 'api/activity-log', auth: true, body: {} });
  }

  faqs(): Call<Faq[]> {
    return this.#send({ method: 'GET', path: 'api/faq-help' }, Answers.faqs);
  }

  /** Asks the server to notify a user (the customer of a chat) of a new message. */
  postNotification(role: string, userId: Id): Call<unknown> {
    return this.#send({
      method: 'POST',
      path: 'api/user/push-notification',
      auth: true,
      body: { role, user_id: userId },
    });
  }

  /**
   * Sends a server request. A path given as a function is built inside the
   * call, so an id that cannot be put into a path ends the call in an error.
   */
  #send<T>(request: Request, read?: AnswerReader<T>): Call<T> {
    const readingKept = this.#readingKept;
    if (readingKept) {
      this.#readingKept = null;
      return makeCall(async () => {
        readingKept(await this.#readKept(request, read).catch(() => null));
        return undefined as T;
      });
    }
    const token = request.auth ? this.#token() || null : null;
    return makeCall(async (signal) => {
      const path = typeof request.path === 'function' ? request.path() : request.path;
      const askedAt = Date.now();
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (token !== null) headers.Authorization = `Bearer ${token}`;
      const req = {
        method: request.method,
        url: this.config.apiBase + path,
        headers,
        ...(request.body === undefined ? {} : { body: request.body }),
      };
      let answer: unknown;
      try {
        answer = await this.http.request(req, signal);
      } catch (err) {
        // A refusal without a token tells of a session whose token went missing.
        if (err instanceof HttpError && err.status === 401 && request.auth && !signal.aborted) {
          this.#onRejectedToken?.(token ?? '');
        }
        throw err;
      }
      const result = read ? read(answer, this.#context) : (answer as T);
      this.#keep(request, token, path, askedAt, answer);
      return result;
    });
  }

  /**
   * The key of a kept read: the signed-in provider's id and the read's path,
   * so that no provider is ever handed another's answer. Null when the read
   * is not kept or no provider is signed in with the read's token.
   */
  #keptKey(request: Request, token: string | null, path: string): string | null {
    if (!this.#keeper || !request.keep || request.method !== 'GET') return null;
    // An answer to a session already ended (a sign-out meanwhile) is not kept for anyone.
    if (token === null || this.store.get(Constants.KEY_TOKEN) !== token) return null;
    const id = this.store.getJSON<{ id?: unknown }>(Constants.KEY_USER)?.id;
    if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '') return null;
    return `${String(id)}\n${path}`;
  }

  #keep(request: Request, token: string | null, path: string, askedAt: number, answer: unknown): void {
    const key = this.#keptKey(request, token, path);
    if (key !== null) void this.#keeper?.put(key, { value: answer, at: askedAt });
  }

  async #readKept<T>(request: Request, read?: AnswerReader<T>): Promise<Kept<T> | null> {
    const path = typeof request.path === 'function' ? request.path() : request.path;
    const key = this.#keptKey(request, this.#token() || null, path);
    if (key === null) return null;
    const kept = await this.#keeper?.get(key);
    if (!kept) return null;
    try {
      return { value: read ? read(kept.value, this.#context) : (kept.value as T), at: kept.at };
    } catch {
      // A kept answer this version of the app can no longer read is as good as none.
      return null;
    }
  }
}
