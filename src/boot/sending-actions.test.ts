/**
 * Every action that sends something, tapped twice in quick succession: one
 * request goes out, at most one alert shows, and once the answer is in the
 * action can run again.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../api/records';
import { ContactUsController } from '../account/contact-us.controller';
import { AccountController } from '../account/account.controller';
import { Constants } from '../base/constants';
import type { Controller } from '../core/controller';
import { Pages } from '../core/page-names';
import { BookingController } from '../jobs/booking.controller';
import { RequestsController } from '../jobs/requests.controller';
import { makeServerAppointment } from '../jobs/job-fixtures';
import { ManageLanguageController } from '../language/manage-language.controller';
import { OtpController } from '../onboarding/otp.controller';
import { SignInController } from '../onboarding/sign-in.controller';
import { SignUpController } from '../onboarding/sign-up.controller';
import { makeUser, onboardingServices } from '../onboarding/testing/onboarding-fixtures';
import { PackagesController } from '../plans/packages.controller';
import { PurchasePlanController } from '../plans/purchase-plan.controller';
import { createFakeServices, deferred, pickedFile, settle, type FakeServices } from '../platform/fakes';
import type { HttpMethod } from '../platform/ports';
import { MyPortfolioController } from '../portfolio/my-portfolio.controller';
import { UploadPortfolioController } from '../portfolio/upload-portfolio.controller';
import { MyProfileController } from '../profile/my-profile.controller';
import { SelectAreaController } from '../profile/select-area.controller';
import { SelectServiceController } from '../profile/select-service.controller';
import { ReviewController } from '../reviews/review.controller';

/**
 * One action set up to the point where a tap sends it, with its far side held. The shared test at
 * the end uses just these members, so a new action needs only a new entry in `cases`.
 */
interface Case {
  s: FakeServices;
  ctl: Controller;
  /** One tap on the control. */
  tap: () => Promise<unknown>;
  /** How many times the action reached its far side so far. */
  sent: () => number;
  /** Lets the held answer arrive. */
  release: () => void;
  /** The button that confirms the action's alert, when it asks first. */
  confirm?: string;
  /** The run ends when the alert closes (the page is replaced right after). */
  endsAtConfirm?: boolean;
}

const TOKEN = { [Constants.KEY_TOKEN]: 'tok' };

/** A server route whose answer waits for `release`; `sent` counts its requests. */
function held(s: FakeServices, method: HttpMethod, path: string | RegExp, answer: unknown) {
  // Each call makes its own gate. The request is recorded when it arrives, not when it is
  // answered, so `sent` already gives 1 while the answer is still held.
  const gate = deferred<void>();
  s.http.on(method, path, async () => {
    await gate.promise;
    return answer;
  });
  return { sent: () => s.http.seen(method, path).length, release: () => gate.resolve() };
}

/** A navigation whose next pop waits for `release`; `sent` counts the pops. */
function heldPops(s: FakeServices) {
  const gate = deferred<void>();
  // Bound to the navigation because the method is about to be replaced: the replacement calls the
  // original through this reference, where `s.nav.pop()` would call itself.
  const pop = s.nav.pop.bind(s.nav);
  s.nav.pop = async () => {
    // The real pop runs before the wait, so the history shows it at once and `sent` can count it
    // while the caller is still held.
    const done = pop();
    await gate.promise;
    return done;
  };
  return { sent: () => s.nav.history.filter((h) => h.op === 'pop').length, release: () => gate.resolve() };
}

/**
 * A profile page filled from the store with a complete profile, so that Save has all it needs
 * without an answer from the server.
 */
