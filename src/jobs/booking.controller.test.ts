/*
 * Runs one controller for a job page against fake services and checks both sides of it: the
 * requests, alerts, events and location watches it causes, and the state a view would show from
 * it. A test scripts the fake server first, builds the controller with an appointment, calls a
 * page event or a move, lets the pending work settle, and then reads the results. The fakes live
 * in one shared variable that is renewed before each test, so scripting, building and asserting
 * have to use the same instance. Time limits are tested with partly faked clocks, which are put
 * back after each test in those groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rewriteAppointment } from '../api/answers';
import type { Appointment, AppointmentStatus } from '../api/records';
import { Constants } from '../base/constants';
import { createFakeServices, deferred, settle, type FakeServices } from '../platform/fakes';
import { HttpError, UnsentError, type HttpRequest } from '../platform/ports';
import { BookingController, FOLLOW_MS, SETTLE_MS } from './booking.controller';
import { makeServerAppointment } from './job-fixtures';

/**
 * The trailing 7 has to agree with the id of the job that the fixture builds by default, since
 * scripted answers and the counts of sent moves are both looked up by this path.
 */
const UPDATE = 'api/provider/appointment/7';
/**
 * The id 45 comes back in later expectations: the live position is stored under
 * "doveviri_provider/45" and the chat uses "45hp". Changing it here means changing those too.
 */
const ME = { id: 45, name: 'Karim', email: 'karim@example.com' };

/** An appointment as the page receives it: rewritten by the client for display. */
const makeAppointment = (over: Parameters<typeof makeServerAppointment>[0] = {}): Appointment =>
  rewriteAppointment(makeServerAppointment(over), 'en');

/**
 * Renewed before each test. The tables below are built before that happens, so rows that script
 * the server hold functions which read this variable only when the test runs.
 */
let s: FakeServices;

/**
 * Stores a token and a user, which makes the controller act as signed in. The token is what later
 * appears as "Bearer tok" in the sent headers.
 */
async function servicesIn(language = 'en'): Promise<FakeServices> {
  return createFakeServices({
    language,
    stored: { [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_USER]: JSON.stringify(ME) },
  });
}

beforeEach(async () => {
  s = await servicesIn();
});

/**
 * The default applies only when the argument is left out, so page(null) really builds a controller
 * without an appointment. The current services are taken at the call, so a test that swaps them
 * must do so first.
 */
const page = (appointment: Appointment | null = makeAppointment()) => new BookingController(s, s.nav, { appointment });

/** The server answers a move with the job in the status it was sent. */
function serverAccepts(): void {
  // The status in the answer is the one in the request, so a test that expects a new status also
  // proves that the right one was sent. The body is accepted as JSON text or as an object.
  s.http.on('PUT', UPDATE, (req: HttpRequest) => {
    const body = (typeof req.body === 'string' ? JSON.parse(req.body) : req.body) as { status: string };
    return makeServerAppointment({ status: body.status });
  });
}

/**
 * Call this before the move, because announcements made earlier are not counted. The returned
 * array keeps growing, so its length can be checked at the end.
 */
const published = () => {
  const seen: number[] = [];
  s.events.subscribe('refresh:appointments', () => seen.push(1));
  return seen;
};

