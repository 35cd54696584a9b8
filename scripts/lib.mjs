// Shared helpers of the root scripts: they run on a fresh clone with nothing but
// Node and npm, so they import only Node's own modules.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
  });
}

export const runNpm = (args, options) => run(npm, args, options);

const lock = join(root, 'package-lock.json');

/**
 * Installs the workspace dependencies when they are missing or differ from the lock
 * file. The stamp holds a hash of the dependency fields of every manifest and of
 * package-lock.json as they were at the last install (scripts may change freely).
 */
export function installDigest() {
  const manifests = [
    'package.json',
    'contract/package.json',
    'server/package.json',
    'app/package.json',
    'console/package.json',
  ];
  const hash = createHash('sha256');
  if (existsSync(lock)) hash.update(readFileSync(lock));
  for (const manifest of manifests) {
    const file = join(root, manifest);
    if (!existsSync(file)) continue;
    const { dependencies, devDependencies, workspaces } = JSON.parse(readFileSync(file, 'utf8'));
    hash.update(JSON.stringify({ manifest, dependencies, devDependencies, workspaces }));
  }
  return hash.digest('hex');
}

export async function ensureDependencies() {
  const digest = installDigest();
  const stamp = join(root, 'node_modules', '.tangxi-install-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;

  console.log(
    'Installing dependencies (the first run compiles better-sqlite3, about two minutes)…',
  );
  const code = await runNpm(
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (code !== 0) {
    console.error('npm could not install the dependencies.');
    process.exit(code);
  }
  writeFileSync(stamp, digest);
}

function which(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

function hasChineseFont() {
  if (!which('fc-list')) return false;
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

/**
 * Finds Chromium for the browser tests: CHROMIUM_PATH, else chromium on PATH.
 * When it or a Chinese font is missing and we run as root, installs Debian's
 * packages; otherwise stops with a message saying what to install.
 */
export async function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !existsSync(configured)) {
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  let path = configured || which('chromium') || which('chromium-browser');
  const missing = [];
  if (!path) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-noto-cjk');
  if (missing.length > 0) {
    const isRoot = process.getuid?.() === 0;
    if (!isRoot || !which('apt-get')) {
      console.error(
        `The browser tests need ${missing.join(' and ')}. Install them (Debian: apt-get install ${missing.join(' ')}),` +
          ' or point CHROMIUM_PATH at a Chromium binary.',
      );
      process.exit(1);
    }
    console.log(`Installing ${missing.join(', ')} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      (await run('apt-get', ['update', '-q'], { env })) !== 0 ||
      (await run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], {
        env,
      })) !== 0
    ) {
      console.error('apt-get could not install the browser packages.');
      process.exit(1);
    }
    path = configured || which('chromium') || which('chromium-browser');
  }
  if (!path) {
    console.error('Chromium is still not on PATH after installing it.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = path;
  return path;
}
