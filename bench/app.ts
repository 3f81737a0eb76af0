// Timings and memory of the running app, driven as a provider would in
// Debian's Chromium (a Pixel 7 screen), at the CPU rate asked for through
// CDP's Emulation.setCPUThrottlingRate. `probe.browser.js` takes the times
// inside the page, so the driver's own delays never count.
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { SimClient, SimProvider, SimSession } from '../e2e/harness/sim-client';
import { heapGroups, heapGrowth } from './heap-diff';
import { traceTasks, type Task, type TaskSummary } from './trace';

const PROBE = fileURLToPath(new URL('./probe.browser.js', import.meta.url));
const HOME = { latitude: 18.0866, longitude: -15.9785 };
/**
 * The tabs after the first, in bar order, with the tag of their root page and
 * what its first meaningful content is: a notice or the empty view, the rating
 * summary, a conversation row, the provider's card. The bench's provider has
 * conversations, so the chat tab's content is a row: its empty view would be
 * the fault of showing "no chats" before the database's answer.
 */
/**
 * What every measured page's context adds to the phone's: the bench's probes are expressions that Playwright
 * evaluates in the page, which the app's content policy (no evaluated code) would refuse, so the policy is
 * not enforced there (Lighthouse's runs keep it); and no service worker, so every run starts from the network
 * as a first visit does, and the worker's precaching after the first page is not timed as the app's work.
 */
export const BENCH_CONTEXT = { bypassCSP: true, serviceWorkers: 'block' } as const;

export const OTHER_TABS = [
  ['notifications', 'page-notifications', '.notice, .empty-view:not(.list-loading)'],
  ['review', 'page-review', '.rating-box .average'],
  ['chat', 'page-chatslist', 'ion-item.chat-list-row'],
  ['account', 'page-account', 'ion-item.card-item .card-view'],
] as const;

