/**
 * The native projects as a build machine receives them: a copy of the committed files (with the
 * installed node_modules linked in) is built in production mode and synced by the Capacitor CLI,
 * then the generated plugin lists, the declared permissions and usage texts are read back.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAddressInCode } from '../../src/config/production-env';

/**
 * Two levels up from `scripts/native`, independent of the directory the runner was started in.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');
/**
 * Compared with the Gradle file, the Xcode project and the generated Capacitor config, so a change
 * of id has to reach each of them.
 */
const APP_ID = 'mr.brelun.provider';

/** A production environment of remote addresses (what a build machine sets). */
const productionEnv = {
  VITE_API_BASE: 'https://api.brelun.example/',
  VITE_GOOGLE_API_KEY: 'AIzaExampleKey',
  VITE_FIREBASE_WEB_CLIENT_ID: '1-example.apps.googleusercontent.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'brelun-example.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://brelun-example-default-rtdb.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'brelun-example',
  VITE_FIREBASE_STORAGE_BUCKET: 'brelun-example.appspot.com',
  VITE_ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000000',
  VITE_ONESIGNAL_GP_SENDER_ID: '123456789012',
};

/** Files a fresh clone has: git's list when there is one, else the tree without installed or built output. */
function projectFiles(): string[] {
  // Tracked files plus new ones that are not ignored, so a file counts before it is first added.
  // With `-z` the names are separated by NUL and come unquoted, even with spaces or accents.
  const git = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  // The index still names a file deleted from the working tree, and copying it would throw, hence
  // the existence check. Output such as `a\0b\0` splits into `a`, `b` and an empty string, which
  // `f &&` drops.
  if (git.status === 0) return git.stdout.split('\0').filter((f) => f && existsSync(join(root, f)));
  // Reached when git is absent or `root` is not a repository. These names are skipped at any
  // depth.
  const skip = new Set(['node_modules', '.git', 'reports', 'test-results', '.sandbox-data']);
  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
      // Joined with a forward slash as git does, so patterns such as `^(android|ios)\/` work on
      // either list.
      const rel = dir ? `${dir}/${e.name}` : e.name;
      // The pattern skips files and folders alike when their name starts with `dist`.
      if (skip.has(e.name) || /^dist/.test(e.name)) return [];
      return e.isDirectory() ? walk(rel) : [rel];
    });
  return walk('');
}

/**
 * Keeps the `VITE_` settings of the developer's shell out of the build, which would otherwise
 * depend on the machine it runs on.
 */
function envWithout(prefix: string): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith(prefix)));
}

/**
 * Runs a script under the same Node binary as the tests. A failure does not throw: the status
 * comes back with both output streams, and it is null when the process could not start or was
 * killed by a signal.
 */
function run(cwd: string, args: string[], env: NodeJS.ProcessEnv) {
  const r = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8' });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

const read = (file: string) => readFileSync(file, 'utf8');

/** The first group of `pattern` in `text`; a named failure when the text lacks it. */
function firstGroup(pattern: RegExp, text: string): string {
  const found = pattern.exec(text)?.[1];
  // Only a missing match throws; a group that matched an empty string is returned as it is.
  if (found === undefined) throw new Error(`${String(pattern)} is not in the text`);
  return found;
}

/** Every bare package a source file imports, statically or dynamically. */
function importedPackages(srcDir: string): Set<string> {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      // Test files are left out below, so a package that only tests import is not expected in the
      // native projects.
      if (e.isDirectory()) visit(path);
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name)) {
        // Matches `from 'x'`, `import('x')` and `import 'x'` in single quotes. The first character
        // of the specifier may not be a dot, which leaves relative imports out.
        for (const [, specifier = ''] of read(path).matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^'.][^']*)'/g)) {
          const parts = specifier.split('/');
          found.add(parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
        }
      }
    }
  };
  visit(srcDir);
  return found;
}

/**
 * One imported package with native code. `dir` is its real location with links resolved, so it can
 * be compared with a path that reaches the package another way.
 */
interface NativePlugin {
  name: string;
  dir: string;
  kind: 'capacitor' | 'cordova';
  /** The package name in its own Package.swift, when it ships one. */
  swiftPackage: string | null;
}

