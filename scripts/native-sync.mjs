// npm run native:sync: the web app built for a device, copied into both shells with the
// plugins it uses (`cap sync`), then every device setting written into the generated
// files (app/native/settings.ts). The only way the shells under app/android and app/ios
// change; a second run changes nothing.
//   --debug        a debug build: VITE_API_HOST may be plain http on this machine or the
//                  Android emulator's host (10.0.2.2), and Android lets the page reach it
//   --web-dir=DIR  sync the web build in DIR instead of building one (CI)
//   --check        fail when the run leaves a change under app/android or app/ios; the
//                  copied web build and the configuration copies beside it are put back
//                  as they were afterwards
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { root, run, runNpm } from './lib.mjs';

const args = process.argv.slice(2);
const debug = args.includes('--debug');
const check = args.includes('--check');
const webDir = args.find((arg) => arg.startsWith('--web-dir='))?.slice('--web-dir='.length);
const SHELLS = ['app/android', 'app/ios'];

// What `cap sync` copies into the shells; none of it is committed (the shells' .gitignore).
const COPIES = [
  'app/android/app/src/main/assets/public',
  'app/android/app/src/main/assets/capacitor.config.json',
  'app/android/app/src/main/assets/capacitor.plugins.json',
  'app/ios/App/App/public',
  'app/ios/App/App/capacitor.config.json',
  'app/ios/App/App/config.xml',
];

function fail(message, code = 1) {
  console.error(`native:sync: ${message}`);
  process.exit(code);
}

/** Moves the copies aside so that a check leaves a developer's last sync as it was. */
function keepCopies() {
  const aside = mkdtempSync(join(tmpdir(), 'native-copies-'));
  const kept = [];
  for (const [index, path] of COPIES.entries()) {
    const from = join(root, path);
    if (!existsSync(from)) continue;
    const to = join(aside, String(index));
    renameSync(from, to);
    kept.push({ from, to });
  }
  return () => {
    for (const path of COPIES) rmSync(join(root, path), { recursive: true, force: true });
    for (const { from, to } of kept) renameSync(to, from);
    rmSync(aside, { recursive: true, force: true });
  };
}

const env = { ...process.env, TANGXI_NATIVE_DEBUG: debug ? '1' : '0' };
if (webDir) {
  const dir = resolve(webDir);
  if (!existsSync(join(dir, 'index.html'))) fail(`no web build in ${dir}`);
  env.TANGXI_NATIVE_WEB_DIR = dir;
} else {
  const mode = debug ? 'device-debug' : 'device';
  const built = await runNpm(['run', 'build', '-w', 'app', '--', '--mode', mode], { env });
  if (built !== 0) fail('the web build failed', built);
}

const restore = check ? keepCopies() : () => undefined;
/** `cap sync`, then our settings over what it wrote; the exit code of the first that fails. */
async function syncShells() {
  const synced = await runNpm(['run', 'cap', '-w', 'app', '--', 'sync'], { env });
  if (synced !== 0) {
    console.error('native:sync: cap sync failed');
    return synced;
  }
  const apply = join(root, 'app', 'native', 'apply.ts');
  return run(process.execPath, ['--import', 'tsx', apply], { env });
}
let code;
try {
  code = await syncShells();
} finally {
  restore();
}
if (code !== 0) process.exit(code);

if (check) {
  const status = spawnSync('git', ['status', '--porcelain', '--', ...SHELLS], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) fail(`git status failed: ${status.stderr}`);
  if (status.stdout.trim()) {
    spawnSync('git', ['--no-pager', 'diff', '--', ...SHELLS], { cwd: root, stdio: 'inherit' });
    fail(
      `the shells differ from what native:sync makes:\n${status.stdout}` +
        'run `npm run native:sync` and commit app/android and app/ios',
    );
  }
  console.log('native:sync: the shells are as native:sync makes them');
}
