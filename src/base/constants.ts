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

/** Suffixes of user ids in the realtime database. */
export const PROVIDER_SUFFIX = 'hp';
export const CUSTOMER_SUFFIX = 'hc';
