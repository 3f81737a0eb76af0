import dayjs from 'dayjs';
import { Constants } from './constants';
import { formatDate, formatDateTime } from './format';
import type { LocalStore } from './store';

const URL_BODY = /(https?:\/\/.)?(www\.)?[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b([-a-zA-Z0-9@:%_+.~#?&/=]*)/;

interface Setting {
  key?: unknown;
  value?: unknown;
}

interface StatusLog {
  status?: unknown;
  created_at?: unknown;
}

/** Shared functions without state of their own; those that read the local store take it as first argument. */
export const Helper = {
  /** The free-trial plan is the plan with id 4 (the text "4" counts too). */
  planIsTrail(plan: { id?: unknown } | null | undefined): boolean {
    return Number(plan?.id) === 4;
  },

  /** The conversation key of two suffixed user ids: the greater id in text order first, joined by "-". */
  getChatChild(a: string, b: string): string {
    return a > b ? `${a}-${b}` : `${b}-${a}`;
  },

  /** The language code in force for dates; "en" until one is stored. */
  getLocale(store: LocalStore): string {
    const code = store.get(Constants.KEY_LOCALE);
    return code ? code : 'en';
  },

  /** Weekday, day, month and time of day in the language (`formatDateTime`); "" for an unreadable time. */
  formatMillisDateTime(millis: number, locale: string): string {
    return formatDateTime(millis, locale);
  },

  /** A server date-time text (ISO 8601; read as local time when it has no offset). */
  formatTimestampDateTime(timestamp: string, locale: string): string {
    return formatDateTime(dayjs(timestamp).valueOf(), locale);
  },

  /** Day, month and year in the language (`formatDate`); "" for an unreadable time. */
  formatMillisDate(millis: number, locale: string): string {
    return formatDate(millis, locale);
  },

  formatTimestampDate(timestamp: string, locale: string): string {
    return formatDate(dayjs(timestamp).valueOf(), locale);
  },

  /** The value of a server setting, or "" when the settings, the entry or its value are missing. */
  getSetting(store: LocalStore, name: string): string {
    const settings = store.getJSON<unknown>(Constants.KEY_SETTING);
    if (!Array.isArray(settings)) return '';
    const entry = (settings as Setting[]).find((s) => s && typeof s === 'object' && s.key === name);
    const value = entry?.value;
    if (value === undefined || value === null || value === '') return '';
    return String(value);
  },

  /** The `created_at` of the first log entry with the status, or "". */
  getLogTimeForStatus(status: string, logs: readonly StatusLog[] | null | undefined): string {
    if (!status || !logs || logs.length === 0) return '';
    const entry = logs.find((log) => log?.status === status);
    return entry && typeof entry.created_at === 'string' ? entry.created_at : '';
  },

  /** A web link the app accepts: "http://" or "https://" in lower case and a host with a top-level part. */
  isValidURL(text: string | null | undefined): boolean {
    if (!text) return false;
    if (!text.startsWith('http://') && !text.startsWith('https://')) return false;
    return URL_BODY.test(text);
  },
};
