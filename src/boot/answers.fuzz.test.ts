/**
 * Generated server answers for every operation the pages use, given at the
 * HTTP port, through the pages' controllers over the fake services. Whatever
 * the server answers (error statuses with JSON, HTML or empty bodies, an
 * unreachable server, cut-off JSON, HTML with 200, null or missing fields,
 * wrong types, null list items, `{}` or `[]` where a record or list is due,
 * huge lists, a call never answered until its time limit), no page may
 * throw, no loading overlay may stay up, every failed answer that the user
 * asked for must show (a toast, an alert, a failed view state, or the sign-in
 * page once the token is refused), and every action whose answer was lost
 * must be read back from the server before the page tells anything.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import type { Controller } from '../core/controller';
import { RootController } from '../core/root';
import { endRejectedSession } from '../core/session';
import { Pages } from '../core/page-names';
import { createFakeServices, pickedFile, type FakeServices } from '../platform/fakes';
import { HttpError, type HttpMethod, type HttpRequest } from '../platform/ports';
import { AccountController } from '../account/account.controller';
import { ContactUsController } from '../account/contact-us.controller';
import { FaqsController } from '../account/faqs.controller';
import { NotificationsController } from '../account/notifications.controller';
import { ChatScreenController } from '../chat/chat-screen.controller';
import { ChatsListController } from '../chat/chats-list.controller';
import { TabsController } from '../home/tabs.controller';
import { BookingController } from '../jobs/booking.controller';
import { RequestsController } from '../jobs/requests.controller';
import { makeServerAppointment } from '../jobs/job-fixtures';
import { ManageLanguageController } from '../language/manage-language.controller';
import { OtpController } from '../onboarding/otp.controller';
import { SignInController } from '../onboarding/sign-in.controller';
import { SignUpController } from '../onboarding/sign-up.controller';
import { PackagesController } from '../plans/packages.controller';
import { PurchasePlanController } from '../plans/purchase-plan.controller';
import { MyPortfolioController } from '../portfolio/my-portfolio.controller';
import { UploadPortfolioController } from '../portfolio/upload-portfolio.controller';
import { MyProfileController } from '../profile/my-profile.controller';
import { SelectServiceController } from '../profile/select-service.controller';
import { AllReviewController } from '../reviews/all-review.controller';
import { ReviewController } from '../reviews/review.controller';
import { rewriteAppointment } from '../api/answers';
import { ApiClient } from '../api/api-client';

// ---------------------------------------------------------------------------
// Valid answers, by operation.

const USER = { id: 45, name: 'Karim', email: 'karim@example.com', mobile_number: '+22212345678', image_url: '' };
const CATEGORY = { id: 2, title: 'Plumbing', image_url: 'https://img.test/p.png' };
const PROFILE = {
  id: 3,
  user: USER,
  primary_category: CATEGORY,
  primary_category_id: 2,
  subcategories: [{ id: 5, title: 'Pipes' }],
  price_type: 'hour',
  price: 20,
  about: 'Fast',
  address: 'Tevragh Zeina',
  latitude: '18.1',
  longitude: '-15.9',
  document_url: 'https://files.test/doc.png',
  is_verified: 1,
};
const PLAN = (id: number) => ({ id, name: `Plan ${id}`, description: 'A plan', price: 10 * id });
const REVIEW = { user: USER, rating: 4, review: 'Good', created_at: '2024-03-05 10:00:00' };

interface Operation {
  name: string;
  method: HttpMethod;
  path: RegExp;
  valid: () => unknown;
  /** A list inside the answer that a "huge" or "null items" answer fills. */
  list?: (answer: unknown) => unknown[];
  /** The app ignores the body of a success (any 2xx means done). */
  bodyIgnored?: boolean;
  /** The operations that read back the state this action changes, after its answer was lost. */
  readBy?: string[];
}

const listOf = (answer: unknown) => answer as unknown[];
const dataOf = (answer: unknown) => (answer as { data: unknown[] }).data;

