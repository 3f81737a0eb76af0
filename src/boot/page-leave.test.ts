/**
 * Every page controller as its page goes, left (covered or taken away) or
 * removed from its stack without a transition: the answers it was waiting
 * for arrive afterwards and change nothing, its overlay closes, and what it
 * listened to hears nothing more of it.
 */
import { describe, expect, it } from 'vitest';
import { ContactUsController } from '../account/contact-us.controller';
import { FaqsController } from '../account/faqs.controller';
import { NotificationsController } from '../account/notifications.controller';
import { Constants } from '../base/constants';
import { ChatScreenController } from '../chat/chat-screen.controller';
import { ChatsListController } from '../chat/chats-list.controller';
import { makeChat, ME } from '../chat/testing';
import type { Controller } from '../core/controller';
import { BookingController } from '../jobs/booking.controller';
import { makeServerAppointment } from '../jobs/job-fixtures';
import { RequestsController } from '../jobs/requests.controller';
import { PackagesController } from '../plans/packages.controller';
import { PurchasePlanController } from '../plans/purchase-plan.controller';
import { createFakeServices, deferred, pickedFile, settle, type FakeServices } from '../platform/fakes';
import { HttpError, type HttpMethod } from '../platform/ports';
import { MyPortfolioController } from '../portfolio/my-portfolio.controller';
import { UploadPortfolioController } from '../portfolio/upload-portfolio.controller';
import { SelectServiceController } from '../profile/select-service.controller';
import { AllReviewController } from '../reviews/all-review.controller';

/**
 * A signed-in provider: pages are opened with both a token and a user in the store.
 */
const STORED = { [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_USER]: JSON.stringify(ME) };
const METHODS: HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

/** Every request waits until `release`, then gets `answer` (or fails with a 500). */
function holdEverything(s: FakeServices, answer: unknown) {
  // One gate serves all four methods, so a single `release` answers whatever is waiting. A request
  // sent after the release finds the gate already open and is answered without a wait.
  const gate = deferred<boolean>();
  for (const method of METHODS) {
    s.http.on(method, /.*/, async () => {
      if (!(await gate.promise)) throw new HttpError(500, null);
      return answer;
    });
  }
  return { release: (ok: boolean) => gate.resolve(ok) };
}

/**
 * Asynchronous because one page needs a finished step, picking a file, before the request under
 * test can be sent.
 */
type Opening = (s: FakeServices) => Promise<Controller>;

/** Each page with its first request sent and not answered; `overlay` when that request shows the loading overlay. */
const WAITING: [string, Opening, { overlay: boolean }][] = [
  ['help list', async (s) => new FaqsController(s, s.nav), { overlay: true }],
  ['plans', async (s) => new PackagesController(s, s.nav), { overlay: true }],
  [
    'plan request',
    async (s) => {
      // The action is started but not awaited: its promise cannot settle before `release`, so
      // awaiting it here would hang the test before the page is ever left. The other openings with
      // `void` do the same.
      const ctl = new PurchasePlanController(s, s.nav, { id: 2, title: 'Economy', price: 5 } as never);
      void ctl.requestPlan();
      return ctl;
    },
    { overlay: true },
  ],
  [
    'portfolio',
    async (s) => {
      const ctl = new MyPortfolioController(s, s.nav);
      ctl.didEnter();
      return ctl;
    },
    { overlay: true },
  ],
  [
    'portfolio add',
    async (s) => {
      // The chooser takes its file from this queue, so it must be filled before the pick. The pick
      // can be awaited, as it does not depend on the held server; the save after it does.
      s.fileChooser.queue.push(pickedFile());
      const ctl = new UploadPortfolioController(s, s.nav);
      await ctl.pickPicker();
      void ctl.saveFolio();
      return ctl;
    },
    { overlay: false },
  ],
  [
    'all reviews',
    async (s) => {
      const ctl = new AllReviewController(s, s.nav);
      ctl.open();
      return ctl;
    },
    { overlay: true },
  ],
  [
    'services of a category',
    async (s) => new SelectServiceController(s, s.nav, { cat: { id: 1, title: 'Plumbing' } as never }),
    { overlay: true },
  ],
  ['job list', async (s) => new RequestsController(s, s.nav), { overlay: false }],
  [
    'job move',
    async (s) => {
      // The page is entered first, as it would be on screen, so the job move is waiting together
      // with whatever entering started.
      const ctl = new BookingController(s, s.nav, { appointment: makeServerAppointment() as never });
      ctl.willEnter();
      void ctl.updateJobStatus('accepted');
      return ctl;
    },
    { overlay: true },
  ],
  [
    'support request',
    async (s) => {
      const ctl = new ContactUsController(s, s.nav);
      ctl.setMessage('The app shows no jobs');
      void ctl.submitSupport();
      return ctl;
    },
    { overlay: true },
  ],
];

