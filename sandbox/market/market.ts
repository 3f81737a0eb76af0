/*
 * Runs a marketplace of customers and providers on one in-memory state object. Methods look
 * records up by id, check the request, throw ApiError when it is refused, and otherwise alter the
 * records in place and call changed() to schedule a save. Jobs, leads and plans interlock:
 * accepting a job spends one of the day's leads, the running subscription sets how many there are,
 * and granting a plan restarts the count. Expiry checks and newest-first lists compare ISO time
 * strings as text, so stored times must keep that one format.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  AppointmentRec,
  CategoryRec,
  JobStatus,
  MarketState,
  NewAppointment,
  PlanRec,
  ProfileRec,
  Role,
  SubscriptionRec,
  UserRec,
} from './records';
import { STATUSES } from './records';
import {
  emptyProfile,
  FREE_DAILY_LEADS,
  hashSecret,
  localDate,
  logsFor,
  pathTo,
  seedState,
  TRIAL_PLAN_ID,
} from './seed';

/** A refusal with an HTTP status and the error body the app reads (`message`, `errors`). */
export class ApiError extends Error {
  /**
   * `errors` maps a field name to its messages and is left out when the refusal is not about
   * particular fields.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

const DAY = 86_400_000;
/**
 * Shared by jobsOf and reviewsOf, so both lists page alike.
 */
export const PAGE_SIZE = 10;

/** Who may move a job from which status to which. */
const PROVIDER_MOVES: Record<string, JobStatus[]> = {
  pending: ['accepted', 'rejected'],
  accepted: ['onway'],
  onway: ['ongoing'],
  ongoing: ['complete'],
};
/**
 * Cancelling stops being possible once the work is ongoing; the finished statuses are absent too,
 * so a job cannot be cancelled twice.
 */
const CUSTOMER_CANCELLABLE: JobStatus[] = ['pending', 'accepted', 'onway'];

/**
 * issueToken stores under this hash and authenticate looks up by it, so both must use the same
 * function. Changing it would invalidate each session already saved.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export interface MarketOptions {
  /** JSON file holding the state; none keeps it in memory only. */
  file?: string;
  /**
   * True ignores an existing file at construction and overwrites it with a fresh seed.
   */
  reset?: boolean;
  /** The clock (tests move it). */
  now?: () => Date;
}

/** Verifies a Firebase ID token of a phone user; resolves with the phone number. */
export type PhoneTokenVerifier = (idToken: string) => Promise<string>;

/**
 * The marketplace: its state and every operation on it, for the REST routes and
 * the customer simulator alike. State is written to its file shortly after each
 * change and on `flush`.
 */
export class Market {
  /**
   * reset() swaps in a whole new object, so read `market.state` afresh each time; a reference kept
   * across a reset would point at records that are no longer saved.
   */
  state: MarketState;
  readonly now: () => Date;
  readonly #file: string | undefined;
  /**
   * Non-null means there are changes not yet written. Both changed() and flush() decide by it, so
   * #save must set it back to null.
   */
  #saveTimer: NodeJS.Timeout | null = null;

  constructor(options: MarketOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.#file = options.file;
    this.state = this.#load(options.reset ?? false);
  }