/** The imported packages that have a native side (a Capacitor or a Cordova plugin). */
function nativePlugins(project: string): NativePlugin[] {
  // Returning an empty list from `flatMap` drops a name, so packages without a native side
  // disappear here.
  return [...importedPackages(join(project, 'src'))].sort().flatMap((name): NativePlugin[] => {
    const dir = join(project, 'node_modules', name);
    // A specifier that is no installed package, such as a Node built-in, has no folder here and is
    // passed over.
    if (!existsSync(join(dir, 'package.json'))) return [];
    const pkg = JSON.parse(read(join(dir, 'package.json'))) as { capacitor?: object; cordova?: object };
    // The fields in the package's own `package.json` decide; `capacitor` wins when both are
    // present.
    const kind = pkg.capacitor ? 'capacitor' : pkg.cordova ? 'cordova' : null;
    if (!kind) return [];
    // The name inside `Package.swift` can differ from the npm name, and the iOS manifest is
    // searched by the Swift one. It is null when the file is missing or holds no such name.
    const swift = existsSync(join(dir, 'Package.swift'))
      ? (/Package\(\s*name:\s*"([^"]+)"/.exec(read(join(dir, 'Package.swift')))?.[1] ?? null)
      : null;
    // `node_modules` in the copy is a link, so the path is resolved to the real folder here and
    // again where the iOS paths are compared.
    return [{ name, dir: realpathSync(dir), kind, swiftPackage: swift }];
  });
}

/** The string and string-array values of a flat property list. */
function plistValues(xml: string): Map<string, string | string[]> {
  const values = new Map<string, string | string[]>();
  // Only a key directly followed by a string or an array matches; a key before `<true/>` or a
  // nested dictionary is skipped.
  for (const [, key = '', , text, items = ''] of xml.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g,
  )) {
    // `text` is undefined for an array, and then the items are collected. An empty
    // `<string></string>` gives an empty string, which `??` keeps instead of turning it into a
    // list.
    values.set(key, text ?? [...items.matchAll(/<string>([^<]*)<\/string>/g)].map(([, item = '']) => item));
  }
  return values;
}

/** `"key" = "value";` entries of a .strings file. */
function stringsFile(text: string): Map<string, string> {
  // The pattern starts at the beginning of a line, so an entry behind `//` is not read. Escapes
  // such as `\"` are allowed and stay in the value unconverted; for a repeated key the last entry
  // wins.
  return new Map(
    [...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map(([, key = '', value = '']) => [key, value]),
  );
}

/**
 * These four are filled once by the hook below and then only read by the tests. They are still
 * empty while the `describe` bodies run, so paths under `project` must be built inside a test or a
 * hook.
 */
let project = '';
let build: { status: number | null; output: string };
let sync: { status: number | null; output: string };
const committed = new Map<string, string>();

// The order matters: files first, then the link to the packages, then the build, and last the
// sync, which takes over the built web files.
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'brelun-native-'));
  for (const file of projectFiles()) {
    mkdirSync(dirname(join(project, file)), { recursive: true });
    cpSync(join(root, file), join(project, file));
    // Keeps the text of the native files before the CLI runs, for the later comparison with what
    // it left behind.
    if (/^(android|ios)\//.test(file)) committed.set(file, read(join(root, file)));
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  // Vite ranks variables of the process above its `.env` files, so these addresses win over those
  // in the copied files.
  const env = { ...envWithout('VITE_'), ...productionEnv };
  // A failed build does not stop the hook; the first test reports its status together with its
  // output.
  build = run(project, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], env);
  sync = run(project, ['scripts/cap.mjs', 'sync'], env);
}, 180_000);