const OPERATIONS: Operation[] = [
  {
    name: 'settings',
    method: 'GET',
    path: /^api\/settings$/,
    valid: () => [{ key: 'currency', value: 'MRU' }],
    list: listOf,
  },
  {
    name: 'countries',
    method: 'GET',
    path: /countries\.json$/,
    valid: () => [
      { name: 'Mauritania', callingCodes: ['222'] },
      { name: 'France', callingCodes: ['33'] },
    ],
    list: listOf,
  },
  { name: 'login', method: 'POST', path: /^api\/login$/, valid: () => ({ token: 'tok-new', user: USER }) },
  {
    name: 'socialLogin',
    method: 'POST',
    path: /^api\/social\/login$/,
    valid: () => ({ token: 'tok-new', user: USER }),
  },
  { name: 'signUp', method: 'POST', path: /^api\/register$/, valid: () => ({ user: USER }), readBy: ['checkUser'] },
  { bodyIgnored: true, name: 'checkUser', method: 'POST', path: /^api\/check-user$/, valid: () => ({ status: true }) },
  { name: 'getProfile', method: 'GET', path: /^api\/provider\/profile$/, valid: () => PROFILE },
  { name: 'updateProfile', method: 'PUT', path: /^api\/provider\/profile$/, valid: () => PROFILE },
  { name: 'trialStatus', method: 'GET', path: /^api\/provider\/plans\/trial\/used$/, valid: () => ({ status: false }) },
  {
    name: 'plans',
    method: 'GET',
    path: /^api\/provider\/plans$/,
    valid: () => [PLAN(1), PLAN(2), PLAN(4)],
    list: listOf,
  },
  {
    bodyIgnored: true,
    name: 'requestPlan',
    method: 'POST',
    path: /^api\/provider\/plans\/(\d+\/request|trial)$/,
    valid: () => ({}),
    readBy: ['requestPlan', 'trialStatus'],
  },
  {
    name: 'planDetails',
    method: 'GET',
    path: /^api\/provider\/plan-details$/,
    valid: () => ({
      subscription: { expires_on: '2099-01-01T00:00:00Z', plan_id: 2, plan: { id: 2, name: 'Plan 2' } },
      leads_remaining_for_today: 3,
    }),
  },
  {
    name: 'categories',
    method: 'GET',
    path: /^api\/category(\?category_id=.*)?$/,
    valid: () => ({ data: [CATEGORY, { id: 5, title: 'Pipes' }] }),
    list: dataOf,
  },
  {
    name: 'ratings',
    method: 'GET',
    path: /rating-summary$/,
    valid: () => ({
      average_rating: 4.17,
      total_ratings: 23,
      total_completed: 30,
      summary: [{ rounded_rating: 4, total: 23 }],
    }),
    list: (a) => (a as { summary: unknown[] }).summary,
  },
  {
    name: 'reviews',
    method: 'GET',
    path: /^api\/provider\/ratings\/\?page=/,
    valid: () => ({ data: [REVIEW, REVIEW] }),
    list: dataOf,
  },
  {
    name: 'portfolio',
    method: 'GET',
    path: /^api\/provider\/portfolio$/,
    valid: () => [{ id: 1, image_url: 'https://img.test/1.png', link: 'https://example.com/A' }],
    list: listOf,
  },
  {
    bodyIgnored: true,
    name: 'addPortfolio',
    method: 'POST',
    path: /^api\/provider\/portfolio$/,
    valid: () => ({ id: 9 }),
    readBy: ['portfolio'],
  },
  {
    bodyIgnored: true,
    name: 'deletePortfolio',
    method: 'DELETE',
    path: /^api\/provider\/portfolio\//,
    valid: () => ({}),
    readBy: ['portfolio'],
  },
  { bodyIgnored: true, name: 'support', method: 'POST', path: /^api\/support$/, valid: () => ({}) },
  {
    name: 'appointments',
    method: 'GET',
    path: /^api\/provider\/appointment\?page=/,
    valid: () => ({
      data: [makeServerAppointment({ id: 7, status: 'pending' }), makeServerAppointment({ id: 8, status: 'complete' })],
    }),
    list: dataOf,
  },
  {
    name: 'appointmentUpdate',
    method: 'PUT',
    path: /^api\/provider\/appointment\/\d+$/,
    valid: () => makeServerAppointment({ id: 7, status: 'accepted' }),
  },
  { name: 'updateUser', method: 'PUT', path: /^api\/user$/, valid: () => USER },
  { bodyIgnored: true, name: 'activity', method: 'POST', path: /^api\/activity-log$/, valid: () => ({}) },
  {
    name: 'faqs',
    method: 'GET',
    path: /^api\/faq-help$/,
    valid: () => [{ id: 1, title: 'Q', description: 'A' }],
    list: listOf,
  },
  { bodyIgnored: true, name: 'notify', method: 'POST', path: /^api\/user\/push-notification$/, valid: () => ({}) },
];

