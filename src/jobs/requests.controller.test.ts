/*
 * Drives RequestsController through its public calls and events and checks the rows, flags and
 * requests that result. Building the controller already sends the request for page 1, so a test
 * scripts the answers on the fake HTTP port first and builds the controller afterwards. Answers
 * then pass through promises and a segment delay before the rows show, which is why nearly every
 * step is followed by a flush on the fake clock. The later groups add the plan state, and the copy
 * of earlier answers that is kept on the device and shown, marked with its time, when the server
 * cannot be reached or is slow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../base/constants';
import { SLOW_ANSWER_MS } from '../core/kept-read';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import { HttpError, UnsentError } from '../platform/ports';
import { makeServerAppointment as job, serverPage } from './job-fixtures';
import { MAX_ROWS_PER_ANSWER, RequestsController, SEGMENT_SWITCH_MS, type Indicator } from './requests.controller';

/**
 * The exact path with its query, used both to script an answer and to count the requests made for
 * that page. Pages count from 1.
 */
const PAGE = (n: number) => `api/provider/appointment?page=${n}`;

/**
 * Plays the scroll loader or the pull-to-refresh spinner. It counts instead of setting a flag, so
 * a test can tell a gesture closed once from one closed twice.
 */
class Gesture implements Indicator {
  closed = 0;
  complete(): void {
    this.closed++;
  }
}

let s: FakeServices;

beforeEach(async () => {
  // The fake clock comes before the services, so timers set by them or by the controller run on
  // it.
  vi.useFakeTimers();
  s = await createFakeServices({ stored: { [Constants.KEY_TOKEN]: 'tok' } });
});
afterEach(() => vi.useRealTimers());

/** Lets answers arrive and the segment delay pass. */
async function flush(): Promise<void> {
  // Settling first lets the answer arrive and start the segment delay; advancing the clock before
  // that could pass the delay while there is nothing yet to show.
  await settle();
  await vi.advanceTimersByTimeAsync(SEGMENT_SWITCH_MS);
}

const ids = (list: { id: number }[]) => list.map((j) => j.id);

/**
 * Sends the first load and waits until its rows show. Scripts for page 1 have to be in place
 * before this call, while those for later pages can follow.
 */
async function started(): Promise<RequestsController> {
  const ctl = new RequestsController(s, s.nav);
  await flush();
  return ctl;
}

describe('first page', () => {
  it('splits the jobs, keeping the server order, and shows the upcoming ones', async () => {
    s.http.on(
      'GET',
      PAGE(1),
      serverPage(
        job({ id: 1, status: 'pending' }),
        job({ id: 2, status: 'complete' }),
        job({ id: 3, status: 'onway' }),
        job({ id: 4, status: 'cancelled' }),
        job({ id: 5, status: 'accepted' }),
        job({ id: 6, status: 'rejected' }),
        job({ id: 7, status: 'ongoing' }),
      ),
    );
    const ctl = await started();
    // Finished jobs are the complete, cancelled and rejected ones (2, 4, 6); the rest stay
    // upcoming. `toShow` follows the chosen segment, which is Upcoming at the start.
    expect(ids(ctl.upcoming)).toEqual([1, 3, 5, 7]);
    expect(ids(ctl.complete)).toEqual([2, 4, 6]);
    expect(ids(ctl.toShow)).toEqual([1, 3, 5, 7]);
    expect(s.http.seen('GET', PAGE(1))[0]?.headers.Authorization).toBe('Bearer tok');
    // A page with rows does not prove the list has ended; an empty page does.
    expect(ctl.allDone).toBe(false);
    expect(ctl.isLoading).toBe(false);
  });

  it('with only finished jobs leaves Upcoming empty and lists them under Completed', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'complete' }), job({ id: 2, status: 'rejected' })));
    const ctl = await started();
    // The controller does not switch to Completed by itself when Upcoming is empty; the rows
    // appear once that segment is chosen.
    expect(ctl.toShow).toEqual([]);
    ctl.selectSegment('completed');
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2]);
  });

  it('shows the rows as the client rewrote them', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // The fixture sends "2024-05-01" and "10:00:00"; the rows carry the rewritten date and the
    // times without seconds.
    expect(ctl.toShow[0]).toMatchObject({ date: 'May 1, 2024', time_from: '10:00', time_to: '12:00' });
  });
});

describe('segment switch', () => {
  it('shows the other list only after the delay', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'pending' }), job({ id: 2, status: 'complete' })));
    const ctl = await started();
    ctl.selectSegment('completed');
    // The chosen segment changes at once, so the control can follow the tap, while the rows wait
    // for the delay.
    expect(ctl.requests).toBe('completed');
    // Stops one millisecond short, where the old rows must still be there; the next millisecond
    // swaps them.
    await vi.advanceTimersByTimeAsync(SEGMENT_SWITCH_MS - 1);
    expect(ids(ctl.toShow)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(ctl.toShow)).toEqual([2]);
    ctl.selectSegment('upcoming');
    await vi.advanceTimersByTimeAsync(SEGMENT_SWITCH_MS);
    expect(ids(ctl.toShow)).toEqual([1]);
  });
});

