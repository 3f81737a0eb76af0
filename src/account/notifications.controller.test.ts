/*
 * Checks how stored notices become the shown list: the colour picked from a title, the dates, the
 * order, and what malformed or missing data does. The list tests go through `open`, which puts raw
 * text under the storage keys before the controller exists and then calls `willEnter`, the step
 * that first reads it. Later changes to the store show up only after another `willEnter` or a
 * published "refresh:appointments". The expected dates rely on the UTC time zone and on fixtures
 * that are not from today, since today's notices show a time of day instead.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../base/constants';
import type { NotificationItem } from '../core/notices';
import { createFakeServices } from '../platform/fakes';
import { colorClassOf, NotificationsController } from './notifications.controller';

// 2024-03-05 14:00 UTC (tests run with TZ=UTC).
const MARCH_5 = Date.UTC(2024, 2, 5, 14, 0);

const makeNotice = (over: Partial<NotificationItem> = {}): NotificationItem => ({
  title: 'Job accepted',
  detail: 'Your job was accepted',
  time: String(MARCH_5),
  ...over,
});

async function open(stored: Record<string, string>) {
  const s = await createFakeServices({ stored });
  const ctl = new NotificationsController(s);
  ctl.willEnter();
  return { s, ctl };
}

describe('colour class by title', () => {
  // The last five titles hold words of two rows, so they fix the order of the rules: "Message: job
  // complete" is `completed` because the row for "complete" is tested before the one for
  // "message".
  it.each([
    ['Job accepted', 'completed'],
    ['Job cancelled', 'cancelled'],
    ['New message', 'new_message'],
    ['Job pending', undefined],
    ['Job ONGOING', undefined],
    ['Job completed', 'completed'],
    ['Job rejected', 'cancelled'],
    ['Provider onway', undefined],
    ['Plan renewed', undefined],
    ['', undefined],
    // the first row whose words occur decides
    ['Pending job was cancelled', undefined],
    ['Ongoing, soon complete', undefined],
    ['Accepted then cancelled', 'completed'],
    ['Message: job complete', 'completed'],
    ['Cancelled: see message', 'cancelled'],
  ])('%j gets %s', (title, expected) => {
    expect(colorClassOf(title)).toBe(expected);
  });
});

describe('the notice list', () => {
  it('shows the stored notices newest first with their date and colour, and leaves the store as it was', async () => {
    const stored = [
      makeNotice({ title: 'Job accepted', time: String(MARCH_5) }),
      makeNotice({ title: 'New message', detail: 'Hello', time: String(MARCH_5 + 86_400_000) }),
      makeNotice({ title: 'Job pending', detail: 'Waiting', time: String(MARCH_5 + 2 * 86_400_000) }),
    ];
    const raw = JSON.stringify(stored);
    const { s, ctl } = await open({ [Constants.KEY_NOTIFICATIONS]: raw, [Constants.KEY_LOCALE]: 'en' });
    expect(ctl.notifications).toEqual([
      { title: 'Job pending', detail: 'Waiting', time: 'Mar 7, 2024' },
      { title: 'New message', detail: 'Hello', time: 'Mar 6, 2024', colorclass: 'new_message' },
      { title: 'Job accepted', detail: 'Your job was accepted', time: 'Mar 5, 2024', colorclass: 'completed' },
    ]);
    // The controller reverses a fresh array, so the stored text must come back character for
    // character.
    expect(s.store.get(Constants.KEY_NOTIFICATIONS)).toBe(raw);
  });

  it.each([
    ['fr', '5 mars 2024'],
    ['ar', '5 مارس 2024'],
    ['en', 'Mar 5, 2024'],
  ])('writes the date in the app language (%s)', async (locale, date) => {
    const { ctl } = await open({
      [Constants.KEY_NOTIFICATIONS]: JSON.stringify([makeNotice()]),
      [Constants.KEY_LOCALE]: locale,
    });
    expect(ctl.notifications[0]?.time).toBe(date);
  });

  it('picks up notices recorded since the last showing', async () => {
    const { s, ctl } = await open({ [Constants.KEY_NOTIFICATIONS]: JSON.stringify([makeNotice()]) });
    s.store.setJSON(Constants.KEY_NOTIFICATIONS, [makeNotice(), makeNotice({ title: 'Job cancelled' })]);
    ctl.willEnter();
    // Both notices carry the same time, so the order here comes from the stored position: the last
    // one recorded is shown first.
    expect(ctl.notifications.map((n) => n.title)).toEqual(['Job cancelled', 'Job accepted']);
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty list', '[]'],
    ['a record instead of a list', '{"title":"Job accepted"}'],
    ['text that is not JSON', '[{"title"'],
  ])('with %s shows nothing and keeps what it showed', async (_case, raw) => {
    const { s, ctl } = await open(raw === undefined ? {} : { [Constants.KEY_NOTIFICATIONS]: raw });
    expect(ctl.notifications).toEqual([]);

    s.store.setJSON(Constants.KEY_NOTIFICATIONS, [makeNotice()]);
    ctl.willEnter();
    // A missing key cannot be written as text, so that case removes the key; the one notice loaded
    // before must stay shown.
    if (raw === undefined) s.store.remove(Constants.KEY_NOTIFICATIONS);
    else s.store.set(Constants.KEY_NOTIFICATIONS, raw);
    ctl.willEnter();
    expect(ctl.notifications).toHaveLength(1);
  });

  it('shows what it can of malformed entries', async () => {
    const { ctl } = await open({
      [Constants.KEY_LOCALE]: 'en',
      [Constants.KEY_NOTIFICATIONS]: JSON.stringify([
        { detail: 'no title', time: String(MARCH_5) },
        { title: 'Job cancelled', detail: 'bad time', time: 'yesterday' },
        null,
        'a text',
        { title: { nested: true }, detail: 42, time: MARCH_5 },
        { title: 'New message', time: '1e400' },
      ]),
    });
    // Six entries give four rows in reverse order: `null` and the bare text are skipped, while an
    // unreadable field empties just that field. "1e400" and "yesterday" fail the digits-only test
    // for times; the numeric time passes because it is turned into text first.
    expect(ctl.notifications).toEqual([
      { title: 'New message', detail: '', time: '', colorclass: 'new_message' },
      { title: '', detail: '42', time: 'Mar 5, 2024' },
      { title: 'Job cancelled', detail: 'bad time', time: '', colorclass: 'cancelled' },
      { title: '', detail: 'no title', time: 'Mar 5, 2024' },
    ]);
  });
});

describe('a notice arriving while the list is shown', () => {
  it('shows in place, newest first, on "refresh:appointments"; a destroyed list no longer listens', async () => {
    const { s, ctl } = await open({ [Constants.KEY_NOTIFICATIONS]: JSON.stringify([makeNotice({ title: 'Old' })]) });
    s.store.setJSON(Constants.KEY_NOTIFICATIONS, [makeNotice({ title: 'Old' }), makeNotice({ title: 'New job' })]);
    s.events.publish('refresh:appointments');
    // No wait is needed after publishing: the subscriber runs inside `publish`.
    expect(ctl.notifications.map((n) => n.title)).toEqual(['New job', 'Old']);
    ctl.destroy();
    expect(s.events.subscriberCount('refresh:appointments')).toBe(0);
  });
});
