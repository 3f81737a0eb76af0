import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const PROJECT = dirname(createRequire(import.meta.url).resolve('../../package.json'));

/**
 * The Capacitor CLI's own Cordova step of `cap sync android` (`handleCordovaPluginsJS`: `cordova.js`,
 * the generated `cordova_plugins.js`, each plugin's `www` modules wrapped in `cordova.define`, and
 * `res/xml/config.xml`), run on the project's own configuration with the Android web assets and
 * resources sent to `out`. A child process: the CLI reads its configuration from the working folder,
 * and prints what it found.
 */
const SYNC = String.raw`
const [out] = process.argv.slice(1);
const { loadConfig } = require('@capacitor/cli/dist/config');
const cordova = require('@capacitor/cli/dist/cordova');
(async () => {
  const config = await loadConfig();
  const android = { ...config.android, webDirAbs: out + '/public', resDirAbs: out + '/res' };
  const synced = { ...config, android };
  const plugins = await cordova.getCordovaPlugins(synced, 'android');
  await cordova.handleCordovaPluginsJS(plugins, synced, 'android');
})().catch((err) => { console.error(err); process.exit(1); });
`;

/** The Android runtime's `JSExport.getFilesContent`: a file's text, or a folder's files in listing order, maps left out. */
function filesContent(path: string): string {
  if (!statSync(path).isDirectory()) return readFileSync(path, 'utf8');
  return readdirSync(path)
    .sort()
    .filter((name) => !name.endsWith('.map'))
    .map((name) => filesContent(join(path, name)))
    .join('');
}

export interface CordovaAssets {
  /** `public/cordova.js` (`JSExport.getCordovaJS`). */
  cordovaJs: string;
  /** `public/cordova_plugins.js`, the plugin list (`getCordovaPluginsFileJS`). */
  pluginList: string;
  /** Every file under `public/plugins`, one after the other (`getCordovaPluginJS`). */
  pluginModules: string;
  /** The Cordova services `res/xml/config.xml` declares: the only ones `cordova.exec` reaches. */
  services: string[];
}

let synced: CordovaAssets | null = null;

/**
 * What a sync of this project puts into the Android shell's assets for Cordova, read as the runtime
 * reads it before injecting it into every page. Made once per process, from the installed packages.
 */
export function cordovaAssets(): CordovaAssets {
  if (synced) return synced;
  const out = mkdtempSync(join(tmpdir(), 'brelun-phone-sync-'));
  try {
    execFileSync(process.execPath, ['-e', SYNC, out], { cwd: PROJECT, stdio: ['ignore', 'ignore', 'pipe'] });
    const pub = join(out, 'public');
    const plugins = join(pub, 'plugins');
    const config = readFileSync(join(out, 'res', 'xml', 'config.xml'), 'utf8');
    synced = {
      cordovaJs: readFileSync(join(pub, 'cordova.js'), 'utf8'),
      pluginList: readFileSync(join(pub, 'cordova_plugins.js'), 'utf8'),
      pluginModules: existsSync(plugins) ? filesContent(plugins) : '',
      services: [...config.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1] ?? ''),
    };
    return synced;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