describe('paging', () => {
  it('appends the next page when scrolled to the end and closes the loader', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    // The page mixes both kinds, so each row must be added to its own list: 2 follows 1 in
    // Upcoming and 3 opens Completed.
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 }), job({ id: 3, status: 'complete' })));
    const ctl = await started();
    const loader = new Gesture();
    ctl.doInfinite(loader);
    await flush();
    expect(ctl.pageNo).toBe(2);
    expect(ids(ctl.upcoming)).toEqual([1, 2]);
    expect(ids(ctl.complete)).toEqual([3]);
    expect(loader.closed).toBe(1);
  });

  it('keeps only the first rows of an answer far longer than a page, and the next page still follows them', async () => {
    // Even indexes are pending, so the odd ids 1, 3, 5 and so on are upcoming, and the even ids
    // are complete.
    const huge = Array.from({ length: 5000 }, (_, i) => job({ id: i + 1, status: i % 2 ? 'complete' : 'pending' }));
    s.http.on('GET', PAGE(1), serverPage(...huge));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 9001 })));
    const ctl = await started();
    // The limit counts the rows of one answer before they are split, so it is the two lists
    // together that reach it.
    expect(ctl.upcoming.length + ctl.complete.length).toBe(MAX_ROWS_PER_ANSWER);
    expect(ids(ctl.toShow).slice(0, 3)).toEqual([1, 3, 5]);
    ctl.doInfinite(new Gesture());
    await flush();
    // The rows cut from page 1 are dropped, not put off: the next scroll asks for page 2, and its
    // row comes right after those kept.
    expect(ids(ctl.upcoming).at(-1)).toBe(9001);
    expect(ctl.allDone).toBe(false);
  });

  it('after an empty page closes the loader at once without a request', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PAGE(2), serverPage());
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    await flush();
    expect(ctl.allDone).toBe(true);
    const requestsBefore = s.http.requests.length;
    const loader = new Gesture();
    ctl.doInfinite(loader);
    // Checked without a flush: with the end known, the loader is closed inside the call itself,
    // and neither the page number nor the request count moves.
    expect(loader.closed).toBe(1);
    expect(s.http.requests.length).toBe(requestsBefore);
    expect(ctl.pageNo).toBe(2);
    expect(ids(ctl.toShow)).toEqual([1]);
  });

  it('asks for a page that failed again on the next scroll', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    // The failure must still close the loader, and it must not use up the page number: the next
    // scroll asks for page 2 again rather than page 3.
    s.http.fail('GET', PAGE(2), 500);
    const ctl = await started();
    const loader = new Gesture();
    ctl.doInfinite(loader);
    await flush();
    expect(loader.closed).toBe(1);
    expect(s.log.tagged('appointments')).toHaveLength(1);
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    ctl.doInfinite(new Gesture());
    await flush();
    // One failed request and one good one; a skipped page would leave this count at 1 and job 2
    // out of the list.
    expect(s.http.seen('GET', PAGE(2))).toHaveLength(2);
    expect(ids(ctl.toShow)).toEqual([1, 2]);
  });
});

