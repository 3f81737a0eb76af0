/*
 * Checks the guard that stops a production build with bad settings, at three levels. The first
 * group passes environment records to productionEnvProblems and compares its messages; the second
 * tries the two address patterns on single texts; the last runs a real Vite build in a child
 * process and reads its error output. The shared record is complete and yields no problem, so each
 * case changes a few entries and any message comes from that change.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import {
  localAddressIn,
  localAddressInCode,
  productionEnvProblems,
  REQUIRED_PRODUCTION_VARIABLES,
} from './production-env';

/** A complete production environment, none of it local. */
const production: Record<string, string> = {
  VITE_APP_NAME: 'Brelun Provider',
  VITE_API_BASE: 'https://api.brelun.example/',
  VITE_GOOGLE_API_KEY: 'AIzaExample',
  VITE_FIREBASE_WEB_CLIENT_ID: '1-example.apps.googleusercontent.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'brelun.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://brelun-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'brelun',
  VITE_FIREBASE_STORAGE_BUCKET: 'brelun.appspot.com',
  VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
  VITE_ONESIGNAL_GP_SENDER_ID: '123456789012',
  VITE_AUTH_EMULATOR: '',
};

describe('productionEnvProblems', () => {
  it('accepts a complete environment of remote addresses', () => {
    expect(productionEnvProblems(production)).toEqual([]);
  });

  // The names come out in the order of REQUIRED_PRODUCTION_VARIABLES, not of the record, and a
  // value of blanks counts as missing because it is trimmed first.
  it('names every missing or blank required variable in one message', () => {
    const env: Record<string, string> = { ...production, VITE_API_BASE: '  ' };
    delete env.VITE_ONESIGNAL_APP_ID;
    expect(productionEnvProblems(env)).toEqual(['missing: VITE_API_BASE, VITE_ONESIGNAL_APP_ID']);
    expect(productionEnvProblems({})).toEqual([`missing: ${REQUIRED_PRODUCTION_VARIABLES.join(', ')}`]);
  });

  it.each([
    ['VITE_API_BASE', 'http://127.0.0.1:8787/', 'VITE_API_BASE points at a local address (127.0.0.1)'],
    ['VITE_API_BASE', 'http://localhost/', 'VITE_API_BASE points at a local address (localhost)'],
    ['VITE_API_BASE', 'http://10.0.2.2:8787/', 'VITE_API_BASE points at a local address (10.0.2.2)'],
    ['VITE_MAPS_LIBRARY_URL', 'http://[::1]:8787/maps', 'VITE_MAPS_LIBRARY_URL points at a local address ([::1])'],
    ['VITE_DATABASE_EMULATOR', 'db.example:9000', 'VITE_DATABASE_EMULATOR must be empty in a production build'],
    ['VITE_EXPOSE_SERVICES', '1', 'VITE_EXPOSE_SERVICES must be empty in a production build'],
    ['VITE_FIREBASE_PROJECT_ID', 'demo-brelun', 'VITE_FIREBASE_PROJECT_ID names an emulator-only project (demo-…)'],
    ['VITE_PAYMENT_SECRET', 'sk_live_x', 'not a setting of the app: VITE_PAYMENT_SECRET'],
    ['VITE_API_BASE_URL', 'https://api.brelun.example/', 'not a setting of the app: VITE_API_BASE_URL'],
  ])('refuses %s=%s', (name, value, message) => {
    // toContain on an array needs one whole message to be equal, while leaving room for further
    // problems that the same value may raise.
    expect(productionEnvProblems({ ...production, [name]: value })).toContain(message);
  });

  it('refuses every address of the sandbox settings', () => {
    const sandbox = loadEnv('sandbox', process.cwd(), 'VITE_');
    const problems = productionEnvProblems(sandbox).join('\n');
    for (const [name, value] of Object.entries(sandbox)) {
      // The guard's own detector picks the settings to look for, so a new local address in the
      // sandbox settings is covered without editing this test.
      if (localAddressIn(value)) expect(problems).toContain(name);
    }
    expect(problems).toMatch(/VITE_AUTH_EMULATOR must be empty/);
  });
});

describe('local addresses', () => {
  // The host must not touch a word character, dot or hyphen on either side: in
  // localhost.example.com the dot after the name rules it out, and in my-localhost the hyphen
  // before it does. The match keeps its letter case, hence LOCALHOST.
  it.each([
    ['https://api.brelun.example/', null],
    ['https://localhost.example.com/', null],
    ['https://my-localhost/', null],
    ['http://127.0.0.1:9099', '127.0.0.1'],
    ['127.0.0.1:8788', '127.0.0.1'],
    ['http://LOCALHOST:8100', 'LOCALHOST'],
  ])('in a setting: %s', (value, found) => {
    expect(localAddressIn(value)).toBe(found);
  });

  // Built code is held to a looser rule than a setting: localhost counts only with a port, which
  // then belongs to the result, whereas the numeric hosts are returned without theirs.
  // "127.0.0.1.5" is refused because another dot follows the fourth number.
  it.each([
    // What the Firebase SDK carries on its own: a placeholder and a host comparison.
    ['var f=`http://localhost`;', null],
    ['host.split(`:`)[0]!==`localhost`', null],
    // Vector paths and version numbers.
    ['d="M127.19 40.2l12.7.3"', null],
    ['"127.0.0.1.5"', null],
    ['connect("http://127.0.0.1:9099")', '127.0.0.1'],
    ['url:"ws://localhost:8788"', 'localhost:8788'],
    ['"10.0.2.2:8787"', '10.0.2.2'],
  ])('in built code: %s', (code, found) => {
    expect(localAddressInCode(code)).toBe(found);
  });
});

describe('a production build', () => {
  it('stops before compiling when the settings are missing, local or unknown, naming each', () => {
    const env: Record<string, string> = {};
    // Drops the VITE_ variables of the machine running the test, so that its own settings cannot
    // add to or hide the expected problems; the rest, such as PATH, is passed on.
    for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('VITE_') && v !== undefined) env[k] = v;
    Object.assign(env, production, {
      VITE_API_BASE: 'http://127.0.0.1:8787/',
      VITE_ONESIGNAL_APP_ID: '',
      VITE_PAYMENT_SECRET: 'sk_live_never_built_in',
      BRELUN_OUT_DIR: '.tmp-never-written',
    });
    // The path of the command-line script is taken from Vite's own package.json, so the test does
    // not depend on where the package keeps it.
    const vite = JSON.parse(readFileSync('node_modules/vite/package.json', 'utf8')) as { bin: { vite: string } };
    // Runs the script with the current Node executable and waits for it to end. The paths are
    // relative, so the working directory must be the project root.
    const run = spawnSync(process.execPath, [`node_modules/vite/${vite.bin.vite}`, 'build', '--logLevel', 'error'], {
      env,
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    // A nonzero exit alone could have another cause; these messages tie it to the settings and
    // show that one run reports all three problems together.
    expect(run.stderr).toContain('missing: VITE_ONESIGNAL_APP_ID');
    expect(run.stderr).toContain('VITE_API_BASE points at a local address (127.0.0.1)');
    expect(run.stderr).toContain('not a setting of the app: VITE_PAYMENT_SECRET');
  });
});