async function profilePage(): Promise<{ s: FakeServices; ctl: MyProfileController }> {
  const s = await createFakeServices({
    stored: {
      ...TOKEN,
      [Constants.KEY_USER]: JSON.stringify(makeUser()),
      [Constants.KEY_CATEGORY]: JSON.stringify([{ id: 1, title: 'Plumbing' }]),
      [Constants.KEY_LOCATION]: JSON.stringify({ name: 'Tevragh Zeina', lat: '18.1', lng: '-15.9' }),
      [Constants.KEY_PROFILE]: JSON.stringify({
        id: 3,
        user: makeUser(),
        primary_category: { id: 1, title: 'Plumbing' },
        primary_category_id: 1,
        subcategories: [{ id: 11, title: 'Pipes', parent_id: 1 }],
        price: 20,
        price_type: 'hour',
        about: 'Pipes',
        document_url: 'https://files.test/doc',
      }),
    },
  });
  // These two loads never finish, so no answer can replace the stored values in mid-test. They
  // stay open to the end, where the page must nevertheless report that it is not running: loading
  // in the background does not count as an action.
  s.http.on('GET', 'api/provider/profile', () => new Promise(() => {}));
  s.http.on('GET', 'api/category', () => new Promise(() => {}));
  return { s, ctl: new MyProfileController(s, s.nav) };
}

const plan = (id: number, title: string): Plan => ({ id, title, price: 10 }) as Plan;