describe('setStatus', () => {
  // These texts are already in display form. "updated" is how the fixture's own update time reads
  // after rewriting, and the other four are put into log entries by hand.
  const at = {
    updated: 'Tue, Apr 30, 09:15',
    accepted: 'Mon, Apr 29, 11:05',
    onway: 'Wed, May 1, 09:40',
    ongoing: 'Wed, May 1, 10:02',
    complete: 'Wed, May 1, 11:58',
  };
  const log = (status: string, created_at: string) => ({ status, created_at });

  it.each([
    ['pending without logs', 'pending', [], 1, at.updated, 'Job started on ', 'Job completed on '],
    [
      'accepted',
      'accepted',
      [log('accepted', at.accepted)],
      1,
      `Job accepted on ${at.accepted}`,
      'Job started on ',
      'Job completed on ',
    ],
    [
      'cancelled after acceptance',
      'cancelled',
      [log('accepted', at.accepted)],
      1,
      `Job accepted on ${at.accepted}`,
      'Job started on ',
      'Job completed on ',
    ],
    [
      'cancelled before acceptance',
      'cancelled',
      [],
      1,
      `Job cancelled on ${at.updated}`,
      'Job started on ',
      'Job completed on ',
    ],
    ['rejected', 'rejected', [], 1, `Job rejected on ${at.updated}`, 'Job started on ', 'Job completed on '],
    [
      'onway',
      'onway',
      [log('accepted', at.accepted), log('onway', at.onway)],
      2,
      `Job accepted on ${at.accepted}`,
      `On the way since ${at.onway}`,
      'Job completed on ',
    ],
    [
      'ongoing with an onway log',
      'ongoing',
      [log('ongoing', at.ongoing), log('onway', at.onway)],
      2,
      at.updated,
      `Job started on ${at.ongoing}`,
      'Job completed on ',
    ],
    [
      'ongoing without an onway log',
      'ongoing',
      [log('ongoing', at.ongoing)],
      2,
      at.updated,
      `Job started on ${at.ongoing}`,
      'Job completed on ',
    ],
    ['ongoing with neither log', 'ongoing', [], 2, at.updated, 'Job started on ', 'Job completed on '],
    [
      'complete',
      'complete',
      [log('accepted', at.accepted), log('onway', at.onway), log('ongoing', at.ongoing), log('complete', at.complete)],
      3,
      `Job accepted on ${at.accepted}`,
      `Job started on ${at.ongoing}`,
      `Job completed on ${at.complete}`,
    ],
    [
      'two acceptances',
      'accepted',
      [log('accepted', 'Mon, Apr 29, 08:00'), log('accepted', at.accepted)],
      1,
      'Job accepted on Mon, Apr 29, 08:00',
      'Job started on ',
      'Job completed on ',
    ],
  ])('%s', (_label, status, logs, level, line1, line2, line3) => {
    // Status and logs are laid over the appointment after it was rewritten, so the log times reach
    // the controller as the display texts above and are not formatted a second time.
    const ctl = page({ ...makeAppointment(), status: status as AppointmentStatus, logs });
    expect([ctl.statusLevel, ctl.statusLevel1Time, ctl.statusLevel2Time, ctl.statusLevel3Time]).toEqual([
      level,
      line1,
      line2,
      line3,
    ]);
  });

  it('takes the prefixes from the language in force', async () => {
    // The services must be replaced before the controller is built, or it would still use the
    // English ones from the setup.
    s = await servicesIn('fr');
    const ctl = page({ ...makeAppointment(), status: 'rejected', logs: [] });
    expect(ctl.statusLevel1Time).toBe(`Mission refusée le ${at.updated}`);
  });

  it('does not take a move answered with a status outside the workflow for the job', async () => {
    // The answer is well formed apart from its status. The job must stay "onway" at level 2,
    // because a status the workflow does not know gives no step and no controls to show.
    s.http.on('PUT', UPDATE, makeServerAppointment({ status: 'disputed' }));
    const ctl = page(makeAppointment({ status: 'onway' }));
    ctl.updateJobStatus('ongoing');
    await settle();
    expect(ctl.appointment?.status).toBe('onway');
    expect(ctl.statusLevel).toBe(2);
  });

  it('keeps the step level, and shows no control, for a status outside the workflow', async () => {
    const ctl = page({ ...makeAppointment({ status: 'onway' }) });
    // Assigning the appointment directly goes round the check on server answers, the only way here
    // to get an unknown status into the controller. Level 2 is what the earlier "onway" left
    // behind.
    ctl.appointment = { ...ctl.appointment!, status: 'disputed' as AppointmentStatus };
    ctl.setStatus();
    expect(ctl.statusLevel).toBe(2);
    expect(ctl.controls).toEqual([]);
  });

  it('does nothing without an appointment', () => {
    // With no job, the level stays at its starting value of 1 and the line stays empty; building
    // the controller must not throw.
    const ctl = page(null);
    expect([ctl.statusLevel, ctl.statusLevel1Time, ctl.controls]).toEqual([1, '', []]);
  });
});