describe('pull-to-refresh', () => {
  it('reloads from page 1 and replaces the rows', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    await flush();
    s.http.on('GET', PAGE(1), serverPage(job({ id: 9 })));
    const refresher = new Gesture();
    ctl.doRefresh(refresher);
    // The old rows stay on screen while the reload is under way; they are replaced when the answer
    // is shown.
    expect(ids(ctl.toShow)).toEqual([1, 2]);
    await flush();
    // A pull reloads page 1 alone, so the count of pages falls back to 1 and job 2 from the former
    // page 2 is gone.
    expect(ctl.pageNo).toBe(1);
    expect(ids(ctl.toShow)).toEqual([9]);
    expect(refresher.closed).toBe(1);
  });

  it('whose answer is empty empties the list: the server holds no jobs any more', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 }), job({ id: 2, status: 'complete' })));
    const ctl = await started();
    // An empty page 1 is a valid answer, unlike a failed one: it clears both lists and marks the
    // end, where a failure would have kept the rows.
    s.http.on('GET', PAGE(1), serverPage());
    const refresher = new Gesture();
    ctl.doRefresh(refresher);
    await flush();
    expect(ids(ctl.toShow)).toEqual([]);
    expect(ids(ctl.complete)).toEqual([]);
    expect(refresher.closed).toBe(1);
    expect(ctl.allDone).toBe(true);
  });

  it('during a pending load closes the refresher at once, reloads, and drops the older answer', async () => {
    const first = deferred<unknown>();
    // Answers just the first request, and holds it open; the reload below gets the script set
    // after it.
    s.http.once('GET', PAGE(1), () => first.promise);
    const ctl = new RequestsController(s, s.nav);
    await settle();
    expect(ctl.isLoading).toBe(true);
    s.http.on('GET', PAGE(1), serverPage(job({ id: 2 })));
    const refresher = new Gesture();
    ctl.doRefresh(refresher);
    // The refresher does not wait here, because a load was already pending when the pull came.
    expect(refresher.closed).toBe(1);
    await flush();
    expect(ids(ctl.toShow)).toEqual([2]);
    // The newer answer is shown, yet the older request is still open, so the loading flag stays
    // until that one ends too.
    expect(ctl.isLoading).toBe(true);
    // The older answer comes last. Were it taken, job 1 would replace the newer job 2.
    first.resolve(serverPage(job({ id: 1 })));
    await flush();
    expect(ids(ctl.toShow)).toEqual([2]);
    expect(ctl.isLoading).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('three quick reloads of six jobs show each job once, whatever order the answers come in', async () => {
    const six = serverPage(...[1, 2, 3, 4, 5, 6].map((id) => job({ id })));
    // Four answers for four requests: the first load and the three reloads. Each request takes the
    // next one in the order asked.
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    s.http.on('GET', PAGE(1), () => answers[asked++]!.promise);
    const ctl = new RequestsController(s, s.nav);
    for (let i = 0; i < 3; i++) s.events.publish('refresh:appointments');
    await settle();
    // The newest request is answered first and the older ones after it. If each answer added its
    // rows, the six jobs would show up to four times over.
    for (const at of [3, 0, 2, 1]) answers[at]!.resolve(six);
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(ctl.isLoading).toBe(false);
  });

  it('a next page that answers before the page before it waits for it', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const page2 = deferred<unknown>();
    s.http.on('GET', PAGE(2), () => page2.promise);
    s.http.on('GET', PAGE(3), serverPage(job({ id: 3 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    // The second scroll comes before page 2 has answered, so pages 2 and 3 are asked for at the
    // same time.
    ctl.doInfinite(new Gesture());
    await flush();
    // Page 3 is in already but held back: shown now, job 3 would stand where job 2 belongs.
    expect(ids(ctl.toShow)).toEqual([1]);
    page2.resolve(serverPage(job({ id: 2 })));
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2, 3]);
  });
});

describe('filling the screen', () => {
  it('asks for the next page each time the view finds room, until a page comes back empty', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    s.http.on('GET', PAGE(3), serverPage());
    const ctl = await started();
    // Five calls, as from a view that keeps finding room, make only three requests: page 3 comes
    // back empty and ends the asking.
    for (let i = 0; i < 5; i++) {
      ctl.fillScreen();
      await flush();
    }
    expect(ids(ctl.toShow)).toEqual([1, 2]);
    expect(s.http.requests.map((r) => r.path)).toEqual([PAGE(1), PAGE(2), PAGE(3)]);
  });

  it('stops when the server answers every page with the same jobs', async () => {
    // Whatever the page number, the answer is the same two jobs, so page 2 brings nothing new.
    // That ends the filling after two requests, and the repeated ids are not shown twice.
    s.http.on('GET', /^api\/provider\/appointment\?page=\d+$/, serverPage(job({ id: 1 }), job({ id: 2 })));
    const ctl = await started();
    for (let i = 0; i < 5; i++) {
      ctl.fillScreen();
      await flush();
    }
    expect(s.http.requests).toHaveLength(2);
    expect(ids(ctl.toShow)).toEqual([1, 2]);
  });

  // A page 2 makes no sense before page 1 is in, whether it is still awaited or has failed; the
  // single request counted is the first load's.
  it.each<[string, (f: FakeServices) => void]>([
    ['the first page is still loading', (f) => f.http.on('GET', PAGE(1), () => new Promise(() => {}))],
    ['the first page failed', (f) => f.http.fail('GET', PAGE(1), 500)],
  ])('asks for nothing while %s', async (_case, script) => {
    script(s);
    const ctl = await started();
    ctl.fillScreen();
    await flush();
    expect(s.http.requests).toHaveLength(1);
  });

  it('asks for nothing while the first answer waits for the segment delay: the view still shows it loading', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = new RequestsController(s, s.nav);
    // Settles without moving the clock: the answer has arrived, but its rows wait for the segment
    // delay, so the first load still counts as going on.
    await settle();
    expect(ctl.firstLoad).toBe(true);
    ctl.fillScreen();
    await settle();
    expect(s.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SEGMENT_SWITCH_MS);
    // The same call as before, now with the rows on screen, does ask for page 2.
    ctl.fillScreen();
    await flush();
    expect(s.http.seen('GET', PAGE(2))).toHaveLength(1);
  });

  it('stops after a failed next page; a scroll asks for that page again', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.fail('GET', PAGE(2), 500);
    const ctl = await started();
    ctl.fillScreen();
    await flush();
    // Filling does not retry a failed page. A view that calls this whenever it finds room would
    // otherwise repeat the failing request over and over; a scroll by the person does retry.
    ctl.fillScreen();
    await flush();
    expect(s.http.seen('GET', PAGE(2))).toHaveLength(1);
    expect(ctl.loadFailed).toBe(true);
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    ctl.doInfinite(new Gesture());
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2]);
    // The good answer also takes back the failure mark.
    expect(ctl.loadFailed).toBe(false);
  });
});

