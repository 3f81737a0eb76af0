/*
 * Checks that a job moves one step on the server for one intended action, whatever happens around
 * the tap: a second tap, stray key presses, a confirmation answered "No", a lost or damaged
 * answer, a used-up quota. The tests set what the page shows against the status held by `sim`, and
 * some also against the PUT requests recorded in the browser. Recorders, delays and route handlers
 * have to be in place before the tap they concern. Buttons and messages are found by the texts of
 * the language tables.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, type JobStatus, type SimAppointment } from './harness/fixtures';
import { focused, tabTo } from './harness/keyboard';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';
import { texts, type Texts } from './harness/texts';

const fr = texts('fr');
const ar = texts('ar');
const en = texts('en');

test.use({ geolocation: { latitude: 18.0866, longitude: -15.9785 }, permissions: ['geolocation'] });

const booking = (page: Page) => page.locator('page-booking');
const action = (page: Page, name: string) => booking(page).locator('.action-bar').getByRole('button', { name });
const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

async function openJob(page: Page, job: SimAppointment): Promise<void> {
  await page.locator(`page-requests ion-item.job-row[data-job="${job.id}"]`).click();
  await expect(booking(page).locator('.job-name')).toHaveText(job.user.name);
}

/** The job's moves the browser sent, as the server received them. */
function movesSent(page: Page, job: SimAppointment): string[] {
  const sent: string[] = [];
  // The array is returned at once and fills as the page sends, so it has to be set up before the
  // first tap and read at the end. A PUT without a body still counts, as an empty string.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes(`/api/provider/appointment/${job.id}`)) sent.push(r.postData() ?? '');
  });
  return sent;
}

/** Two taps at the same spot, `gapMs` apart: the second lands on whatever is there by then. */
async function doubleTapAt(page: Page, control: Locator, gapMs: number): Promise<void> {
  // Hovering waits until the control stands still (the page's entrance has ended).
  await control.hover();
  // The spot is measured once, before the first tap. A box at x 20 with width 300 gives x 170 for
  // both taps, even if another button stands there by the second. A click through the locator
  // would look for the original button again and miss that case.
  const box = (await control.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await holdStill(page, gapMs);
  await page.mouse.click(x, y);
}

/**
 * Each entry holds the text tapped, the text of the button that replaces it and the status then
 * held by the server. An entry's second text is the next one's first, so the loop walks a job from
 * pending to ongoing.
 */
const STEPS: [keyof Texts, keyof Texts, JobStatus][] = [
  ['accept_job', 'gofor_job', 'accepted'],
  ['gofor_job', 'start_job', 'onway'],
  ['start_job', 'mark_job_complete', 'ongoing'],
];

test.describe('a double tap moves a job one step', () => {
  // Pairs of the gap between the taps and the delay of the answers, in milliseconds. With [250,
  // 150] the delay is shorter than the gap, so the second tap can already find the next step's
  // button in place.
  for (const [gap, latency] of [
    [100, 0],
    [250, 0],
    [400, 0],
    [250, 150],
  ] as const) {
    test(`two taps ${gap} ms apart${latency ? `, answers ${latency} ms late` : ''}`, async ({
      app,
      sim,
      provider,
      page,
    }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id });
      await app.signedInPage(provider);
      if (latency) await serverFault(page, { kind: 'slow', ms: latency }, `provider/appointment/${job.id}`);
      const sent = movesSent(page, job);
      await openJob(page, job);
      for (const [tapped, next, reached] of STEPS) {
        await doubleTapAt(page, action(page, fr[tapped]), gap);
        await expect(action(page, fr[next])).toBeVisible();
        await overlayGone(page);
        // Long enough for a second move to have been sent and answered.
        await holdStill(page, 600);
        // Checked a second time after the pause: the first check could pass just before a second
        // move changed the button.
        await expect(action(page, fr[next])).toBeVisible();
        expect((await sim.job(job.id)).status).toBe(reached);
      }
      // Six taps, three requests. This also catches an extra move that the server refused, which
      // would leave the status right.
      expect(sent).toHaveLength(3);
    });
  }
});

test('by keyboard, Enter on "Go to Job" moves the job once; focus goes to the step reached, announced', async ({
  app,
  sim,
  provider,
  page,
}) => {
  const job = await sim.bookJob({ provider_id: provider.user.id, status: 'accepted' });
  await app.signedInPage(provider);
  await openJob(page, job);
  await tabTo(page, (f) => f.name === fr.gofor_job);
  await page.keyboard.press('Enter');
  await expect(action(page, fr.start_job)).toBeVisible();
  await expect(booking(page).locator('.status-announcement')).toHaveText(fr.job_onway);
  await expect
    .poll(async () => {
      const f = await focused(page);
      // Only the start of the name is compared, so the focused step may carry more text after its
      // status.
      return f.host === 'li' && f.name.startsWith(fr.job_onway);
    })
    .toBe(true);
  await overlayGone(page);
  // Focus now rests on the step, not on a button, so an Enter or Space pressed once too often must
  // leave the job on the way.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await holdStill(page, 600);
  expect((await sim.job(job.id)).status).toBe('onway');

  // Tab goes on to the controls after the step: the next move is a deliberate press away.
  await tabTo(page, (f) => f.name === fr.start_job, { back: true });
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await sim.job(job.id)).status).toBe('ongoing');
  await expect(booking(page).locator('.status-announcement')).toHaveText(fr.job_ongoing);
});