const cases: [string, () => Promise<Case>][] = [
  [
    'sign-in Continue and its confirmation',
    async () => {
      const s = await onboardingServices();
      const ctl = new SignInController(s, s.nav);
      ctl.setPhoneNumber('36251010');
      // Spreading `held` last supplies both `sent` and `release` for the route. The confirmation
      // shows before the request, so `confirm` names the button to press.
      return { s, ctl, tap: () => ctl.alertPhone(), confirm: 'Yes', ...held(s, 'POST', 'api/check-user', {}) };
    },
  ],
  [
    'Google sign-in',
    async () => {
      // Opened as the native shell, since Google sign-in is offered only there.
      const s = await onboardingServices({ native: true });
      const ctl = new SignInController(s, s.nav);
      return { s, ctl, tap: () => ctl.signInGoogle(), ...held(s, 'POST', 'api/social/login', {}) };
    },
  ],
  [
    'Sign up and its confirmation',
    async () => {
      const s = await onboardingServices();
      const ctl = new SignUpController(s, { code: '+222', phone: '36251010', name: 'Sidi', email: 'sidi@example.mr' });
      const answer = { user: makeUser() };
      return { s, ctl, tap: () => ctl.requestSignUp(), confirm: 'Yes', ...held(s, 'POST', 'api/register', answer) };
    },
  ],
  [
    'Confirm code',
    async () => {
      const s = await onboardingServices();
      const ctl = new OtpController(s, { phoneNumberFull: '+22236251010' });
      // Entering the page sends the code, and the fake remembers it. The wait is needed before
      // `lastCode` can be read.
      ctl.didEnter();
      await settle(40);
      ctl.setOtp(s.phoneAuth.lastCode ?? '');
      const login = held(s, 'POST', 'api/login', { token: 'bearer', user: makeUser() });
      // Confirming has two steps, checking the code and logging in, and both must happen once. One
      // attempt and one login give 1 + 1 - 1 = 1; a second attempt or a second login gives 2, and
      // a login that never went out gives 0.
      return { s, ctl, tap: () => ctl.verify(), ...login, sent: () => s.phoneAuth.attempts.length + login.sent() - 1 };
    },
  ],
  [
    'Resend code',
    async () => {
      const s = await onboardingServices({ native: true });
      s.phoneAuth.holdReports = true;
      // The page is not entered here, unlike in the case above, so the code sent by the tap is the
      // first one and `sent` starts from zero.
      const ctl = new OtpController(s, { phoneNumberFull: '+22236251010' });
      const gate = deferred<void>();
      const send = s.phoneAuth.verifyPhoneNumber.bind(s.phoneAuth);
      s.phoneAuth.verifyPhoneNumber = async (...args) => {
        // The code goes out first and only the return is held, so `sent` can count it while the
        // action still runs.
        await send(...args);
        await gate.promise;
      };
      return { s, ctl, tap: () => ctl.sendOTP(), sent: () => s.phoneAuth.sent.length, release: () => gate.resolve() };
    },
  ],
  [
    'language Confirm',
    async () => {
      const s = await createFakeServices({ stored: { [Constants.KEY_USER]: JSON.stringify(makeUser()) } });
      const gate = deferred<void>();
      // The far side here is the root navigation rather than a request: confirming a language
      // replaces the root page, and holding that call keeps the action running.
      const setRoot = s.rootNav.setRoot.bind(s.rootNav);
      s.rootNav.setRoot = async (...args) => {
        await setRoot(...args);
        await gate.promise;
      };
      const ctl = new ManageLanguageController(s);
      // A language is chosen first, so that there is a choice to confirm.
      ctl.onLanguageClick('ar');
      return {
        s,
        ctl,
        tap: () => ctl.languageConfirm(),
        sent: () => s.rootNav.history.filter((h) => h.op === 'setRoot').length,
        release: () => gate.resolve(),
      };
    },
  ],
  ...(['accepted', 'rejected', 'onway', 'ongoing', 'complete'] as const).map(
    (status): [string, () => Promise<Case>] => [
      `the job move to "${status}"`,
      async () => {
        // Built anew for each of the five statuses, so each move starts from the same fixture
        // appointment, whose id 7 appears in the route below.
        const s = await createFakeServices({ stored: TOKEN });
        const ctl = new BookingController(s, s.nav, { appointment: makeServerAppointment() as never });
        const answer = makeServerAppointment({ status });
        return {
          s,
          ctl,
          tap: () => ctl.updateJobStatus(status),
          // Declining asks first.
          ...(status === 'rejected' ? { confirm: 'Yes' } : {}),
          ...held(s, 'PUT', 'api/provider/appointment/7', answer),
        };
      },
    ],
  ),
  [
    'profile Save',
    async () => {
      const { s, ctl } = await profilePage();
      return { s, ctl, tap: () => ctl.save(), ...held(s, 'PUT', 'api/provider/profile', {}) };
    },
  ],
  [
    'profile photo upload',
    async () => {
      const { s, ctl } = await profilePage();
      // Two pictures are on offer, so a second tap that got through would find one to send and be
      // counted, instead of ending early for lack of a picture.
      s.gallery.offer();
      s.gallery.offer();
      // The argument selects what is being picked: 1 ends in a change of the user, while the 2 in
      // the next case ends in a stored file.
      return { s, ctl, tap: () => ctl.pickPicker(1), ...held(s, 'PUT', 'api/user', makeUser()) };
    },
  ],
  [
    'identity document upload',
    async () => {
      const { s, ctl } = await profilePage();
      s.gallery.offer();
      s.gallery.offer();
      const gate = deferred<void>();
      const put = s.storage.put.bind(s.storage);
      s.storage.put = async (...args) => {
        // The wait comes before the real upload, so nothing reaches the storage until `release`.
        await gate.promise;
        return put(...args);
      };
      return {
        s,
        ctl,
        tap: () => ctl.pickPicker(2),
        // Counts how often the gallery was opened, because the held upload has left no trace yet.
        // A second tap must not even open the picker.
        sent: () => s.gallery.picks.length,
        release: () => gate.resolve(),
      };
    },
  ],
  [
    'portfolio picture upload',
    async () => {
      const s = await createFakeServices({ stored: { ...TOKEN, [Constants.KEY_USER]: JSON.stringify(makeUser()) } });
      // Two files for the same reason as the two gallery pictures: a second tap must be stopped by
      // the page, not by an empty queue.
      s.fileChooser.queue.push(pickedFile(), pickedFile());
      const ctl = new UploadPortfolioController(s, s.nav);
      const gate = deferred<void>();
      const put = s.storage.put.bind(s.storage);
      s.storage.put = async (...args) => {
        await gate.promise;
        return put(...args);
      };
      return {
        s,
        ctl,
        tap: () => ctl.pickPicker(),
        // Each opening of the chooser adds an entry here, so this counts pickers shown, not
        // finished uploads.
        sent: () => s.fileChooser.accepts.length,
        release: () => gate.resolve(),
      };
    },
  ],
  [
    'portfolio add',
    async () => {
      const s = await createFakeServices({ stored: { ...TOKEN, [Constants.KEY_USER]: JSON.stringify(makeUser()) } });
      s.fileChooser.queue.push(pickedFile());
      const ctl = new UploadPortfolioController(s, s.nav);
      // The picture is picked and uploaded in full before the taps, so what is held and counted
      // afterwards is the save alone.
      await ctl.pickPicker();
      return { s, ctl, tap: () => ctl.saveFolio(), ...held(s, 'POST', 'api/provider/portfolio', { id: 1 }) };
    },
  ],
  [
    'portfolio delete and its confirmation',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      // The list is answered at once with one item; its id 5 is what the held delete route below
      // matches at the end of the path.
      s.http.on('GET', 'api/provider/portfolio', [{ id: 5, image_url: 'https://files.test/5.png' }]);
      const ctl = new MyPortfolioController(s, s.nav);
      ctl.didEnter();
      // The list has to arrive before an item can be taken from it; without this wait
      // `portfolios[0]` could be undefined despite the `!`.
      await settle();
      const item = ctl.portfolios[0]!;
      return {
        s,
        ctl,
        tap: () => ctl.deletePortfolio(item),
        confirm: 'Yes',
        ...held(s, 'DELETE', /portfolio\/5$/, {}),
      };
    },
  ],
  ...[plan(2, 'Economy'), plan(4, 'Trial')].map((p): [string, () => Promise<Case>] => [
    `plan request (${p.title})`,
    async () => {
      // Run for both plans, with the same route pattern for each, so either must end in exactly
      // one request.
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new PurchasePlanController(s, s.nav, p);
      return { s, ctl, tap: () => ctl.requestPlan(), ...held(s, 'POST', /^api\/provider\/plans\//, {}) };
    },
  ]),
  [
    'support Send',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new ContactUsController(s, s.nav);
      ctl.setMessage('The app shows no jobs');
      return { s, ctl, tap: () => ctl.submitSupport(), ...held(s, 'POST', 'api/support', {}) };
    },
  ],
  [
    'sign-out confirmation',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const gate = deferred<void>();
      const setRoot = s.rootNav.setRoot.bind(s.rootNav);
      // The sign-in page is set as root first and only the return is held. The action no longer
      // counts as running by then, which `endsAtConfirm` tells the shared test.
      s.rootNav.setRoot = async (...args) => {
        await setRoot(...args);
        await gate.promise;
      };
      const ctl = new AccountController(s, s.nav);
      return {
        s,
        ctl,
        tap: () => ctl.alertLogout(),
        confirm: 'Yes',
        endsAtConfirm: true,
        // Filtered by page, so only arrivals at the sign-in page count.
        sent: () => s.rootNav.history.filter((h) => h.page === Pages.signIn).length,
        release: () => gate.resolve(),
      };
    },
  ],
  [
    'location picker Save',
    async () => {
      const s = await createFakeServices();
      // Saving needs no map: the picker's maps loader is never reached.
      const ctl = new SelectAreaController(s, s.nav, undefined as never);
      // The place and the enabled button are set directly, as no map runs here to supply them.
      ctl.location = { name: 'Ksar', lat: '18.1', lng: '-15.9' };
      ctl.saveDisabled = false;
      return { s, ctl, tap: () => ctl.save(), ...heldPops(s) };
    },
  ],
  [
    'services Done',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new SelectServiceController(s, s.nav, {
        cat: { id: 1, title: 'Plumbing' },
        cats: [{ id: 11, title: 'Pipes', selected: true }],
      });
      // Saving the services ends by going back, so the pop is what gets held and counted; no
      // request is involved.
      return { s, ctl, tap: () => ctl.done(), ...heldPops(s) };
    },
  ],
];