describe('what the view is told', () => {
  // The two texts a failure can give: one for a server that answered badly, one for a server that
  // was not reached.
  const SERVER = 'request_plan_err';
  const OFFLINE = 'please_connect_to_the_internet';
  // An empty page is not a failure, while an answer that is no list counts as one even though the
  // request itself succeeded. The dropped connection leaves `failureText` out, so that case checks
  // the two flags alone.
  it.each<[string, (f: FakeServices) => void, { firstLoad: boolean; loadFailed: boolean; failureText?: string }]>([
    [
      'before the first answer',
      (f) => f.http.on('GET', PAGE(1), () => new Promise(() => {})),
      { firstLoad: true, loadFailed: false },
    ],
    [
      'after an empty first page',
      (f) => f.http.on('GET', PAGE(1), serverPage()),
      { firstLoad: false, loadFailed: false },
    ],
    [
      'after a failed first page',
      (f) => f.http.fail('GET', PAGE(1), 500),
      { firstLoad: false, loadFailed: true, failureText: SERVER },
    ],
    [
      'after an unusable first page',
      (f) => f.http.on('GET', PAGE(1), '<html>Bad gateway</html>'),
      { firstLoad: false, loadFailed: true, failureText: SERVER },
    ],
    [
      'after a dropped connection',
      (f) => f.http.on('GET', PAGE(1), () => Promise.reject(new TypeError('Failed to fetch'))),
      { firstLoad: false, loadFailed: true },
    ],
    [
      'offline, or past the time limit',
      (f) => f.http.fail('GET', PAGE(1), 0),
      { firstLoad: false, loadFailed: true, failureText: OFFLINE },
    ],
  ])('%s', async (_case, script, expected) => {
    // Has to come before the controller is built, since that sends the request the script answers.
    script(s);
    const ctl = await started();
    expect({ firstLoad: ctl.firstLoad, loadFailed: ctl.loadFailed }).toEqual({
      firstLoad: expected.firstLoad,
      loadFailed: expected.loadFailed,
    });
    if (expected.failureText) expect(ctl.failureText).toBe(expected.failureText);
  });

  it('a failure after the connection came back tells the server, not the connection', async () => {
    // Status 0 stands for no answer at all, so the connection is blamed; the 500 that follows is
    // an answer and has to replace that text.
    s.http.fail('GET', PAGE(1), 0);
    const ctl = await started();
    expect(ctl.failureText).toBe(OFFLINE);
    s.http.fail('GET', PAGE(1), 500);
    ctl.doRefresh(new Gesture());
    await flush();
    expect([ctl.loadFailed, ctl.failureText]).toEqual([true, SERVER]);
  });

  it('a scroll after a failed reload asks for its page 1 again, and its rows then follow', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // The reload failed, so page 1 is what is still owed: the scroll asks for it, not for page 2,
    // and its rows replace the old ones instead of following them.
    s.http.fail('GET', PAGE(1), 503);
    ctl.doRefresh(new Gesture());
    await flush();
    s.http.on('GET', PAGE(1), serverPage(job({ id: 2 })));
    ctl.doInfinite(new Gesture());
    await flush();
    expect(s.http.requests.map((r) => r.path)).toEqual([PAGE(1), PAGE(1), PAGE(1)]);
    expect([ids(ctl.toShow), ctl.loadFailed]).toEqual([[2], false]);
  });

  it('a failed refresh keeps the rows and says it failed; the next good answer clears that', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // Rows and failure mark stand side by side: the list from the last good answer remains usable
    // while the view can say that the refresh did not work.
    s.http.fail('GET', PAGE(1), 503);
    ctl.doRefresh(new Gesture());
    await flush();
    expect([ids(ctl.toShow), ctl.loadFailed]).toEqual([[1], true]);
    s.http.on('GET', PAGE(1), serverPage(job({ id: 2 })));
    ctl.doRefresh(new Gesture());
    await flush();
    expect([ids(ctl.toShow), ctl.loadFailed]).toEqual([[2], false]);
  });
});