// ---------------------------------------------------------------------------
// Generated answers.

type Body = 'json' | 'html' | 'empty';
type AnswerSpec =
  | { kind: 'valid' }
  | { kind: 'status'; status: number; body: Body }
  | { kind: 'unreachable' }
  | { kind: 'cut'; at: number }
  | { kind: 'html200' }
  | { kind: 'null' }
  | { kind: 'mutate'; path: number[]; value: unknown }
  | { kind: 'nullItems'; every: number }
  | { kind: 'huge' }
  | { kind: 'emptyRecord' }
  | { kind: 'emptyList' }
  | { kind: 'never' };

/** The time limit of the HTTP layer: a call never answered fails then with status 0. */
const REQUEST_TIMEOUT_MS = 20_000;

/** What an operation's answer is due to be: a bare list, a page ({ data }), or a record. */
function dueOf(op: Operation): 'list' | 'page' | 'record' {
  if (op.list === listOf) return 'list';
  if (op.list === dataOf) return 'page';
  return 'record';
}

/** The answer is a failure wherever the app reads it (a broken body, or a container that is not the one due). */
function badBody(x: Seen, op: Operation): boolean {
  switch (x.spec.kind) {
    case 'cut':
    case 'html200':
    case 'null':
      return true;
    case 'emptyRecord':
      // No record the app reads is whole without any field.
      return true;
    case 'emptyList':
      return dueOf(op) !== 'list';
    default:
      return false;
  }
}

const opOf = (x: Seen): Operation => OPERATIONS.find((o) => o.name === x.op)!;

/** The answer is a failure the user must be told about (or, for an action, must be read back). */
function failing(x: Seen): boolean {
  const op = opOf(x);
  if (x.spec.kind === 'status' || x.spec.kind === 'unreachable' || x.spec.kind === 'never') return true;
  return !op.bodyIgnored && badBody(x, op);
}

/** The action may have been carried out although its answer failed: lost, broken, or a 5xx. */
function lost(x: Seen): boolean {
  const op = opOf(x);
  if (!op.readBy) return false;
  if (x.spec.kind === 'unreachable' || x.spec.kind === 'never') return true;
  if (x.spec.kind === 'status') return x.spec.status >= 500;
  return !op.bodyIgnored && badBody(x, op);
}

const answerSpec: fc.Arbitrary<AnswerSpec> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<AnswerSpec>({ kind: 'valid' }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('status' as const),
      status: fc.constantFrom(400, 401, 403, 404, 409, 422, 429, 500, 502, 503),
      body: fc.constantFrom<Body>('json', 'html', 'empty'),
    }),
  },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'unreachable' }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('cut' as const), at: fc.double({ min: 0.05, max: 0.95, noNaN: true }) }),
  },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'html200' }) },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'null' }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('mutate' as const),
      path: fc.array(fc.nat({ max: 40 }), { minLength: 1, maxLength: 4 }),
      value: fc.oneof(
        fc.constant(null),
        fc.constant(undefined),
        fc.constant({}),
        fc.constant([]),
        fc.constant('2024-13-45 99:99'),
        fc.integer(),
        fc.string({ maxLength: 8 }),
        fc.boolean(),
        fc.anything({ maxDepth: 2 }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('nullItems' as const), every: fc.integer({ min: 1, max: 3 }) }),
  },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'huge' }) },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'emptyRecord' }) },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'emptyList' }) },
  { weight: 1, arbitrary: fc.constant<AnswerSpec>({ kind: 'never' }) },
);

