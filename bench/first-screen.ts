// Gzip size of the JavaScript a provider waits for on the first screen: the
// built app is opened on the phone's screen, and every script it asks for
// from the navigation until the first page is shown with the splash gone is
// compressed and summed. Scripts asked for later (idle-time loads of other
// pages) are not part of the wait.
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { BENCH_CONTEXT } from './app';
import { devices, type Browser } from '@playwright/test';

const PROBE = fileURLToPath(new URL('./probe.browser.js', import.meta.url));

/**
 * `url` is the served build; `stored` what the local store holds before the
 * start (nothing: the sign-in page; a session: the tabs home).
 */
export async function firstScreenJs(
  browser: Browser,
  url: string,
  stored: Record<string, string> = {},
): Promise<{ kB: number; files: number; scripts: [string, number][] }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'UTC',
    ...BENCH_CONTEXT,
  });
  try {
    await context.addInitScript({ path: PROBE });
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      sessionStorage.setItem('__bench_seeded', '1');
    }, stored);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      bodies.set(
        response.url(),
        // A response without a body (a redirect) carries no script.
        response.body().then(
          (body) => gzipSync(body, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction('window.__probe.firstPageAt !== null', undefined, { timeout: 30_000 });
    const asked = await page.evaluate(() => {
      const shownAt = (window as unknown as { __probe: { firstPageAt: number } }).__probe.firstPageAt;
      return performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => 'initiatorType' in e)
        .filter((e) => (e.initiatorType === 'script' || e.name.endsWith('.js')) && e.startTime <= shownAt)
        .map((e) => e.name);
    });
    const urls = new Set(asked.filter((u) => bodies.has(u)));
    const scripts: [string, number][] = [];
    for (const u of urls) scripts.push([u, await bodies.get(u)!]);
    scripts.sort((a, b) => b[1] - a[1]);
    if (process.env.BENCH_VERBOSE) {
      for (const [u, size] of scripts)
        console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${u.split('/').pop()}`);
    }
    const total = scripts.reduce((a, [, size]) => a + size, 0);
    return { kB: total / 1024, files: scripts.length, scripts };
  } finally {
    await context.close();
  }
}