export interface BenchWorld {
  url: string;
  sim: SimClient;
  provider: SimProvider;
  session: SimSession;
  /** Name of the customer whose conversation holds the messages. */
  customerName: string;
  customerId: number;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export interface FirstPageTasks {
  summary: TaskSummary;
  tasks: Task[];
  /** With `afterMs`: the tasks that began in the `afterMs` after the first page was shown. */
  after: { summary: TaskSummary; tasks: Task[] } | null;
}

/**
 * Every main-thread task from the navigation until the first page is shown
 * with the splash gone (the sign-in page for `world` null, else the tabs home
 * of the signed-in provider), from a Chromium trace of a fresh start at
 * `rate`× CPU; with `afterMs`, also those of the `afterMs` after it (the
 * rows' arrival and the idle-time work for the other tabs), the trace kept on
 * as long, with the page left alone.
 */
export async function firstPageTasks(
  browser: Browser,
  url: string,
  world: BenchWorld | null,
  rate: number,
  afterMs?: number,
): Promise<FirstPageTasks> {
  const { context, page } = world
    ? await openSignedIn(browser, world, rate, { navigate: false })
    : await openSignedOut(browser, url, rate);
  try {
    const stop = await traceTasks(browser, page);
    await page.goto(url);
    await page.waitForFunction('window.__probe.firstPageAt !== null', undefined, { timeout: 30_000 });
    if (afterMs !== undefined) await page.waitForTimeout(afterMs);
    const reader = await stop();
    const read = reader('bench:first-page');
    if (!read) throw new Error('the first page mark is not in the trace');
    return {
      summary: read.summary,
      tasks: read.tasks,
      after: afterMs === undefined ? null : reader('bench:first-page', afterMs),
    };
  } finally {
    await context.close();
  }
}

async function openSignedOut(browser: Browser, _url: string, rate: number): Promise<Opened> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'UTC',
    ...BENCH_CONTEXT,
  });
  await context.addInitScript({ path: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** A fresh tab with the provider signed in (user, token and profile stored before the app starts), at `rate`× CPU. */
export async function openSignedIn(
  browser: Browser,
  world: BenchWorld,
  rate: number,
  { navigate = true } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'UTC',
    ...BENCH_CONTEXT,
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  await context.addInitScript({ path: PROBE });
  await context.addInitScript(
    (values: Record<string, string>) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      sessionStorage.setItem('__bench_seeded', '1');
    },
    {
      rerazov_user: JSON.stringify(world.session.user),
      rerazov_token: world.session.token,
      rerazov_profile: JSON.stringify(world.session.profile),
    },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (navigate) await page.goto(world.url);
  return { context, page, cdp };
}

/** In the page: waits until `ready` holds and the page is quiet; answers the time of the last change. */
function settled(page: Page, ready: string, since = 0, quietMs = 300): Promise<number> {
  return page.evaluate(`window.__settled(() => (${ready}), ${quietMs}, ${since})`) as Promise<number>;
}

function tap(page: Page, target: string): Promise<number> {
  return page.evaluate(`(() => {
    const el = ${target};
    if (!el) throw new Error('nothing to tap: ' + ${JSON.stringify(target)});
    return window.__tap(el);
  })()`) as Promise<number>;
}

const tabButton = (name: string) => `document.querySelector('ion-tab-button[tab="${name}"]')`;
const shown = (selector: string) => `window.__visible(document.querySelector('${selector}:not(.ion-page-hidden)'))`;
const rows = `document.querySelectorAll('page-requests ion-item.job-row').length`;

export interface Timings {
  /** From the navigation to the first frame with a job row on screen and the splash gone. */
  firstRowsMs: number;
  /** Of `firstRowsMs`: until the splash is gone, and after it. */
  underSplashMs: number;
  afterSplashMs: number;
  nextPageMs: number;
  tabsMs: Record<string, number>;
  /** Of each first tab switch: the longest task from the tap until the page settled (0 when none reached 50 ms). */
  tabsLongestTaskMs: Record<string, number>;
  jobPageMs: number;
  chatScreenMs: number;
}

/** One start of the app and one pass over its main screens. */
export async function timeOneRun(browser: Browser, world: BenchWorld, rate: number): Promise<Timings> {
  const { context, page } = await openSignedIn(browser, world, rate);
  try {
    await page.waitForFunction('window.__probe.rowsAfterSplashAt !== null', undefined, { timeout: 30_000 });
    await settled(page, `${rows} > 0`);
    const probe = (await page.evaluate('window.__probe')) as { splashGoneAt: number; rowsAfterSplashAt: number };
    // Times from the navigation's start, the origin of the page's clock.
    const firstRowsMs = probe.rowsAfterSplashAt;
    const underSplashMs = probe.splashGoneAt;

    const before = (await page.evaluate(rows)) as number;
    if (process.env.BENCH_DEBUG) console.log('  rows before the scroll', before);
    const scrolled = (await page.evaluate(`(() => {
      const content = document.querySelector('page-requests ion-content');
      const at = performance.now();
      content.scrollToBottom(0);
      return at;
    })()`)) as number;
    await page.waitForFunction(`window.__probe.rowsAt.length > ${before}`, undefined, { timeout: 15_000 });
    const nextPageMs = ((await page.evaluate(`window.__probe.rowsAt[${before}]`)) as number) - scrolled;
    await settled(page, 'true');

    const tabsMs: Record<string, number> = {};
    const tabsLongestTaskMs: Record<string, number> = {};
    for (const [name, tag, content] of OTHER_TABS) {
      const at = await tap(page, tabButton(name));
      const on = await firstContent(page, name, tag, content);
      tabsMs[name] = on - at;
      const end = await settled(page, 'true', at, 150);
      tabsLongestTaskMs[name] = await longestTask(page, at, end);
    }

    await tap(page, tabButton('requests'));
    await settled(page, shown('ion-tab[tab="requests"] page-requests'));
    const jobAt = await tap(page, `document.querySelector('page-requests ion-item.job-row')`);
    const jobOn = await settled(page, shown('page-booking'), jobAt);
    await tap(page, `document.querySelector('page-booking ion-back-button')`);
    await settled(page, `!document.querySelector('page-booking')`);

    await tap(page, tabButton('chat'));
    const row = chatRow(world.customerName);
    await settled(page, `!!(${row})`);
    const chatAt = await tap(page, row);
    const chatOn = await settled(
      page,
      `${shown('page-chatscreen')} && document.querySelectorAll('page-chatscreen .chat-bubble').length >= 20`,
      chatAt,
    );
    return {
      firstRowsMs,
      underSplashMs,
      afterSplashMs: firstRowsMs - underSplashMs,
      nextPageMs,
      tabsMs,
      tabsLongestTaskMs,
      jobPageMs: jobOn - jobAt,
      chatScreenMs: chatOn - chatAt,
    };
  } finally {
    await context.close();
  }
}

/**
 * The longest task (the Long Tasks API's, which reports every task of 50 ms
 * or more) that ran between `from` and `to`, the tap's own included; 0 when
 * none did. A task that began before `from` counts when it was still running.
 */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  // A long task is reported once it has ended: one more frame and task let the last one in.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
  const tasks = (await page.evaluate('window.__probe.longTasks')) as { start: number; duration: number }[];
  const during = tasks.filter((t) => t.start + t.duration > from && t.start < to);
  if (process.env.BENCH_DEBUG && during.length)
    console.log(
      `  long tasks ${Math.round(from)}..${Math.round(to)}:`,
      during.map((t) => `${Math.round(t.start - from)}+${Math.round(t.duration)}`).join(' '),
    );
  return Math.max(0, ...during.map((t) => t.duration));
}

/** The time of the first frame in which the tab's root page is shown with its first meaningful content drawn. */
function firstContent(page: Page, name: string, tag: string, content: string): Promise<number> {
  const sel = `ion-tab[tab="${name}"] ${tag}`;
  return page.evaluate(
    `window.__when(() => ${shown(sel)} && Array.from(document.querySelectorAll(${JSON.stringify(`${sel} :is(${content})`)})).some((el) => window.__drawn(el)))`,
  ) as Promise<number>;
}

/** Jobs in the one answer of `tapWithLongAnswer`. */
export const LONG_ANSWER_JOBS = 5000;

/**
 * A tap's time when the server answered the first page of jobs with
 * `LONG_ANSWER_JOBS` jobs: the answer is the sandbox's own first page, its
 * jobs repeated under new ids. From the tap on the Notifications tab to its
 * first content, once the home shows its rows and is settled.
 */
export async function tapWithLongAnswer(browser: Browser, world: BenchWorld, rate: number): Promise<number> {
  const { context, page } = await openSignedIn(browser, world, rate, { navigate: false });
  try {
    await page.route(/\/api\/provider\/appointment\?page=1$/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: { id: number }[] };
      const jobs = body.data ?? [];
      const data = Array.from({ length: LONG_ANSWER_JOBS }, (_, i) => ({ ...jobs[i % jobs.length]!, id: 100_000 + i }));
      await route.fulfill({ response, json: { ...body, data } });
    });
    await page.goto(world.url);
    await page.waitForFunction('window.__probe.rowsAfterSplashAt !== null', undefined, { timeout: 60_000 });
    await settled(page, `${rows} > 0`);
    const [name, tag, content] = OTHER_TABS[0];
    const at = await tap(page, tabButton(name));
    return (await firstContent(page, name, tag, content)) - at;
  } finally {
    await context.close();
  }
}

