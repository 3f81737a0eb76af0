/** Tag names of the pages; pages open each other by these names through a `Nav`. */
export const Pages = {
  tabs: 'page-tabs',
  signIn: 'page-signin',
  otp: 'page-otp',
  signUp: 'page-signup',
  requests: 'page-requests',
  booking: 'page-booking',
  chatScreen: 'page-chatscreen',
  chatsList: 'page-chatslist',
  myProfile: 'page-myprofile',
  selectService: 'page-selectservice',
  selectArea: 'page-selectarea',
  review: 'page-review',
  allReview: 'page-allreview',
  packages: 'page-packages',
  purchasePlan: 'page-purchaseplan',
  myPortfolio: 'page-my_portfolio',
  uploadPortfolio: 'page-upload_portfolio',
  account: 'page-account',
  contactUs: 'page-conatctus',
  faqs: 'page-faqs',
  privacy: 'page-privacy',
  notifications: 'page-notifications',
  manageLanguage: 'page-managelanguage',
} as const;

export type PageName = (typeof Pages)[keyof typeof Pages];