describe('"refresh:appointments"', () => {
  it('reloads from page 1 as many pages as were shown, and the changed job moves to Completed', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'ongoing' }), job({ id: 2 })));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 3 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    await flush();
    // Job 1 changes its status between the two loads, so it has to leave Upcoming and appear in
    // Completed without being in both.
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'complete' }), job({ id: 2 })));
    s.events.publish('refresh:appointments');
    await flush();
    // Unlike a pull, the event keeps the depth of the list: two pages were shown, so both are
    // asked for again and the page number stays 2.
    expect(ctl.pageNo).toBe(2);
    expect(ids(ctl.upcoming)).toEqual([2, 3]);
    expect(ids(ctl.complete)).toEqual([1]);
    expect(s.http.seen('GET', PAGE(1))).toHaveLength(2);
    expect(s.http.seen('GET', PAGE(2))).toHaveLength(2);
  });

  it('keeps every row shown until all the pages shown are in again, so the place in the list is kept', async () => {
    const page2 = deferred<unknown>();
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 }), job({ id: 2 })));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 3 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    await flush();
    // Page 2 is held open, so the reload gets stuck halfway with only page 1 answered.
    s.http.on('GET', PAGE(2), () => page2.promise);
    s.events.publish('refresh:appointments');
    await flush();
    // Page 1 is in, page 2 not yet: the three rows stay, not page 1's two.
    expect(ids(ctl.toShow)).toEqual([1, 2, 3]);
    page2.resolve(serverPage(job({ id: 3 })));
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2, 3]);
  });

  it('shows a shorter list at once when a page it waits for comes back empty', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    await flush();
    // The list had two pages and now has one. The empty answer ends the wait for page 2, so job 2
    // goes and the end of the list is known.
    s.http.on('GET', PAGE(2), serverPage());
    s.events.publish('refresh:appointments');
    await flush();
    expect(ids(ctl.toShow)).toEqual([1]);
    expect(ctl.allDone).toBe(true);
  });

  it('reloads also while another page is in front', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // Leaving cancels loads under way but keeps the subscription, so a status change made on
    // another page is in the list when the person returns.
    ctl.willLeave();
    s.http.on('GET', PAGE(1), serverPage(job({ id: 5 })));
    s.events.publish('refresh:appointments');
    await flush();
    expect(ids(ctl.toShow)).toEqual([5]);
  });

  it('is no longer heard once the page is destroyed', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // Destroying is what ends the subscription; the count of subscribers shows that nothing is
    // left behind, not merely that no request was made.
    ctl.destroy();
    s.events.publish('refresh:appointments');
    await flush();
    expect(s.http.seen('GET', PAGE(1))).toHaveLength(1);
    expect(s.events.subscriberCount('refresh:appointments')).toBe(0);
  });
});

describe('failures and leaving', () => {
  it.each([
    ['a server error', (f: FakeServices) => f.http.fail('GET', PAGE(1), 500)],
    ['an answer without a list', (f: FakeServices) => f.http.on('GET', PAGE(1), { items: [] })],
    ['a cut-off answer', (f: FakeServices) => f.http.on('GET', PAGE(1), '{"data":[{"id":8,')],
  ])('%s is logged and keeps the rows', async (_label, script) => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // Set after the first load, so the failure hits the refresh. Each kind must log once, close
    // the refresher and leave job 1 in place.
    script(s);
    const refresher = new Gesture();
    ctl.doRefresh(refresher);
    await flush();
    expect(ids(ctl.toShow)).toEqual([1]);
    expect(refresher.closed).toBe(1);
    expect(ctl.isLoading).toBe(false);
    expect(s.log.tagged('appointments')).toHaveLength(1);
  });

  it('leaving cancels pending loads: their answers change nothing', async () => {
    const late = deferred<unknown>();
    s.http.on('GET', PAGE(1), () => late.promise);
    const ctl = new RequestsController(s, s.nav);
    await settle();
    const refresher = new Gesture();
    ctl.doRefresh(refresher);
    // Two loads are open now, the first one and the refresh, both waiting for the same answer.
    // Leaving ends both at once, so the loading flag falls before any answer comes.
    ctl.willLeave();
    expect(ctl.isLoading).toBe(false);
    // The refresher may be closed more than once: the pull came during a pending load, which
    // closes it straight away. What matters is that it does not keep spinning.
    expect(refresher.closed).toBeGreaterThan(0);
    late.resolve(serverPage(job({ id: 1 })));
    await flush();
    expect(ctl.upcoming).toEqual([]);
    expect(ctl.toShow).toEqual([]);
  });

  it('coming back after the first page was cancelled asks for it again', async () => {
    // The first request gets an answer that never comes; later ones get the rows. The list can
    // therefore fill only if entering asks again.
    s.http.once('GET', PAGE(1), () => new Promise(() => {}));
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = new RequestsController(s, s.nav);
    ctl.willLeave();
    ctl.willEnter();
    await flush();
    expect(ids(ctl.toShow)).toEqual([1]);
  });

  it('a next page cancelled by leaving is asked for again by the next scroll', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.once('GET', PAGE(2), () => new Promise(() => {}));
    s.http.on('GET', PAGE(2), serverPage(job({ id: 2 })));
    const ctl = await started();
    ctl.doInfinite(new Gesture());
    ctl.willLeave();
    ctl.willEnter();
    // The cancelled page does not count as loaded, so this scroll asks for page 2 again. Had the
    // number moved on, job 2 would be missing from the list.
    ctl.doInfinite(new Gesture());
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2]);
  });

  it('coming back does not reload', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    const ctl = await started();
    // Here the first page was already in when the person left, so entering has nothing to make up
    // for and the request count stays at 1.
    ctl.willLeave();
    ctl.willEnter?.();
    ctl.didEnter?.();
    await flush();
    expect(s.http.seen('GET', PAGE(1))).toHaveLength(1);
  });
});

