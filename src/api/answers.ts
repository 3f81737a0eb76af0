import dayjs from 'dayjs';
import { Helper } from '../base/helper';
import type { Appointment, Country, Faq, LoginAnswer, Paged, Plan, PlanDetail, RatingSummary, Review } from './records';
import type { Category, PortfolioItem, Profile, Setting, SignUpAnswer, TrialStatus, User } from './records';
import * as Shapes from './shapes';
import { ApiShapeError, guardAnswer, guardList, guardPage, type DropReport } from './shapes';
import { isRecord } from '../base/values';

/**
 * What the server's answers become before a caller sees them: each checked
 * against its shape (`shapes.ts`), and some rewritten for display (dates in
 * the app's locale, times without seconds, the average rating with two
 * decimals, the days left of a plan).
 */

const DAY_MS = 86_400_000;

type JsonRecord = Record<string, unknown>;

/** What rewriting an answer may read besides the answer. */
export interface AnswerContext {
  /** Told of every list item or field dropped. */
  drop: DropReport;
  /** The app's date locale, read once per answer. */
  locale(): string;
  now(): number;
}

/** Turns a raw answer into what the caller gets, or throws an `ApiShapeError`. */
export type AnswerReader<T> = (answer: unknown, context: AnswerContext) => T;

const list =
  <T>(shape: Shapes.Shape, what: string): AnswerReader<T[]> =>
  (answer, { drop }) =>
    guardList(answer, shape, what, drop) as T[];

const record =
  <T>(shape: Shapes.Shape, what: string): AnswerReader<T> =>
  (answer, { drop }) =>
    guardAnswer(answer, shape, what, drop) as T;

const page =
  <T>(shape: Shapes.Shape, what: string): AnswerReader<Paged<T>> =>
  (answer, { drop }) =>
    guardPage(answer, shape, what, drop) as Paged<T>;

/** A sign-in answer: usable only with a non-empty bearer token and a user record. */
const login =
  (what: string): AnswerReader<LoginAnswer> =>
  (answer, { drop }) => {
    const guarded = guardAnswer(answer, Shapes.LOGIN_ANSWER, what, drop);
    if (typeof guarded.token !== 'string' || guarded.token === '' || !isRecord(guarded.user)) {
      throw new ApiShapeError(`${what}: answer without a token or a user`);
    }
    return guarded as LoginAnswer;
  };

/** The reader of each operation's answer, by the operation's name. */
export const Answers = {
  countries: list<Country>(Shapes.COUNTRY, 'countries'),
  settings: list<Setting>(Shapes.SETTING, 'settings'),
  login: login('login'),
  socialLogin: login('social login'),
  signUp: record<SignUpAnswer>(Shapes.SIGN_UP_ANSWER, 'sign-up'),
  profile: record<Profile>(Shapes.PROFILE, 'profile'),
  trialStatus: record<TrialStatus>(Shapes.TRIAL_STATUS, 'trial status'),
  plans: list<Plan>(Shapes.PLAN, 'plans'),
  planDetail: ((answer, { drop, now }) =>
    rewritePlanDetail(guardAnswer(answer, Shapes.PLAN_DETAIL, 'plan detail', drop), now())) as AnswerReader<PlanDetail>,
  categories: page<Category>(Shapes.CATEGORY, 'categories'),
  ratingSummary: ((answer, { drop }) =>
    rewriteRatingSummary(
      guardAnswer(answer, Shapes.RATING_SUMMARY, 'rating summary', drop),
    )) as AnswerReader<RatingSummary>,
  reviews: ((answer, { drop, locale }) =>
    rewriteReviews(guardPage(answer, Shapes.REVIEW, 'reviews', drop), locale())) as AnswerReader<Paged<Review>>,
  portfolio: list<PortfolioItem>(Shapes.PORTFOLIO_ITEM, 'portfolio'),
  appointments: ((answer, { drop, locale }) =>
    rewriteAppointmentPage(
      guardPage(answer, Shapes.APPOINTMENT, 'appointments', drop),
      locale(),
      drop,
    )) as AnswerReader<Paged<Appointment>>,
  appointment: ((answer, { drop, locale }) =>
    rewriteAppointment(
      guardAnswer(answer, Shapes.APPOINTMENT, 'appointment', drop),
      locale(),
    )) as AnswerReader<Appointment>,
  user: record<User>(Shapes.OWN_USER, 'user'),
  faqs: list<Faq>(Shapes.FAQ, 'faqs'),
} as const;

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
