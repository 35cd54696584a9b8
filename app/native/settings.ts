/**
 * The device settings of the two shells, written into the files `cap add`, `cap sync`
 * and the asset generator make. Those tools own the files and may rewrite them at any
 * time, so nothing is edited by hand: `npm run native:sync` ends by running `apply`,
 * which sets every value below and leaves a file that already holds it unchanged
 * (running it twice is the same as running it once).
 *
 * Identity comes from APP (`src/config/app.ts`), which the API client reports too.
 */
import { APP } from '../src/config/app.ts';

/** The dark theme's background, behind the status bar and the splash. */
export const BACKGROUND = '#1A1A1A';

/** Android permissions of the app, in the order the manifest lists them. */
export const ANDROID_PERMISSIONS: readonly { name: string; maxSdkVersion?: number }[] = [
  // What the web view itself needs.
  { name: 'android.permission.INTERNET' },
  // The permissions the product declares.
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
  { name: 'android.permission.CHANGE_NETWORK_STATE' },
  { name: 'android.permission.CHANGE_WIFI_STATE' },
  { name: 'android.permission.ACCOUNT_MANAGER' },
  { name: 'android.permission.GET_ACCOUNTS' },
  { name: 'android.permission.BLUETOOTH' },
  { name: 'android.permission.BLUETOOTH_ADMIN' },
  { name: 'android.permission.CALL_PHONE' },
  { name: 'android.permission.FLASHLIGHT' },
  { name: 'android.permission.MOUNT_UNMOUNT_FILESYSTEMS' },
  { name: 'android.permission.READ_LOGS' },
  { name: 'android.permission.READ_PHONE_STATE' },
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.VIBRATE' },
  { name: 'android.permission.WAKE_LOCK' },
  { name: 'android.permission.WRITE_CONTACTS' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE' },
  { name: 'android.permission.WRITE_SETTINGS' },
  // Reading pictures and videos of the album: per kind from Android 13, as storage before.
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.READ_MEDIA_VIDEO' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

export const ANDROID_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/** Hosts a debug build may reach over plain http: this machine and the emulator's host. */
export const DEBUG_CLEARTEXT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** What iOS shows when the app first asks for a kind of access. */
export const IOS_USAGE_TEXTS = {
  NSPhotoLibraryAddUsageDescription: '保存分享视频',
  NSCameraUsageDescription: '扫码',
  NSPhotoLibraryUsageDescription: '从相册选择头像、付款凭证、广告资料图片和广告视频',
} as const;

export const IOS_ORIENTATIONS = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
];

// ---------------------------------------------------------------------------------
// Android

const MARK_START = '    <!-- Permissions and features: written by native:sync -->';
const MARK_END = '    <!-- end of permissions and features -->';

/** Sets `name="value"` on the first `<tag` element, replacing a value it has. */
function setAttribute(xml: string, tag: string, name: string, value: string): string {
  const open = new RegExp(`<${tag}(\\s[^>]*?)?(/?)>`);
  const found = open.exec(xml);
  if (!found) throw new Error(`no <${tag}> element`);
  const element = found[0];
  const attribute = new RegExp(`(\\s)${name}="[^"]*"`);
  // A new attribute goes first, indented as the element's own attributes are.
  const indent = /\n([ \t]*)\S/.exec(element)?.[1] ?? ' ';
  const next = attribute.test(element)
    ? element.replace(attribute, `$1${name}="${value}"`)
    : element.replace(`<${tag}`, `<${tag}\n${indent}${name}="${value}"`);
  return xml.slice(0, found.index) + next + xml.slice(found.index + element.length);
}

function permissionBlock(): string {
  const lines = [
    ...ANDROID_PERMISSIONS.map(
      ({ name, maxSdkVersion }) =>
        `    <uses-permission android:name="${name}"` +
        (maxSdkVersion ? ` android:maxSdkVersion="${maxSdkVersion}"` : '') +
        ' />',
    ),
    ...ANDROID_FEATURES.map((name) => `    <uses-feature android:name="${name}" />`),
  ];
  return [MARK_START, ...lines, MARK_END].join('\n');
}

export function androidManifest(xml: string): string {
  let next = xml
    // Whatever declared permissions before (the template, an earlier run) gives way to the list.
    .replace(new RegExp(`\\n?${escape(MARK_START)}[\\s\\S]*?${escape(MARK_END)}`), '')
    .replace(/\n?[ \t]*<!-- Permissions -->/g, '')
    .replace(/\n?[ \t]*<uses-(permission|feature)\b[^>]*\/>/g, '');
  next = next.replace(/\n*<\/manifest>\s*$/, `\n\n${permissionBlock()}\n</manifest>\n`);
  next = setAttribute(
    next,
    'application',
    'android:networkSecurityConfig',
    '@xml/network_security_config',
  );
  next = setAttribute(next, 'activity', 'android:screenOrientation', 'sensorPortrait');
  return next;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function androidGradle(gradle: string): string {
  const set = (text: string, key: string, value: string): string => {
    const line = new RegExp(`(\\n\\s*${key}\\s+)[^\\n]+`);
    if (!line.test(text)) throw new Error(`no ${key} in the Gradle file`);
    return text.replace(line, `$1${value}`);
  };
  let next = set(gradle, 'applicationId', `"${APP.appId}"`);
  next = set(next, 'versionCode', APP.versionCode);
  next = set(next, 'versionName', `"${APP.versionName}"`);
  return next;
}

/** Sets one `<item>` of a `<style>`, adding it at the end of the style when missing. */
function setStyleItem(xml: string, style: string, item: string, value: string): string {
  const block = new RegExp(`(<style name="${escape(style)}"[^>]*>)([\\s\\S]*?)(\\n\\s*</style>)`);
  const found = block.exec(xml);
  if (!found) throw new Error(`no style ${style}`);
  const [, head, body, tail] = found;
  const line = new RegExp(`<item name="${escape(item)}">[^<]*</item>`);
  const wanted = `<item name="${item}">${value}</item>`;
  const nextBody = line.test(body) ? body.replace(line, wanted) : `${body}\n        ${wanted}`;
  return xml.replace(block, `${head}${nextBody}${tail}`);
}

export function androidStyles(xml: string): string {
  let next = xml;
  // The app's window: dark under the bars, light bar content, for systems that do not
  // draw edge to edge (the core's SystemBars does it on the others).
  for (const [item, value] of [
    ['android:windowBackground', BACKGROUND],
    ['android:statusBarColor', BACKGROUND],
    ['android:navigationBarColor', BACKGROUND],
    ['android:windowLightStatusBar', 'false'],
  ]) {
    next = setStyleItem(next, 'AppTheme.NoActionBar', item, value);
  }
  // The launch theme: the system's splash (Android 12 and later) on the same colour.
  next = setStyleItem(
    next,
    'AppTheme.NoActionBarLaunch',
    'windowSplashScreenBackground',
    BACKGROUND,
  );
  next = setStyleItem(
    next,
    'AppTheme.NoActionBarLaunch',
    'postSplashScreenTheme',
    '@style/AppTheme.NoActionBar',
  );
  return next;
}

export function androidStrings(xml: string): string {
  const set = (text: string, name: string, value: string): string =>
    text.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${value}$2`);
  let next = set(xml, 'app_name', APP.name);
  next = set(next, 'title_activity_main', APP.name);
  next = set(next, 'package_name', APP.appId);
  return set(next, 'custom_url_scheme', APP.appId);
}

/** The network rule of a build: no plain http, except the debug build's loopback hosts. */
export function networkSecurityConfig(debug: boolean): string {
  const domains = DEBUG_CLEARTEXT_HOSTS.map(
    (host) => `        <domain includeSubdomains="false">${host}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by native:sync. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(debug
      ? ['    <domain-config cleartextTrafficPermitted="true">', ...domains, '    </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------------
// iOS

type PlistValue = string | boolean | readonly string[];

function plistValue(value: PlistValue, indent: string): string {
  if (typeof value === 'boolean') return value ? '<true/>' : '<false/>';
  if (typeof value === 'string') return `<string>${value}</string>`;
  return [
    '<array>',
    ...value.map((v) => `${indent}\t<string>${v}</string>`),
    `${indent}</array>`,
  ].join('\n');
}

/** Sets a key of the plist's top dictionary to a string, a boolean or a list of strings. */
export function setPlistKey(plist: string, key: string, value: PlistValue): string {
  const entry = new RegExp(
    `(\\n([ \\t]*)<key>${escape(key)}</key>\\s*)(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`,
  );
  const found = entry.exec(plist);
  if (found) {
    return plist.replace(
      entry,
      (_, head: string, indent: string) => head + plistValue(value, indent),
    );
  }
  const end = plist.lastIndexOf('</dict>');
  if (end < 0) throw new Error('no top dictionary in the plist');
  const added = `\t<key>${key}</key>\n\t${plistValue(value, '\t')}\n`;
  return plist.slice(0, end) + added + plist.slice(end);
}

/** Removes a key and its value from the plist's top dictionary, if it is there. */
export function removePlistKey(plist: string, key: string): string {
  return plist.replace(
    new RegExp(
      `\\n[ \\t]*<key>${escape(key)}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`,
    ),
    '',
  );
}

export function iosInfoPlist(plist: string): string {
  let next = setPlistKey(plist, 'CFBundleDisplayName', APP.name);
  for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) next = setPlistKey(next, key, text);
  next = setPlistKey(next, 'UIBackgroundModes', ['audio']);
  next = setPlistKey(next, 'UISupportedInterfaceOrientations', IOS_ORIENTATIONS);
  // iPhone only: the iPad's own orientation list has no device to apply to.
  next = removePlistKey(next, 'UISupportedInterfaceOrientations~ipad');
  // Light status-bar text from the first frame, before the web view sets its style.
  next = setPlistKey(next, 'UIStatusBarStyle', 'UIStatusBarStyleLightContent');
  return next;
}

/** The app target's build settings, in both its configurations. */
export function iosProject(pbxproj: string): string {
  const settings: Record<string, string> = {
    MARKETING_VERSION: APP.versionName,
    CURRENT_PROJECT_VERSION: APP.versionCode,
    PRODUCT_BUNDLE_IDENTIFIER: APP.appId,
    TARGETED_DEVICE_FAMILY: '1',
  };
  let next = pbxproj;
  for (const [key, value] of Object.entries(settings)) {
    const line = new RegExp(`(\\n\\s*${key} = )[^;]*;`, 'g');
    if (!line.test(next)) throw new Error(`no ${key} in the Xcode project`);
    next = next.replace(line, `$1${value};`);
  }
  return next;
}

// ---------------------------------------------------------------------------------

/** Each file of the shells this module writes: its path under `app/` and how. */
export const NATIVE_FILES: readonly { path: string; write: (text: string) => string }[] = [
  { path: 'android/app/src/main/AndroidManifest.xml', write: androidManifest },
  { path: 'android/app/build.gradle', write: androidGradle },
  { path: 'android/app/src/main/res/values/styles.xml', write: androidStyles },
  { path: 'android/app/src/main/res/values/strings.xml', write: androidStrings },
  {
    path: 'android/app/src/main/res/xml/network_security_config.xml',
    write: () => networkSecurityConfig(false),
  },
  {
    path: 'android/app/src/debug/res/xml/network_security_config.xml',
    write: () => networkSecurityConfig(true),
  },
  { path: 'ios/App/App/Info.plist', write: iosInfoPlist },
  { path: 'ios/App/App.xcodeproj/project.pbxproj', write: iosProject },
];
