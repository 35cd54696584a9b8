// A throwaway PostgreSQL cluster for the server suite and the benchmark: initdb into a
// temporary folder, a free loopback port, the unix socket inside that folder, and
// everything removed again on stop (also on Ctrl-C). Only Node's own modules.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './lib.mjs';

const isRoot = () => process.getuid?.() === 0;

function which(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

/** The folder holding initdb and pg_ctl: pg_config's, else the newest Debian one. */
function binDir() {
  if (which('pg_config')) {
    const dir = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' }).stdout.trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return '';
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(debian, versions[0], 'bin') : '';
}

/** Installs Debian's postgresql when it is missing and we may; the bin folder or ''. */
async function ensureServer() {
  let dir = binDir();
  if (dir) return dir;
  if (!isRoot() || !which('apt-get')) return '';
  console.log('Installing postgresql with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const ok =
    (await run('apt-get', ['update', '-q'], { env })) === 0 &&
    (await run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], {
      env,
    })) === 0;
  dir = ok ? binDir() : '';
  return dir;
}

/** initdb refuses to run as root: the cluster belongs to an unprivileged account. */
function clusterOwner() {
  if (!isRoot()) return null;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
    }
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Starts a cluster; answers `{ url, stop }`, or `{ skipped: reason }` when no server can
 * be started here. Durability is off: the data is thrown away at the end.
 */
export async function startPostgres() {
  const bin = await ensureServer();
  if (!bin) return { skipped: 'no PostgreSQL server here (initdb not found, cannot install it)' };
  const owner = clusterOwner();
  if (isRoot() && !owner) return { skipped: 'running as root and no unprivileged account' };
  if (owner && !which('runuser')) return { skipped: 'running as root without runuser' };

  const dir = mkdtempSync(join(tmpdir(), 'tangxi-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const as = (command, args) =>
    owner
      ? spawnSync('runuser', ['-u', owner.name, '--', join(bin, command), ...args], {
          encoding: 'utf8',
        })
      : spawnSync(join(bin, command), args, { encoding: 'utf8' });

  let started = false;
  const stop = () => {
    if (started) as('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', stop);

  const init = as('initdb', [
    '-D',
    data,
    '-U',
    'tangxi',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    stop();
    return { skipped: `initdb failed: ${(init.stderr || init.stdout).trim().split('\n').pop()}` };
  }
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  const start = as('pg_ctl', [
    'start',
    '-D',
    data,
    '-w',
    '-s',
    '-l',
    join(dir, 'log'),
    '-o',
    options,
  ]);
  if (start.status !== 0) {
    stop();
    return { skipped: `the server did not start: ${(start.stderr || start.stdout).trim()}` };
  }
  started = true;
  return { url: `postgres://tangxi@127.0.0.1:${port}/postgres`, stop };
}
