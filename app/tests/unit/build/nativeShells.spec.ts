/**
 * The committed phone shells, read as the build tools of each system read them: the
 * device settings they carry, the plugins `cap sync` registered in them, and the rule
 * that the settings writer leaves them as they are (so native:sync twice changes nothing).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP } from '../../../src/config/app.ts';
import {
  NATIVE_FILES,
  androidManifest,
  iosInfoPlist,
  setPlistKey,
} from '../../../native/settings.ts';

const appDir = join(import.meta.dirname, '..', '..', '..');
const read = (path: string): string => readFileSync(join(appDir, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const strings = read('android/app/src/main/res/values/strings.xml');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * Both files have the same resource name; in a debug build the copy under src/debug replaces the
 * one under src/main, so each is checked apart.
 */
const releaseNetwork = read('android/app/src/main/res/xml/network_security_config.xml');
const debugNetwork = read('android/app/src/debug/res/xml/network_security_config.xml');

/** The value of a top-level key of a plist: a string, a boolean or a list of strings. */
function plistValue(text: string, key: string): string | boolean | string[] | undefined {
  // The key must match as a whole, so asking for UISupportedInterfaceOrientations does not find
  // the ~ipad variant. Group 2 holds a string, group 3 a boolean and group 4 the inside of an
  // array; just one of them is set.
  const found = new RegExp(
    `<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(text);
  if (!found) return undefined;
  // Compared with undefined because an empty string is a valid value and would fail a truth test.
  if (found[2] !== undefined) return found[2];
  // Group 3 is the word 'true' or 'false', both truthy, so the condition only tells whether it
  // matched.
  if (found[3]) return found[3] === 'true';
  return [...found[4].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** Every value a build setting has in the Xcode project (one per configuration). */
const buildSetting = (key: string): string[] =>
  [...pbxproj.matchAll(new RegExp(`\\n\\s*${key} = ([^;]*);`, 'g'))].map((m) =>
    m[1].replace(/^"|"$/g, ''),
  );

/**
 * The whitespace after the tag name keeps activity from matching activity-alias, and [^>] keeps
 * the search inside one tag. The first such tag that has the attribute supplies the value; without
 * one the result is undefined.
 */
const attributeOf = (tag: string, name: string): string | undefined =>
  new RegExp(`<${tag}\\s[^>]*?${name}="([^"]*)"`).exec(manifest)?.[1];

/**
 * Order and duplicates are kept as in the manifest, since later tests look at both.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
  (m) => m[1],
);
const features = [...manifest.matchAll(/<uses-feature\s+android:name="([^"]+)"/g)].map((m) => m[1]);

/** The hosts a network-security file lets through over plain http; '*' for every host. */
function cleartextHosts(xml: string): string[] {
  const base = /<base-config[^>]*cleartextTrafficPermitted="true"/.test(xml) ? ['*'] : [];
  // The inner search sees only blocks that permit clear text, so a host in a block without that
  // attribute is not listed.
  const domains = [
    ...xml.matchAll(
      /<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
    ),
  ].flatMap((block) => [...block[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]));
  return [...base, ...domains];
}

