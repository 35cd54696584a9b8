// Everything the server can be told from outside comes through here, read once at
// start from the environment. Tests build the same record and change what they need.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string;
  /** The SQLite file, or ":memory:". */
  dbFile: string;
  uploadsDir: string;
  /** Where members reach this server; the base of every address it hands out. */
  publicUrl: string;
  /** The build token every client request carries as `token`. */
  appToken: string;
  demoPassword: string;
  demoFundPassword: string;
  /** Scenario applied to a database without members at start; "none" for nothing. */
  seed: string;
  /** Registers the /api/__test__ routes. Never on in production. */
  testSupport: boolean;
  /** The built client, served at "/". */
  staticDir: string;
  /** Origins allowed to call the API from a browser or web view. */
  clientOrigins: string[];
  /** scrypt N for new password hashes (r 8, p 1). */
  scryptCost: number;
  latestVersion: string;
  updateNote: string;
  updateIosUrl: string;
  updateAndroidUrl: string;
  /** Offset of the platform's time zone from UTC, in minutes; dates shown to members use it. */
  tzOffsetMinutes: number;
  logLevel: string;
}

const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const DEFAULT_ORIGINS =
  'capacitor://localhost,http://localhost,https://localhost,http://127.0.0.1:5173,http://localhost:5173';

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };

  const port = integer(read('PORT', '8080'), 'PORT', 0, 65535);
  const host = read('HOST', '127.0.0.1');
  const dataDir = resolve(read('DATA_DIR', join(REPO_ROOT, 'data')));
  const dbFile = read('DB_FILE', join(dataDir, 'tangxi.sqlite'));
  const publicUrl = read('PUBLIC_URL', `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  const scryptCost = integer(read('SCRYPT_COST', String(2 ** 17)), 'SCRYPT_COST', 16, 2 ** 24);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error('SCRYPT_COST must be a power of two');
  }

  return {
    port,
    host,
    dataDir,
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl,
    appToken: read('APP_TOKEN', '7c1e4a9b3d5f60718293a4b5c6d7e8f9'),
    demoPassword: read('DEMO_PASSWORD', 'demo1234'),
    demoFundPassword: read('DEMO_FUND_PASSWORD', '135790'),
    seed: read('SEED', 'demo'),
    testSupport: read('TEST_SUPPORT', '0') === '1',
    staticDir: resolve(read('STATIC_DIR', join(REPO_ROOT, 'app', 'dist'))),
    clientOrigins: read('CLIENT_ORIGINS', DEFAULT_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    scryptCost,
    latestVersion: read('LATEST_VERSION', '1.1.1'),
    updateNote: env.UPDATE_NOTE?.trim() ?? '',
    updateIosUrl: read('UPDATE_IOS_URL', `${publicUrl}/download/ios`),
    updateAndroidUrl: read('UPDATE_ANDROID_URL', `${publicUrl}/download/android`),
    tzOffsetMinutes: Math.round(number(read('TZ_OFFSET', '8'), 'TZ_OFFSET', -12, 14) * 60),
    logLevel: read('LOG_LEVEL', 'info'),
  };
}

function number(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function integer(text: string, name: string, min: number, max: number): number {
  const value = number(text, name, min, max);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}