describe('updateJobStatus', () => {
  // Each row gives the status before, the status sent, and the labels of the controls that remain
  // after the answer. The labels are translation keys, unlike the announcement, which is
  // translated text.
  it.each<[AppointmentStatus, AppointmentStatus, string[]]>([
    ['pending', 'accepted', ['gofor_job']],
    ['pending', 'rejected', ['job_rejected']], // after a "Yes" to the question
    ['accepted', 'onway', ['start_job']],
    ['onway', 'ongoing', ['mark_job_complete']],
    ['ongoing', 'complete', ['job_completed']],
  ])('%s → %s sends the move, shows the answer and announces it', async (from, to, controls) => {
    serverAccepts();
    // Prepared for the row that declines, which is held back by a question. The other moves go out
    // without one.
    s.feedback.answerAlerts('Yes');
    const events = published();
    const ctl = page(makeAppointment({ status: from }));
    // Makes sure the row is a move the page really offers from this status, and not just one the
    // method would accept.
    expect(ctl.controls.some((c) => c.sends === to)).toBe(true);
    ctl.updateJobStatus(to);
    // Waits for the result itself, since a declined job takes an extra step through the question
    // before its request is sent.
    await vi.waitFor(() => expect(ctl.appointment?.status).toBe(to));
    expect(s.feedback.loadings.map((l) => l.options.message)).toEqual(['Updating']);
    const sent = s.http.seen('PUT', UPDATE);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.json).toEqual({ status: to });
    expect(sent[0]!.headers.Authorization).toBe('Bearer tok');
    expect(ctl.appointment?.status).toBe(to);
    expect(ctl.controls.map((c) => c.label)).toEqual(controls);
    expect(s.feedback.openLoadings).toBe(0);
    expect(events).toHaveLength(1);
  });

  // The answer has no logs, so the line has to be built from its new update time. It also shows
  // that a job taken from an answer is rewritten for display: 16:20 in the record becomes "Thu,
  // May 2, 16:20".
  it('rejecting shows "Job rejected on " with the new update time', async () => {
    s.http.on(
      'PUT',
      UPDATE,
      makeServerAppointment({ status: 'rejected', updated_at: '2024-05-02T16:20:00Z', logs: [] }),
    );
    s.feedback.answerAlerts('Yes');
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('rejected');
    await settle();
    expect(ctl.statusLevel1Time).toBe('Job rejected on Thu, May 2, 16:20');
  });

  it('on 403 shows the quota alert and keeps the job and both buttons', async () => {
    // A quota refusal is a definite no, so it gets its own alert and the job is left alone.
    // Nothing is announced, because nothing changed.
    s.http.fail('PUT', UPDATE, 403, { message: 'quota' });
    const events = published();
    const job = makeAppointment({ status: 'pending' });
    const ctl = page(job);
    ctl.updateJobStatus('accepted');
    await settle();
    expect(s.feedback.lastAlert).toEqual({
      header: 'Not enough credits left to proceed with the job',
      subHeader: 'Credits expired',
      buttons: [{ text: 'Dismiss', role: 'cancel' }],
    });
    // Compares identity, not content: the very object handed in is still there, so it was neither
    // replaced by a copy nor reloaded.
    expect(ctl.appointment).toBe(job);
    expect(ctl.controls.map((c) => c.label)).toEqual(['decline_job', 'accept_job']);
    expect(s.feedback.openLoadings).toBe(0);
    expect(events).toHaveLength(0);
    expect(s.log.tagged('update_status')).toHaveLength(1);
  });

  // Leaves the page number open, so one script serves the whole paged list.
  const LIST = /^api\/provider\/appointment\?page=/;
  /** The job list holds the job in this status (on page 2, after a page of other jobs). */
  function listHolds(status: string): void {
    // Page 1 holds only job 99, so the reload has to compare ids and go on to page 2 to find job
    // 7. Later pages are empty, which marks the end of the list.
    s.http.on('GET', LIST, (req: HttpRequest) => {
      const page = new URL(req.url).searchParams.get('page');
      if (page === '1') return { data: [makeServerAppointment({ id: 99, status: 'pending' })] };
      if (page === '2') return { data: [makeServerAppointment({ status })] };
      return { data: [] };
    });
  }

  // The columns are the kind of failure, the status sent, the script for the server, the status
  // the list then reports, and the alert text. In these rows the list never shows the status that
  // was asked for, so the move counts as not made and the error is told.
  it.each([
    [
      'refused (422: the customer cancelled)',
      'accepted',
      () => s.http.fail('PUT', UPDATE, 422),
      'cancelled',
      'Something went wrong',
    ],
    ['failing (500)', 'accepted', () => s.http.fail('PUT', UPDATE, 500), 'pending', 'Something went wrong'],
    [
      'with its answer lost (the server did not make it)',
      'accepted',
      () =>
        s.http.on('PUT', UPDATE, () => {
          // Status 0 stands for a request that got no answer. It leads to the text about the
          // connection, while the refusals and the unusable record lead to the general one.
          throw new HttpError(0, null, 'server not reached');
        }),
      'pending',
      'Connecting.. make sure internet is connected',
    ],
    [
      'answered with a record that cannot be shown (the server did not make it)',
      'accepted',
      () => s.http.on('PUT', UPDATE, { id: 7 }),
      'pending',
      'Something went wrong',
    ],
  ])(
    'a move %s: overlay gone, the error alert, the job reloaded with its real status',
    async (_l, to, script, real, text) => {
      script();
      listHolds(real);
      const events = published();
      const ctl = page(makeAppointment({ status: 'pending' }));
      ctl.updateJobStatus(to as AppointmentStatus);
      // More work has to settle here than after a plain answer: the failed move is followed by
      // reading the list page by page.
      await settle(40);
      expect(s.feedback.openLoadings).toBe(0);
      expect(s.feedback.lastAlert).toEqual({
        header: 'Error',
        subHeader: text,
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
      });
      expect(ctl.appointment?.status).toBe(real);
      // The job sits on page 2, so finding it takes at least two reads. Fewer would mean the shown
      // status did not come from the server.
      expect(s.http.seen('GET', LIST).length).toBeGreaterThanOrEqual(2);
      // The requests list reloads only when the job turned out to have changed.
      expect(events).toHaveLength(real === 'pending' ? 0 : 1);
    },
  );

  // Takes the error now and throws it only when the request is made, which lets the table below
  // name its errors before any services exist.
  const lost = (err: HttpError) => () => {
    throw err;
  };
  // Two families of broken answers: none at all (no connection, time limit, a gateway page) and
  // ones that arrive but cannot be used. The last row has a status of 320 characters, the word of
  // 8 letters repeated 40 times, so being a text is not enough for a status to be accepted.
  it.each([
    ['no connection', lost(new HttpError(0, null, 'server not reached'))],
    ['the time limit', lost(new HttpError(0, null, 'no answer within 20000 ms'))],
    ['a 502 with an HTML page', lost(new HttpError(502, null, 'HTTP 502'))],
    ['JSON cut off', () => '{"id":7,"status":"acc'],
    ['a record without its fields', () => ({ id: 7 })],
    ['a status that is a number', () => makeServerAppointment({ status: 2 as unknown as string })],
    ['a status that is a long text', () => makeServerAppointment({ status: 'accepted'.repeat(40) })],
  ])('a move whose answer is lost or broken (%s) but which the server made is shown as done', async (_l, answer) => {
    s.http.on('PUT', UPDATE, answer);
    // The list reports the status that was asked for, which is what tells this case from the
    // failures above. The controller then treats the move as made: new controls, an announcement,
    // one event and no alert.
    listHolds('accepted');
    const events = published();
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('accepted');
    await settle(60);
    expect(ctl.appointment?.status).toBe('accepted');
    expect(ctl.controls.map((c) => c.label)).toEqual(['gofor_job']);
    expect(ctl.announcement).toBe('Job Accepted');
    expect(s.feedback.alerts).toHaveLength(0);
    expect(s.feedback.openLoadings).toBe(0);
    expect(events).toHaveLength(1);
    // The outcome is settled by reading the job back, not by sending the move again, so a move
    // that was already made is not repeated.
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(1);
  });

  it('a move made with no connection on the phone was never sent: it says to connect and reads nothing back', async () => {
    // This error type says that the request never left the phone, whereas an HttpError with status
    // 0 leaves open whether the server got it. Here the old status is still right, so there is
    // nothing to read back and the move can be offered again.
    s.http.on('PUT', UPDATE, lost(new UnsentError('PUT appointment: no connection')));
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('accepted');
    await settle(60);
    expect(s.feedback.lastAlert?.subHeader).toBe(s.i18n.t('please_connect_to_the_internet'));
    expect(ctl.appointment?.status).toBe('pending');
    expect(ctl.controls.some((c) => c.sends)).toBe(true);
  });

  it('when neither the answer nor the job can be read, says the outcome is unknown and offers only a check', async () => {
    s.http.on('PUT', UPDATE, lost(new HttpError(0, null, 'server not reached')));
    // With the list failing as well, neither the answer nor the real status is known, and the
    // controller must not claim either result.
    s.http.fail('GET', LIST, 503);
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('accepted');
    await settle(60);
    expect(s.feedback.lastAlert?.subHeader).toBe(
      'The job could not be checked, so it is not known whether it was updated. Check its status before trying again.',
    );
    expect(ctl.controls.map((c) => c.label)).toEqual(['check_job_status']);
    // As long as the outcome is open, no control may send a move, because the first one may
    // already have been carried out.
    expect(ctl.controls.some((c) => c.sends)).toBe(false);
    expect(s.feedback.openLoadings).toBe(0);

    // The check fails again: said again, still only the check.
    ctl.checkJob();
    await settle(60);
    expect(s.feedback.alerts).toHaveLength(2);
    expect(ctl.controls.map((c) => c.label)).toEqual(['check_job_status']);

    // From here on the list can be read, taking the place of the 503 scripted above.
    listHolds('accepted');
    // Remembered so that the check can be shown to add exactly one status change, whatever the
    // count was before.
    const changes = ctl.statusChanges;
    ctl.checkJob();
    await settle(60);
    expect(ctl.appointment?.status).toBe('accepted');
    // The bar changed under the finger: quiet, and announced.
    expect([ctl.settling, ctl.statusChanges, ctl.announcement]).toEqual([true, changes + 1, 'Job Accepted']);
    expect(ctl.controls.map((c) => c.label)).toEqual(['gofor_job']);
    expect(s.feedback.alerts).toHaveLength(2);
    expect(s.feedback.openLoadings).toBe(0);
    // Counts over the whole test: neither of the two checks sent the move again.
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(1);
  });

  it('a reload that fails or does not find the job leaves the job as shown', async () => {
    s.http.fail('PUT', UPDATE, 500);
    // The list can be read but holds no jobs, so the reload ends without a match. That is logged
    // once under "reload_job", and the page keeps the same job object.
    s.http.on('GET', LIST, { data: [] });
    const job = makeAppointment({ status: 'pending' });
    const ctl = page(job);
    ctl.updateJobStatus('accepted');
    await settle(40);
    expect(ctl.appointment).toBe(job);
    expect(s.log.tagged('reload_job')).toHaveLength(1);
  });

  it('a 401 shows nothing and reloads nothing: the session ends', async () => {
    // A lost session is handled differently from the other failures: no alert and no read of the
    // list, which would need the same session. The overlay still has to go.
    s.http.fail('PUT', UPDATE, 401);
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('accepted');
    await settle(40);
    expect(s.feedback.alerts).toHaveLength(0);
    expect(s.http.seen('GET', LIST)).toHaveLength(0);
    expect(s.feedback.openLoadings).toBe(0);
  });

  it('ignores a second tap while a move is pending', async () => {
    // Holds the answer back so that the second call surely falls into the running move. That call
    // asks for a different status, which shows that the guard is about any move in progress and
    // not about repeats of the same one.
    const late = deferred<unknown>();
    s.http.on('PUT', UPDATE, () => late.promise);
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('accepted');
    ctl.updateJobStatus('rejected');
    late.resolve(makeServerAppointment({ status: 'accepted' }));
    await settle();
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(1);
    expect(ctl.appointment?.status).toBe('accepted');
  });

  it('leaving during a move cancels it and removes the overlay', async () => {
    const late = deferred<unknown>();
    s.http.on('PUT', UPDATE, () => late.promise);
    const events = published();
    const job = makeAppointment({ status: 'pending' });
    const ctl = page(job);
    ctl.updateJobStatus('accepted');
    // Lets the request get under way first; the leave then meets a move that is really waiting for
    // its answer.
    await settle();
    ctl.willLeave();
    // The answer comes after the page has gone. It must not replace the job or announce anything,
    // or a page no longer on screen would still change shared state.
    late.resolve(makeServerAppointment({ status: 'accepted' }));
    await settle();
    expect(ctl.appointment).toBe(job);
    expect(s.feedback.openLoadings).toBe(0);
    expect(events).toHaveLength(0);
  });
});