  #load(reset: boolean): MarketState {
    if (this.#file && !reset && existsSync(this.#file)) {
      try {
        const state = JSON.parse(readFileSync(this.#file, 'utf8')) as MarketState;
        // A file with another version number is not migrated: control falls through to the seed
        // below, which then overwrites that file.
        if (state.version === 1) return state;
      } catch {
        // A damaged file is replaced by a fresh seed.
      }
    }
    const state = seedState(this.now());
    // Assigned here as well as in the constructor because #save serialises this.state, which is
    // still unset at this point.
    this.state = state;
    this.#save();
    return state;
  }

  /** Back to the seed. */
  reset(): void {
    this.state = seedState(this.now());
    this.changed();
  }

  changed(): void {
    // A pending timer is left running instead of being restarted. Later changes within the 200 ms
    // join the same write, since the state is serialised when the timer fires, and a steady stream
    // of changes cannot postpone saving forever.
    if (!this.#file || this.#saveTimer) return;
    this.#saveTimer = setTimeout(() => this.#save(), 200);
  }

  /**
   * Writes at once if a save is waiting and does nothing otherwise, so it can be called
   * repeatedly, for example at shutdown.
   */
  flush(): void {
    if (this.#saveTimer) this.#save();
  }

  #save(): void {
    // A direct call, from flush() or #load, cancels the waiting timer so that the same state is
    // not written a second time.
    if (this.#saveTimer) clearTimeout(this.#saveTimer);
    this.#saveTimer = null;
    if (!this.#file) return;
    mkdirSync(dirname(this.#file), { recursive: true });
    // The full text goes to a temporary file that is then renamed over the real one. An
    // interruption during the write leaves the previous state file whole.
    writeFileSync(`${this.#file}.tmp`, JSON.stringify(this.state));
    renameSync(`${this.#file}.tmp`, this.#file);
  }

  /**
   * One counter serves users, profiles, jobs, ratings, requests and subscriptions, so ids handed
   * out here do not repeat across record kinds. It does not schedule a save; the caller does that
   * after storing the record.
   */
  nextId(): number {
    this.state.seq += 1;
    return this.state.seq;
  }

  /**
   * The offset is in milliseconds and may be negative: iso(-1) is just past, iso(DAY) is this time
   * tomorrow. The fixed-width UTC format makes text order equal to time order.
   */
  iso(offsetMs = 0): string {
    return new Date(this.now().getTime() + offsetMs).toISOString();
  }

  // Accounts and sessions.

  user(id: number): UserRec {
    const u = this.state.users.find((x) => x.id === id);
    if (!u) throw new ApiError(404, 'User not found.');
    return u;
  }

  /**
   * Compares the number exactly as stored and returns undefined when nobody has it, leaving each
   * caller to choose its own refusal.
   */
  userByMobile(mobile: string): UserRec | undefined {
    return this.state.users.find((u) => u.mobile_number === mobile);
  }

  /** The user of a bearer token, from the "Authorization" header. */
  authenticate(header: string | undefined): UserRec {
    // The scheme is matched in any letter case. A missing header, a malformed one, an unknown
    // token and a token whose user is gone all end in the same 401.
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
    const entry = match ? this.state.tokens[tokenHash(match[1]!)] : undefined;
    const user = entry && this.state.users.find((u) => u.id === entry.user_id);
    if (!user) throw new ApiError(401, 'Unauthenticated.');
    return user;
  }

  /**
   * Authentication comes first, so a missing session gives 401 and a customer's valid session
   * gives 403.
   */
  provider(header: string | undefined): UserRec {
    const user = this.authenticate(header);
    if (user.role !== 'provider') throw new ApiError(403, 'This action is for providers only.');
    return user;
  }

  /**
   * Only the hash is kept, so the return value is the one chance to hand the token to the client.
   * Earlier tokens of the user stay valid, which allows several sessions side by side.
   */
  issueToken(user: UserRec): string {
    const token = randomBytes(24).toString('hex');
    this.state.tokens[tokenHash(token)] = { user_id: user.id, created_at: this.iso() };
    this.changed();
    return token;
  }

  /**
   * An account with the other role gets the same 404 as an unknown number, whereas loginByPhone
   * tells the two cases apart with 403.
   */
  checkUser(mobile: string, role: Role): void {
    const user = this.userByMobile(mobile);
    if (!user || user.role !== role) throw new ApiError(404, 'No account for this phone number.');
  }

  register(input: { name: string; email: string; password: string; mobile_number: string; role: Role }): UserRec {
    // Problems are gathered per field so that one response can report them all; nothing is stored
    // until the list is known to be empty.
    const errors: Record<string, string[]> = {};
    const email = input.email.trim().toLowerCase();
    if (!input.name.trim()) errors.name = ['The name field is required.'];
    // Uniqueness is tested only for a well-formed address, so the field carries one message at
    // most. The address was lower-cased above and is stored that way.
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email)) errors.email = ['The email must be a valid email address.'];
    else if (this.state.users.some((u) => u.email.toLowerCase() === email))
      errors.email = ['The email has already been taken.'];
    // A plus sign followed by 6 to 15 digits, without spaces or dashes.
    if (!/^\+\d{6,15}$/.test(input.mobile_number)) errors.mobile_number = ['The mobile number format is invalid.'];
    else if (this.userByMobile(input.mobile_number))
      errors.mobile_number = ['The mobile number has already been taken.'];
    if (input.password.length < 6) errors.password = ['The password must be at least 6 characters.'];
    if (Object.keys(errors).length) throw new ApiError(422, 'The given data was invalid.', errors);
    const user = this.#newUser({ ...input, email, mobile_verified: 0 });
    return user;
  }

  /**
   * Shared by register and createProvider, which vouch for the uniqueness of the number. Without a
   * password a random one is hashed, so the account can be entered only by phone or Google
   * sign-in.
   */
  #newUser(input: {
    name: string;
    email: string;
    mobile_number: string;
    role: Role;
    password?: string;
    image_url?: string;
    mobile_verified?: 0 | 1;
  }): UserRec {
    const at = this.iso();
    const user: UserRec = {
      id: this.nextId(),
      role: input.role,
      name: input.name,
      email: input.email,
      mobile_number: input.mobile_number,
      image_url: input.image_url ?? '',
      mobile_verified: input.mobile_verified ?? 0,
      password_hash: hashSecret(input.password ?? randomBytes(8).toString('hex')),
      language: null,
      fcm_registration_id_provider: null,
      google_email: null,
      created_at: at,
      updated_at: at,
    };
    this.state.users.push(user);
    // A provider gets an empty profile along with the account; a customer gets none.
    if (user.role === 'provider') this.state.profiles.push(this.#emptyProfile(user.id));
    this.changed();
    return user;
  }

  #emptyProfile(userId: number): ProfileRec {
    return emptyProfile(this.nextId(), userId, this.iso());
  }

  /** Phone sign-in: the verified number names the account; it counts as confirmed from now on. */
  loginByPhone(mobile: string, role: Role): { token: string; user: UserRec } {
    const user = this.userByMobile(mobile);
    if (!user) throw new ApiError(404, 'No account for this phone number.');
    if (user.role !== role) throw new ApiError(403, 'User exists with different role.');
    // Only the first sign-in changes the user record. No changed() is needed here because
    // issueToken below schedules the save.
    if (!user.mobile_verified) {
      user.mobile_verified = 1;
      user.updated_at = this.iso();
    }
    return { token: this.issueToken(user), user };
  }

  loginByGoogle(email: string, role: Role): { token: string; user: UserRec } {
    const lower = email.toLowerCase();
    // A linked Google address takes precedence: when google_email is set, the account's own e-mail
    // no longer matches here. With null, the account e-mail is used.
    const user = this.state.users.find((u) => (u.google_email ?? u.email).toLowerCase() === lower);
    if (!user) throw new ApiError(404, 'No account for this Google account.');
    if (user.role !== role) throw new ApiError(403, 'User exists with different role.');
    return { token: this.issueToken(user), user };
  }

  updateUser(
    user: UserRec,
    changes: Partial<Pick<UserRec, 'name' | 'email' | 'image_url' | 'language' | 'fcm_registration_id_provider'>>,
  ): UserRec {
    // Object.assign also copies keys whose value is undefined, so callers must leave out the
    // fields they do not mean to change.
    Object.assign(user, changes, { updated_at: this.iso() });
    this.changed();
    return user;
  }

  // Provider profile.

  profileOf(userId: number): ProfileRec {
    let profile = this.state.profiles.find((p) => p.user_id === userId);
    if (!profile) {
      profile = this.#emptyProfile(userId);
      this.state.profiles.push(profile);
      this.changed();
    }
    return profile;
  }

  category(id: number): CategoryRec | undefined {
    return this.state.categories.find((c) => c.id === id);
  }

  updateProfile(user: UserRec, update: Partial<ProfileRec> & { sub_categories?: number[] }): ProfileRec {
    const profile = this.profileOf(user.id);
    const errors: Record<string, string[]> = {};
    // The category the services are checked against: the one being sent, or the stored one when
    // the update has none.
    const primary = update.primary_category_id ?? profile.primary_category_id;
    if (update.primary_category_id !== undefined) {
      const c = this.category(update.primary_category_id as number);
      // Only a top-level category qualifies. An explicit null finds no category and is refused, so
      // a category once chosen cannot be cleared here.
      if (!c || c.parent_id !== null) errors.primary_category_id = ['The selected category is invalid.'];
    }
    if (update.sub_categories !== undefined) {
      // An unknown id has no parent and counts as bad. The null test matters while no category is
      // chosen: top-level categories have a null parent and would otherwise match.
      const bad = update.sub_categories.filter((id) => this.category(id)?.parent_id !== primary || primary === null);
      if (bad.length) errors.sub_categories = [`These services do not belong to the category: ${bad.join(', ')}.`];
    }
    // Written as a negated comparison so that NaN is refused too; `price < 0` would let it
    // through.
    if (update.price !== undefined && !(update.price >= 0)) errors.price = ['The price must be at least 0.'];
    if (update.price_type !== undefined && !['hour', 'visit'].includes(update.price_type))
      errors.price_type = ['The price type must be hour or visit.'];
    for (const key of ['latitude', 'longitude'] as const) {
      const v = update[key];
      if (v !== undefined && v !== '' && !Number.isFinite(Number(v))) errors[key] = [`The ${key} must be a number.`];
    }
    if (Object.keys(errors).length) throw new ApiError(422, 'The given data was invalid.', errors);
    // The request says sub_categories while the record says subcategory_ids, so the list is taken
    // out before the remaining fields are copied over.
    const { sub_categories, ...fields } = update;
    Object.assign(profile, fields, { updated_at: this.iso() });
    // Repeated ids collapse: [4, 4, 7] is stored as [4, 7].
    if (sub_categories !== undefined) profile.subcategory_ids = [...new Set(sub_categories)];
    // A new category sent without services would leave services of the old one behind. The filter
    // runs after the assignment above, so it already compares with the new category.
    if (update.primary_category_id !== undefined && sub_categories === undefined) {
      profile.subcategory_ids = profile.subcategory_ids.filter(
        (id) => this.category(id)?.parent_id === profile.primary_category_id,
      );
    }
    this.changed();
    return profile;
  }

  // Jobs.

  job(id: number): AppointmentRec {
    const job = this.state.appointments.find((a) => a.id === id);
    if (!job) throw new ApiError(404, 'Appointment not found.');
    return job;
  }

  /**
   * Pages count from 1: page 2 takes positions 10 to 19, and a page past the end is empty.
   * filter() returns a new array, so sorting leaves the stored order alone, and the id settles
   * equal times.
   */
  jobsOf(providerId: number, page: number): AppointmentRec[] {
    return this.state.appointments
      .filter((a) => a.provider_user_id === providerId)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  }

  /** A provider's move of their own job; accepting uses one of today's leads. */
  moveJob(provider: UserRec, id: number, status: JobStatus): AppointmentRec {
    const job = this.job(id);
    // Another provider's job is answered like a missing one, which does not reveal that the id
    // exists.
    if (job.provider_user_id !== provider.id) throw new ApiError(404, 'Appointment not found.');
    // Statuses without an entry in PROVIDER_MOVES, such as complete or cancelled, allow no move.
    // This runs before the lead check, so a forbidden move costs no lead.
    if (!(PROVIDER_MOVES[job.status] ?? []).includes(status)) {
      throw new ApiError(422, `A job that is ${job.status} cannot become ${status}.`, {
        status: [`Not allowed from ${job.status}.`],
      });
    }
    if (status === 'accepted') {
      // The check must precede #useLead, which does not test the balance itself. A refusal here
      // leaves both the job and the count as they were.
      if (this.leadsRemaining(provider.id) <= 0) throw new ApiError(403, 'Not enough credits left for today.');
      this.#useLead(provider.id);
    }
    this.#enter(job, status);
    return job;
  }

  /**
   * Keeps status, updated_at and the last log entry in step. It does not judge whether the move is
   * allowed; moveJob and cancelJob do that first.
   */
  #enter(job: AppointmentRec, status: JobStatus): void {
    const at = this.iso();
    job.status = status;
    job.updated_at = at;
    job.logs.push({ status, created_at: at, updated_at: at });
    this.changed();
  }

  bookJob(input: NewAppointment): AppointmentRec {
    const provider = this.user(input.provider_user_id);
    if (provider.role !== 'provider') throw new ApiError(422, 'The provider_id is not a provider.');
    const customer = this.user(input.customer_user_id);
    if (customer.role !== 'customer') throw new ApiError(422, 'The customer_id is not a customer.');
    if (input.category_id !== null && !this.category(input.category_id)) throw new ApiError(422, 'Unknown category.');
    // Dates the job back one minute per step before its present status. With a path of three
    // statuses, start is (3 - 1) × 60,000 ms, two minutes before now.
    const start = this.now().getTime() - (pathTo(input.status).length - 1) * 60_000;
    const logs = logsFor(pathTo(input.status), start, 60_000);
    // The job's own times are taken from the first and last log entries, so the path needs at
    // least one status. A job booked directly as accepted does not pass through moveJob and uses
    // no lead.
    const job: AppointmentRec = {
      id: this.nextId(),
      ...input,
      created_at: logs[0]!.created_at,
      updated_at: logs[logs.length - 1]!.updated_at,
      logs,
    };
    this.state.appointments.push(job);
    this.changed();
    return job;
  }

  /**
   * The lead spent on accepting the job is not given back.
   */
  cancelJob(id: number): AppointmentRec {
    const job = this.job(id);
    if (!CUSTOMER_CANCELLABLE.includes(job.status))
      throw new ApiError(422, `A job that is ${job.status} cannot be cancelled.`);
    this.#enter(job, 'cancelled');
    return job;
  }

  rateJob(id: number, rating: number, review: string) {
    const job = this.job(id);
    if (job.status !== 'complete') throw new ApiError(422, 'Only a completed job can be rated.');
    // One rating per job. A repeat gets 409 even when the new value is itself out of range,
    // because this test comes first.
    if (this.state.ratings.some((r) => r.appointment_id === id))
      throw new ApiError(409, 'This job has been rated already.');
    if (!Number.isInteger(rating) || rating < 1 || rating > 5)
      throw new ApiError(422, 'The rating must be a whole number from 1 to 5.');
    const rec = {
      id: this.nextId(),
      provider_user_id: job.provider_user_id,
      customer_user_id: job.customer_user_id,
      appointment_id: id,
      rating,
      review,
      created_at: this.iso(),
    };
    this.state.ratings.push(rec);
    this.changed();
    return rec;
  }

  // Ratings.

  ratingSummary(profileId: number) {
    const profile = this.state.profiles.find((p) => p.id === profileId);
    if (!profile) throw new ApiError(404, 'Provider not found.');
    const ratings = this.state.ratings.filter((r) => r.provider_user_id === profile.user_id);
    const total = ratings.length;
    // Zero stands for no ratings and avoids dividing by zero. Ratings 5, 4 and 4 give 13 / 3 =
    // 4.333…, returned as 4.33, with a summary of one at level 5 and two at level 4; levels nobody
    // gave are left out.
    const average = total ? ratings.reduce((s, r) => s + r.rating, 0) / total : 0;
    const byLevel = new Map<number, number>();
    for (const r of ratings) byLevel.set(Math.round(r.rating), (byLevel.get(Math.round(r.rating)) ?? 0) + 1);
    return {
      average_rating: Math.round(average * 100) / 100,
      total_ratings: total,
      total_completed: this.state.appointments.filter(
        (a) => a.provider_user_id === profile.user_id && a.status === 'complete',
      ).length,
      summary: [...byLevel.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([rounded_rating, n]) => ({ rounded_rating, total: n })),
    };
  }

  reviewsOf(providerId: number, page: number) {
    return this.state.ratings
      .filter((r) => r.provider_user_id === providerId)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  }

  // Plans and leads.

  plan(id: number): PlanRec {
    const plan = this.state.plans.find((p) => p.id === id);
    if (!plan) throw new ApiError(404, 'Plan not found.');
    return plan;
  }

  /**
   * The start is inclusive and the end exclusive, so a plan expiring at this very instant is
   * already over. If several run at once, the one ending last counts.
   */
  activeSubscription(providerId: number): SubscriptionRec | undefined {
    const now = this.iso();
    return this.state.subscriptions
      .filter((s) => s.provider_user_id === providerId && s.starts_on <= now && s.expires_on > now)
      .sort((a, b) => b.expires_on.localeCompare(a.expires_on))[0];
  }

  /**
   * Ignores the dates, so it also finds a plan that has expired; undefined means the provider has
   * had none.
   */
  latestSubscription(providerId: number): SubscriptionRec | undefined {
    return this.state.subscriptions
      .filter((s) => s.provider_user_id === providerId)
      .sort((a, b) => b.expires_on.localeCompare(a.expires_on))[0];
  }

  /**
   * Returns the live entry for today's local date, replacing one from another day, which drops
   * both its count and its override. It schedules no save: a replacement lost on restart is simply
   * made again on the next call.
   */
  #leadDay(providerId: number) {
    const today = localDate(this.now());
    let entry = this.state.leads[providerId];
    if (!entry || entry.day !== today) {
      entry = { day: today, used: 0, remaining_override: null };
      this.state.leads[providerId] = entry;
    }
    return entry;
  }

  leadsRemaining(providerId: number): number {
    const entry = this.#leadDay(providerId);
    // The override is already a remaining number, so `used` is not subtracted from it.
    if (entry.remaining_override !== null) return Math.max(0, entry.remaining_override);
    const sub = this.activeSubscription(providerId);
    const allowance = sub ? this.plan(sub.plan_id).leads_per_day : FREE_DAILY_LEADS;
    // An allowance of 10 with 3 used leaves 7. The floor of zero matters when a plan ends during
    // the day and more leads were used than the free allowance grants.
    return Math.max(0, allowance - entry.used);
  }

  #useLead(providerId: number): void {
    const entry = this.#leadDay(providerId);
    entry.used += 1;
    // Both counters move, so once the override is lifted the plan's count still includes jobs
    // accepted under it.
    if (entry.remaining_override !== null) entry.remaining_override -= 1;
    this.changed();
  }