afterAll(() => {
  // `project` is still empty when creating the folder failed. The removal takes away the
  // `node_modules` link itself and not the packages behind it.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('a clean copy', () => {
  it('builds for production and syncs with the Capacitor CLI', () => {
    // The captured output is the assertion's message, so a failure shows what the tool printed.
    expect(build.status, build.output).toBe(0);
    expect(sync.status, sync.output).toBe(0);
    // The CLI can exit with 0 and still print a warning, so the text is checked as well.
    expect(sync.output).not.toMatch(/\[warn\]|\[error\]/);
  });

  it('leaves every committed file of the native projects as it was', () => {
    // The CLI writes paths to the real node_modules, which the copy reaches through a link.
    const realModules = realpathSync(join(root, 'node_modules'));
    // A missing file counts as changed. A path that is not a regular file once links are followed,
    // such as a link to a folder, is not compared.
    const changed = [...committed].filter(([file, text]) => {
      const now = join(project, file);
      if (!existsSync(now)) return true;
      if (!statSync(now).isFile()) return false;
      const dir = dirname(now);
      // Puts the copy's path back where the CLI wrote the real one. Seen from
      // `ios/App/CapApp-SPM`, the path in the copy is `../../../node_modules`, while the real one
      // climbs out of the temporary folder. Without this step the generated files would differ on
      // each machine.
      return read(now).replaceAll(relative(dir, realModules), relative(dir, join(project, 'node_modules'))) !== text;
    });
    expect(changed.map(([file]) => file)).toEqual([]);
  });

  it('packages a build without a local or emulator address', () => {
    // The sandbox's servers, keys, project and emulators: what the build machine's settings replace.
    const sandboxValues = [...read(join(project, '.env.sandbox')).matchAll(/^(VITE_\w+)=(.+)$/gm)]
      .map(([, name = '', value = '']) => ({ name, value: value.trim() }))
      .filter(({ name, value }) => value && (name in productionEnv || /_(EMULATOR|URL)$/.test(name)))
      .map(({ value }) => value);
    // Guards the loop below: with an empty list it would pass without having compared anything.
    expect(sandboxValues.length).toBeGreaterThan(5);
    const web = join(project, 'android/app/src/main/assets/public');
    // The recursive listing gives paths relative to `web`, subfolders included. Images and fonts
    // are left out because they are not searched as text.
    const files = readdirSync(web, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.(js|html|css|json)$/.test(f),
    );
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of files) {
      const text = read(join(web, file));
      expect(localAddressInCode(text), file).toBeNull();
      for (const value of sandboxValues) expect(text.includes(value), `${file} holds ${value}`).toBe(false);
    }
  });
});