test.describe('declining asks first', () => {
  test('"No" sends nothing; "Yes" declines the request (in Arabic)', async ({ app, sim, provider, page }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider, { language: 'ar' });
    const sent = movesSent(page, job);
    await openJob(page, job);
    const alert = page.locator('ion-alert');

    // Both taps must lead to a single alert; the count below would be 2 if each had opened its
    // own.
    await action(page, ar.decline_job).dblclick();
    await expect(alert).toContainText(ar.decline_job_message);
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: ar.no }).click();
    await expect(alert).toHaveCount(0);
    expect(sent).toHaveLength(0);
    expect((await sim.job(job.id)).status).toBe('pending');

    await action(page, ar.decline_job).click();
    await alert.getByRole('button', { name: ar.yes }).click();
    await expect(booking(page).locator('.action-bar .indicator')).toHaveText(ar.job_rejected);
    expect((await sim.job(job.id)).status).toBe('rejected');
    // The recorder has run since before the double tap, so this one request is the "Yes" and
    // nothing was sent earlier.
    expect(sent).toHaveLength(1);
  });
});

test.describe('a move whose answer is lost is read back', () => {
  /** The move reaches the server; what comes back to the app is `reply`'s doing. */
  async function afterServer(page: Page, job: SimAppointment, reply: (route: Route, body: string) => Promise<void>) {
    await page.route(
      (url) => url.pathname.endsWith(`/api/provider/appointment/${job.id}`),
      async (route) => {
        // Reads of the same address pass untouched, so only the answer to a move is spoilt.
        if (route.request().method() !== 'PUT') return route.fallback();
        // The real request is made first: the server has already moved the job when `reply` drops
        // or alters the answer.
        const response = await route.fetch();
        await reply(route, await response.text());
      },
    );
  }

  // Four ways to lose an answer: no response, an error status with HTML, a 200 whose JSON ends
  // after 40 characters, and valid JSON where only `status` is replaced, by a number instead of a
  // word.
  for (const [label, reply] of [
    ['the connection drops', (route: Route) => route.abort('connectionreset')],
    [
      'a gateway error page',
      (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
    ],
    [
      'the JSON is cut off',
      (route: Route, body: string) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: body.slice(0, 40) }),
    ],
    [
      'the status is a number',
      (route: Route, body: string) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ ...(JSON.parse(body) as object), status: 3 }),
        }),
    ],
  ] as const) {
    test(`when ${label}, the page shows the move as made, without inviting it again`, async ({
      app,
      sim,
      provider,
      page,
    }) => {
      const job = await sim.bookJob({ provider_id: provider.user.id });
      await app.signedInPage(provider, { language: 'en' });
      await openJob(page, job);
      await afterServer(page, job, reply);
      await action(page, en.accept_job).click();
      await expect(action(page, en.gofor_job)).toBeVisible();
      await expect(booking(page).locator('.step.active .step-title')).toHaveText(en.job_accepted);
      await overlayGone(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const onServer = await sim.job(job.id);
      expect(onServer.status).toBe('accepted');
      // One log entry shows that the acceptance was recorded once and not repeated to find out how
      // it went.
      expect(onServer.logs.filter((l) => l.status === 'accepted')).toHaveLength(1);
    });
  }

  test('when the job cannot be read either, the page says the outcome is unknown and offers a check', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const job = await sim.bookJob({ provider_id: provider.user.id });
    await app.signedInPage(provider);
    await openJob(page, job);
    await afterServer(page, job, (route) => route.abort('connectionreset'));
    // Dropping the list as well takes away the page's means of reading the job back. The question
    // mark in the prefix limits the fault to the list, so the move itself still reaches the
    // server.
    const list = await serverFault(page, { kind: 'drop' }, (path) => path.startsWith('provider/appointment?'));
    await action(page, fr.accept_job).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(fr.job_update_unknown);
    await alert.getByRole('button', { name: fr.dismiss }).click();
    await expect(action(page, fr.accept_job)).toHaveCount(0);
    await expect(action(page, fr.decline_job)).toHaveCount(0);

    // The list has to answer again before the check is tapped. The handler on the move can stay,
    // since it lets everything but a PUT through.
    await list.clear();
    await action(page, fr.check_job_status).click();
    await expect(action(page, fr.gofor_job)).toBeVisible();
    expect((await sim.job(job.id)).status).toBe('accepted');
  });
});

test('with no lead left today, the page says so before "Accept Job" is tapped; the refusal keeps its alert', async ({
  app,
  sim,
  provider,
  page,
}) => {
  // Set before signing in, so the page can show the note on opening, ahead of any refusal.
  await sim.setLeadQuota(provider.user.id, 0);
  const job = await sim.bookJob({ provider_id: provider.user.id });
  await app.signedInPage(provider);
  await openJob(page, job);
  await expect(booking(page).locator('.leads-note')).toHaveText(fr.no_leads_today);
  await action(page, fr.accept_job).click();
  await expect(page.locator('ion-alert')).toContainText(fr.err_quota_message);
  expect((await sim.job(job.id)).status).toBe('pending');
});
