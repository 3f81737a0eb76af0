// Gzip size of the JavaScript that the first screen loads: the built app is
// served locally, opened in Chromium, and every script it fetches until the
// sign-in page is up is compressed and summed. Also tells how much of it the
// shell behind the splash loads before the first page is chosen.
import { spawn, spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './chromium.mjs';

export const BUDGET_KB = 100;

async function freePort() {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  return port;
}

export async function firstScreenJs() {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '-c', 'bench/vite.bench.config.ts', '--mode', 'sandbox', '--logLevel', 'error'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const port = await freePort();
  const preview = spawn('npx', ['vite', 'preview', '--outDir', 'dist-bench', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const url = `http://127.0.0.1:${port}/`;
    for (let i = 0; i < 50; i++) {
      try {
        if ((await fetch(url)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    const page = await browser.newPage();
    const scripts = new Map();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      try {
        scripts.set(response.url(), gzipSync(await response.body(), { level: 9 }).length);
      } catch {
        // a response without a body (redirect) carries no script
      }
    });
    await page.goto(url);
    // The first page is set three seconds after start: what has loaded before is the shell behind the splash.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000);
    const shell = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .map((e) => e.name),
    );
    await page.waitForSelector('page-signin', { state: 'attached', timeout: 15_000 }).catch(() => undefined);
    await page.waitForLoadState('networkidle');
    const sum = (urls) => urls.reduce((a, u) => a + (scripts.get(u) ?? 0), 0);
    const total = sum([...scripts.keys()]);
    const start = sum(shell.filter((u) => scripts.has(u)));
    if (process.env.BENCH_VERBOSE) {
      for (const [url, size] of [...scripts].sort((a, b) => b[1] - a[1]))
        console.log(`  ${(size / 1024).toFixed(1).padStart(6)} kB  ${url.split('/').pop()}`);
    }
    return { kB: total / 1024, files: scripts.size, startKB: start / 1024 };
  } finally {
    await browser.close();
    try {
      process.kill(-preview.pid);
    } catch {
      preview.kill();
    }
  }
}
