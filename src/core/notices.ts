import type { PushPayload } from '../platform/ports';
import { Constants } from '../base/constants';
import type { LocalStore } from '../base/store';

/** One recorded push notice. `time` is the moment of recording, in milliseconds as decimal text. */
export interface NotificationItem {
  title: string;
  detail: string;
  time: string;
}

const nonEmpty = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';
const asText = (value: unknown): string => (nonEmpty(value) ? String(value) : '');

/** The server's own title and body (in `additionalData`) win over the notice's when non-empty. */
export function noticeFromPayload(payload: PushPayload, now: number): NotificationItem {
  const data = payload.additionalData && typeof payload.additionalData === 'object' ? payload.additionalData : null;
  return {
    title: data && nonEmpty(data.title) ? String(data.title) : asText(payload.title),
    detail: data && nonEmpty(data.body) ? String(data.body) : asText(payload.body),
    time: String(now),
  };
}

function append(store: LocalStore, payload: PushPayload, now: number): void {
  const list = store.getList<NotificationItem>(Constants.KEY_NOTIFICATIONS);
  list.push(noticeFromPayload(payload, now));
  store.setJSON(Constants.KEY_NOTIFICATIONS, list);
}

/** A notice reached the running app: record it, and remember its id as recorded. */
export function recordReceived(store: LocalStore, payload: PushPayload, now = Date.now()): void {
  append(store, payload, now);
  const ids = store.getList<string>(Constants.KEY_NOTI_IDS_PROCESSED);
  ids.push(payload.notificationID);
  store.setJSON(Constants.KEY_NOTI_IDS_PROCESSED, ids);
}

/**
 * The user opened a notice: one recorded on arrival only loses its id from the
 * processed list; one never recorded (the app was not running) is recorded now.
 */
export function recordOpened(store: LocalStore, payload: PushPayload, now = Date.now()): void {
  const ids = store.getList<string>(Constants.KEY_NOTI_IDS_PROCESSED);
  const at = ids.indexOf(payload.notificationID);
  if (at < 0) {
    append(store, payload, now);
    return;
  }
  ids.splice(at, 1);
  store.setJSON(Constants.KEY_NOTI_IDS_PROCESSED, ids);
}
