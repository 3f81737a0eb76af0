/**
 * Records exchanged with the marketplace server and kept in the local store.
 *
 * The server may send more fields than listed; a listed field may be missing
 * unless its shape in `shapes.ts` requires it, and an answer that lacks a
 * required field, or holds a checked one of another kind or range, never
 * reaches a page (the call fails). Fields marked "app:" are added or
 * rewritten by the app and never come from the server in that form.
 */

/** A number that means yes when it equals 1 (the text "1" counts too). */
export type Flag = number | string;

/** An id as the server sends it; callers may hold it as text. */
export type Id = number | string;

export type AppointmentStatus = 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'cancelled' | 'rejected';

export const APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'complete',
  'cancelled',
  'rejected',
];

/** True when a flag field means yes. */
export function isFlagSet(flag: unknown): boolean {
  return Number(flag) === 1;
}

/** An account of the marketplace: the signed-in provider, a customer, a review's author. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  /** International form: "+" and digits. */
  mobile_number?: string;
  /** Empty or absent: the placeholder picture is shown. */
  image_url?: string;
  mobile_verified?: Flag;
  [key: string]: unknown;
}

/** The fields the app sends with `updateUser`; only those set are sent. */
export interface UserChanges {
  language?: string;
  fcm_registration_id_provider?: string;
  image_url?: string;
}

/** A job category, or a service within one. */
export interface Category {
  id: number;
  title?: string;
  image_url?: string;
  /** Preferred over `image_url` when present. */
  secondary_image_url?: string;
  /** app: chosen on the services page. */
  selected?: boolean;
  [key: string]: unknown;
}

export type PriceType = 'hour' | 'visit';

/** The provider's profile. Complete only with `primary_category` (and, from the server, `primary_category_id`). */
export interface Profile {
  id: number;
  user?: User;
  primary_category?: Category | null;
  primary_category_id?: number | null;
  subcategories?: Category[];
  price_type?: PriceType | string;
  price?: number;
  about?: string;
  address?: string;
  /** Decimal degrees as text. */
  latitude?: string;
  longitude?: string;
  document_url?: string;
  is_verified?: Flag;
  [key: string]: unknown;
}

/** Body of `updateProfile`; only the fields set are sent. */
export interface ProfileUpdate {
  address?: string;
  latitude?: string;
  longitude?: string;
  about?: string;
  price?: number;
  price_type?: PriceType | string;
  document_url?: string;
  primary_category_id?: number;
  sub_categories?: number[];
}

/** One entry of an appointment's status history. */
export interface AppointmentLog {
  status: AppointmentStatus | string;
  /** Server date-time; app: its date-time display text (`formatDateTime`). */
  created_at?: string;
  /** Server date-time; app: its date-time display text (`formatDateTime`). */
  updated_at?: string;
  [key: string]: unknown;
}

/** Where a job takes place. */
export interface AppointmentAddress {
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  [key: string]: unknown;
}

/** A customer's job request to this provider. */
export interface Appointment {
  id: number;
  status: AppointmentStatus;
  /** The customer. */
  user?: User;
  /** Only `user_id` (the provider's `User` id) is read. */
  provider?: { user_id?: number; [key: string]: unknown };
  category?: Category | null;
  address?: AppointmentAddress | null;
  notes?: string;
  /** Server date; app: its date display text (`formatDate`). */
  date?: string;
  /** app: the server's `date` as it came ("YYYY-MM-DD"), for comparing days; absent when it had none. */
  server_date?: string;
  /** Server time; app: hours and minutes only ("" when the server time has no ":"). */
  time_from: string;
  time_to: string;
  /** Server date-time; app: its date-time display text (`formatDateTime`). */
  created_at?: string;
  updated_at?: string;
  /** Always present, possibly empty. */
  logs: AppointmentLog[];
  [key: string]: unknown;
}

/** A subscription plan. The plan with id 4 is the free trial. */
export interface Plan {
  id: number;
  name?: string;
  description?: string;
  /** Without currency. */
  price?: number | string;
  /** app: the "currency" setting followed directly by `price`. */
  priceToShow?: string;
  [key: string]: unknown;
}

