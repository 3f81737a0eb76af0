/*
 * Prepares the whole browser test run: a sandbox of servers, a build of the app that points at it,
 * and a preview server for that build. The order follows from what each step needs, as the
 * sandbox's addresses go into the build's environment and the build must exist before it is
 * served. The teardown closure reads the sandbox and preview variables as they stand when it runs,
 * so it can undo a half-finished start as well as a complete one. It is left on globalThis for the
 * teardown step to find.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { STRAY_VARIABLE, writeRunEnv } from './harness/run-env';
import { freePort, waitForHttp } from '../sandbox/net';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';

const host = '127.0.0.1';
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(import.meta.url);
/**
 * Vite's script is run with the current Node and no shell in between, so the child's pid is that
 * of Vite itself.
 */
const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');

function run(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [viteBin, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.once('error', reject);
    // The output is shown only on failure, cut to its last 4000 characters. A child ended by a
    // signal has the code null and also counts as failed.
    child.once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`vite ${args[0]} failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // A negative pid signals the whole process group, which works because the preview is spawned
    // detached and so leads its own group. Both codes are null only while the child has not been
    // seen to end.
    if (child.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts the sandbox on free ports from its seed, builds the app pointed at it,
 * serves the build with `vite preview`, and leaves the addresses in the
 * environment for the tests. `global-teardown.ts` stops it all.
 */
export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelun-e2e-'));
  // The pid in the name keeps two runs at the same time from building into one directory.
  const outDir = `dist-e2e-${process.pid}`;
  let sandbox: Sandbox | null = null;
  let preview: ChildProcess | null = null;
  const teardown = async () => {
    if (preview) {
      const p = preview;
      // Resolves at once for a process that has already ended, because its exit event will not
      // come again. Otherwise SIGTERM gets 3 s before SIGKILL follows.
      const gone = new Promise<void>((r) =>
        p.exitCode !== null || p.signalCode !== null ? r() : p.once('exit', () => r()),
      );
      killGroup(p, 'SIGTERM');
      const timer = setTimeout(() => killGroup(p, 'SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
      preview = null;
    }
    await sandbox?.stop();
    sandbox = null;
    rmSync(join(root, outDir), { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  (globalThis as { __brelunE2eTeardown?: () => Promise<void> }).__brelunE2eTeardown = teardown;
  // An exit handler cannot wait for asynchronous work, so it only kills the preview, which is
  // detached and could outlive this process.
  process.once('exit', () => preview && killGroup(preview, 'SIGKILL'));

  try {
    sandbox = await startSandbox({ host, port: 0, dbPort: 0, authPort: 0, dataDir, reset: true });
    // A short request time limit, so tests of a server that never answers do not wait the default 20 s.
    const env = {
      ...process.env,
      ...sandbox.appEnv(),
      VITE_EXPOSE_SERVICES: '1',
      VITE_REQUEST_TIMEOUT_MS: '8000',
      // A variable the app does not read: the build must not carry it (content-policy.spec.ts looks for it).
      [STRAY_VARIABLE.name]: STRAY_VARIABLE.value,
      BRELUN_OUT_DIR: outDir,
    };
    await run(['build', '--mode', 'sandbox', '--logLevel', 'warn', '--bypass-lock'], env);
    // The port is known to be free only at this moment. If another process takes it first,
    // --strictPort makes Vite fail instead of moving to a port that appUrl does not name.
    const appPort = await freePort(host);
    const previewLog = join(dataDir, 'preview.log');
    const logFd = openSync(previewLog, 'a');
    preview = spawn(
      process.execPath,
      [viteBin, 'preview', '--host', host, '--port', String(appPort), '--strictPort', '--bypass-lock'],
      {
        cwd: root,
        env,
        detached: true,
        stdio: ['ignore', logFd, logFd],
      },
    );
    // The child has its own copy of the descriptor, so the parent can close this one.
    closeSync(logFd);
    const appUrl = `http://${host}:${appPort}/`;
    const p = preview;
    try {
      await waitForHttp(appUrl, 30_000, () => p.exitCode === null && p.signalCode === null);
    } catch (err) {
      throw new Error(
        `vite preview did not serve the build: ${(err as Error).message}\n${readFileSync(previewLog, 'utf8').slice(-3000)}`,
        { cause: err },
      );
    }
    // Written only after the preview has answered, so the tests get no address that is not yet
    // served.
    writeRunEnv({
      appUrl,
      sandboxUrl: sandbox.urls.api,
      database: sandbox.urls.database,
      auth: sandbox.urls.auth,
      distDir: join(root, outDir),
    });
  } catch (err) {
    // Stops whatever had started before passing the error on.
    await teardown();
    throw err;
  }
}
