/*
 * Checks the FAQ controller against fake services, in two parts: loading the list, with and
 * without a cached copy, and keeping one entry open. Constructing the controller starts the fetch,
 * so each test prepares the fake reply first. What is checked right after construction is the
 * state before any answer; what follows `settle` is the state after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Faq } from '../api/records';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, settle } from '../platform/fakes';
import { FaqsController, NO_FAQ } from './faqs.controller';

const FAQS = 'api/faq-help';

/**
 * The texts are derived from the id; `over` replaces single fields, as when two entries must share
 * an id but differ in title.
 */
const makeFaq = (id: number, over: Partial<Faq> = {}): Faq => ({
  id,
  title: `Question ${id}`,
  short_description: `Short ${id}`,
  description: `Answer ${id}`,
  ...over,
});

/**
 * Without an argument the FAQ key is left out of the store entirely, which is the first visit. An
 * empty array would still be written, as '[]'.
 */
async function setup(cached?: Faq[]) {
  const stored: Record<string, string> = cached ? { [Constants.KEY_FAQS]: JSON.stringify(cached) } : {};
  return createFakeServices({ stored });
}

describe('FaqsController: the list', () => {
  it('without a cache: the fixed overlay, then the fetched list, stored', async () => {
    const s = await setup();
    s.http.on('GET', FAQS, [makeFaq(1), makeFaq(2)]);
    const ctl = new FaqsController(s, s.nav);
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Just a moment']);
    expect(ctl.faqs).toEqual([]);
    await settle();
    expect(ctl.faqs.map((f) => f.id)).toEqual([1, 2]);
    expect(s.store.getJSON(Constants.KEY_FAQS)).toEqual([makeFaq(1), makeFaq(2)]);
    expect(s.feedback.openLoadings).toBe(0);
    expect(s.http.seen('GET', FAQS)[0]?.headers.Authorization).toBeUndefined();
  });

  it("the overlay speaks the language in force, and the phone's back gives the wait up by leaving the page", async () => {
    const s = await createFakeServices({ language: 'ar' });
    // A reply that never settles keeps the overlay up, so only leaving the page can end the wait.
    s.http.on('GET', FAQS, () => new Promise(() => undefined));
    const ctl = new FaqsController(s, s.nav);
    expect(s.feedback.loadings[0]?.options.message).toBe('لحظة من فضلك');
    s.feedback.back();
    expect(s.nav.history.map((h) => h.op)).toEqual(['pop']);
    // The pop was only recorded; the test reports the leaving itself, and that is what closes the
    // overlay.
    ctl.willLeave();
    await vi.waitFor(() => expect(s.feedback.openLoadings).toBe(0));
  });

  // The reply is held back so that the cached entry 1 can be seen alone first. Once it is
  // released, 3 and 4 replace the old entry, both in the list and in the store, and are not merged
  // with it.
  it('with a cache: shows it at once without overlay, then replaces list and cache', async () => {
    const s = await setup([makeFaq(1)]);
    const late = deferred();
    s.http.on('GET', FAQS, () => late.promise);
    const ctl = new FaqsController(s, s.nav);
    expect(ctl.faqs.map((f) => f.id)).toEqual([1]);
    expect(s.feedback.loadings).toEqual([]);
    late.resolve([makeFaq(3), makeFaq(4)]);
    await settle();
    expect(ctl.faqs.map((f) => f.id)).toEqual([3, 4]);
    expect(s.store.getList<Faq>(Constants.KEY_FAQS).map((f) => f.id)).toEqual([3, 4]);
  });

  // The columns are the cached list, the HTTP status (0 when offline), the ids still listed, the
  // number of toasts and the text key of the failure. `failure` is set in every row, but the toast
  // comes only where a cached list is on the page.
  it.each([
    ['first visit offline', undefined, 0, [], 0, 'please_connect_to_the_internet'],
    ['later visit offline', [makeFaq(1), makeFaq(2)], 0, [1, 2], 1, 'please_connect_to_the_internet'],
    ['first visit, server error', undefined, 500, [], 0, 'request_plan_err'],
  ])('%s: overlay gone, the list as it was, the failure told', async (_case, cached, status, shown, toasts, text) => {
    const s = await setup(cached);
    s.http.fail('GET', FAQS, status);
    const ctl = new FaqsController(s, s.nav);
    await settle();
    expect(ctl.faqs.map((f) => f.id)).toEqual(shown);
    expect(ctl.loadingShown).toBe(false);
    expect(s.feedback.openLoadings).toBe(0);
    // Over a cached list a toast tells it; without one, the page shows the failed view.
    expect(ctl.failure).toBe(text);
    expect(s.feedback.toasts).toHaveLength(toasts);
    if (toasts) expect(s.feedback.lastToast).toBe(s.i18n.t(text as 'request_plan_err'));
    expect(s.log.tagged('faqs')).toHaveLength(1);
  });

  it('a cached list with items that are not records shows the others', async () => {
    // `as never` lets null and a string past the `Faq[]` type, as stored JSON can hold either.
    const s = await setup([makeFaq(1), null, 'x', makeFaq(2)] as never);
    s.http.fail('GET', FAQS, 0);
    const ctl = new FaqsController(s, s.nav);
    expect(ctl.faqs.map((f) => f.id)).toEqual([1, 2]);
  });

  // Entry 9 arrives only after the page was left; it must reach neither the list nor the store, so
  // the next visit still starts from entry 1.
  it('leaving during the fetch cancels it and keeps the earlier cache', async () => {
    const s = await setup([makeFaq(1)]);
    const late = deferred();
    s.http.on('GET', FAQS, () => late.promise);
    const ctl = new FaqsController(s, s.nav);
    ctl.willLeave();
    late.resolve([makeFaq(9)]);
    await settle();
    expect(ctl.faqs.map((f) => f.id)).toEqual([1]);
    expect(s.store.getList<Faq>(Constants.KEY_FAQS).map((f) => f.id)).toEqual([1]);
  });

  it('leaving during the first fetch closes the overlay', async () => {
    const s = await setup();
    s.http.on('GET', FAQS, () => new Promise(() => {}));
    const ctl = new FaqsController(s, s.nav);
    ctl.willLeave();
    await settle();
    expect(s.feedback.openLoadings).toBe(0);
  });
});

