// Every figure of the bench against its budget. Starts its own sandbox on free
// ports of 127.0.0.1, builds the app pointed at it, serves the build, drives
// Debian's Chromium, and stops all of it by itself. `bench/README.md` says how
// each figure is taken. BENCH_RUNS changes the number of runs (5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { SimClient } from '../e2e/harness/sim-client';
import { freePort } from '../sandbox/net';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import {
  chatLatency,
  firstPageTasks,
  LONG_ANSWER_JOBS,
  memoryCycles,
  WARM_UP_CYCLES,
  OTHER_TABS,
  tapWithLongAnswer,
  timeOneRun,
  type BenchWorld,
  type Timings,
} from './app';
import { buildApp, serveApp } from './build';
import { chromiumArgs, chromiumPath } from './chromium';
import { firstScreenJs } from './first-screen';
import { lighthouseRuns } from './lighthouse';

/**
 * An odd count makes each median a measured value; an even one averages the two in the middle. The
 * figures given as the worst of the runs get stricter as the count grows, since one bad run
 * decides them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_ONLY=first,lighthouse,timings,chat,memory runs only the parts named. */
const ONLY = process.env.BENCH_ONLY?.split(',');
/**
 * Names are compared exactly, so `BENCH_ONLY=first, chat` runs `first` but not the part after the
 * space. Unset, no part is left out.
 */
const part = (name: string) => !ONLY || ONLY.includes(name);
/** BENCH_RATES=4 runs the timings at the CPU rates named only (1 and 4). */
const RATES = (process.env.BENCH_RATES?.split(',').map(Number) ?? [1, 4]).filter((r): r is 1 | 4 => r === 1 || r === 4);
/**
 * With 200 delays the p95 is the 190th smallest, so the ten slowest messages may exceed its budget
 * without failing the bench.
 */
const CHAT_MESSAGES = 200;
const CYCLES = 100;
const JOBS = 25;
const CUSTOMER = 11;

interface Figure {
  name: string;
  value: number;
  unit: string;
  /** `max`: the value may not exceed the budget; `below`: it must stay under it; `min`: it may not fall below. */
  kind: 'max' | 'below' | 'min';
  budget: number;
}

/**
 * Filled by `report` in the order of printing and read once more at the end of `main`, where it
 * decides the exit code. A figure printed by other means has no part in the verdict.
 */
const figures: Figure[] = [];

/**
 * A figure over its budget is recorded and printed, not thrown, so one bad result does not keep
 * the later parts from being measured.
 */
function report(name: string, value: number, unit: string, kind: Figure['kind'], budget: number): void {
  const figure = { name, value, unit, kind, budget };
  figures.push(figure);
  const ok = within(figure);
  // Rounding is for the eye only: the verdict above used the exact value. A figure of 100.4 ms
  // against a budget of 100 prints as `100 ms` and is still over budget.
  const shownValue = unit === 'kB' || kind === 'below' ? value.toFixed(1) : String(Math.round(value));
  console.log(
    `${name.padEnd(58)} ${`${shownValue} ${unit}`.padStart(11)}   budget ${{ max: '≤', below: '<', min: '≥' }[kind]} ${budget} ${unit}   ${ok ? 'ok' : 'OVER BUDGET'}`,
  );
}

/**
 * The bound itself passes for `max` and `min` but not for `below`. NaN fails all three
 * comparisons, so a figure that came out as no number counts as over budget rather than slipping
 * through.
 */
const within = (f: Figure) =>
  f.kind === 'max' ? f.value <= f.budget : f.kind === 'below' ? f.value < f.budget : f.value >= f.budget;

/**
 * Works on a sorted copy, so the caller's runs keep their order, and compares as numbers, since a
 * plain `sort()` would put 100 before 20. `[5, 1, 3]` gives 3; `[4, 1, 3, 2]` gives (2 + 3) / 2 =
 * 2.5; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Nearest rank: the answer is one of the values, never a blend of two. For 200 values and p = 95
 * the rank is ceil(0.95 × 200) = 190, index 189; for five values and p = 50 it is ceil(2.5) = 3,
 * the middle one.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** Budgets of the app timings at normal and 4× CPU, in ms. The first rows count the 3-second splash. */
const TIME_BUDGETS = {
  firstRows: { 1: 3600, 4: 3800 },
  rowsAfterSplash: { 1: 50, 4: 100 },
  nextPage: { 1: 250, 4: 400 },
  /** A first tab switch, until its first content: the pages are built ahead, in the home's idle time. */
  tab: { 1: 50, 4: 100 },
  /** The longest task of a first tab switch: none of 50 ms. */
  tabTask: { 1: 50, 4: 50 },
  /** The tap on a tab once a 5,000-job answer is shown: the home is settled, its idle-time building may not be over. */
  longAnswerTap: { 1: 50, 4: 150 },
  jobPage: { 1: 700, 4: 1200 },
  chatScreen: { 1: 700, 4: 1200 },
} as const;