  /** The leads left today, whatever the plan says (the simulator's quota control). */
  setLeadsRemaining(providerId: number, remaining: number | null): void {
    // Null returns to the plan's allowance. The setting lasts for today only, because #leadDay
    // starts the next day without one.
    this.#leadDay(providerId).remaining_override = remaining;
    this.changed();
  }

  requestPlan(provider: UserRec, planId: number) {
    const plan = this.plan(planId);
    if (plan.id === TRIAL_PLAN_ID) throw new ApiError(422, 'The trial is requested through plans/trial.');
    this.#refuseWhileHeld(provider.id);
    const pending = this.state.plan_requests.find((r) => r.provider_user_id === provider.id && r.status === 'pending');
    // A provider has one open request at most: choosing again changes its plan and time but keeps
    // its id. The subscription itself starts only with grantPlan.
    if (pending) {
      pending.plan_id = plan.id;
      pending.created_at = this.iso();
      this.changed();
      return pending;
    }
    const request = {
      id: this.nextId(),
      provider_user_id: provider.id,
      plan_id: plan.id,
      status: 'pending' as const,
      created_at: this.iso(),
    };
    this.state.plan_requests.push(request);
    this.changed();
    return request;
  }

  /**
   * Granted at once, without a request. The use is remembered in trial_used and not read from
   * subscriptions, so it outlasts the trial until resetTrial removes it.
   */
  requestTrial(provider: UserRec): SubscriptionRec {
    this.#refuseWhileHeld(provider.id);
    if (this.state.trial_used.includes(provider.id)) throw new ApiError(422, 'The free trial has been used already.');
    this.state.trial_used.push(provider.id);
    return this.grantPlan(provider.id, TRIAL_PLAN_ID);
  }