describe('the generated plugin lists', () => {
  let plugins: NativePlugin[] = [];
  // Runs after the file's own hook, so the copy exists by now; in the `describe` body `project`
  // would still be empty.
  beforeAll(() => {
    plugins = nativePlugins(project);
  });

  it('find the native plugins among the imports', () => {
    // The tests below loop over these two kinds, and a loop over an empty list would pass.
    expect(plugins.filter((p) => p.kind === 'capacitor').length).toBeGreaterThan(0);
    expect(plugins.filter((p) => p.kind === 'cordova').length).toBeGreaterThan(0);
    // The live position in the background stands on it; losing its import would pass every list below.
    expect(plugins.map((p) => p.name)).toContain('@capgo/background-geolocation');
  });

  it('name every imported Capacitor plugin for Android', () => {
    const list = JSON.parse(read(join(project, 'android/app/src/main/assets/capacitor.plugins.json'))) as {
      pkg: string;
    }[];
    const listed = new Set(list.map((p) => p.pkg));
    const settings = read(join(project, 'android/capacitor.settings.gradle'));
    for (const p of plugins.filter((x) => x.kind === 'capacitor')) {
      // Two lists have to agree: the JSON one names the plugins the app loads at run time, and the
      // Gradle settings bring their code into the build.
      expect(listed.has(p.name), p.name).toBe(true);
      expect(settings).toContain(`node_modules/${p.name}/android`);
    }
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'name every imported Cordova plugin in %s/cordova_plugins.js',
    (web) => {
      // The list is a script and not plain JSON, so it is searched as text. The plugin id is
      // expected to equal the npm package name.
      const list = read(join(project, web, 'cordova_plugins.js'));
      for (const p of plugins.filter((x) => x.kind === 'cordova')) expect(list).toContain(`"pluginId": "${p.name}"`);
    },
  );

  it('link every imported plugin into the iOS package, by a path that reaches it', () => {
    const spmDir = join(project, 'ios/App/CapApp-SPM');
    const manifest = read(join(spmDir, 'Package.swift'));
    // Maps the Swift package name to the relative path declared for it.
    const paths = new Map(
      [...manifest.matchAll(/\.package\(name:\s*"([^"]+)",\s*path:\s*"([^"]+)"/g)].map((m) => [m[1], m[2]]),
    );
    for (const p of plugins) {
      expect(p.swiftPackage, `${p.name} ships a Package.swift`).not.toBeNull();
      const path = paths.get(p.swiftPackage!);
      expect(path, p.name).toBeDefined();
      // The declared path starts from the folder of the manifest. Both sides are real paths, so it
      // does not matter whether it goes through the link.
      expect(realpathSync(resolve(spmDir, path!)), p.name).toBe(p.dir);
      // Declaring a package is not enough; a target also has to use a product from it, which is
      // the form looked for here.
      expect(manifest).toContain(`package: "${p.swiftPackage}")`);
    }
  });
});

describe('Android', () => {
  // A function, because the file can be read only once the copy exists, not while the tests are
  // being collected.
  const manifest = () => read(join(project, 'android/app/src/main/AndroidManifest.xml'));

  it('declares internet, precise location, notices and a location foreground service, and no background location', () => {
    // The second group is set when `tools:node="remove"` follows the name directly. Such an entry
    // asks the manifest merger to take out a permission that a library brings in, so it is not
    // counted as requested.
    const declared = [...manifest().matchAll(/<uses-permission\s+android:name="([^"]+)"\s*(tools:node="remove")?/g)];
    const permissions = declared.filter((m) => !m[2]).map((m) => m[1]);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
      ]),
    );
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    // What the background-location plugin's own manifest adds for geofencing is taken out again.
    expect(declared.filter((m) => m[2]).map((m) => m[1])).toEqual(['android.permission.RECEIVE_BOOT_COMPLETED']);
    // Read from the installed package, so a receiver added by a plugin update fails here until the
    // app's manifest removes it too.
    const plugin = read(
      join(project, 'node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml'),
    );
    for (const [, receiver = ''] of plugin.matchAll(/<receiver\s+android:name="([^"]+)"/g)) {
      expect(manifest()).toMatch(
        new RegExp(`<receiver android:name="${receiver.replaceAll('.', '\\.')}" tools:node="remove"`),
      );
    }
    // The service with its location type comes from the plugin's manifest, while the matching
    // permission is declared by the app.
    expect(plugin).toMatch(/android:foregroundServiceType="location"/);
  });

  it("names the ongoing notice's channel in every language and keeps the legacy bridge for fixes in the background", () => {
    const channel = /name="capacitor_background_geolocation_notification_channel_name">([^<]+)</;
    const names = ['values', 'values-fr', 'values-ar'].map(
      (dir) => channel.exec(read(join(project, `android/app/src/main/res/${dir}/strings.xml`)))?.[1],
    );
    // The count below is not enough alone: two different names and one missing value also make a
    // set of three.
    expect(names.every(Boolean), names.join()).toBe(true);
    expect(new Set(names).size).toBe(3);
    const config = JSON.parse(read(join(project, 'android/app/src/main/assets/capacitor.config.json'))) as {
      android?: { useLegacyBridge?: boolean };
    };
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('carries the app id and the display name of the settings', () => {
    // `productionEnv` sets no app name, so the committed `.env` is the source to compare with. A
    // missing line throws in `firstGroup`.
    const appName = firstGroup(/^VITE_APP_NAME=(.+)$/m, read(join(project, '.env'))).trim();
    expect(read(join(project, 'android/app/build.gradle'))).toContain(`applicationId "${APP_ID}"`);
    const strings = read(join(project, 'android/app/src/main/res/values/strings.xml'));
    expect(strings).toContain(`<string name="app_name">${appName}</string>`);
    const config = JSON.parse(read(join(project, 'android/app/src/main/assets/capacitor.config.json'))) as {
      appId: string;
      appName: string;
    };
    expect(config).toMatchObject({ appId: APP_ID, appName });
  });
});