const chatRow = (name: string) =>
  `Array.from(document.querySelectorAll('page-chatslist ion-item')).find((i) => i.textContent.includes(${JSON.stringify(name)}))`;

/**
 * With the chat screen open, the simulator writes `count` customer messages one
 * after the other; each delay runs from the moment the simulator is asked until
 * the bubble is in the page.
 */
export async function chatLatency(browser: Browser, world: BenchWorld, count: number): Promise<number[]> {
  const { context, page } = await openSignedIn(browser, world, 1);
  try {
    await page.waitForFunction(`document.querySelector('ion-tab-button[tab="chat"]')`, undefined, { timeout: 30_000 });
    await tap(page, tabButton('chat'));
    const row = chatRow(world.customerName);
    await page.waitForFunction(`!!(${row})`, undefined, { timeout: 15_000 });
    await tap(page, row);
    await settled(
      page,
      `${shown('page-chatscreen')} && document.querySelectorAll('page-chatscreen .chat-bubble').length >= 20`,
    );
    const delays: number[] = [];
    const run = Date.now();
    for (let i = 0; i < count; i++) {
      const mark = `bench-${run}-${i}`;
      const asked = Date.now();
      await world.sim.sendChat(world.provider.user.id, world.customerId, `${mark} message`);
      await page.waitForFunction(`'${mark}' in window.__probe.bubbles`, undefined, { timeout: 15_000, polling: 5 });
      delays.push(((await page.evaluate(`window.__probe.bubbles['${mark}']`)) as number) - asked);
    }
    return delays;
  } finally {
    await context.close();
  }
}

export interface MemorySample {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession): Promise<MemorySample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapBytes: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

/**
 * Opens and closes the job page (from the requests list) or the chat screen
 * (from the chats list) `times` times after `WARM_UP_CYCLES` unmeasured ones;
 * samples before the first measured cycle and after the last, each after a
 * forced collection. The warm-up lets V8 compile and optimise the code those
 * cycles run (compiled code lives on the heap and grows over the first dozen
 * runs of the same code), so what is left to grow is what the app keeps.
 */
/** Unmeasured opens and closes before the memory figures' first sample. */
export const WARM_UP_CYCLES = 10;

export async function memoryCycles(
  browser: Browser,
  world: BenchWorld,
  screen: 'job' | 'chat',
  times: number,
): Promise<{ first: MemorySample; last: MemorySample }> {
  const { context, page, cdp } = await openSignedIn(browser, world, 1);
  try {
    await cdp.send('Performance.enable');
    await page.waitForFunction(`${rows} > 0`, undefined, { timeout: 30_000 });
    await settled(page, 'true');
    const [opener, tag] =
      screen === 'job'
        ? [`document.querySelector('page-requests ion-item.job-row')`, 'page-booking']
        : [chatRow(world.customerName), 'page-chatscreen'];
    if (screen === 'chat') {
      await tap(page, tabButton('chat'));
      await settled(page, `!!(${opener})`);
    }
    let first: MemorySample | null = null;
    const diff = !!process.env.BENCH_HEAP_DIFF;
    let groups: Awaited<ReturnType<typeof heapGroups>> | null = null;
    for (let i = 0; i < WARM_UP_CYCLES + times; i++) {
      await tap(page, opener);
      await settled(page, shown(tag), 0, 100);
      await tap(page, `document.querySelector('${tag} ion-back-button')`);
      await settled(page, `!document.querySelector('${tag}')`, 0, 100);
      if (i === WARM_UP_CYCLES - 1) first = await sample(cdp);
      if (diff && i === WARM_UP_CYCLES - 1) groups = await heapGroups(cdp);
    }
    const last = await sample(cdp);
    if (diff && groups) {
      console.log(`  ${screen}: what grew over ${times} cycles (kB, objects, constructor)`);
      for (const line of heapGrowth(groups, await heapGroups(cdp))) console.log(`    ${line}`);
    }
    return { first: first!, last };
  } finally {
    await context.close();
  }
}
