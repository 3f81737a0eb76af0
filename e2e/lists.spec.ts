/*
 * Exercises the paged requests and reviews lists with long data, slow answers and failing ones.
 * Jobs and reviews are created through the simulator, faults are placed on chosen request paths,
 * and the rows on screen are then compared with what was created. The scroll and pull helpers
 * drive the lists by mouse, so loading more and refreshing are set off as a user would. A fault
 * meant for the first load has to be in place before sign-in; one meant for a later load is set
 * afterwards.
 */
import type { Locator, Page, Request } from '@playwright/test';
import {
  expect,
  test,
  type JobStatus,
  type SimAppointment,
  type SimProvider,
  type SimClient,
} from './harness/fixtures';
import { serverFault } from './harness/network';
import { holdStill } from './harness/hold';
import { texts } from './harness/texts';

const fr = texts('fr');

const HOME = { latitude: 18.0866, longitude: -15.9785 };
test.use({ geolocation: HOME, permissions: ['geolocation'] });

const requests = (page: Page) => page.locator('page-requests');
const jobRows = (page: Page) => requests(page).locator('ion-item.job-row');

/**
 * Books one job after another, never in parallel, so the result keeps the order of `statuses` and
 * its first entry is the earliest booking.
 */
async function book(sim: SimClient, provider: SimProvider, statuses: JobStatus[]): Promise<SimAppointment[]> {
  const jobs: SimAppointment[] = [];
  for (const status of statuses) jobs.push(await sim.bookJob({ provider_id: provider.user.id, status }));
  return jobs;
}

/**
 * Sorting by number makes the comparison independent of the order on screen, while a job shown
 * twice still appears as a repeated id and fails it.
 */
