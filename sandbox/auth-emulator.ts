/*
 * Starts the Firebase Auth emulator as a child process and hands back a handle once its HTTP port
 * answers. Checks come first, then port picking and the config file, and the spawn last, so a bad
 * project id starts nothing. The handle's methods talk to the emulator over HTTP; `stop` and the
 * process exit hook share the `exited` flag, which keeps both from signalling once the child's
 * exit has been seen.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync, createWriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ApiError } from './market/market';
import { assertPortFree, freePort, waitForHttp } from './net';

export interface AuthEmulator {
  /** "http://host:port" */
  readonly url: string;
  readonly projectId: string;
  /** The last code sent to the number, or null. */
  lastCode(phoneNumber: string): Promise<string | null>;
  /** The phone number of a valid ID token of the emulator; a 401 otherwise. */
  verifyPhoneToken(idToken: string): Promise<string>;
  /** Removes every account and code. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  host?: string;
  /**
   * 0 lets the start pick a free port; the handle's `url` then carries the real one.
   */
  port: number;
  projectId: string;
  /** Folder for the generated firebase.json and the emulator's log. */
  dir: string;
  quiet?: boolean;
}

const require = createRequire(import.meta.url);

/**
 * The Firebase Auth emulator of firebase-tools, in its own process group so it
 * can be stopped with every child it has. It runs offline with a "demo-" project.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const { projectId, dir } = options;
  if (!projectId.startsWith('demo-')) throw new Error('The Auth emulator runs offline only with a "demo-" project id');
  await assertPortFree(options.port, host, 'Auth emulator');
  const port = options.port || (await freePort(host));
  // The hub and the logger get free ports too, so they do not depend on fixed ones that another
  // run may hold.
  const [hubPort, loggingPort] = [await freePort(host), await freePort(host)];
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  // Run with the current Node binary rather than through a shell, so `child.pid` is the CLI itself
  // and leads the detached group.
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const log = createWriteStream(join(dir, 'auth-emulator.log'));
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        NO_UPDATE_NOTIFIER: '1',
        FORCE_COLOR: '0',
        // The CLI stores its settings (usage collection off) under XDG_CONFIG_HOME.
        XDG_CONFIG_HOME: join(dir, 'config'),
      },
    },
  );
  // Both pipes have to be drained: a child that fills an unread pipe blocks on its next write.
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let exited = false;
  // Should this process end without stopping the emulator, its group goes too.
  const killNow = () => {
    try {
      // A negative pid signals the whole process group, so the CLI's own children go too. Exit
      // handlers cannot wait, hence SIGKILL at once.
      if (!exited && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', killNow);
  child.once('exit', () => {
    exited = true;
    process.off('exit', killNow);
  });
  const url = `http://${host}:${port}`;
  const stop = async () => {
    if (exited || child.pid === undefined) return;
    // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    // The group gets five seconds to end on SIGTERM before it is killed; either way the child's
    // exit resolves `gone`.
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }, 5000);
    await gone;
    clearTimeout(timer);
  };
  try {
    await waitForHttp(`${url}/`, 60_000, () => !exited);
  } catch (err) {
    // A failed start must not leave the process behind; if the child has already exited, this
    // returns at once.
    await stop();
    throw new Error(
      `The Auth emulator did not start (log: ${join(dir, 'auth-emulator.log')}): ${(err as Error).message}`,
      { cause: err },
    );
  }

  const api = `${url}/emulator/v1/projects/${projectId}`;
  return {
    url,
    projectId,
    async lastCode(phoneNumber) {
      const res = await fetch(`${api}/verificationCodes`);
      const body = (await res.json()) as { verificationCodes?: { phoneNumber: string; code: string }[] };
      const codes = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber);
      // The last match in the emulator's list wins; with no match, `at(-1)` is undefined and the
      // result is null.
      return codes.at(-1)?.code ?? null;
    },
    async verifyPhoneToken(idToken) {
      let res: Response;
      try {
        res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=sandbox`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken }),
        });
      } catch {
        // `fetch` rejects when no response arrives, not on an error status: those go on and end as
        // the 401 below.
        throw new ApiError(503, 'The sign-in service cannot be reached.');
      }
      // A body that is not JSON counts as empty, so it ends in the 401 instead of a parse error.
      const body = (await res.json().catch(() => ({}))) as { users?: { phoneNumber?: string }[] };
      const phone = res.ok ? body.users?.[0]?.phoneNumber : undefined;
      if (!phone) throw new ApiError(401, 'The sign-in token is not valid.');
      return phone;
    },
    async reset() {
      await fetch(`${api}/accounts`, { method: 'DELETE' });
    },
    stop,
  };
}