describe('iOS', () => {
  const USAGE_KEYS = [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];
  // The order counts, because `CFBundleLocalizations` is compared as a list.
  const LANGUAGES = ['en', 'fr', 'ar'];
  const info = () => plistValues(read(join(project, 'ios/App/App/Info.plist')));

  it('explains every permission it asks for, declares its languages, and runs in the background for notices and the live position only', () => {
    const values = info();
    for (const key of USAGE_KEYS) expect((values.get(key) as string | undefined)?.trim(), key).toBeTruthy();
    expect(values.get('CFBundleLocalizations')).toEqual(LANGUAGES);
    // An exact list, so an additional background mode fails as surely as a missing one.
    expect(values.get('UIBackgroundModes')).toEqual(['remote-notification', 'location']);
  });

  it.each(LANGUAGES)('has every usage text in %s', (lang) => {
    const texts = stringsFile(read(join(project, `ios/App/App/${lang}.lproj/InfoPlist.strings`)));
    const english = info();
    for (const key of USAGE_KEYS) {
      const text = texts.get(key) ?? '';
      expect(text.trim(), `${lang} ${key}`).not.toBe('');
      // English has to repeat Info.plist word for word, while the other languages have to differ
      // from it, which catches a text copied but not translated.
      if (lang === 'en') expect(text).toBe(english.get(key));
      else expect(text).not.toBe(english.get(key));
      // Requires at least one character of the Arabic Unicode block.
      if (lang === 'ar') expect(text).toMatch(/[\u0600-\u06ff]/);
    }
  });

  it('ships the usage texts of every language and carries the app id and display name', () => {
    const pbx = read(join(project, 'ios/App/App.xcodeproj/project.pbxproj'));
    // Takes the children of the group that joins the language versions of the file. Each language
    // needs an entry there and a file reference with its path.
    const group = firstGroup(
      /\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/,
      pbx,
    );
    for (const lang of LANGUAGES) {
      expect(group).toContain(`/* ${lang} */`);
      expect(pbx).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
    }
    // Without its entry in the Resources phase the file would be known to Xcode but not copied
    // into the app.
    expect(pbx).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    const regions = firstGroup(/knownRegions = \(([^)]*)\)/, pbx);
    // The word boundaries keep `en` from matching inside a longer word.
    for (const lang of LANGUAGES) expect(regions).toMatch(new RegExp(`\\b${lang}\\b`));
    expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`);
    const appName = firstGroup(/^VITE_APP_NAME=(.+)$/m, read(join(project, '.env'))).trim();
    expect(info().get('CFBundleDisplayName')).toBe(appName);
  });
});

describe('icons and splash', () => {
  it.each(['AppIcon.appiconset', 'Splash.imageset'])('iOS %s holds every image it names', (set) => {
    const dir = join(project, 'ios/App/App/Assets.xcassets', set);
    // An image slot may have no file name; those are skipped, and the check below makes sure that
    // some remain.
    const names = (JSON.parse(read(join(dir, 'Contents.json'))) as { images: { filename?: string }[] }).images
      .map((i) => i.filename)
      .filter((f): f is string => !!f);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(existsSync(join(dir, name)), name).toBe(true);
  });

  it('Android has a launcher icon and a splash for every density it draws', () => {
    const res = join(project, 'android/app/src/main/res');
    // Five densities with four icons and one splash each make 25 files.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(existsSync(join(res, `mipmap-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(true);
      }
      expect(existsSync(join(res, `drawable-port-${density}`, 'splash.png')), density).toBe(true);
    }
  });
});

describe('the repository', () => {
  // Worked out while the tests are collected, because `skipIf` needs the answer before any of them
  // runs.
  const gitAvailable = spawnSync('git', ['rev-parse', '--git-dir'], { cwd: root }).status === 0;

  it
    .skipIf(!gitAvailable)
    .each([
      'android/app/src/main/assets/public/index.html',
      'android/app/src/main/assets/capacitor.plugins.json',
      'android/app/src/main/assets/capacitor.config.json',
      'android/app/google-services.json',
      'android/app/build/outputs/apk/app.apk',
      'ios/App/App/public/index.html',
      'ios/App/App/capacitor.config.json',
      'ios/App/App/GoogleService-Info.plist',
      'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseAuthentication',
    ])('ignores %s', (path) => {
    // `check-ignore` goes by the ignore rules, so the path need not exist. It exits with 0 for an
    // ignored path and 1 for one that is not.
    expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: root }).status, path).toBe(0);
  });

  it('keeps the generated web assets out of the committed files', () => {
    // Git's list includes new files that are not ignored, so a generated asset shows up here even
    // before it is added.
    const outside = projectFiles().filter((f) => /^(android|ios)\/.*\/public\//.test(relative('.', f)));
    expect(outside).toEqual([]);
  });
});