/** Replaces (or, for undefined, removes) the node that the path leads to, choosing children by index. */
function mutate(value: unknown, path: number[], replacement: unknown): unknown {
  if (path.length === 0 || value === null || typeof value !== 'object') return replacement;
  const [step, ...rest] = path as [number, ...number[]];
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...(value as object) };
  const keys = Object.keys(copy);
  if (keys.length === 0) return replacement;
  const key = keys[step % keys.length]!;
  const next = mutate((copy as Record<string, unknown>)[key], rest, replacement);
  if (next === undefined && !Array.isArray(copy)) delete (copy as Record<string, unknown>)[key];
  else (copy as Record<string, unknown>)[key] = next;
  return copy;
}

function answerOf(op: Operation, spec: AnswerSpec): unknown {
  const valid = op.valid();
  switch (spec.kind) {
    case 'valid':
      return valid;
    case 'status': {
      const body = spec.body === 'json' ? { message: 'Refused', errors: { email: ['taken'] } } : null;
      throw new HttpError(spec.status, body);
    }
    case 'unreachable':
      throw new HttpError(0, null, 'server not reached');
    case 'cut': {
      // The adapter hands over a body that is not JSON as its text.
      const text = JSON.stringify(valid);
      return text.slice(0, Math.max(1, Math.floor(text.length * spec.at)));
    }
    case 'html200':
      return '<html><body>Bad gateway</body></html>';
    case 'null':
      return null;
    case 'mutate':
      return mutate(valid, spec.path, spec.value);
    case 'nullItems': {
      const list = op.list?.(valid);
      if (list) for (let i = 0; i < list.length; i += spec.every) list[i] = null;
      return valid;
    }
    case 'emptyRecord':
      return {};
    case 'emptyList':
      return [];
    case 'never':
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new HttpError(0, null, 'no answer in time')), REQUEST_TIMEOUT_MS),
      );
    case 'huge': {
      const list = op.list?.(valid);
      if (list && list.length > 0) {
        const first = list[0];
        for (let i = 0; i < 2000; i++)
          list.push(first && typeof first === 'object' ? { ...first, id: 1000 + i } : first);
      }
      return valid;
    }
  }
}

interface Seen {
  op: string;
  spec: AnswerSpec;
}

/** Every operation some page asked for, over the whole run. */
const reached = new Set<string>();

/** Routes every request to its operation and answers it from the generated list (then validly). */
function script(s: FakeServices, specs: AnswerSpec[]): Seen[] {
  const seen: Seen[] = [];
  let next = 0;
  for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
    s.http.on(method, /.*/, (req: HttpRequest) => {
      const path = req.url.startsWith(s.config.apiBase) ? req.url.slice(s.config.apiBase.length) : req.url;
      const op = OPERATIONS.find((o) => o.method === method && o.path.test(path));
      if (!op) throw new HttpError(404, { message: `no operation for ${method} ${path}` });
      const spec = specs[next++] ?? { kind: 'valid' };
      seen.push({ op: op.name, spec });
      reached.add(op.name);
      return answerOf(op, spec);
    });
  }
  return seen;
}

// ---------------------------------------------------------------------------
// The pages, each driven as a provider would use it.

const SIGNED_IN = {
  [Constants.KEY_USER]: JSON.stringify(USER),
  [Constants.KEY_TOKEN]: 'tok-7',
  [Constants.KEY_PROFILE]: JSON.stringify(PROFILE),
  [Constants.KEY_SETTING]: JSON.stringify([
    { key: 'currency', value: 'MRU' },
    { key: 'terms', value: '<p>T</p>' },
  ]),
};

type Failure = (ctl: Controller) => boolean;

interface Scenario {
  page: string;
  /**
   * Operations whose failure the page only logs, because the user did not ask
   * for them (background reports) or because the page's own failure path is
   * another page (a number that cannot be checked is offered sign-up).
   */
  silent?: string[];
  /**
   * Drives the page; resolves once its actions were started. `note` records
   * the failed view states of the controllers at that moment (a page that
   * recovers later has told the failure all the same).
   */
  run(s: FakeServices, note: (ctls: Controller[]) => void): Promise<Controller[]>;
  /** A failed view state of the page's controller, where it has one. */
  failed?: Failure;
}