export interface Subscription {
  /** Server date-time. */
  expires_on?: string;
  /** The plan held, where the server names it. */
  plan_id?: Id;
  plan?: { name?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** The provider's current plan. */
export interface PlanDetail {
  /** Absent when the provider holds no plan. */
  subscription?: Subscription | null;
  /** app: whole days until the expiry; 0 when expired or without a subscription. */
  remaining_days_count: number;
  leads_remaining_for_today?: number;
  [key: string]: unknown;
}

/** The plan detail shown before the server's answer arrives. */
export function defaultPlanDetail(): PlanDetail {
  return { remaining_days_count: 0, leads_remaining_for_today: 0 };
}

/**
 * One star level of a rating summary. As sent, `rounded_rating` is the star
 * level 1 to 5; in the app's five-entry list it is the index 0 to 4.
 */
export interface RatingSummaryEntry {
  rounded_rating: number;
  total: number;
  /** app: `total` / `total_ratings` × 100, unrounded. */
  percent?: number;
  [key: string]: unknown;
}

export interface RatingSummary {
  /** Number as sent; app: text with two decimals ("NaN" when not a number). */
  average_rating: number | string;
  total_ratings?: number;
  total_completed?: number;
  /** As kept by the app: exactly five entries, index 0 for one star up to 4 for five stars. */
  summary: RatingSummaryEntry[];
  [key: string]: unknown;
}

/** The five-entry star list with nothing counted. */
export function defaultRatingSummaryEntries(): RatingSummaryEntry[] {
  return [0, 1, 2, 3, 4].map((index) => ({ rounded_rating: index, total: 0, percent: 0 }));
}

/** The rating summary shown before one is loaded. */
export function defaultRatingSummary(): RatingSummary {
  return { average_rating: '0', total_ratings: 0, total_completed: 0, summary: defaultRatingSummaryEntries() };
}

/** One rating by a customer. */
export interface Review {
  user?: User;
  rating?: number;
  review?: string;
  /** Server date-time; app: its date display text (`formatDate`). */
  created_at?: string;
  [key: string]: unknown;
}

export interface PortfolioItem {
  id: number;
  image_url?: string;
  /** A web link; may be empty. */
  link?: string;
  [key: string]: unknown;
}

/** Body of `addMyPortfolio`. */
export interface PortfolioEntry {
  image_url: string;
  link?: string;
}

export interface Faq {
  id: number;
  title?: string;
  short_description?: string;
  description?: string;
  [key: string]: unknown;
}

export interface Setting {
  key: string;
  value?: string | null;
  [key: string]: unknown;
}

/** A named place kept by the app; all three fields are texts. */
export interface Location {
  /** An address, or "Current location" for a live position. */
  name: string;
  lat: string;
  lng: string;
}

/** One record of the packaged country list. */
export interface Country {
  /** English name. */
  name?: string;
  /** Digits without "+"; the first one is the country's code (may be ""). */
  callingCodes?: string[];
  [key: string]: unknown;
}

// Request bodies.

export interface LoginRequest {
  /** The Firebase ID token of the verified phone user. */
  token: string;
  role: 'provider';
}

export interface SocialLoginRequest {
  /** The Google ID token. */
  token: string;
  platform: 'google';
  os: 'ios' | 'android';
  role: 'provider';
}

export interface SignUpRequest {
  name: string;
  email: string;
  password: string;
  /** "+", the calling code and the number. */
  mobile_number: string;
  role: 'provider';
}

export interface CheckUserRequest {
  /** International form. */
  mobile_number: string;
  role: 'provider';
}

export interface SupportRequest {
  name: string;
  email: string;
  message: string;
}

// Answers that wrap records.

/** A page of a list; an empty `data` list means there are no more pages. */
export interface Paged<T> {
  data: T[];
  [key: string]: unknown;
}

export interface LoginAnswer {
  /** The bearer token. */
  token: string;
  user: User;
  [key: string]: unknown;
}

export interface SignUpAnswer {
  user: User;
  [key: string]: unknown;
}

export interface TrialStatus {
  /** True when the free trial was already used. */
  status: boolean;
  [key: string]: unknown;
}
