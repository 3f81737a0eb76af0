// Gzip size of the JavaScript that the first screen loads: the built app is
// opened in Chromium, and every script it fetches until the sign-in page is up
// is compressed and summed. Also tells how much of it the shell behind the
// splash loads before the first page is chosen.
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';

export const BUDGET_KB = 100;

/** `browser` is a Playwright browser, `url` the served build with nobody signed in. */
export async function firstScreenJs(
  browser: Browser,
  url: string,
): Promise<{ kB: number; files: number; startKB: number }> {
  const page = await browser.newPage();
  try {
    const scripts = new Map<string, number>();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      try {
        scripts.set(response.url(), gzipSync(await response.body(), { level: 9 }).length);
      } catch {
        // a response without a body (redirect) carries no script
      }
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    // What has loaded within the first second is the shell; the splash's prefetching follows it.
    const shell = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => 'initiatorType' in e)
        .filter((e) => (e.initiatorType === 'script' || e.name.endsWith('.js')) && e.startTime < 1000)
        .map((e) => e.name),
    );
    await page.waitForSelector('page-signin', { state: 'attached', timeout: 15_000 }).catch(() => undefined);
    await page.waitForLoadState('networkidle');
    const sum = (urls: string[]) => urls.reduce((a, u) => a + (scripts.get(u) ?? 0), 0);
    const total = sum([...scripts.keys()]);
    const start = sum(shell.filter((u) => scripts.has(u)));
    if (process.env.BENCH_VERBOSE) {
      for (const [u, size] of [...scripts].sort((a, b) => b[1] - a[1]))
        console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${u.split('/').pop()}`);
    }
    return { kB: total / 1024, files: scripts.size, startKB: start / 1024 };
  } finally {
    await page.close();
  }
}
