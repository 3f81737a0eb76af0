/** The marketplace's stored records (the sandbox's own tables, not the app's shapes). */

export type Role = 'provider' | 'customer';

export const STATUSES = ['pending', 'accepted', 'onway', 'ongoing', 'complete', 'cancelled', 'rejected'] as const;
export type JobStatus = (typeof STATUSES)[number];

export interface UserRec {
  id: number;
  role: Role;
  name: string;
  email: string;
  mobile_number: string;
  image_url: string;
  mobile_verified: 0 | 1;
  /** Salted SHA-256 of the password; never sent. */
  password_hash: string;
  language: string | null;
  fcm_registration_id_provider: string | null;
  /** E-mail of the Google account linked to it, for social login. */
  google_email: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProfileRec {
  id: number;
  user_id: number;
  primary_category_id: number | null;
  subcategory_ids: number[];
  price_type: 'hour' | 'visit';
  price: number;
  about: string;
  address: string;
  latitude: string;
  longitude: string;
  document_url: string;
  is_verified: 0 | 1;
  created_at: string;
  updated_at: string;
}

export interface CategoryRec {
  id: number;
  parent_id: number | null;
  title: string;
  image_url: string;
  secondary_image_url: string | null;
}

export interface JobAddress {
  address: string;
  latitude: number | string;
  longitude: number | string;
}

export interface LogRec {
  status: JobStatus;
  created_at: string;
  updated_at: string;
}

export interface AppointmentRec {
  id: number;
  provider_user_id: number;
  customer_user_id: number;
  category_id: number | null;
  address: JobAddress | null;
  notes: string;
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm:ss */
  time_from: string;
  time_to: string;
  status: JobStatus;
  created_at: string;
  updated_at: string;
  logs: LogRec[];
}

/** A job as it is booked; the server gives it its id, its times and its log. */
export type NewAppointment = Omit<AppointmentRec, 'id' | 'created_at' | 'updated_at' | 'logs'>;

export interface RatingRec {
  id: number;
  provider_user_id: number;
  customer_user_id: number;
  appointment_id: number | null;
  rating: number;
  review: string;
  created_at: string;
}

export interface PlanRec {
  id: number;
  name: string;
  description: string;
  price: number;
  days: number;
  leads_per_day: number;
}

export interface SubscriptionRec {
  id: number;
  provider_user_id: number;
  plan_id: number;
  starts_on: string;
  expires_on: string;
}

export interface PlanRequestRec {
  id: number;
  provider_user_id: number;
  plan_id: number;
  status: 'pending' | 'granted';
  created_at: string;
}

export interface PortfolioRec {
  id: number;
  provider_user_id: number;
  image_url: string;
  link: string;
  created_at: string;
}

export interface SupportRec {
  id: number;
  user_id: number;
  name: string;
  email: string;
  message: string;
  created_at: string;
}

export interface PushRec {
  id: number;
  from_user_id: number;
  role: Role;
  user_id: number;
  created_at: string;
}

export interface Setting {
  key: string;
  value: string;
}

export interface FaqRec {
  id: number;
  title: string;
  short_description: string;
  description: string;
}

export interface LeadDay {
  /** Local date YYYY-MM-DD the counts belong to. */
  day: string;
  used: number;
  /** Set by the simulator: the leads left today, overriding the plan's allowance. */
  remaining_override: number | null;
}

export interface MarketState {
  version: 1;
  seq: number;
  users: UserRec[];
  profiles: ProfileRec[];
  categories: CategoryRec[];
  appointments: AppointmentRec[];
  ratings: RatingRec[];
  plans: PlanRec[];
  subscriptions: SubscriptionRec[];
  plan_requests: PlanRequestRec[];
  trial_used: number[];
  leads: Record<string, LeadDay>;
  portfolio: PortfolioRec[];
  support_requests: SupportRec[];
  push_requests: PushRec[];
  activity: { user_id: number; at: string }[];
  password_resets: { email: string; at: string }[];
  /** SHA-256 of each bearer token issued, to its user. */
  tokens: Record<string, { user_id: number; created_at: string }>;
  settings: Setting[];
  faqs: FaqRec[];
}
