// npm test: install what is missing, then every check and test suite in order,
// stopping at the first failure. Ends with one "N passed, N failed" line.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run, runNpm } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const reports = join(root, '.cache', 'reports');
const webBuild = join(root, '.cache', 'web-build');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

await ensureDependencies();
await ensureChromium();

let passed = 0;
let failed = 0;

// An operator's DATABASE_URL is for the PostgreSQL run only: the SQLite run and the
// browser tests never see it (the browser tests reset their server's data).
const existingPostgres = process.env.DATABASE_URL?.trim() ?? '';
const withoutDatabaseUrl = { ...process.env };
delete withoutDatabaseUrl.DATABASE_URL;

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from the reports each suite writes; a step without a report counts as one check. */
const counters = {
  vitest(file) {
    const report = readJson(file);
    return report && { passed: report.numPassedTests, failed: report.numFailedTests };
  },
  tap(file) {
    if (!existsSync(file)) return null;
    const text = readFileSync(file, 'utf8');
    const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
    return { passed: count('pass'), failed: count('fail') + count('cancelled') };
  },
  playwright(file) {
    const report = readJson(file);
    if (!report?.stats) return null;
    return { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected };
  },
};

const steps = [
  { name: 'typecheck', run: () => runNpm(['run', 'typecheck']) },
  { name: 'lint', run: () => runNpm(['run', 'lint']) },
  unitSuite('unit', 'app', 'unit.json'),
  unitSuite('unit (console)', 'console', 'unit-console.json'),
  {
    name: 'server (SQLite)',
    report: ['tap', join(reports, 'server.tap')],
    run: () => serverSuite(join(reports, 'server.tap'), withoutDatabaseUrl),
  },
  {
    name: 'server (PostgreSQL)',
    report: ['tap', join(reports, 'server-pg.tap')],
    run: async () => {
      const report = join(reports, 'server-pg.tap');
      if (existingPostgres) {
        console.log('on the PostgreSQL server DATABASE_URL names');
        return serverSuite(report, { ...process.env, DATABASE_URL: existingPostgres });
      }
      const cluster = await startPostgres();
      if (cluster.skipped) {
        console.log(`PostgreSQL run skipped: ${cluster.skipped}`);
        return null;
      }
      console.log(`on a throwaway cluster at ${cluster.url}`);
      try {
        return await serverSuite(report, { ...withoutDatabaseUrl, DATABASE_URL: cluster.url });
      } finally {
        cluster.stop();
      }
    },
  },
  {
    name: 'reliability',
    report: ['tap', join(reports, 'reliability.tap')],
    run: () =>
      run(
        process.execPath,
        [
          join(root, 'scripts', 'reliability.mjs'),
          '--short',
          `--report=${join(reports, 'reliability.tap')}`,
        ],
        { env: withoutDatabaseUrl },
      ),
  },
  {
    name: 'e2e',
    report: ['playwright', join(reports, 'e2e.json')],
    run: () =>
      runNpm(['run', 'test:e2e'], {
        env: {
          ...withoutDatabaseUrl,
          PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
          E2E_KEEP_DIST: webBuild,
        },
      }),
  },
  {
    // The shells under app/android and app/ios are what native:sync makes of this
    // commit, synced from the web build the browser tests have just made.
    name: 'native shells',
    run: async () => {
      try {
        return await run(process.execPath, [
          join(root, 'scripts', 'native-sync.mjs'),
          '--check',
          `--web-dir=${webBuild}`,
        ]);
      } finally {
        rmSync(webBuild, { recursive: true, force: true });
      }
    },
  },
];

/** A workspace's Vitest suite, with a JSON report for the count. */
function unitSuite(name, workspace, reportName) {
  const report = join(reports, reportName);
  return {
    name,
    report: ['vitest', report],
    run: () =>
      run(
        process.execPath,
        [
          join(root, 'node_modules/vitest/vitest.mjs'),
          'run',
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${report}`,
        ],
        { cwd: join(root, workspace) },
      ),
  };
}

/** The server's node:test suite on the database `env` names, with a TAP report for the count. */
function serverSuite(report, env) {
  return run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${report}`,
      ...listTests(join(root, 'server', 'test')),
    ],
    { cwd: join(root, 'server'), env },
  );
}

function listTests(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('test', f));
}

for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const code = await step.run();
  // A step that could not run here (no PostgreSQL server) counts neither way.
  if (code === null) continue;
  const counted = step.report ? counters[step.report[0]](step.report[1]) : null;
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  } else if (code === 0) {
    passed += 1;
  }
  if (code !== 0) {
    if (!counted || counted.failed === 0) failed += 1;
    console.log(`\n=== ${step.name} failed (exit ${code}); later steps not run ===`);
    break;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