const shownIds = async (rows: Locator) =>
  (await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-job'))))).sort((a, b) => a - b);

/**
 * Scrolls the list with the finger's wheel until its end, as long as new rows keep coming. The end is
 * known only by nothing more coming: four turns of the wheel in a row bring no row.
 */
async function scrollToEnd(page: Page, content: Locator, rows: Locator): Promise<void> {
  const box = await content.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // A list already at its end is swiped back a little first, as a thumb does to try again.
  await page.mouse.wheel(0, -300);
  await holdStill(page, 250);
  // Starting at -1 means that the first count can't match, not even for an empty list. Counts of
  // 10, 20, 25, 25, 25, 25, 25 take `still` through 0, 0, 0, 1, 2, 3, 4 and end the loop after the
  // seventh turn; 60 turns is the upper limit.
  let last = -1;
  let still = 0;
  for (let i = 0; i < 60 && still < 4; i++) {
    await page.mouse.wheel(0, 900);
    await holdStill(page, 250);
    const count = await rows.count();
    still = count === last ? still + 1 : 0;
    last = count;
  }
}

/** Drags the list down from its top and lets go, as a thumb pulls to refresh. */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The drag goes in steps of 20 px, so the page sees a movement rather than one jump. It ends 300
  // px below where the button was pressed.
  for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

test.describe('the requests list on a phone screen', () => {
  test('a provider with 25 jobs reaches every one of them, in both segments, each once', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Two open jobs in five (accepted and refused ones are booked a minute back alike, so they
    // interleave newest first): a page of ten holds four open ones, far from filling the screen.
    const statuses = Array.from({ length: 25 }, (_, i): JobStatus => (i % 5 < 2 ? 'accepted' : 'rejected'));
    // The remainders 0 and 1 of each five are accepted, which makes 10 accepted jobs and 15
    // rejected.
    const jobs = await book(sim, provider, statuses);
    const open = jobs.filter((j) => j.status === 'accepted').map((j) => j.id);
    const done = jobs.filter((j) => j.status === 'rejected').map((j) => j.id);
    await app.signedInPage(provider);

    const content = requests(page).locator('ion-content');
    await expect(jobRows(page).first()).toBeVisible();
    await scrollToEnd(page, content, jobRows(page));
    expect(await shownIds(jobRows(page))).toEqual(open.sort((a, b) => a - b));
    // The earliest job is the last row of a list shown newest first, so seeing it means that the
    // scrolling reached the true end.
    await expect(requests(page).locator(`ion-item.job-row[data-job="${open[0]}"]`)).toBeInViewport();

    await requests(page).locator('ion-segment-button[value="completed"]').click();
    // `done` is still in booking order here, so its last entry is the newest job. Waiting for it
    // makes sure that the other segment's rows are showing before they are scrolled and counted.
    await expect(requests(page).locator(`ion-item.job-row[data-job="${done.at(-1)}"]`)).toBeVisible();
    await scrollToEnd(page, content, jobRows(page));
    expect(await shownIds(jobRows(page))).toEqual(done.sort((a, b) => a - b));
    await expect(requests(page).locator(`ion-item.job-row[data-job="${done[0]}"]`)).toBeInViewport();
  });

  test('three moves in a row reload the list over each other and still show each job once', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    const jobs = await book(sim, provider, ['pending', 'pending', 'pending', 'pending', 'pending', 'pending']);
    await app.signedInPage(provider);
    await expect(jobRows(page)).toHaveCount(6);
    // The list answers late, so each move's reload is still on its way when the next one starts.
    await serverFault(page, { kind: 'slow', ms: 2500 }, (path) => path.startsWith('provider/appointment?page='));
    // Counts the list requests under way: up when one starts, down when it finishes or fails. The
    // listeners are added after the first load, so only reloads count, and a cancelled request is
    // taken off through `requestfailed`.
    let reloading = 0;
    const isReload = (r: Request) => r.url().includes('/api/provider/appointment?page=');
    page.on('request', (r) => isReload(r) && reloading++);
    page.on('requestfinished', (r) => isReload(r) && reloading--);
    page.on('requestfailed', (r) => isReload(r) && reloading--);
    const target = jobs[0]!;
    await requests(page).locator(`ion-item.job-row[data-job="${target.id}"]`).click();
    const booking = page.locator('page-booking');
    for (const name of [fr.accept_job, fr.gofor_job, fr.start_job]) {
      await booking.locator('.action-bar').getByRole('button', { name }).click();
      // The loading overlay has to be gone before the next action is pressed.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    await booking.locator('ion-back-button').click();
    await expect(booking).toHaveCount(0);
    // A late answer could still add rows, so the jobs are compared only once no reload is
    // outstanding.
    await expect.poll(() => reloading, { message: 'every reload has had its answer', timeout: 20_000 }).toBe(0);
    await expect(jobRows(page)).toHaveCount(6);
    expect(await shownIds(jobRows(page))).toEqual(jobs.map((j) => j.id).sort((a, b) => a - b));
  });

  test('before the first answer the list shows it is loading, not that there are no jobs', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    await book(sim, provider, ['pending']);
    // Longer than the splash: the first page of jobs is asked for behind it, so a shorter delay may end before the list shows.
    await serverFault(page, { kind: 'slow', ms: 7000 }, (path) => path.startsWith('provider/appointment?page='));
    await app.signedInPage(provider);
    await expect(requests(page).getByText(fr.loading_requests)).toBeVisible();
    await expect(requests(page).getByText(fr.no_requests_to_show)).toHaveCount(0);
    await expectAccessible(page, 'a requests list still loading');
    // The wait has to outlast the 7 second delay set above.
    await expect(jobRows(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(requests(page).getByText(fr.loading_requests)).toHaveCount(0);
  });

  test('a failing server shows that loading failed and how to retry; pulling down after it is back lists the jobs', async ({
    app,
    sim,
    provider,
    page,
    expectAccessible,
  }) => {
    const [job] = await book(sim, provider, ['pending']);
    // Set before sign-in so that the first load fails, and kept until `clear` is called.
    const fault = await serverFault(page, { kind: 'fail', status: 500 }, (path) =>
      path.startsWith('provider/appointment?page='),
    );
    await app.signedInPage(provider);
    const failure = requests(page).getByRole('alert');
    await expect(failure).toContainText(fr.request_plan_err);
    await expect(failure).toContainText(fr.pull_refresh);
    // A failed load must not be passed off as an empty list.
    await expect(requests(page).getByText(fr.no_requests_to_show)).toHaveCount(0);
    await expectAccessible(page, 'a requests list that failed to load');
    await fault.clear();
    await pullToRefresh(page, requests(page).locator('ion-content'));
    await expect(requests(page).locator(`ion-item.job-row[data-job="${job!.id}"]`)).toBeVisible();
    await expect(failure).toHaveCount(0);
  });
});

test.describe('the reviews list on a phone screen', () => {
  test('a page of reviews that fails once is asked for again by the next scroll, and every review shows', async ({
    app,
    sim,
    provider,
    page,
  }) => {
    // Fourteen reviews fill a first page of ten and leave four for the second. The numbered texts
    // let each one be told apart.
    for (let i = 0; i < 14; i++) {
      const job = await sim.bookJob({ provider_id: provider.user.id, customer_id: 12, status: 'complete' });
      await sim.rateJob(job.id, 5, `Avis numéro ${i + 1}`);
    }
    await app.signedInPage(provider);
    // The first page is left alone, so ten reviews are on screen when the failure comes.
    const second = await serverFault(page, { kind: 'fail', status: 500 }, (path) =>
      path.startsWith('provider/ratings/?page=2'),
    );
    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Avis' }).click();
    await page.getByRole('button', { name: fr.read_all_reviews }).click();
    const list = page.locator('page-allreview');
    const rows = list.locator('li.review');
    await expect(rows).toHaveCount(10);
    const content = list.locator('ion-content');
    await scrollToEnd(page, content, rows);
    await expect(list.getByRole('alert')).toContainText(fr.request_plan_err);
    // No exact number is expected, since further turns of the wheel may ask for the page again.
    expect(second.hits.length).toBeGreaterThanOrEqual(1);
    await second.clear();
    // The helper swipes back a little before going down, which gives a list already at its end a
    // new scroll to react to.
    await scrollToEnd(page, content, rows);
    await expect(rows).toHaveCount(14);
    await expect(list.getByRole('alert')).toHaveCount(0);
    const texts = await rows.locator('.review-text').allTextContents();
    // This `texts` is the local array, not the imported helper. Fourteen rows with fourteen
    // different texts mean that the retry added no review twice.
    expect(new Set(texts).size).toBe(14);
  });

  test('a summary that cannot be loaded says so instead of passing the figures off as current', async ({
    app,
    provider,
    page,
  }) => {
    await app.signedInPage(provider);
    // Placed before the reviews tab is opened, so the summary asked for there meets the error.
    await serverFault(page, { kind: 'fail', status: 500 }, (path) => path.endsWith('/rating-summary'));
    await page.locator('page-tabs ion-tab-bar').getByRole('tab', { name: 'Avis' }).click();
    await expect(page.locator('page-review').getByRole('alert')).toContainText(fr.request_plan_err);
  });
});