const hasFailure: Failure = (ctl) => {
  const state = ctl as unknown as Record<string, unknown>;
  return Boolean(state.failure ?? state.loadFailed ?? state.failed);
};

const enter = (ctl: Controller) => {
  ctl.willEnter?.();
  ctl.didEnter?.();
};

const SCENARIOS: Scenario[] = [
  {
    page: 'root',
    // The first page of jobs read behind the splash is the list's own request, sent early: the list tells its failure.
    silent: ['settings', 'updateUser', 'appointments'],
    async run(s) {
      new RootController(s).start();
      s.events.publish('language:selection', 'fr');
      return [];
    },
  },
  {
    page: 'tabs',
    silent: ['updateUser', 'activity', 'updateProfile'],
    async run(s) {
      s.device.native = true;
      const ctl = new TabsController(s);
      ctl.start();
      return [ctl];
    },
  },
  {
    page: 'sign-in by phone',
    silent: ['countries'],
    async run(s) {
      const ctl = new SignInController(s, s.nav);
      await vi.advanceTimersByTimeAsync(10);
      ctl.selectCountry('222');
      ctl.setPhoneNumber('22123456');
      s.feedback.answerAlerts(s.i18n.t('yes'));
      await ctl.alertPhone();
      return [ctl];
    },
  },
  {
    page: 'sign-in with Google',
    // The profile read after sign-in only decides what the home stores; its failure is logged.
    silent: ['countries', 'getProfile'],
    async run(s) {
      s.device.native = true;
      const ctl = new SignInController(s, s.nav);
      await ctl.signInGoogle();
      return [ctl];
    },
  },
  {
    page: 'sign-up',
    silent: ['countries'],
    async run(s) {
      const ctl = new SignUpController(s, { code: '222', phone: '22123456' });
      ctl.setName('Karim');
      ctl.setEmail('karim@example.com');
      s.feedback.answerAlerts(s.i18n.t('yes'));
      await ctl.requestSignUp();
      return [ctl];
    },
  },
  {
    page: 'otp',
    silent: ['getProfile'],
    async run(s) {
      s.device.native = true;
      const ctl = new OtpController(s, { phoneNumberFull: '+22212345678' });
      enter(ctl);
      await vi.advanceTimersByTimeAsync(10);
      ctl.setOtp(s.phoneAuth.lastCode ?? '');
      await ctl.verify();
      return [ctl];
    },
  },
  {
    page: 'language',
    silent: ['settings', 'updateUser', 'appointments'],
    async run(s) {
      new RootController(s).start();
      const ctl = new ManageLanguageController(s);
      ctl.onLanguageClick('ar');
      await ctl.languageConfirm();
      return [ctl];
    },
  },
  {
    page: 'requests',
    // Today's leads left is a figure the page asks for by itself; a failed ask keeps the one last known.
    silent: ['planDetails'],
    async run(s) {
      const ctl = new RequestsController(s, s.nav);
      enter(ctl);
      return [ctl];
    },
  },
  {
    page: 'booking',
    // The leads left today are a hint beside "Accept Job": without them the page shows none.
    silent: ['planDetails'],
    async run(s) {
      const appointment = rewriteAppointment(makeServerAppointment({ id: 7, status: 'pending' }), 'en');
      const ctl = new BookingController(s, s.nav, { appointment });
      enter(ctl);
      ctl.updateJobStatus('accepted');
      return [ctl];
    },
  },
  {
    page: 'reviews',
    async run(s) {
      const ctl = new ReviewController(s, s.nav);
      enter(ctl);
      const all = new AllReviewController(s, s.nav);
      enter(all);
      all.open();
      return [ctl, all];
    },
  },
  {
    page: 'profile',
    async run(s) {
      const ctl = new MyProfileController(s, s.nav, {});
      enter(ctl);
      await vi.advanceTimersByTimeAsync(10);
      await ctl.save();
      return [ctl];
    },
  },
  {
    page: 'services',
    async run(s) {
      const ctl = new SelectServiceController(s, s.nav, { cat: CATEGORY, cats: [] });
      enter(ctl);
      return [ctl];
    },
  },
  {
    page: 'packages',
    async run(s) {
      const ctl = new PackagesController(s, s.nav);
      enter(ctl);
      const plan = new PurchasePlanController(s, s.nav, PLAN(2));
      plan.requestPlan();
      return [ctl, plan];
    },
  },
  {
    page: 'packages, coming back to it',
    async run(s, note) {
      const ctl = new PackagesController(s, s.nav);
      enter(ctl);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
      note([ctl]);
      ctl.willLeave();
      enter(ctl);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
      note([ctl]);
      if (ctl.failure) ctl.retry();
      return [ctl];
    },
  },
  {
    page: 'trial',
    async run(s) {
      const plan = new PurchasePlanController(s, s.nav, PLAN(4));
      await plan.requestPlan();
      return [plan];
    },
  },
  {
    page: 'portfolio',
    async run(s, note) {
      const ctl = new MyPortfolioController(s, s.nav);
      enter(ctl);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
      note([ctl]);
      s.feedback.answerAlerts(s.i18n.t('yes'));
      await ctl.deletePortfolio({ id: 1, image_url: 'https://img.test/1.png' });
      const upload = new UploadPortfolioController(s, s.nav);
      s.fileChooser.queue.push(pickedFile());
      await upload.pickPicker();
      upload.onLinkChange('https://example.com/Work');
      upload.saveFolio();
      return [ctl, upload];
    },
  },
  {
    page: 'account',
    async run(s) {
      const ctl = new AccountController(s, s.nav);
      enter(ctl);
      const faqs = new FaqsController(s, s.nav);
      const contact = new ContactUsController(s, s.nav);
      contact.setMessage('Help');
      contact.submitSupport();
      const notifications = new NotificationsController(s);
      enter(notifications);
      return [ctl, faqs, contact, notifications];
    },
  },
  {
    page: 'chat',
    silent: ['notify'],
    async run(s) {
      const list = new ChatsListController(s, s.nav);
      enter(list);
      const ctl = new ChatScreenController(s, {
        chatId: '123hc',
        myId: '45hp',
        chatName: 'Amina',
        chatImage: '',
        chatStatus: 'amina@example.com',
      });
      enter(ctl);
      ctl.setText('On my way');
      await ctl.send();
      return [list, ctl];
    },
  },
];

