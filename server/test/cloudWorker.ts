// One process of the cloud host's test (cloud.test.ts): connects to the database it is
// given, says "ready", waits for a line on stdin, then does the host's runs due at the
// time it was given until none is left, as each server process's timed work does.
import { once } from 'node:events';
import { connectDatabase } from '../src/db/index.js';
import { runCloudHost } from '../src/services/cloud.js';
import { loadSettings } from '../src/settings.js';

const [now = '0'] = process.argv.slice(2);
const db = await connectDatabase({
  databaseUrl: process.env.DATABASE_URL ?? '',
  databasePool: 2,
  dbFile: process.env.DB_FILE ?? '',
});
const place = loadSettings({});
console.log('ready');
await once(process.stdin, 'data');
// A few at a time, so the two processes' claims interleave.
while ((await runCloudHost(db, place, Number(now), 2)).length > 0);
await db.destroy();
