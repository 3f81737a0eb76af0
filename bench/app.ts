// Timings and memory of the running app, driven as a provider would in
// Debian's Chromium (a Pixel 7 screen), at the CPU rate asked for through
// CDP's Emulation.setCPUThrottlingRate. `probe.browser.js` takes the times
// inside the page, so the driver's own delays never count.
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import type { SimClient, SimProvider, SimSession } from '../e2e/harness/sim-client';
import { heapGroups, heapGrowth } from './heap-diff';

const PROBE = fileURLToPath(new URL('./probe.browser.js', import.meta.url));
const HOME = { latitude: 18.0866, longitude: -15.9785 };
/** The tabs after the first, in bar order, with the tag of their root page. */
export const OTHER_TABS = [
  ['notifications', 'page-notifications'],
  ['review', 'page-review'],
  ['chat', 'page-chatslist'],
  ['account', 'page-account'],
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

/** A fresh tab with nobody signed in, at `rate`× CPU; `settledAt` answers once the sign-in page is up and quiet. */
export async function signInLongestTask(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR', timezoneId: 'UTC' });
  try {
    await context.addInitScript({ path: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction('window.__probe.rootAt !== null', undefined, { timeout: 30_000 });
    const end = await settled(page, shown('#root-nav > page-signin'));
    const probe = (await page.evaluate('window.__probe')) as {
      rootAt: number;
      longTasks: { start: number; duration: number }[];
    };
    const tasks = probe.longTasks.filter((t) => t.start + t.duration > probe.rootAt && t.start < end);
    return Math.max(0, ...tasks.map((t) => t.duration));
  } finally {
    await context.close();
  }
}

/** A fresh tab with the provider signed in (user, token and profile stored before the app starts), at `rate`× CPU. */
export async function openSignedIn(browser: Browser, world: BenchWorld, rate: number): Promise<Opened> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'UTC',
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
  await page.goto(world.url);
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
  firstRowsMs: number;
  longestTaskMs: number;
  nextPageMs: number;
  tabsMs: Record<string, number>;
  jobPageMs: number;
  chatScreenMs: number;
}

/** One start of the app and one pass over its main screens. */
export async function timeOneRun(browser: Browser, world: BenchWorld, rate: number): Promise<Timings> {
  const { context, page } = await openSignedIn(browser, world, rate);
  try {
    await page.waitForFunction('window.__probe.rowsShownAt !== null', undefined, { timeout: 30_000 });
    const home = await settled(page, `${rows} > 0`);
    const probe = (await page.evaluate('window.__probe')) as {
      rootAt: number;
      rowsShownAt: number;
      longTasks: { start: number; duration: number }[];
    };
    const firstRowsMs = probe.rowsShownAt - probe.rootAt;
    // The tasks that run from the moment the root is set until the home is settled.
    const atFirstPage = probe.longTasks.filter((t) => t.start + t.duration > probe.rootAt && t.start < home);
    const longestTaskMs = Math.max(0, ...atFirstPage.map((t) => t.duration));
    if (process.env.BENCH_DEBUG) {
      const scripts = (await page.evaluate(`performance.getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.responseEnd > ${probe.rootAt})
        .map((e) => Math.round(e.responseEnd - ${probe.rootAt}) + ' ' + e.name.split('/').pop())`)) as string[];
      console.log(
        `  rate ${rate}: tasks after root`,
        atFirstPage.map((t) => `${Math.round(t.start - probe.rootAt)}+${Math.round(t.duration)}`).join(' '),
        '| scripts',
        scripts.join(', '),
      );
    }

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
    for (const [name, tag] of OTHER_TABS) {
      const at = await tap(page, tabButton(name));
      // On screen: the tab's root page is shown with its content bar and title rendered.
      const sel = `ion-tab[tab="${name}"] ${tag}`;
      const on = (await page.evaluate(
        `window.__when(() => ${shown(sel)} && !!document.querySelector('${sel} ion-content.hydrated') && !!document.querySelector('${sel} ion-title.hydrated'))`,
      )) as number;
      tabsMs[name] = on - at;
      await settled(page, 'true', at, 150);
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
    return { firstRowsMs, longestTaskMs, nextPageMs, tabsMs, jobPageMs: jobOn - jobAt, chatScreenMs: chatOn - chatAt };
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