// ---------------------------------------------------------------------------

interface Outcome {
  errors: unknown[];
  openOverlays: number;
  unseen: Seen[];
  /** Actions whose answer was lost and whose state no later request read back. */
  unread: Seen[];
}

/**
 * Each lost action followed by no request that reads its state back. A lost
 * read-back (an action sent again to learn its state) needs none of its own:
 * the page then says that the outcome is unknown.
 */
function unreadLost(seen: Seen[]): Seen[] {
  const readsBack = (x: Seen, y: Seen) => opOf(x).readBy?.includes(y.op) ?? false;
  return seen.filter(
    (x, i) =>
      lost(x) &&
      !seen.slice(0, i).some((before) => lost(before) && readsBack(before, x)) &&
      !seen.slice(i + 1).some((after) => readsBack(x, after)),
  );
}

/** What a run showed: toast texts, alert titles and texts, and the pages it opened. */
const shown = (s: FakeServices): string[] => [
  ...s.nav.history.map((h) => `nav:${h.op}:${String(h.page)}`),
  ...s.rootNav.history.map((h) => `root:${h.op}:${String(h.page)}`),
  ...s.feedback.toasts.map((t) => `toast:${t.options.message}`),
  ...s.feedback.alerts.map(
    (a) => `alert:${String(a.options.header)}/${String(a.options.subHeader ?? a.options.message)}`,
  ),
];

/** Closes every alert still open without choosing any of its buttons. */
function dismissOpenAlerts(s: FakeServices): void {
  for (;;) {
    try {
      s.feedback.answer(undefined);
    } catch {
      return;
    }
  }
}

/** What the page shows when every answer is valid: telling a failure must show something else. */
const baselines = new Map<string, Set<string>>();

