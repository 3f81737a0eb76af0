// The one place the bench builds and serves the app: an optimised build in
// dist-bench in the sandbox's mode (a production-mode build refuses local
// addresses), pointed at the addresses given in `env` (the sandbox's), served
// by `vite preview` on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
/** BENCH_OUT_DIR builds elsewhere, so that two runs on one worktree do not overwrite each other's build. */
export const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist-bench';

export function buildApp(env: Record<string, string> = {}): void {
  const build = spawnSync(
    process.execPath,
    [viteBin, 'build', '-c', 'bench/vite.bench.config.ts', '--mode', 'sandbox', '--logLevel', 'error', '--bypass-lock'],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (build.status !== 0) throw new Error('build failed');
}

/** Serves the build; returns the address and a stop function that ends the server's process group. */
export async function serveApp(port: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const preview = spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--outDir',
      OUT_DIR,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  const gone = new Promise<void>((resolve) =>
    preview.exitCode !== null || preview.signalCode !== null ? resolve() : preview.once('exit', () => resolve()),
  );
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-preview.pid!, name);
    } catch {
      preview.kill(name);
    }
  };
  // A server that does not end on SIGTERM (open connections) is killed after two seconds.
  const stop = async () => {
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 2000);
    await gone;
    clearTimeout(timer);
  };
  process.once('exit', () => signal('SIGKILL'));
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop };
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  await stop();
  throw new Error('vite preview did not serve the build');
}