/**
 * The fake keeps dismissed alerts in its list, so the open ones have to be filtered out.
 */
const openAlerts = (s: FakeServices) => s.feedback.alerts.filter((a) => !a.dismissed).length;

describe('actions that send, tapped twice quickly', () => {
  it.each(cases)('%s: one request, at most one alert, free again once answered', async (_name, open) => {
    const { s, ctl, tap, sent, release, confirm, endsAtConfirm } = await open();
    // Both taps start in the same turn with nothing awaited between them, so the second comes
    // before the first can have got any answer. A guard set only after an `await` would let it
    // through.
    const taps = [tap(), tap()];
    await settle(40);
    expect(openAlerts(s)).toBeLessThanOrEqual(1);
    // For an action that asks first, two taps must give one question. Answering it starts the
    // request that the checks below count.
    if (confirm) {
      expect(openAlerts(s)).toBe(1);
      s.feedback.answer(confirm);
      await settle(40);
      // A tap while the confirmed request runs is ignored too.
      if (!endsAtConfirm) taps.push(tap());
      await settle(40);
    }
    // With the far side still held the action must count as running, except for sign-out, whose
    // run is over once its alert has closed.
    expect(ctl.isRunning()).toBe(!endsAtConfirm);
    expect(sent()).toBe(1);
    release();
    // The ignored taps must settle too: one whose promise stayed open would hang the test here.
    await Promise.all(taps);
    await settle(40);
    // Counted again after the release, because a second tap that had been queued rather than
    // ignored would send its request only now.
    expect(sent()).toBe(1);
    // This is the total ever shown, dismissed ones included, so a second alert opened after the
    // first was answered is caught as well.
    expect(s.feedback.alerts.length).toBeLessThanOrEqual(1);
    // The page is free again, so a later tap could run the action once more.
    expect(ctl.isRunning()).toBe(false);
  });
});