it('opens a tapped job on the tab stack with the row as its appointment', async () => {
  s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
  const ctl = await started();
  const row = ctl.toShow[0]!;
  ctl.requestDetail(row);
  // Rows straight from the server are passed on without a time mark; rows from the kept copy carry
  // `asOf` as well.
  expect(s.nav.top).toEqual({ page: 'page-booking', params: { appointment: row } });
});

describe('the status a row shows', () => {
  // The dates lie around 1 May. A pending job of 30 April is past due, one of 1 May is not yet,
  // since the day must be before today. The accepted job of 30 April is not marked either: the
  // mark is for requests still waiting for an answer.
  it.each([
    ['pending', '2024-05-02', { label: 'job_pending', tone: 'waiting', pastDue: false }],
    ['pending', '2024-05-01', { label: 'job_pending', tone: 'waiting', pastDue: false }],
    ['pending', '2024-04-30', { label: 'job_pending', tone: 'waiting', pastDue: true }],
    ['accepted', '2024-04-30', { label: 'job_accepted', tone: 'active', pastDue: false }],
    ['onway', '2024-05-01', { label: 'job_onway', tone: 'active', pastDue: false }],
    ['ongoing', '2024-05-01', { label: 'job_ongoing', tone: 'active', pastDue: false }],
    ['complete', '2024-04-01', { label: 'job_complete', tone: 'done', pastDue: false }],
    ['rejected', '2024-04-01', { label: 'job_rejected', tone: 'stopped', pastDue: false }],
    ['cancelled', '2024-04-01', { label: 'job_cancelled', tone: 'stopped', pastDue: false }],
  ])('%s on %s, seen on 1 May 2024 at 23:30', async (status, date, expected) => {
    // Late evening in local time (month 4 is May). West of Greenwich the UTC day may already be 2
    // May, and a check by that day would mark the job of 1 May as past due.
    vi.setSystemTime(new Date(2024, 4, 1, 23, 30));
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status, date })));
    const ctl = await started();
    // Finished jobs land in the other list, so the single row is taken from whichever list holds
    // it.
    const [row] = [...ctl.upcoming, ...ctl.complete];
    expect(ctl.rowStatus(row!)).toEqual(expected);
  });

  it('marks nothing past due when the server sent no usable date, and nothing for an unknown status', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
    // "soon" does not have the form of a day, so it is not compared with today at all and the
    // pending job stays unmarked.
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, date: 'soon' }), job({ id: 2, status: 'archived' })));
    const ctl = await started();
    const [first] = ctl.upcoming;
    expect(ctl.rowStatus(first!)?.pastDue).toBe(false);
    // A job of a status the workflow does not know is no row at all: its answer is refused as it is read.
    expect(ctl.upcoming.map((j) => j.id)).toEqual([1]);
  });
});