describe('FaqsController: one open entry', () => {
  // Gives titles rather than ids, because C and D share id 3 and could not be told apart
  // otherwise.
  const open = (ctl: FaqsController) => ctl.faqs.filter((f) => ctl.isOpen(f)).map((f) => f.title);

  // `taps` are positions in the list, not ids. With [0, 1] A opens and then B takes its place.
  // With [2, 3] the tap on C opens both entries of id 3, and the tap on D, having the same id,
  // closes both.
  it.each([
    ['nothing tapped', [], []],
    ['one tap opens', [0], ['A']],
    ['tapping the open entry closes it', [0, 0], []],
    ['tapping another moves the open entry', [0, 1], ['B']],
    ['entries with equal ids open together', [2], ['C', 'D']],
    ['and close together', [2, 3], []],
  ])('%s', async (_case, taps, shown) => {
    const s = await setup([
      makeFaq(1, { title: 'A' }),
      makeFaq(2, { title: 'B' }),
      makeFaq(3, { title: 'C' }),
      makeFaq(3, { title: 'D' }),
    ]);
    // No answer ever comes, so the cached entries stay in place while the positions are tapped.
    s.http.on('GET', FAQS, () => new Promise(() => {}));
    const ctl = new FaqsController(s, s.nav);
    for (const at of taps) ctl.expandFaq(ctl.faqs[at]!);
    expect(open(ctl)).toEqual(shown);
    // With nothing open the current id is `NO_FAQ`, whether nothing was tapped yet or the open
    // entry was closed again.
    if (shown.length === 0) expect(ctl.curFaqId).toBe(NO_FAQ);
  });
});