describe('a move is made once', () => {
  // Puts the clock back even when an assertion fails, so a faked date cannot reach the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // The last column counts the moves sent in total, including the first: 1 means the second tap
  // was ignored, 2 that it went through. The first three rows only hold while SETTLE_MS is at
  // least 400.
  it.each([
    ['100 ms', 100, 1],
    ['250 ms', 250, 1],
    ['400 ms', 400, 1],
    ['just after the quiet moment', SETTLE_MS + 1, 2],
  ])('a second tap %s after a fast answer changed the bar', async (_l, gap, moves) => {
    // Only the date is faked. Promises and timers run on as usual, so settle() works while the
    // clock stands still, and the gap between the taps is exactly the amount advanced below.
    vi.useFakeTimers({ toFake: ['Date'] });
    serverAccepts();
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.updateJobStatus('onway');
    await settle();
    expect(ctl.appointment?.status).toBe('onway');
    vi.advanceTimersByTime(gap);
    // The view shows the new control inactive exactly while it does nothing.
    expect(ctl.settling).toBe(moves === 1);
    ctl.updateJobStatus('ongoing');
    await settle();
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(moves);
    expect(ctl.appointment?.status).toBe(moves === 1 ? 'onway' : 'ongoing');
  });

  it('counts and announces each status change, in the language in force', async () => {
    s = await servicesIn('fr');
    serverAccepts();
    const ctl = page(makeAppointment({ status: 'pending' }));
    // Showing the first status is not a change: the count starts at 0 and there is nothing to
    // announce until a move has been answered.
    expect([ctl.statusChanges, ctl.announcement]).toEqual([0, '']);
    ctl.updateJobStatus('accepted');
    await settle();
    expect([ctl.statusChanges, ctl.announcement]).toEqual([1, 'Mission acceptée']);
  });

  it.each([
    ['No', 0, 'pending'],
    ['Yes', 1, 'rejected'],
  ])('declining asks first; "%s" sends %i move', async (answer, sent, status) => {
    serverAccepts();
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.updateJobStatus('rejected');
    // The second tap comes while the question is still waiting. It must not open another one, so
    // an open question blocks further moves just as a running request does.
    ctl.updateJobStatus('rejected');
    await settle();
    expect(s.feedback.alerts).toHaveLength(1);
    const alert = s.feedback.lastAlert!;
    expect([alert.header, alert.message]).toEqual([
      'Decline Job',
      'Decline this job request? The customer will be told that you are not taking it.',
    ]);
    expect(alert.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['No', 'Yes']);
    // The alert has to be open before it can be answered, hence the settle above. "No" leaves the
    // job pending with nothing sent; "Yes" sends the one move.
    s.feedback.answer(answer);
    await settle();
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(sent);
    expect(ctl.appointment?.status).toBe(status);
  });
});

