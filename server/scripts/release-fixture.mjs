// Makes the upgrade test's fixture: the demo data as the server of a given commit (the
// last release) writes it, at that commit's schema, once per database.
//
//   node server/scripts/release-fixture.mjs COMMIT                 SQLite only
//   DATABASE_URL=postgres://… node server/scripts/release-fixture.mjs COMMIT
//                                                                  and PostgreSQL (a user
//                                                                  that may create databases)
//
// It checks the commit out into a temporary git worktree, starts that commit's own
// server on an empty database with SEED=demo (so the data is what that release seeds,
// through its own code), stops it, and writes into server/test/fixtures/:
//   release.sqlite   the SQLite file, compacted
//   release.pg.sql   pg_dump's plain SQL of the PostgreSQL database (schema and rows)
//   release.json     the commit and a hash of each of its migration files
// Run it again at each release; the test then migrates the new fixture.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtures = join(root, 'server', 'test', 'fixtures');
const commit = process.argv[2];
if (!commit) {
  console.error('usage: node server/scripts/release-fixture.mjs COMMIT');
  process.exit(2);
}
const git = (...args) => {
  const done = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`git ${args.join(' ')}: ${done.stderr}`);
  return done.stdout.trim();
};
const full = git('rev-parse', '--verify', `${commit}^{commit}`);

const work = mkdtempSync(join(tmpdir(), 'tangxi-release-'));
const tree = join(work, 'tree');
git('worktree', 'add', '--detach', tree, full);

/**
 * The installed packages, shared with the commit's tree, except the workspace's own,
 * which must be the commit's.
 */
function linkPackages() {
  const modules = join(tree, 'node_modules');
  mkdirSync(join(modules, '@tangxi'), { recursive: true });
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    if (entry === '@tangxi' || entry === '.bin') continue;
    symlinkSync(join(root, 'node_modules', entry), join(modules, entry));
  }
  for (const workspace of ['contract', 'server']) {
    symlinkSync(join(tree, workspace), join(modules, '@tangxi', workspace));
  }
}

/** Starts the commit's server on the data `env` names, waits until it listens, stops it. */
function seedWithServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(tree, 'server/src/main.ts')], {
      cwd: join(tree, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SEED: 'demo',
        SCRYPT_COST: '1024',
        LOG_LEVEL: 'warn',
        DUE_INTERVAL_MS: '0',
        STATIC_DIR: join(work, 'no-client'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      if (/ready: /.test(out)) child.kill('SIGTERM');
    });
    child.on('exit', (code) =>
      /ready: /.test(out) ? resolve() : reject(new Error(`the server exited with ${code}`)),
    );
  });
}

function pgBin(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (found.status === 0) return found.stdout.trim();
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian) ? readdirSync(debian).sort((a, b) => b - a) : [];
  for (const version of versions) {
    if (existsSync(join(debian, version, 'bin', name))) return join(debian, version, 'bin', name);
  }
  throw new Error(`${name} not found`);
}

/**
 * The dump as plain SQL any PostgreSQL of the supported versions runs through one
 * simple query: without psql's own commands and the settings older servers lack.
 */
function portable(dump) {
  return dump
    .split('\n')
    .filter(
      (line) =>
        !line.startsWith('\\') &&
        !/^SET (transaction_timeout|default_table_access_method)\b/.test(line),
    )
    .join('\n');
}

async function postgresFixture(adminUrl) {
  const name = `tangxi_release_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  try {
    await seedWithServer({ DATABASE_URL: url.toString(), DATA_DIR: join(work, 'pg-data') });
    const dump = spawnSync(
      pgBin('pg_dump'),
      ['--inserts', '--no-owner', '--no-privileges', '--no-comments', url.toString()],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (dump.status !== 0) throw new Error(`pg_dump: ${dump.stderr}`);
    writeFileSync(join(fixtures, 'release.pg.sql'), portable(dump.stdout));
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

function migrationHashes() {
  const dir = join(tree, 'server/src/db/migrations');
  const hashes = {};
  for (const name of readdirSync(dir).sort()) {
    hashes[name] = createHash('sha256')
      .update(readFileSync(join(dir, name)))
      .digest('hex');
  }
  return hashes;
}

try {
  linkPackages();
  mkdirSync(fixtures, { recursive: true });
  const dataDir = join(work, 'data');
  await seedWithServer({
    DATA_DIR: dataDir,
    DB_FILE: join(dataDir, 'tangxi.sqlite'),
    DATABASE_URL: '',
  });
  const target = join(fixtures, 'release.sqlite');
  rmSync(target, { force: true });
  const seeded = new SQLite(join(dataDir, 'tangxi.sqlite'));
  // One self-contained file (no WAL beside it), with no free pages.
  seeded.prepare('VACUUM INTO ?').run(target);
  seeded.close();
  const fixture = new SQLite(target);
  fixture.pragma('journal_mode = DELETE');
  fixture.close();
  const adminUrl = process.env.DATABASE_URL?.trim();
  if (adminUrl) await postgresFixture(adminUrl);
  else console.log('DATABASE_URL not set: the PostgreSQL fixture was left as it was');
  writeFileSync(
    join(fixtures, 'release.json'),
    `${JSON.stringify({ commit: full, migrations: migrationHashes() }, null, 2)}\n`,
  );
  console.log(`fixtures of ${full} written to ${fixtures}`);
} finally {
  git('worktree', 'remove', '--force', tree);
  rmSync(work, { recursive: true, force: true });
}