describe('device settings in the generated files', () => {
  // Each row reads its value in a function, so a failed lookup shows up in that row's own test. A
  // setting of the Xcode project is expected twice, once per configuration, and versionCode is
  // compared as text. For the photo-library read text only its presence as a string is checked, so
  // its wording may change.
  it.each<[string, () => unknown, unknown]>([
    ['Android application id', () => /applicationId "([^"]+)"/.exec(gradle)?.[1], APP.appId],
    ['Android name', () => /<string name="app_name">([^<]*)</.exec(strings)?.[1], '棠溪映点'],
    ['Android versionName', () => /versionName "([^"]+)"/.exec(gradle)?.[1], '1.1.1'],
    ['Android versionCode', () => /versionCode (\d+)/.exec(gradle)?.[1], '100'],
    [
      'Android orientation',
      () => attributeOf('activity', 'android:screenOrientation'),
      'sensorPortrait',
    ],
    ['iOS bundle id', () => buildSetting('PRODUCT_BUNDLE_IDENTIFIER'), [APP.appId, APP.appId]],
    ['iOS name', () => plistValue(plist, 'CFBundleDisplayName'), '棠溪映点'],
    ['iOS MARKETING_VERSION', () => buildSetting('MARKETING_VERSION'), ['1.1.1', '1.1.1']],
    ['iOS CURRENT_PROJECT_VERSION', () => buildSetting('CURRENT_PROJECT_VERSION'), ['100', '100']],
    ['iOS device family: iPhone only', () => buildSetting('TARGETED_DEVICE_FAMILY'), ['1', '1']],
    [
      'iOS orientations',
      () => plistValue(plist, 'UISupportedInterfaceOrientations'),
      ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
    ],
    [
      'no iPad orientations',
      () => plistValue(plist, 'UISupportedInterfaceOrientations~ipad'),
      undefined,
    ],
    [
      'photo-library add text',
      () => plistValue(plist, 'NSPhotoLibraryAddUsageDescription'),
      '保存分享视频',
    ],
    ['camera text', () => plistValue(plist, 'NSCameraUsageDescription'), '扫码'],
    [
      'photo-library read text (picking pictures and videos)',
      () => typeof plistValue(plist, 'NSPhotoLibraryUsageDescription'),
      'string',
    ],
    ['background audio', () => plistValue(plist, 'UIBackgroundModes'), ['audio']],
    [
      'light status-bar text at launch',
      () => plistValue(plist, 'UIStatusBarStyle'),
      'UIStatusBarStyleLightContent',
    ],
    [
      'camera features',
      () => features,
      ['android.hardware.camera', 'android.hardware.camera.autofocus'],
    ],
    [
      'network rule of every build',
      () => attributeOf('application', 'android:networkSecurityConfig'),
      '@xml/network_security_config',
    ],
    ['plain http in a release build', () => cleartextHosts(releaseNetwork), []],
    [
      'plain http in a debug build',
      () => cleartextHosts(debugNetwork),
      ['localhost', '127.0.0.1', '10.0.2.2'],
    ],
    [
      'no clear text switched on for the whole app',
      () => attributeOf('application', 'android:usesCleartextTraffic'),
      undefined,
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual()).toEqual(expected);
  });

  it('declares every Android permission of the product, and the album reads of current systems', () => {
    const product = [
      'CAMERA',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      'ACCESS_WIFI_STATE',
      'CHANGE_NETWORK_STATE',
      'CHANGE_WIFI_STATE',
      'ACCOUNT_MANAGER',
      'GET_ACCOUNTS',
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'CALL_PHONE',
      'FLASHLIGHT',
      'MOUNT_UNMOUNT_FILESYSTEMS',
      'READ_LOGS',
      'READ_PHONE_STATE',
      'RECORD_AUDIO',
      'VIBRATE',
      'WAKE_LOCK',
      'WRITE_CONTACTS',
      'WRITE_EXTERNAL_STORAGE',
      'WRITE_SETTINGS',
    ];
    // Android 13 replaced READ_EXTERNAL_STORAGE for media with the two READ_MEDIA permissions;
    // older systems still need the first.
    const platform = ['INTERNET', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_EXTERNAL_STORAGE'];
    // Sorting makes the manifest's order irrelevant, and a permission too many fails as surely as
    // a missing one. The copy matters: sort works in place, and the writer test below compares
    // permissions in file order.
    expect([...permissions].sort()).toEqual(
      [...product, ...platform].map((name) => `android.permission.${name}`).sort(),
    );
    expect(new Set(permissions).size).toBe(permissions.length);
  });
});