  #refuseWhileHeld(providerId: number): void {
    const held = this.activeSubscription(providerId);
    if (held) throw new ApiError(409, `A plan is held until ${held.expires_on}.`);
  }

  /** Starts a subscription now, settling a pending request for it. */
  grantPlan(providerId: number, planId: number): SubscriptionRec {
    const plan = this.plan(planId);
    // Running plans are cut off before the new one is added; done afterwards, this loop would end
    // the new one as well.
    for (const s of this.state.subscriptions) {
      if (s.provider_user_id === providerId && s.expires_on > this.iso()) s.expires_on = this.iso();
    }
    const sub = {
      id: this.nextId(),
      provider_user_id: providerId,
      plan_id: plan.id,
      starts_on: this.iso(),
      expires_on: this.iso(plan.days * DAY),
    };
    this.state.subscriptions.push(sub);
    // Any pending request of this provider is settled, even if it named another plan.
    for (const r of this.state.plan_requests)
      if (r.provider_user_id === providerId && r.status === 'pending') r.status = 'granted';
    const entry = this.#leadDay(providerId);
    // The new plan begins with its full daily allowance: leads already used today and a simulator
    // override are both forgotten.
    entry.remaining_override = null;
    entry.used = 0;
    this.changed();
    return sub;
  }

  /** Ends the provider's subscriptions now. */
  endPlans(providerId: number): void {
    // One millisecond back, so the plans count as over even for a check within the same
    // millisecond. Today's used leads stay counted, now against the free allowance.
    const now = this.iso(-1);
    for (const s of this.state.subscriptions)
      if (s.provider_user_id === providerId && s.expires_on > now) s.expires_on = now;
    this.changed();
  }

  resetTrial(providerId: number): void {
    this.state.trial_used = this.state.trial_used.filter((id) => id !== providerId);
    const now = this.iso(-1);
    // A trial still running is ended too, since requestTrial would otherwise refuse with 409 while
    // it is held. Other plans keep their dates.
    for (const s of this.state.subscriptions) {
      if (s.provider_user_id === providerId && s.plan_id === TRIAL_PLAN_ID && s.expires_on > now) s.expires_on = now;
    }
    this.changed();
  }

  // Simulator: fresh providers.

  /** A new provider with a number nobody holds; `complete` fills the profile as a working provider's. */
  createProvider(complete: boolean, name?: string): UserRec {
    // Starts from the user count and goes up until a number is free, so gaps or numbers registered
    // by hand do no harm.
    let n = this.state.users.length;
    let mobile: string;
    do {
      n += 1;
      mobile = `+2223${String(n).padStart(7, '0')}`;
    } while (this.userByMobile(mobile));
    const label = name ?? `Prestataire ${n}`;
    const user = this.#newUser({
      name: label,
      email: `provider${n}.${randomBytes(3).toString('hex')}@example.com`,
      mobile_number: mobile,
      role: 'provider',
      mobile_verified: 1,
    });
    if (complete) {
      const profile = this.profileOf(user.id);
      // Takes the first top-level category and at most one of its services; the state must hold at
      // least one such category.
      const primary = this.state.categories.find((c) => c.parent_id === null)!;
      Object.assign(profile, {
        primary_category_id: primary.id,
        subcategory_ids: this.state.categories
          .filter((c) => c.parent_id === primary.id)
          .slice(0, 1)
          .map((c) => c.id),
        price_type: 'hour',
        price: 500,
        about: 'Artisan disponible à Nouakchott.',
        address: 'Ksar, Nouakchott',
        latitude: '18.0987',
        longitude: '-15.9551',
      });
    }
    this.changed();
    return user;
  }
}

/**
 * Narrows a value of unknown type to JobStatus. The cast to string[] is needed because includes()
 * on the literal tuple accepts only its own members.
 */
export const isStatus = (s: unknown): s is JobStatus =>
  typeof s === 'string' && (STATUSES as readonly string[]).includes(s);