/** A navigation whose next push waits for `release`; `pushed` counts the pushes. */
function heldPushes(s: FakeServices) {
  const gate = deferred<void>();
  const push = s.nav.push.bind(s.nav);
  s.nav.push = async (...args) => {
    // The push itself runs at once and only its return is held, so the second tap falls into the
    // time when the first page is still opening.
    await push(...args);
    await gate.promise;
  };
  return { pushed: () => s.nav.history.filter((h) => h.op === 'push').length, release: () => gate.resolve() };
}

/**
 * A tap may return nothing at all; the `Promise.all` in the test accepts such values alongside
 * promises.
 */
const opens: [string, () => Promise<{ s: FakeServices; tap: () => Promise<unknown> | void }>][] = [
  [
    'a job row',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      // The list request is answered with no rows, as the job to open is handed to the tap
      // directly.
      s.http.on('GET', /^api\/provider\/appointment\?page=/, { data: [] });
      const ctl = new RequestsController(s, s.nav);
      const job = makeServerAppointment() as never;
      return { s, tap: () => ctl.requestDetail(job) };
    },
  ],
  [
    'a plan row',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      // The plans never arrive and the row must open all the same: the tap is given its plan and
      // does not wait for the list.
      s.http.on('GET', /^api\/provider\/plan/, () => new Promise(() => {}));
      const ctl = new PackagesController(s, s.nav);
      return { s, tap: () => ctl.planDetail(plan(2, 'Economy')) };
    },
  ],
  [
    'an account entry',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new AccountController(s, s.nav);
      return { s, tap: () => ctl.myprofile() };
    },
  ],
  [
    'Read all reviews',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new ReviewController(s, s.nav);
      return { s, tap: () => ctl.allreview() };
    },
  ],
  [
    'the portfolio add button',
    async () => {
      const s = await createFakeServices({ stored: TOKEN });
      const ctl = new MyPortfolioController(s, s.nav);
      return { s, tap: () => ctl.upload_portfolio() };
    },
  ],
  [
    'the job page chat button',
    async () => {
      const s = await createFakeServices({ stored: { ...TOKEN, [Constants.KEY_USER]: JSON.stringify(makeUser()) } });
      const ctl = new BookingController(s, s.nav, { appointment: makeServerAppointment() as never });
      return { s, tap: () => ctl.chatscreen() };
    },
  ],
  [
    'the profile location line',
    async () => {
      const { s, ctl } = await profilePage();
      return { s, tap: () => ctl.pickLocation() };
    },
  ],
  [
    'the profile services line',
    async () => {
      const { s, ctl } = await profilePage();
      return { s, tap: () => ctl.selectservice() };
    },
  ],
];

describe('pages opened by a tap, tapped twice quickly', () => {
  it.each(opens)('%s opens one page', async (_name, make) => {
    const { s, tap } = await make();
    // Replacing `push` after the controller exists still works, because the controller holds the
    // same navigation object and looks the method up when it is called.
    const { pushed, release } = heldPushes(s);
    const taps = [tap(), tap()];
    await settle(40);
    release();
    await Promise.all(taps);
    await settle(40);
    // Checked only after the release, so a second push that had merely waited for the first would
    // be counted too.
    expect(pushed()).toBe(1);
  });
});