describe('leads left today', () => {
  const PLAN = 'api/provider/plan-details';
  // Only a known zero counts as none left. With 3 left the hint stays off, and a plan that cannot
  // be read is not taken for zero.
  it.each([
    ['none left', () => s.http.on('GET', PLAN, { leads_remaining_for_today: 0 }), true],
    ['some left', () => s.http.on('GET', PLAN, { leads_remaining_for_today: 3 }), false],
    ['the plan cannot be read', () => s.http.fail('GET', PLAN, 500), false],
  ])('a pending job tells before the tap when %s', async (_l, script, told) => {
    script();
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.willEnter();
    await settle(20);
    expect(ctl.noLeadsToday).toBe(told);
    // The server still decides: the accept is offered either way.
    expect(ctl.controls.map((c) => c.label)).toContain('accept_job');
  });

  // The number of leads matters only for accepting a request, so a job already accepted causes no
  // read of the plan.
  it('is not asked for a job past its request', async () => {
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.willEnter();
    await settle();
    expect(s.http.seen('GET', PLAN)).toHaveLength(0);
  });

  it("the server's quota refusal tells it from then on", async () => {
    // The plan still reports 2 leads, but the server refuses the move. The refusal is the newer
    // fact and wins over the count read on entering.
    s.http.on('GET', PLAN, { leads_remaining_for_today: 2 });
    s.http.fail('PUT', UPDATE, 403, { message: 'quota' });
    const ctl = page(makeAppointment({ status: 'pending' }));
    ctl.willEnter();
    await settle(20);
    ctl.updateJobStatus('accepted');
    await settle(20);
    expect(ctl.noLeadsToday).toBe(true);
  });
});