describe('the leads left today', () => {
  const PLAN = 'api/provider/plan-details';
  // Takes any value for the figure, so a test only varies what the server says is left for today.
  const plan = (left: unknown) => ({
    subscription: { expires_on: '2099-01-01 00:00:00' },
    leads_remaining_for_today: left,
  });

  it('come from the plan state each time the page is shown and after each status change', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PLAN, plan(3));
    const ctl = await started();
    // Building the controller loads the jobs but not the plan; the figure is unknown, not zero,
    // until the page is entered.
    expect(ctl.leadsLeft).toBeNull();
    ctl.willEnter();
    await flush();
    expect(ctl.leadsLeft).toBe(3);

    s.http.on('GET', PLAN, plan(2));
    // A status change may use up a lead, so the same event that reloads the list also asks for the
    // plan again.
    s.events.publish('refresh:appointments');
    await flush();
    expect(ctl.leadsLeft).toBe(2);

    s.http.on('GET', PLAN, plan(7));
    ctl.willLeave();
    ctl.willEnter();
    await flush();
    expect(ctl.leadsLeft).toBe(7);
    // Checks two things at once: three asks were made (entering, the event, entering again), and
    // each carried the token.
    expect(s.http.seen('GET', PLAN).map((r) => r.headers.Authorization)).toEqual(Array(3).fill('Bearer tok'));
  });

  it('keep the figure last known when the ask fails, and ignore an answer without one', async () => {
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PLAN, plan(4));
    const ctl = await started();
    ctl.willEnter();
    await flush();
    s.http.fail('GET', PLAN, 500);
    ctl.willEnter();
    await flush();
    expect(ctl.leadsLeft).toBe(4);
    // A good answer that lacks the figure is treated like a failed ask: the 4 stays, rather than
    // turning into null or 0.
    s.http.on('GET', PLAN, { subscription: {} });
    ctl.willEnter();
    await flush();
    expect(ctl.leadsLeft).toBe(4);
  });
});