/** The first screen's scripts, gzip, in kB: the sign-in page carries the phone-number rules' code and the language formats (126 kB). */
const BUDGET_KB = { 'sign-in page': 130, 'tabs home, signed in': 175 } as const;

/** Main-thread tasks from the navigation to the first page, in ms. */
const TASK_BUDGETS = {
  1: { longest: 100, over50: 50, afterLongest: 30 },
  4: { longest: 200, over50: 200, afterLongest: 50 },
} as const;
/** How long after the tabs home is shown its tasks are also read: its rows, then the other tabs built ahead. */
const AFTER_FIRST_PAGE_MS = 6000;

/** Lighthouse under applied throttling: the slowed load itself, not a simulation from a loopback trace. */
const APPLIED_BUDGET = { score: 75, tbtMs: 500 } as const;

/**
 * Fills the freshly reset sandbox with the data that the timings, the chat and the memory part
 * share. The provider comes first because the jobs, the messages and the session all need its id.
 */
async function seedWorld(sim: SimClient, url: string): Promise<BenchWorld> {
  const provider = await sim.createProvider({ complete: true, name: 'Banc Essai' });
  // Booked one after the other, in turn for customers 11 to 16. Of 25 jobs, customer 11 gets five
  // (i = 0, 6, 12, 18, 24) and the other five customers four each.
  for (let i = 0; i < JOBS; i++) await sim.bookJob({ provider_id: provider.user.id, customer_id: CUSTOMER + (i % 6) });
  // All 20 go into one conversation, with the customer named in the returned world. The label of
  // the chat screen figure states this number, so the two change together.
  for (let i = 0; i < 20; i++) await sim.sendChat(provider.user.id, CUSTOMER, `Message ${i + 1} du client`);
  const session = await sim.session(provider.user.id);
  // The name is read from the sandbox rather than written here; a missing customer stops the bench
  // at once, before anything is measured against it.
  const customer = (await sim.customers()).find((c) => c.id === CUSTOMER);
  if (!customer) throw new Error(`no seeded customer ${CUSTOMER}`);
  return { url, sim, provider, session, customerName: customer.name, customerId: CUSTOMER };
}