describe('the settings writer', () => {
  // The comparison is exact, so even changed whitespace fails. A change to the settings therefore
  // has to reach the committed files as well.
  it.each(NATIVE_FILES.map(({ path, write }) => [path, write] as const))(
    'leaves %s as committed',
    (path, write) => {
      const committed = read(path);
      expect(write(committed)).toBe(committed);
    },
  );

  // Each row spoils the committed text in one place, runs a writer and picks what to compare. The
  // first adds READ_CONTACTS and expects the old list in its old order; the last compares the
  // whole plist, which shows that no other key was touched.
  it.each<[string, (text: string) => string, string, (text: string) => unknown, unknown]>([
    [
      'replaces permissions declared elsewhere in the manifest, once each',
      androidManifest,
      manifest.replace(
        '</manifest>',
        '    <uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
      ),
      (text) => [...text.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]),
      permissions,
    ],
    [
      'puts an orientation changed by hand back to portrait',
      androidManifest,
      manifest.replace(
        'android:screenOrientation="sensorPortrait"',
        'android:screenOrientation="landscape"',
      ),
      (text) => /android:screenOrientation="([^"]+)"/.exec(text)?.[1],
      'sensorPortrait',
    ],
    [
      'writes a usage text that was edited, and only that key',
      iosInfoPlist,
      setPlistKey(plist, 'NSCameraUsageDescription', 'Camera'),
      (text) => text,
      plist,
    ],
  ])('%s', (_, write, input, pick, expected) => {
    const once = write(input);
    expect(pick(once)).toEqual(expected);
    expect(write(once)).toBe(once);
  });
});

describe('plugins', () => {
  const appPackage = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  /** Packages `cap sync` registered with Gradle and CocoaPods, from their paths. */
  const registered = (text: string, pattern: RegExp): string[] =>
    [...text.matchAll(pattern)]
      .map((m) => m[1])
      .filter((name) => !/^@capacitor\/(android|ios)$/.test(name));
  const android = registered(
    read('android/capacitor.settings.gradle'),
    /new File\('\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g,
  );
  const ios = registered(
    read('ios/App/Podfile'),
    /:path => '\.\.\/\.\.\/\.\.\/node_modules\/((?:@[^/]+\/)?[^/']+)/g,
  );

  /** Every native plugin a module under platform/ imports, statically or on first use. */
  function importedUnderPlatform(): string[] {
    const folder = join(appDir, 'src', 'platform');
    const names = new Set<string>();
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.ts'))) {
      const code = readFileSync(join(folder, file), 'utf8');
      for (const m of code.matchAll(
        /(?:from\s+|import\()\s*'((?:@capacitor[\w-]*\/[\w-]+)|capacitor-[\w-]+)'/g,
      ))
        names.add(m[1]);
    }
    // The core package is the JavaScript runtime and has no native project to register.
    names.delete('@capacitor/core');
    return [...names].sort();
  }

  it('registers in both shells exactly the plugins platform/ imports', () => {
    const imported = importedUnderPlatform();
    // Guards against a pattern or folder that no longer matches, which would leave little to
    // compare.
    expect(imported.length).toBeGreaterThan(10);
    expect([...android].sort()).toEqual(imported);
    expect([...new Set(ios)].sort()).toEqual(imported);
  });

  it('has every plugin platform/ imports as a direct dependency of the app', () => {
    // cap sync looks for plugins among the app's own dependencies, so one installed only through
    // another package would not be registered. The filter leaves the missing names for the failure
    // to show.
    expect(importedUnderPlatform().filter((name) => !appPackage.dependencies[name])).toEqual([]);
  });
});

describe('video in the pages', () => {
  /** Every `<video` element of the app's templates (the tag ends with its line), with its file. */
  function videoTags(folder: string): [string, string][] {
    return readdirSync(folder, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.vue'))
      .flatMap((entry) => {
        const file = join(entry.parentPath, entry.name);
        const code = readFileSync(file, 'utf8');
        // The lazy match runs on to the first > that ends a line, so an arrow function in the
        // middle of an attribute line does not cut the tag short.
        return [...code.matchAll(/^[ \t]*<video\b[\s\S]*?>[ \t]*$/gm)].map(
          (m) => [file, m[0]] as [string, string],
        );
      });
  }

  it('plays inline everywhere, never forced to full screen', () => {
    const tags = videoTags(join(appDir, 'src'));
    expect(tags.length).toBeGreaterThan(0);
    // An iPhone opens a video full screen unless it has playsinline. The leading whitespace in the
    // pattern means webkit-playsinline alone does not count.
    expect(tags.filter(([, tag]) => !/\splaysinline\b/.test(tag)).map(([file]) => file)).toEqual(
      [],
    );
  });
});
