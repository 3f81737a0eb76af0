/**
 * `npm start`: every outside party on this machine, then the app's dev server
 * pointed at them. Ctrl-C (or SIGTERM) stops everything it started.
 *
 *   npm start               keep the state of the last run (.sandbox-data/)
 *   npm start -- --reset    start again from the seed
 *
 * The app opens twice: as a plain browser at APP_PORT, and as a phone at
 * PHONE_PORT (the same app over the simulated phone "phone" of the sandbox,
 * driven from the sandbox page).
 *
 * Ports: SANDBOX_PORT (8787), SANDBOX_DB_PORT (8788), SANDBOX_AUTH_PORT (9099), APP_PORT (8100), PHONE_PORT (8101).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { assertPortFree, PortBusyError, waitForHttp } from './net';
import { startSandbox, type Sandbox } from './sandbox';

const host = '127.0.0.1';
const num = (name: string, fallback: number) => {
  const raw = process.env[name];
  const n = raw ? Number(raw) : fallback;
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
};

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const ports = {
    port: num('SANDBOX_PORT', 8787),
    dbPort: num('SANDBOX_DB_PORT', 8788),
    authPort: num('SANDBOX_AUTH_PORT', 9099),
  };
  const appPort = num('APP_PORT', 8100);
  const phonePort = num('PHONE_PORT', 8101);
  await assertPortFree(appPort, host, 'app dev server');
  await assertPortFree(phonePort, host, 'app dev server as a phone');

  let sandbox: Sandbox | null = null;
  let vite: ChildProcess | null = null;
  let phoneVite: ChildProcess | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    await stopChild(phoneVite);
    await stopChild(vite);
    await sandbox?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // While the pieces start, leaving at once is enough: the exit handlers take their processes along.
      if (sandbox) void stop(0);
      else process.exit(130);
    });
  }

  watchAncestors(() => (sandbox ? void stop(0) : process.exit(130)));

  console.log(`Starting the sandbox${reset ? ' from its seed' : ''}…`);
  sandbox = await startSandbox({ host, ...ports, reset, dataDir: '.sandbox-data' });
  // Last resort when this process dies another way: no child may outlive it.
  process.on('exit', () => {
    killGroup(vite, 'SIGKILL');
    killGroup(phoneVite, 'SIGKILL');
  });

  try {
    vite = startVite(
      sandbox!,
      appPort,
      () => stopping,
      (code) => void stop(code),
    );
    const appUrl = `http://${host}:${appPort}/`;
    await waitForHttp(appUrl, 60_000, () => vite?.exitCode === null && vite.signalCode === null);
    phoneVite = startVite(
      sandbox!,
      phonePort,
      () => stopping,
      (code) => void stop(code),
      {
        config: 'sandbox/device/vite.phone.config.ts',
        bridge: `${sandbox!.urls.api}device/bridge.js?id=phone`,
        label: 'phone',
      },
    );
    const phoneUrl = `http://${host}:${phonePort}/`;
    await waitForHttp(phoneUrl, 60_000, () => phoneVite?.exitCode === null && phoneVite.signalCode === null);
    printSummary(sandbox!, appUrl, phoneUrl);
    watchCodes(sandbox!, () => stopping);
  } catch (err) {
    console.error('The app could not start:', err);
    await stop(1);
  }
}

function startVite(
  sandbox: Sandbox,
  appPort: number,
  stopping: () => boolean,
  stop: (code: number) => void,
  phone?: { config: string; bridge: string; label: string },
): ChildProcess {
  const require = createRequire(import.meta.url);
  const viteBin = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  const vite = spawn(
    process.execPath,
    [
      viteBin,
      ...(phone ? ['--config', phone.config] : []),
      '--mode',
      'sandbox',
      '--host',
      host,
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...sandbox.appEnv(),
        // The phone's config imports the app's by its extensionless name, which the config loader only warns about.
        ...(phone ? { BRELUN_PHONE_BRIDGE: phone.bridge, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } : {}),
        FORCE_COLOR: '0',
        NO_COLOR: '1',
      },
    },
  );
  const label = phone?.label ?? 'vite';
  for (const stream of [vite.stdout, vite.stderr]) {
    if (stream)
      createInterface({ input: stream }).on(
        'line',
        (line) => line.trim() && console.log(`  ${label.padEnd(5)}│ ${line}`),
      );
  }
  vite.once('exit', (code) => {
    if (!stopping()) {
      console.error(`The app's dev server stopped (exit code ${code}).`);
      stop(1);
    }
  });
  return vite;
}

function printSummary(sandbox: Sandbox, appUrl: string, phoneUrl: string): void {
  const phone = sandbox.demoPhone;
  const local = phone.startsWith('+222') ? phone.slice(4) : phone;
  console.log(`
  Brelun Provider is running against the sandbox.

  Open the app:        ${appUrl}
  The app as a phone:  ${phoneUrl}  (push, automatic verification, Google, gallery,
                       back button, location and network: the "Phone" panel of ${sandbox.urls.sim})
  Demo provider:       country Mauritania (+222), number ${local}  (${phone})
  One-time code:       printed here when sent; also ${sandbox.urls.sim} or
                       ${sandbox.urls.api}sim/otp?phone=${encodeURIComponent(phone)}
  Customer simulator:  ${sandbox.urls.sim}
  REST base:           ${sandbox.urls.api}
  Realtime database:   ${sandbox.urls.database}    Auth emulator: ${sandbox.urls.auth}

  Ctrl-C stops everything.
`);
}

/** Prints each one-time code the Auth emulator sends, so the demo needs no second window. */
function watchCodes(sandbox: Sandbox, stopped: () => boolean): void {
  const seen = new Set<string>();
  const tick = async () => {
    if (stopped()) return;
    try {
      const res = await fetch(`${sandbox.urls.auth}/emulator/v1/projects/demo-brelun/verificationCodes`);
      const body = (await res.json()) as {
        verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[];
      };
      for (const c of body.verificationCodes ?? []) {
        if (seen.has(c.sessionInfo)) continue;
        seen.add(c.sessionInfo);
        console.log(`  code │ ${c.code} sent to ${c.phoneNumber}`);
      }
    } catch {
      // The emulator is restarting or stopping; try again.
    }
    setTimeout(tick, 1000).unref();
  };
  void tick();
}

/**
 * Stops when a process that started this one goes away: `npm start` ended by a
 * signal to npm alone (npm does not pass SIGTERM on) must not leave the sandbox running.
 */
function watchAncestors(onGone: () => void): void {
  const ancestors: number[] = [];
  let pid = process.ppid;
  for (let i = 0; i < 4 && pid > 1; i++) {
    ancestors.push(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  const alive = (p: number) => {
    try {
      process.kill(p, 0);
      return true;
    } catch {
      return false;
    }
  };
  const timer = setInterval(() => {
    if (ancestors.some((p) => !alive(p))) {
      clearInterval(timer);
      onGone();
    }
  }, 1000);
  timer.unref();
}

function killGroup(child: ChildProcess | null, signal: NodeJS.Signals): void {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

main().catch((err: unknown) => {
  if (err instanceof PortBusyError) console.error(`\n  ${err.message}\n`);
  else console.error('The sandbox could not start:', err);
  process.exit(1);
});