/**
 * Answers 0 when each figure is within budget and 1 when one is not; a failure to measure rejects
 * instead. The handles start as null outside the `try`, so the `finally` can stop just what had
 * been started when something threw.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'brelun-bench-'));
  let sandbox: Sandbox | null = null;
  let stopPreview: (() => Promise<void>) | null = null;
  let browser: Browser | null = null;
  try {
    // Port 0 asks for a free port, so the addresses are known only once the sandbox is up. They
    // are read from it afterwards, for the build and for the simulator's client.
    sandbox = await startSandbox({ host: '127.0.0.1', port: 0, dbPort: 0, authPort: 0, dataDir, reset: true });
    // Comes after the sandbox's start because the build takes its environment from the running
    // sandbox; a build made earlier could not point at these ports.
    buildApp(sandbox.appEnv());
    const served = await serveApp(await freePort('127.0.0.1'));
    // Kept before the browser is launched, so a failed launch still stops the server.
    stopPreview = served.stop;
    const url = served.url;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const world = await seedWorld(new SimClient(sandbox.urls.api), url);

    // What a signed-in visit finds stored: user and profile as JSON text, the token as it is. The
    // signed-out case passes an empty object in its place.
    const signedIn = {
      rerazov_user: JSON.stringify(world.session.user),
      rerazov_token: world.session.token,
      rerazov_profile: JSON.stringify(world.session.profile),
    };
    // `first` covers two blocks: the script sizes here and the main-thread tasks further down,
    // after Lighthouse.
    if (part('first')) {
      console.log('\nFirst screen: scripts asked for until the first page is shown with the splash gone, phone screen');
      for (const [label, stored] of [
        ['sign-in page', {}],
        ['tabs home, signed in', signedIn],
      ] as const) {
        const screen = await firstScreenJs(browser, url, stored);
        // The label is also the key into `BUDGET_KB`. `as const` on the list keeps it a literal
        // type, so a label without a budget does not compile.
        report(`first-screen JavaScript (gzip), ${label}`, screen.kB, 'kB', 'max', BUDGET_KB[label]);
      }
    }

    console.log(`\nLighthouse mobile, trace kept 4 s, worst of ${RUNS}`);
    for (const [label, stored] of part('lighthouse')
      ? ([
          ['sign-in page', {}],
          ['tabs home, signed in', signedIn],
        ] as const)
      : []) {
      const runs = await lighthouseRuns(url, stored, RUNS);
      // The worst run counts: the lowest for scores, the highest for blocking time. The three
      // worst values may therefore come from different runs.
      report(`Lighthouse score, ${label}`, Math.min(...runs.map((r) => r.score)), '', 'min', 95);
      report(`Lighthouse TBT, ${label}`, Math.max(...runs.map((r) => r.tbtMs)), 'ms', 'max', 150);
      report(`Lighthouse best practices, ${label}`, Math.min(...runs.map((r) => r.bestPractices)), '', 'min', 100);
      // A practice that fails in several runs is named once.
      const failed = [...new Set(runs.flatMap((r) => r.failedPractices))];
      if (failed.length) console.log(`  best practices failed: ${failed.join(', ')}`);
    }
    if (part('lighthouse')) {
      console.log('\nLighthouse mobile under applied throttling (4× CPU, slow 4G), one run');
      const [run] = await lighthouseRuns(url, signedIn, 1, { applied: true });
      report('Lighthouse score, tabs home, signed in, applied', run!.score, '', 'min', APPLIED_BUDGET.score);
      report('Lighthouse TBT, tabs home, signed in, applied', run!.tbtMs, 'ms', 'max', APPLIED_BUDGET.tbtMs);
    }

    if (part('first')) {
      for (const rate of [1, 4] as const) {
        console.log(
          `\nMain-thread tasks from the navigation to the first page (splash gone), trace, ${rate}× CPU, worst of ${RUNS}`,
        );
        // `null` stands for a visit without a session. The same value decides below whether the
        // time after the first page is traced too.
        for (const [label, who] of [
          ['sign-in page', null],
          ['tabs home', world],
        ] as const) {
          const runs = [];
          // The home's idle-time work (the other tabs built ahead) is part of what a tap may land on.
          for (let i = 0; i < RUNS; i++)
            runs.push(await firstPageTasks(browser, url, who, rate, who ? AFTER_FIRST_PAGE_MS : undefined));
          // Each task is printed as start+duration in whole ms, so `812+73` began 812 ms after the
          // navigation and took 73 ms.
          if (process.env.BENCH_DEBUG)
            for (const r of runs)
              console.log(
                `  ${label}: over 50 ms`,
                r.tasks
                  .filter((t) => t.duration > 50)
                  .map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`)
                  .join(' '),
              );
          const budget = TASK_BUDGETS[rate];
          report(
            `longest task, ${label}`,
            Math.max(...runs.map((r) => r.summary.longestMs)),
            'ms',
            'max',
            budget.longest,
          );
          report(
            `time over 50 ms, summed, ${label}`,
            Math.max(...runs.map((r) => r.summary.over50Ms)),
            'ms',
            'max',
            budget.over50,
          );
          // Runs without a reading after the first page drop out. The figure is then skipped when
          // none is left, because `Math.max()` of nothing is -Infinity, which would pass as within
          // budget.
          const after = runs.flatMap((r) => (r.after ? [r.after] : []));
          if (after.length) {
            if (process.env.BENCH_DEBUG)
              for (const a of after)
                console.log(
                  `  ${label}, after the first page: over 50 ms`,
                  a.tasks
                    .filter((t) => t.duration > 50)
                    .map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`)
                    .join(' '),
                );
            report(
              `longest task, ${label}, ${AFTER_FIRST_PAGE_MS / 1000} s after it`,
              Math.max(...after.map((a) => a.summary.longestMs)),
              'ms',
              'max',
              budget.afterLongest,
            );
          }
        }
      }
    }

    for (const rate of part('timings') ? RATES : []) {
      console.log(`\nApp timings at ${rate}× CPU, median of ${RUNS}`);
      const runs: Timings[] = [];
      // Awaited one by one: runs side by side would compete for the processor and slow each
      // other's figures.
      for (let i = 0; i < RUNS; i++) runs.push(await timeOneRun(browser, world, rate));
      // Each figure gets its own median, so two figures may come from different runs, and the
      // splash's two parts printed below need not add up to the total exactly.
      const med = (pick: (t: Timings) => number) => median(runs.map(pick));
      report(
        'first job rows from the navigation (splash gone)',
        med((t) => t.firstRowsMs),
        'ms',
        'max',
        TIME_BUDGETS.firstRows[rate],
      );
      console.log(
        `  of which under the splash ${Math.round(med((t) => t.underSplashMs))} ms, after it ${Math.round(med((t) => t.afterSplashMs))} ms`,
      );
      report(
        'first job rows after the splash is gone',
        med((t) => t.afterSplashMs),
        'ms',
        'max',
        TIME_BUDGETS.rowsAfterSplash[rate],
      );
      report(
        'next page of jobs after a scroll to the end',
        med((t) => t.nextPageMs),
        'ms',
        'max',
        TIME_BUDGETS.nextPage[rate],
      );
      for (const [name] of OTHER_TABS) {
        report(
          `first switch to the ${name} tab, until its first content`,
          med((t) => t.tabsMs[name]!),
          'ms',
          'max',
          TIME_BUDGETS.tab[rate],
        );
        report(
          `  its longest task, tap to settled (0: none of 50 ms)`,
          med((t) => t.tabsLongestTaskMs[name]!),
          'ms',
          'max',
          TIME_BUDGETS.tabTask[rate],
        );
      }
      report(
        'job page open until settled',
        med((t) => t.jobPageMs),
        'ms',
        'max',
        TIME_BUDGETS.jobPage[rate],
      );
      report(
        'chat screen (20 messages) open until settled',
        med((t) => t.chatScreenMs),
        'ms',
        'max',
        TIME_BUDGETS.chatScreen[rate],
      );
      // Has its own series of runs, apart from `timeOneRun`, with the long answer in place of the
      // seeded jobs' short one.
      const long: number[] = [];
      for (let i = 0; i < RUNS; i++) long.push(await tapWithLongAnswer(browser, world, rate));
      report(
        `a tap with a ${LONG_ANSWER_JOBS.toLocaleString('en')}-job answer (to the notifications tab)`,
        median(long),
        'ms',
        'max',
        TIME_BUDGETS.longAnswerTap[rate],
      );
    }

    if (part('chat')) {
      console.log(`\nChat: a customer's message until its bubble is on screen, ${CHAT_MESSAGES} messages`);
      const delays = await chatLatency(browser, world, CHAT_MESSAGES);
      // Both percentiles are read from the same series, so they describe one stretch of chat and
      // not two.
      report('message to bubble, p50', percentile(delays, 50), 'ms', 'max', 100);
      report('message to bubble, p95', percentile(delays, 95), 'ms', 'max', 250);
    }

    console.log(
      `\nMemory: ${CYCLES} opens and closes after ${WARM_UP_CYCLES} unmeasured ones, before against after, after a forced collection`,
    );
    for (const [screenName, label] of part('memory')
      ? ([
          ['job', 'job page'],
          ['chat', 'chat screen'],
        ] as const)
      : []) {
      const { first, last } = await memoryCycles(browser, world, screenName, CYCLES);
      const cycles = CYCLES;
      // These megabytes are of 1,000,000 bytes, while the growth reported below is in kB of 1,024
      // bytes: 1,024,000 bytes more shows as about 1.02 MB here and as 1000.0 kB there.
      console.log(
        `  ${label}: heap ${(first.heapBytes / 1e6).toFixed(2)} → ${(last.heapBytes / 1e6).toFixed(2)} MB, ` +
          `DOM nodes ${first.nodes} → ${last.nodes}, listeners ${first.listeners} → ${last.listeners}`,
      );
      // Flat: less than one node, one listener and 10 kB of heap kept per cycle.
      report(
        `${label}: heap growth over ${cycles} cycles`,
        (last.heapBytes - first.heapBytes) / 1024,
        'kB',
        'max',
        cycles * 10,
      );
      // `max` lets the budget itself pass, hence one less than the cycles: over 100 cycles 99
      // extra nodes pass, and 100, one kept per cycle, fail.
      report(`${label}: DOM node growth over ${cycles} cycles`, last.nodes - first.nodes, 'nodes', 'max', cycles - 1);
      report(
        `${label}: listener growth over ${cycles} cycles`,
        last.listeners - first.listeners,
        'listeners',
        'max',
        cycles - 1,
      );
    }
  } finally {
    // Browser first, then the server it talks to, then the sandbox behind both; the data directory
    // goes last, once nothing should be using it. A failed close of the browser or the sandbox is
    // swallowed, so it neither replaces an error from the measuring nor stops the steps after it.
    await browser?.close().catch(() => undefined);
    await stopPreview?.();
    await sandbox?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
  const over = figures.filter((f) => !within(f));
  console.log(
    `\n${over.length === 0 ? 'All figures within budget' : `${over.length} of ${figures.length} figures over budget: ${over.map((f) => f.name).join('; ')}`}` +
      ` (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  return over.length === 0 ? 0 : 1;
}

// Exits explicitly, so an open handle cannot keep the process alive. The codes stay apart: 0
// within budget, 1 over budget, 2 when the bench itself failed; `bench/run.mjs` hands them on.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
