// Lighthouse's mobile performance and best-practices audits (its default phone, network and 4×
// CPU, simulated, or applied to the browser), run in Debian's Chromium. The trace is kept open 4 s after
// the load so that the page set after the 3-second splash is inside it.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';

export interface LighthouseRun {
  score: number;
  tbtMs: number;
  longestTaskMs: number | null;
  /** Lighthouse's best-practices score, 0–100. */
  bestPractices: number;
  /** The best-practices audits that failed, by id. */
  failedPractices: string[];
}

/**
 * Runs the audit `runs` times on `url`, each in a fresh browser whose local
 * store for the app's origin holds exactly `stored` (nothing for a signed-out
 * start), so every run starts the app the same way.
 */
export async function lighthouseRuns(
  url: string,
  stored: Record<string, string>,
  runs: number,
  { applied = false } = {},
): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
      // Binds the debugging port to 127.0.0.1 by default.
      logLevel: 'silent',
    });
    try {
      await seed(chrome.port, url, stored);
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
        {
          extends: 'lighthouse:default',
          // Applied ("devtools") throttling slows the browser itself, 4× CPU and slow 4G, while it loads;
          // the default ("simulate") loads at full speed on loopback and computes the figures from that trace.
          settings: {
            onlyCategories: ['performance', 'best-practices'],
            pauseAfterLoadMs: 4000,
            ...(applied ? { throttlingMethod: 'devtools' as const } : {}),
          },
        },
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      const tbt = lhr.audits['total-blocking-time']?.numericValue ?? NaN;
      const tasks =
        (lhr.audits['long-tasks']?.details as { items?: { duration?: number; startTime?: number; url?: string }[] })
          ?.items ?? [];
      if (process.env.BENCH_DEBUG)
        console.log(
          '  long tasks:',
          tasks
            .map((t) => `${Math.round(t.startTime ?? 0)}+${Math.round(t.duration ?? 0)} ${t.url?.split('/').pop()}`)
            .join(', '),
          '| metrics',
          ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'cumulative-layout-shift']
            .map((id) => `${id.replace(/-(\w)\w*/g, '$1')} ${lhr.audits[id]?.displayValue ?? '?'}`)
            .join(', '),
        );
      if (process.env.BENCH_DEBUG)
        for (const item of (
          lhr.audits['errors-in-console']?.details as {
            items?: { description?: string; sourceLocation?: { url?: string } }[];
          }
        )?.items ?? [])
          console.log('  console error:', item.description, item.sourceLocation?.url ?? '');
      results.push({
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        tbtMs: tbt,
        longestTaskMs: tasks.length ? Math.max(...tasks.map((t) => t.duration ?? 0)) : null,
        bestPractices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
        failedPractices: (lhr.categories['best-practices']?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id),
      });
    } finally {
      chrome.kill();
    }
  }
  return results;
}

/** Leaves exactly `stored` in the origin's local store, through a page that does not run the app. */
async function seed(port: number, url: string, stored: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(new URL('favicon.png', url).href);
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, stored);
    await page.close();
  } finally {
    await browser.close();
  }
}