describe('following the server', () => {
  const LIST = /^api\/provider\/appointment\?page=/;
  afterEach(() => vi.useRealTimers());

  /** The job list holds the job in this status; each read is counted. */
  function listHolds(status: string): () => number {
    // Unlike the earlier helper, this one puts the job on page 1, so one reload costs exactly one
    // read and the counter can be compared with small numbers. The returned function gives the
    // current count, not the count at the time of the call.
    let reads = 0;
    s.http.on('GET', LIST, (req: HttpRequest) => {
      reads++;
      const n = new URL(req.url).searchParams.get('page');
      return n === '1' ? { data: [makeServerAppointment({ status })] } : { data: [] };
    });
    return () => reads;
  }

  it.each([
    ['the app returns to the foreground', () => s.device.resume()],
    ['a push notice arrives', () => s.events.publish('push:received')],
  ])('reads the job again when %s, only while on screen', async (_l, happen) => {
    const reads = listHolds('accepted');
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.willEnter();
    await settle();
    // Entering for the first time reads nothing, since the page has just been given its job.
    expect(reads()).toBe(0);
    happen();
    await settle();
    expect(reads()).toBe(1);
    // After leaving, the same signal has to be without effect: the count stays at 1 because a
    // hidden page no longer reacts.
    ctl.willLeave();
    happen();
    await settle();
    expect(reads()).toBe(1);
  });

  it('reads the job again on coming back from a page above it', async () => {
    const reads = listHolds('cancelled');
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.willEnter();
    ctl.willLeave();
    // The second enter is what triggers the read; the first one does not. The job was cancelled in
    // the meantime, and the page has to show that instead of the status it was left with.
    ctl.willEnter();
    await settle(20);
    expect(reads()).toBe(1);
    expect(ctl.controls.map((c) => c.label)).toEqual(['job_cancelled']);
  });

  it('reads the job every 30 s while sharing, one read at a time, and stops when the page leaves', async () => {
    // Only the interval functions are faked, so the periodic read can be stepped by hand while
    // promises still settle in the normal way.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const answer = deferred<unknown>();
    let reads = 0;
    s.http.on('GET', LIST, () => {
      reads++;
      return answer.promise;
    });
    const ctl = page(makeAppointment({ status: 'onway' }));
    ctl.willEnter();
    await settle();
    // One millisecond short of the period nothing is read, and the next millisecond brings the
    // first read. This fixes the period at exactly FOLLOW_MS, with no read at the start.
    vi.advanceTimersByTime(FOLLOW_MS - 1);
    expect(reads).toBe(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(reads).toBe(1);
    // The server is slow: the next tick joins the read still running.
    vi.advanceTimersByTime(FOLLOW_MS);
    await settle();
    expect(reads).toBe(1);
    // Finishes the open read before the page leaves. Otherwise a count that stays at 1 could come
    // from the read still running and would not prove that the interval was stopped.
    answer.resolve({ data: [makeServerAppointment({ status: 'onway' })] });
    await settle();
    ctl.willLeave();
    vi.advanceTimersByTime(FOLLOW_MS * 3);
    await settle();
    expect(reads).toBe(1);
  });

  // In these three statuses the provider is no longer travelling to the job, so the watch, the
  // stored position and the periodic read all have to end once the server reports one of them.
  it.each(['cancelled', 'rejected', 'complete'])(
    'a job on the way found "%s" stops the sharing at once and clears the live position',
    async (status) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      listHolds(status);
      const events = published();
      const ctl = page(makeAppointment({ status: 'onway' }));
      ctl.willEnter();
      await settle();
      s.geo.emit({ latitude: 18.09, longitude: -15.97 });
      await settle();
      // Proves that a position was really stored, so the later null means it was removed and not
      // that it was never written.
      expect(s.db.read('doveviri_provider/45')).not.toBeNull();
      vi.advanceTimersByTime(FOLLOW_MS);
      await settle(20);
      expect(ctl.appointment?.status).toBe(status);
      expect(s.geo.activeWatches).toBe(0);
      expect(s.db.read('doveviri_provider/45')).toBeNull();
      expect(ctl.controls.some((c) => c.sends)).toBe(false);
      expect(events).toHaveLength(1);
      // Sharing has ended: no more reads.
      const before = s.http.seen('GET', LIST).length;
      // Two more periods pass without a read, which shows that the interval itself has ended along
      // with the watch.
      vi.advanceTimersByTime(FOLLOW_MS * 2);
      await settle();
      expect(s.http.seen('GET', LIST)).toHaveLength(before);
    },
  );

  it('with location services off, "Go to Job" and the reads that follow show the location alert once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // With the services off no watch can start, so the job stays "onway" without sharing. The
    // move, the periodic read and the return to the foreground each meet that state, and only the
    // first may show the alert.
    s.geo.enabled = false;
    serverAccepts();
    listHolds('onway');
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.willEnter();
    ctl.updateJobStatus('onway');
    await settle(20);
    vi.advanceTimersByTime(FOLLOW_MS);
    await settle(20);
    s.device.resume();
    await settle(20);
    expect(s.http.seen('GET', LIST).length).toBeGreaterThanOrEqual(2);
    expect(s.feedback.alerts.filter((a) => a.options.header === 'Location services required')).toHaveLength(1);
  });

  it("the provider's own completion keeps the last position, as before", async () => {
    serverAccepts();
    const ctl = page(makeAppointment({ status: 'ongoing' }));
    // Written by hand, because no watch runs for an "ongoing" job. Completing it from this page
    // leaves the entry in place, while a job on the way that is found complete by a read has it
    // removed.
    await s.db.set('doveviri_provider/45', { name: 'Current location', lat: '1', lng: '2' });
    ctl.willEnter();
    ctl.updateJobStatus('complete');
    await settle();
    expect(ctl.appointment?.status).toBe('complete');
    expect(s.db.read('doveviri_provider/45')).toEqual({ name: 'Current location', lat: '1', lng: '2' });
  });
});

