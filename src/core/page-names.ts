import type { Appointment, Category, Plan } from '../api/records';
import type { Chat } from './chat-descriptor';

/**
 * The tags of the pages: the one list of them. Pages open each other by these names through a `Nav`, each
 * page module defines its element under its name here, and the app's loaders are keyed by them.
 */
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

declare module '../platform/ports/nav' {
  /** What each page is opened with; a page's element declares the same names as its properties. */
  interface PageParams {
    [Pages.tabs]: undefined;
    [Pages.signIn]: undefined;
    [Pages.otp]: { phoneNumberFull: string };
    /** The typed country and number (phone path) or the Google account's name and address (Google path). */
    [Pages.signUp]: { code?: string; phone?: string; name?: string; email?: string };
    [Pages.requests]: undefined;
    /** `asOf`: when the job given was asked for, when it is the copy kept on the device. */
    [Pages.booking]: { appointment: Appointment; asOf?: number };
    [Pages.chatScreen]: { chat: Chat };
    [Pages.chatsList]: undefined;
    /** `create_edit`: opened by the home while the profile is incomplete. */
    [Pages.myProfile]: { create_edit?: boolean };
    /** The category whose services are offered, and the services chosen so far. */
    [Pages.selectService]: { cat: Category; cats: Category[] };
    [Pages.selectArea]: undefined;
    [Pages.review]: undefined;
    [Pages.allReview]: undefined;
    [Pages.packages]: undefined;
    [Pages.purchasePlan]: { plan: Plan };
    [Pages.myPortfolio]: undefined;
    [Pages.uploadPortfolio]: undefined;
    [Pages.account]: undefined;
    [Pages.contactUs]: undefined;
    [Pages.faqs]: undefined;
    /** A text page: the HTML to show and its title. */
    [Pages.privacy]: { toShow: string; heading: string };
    [Pages.notifications]: undefined;
    [Pages.manageLanguage]: undefined;
  }
}
