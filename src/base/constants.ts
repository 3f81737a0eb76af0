/** Names of the local-store keys and of the realtime-database paths. */
export const Constants = {
  KEY_USER: 'rerazov_user',
  KEY_TOKEN: 'rerazov_token',
  KEY_SETTING: 'rerazov_setting',
  KEY_LOCATION: 'rerazov_location',
  KEY_CATEGORY: 'rerazov_category',
  KEY_PROFILE: 'rerazov_profile',
  KEY_PLANS: 'rerazov_plans',
  KEY_NOTIFICATIONS: 'rerazov_notis',
  KEY_DEFAULT_LANGUAGE: 'rerazov_dl',
  KEY_LOCALE: 'rerazov_locale',
  KEY_FAQS: 'rerazov_faqs',
  KEY_CARD_INFO: 'rerazov_card_info_p',
  KEY_RATING_SUMMARY: 'rerazov_rating_summary_p',
  /** The last live position shared from the job page; apart from the chosen work location (`KEY_LOCATION`). */
  KEY_LIVE_LOCATION: 'rerazov_live_location',
  /** Services chosen on the services page, handed to the profile page. */
  KEY_TEMP_SUB_CATS: 'temp_sub_cats',
  /** Ids of push notices recorded on arrival and not opened since. */
  KEY_NOTI_IDS_PROCESSED: 'noti_ids_processed',

  REF_USERS: 'doveviri/users',
  REF_CHAT: 'doveviri/chats',
  REF_INBOX: 'doveviri/inbox',
  REF_USERS_FCM_IDS: 'doveviri/user_fcm_ids',
  /** Live position of each provider on the way to a job, by provider user id. */
  REF_PROVIDER_LOCATION: 'doveviri_provider',
} as const;

/**
 * The `name` of a live position, in the store and in the database. Older builds wrote that position over the
 * chosen work location, so a stored location of that name is where the device was on a trip, not a chosen place.
 */
export const CURRENT_LOCATION = 'Current location';

/** Picture shown for a person without one; also stored in chat records in place of an empty address. */
export const EMPTY_DP = 'assets/imgs/empty_dp.png';

/** How long a toast stays on screen, in milliseconds: the usual 3 seconds, shorter or longer on a few pages. */
export const ToastMs = {
  usual: 3000,
  contactPage: 2000,
  /** The profile page and the portfolio upload, and the uploads made from them. */
  profilePages: 2500,
  locationPicker: 5000,
} as const;

/** Suffixes of user ids in the realtime database. */
export const PROVIDER_SUFFIX = 'hp';
export const CUSTOMER_SUFFIX = 'hc';