describe('position sharing', () => {
  it('runs while an "onway" job is on screen: enter starts, leave stops, return starts again', async () => {
    const ctl = page(makeAppointment({ status: 'onway' }));
    ctl.willEnter();
    await settle();
    expect(s.geo.activeWatches).toBe(1);
    ctl.willLeave();
    // Checked without waiting: leaving stops the watch in the same call, not at some later step.
    expect(s.geo.activeWatches).toBe(0);
    ctl.willEnter();
    await settle();
    expect(s.geo.activeWatches).toBe(1);
  });

  it.each<AppointmentStatus>(['pending', 'accepted', 'ongoing', 'complete', 'cancelled'])(
    'does not run on entering a "%s" job',
    async (status) => {
      const ctl = page(makeAppointment({ status }));
      ctl.willEnter();
      await settle();
      // Uses the number of watches ever started, not the number now active, so a watch that was
      // started and quickly stopped again would also be noticed.
      expect(s.geo.watchesStarted).toBe(0);
    },
  );

  it('starts once however often the page is entered', async () => {
    const ctl = page(makeAppointment({ status: 'onway' }));
    ctl.willEnter();
    // Starting is asynchronous, so the second enter arrives before the first has a watch. The
    // start in progress has to count as running, or two watches would result and one could be left
    // over.
    ctl.willEnter();
    await settle();
    expect(s.geo.activeWatches).toBe(1);
  });

  it('does not start when the page was left before the services answered', async () => {
    const ctl = page(makeAppointment({ status: 'onway' }));
    ctl.willEnter();
    // Leaves while the start is still waiting for the location services. When their answer comes,
    // the start has to notice that the page is gone and not open a watch that nothing would stop.
    ctl.willLeave();
    await settle();
    expect(s.geo.watchesStarted).toBe(0);
  });

  it('"Go to Job" starts it before the answer and keeps it after', async () => {
    const late = deferred<unknown>();
    s.http.on('PUT', UPDATE, () => late.promise);
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.willEnter();
    ctl.updateJobStatus('onway');
    await settle();
    // The request is still unanswered here, so the watch was started by the tap and not by the new
    // status. Checked again after the answer, the count of 1 shows it was neither stopped nor
    // doubled.
    expect(s.geo.activeWatches).toBe(1);
    late.resolve(makeServerAppointment({ status: 'onway' }));
    await settle();
    expect(s.geo.activeWatches).toBe(1);
  });

  // The last two columns are the real status and the watches that should remain. The page is never
  // entered in this test, so any watch comes from the move. A 500 alone does not decide: the job
  // is found "onway", and so the watch stays.
  it.each([
    ['refused for the quota (403)', 403, 'accepted', 0],
    ['refused (422)', 422, 'cancelled', 0],
    ['failed, though the server made it', 500, 'onway', 1],
  ])(
    'a "Go to Job" %s stops the sharing it started unless the job is on the way',
    async (_l, status, real, watches) => {
      s.http.fail('PUT', UPDATE, status);
      s.http.on('GET', /^api\/provider\/appointment\?page=1$/, { data: [makeServerAppointment({ status: real })] });
      const ctl = page(makeAppointment({ status: 'accepted' }));
      ctl.updateJobStatus('onway');
      await settle(40);
      expect(ctl.appointment?.status).toBe(real);
      expect(s.geo.activeWatches).toBe(watches);
      ctl.willLeave();
      expect(s.geo.activeWatches).toBe(0);
    },
  );

  it.each<[AppointmentStatus, AppointmentStatus]>([
    ['onway', 'ongoing'],
    ['onway', 'complete'],
    ['onway', 'rejected'],
  ])('a move from "%s" to "%s" stops it at once, before the answer', async (from, to) => {
    // The answer is never given in this test, so a count of 0 active watches can only come from
    // the move itself.
    const late = deferred<unknown>();
    s.http.on('PUT', UPDATE, () => late.promise);
    s.feedback.answerAlerts('Yes');
    const ctl = page(makeAppointment({ status: from }));
    ctl.willEnter();
    await settle();
    ctl.updateJobStatus(to);
    await settle();
    expect(s.http.seen('PUT', UPDATE)).toHaveLength(1);
    expect(s.geo.activeWatches).toBe(0);
  });

  // An error set in place of true or false stands for a check that fails. It is handled like
  // services that are switched off.
  it.each([
    ['off', false],
    ['unknown', new Error('no permission API')],
  ])('with location services %s: the alert, no watch, and the move still goes', async (_label, enabled) => {
    s.geo.enabled = enabled;
    serverAccepts();
    const ctl = page(makeAppointment({ status: 'accepted' }));
    ctl.updateJobStatus('onway');
    await settle();
    expect(s.feedback.lastAlert).toEqual({
      header: 'Location services required',
      subHeader: 'Location services are required to be set to high accuracy in order to fetch/search location',
      buttons: [{ text: 'Okay', role: 'cancel' }],
    });
    expect(s.geo.watchesStarted).toBe(0);
    // Sharing is an extra to the move, not a condition for it: the job still becomes "onway"
    // although no watch was started.
    expect(ctl.appointment?.status).toBe('onway');
    expect(ctl.statusLevel).toBe(2);
    expect(ctl.statusLevel2Time).toBe('On the way since Wed, May 1, 09:40');
  });
});