async function play(scenario: Scenario, specs: AnswerSpec[]): Promise<Outcome> {
  if (!baselines.has(scenario.page)) {
    baselines.set(scenario.page, new Set());
    const base = await run(scenario, []);
    baselines.set(scenario.page, new Set(base.shown));
  }
  const outcome = await run(scenario, specs);
  const baseline = baselines.get(scenario.page)!;
  const told = outcome.shown.some((m) => !baseline.has(m));
  const silent = new Set(scenario.silent ?? []);
  const unread = unreadLost(outcome.seen);
  // A lost action that was read back shows what the server holds: its own outcome, told or not.
  const unseen =
    !told && !outcome.signedOut && !outcome.failedState
      ? outcome.seen.filter((x) => failing(x) && !silent.has(x.op) && !(lost(x) && !unread.includes(x)))
      : [];
  return { errors: outcome.errors, openOverlays: outcome.openOverlays, unseen, unread };
}

async function run(scenario: Scenario, specs: AnswerSpec[]) {
  const s = await createFakeServices({ stored: SIGNED_IN });
  // With an address for the packaged assets, so the country list goes through the port too.
  s.api = new ApiClient(s.config, s.readAhead, s.store, {
    assetBase: 'http://app.test/',
    onRejectedToken: (token) => s.events.publish('session:expired', token),
    log: s.log,
  });
  const errors: unknown[] = [];
  const onError = (err: unknown) => errors.push(err);
  process.on('unhandledRejection', onError);
  process.on('uncaughtException', onError);
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
  let controllers: Controller[] = [];
  // As the root does: a refused token ends the session.
  s.events.subscribe('session:expired', (token) => void endRejectedSession(s, token));
  const seen = script(s, specs);
  let failedBefore = false;
  const note = (ctls: Controller[]) => {
    failedBefore ||= ctls.some((ctl) => (scenario.failed ?? hasFailure)(ctl));
  };
  try {
    const running = scenario.run(s, note).then(
      (ctls) => void (controllers = ctls),
      (err: unknown) => void errors.push(err),
    );
    // Every answer arrives (or runs out of time), every timer of the pages runs out, and every
    // alert left open is dismissed, as a person would, so that the page's flow goes on.
    for (let round = 0; round < 8; round++) {
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS / 2);
      dismissOpenAlerts(s);
    }
    await running;
  } finally {
    consoleError.mockRestore();
  }
  const openOverlays = s.feedback.openLoadings;
  const signedOut = s.rootNav.history.some((h) => h.op === 'setRoot' && h.page === Pages.signIn);
  const failedState = failedBefore || controllers.some((ctl) => (scenario.failed ?? hasFailure)(ctl));
  for (const ctl of controllers) {
    try {
      ctl.willLeave?.();
      ctl.destroy?.();
    } catch (err) {
      errors.push(err);
    }
  }
  await vi.advanceTimersByTimeAsync(100);
  process.off('unhandledRejection', onError);
  process.off('uncaughtException', onError);
  return { errors, openOverlays, seen, shown: shown(s), signedOut, failedState };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('generated server answers through every page', () => {
  it.each(SCENARIOS.map((scenario) => [scenario.page, scenario] as const))(
    '%s: nothing thrown, no overlay left up, every failed answer shown',
    async (_page, scenario) => {
      await fc.assert(
        fc.asyncProperty(fc.array(answerSpec, { minLength: 1, maxLength: 8 }), async (specs) => {
          const outcome = await play(scenario, specs);
          expect(outcome.errors).toEqual([]);
          expect(outcome.openOverlays).toBe(0);
          expect(outcome.unseen).toEqual([]);
          expect(outcome.unread).toEqual([]);
        }),
        // Every answer valid comes first: the pages' usual paths reach each of their operations whatever the
        // generated runs bring.
        { numRuns: 100, examples: [[[]]] },
      );
    },
    60_000,
  );

  it('reached every operation of the REST client that a page uses', () => {
    expect(OPERATIONS.map((o) => o.name).filter((name) => !reached.has(name))).toEqual([]);
  });
});