// The second way calls `destroy` without a `willLeave` before it, so each of the two must end the
// waiting work by itself.
describe.each([
  ['left', (ctl: Controller) => ctl.willLeave()],
  ['removed', (ctl: Controller) => ctl.destroy()],
])('a page %s while it waits for the server', (_way, go) => {
  // Each of the ten pages is paired with a good and a failed answer, which makes 20 cases, or 40
  // over the two ways of leaving.
  it.each(
    WAITING.flatMap(([page, open, { overlay }]) =>
      [true, false].map((ok) => ({ page, open, overlay, ok, answer: ok ? 'an answer' : 'a failure' })),
    ),
  )(
    '$page: $answer that comes later renders nothing, and no overlay is left or shown',
    async ({ open, overlay, ok }) => {
      const s = await createFakeServices({ stored: STORED });
      // The routes must be held before the page is opened, since several controllers send their
      // first request from the constructor.
      const server = holdEverything(s, { data: [], status: true });
      const ctl = await open(s);
      await settle();
      // Without a request on its way the checks below would pass for a page that did nothing, so
      // this proves that there is something to wait for.
      expect(s.http.requests.length).toBeGreaterThan(0);
      expect(s.feedback.openLoadings).toBe(overlay ? 1 : 0);
      expect(ctl.loadingShown).toBe(overlay);

      // The page's own state must be cleared by the time the call returns, hence no `settle`
      // before these two checks. The overlay itself may close a little later, so it is counted
      // after one.
      go(ctl);
      expect(ctl.loadingShown).toBe(false);
      expect(ctl.isRunning()).toBe(false);
      await settle();
      expect(s.feedback.openLoadings).toBe(0);

      // Subscribed only after leaving, so renders caused by the leaving itself are not counted,
      // just those that the late answer would cause.
      let renders = 0;
      ctl.subscribe(() => renders++);
      // These are totals of everything ever shown, not of what is open now, so an overlay or alert
      // that appeared and closed again after the release would still be caught.
      const shown = { loadings: s.feedback.loadings.length, alerts: s.feedback.alerts.length };
      const toasts = s.feedback.toasts.length;
      server.release(ok);
      await settle(40);
      expect(renders).toBe(0);
      expect(s.feedback.loadings.length).toBe(shown.loadings);
      expect(s.feedback.alerts.length).toBe(shown.alerts);
      expect(s.feedback.toasts.length).toBe(toasts);
      // A late success must not go back either: the pop would take away whichever page the user
      // has reached by then.
      expect(s.nav.history.filter((h) => h.op === 'pop')).toEqual([]);
    },
  );
});

/** Each page that listens, with what it listens to counted. */
const LISTENING: [string, (s: FakeServices) => Controller, (s: FakeServices) => number][] = [
  ['job list', (s) => new RequestsController(s, s.nav), (s) => s.events.subscriberCount('refresh:appointments')],
  ['notices', (s) => new NotificationsController(s), (s) => s.events.subscriberCount('refresh:appointments')],
  ['conversations', (s) => new ChatsListController(s, s.nav), (s) => s.db.activeListeners],
  ['conversation', (s) => new ChatScreenController(s, makeChat()), (s) => s.db.activeListeners],
  [
    'job on screen',
    (s) => {
      // This page starts listening when it is entered, not when it is constructed, so the opening
      // has to enter it.
      const ctl = new BookingController(s, s.nav, { appointment: makeServerAppointment() as never });
      ctl.willEnter();
      return ctl;
    },
    (s) => s.events.subscriberCount('push:received'),
  ],
];

describe('a page removed from its stack', () => {
  it.each(LISTENING)('%s: stops every listener it started', async (_name, open, listening) => {
    const s = await createFakeServices({ stored: STORED });
    // Counted before the page exists, so the last check asks for a return to this number rather
    // than to zero and does not depend on listeners that others hold.
    const before = listening(s);
    const ctl = open(s);
    await settle();
    // Shows that the page did start a listener; otherwise the return to the old count would prove
    // nothing.
    expect(listening(s)).toBeGreaterThan(before);
    ctl.destroy();
    expect(listening(s)).toBe(before);
  });

  it('a job page stops following the server once covered, and follows again when shown', async () => {
    const s = await createFakeServices({ stored: STORED });
    s.http.on('GET', /appointment/, { data: [] });
    const job = makeServerAppointment({ status: 'accepted' }) as never;
    const ctl = new BookingController(s, s.nav, { appointment: job });
    // Entered and covered at once, with no `settle` between. The empty request list further down
    // therefore also shows that this short first visit asked for nothing.
    ctl.willEnter();
    ctl.willLeave();
    s.device.resume();
    s.events.publish('push:received');
    await settle();
    expect(s.http.requests).toEqual([]);
    ctl.willEnter();
    await settle();
    // Being shown again may itself send requests, so they are counted first and only what the push
    // adds is checked.
    const asked = s.http.requests.length;
    s.events.publish('push:received');
    await settle();
    expect(s.http.requests.length).toBeGreaterThan(asked);
    // Exactly one subscriber after two entries: the first was given up on leaving, so repeated
    // visits do not add up to several requests for one push.
    expect(s.events.subscriberCount('push:received')).toBe(1);
  });
});