describe('navigate', () => {
  // Coordinates may be numbers or texts, and 0 is a real position, so testing them for truth would
  // wrongly drop it. Each one is encoded on its own: "18&z=1" becomes "18%26z%3D1" and the "#" in
  // "-15#x" becomes "%23", so neither can end the query value early.
  it.each([
    ['numbers', 18.0735, -15.9582, 'https://www.google.com/maps?q=loc:18.0735,-15.9582%20(Appointment)'],
    ['texts', '18.0735', '-15.9582', 'https://www.google.com/maps?q=loc:18.0735,-15.9582%20(Appointment)'],
    ['zero', 0, 0, 'https://www.google.com/maps?q=loc:0,0%20(Appointment)'],
    [
      'texts that try to add query keys',
      '18&z=1',
      '-15#x',
      'https://www.google.com/maps?q=loc:18%26z%3D1,-15%23x%20(Appointment)',
    ],
  ])('opens the maps link for coordinates given as %s', (_label, latitude, longitude, url) => {
    page(makeAppointment({ address: { address: 'Here', latitude, longitude } })).navigate();
    expect(s.device.opened).toEqual([{ url, where: 'external' }]);
  });

  // Both coordinates are needed. If one is missing, no link is opened at all, rather than one that
  // points to a wrong place.
  it.each([
    ['no address', null],
    ['an empty latitude', { address: 'Here', latitude: '', longitude: '-15.9' }],
    ['no longitude', { address: 'Here', latitude: '18.1' }],
  ])('does nothing with %s', (_label, address) => {
    page(makeAppointment({ address })).navigate();
    expect(s.device.opened).toEqual([]);
  });

  it('uses the configured host', async () => {
    // Built directly, since the shared helper takes no configuration. Nobody is signed in here,
    // and the link works without it.
    s = await createFakeServices({ config: { mapsLinkBase: 'http://127.0.0.1:9000' } });
    page(makeAppointment()).navigate();
    expect(s.device.opened[0]?.url).toBe('http://127.0.0.1:9000/maps?q=loc:18.0735,-15.9582%20(Appointment)');
  });
});

describe('callUser', () => {
  // Only digits and a plus sign before them are kept. "0033 (6) 12.34" loses spaces, brackets and
  // the dot and becomes "003361234". In the last row the text before the plus goes, and the 9
  // after "ext=" joins the number.
  it.each([
    ['+222 36 12-34 56', '+22236123456'],
    ['0033 (6) 12.34', '003361234'],
    ['tel:+1-555;ext=9', '+15559'],
  ])('dials %j as %j', (mobile_number, dialled) => {
    const job = makeAppointment();
    page({ ...job, user: { ...job.user!, mobile_number } }).callUser();
    expect(s.device.dialled).toEqual([dialled]);
  });

  it('dials nothing for a customer without a number', () => {
    const job = makeAppointment();
    // This customer record has no number field at all. The call must neither throw nor open the
    // dialler with nothing; it leaves one log entry under "call".
    page({ ...job, user: { id: 1, name: 'X' } }).callUser();
    expect(s.device.dialled).toEqual([]);
    expect(s.log.tagged('call')).toHaveLength(1);
  });
});

describe('chatscreen', () => {
  it('opens the chat with the customer', () => {
    page().chatscreen();
    // Both chat ids are a user id plus a suffix: the signed-in user 45 gives "45hp", and the
    // customer's id gets "hc". Name, picture and status text are the customer's, the last being
    // the e-mail address.
    expect(s.nav.top).toEqual({
      page: 'page-chatscreen',
      params: {
        chat: {
          chatId: '123hc',
          myId: '45hp',
          chatName: 'Amina Diallo',
          chatImage: 'https://img.example.com/amina.png',
          chatStatus: 'amina@example.com',
        },
      },
    });
  });

  it('passes the placeholder for a customer without picture', () => {
    const job = makeAppointment();
    page({ ...job, user: { ...job.user!, image_url: '' } }).chatscreen();
    expect((s.nav.top?.params.chat as { chatImage: string }).chatImage).toBe('assets/imgs/empty_dp.png');
  });

  it('opens nothing without a signed-in user', () => {
    // The chat needs the user's own id, which is read from storage. Without it no page is pushed,
    // so the stack stays empty.
    s.store.remove(Constants.KEY_USER);
    page().chatscreen();
    expect(s.nav.stack).toEqual([]);
  });
});

describe('a job shown from the copy kept on the device', () => {
  // The moment the kept copy was made, in milliseconds since 1970, which is the form the
  // controller receives and gives back as asOf.
  const KEPT_AT = Date.parse('2024-05-01T08:05:00Z');

  it.each<[AppointmentStatus, AppointmentStatus]>([
    ['pending', 'accepted'],
    ['pending', 'rejected'],
    ['accepted', 'onway'],
  ])('without a connection, %s → %s says to connect and sends nothing', async (from, to) => {
    s.network.set(false);
    serverAccepts();
    const ctl = new BookingController(s, s.nav, { appointment: makeAppointment({ status: from }), asOf: KEPT_AT });
    // Awaiting the call is enough, because without a connection nothing goes on after it. The
    // exact list of alerts also shows that declining does not ask its question first, and no
    // overlay or sharing is started either.
    await ctl.updateJobStatus(to);
    expect(s.http.seen('PUT', UPDATE)).toEqual([]);
    expect(s.feedback.alerts.map((a) => a.options.subHeader)).toEqual(['Connecting.. make sure internet is connected']);
    expect(s.feedback.loadings).toEqual([]);
    expect(ctl.sharing).toBe(false);
    expect(ctl.appointment?.status).toBe(from);
  });

  it('is marked with its time until the job is read from the server', async () => {
    s.http.on('GET', 'api/provider/appointment?page=1', { data: [makeServerAppointment({ status: 'accepted' })] });
    const ctl = new BookingController(s, s.nav, { appointment: makeAppointment(), asOf: KEPT_AT });
    expect(ctl.asOf).toBe(KEPT_AT);
    // A successful read replaces the kept job with the server's, so the time mark has to go with
    // it; left in place, it would call fresh data old.
    await ctl.reloadJob();
    expect(ctl.asOf).toBeNull();
    expect(ctl.appointment?.status).toBe('accepted');
  });
});
