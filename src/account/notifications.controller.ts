import { Constants } from '../base/constants';
import { Controller } from '../core/controller';
import { Helper } from '../base/helper';
import { formatRecentDay } from '../base/format';
import type { Services } from '../core/services';
import { textOf } from '../base/values';

/** The colour class of a notice's title: job accepted or completed, cancelled or rejected, chat message. */
export type ColorClass = 'completed' | 'cancelled' | 'new_message';

/** A recorded notice as shown: `time` is the display date, `colorclass` absent for the normal colour. */
export interface ShownNotification {
  title: string;
  detail: string;
  time: string;
  colorclass?: ColorClass;
}

/**
 * Tested from the top against the lower-cased title; the first row whose words
 * occur decides. The order matters: "pending" and "onway"/"ongoing" win over
 * the words after them and give the normal colour.
 */
const COLOR_RULES: readonly (readonly [readonly string[], ColorClass | undefined])[] = [
  [['pending'], undefined],
  [['accepted'], 'completed'],
  [['onway', 'ongoing'], undefined],
  [['complete'], 'completed'],
  [['cancelled'], 'cancelled'],
  [['rejected'], 'cancelled'],
  [['message'], 'new_message'],
];

export function colorClassOf(title: string): ColorClass | undefined {
  const lower = title.toLowerCase();
  for (const [words, colorClass] of COLOR_RULES) {
    if (words.some((word) => lower.includes(word))) return colorClass;
  }
  return undefined;
}

/** The day of a recorded time (its time of day when it is today) (milliseconds as decimal text); "" when it is not a time. */
function dateOf(time: unknown, locale: string): string {
  const text = textOf(time).trim();
  if (!/^\d+$/.test(text)) return '';
  const millis = Number(text);
  if (!Number.isSafeInteger(millis)) return '';
  return formatRecentDay(millis, locale);
}

/**
 * The list of push notices recorded on this device, newest first. It only
 * reads the stored list: each time the page is shown, and in place on
 * "refresh:appointments", which a received notice publishes once it is stored.
 */
export class NotificationsController extends Controller {
  notifications: ShownNotification[] = [];

  constructor(private readonly s: Pick<Services, 'store' | 'events'>) {
    super();
    this.untilDestroyed(s.events.subscribe('refresh:appointments', () => this.loadNotifications()));
  }

  override willEnter(): void {
    this.loadNotifications();
  }

  /** Re-reads the stored list; a missing or empty one leaves what is shown. */
  loadNotifications(): void {
    const { store } = this.s;
    const stored = store.getJSON<unknown>(Constants.KEY_NOTIFICATIONS);
    if (!Array.isArray(stored) || stored.length === 0) return;
    const locale = Helper.getLocale(store);
    const shown: ShownNotification[] = [];
    for (const item of stored as unknown[]) {
      if (!item || typeof item !== 'object') continue;
      const record = item as Record<string, unknown>;
      const title = textOf(record.title);
      const colorclass = colorClassOf(title);
      shown.push({
        title,
        detail: textOf(record.detail),
        time: dateOf(record.time, locale),
        ...(colorclass ? { colorclass } : {}),
      });
    }
    this.notifications = shown.reverse();
    this.changed();
  }
}