describe('the copy kept on the device', () => {
  // Fails as a request that never left the device. That is the case in which the kept copy steps
  // in; an HTTP error from the server is not.
  const offline = () => {
    throw new UnsentError('GET: no connection');
  };

  /** A provider who opened the list once: its first page is kept. */
  async function keptOnce(...jobs: ReturnType<typeof job>[]): Promise<number> {
    s.store.setJSON(Constants.KEY_USER, { id: 45 });
    s.http.on('GET', PAGE(1), serverPage(...jobs));
    // The clock stands still until the answer is in, so this is the very time the kept copy bears,
    // and tests can compare `asOf` with it exactly.
    const at = Date.now();
    const first = await started();
    // Ends the first controller, so it does not react to events or requests meant for the one
    // under test.
    first.destroy();
    return at;
  }

  it('without a connection shows the kept rows at once, marked with their time, not as a failure', async () => {
    const at = await keptOnce(job({ id: 1, notes: 'Sonner deux fois' }), job({ id: 2 }));
    // One hour later, so `asOf` can be told apart from the present: it must give the time the rows
    // were fetched, not the time they were shown.
    vi.setSystemTime(at + 3_600_000);
    s.http.on('GET', PAGE(1), offline);
    const ctl = await started();
    expect(ids(ctl.toShow)).toEqual([1, 2]);
    expect(ctl.toShow[0]).toMatchObject({ notes: 'Sonner deux fois', time_from: '10:00' });
    expect(ctl.asOf).toBe(at);
    expect(ctl.loadFailed).toBe(false);
    expect(ctl.isLoading).toBe(false);
    ctl.requestDetail(ctl.toShow[0]!);
    // The mark goes along to the booking page, which would otherwise get an old row with nothing
    // to tell its age.
    expect(s.nav.top?.params).toMatchObject({ asOf: at });
  });

  it('back online, the answer replaces the kept rows and the mark goes', async () => {
    await keptOnce(job({ id: 1, status: 'pending' }), job({ id: 2 }));
    s.http.on('GET', PAGE(1), offline);
    const ctl = await started();
    // The status differs from the kept one, so the check below proves that the row came from the
    // server and not from the copy.
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'accepted' }), job({ id: 2 })));
    ctl.doRefresh(new Gesture());
    await flush();
    expect(ids(ctl.toShow)).toEqual([1, 2]);
    expect(ctl.toShow[0]?.status).toBe('accepted');
    expect(ctl.asOf).toBeNull();
  });

  it('a slow first answer shows the kept rows after the threshold, then the answer in their place', async () => {
    await keptOnce(job({ id: 1, notes: 'kept' }));
    const slow = deferred<unknown>();
    s.http.on('GET', PAGE(1), () => slow.promise);
    // Built directly, because `started` would move the clock by the segment delay and blur the
    // threshold measured here.
    const ctl = new RequestsController(s, s.nav);
    // 50 ms before the threshold nothing is shown yet; the next 50 ms reach it, and the flush adds
    // the segment delay the kept rows also wait for.
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS - 50);
    expect(ctl.firstLoad).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    await flush();
    expect(ctl.toShow.map((j) => j.notes)).toEqual(['kept']);
    expect(ctl.asOf).not.toBeNull();
    // The kept rows are a stopgap: the request is still open, so the loading flag stays up until
    // its answer replaces them.
    expect(ctl.isLoading).toBe(true);
    slow.resolve(serverPage(job({ id: 1, notes: 'fresh' })));
    await flush();
    expect(ctl.toShow.map((j) => j.notes)).toEqual(['fresh']);
    expect(ctl.asOf).toBeNull();
    expect(ctl.isLoading).toBe(false);
  });

  it('leaving before the threshold drops the kept copy with the load', async () => {
    await keptOnce(job({ id: 1, notes: 'kept' }));
    s.http.on('GET', PAGE(1), () => new Promise(() => {}));
    const ctl = new RequestsController(s, s.nav);
    ctl.willLeave();
    // Goes well past the threshold. A timer that survived the leaving would bring in the kept rows
    // here, for a load that no longer exists.
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS * 2);
    await flush();
    expect(ctl.toShow).toEqual([]);
    expect(ctl.asOf).toBeNull();
  });

  it('an answer within the threshold is shown alone: the kept copy never comes after it', async () => {
    await keptOnce(job({ id: 1, notes: 'kept' }));
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1, notes: 'fresh' })));
    const ctl = await started();
    // The answer was shown before the threshold; twice that time then passes, and a late kept copy
    // would have put "kept" over "fresh".
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS * 2);
    await flush();
    expect(ctl.toShow.map((j) => j.notes)).toEqual(['fresh']);
    expect(ctl.asOf).toBeNull();
  });

  // The copy covers a missing connection, not a server that answers with an error: in the second
  // case the list stays empty although a copy exists, so the failure is not hidden.
  it.each([
    ['no connection and nothing kept', false, offline, 'please_connect_to_the_internet'],
    ['a server error, with a copy kept', true, () => Promise.reject(new HttpError(500, null)), 'request_plan_err'],
  ])('%s: the failure is shown as before', async (_case, kept, answer, text) => {
    // Runs before the failing script is set, because `keptOnce` scripts page 1 itself and would
    // otherwise overwrite it.
    if (kept) await keptOnce(job({ id: 1 }));
    s.http.on('GET', PAGE(1), answer);
    const ctl = await started();
    expect(ctl.toShow).toEqual([]);
    expect(ctl.loadFailed).toBe(true);
    expect(ctl.failureText).toBe(text);
    expect(ctl.asOf).toBeNull();
  });

  it('a kept page without rows adds nothing from the copy: the list shown from the server is not marked', async () => {
    s.store.setJSON(Constants.KEY_USER, { id: 45 });
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', PAGE(2), serverPage());
    const first = await started();
    // Brings in the empty page 2, so that the copy holds an empty page besides page 1.
    first.fillScreen();
    await flush();
    first.destroy();
    // Page 1 still comes from the server and only page 2 from the copy. As that copy has no rows,
    // no old row is on screen and no time mark is due, but it still tells that the list has ended.
    s.http.on('GET', PAGE(2), offline);
    const ctl = await started();
    ctl.fillScreen();
    await flush();
    expect(ids(ctl.toShow)).toEqual([1]);
    expect(ctl.asOf).toBeNull();
    expect(ctl.allDone).toBe(true);
  });

  it('the leads left come from the kept plan state without a connection', async () => {
    s.store.setJSON(Constants.KEY_USER, { id: 45 });
    s.http.on('GET', PAGE(1), serverPage(job({ id: 1 })));
    s.http.on('GET', 'api/provider/plan-details', { leads_remaining_for_today: 2 });
    const first = await started();
    // Entering is what asks for the plan, so without this call there would be no plan state to
    // fall back on.
    first.willEnter();
    await flush();
    // Only the plan request loses its connection; the jobs list still loads, which keeps the
    // figure the one thing taken from the copy.
    s.http.on('GET', 'api/provider/plan-details', offline);
    const ctl = await started();
    ctl.willEnter();
    await flush();
    expect(ctl.leadsLeft).toBe(2);
  });
});

it('back online, a kept list on screen is replaced by the answer without a tap', async () => {
  s.store.setJSON(Constants.KEY_USER, { id: 45 });
  s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'pending' })));
  (await started()).destroy();
  // The network state and the failing script are set separately: the script makes the request
  // fail, and the state gives the later change to online something to announce.
  s.network.set(false);
  s.http.on('GET', PAGE(1), () => {
    throw new UnsentError('GET: no connection');
  });
  const ctl = await started();
  expect(ctl.asOf).not.toBeNull();
  // Has to be in place before the network returns, because that change alone sets off the reload;
  // no refresh or scroll is called here.
  s.http.on('GET', PAGE(1), serverPage(job({ id: 1, status: 'accepted' })));
  s.network.set(true);
  await flush();
  expect(ctl.asOf).toBeNull();
  expect(ctl.toShow.map((j) => j.status)).toEqual(['accepted']);
});
