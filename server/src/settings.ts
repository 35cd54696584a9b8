// Everything the server can be told from outside comes through here, read once at
// start from the environment. Tests build the same record and change what they need.
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseMoney } from './services/money.js';
import { isTrc20Address } from './services/trc20.js';

export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string;
  /** The SQLite file, or ":memory:". */
  dbFile: string;
  /** A postgres:// address: the data lives there instead of the SQLite file. "" for SQLite. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePool: number;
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
  /**
   * Keeps the last SMS code per mobile and purpose for GET /api/__dev__/sms, so a demo
   * or a browser test can read it. Never on in production.
   */
  demoSms: boolean;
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
  /** Seed and operator media (videos, posters, publishers' pictures), served at "/media/". */
  mediaDir: string;
  /** Seconds a video is watched before its red bag opens. */
  bagSeetime: number;
  /** Red bags a member may open per day. */
  bagsPerDay: number;
  /** Gold (micro-units) one day of red bags pays a member whose level has no proceeds of its own. */
  bagProceedsDaily: number;
  /** CNY per USDT (micro-units), for the CNY figures beside USDT and RUVO amounts. */
  usdtPrice: number;
  /** RUVO price (micro-units of USDT) until the first price is set in the price history. */
  ruvoPrice: number;
  /** Fee of a RUVO sale in percent of the quantity sold (micro-units of a percent), below 100. */
  tradeFeeRate: number;
  /** Gold amounts of each kind of gold order are whole multiples of these (whole coins). */
  userBuyGoldBase: number;
  serviceBuyGoldBase: number;
  userSellGoldBase: number;
  serviceSellGoldBase: number;
  /** Gold paid on top of a service centre's purchase, in percent (micro-units of a percent). */
  serviceBuyGoldReward: number;
  /** Fees of a member's and of a service centre's gold sale, in percent (micro-units), below 100. */
  userSellGoldFee: number;
  serviceSellGoldFee: number;
  /** The platform's name in the gold market's guarantee texts. */
  platformName: string;
  /** The platform's TRC-20 address a service centre's purchase is paid to. */
  platformUsdtAddress: string;
  /** The fixed fee of one USDT withdrawal (micro-units), kept out of the amount withdrawn. */
  usdtWithdrawFee: number;
  /** The least whole USDT one withdrawal may take; above the fee. */
  usdtWithdrawMin: number;
  /** The least deposit an operator may credit (micro-units of USDT). */
  usdtDepositMin: number;
  /** Gold and RUVO transfers between members are whole multiples of these (whole coins). */
  goldTurnBase: number;
  coinTurnBase: number;
  /** The fee of a RUVO transfer in percent of the quantity (micro-units), paid on top by the sender. */
  coinTurnFeeRate: number;
  /** Time a buyer has to pay a gold order, in ms. */
  goldPayWindowMs: number;
  /** Time a seller has to confirm a declared "user" payment, in ms. */
  goldSureWindowMs: number;
  /** Least time between two reminders on one gold order, in ms. */
  goldRemindGapMs: number;
  /** USDT (micro-units) a member's first receiving-account binding pays, once; 0 for nothing. */
  bindAward: number;
  /** Vitality (micro-units of a percent) a member gains when a direct invitee buys a first tier. */
  vitalityPerInvite: number;
  /** USDT (micro-units) a service-centre application holds as its bond. */
  serviceCenterBond: number;
  /** Gold (micro-units) one day of the cloud service costs. */
  cloudPrice: number;
  /** Gold (micro-units, shown as dollars) the two welfare videos pay together, half each. */
  viewVideoAward: number;
  /** Percent (micro-units) of an invited LV0 member's welfare rewards paid to the inviter, once. */
  inviteLevel0WelfareAward: number;
  /** Percent (micro-units) of an invited LV0 member's red bags paid to the inviter. */
  inviteLevel0RedBagAward: number;
  /** Hours an LV0 member's red bag waits for a tier purchase to release it before it expires. */
  settlementKeepHours: number;
  /** How often each process looks for gold deadlines that passed, in ms; 0 never (tests run it themselves). */
  dueIntervalMs: number;
  /** How often each process sums the balances and the whole ledger for the solvency line, in ms; 0 never. */
  solvencyCheckMs: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For names the
   * client; empty: the socket's peer is the client and the header is ignored.
   */
  trustProxy: string[];
  /** Password hashes computed at once, each on a thread of the scrypt helper process (default: one per core); each takes 128 MiB at the default cost. */
  kdfThreads: number;
  /** Password checks that may wait for a thread; beyond them a request is refused at once. */
  kdfQueue: number;
  /**
   * Password hashes started at once while the event loop is busy serving other requests
   * (default: half the cores): scrypt's memory traffic slows every read beside it.
   */
  kdfThreadsBusy: number;
  /** Share of its time (0 to 1) the event loop must be running for it to count as busy. */
  kdfBusyLoad: number;
  /** Login requests per minute from one client address. */
  loginRateLimit: number;
  /** SMS-code requests per minute from one client address. */
  smsRateLimit: number;
  /** Transfer-recipient look-ups per hour by one member. */
  turnLookupLimit: number;
  /** Transfer-recipient look-ups per minute from one client address. */
  turnLookupRateLimit: number;
  /** Time a client has to send the whole request head, in ms. */
  headersTimeoutMs: number;
  /** Time a client has to send the whole request, head and body, in ms. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request, in ms. */
  keepAliveTimeoutMs: number;
  /** Open connections beyond this many are closed as they arrive. */
  maxConnections: number;
  /** Largest request head (request line with its query, and headers), in bytes. */
  maxHeaderBytes: number;
  /** The built operator console, served at "/console/". */
  consoleDir: string;
  /** The first admin, created when the database has no operator yet; both or neither. */
  consoleAdminName: string;
  consoleAdminPassword: string;
  /** A console session unused for this long ends, in ms. */
  consoleIdleMs: number;
  /** After SIGTERM, how long the requests under way have to finish before they are cut, in ms. */
  shutdownGraceMs: number;
  /** Addresses besides loopback that may read GET /metrics. */
  metricsFrom: string[];
  /** Mean event-loop delay beyond which requests are answered 503 (busy), in ms. */
  maxEventLoopDelayMs: number;
}

const LOOPBACK =
  /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)$/;

/** A peer address or host name on this machine only. */
export const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && LOOPBACK.test(address);

const REPO_ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const DEFAULT_ORIGINS =
  'capacitor://localhost,http://localhost,https://localhost,http://127.0.0.1:5173,http://localhost:5173';

type Env = Record<string, string | undefined>;

/**
 * Where a browser on this machine reaches a server listening on `host`: the host itself,
 * or the loopback address when the server listens on every address.
 */
export function localUrlOf(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export function loadSettings(env: Env = process.env): Settings {
  const read = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };

  const port = integer(read('PORT', '8080'), 'PORT', 0, 65535);
  const host = read('HOST', '127.0.0.1');
  const dataDir = resolve(read('DATA_DIR', join(REPO_ROOT, 'data')));
  const dbFile = read('DB_FILE', join(dataDir, 'tangxi.sqlite'));
  const publicUrl = read('PUBLIC_URL', localUrlOf(host, port)).replace(/\/+$/, '');
  const testSupport = read('TEST_SUPPORT', '0') === '1';
  if (testSupport && !isLoopback(host)) {
    throw new Error(`TEST_SUPPORT=1 listens on loopback only; HOST is "${host}"`);
  }
  const headersTimeoutMs = integer(
    read('HEADERS_TIMEOUT_MS', '10000'),
    'HEADERS_TIMEOUT_MS',
    1,
    3_600_000,
  );
  const requestTimeoutMs = integer(
    read('REQUEST_TIMEOUT_MS', '60000'),
    'REQUEST_TIMEOUT_MS',
    1,
    3_600_000,
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  }
  const consoleAdminName = read('CONSOLE_ADMIN_NAME', '');
  // Taken exactly as typed, like every password.
  const consoleAdminPassword = env.CONSOLE_ADMIN_PASSWORD ?? '';
  if ((consoleAdminName === '') !== (consoleAdminPassword === '')) {
    throw new Error('CONSOLE_ADMIN_NAME and CONSOLE_ADMIN_PASSWORD are set together or not at all');
  }
  const usdtWithdrawFee = amount(read('USDT_WITHDRAW_FEE', '1'), 'USDT_WITHDRAW_FEE');
  const usdtWithdrawMin = integer(read('USDT_WITHDRAW_MIN', '10'), 'USDT_WITHDRAW_MIN', 1, 1e9);
  if (usdtWithdrawFee >= usdtWithdrawMin * 1_000_000) {
    throw new Error('USDT_WITHDRAW_FEE must be below USDT_WITHDRAW_MIN');
  }
  const scryptCost = integer(read('SCRYPT_COST', String(2 ** 17)), 'SCRYPT_COST', 16, 2 ** 24);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error('SCRYPT_COST must be a power of two');
  }

  return {
    port,
    host,
    dataDir,
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    databaseUrl: read('DATABASE_URL', ''),
    databasePool: integer(read('DATABASE_POOL', '10'), 'DATABASE_POOL', 1, 1000),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl,
    appToken: read('APP_TOKEN', '7c1e4a9b3d5f60718293a4b5c6d7e8f9'),
    demoPassword: read('DEMO_PASSWORD', 'demo1234'),
    demoFundPassword: read('DEMO_FUND_PASSWORD', '135790'),
    seed: read('SEED', 'demo'),
    testSupport,
    demoSms: read('DEMO_SMS', '0') === '1',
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
    mediaDir: resolve(read('MEDIA_DIR', join(REPO_ROOT, 'server', 'media'))),
    bagSeetime: integer(read('BAG_SEETIME', '15'), 'BAG_SEETIME', 1, 3600),
    bagsPerDay: integer(read('BAGS_PER_DAY', '10'), 'BAGS_PER_DAY', 1, 1000),
    bagProceedsDaily: amount(read('BAG_PROCEEDS_DAILY', '5'), 'BAG_PROCEEDS_DAILY'),
    usdtPrice: amount(read('USDT_PRICE', '7.2'), 'USDT_PRICE'),
    ruvoPrice: positive(amount(read('RUVO_PRICE', '0.5'), 'RUVO_PRICE'), 'RUVO_PRICE'),
    tradeFeeRate: percent(amount(read('TRADE_FEE_RATE', '5'), 'TRADE_FEE_RATE'), 'TRADE_FEE_RATE'),
    userBuyGoldBase: integer(read('USER_BUY_GOLD_BASE', '100'), 'USER_BUY_GOLD_BASE', 1, 1e6),
    serviceBuyGoldBase: integer(
      read('SERVICE_BUY_GOLD_BASE', '100'),
      'SERVICE_BUY_GOLD_BASE',
      1,
      1e6,
    ),
    userSellGoldBase: integer(read('USER_SELL_GOLD_BASE', '100'), 'USER_SELL_GOLD_BASE', 1, 1e6),
    serviceSellGoldBase: integer(
      read('SERVICE_SELL_GOLD_BASE', '100'),
      'SERVICE_SELL_GOLD_BASE',
      1,
      1e6,
    ),
    serviceBuyGoldReward: amount(read('SERVICE_BUY_GOLD_REWARD', '10'), 'SERVICE_BUY_GOLD_REWARD'),
    userSellGoldFee: percent(
      amount(read('USER_SELL_GOLD_FEE', '2'), 'USER_SELL_GOLD_FEE'),
      'USER_SELL_GOLD_FEE',
    ),
    serviceSellGoldFee: percent(
      amount(read('SERVICE_SELL_GOLD_FEE', '1'), 'SERVICE_SELL_GOLD_FEE'),
      'SERVICE_SELL_GOLD_FEE',
    ),
    platformName: read('PLATFORM_NAME', '棠溪映点'),
    platformUsdtAddress: trc20(
      read('PLATFORM_USDT_ADDRESS', 'TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc'),
      'PLATFORM_USDT_ADDRESS',
    ),
    usdtWithdrawFee,
    usdtWithdrawMin,
    usdtDepositMin: positive(
      amount(read('USDT_DEPOSIT_MIN', '10'), 'USDT_DEPOSIT_MIN'),
      'USDT_DEPOSIT_MIN',
    ),
    goldTurnBase: integer(read('GOLD_TURN_BASE', '10'), 'GOLD_TURN_BASE', 1, 1e6),
    coinTurnBase: integer(read('COIN_TURN_BASE', '10'), 'COIN_TURN_BASE', 1, 1e6),
    coinTurnFeeRate: percent(amount(read('COIN_TURN_FEE', '1'), 'COIN_TURN_FEE'), 'COIN_TURN_FEE'),
    goldPayWindowMs:
      integer(read('GOLD_PAY_MINUTES', '180'), 'GOLD_PAY_MINUTES', 1, 10_080) * 60_000,
    goldSureWindowMs:
      integer(read('GOLD_SURE_MINUTES', '720'), 'GOLD_SURE_MINUTES', 1, 10_080) * 60_000,
    goldRemindGapMs:
      integer(read('GOLD_REMIND_MINUTES', '10'), 'GOLD_REMIND_MINUTES', 0, 1440) * 60_000,
    bindAward: amount(read('BIND_AWARD', '1'), 'BIND_AWARD'),
    vitalityPerInvite: amount(read('VITALITY_PER_INVITE', '10'), 'VITALITY_PER_INVITE'),
    serviceCenterBond: amount(read('SERVICE_CENTER_BOND', '1000'), 'SERVICE_CENTER_BOND'),
    cloudPrice: amount(read('CLOUD_PRICE', '10'), 'CLOUD_PRICE'),
    viewVideoAward: amount(read('VIEW_VIDEO_AWARD', '2'), 'VIEW_VIDEO_AWARD'),
    inviteLevel0WelfareAward: amount(
      read('INVITE_LEVEL0_WELFARE_AWARD', '10'),
      'INVITE_LEVEL0_WELFARE_AWARD',
    ),
    inviteLevel0RedBagAward: amount(
      read('INVITE_LEVEL0_RED_BAG_AWARD', '5'),
      'INVITE_LEVEL0_RED_BAG_AWARD',
    ),
    settlementKeepHours: integer(
      read('SETTLEMENT_KEEP_HOURS', '72'),
      'SETTLEMENT_KEEP_HOURS',
      1,
      8760,
    ),
    dueIntervalMs: integer(read('DUE_INTERVAL_MS', '15000'), 'DUE_INTERVAL_MS', 0, 3_600_000),
    solvencyCheckMs:
      integer(read('SOLVENCY_CHECK_MINUTES', '60'), 'SOLVENCY_CHECK_MINUTES', 0, 7 * 24 * 60) *
      60_000,
    trustProxy: list(read('TRUST_PROXY', '')),
    kdfThreads: integer(
      read('KDF_THREADS', String(Math.min(64, availableParallelism()))),
      'KDF_THREADS',
      1,
      64,
    ),
    kdfQueue: integer(read('KDF_QUEUE', '16'), 'KDF_QUEUE', 0, 10_000),
    kdfThreadsBusy: integer(
      read('KDF_THREADS_BUSY', String(Math.min(64, Math.ceil(availableParallelism() / 2)))),
      'KDF_THREADS_BUSY',
      1,
      64,
    ),
    kdfBusyLoad: number(read('KDF_BUSY_LOAD', '0.5'), 'KDF_BUSY_LOAD', 0, 1),
    loginRateLimit: integer(read('LOGIN_RATE_LIMIT', '30'), 'LOGIN_RATE_LIMIT', 1, 1_000_000),
    smsRateLimit: integer(read('SMS_RATE_LIMIT', '10'), 'SMS_RATE_LIMIT', 1, 1_000_000),
    turnLookupLimit: integer(read('TURN_LOOKUP_LIMIT', '30'), 'TURN_LOOKUP_LIMIT', 1, 1_000_000),
    turnLookupRateLimit: integer(
      read('TURN_LOOKUP_RATE_LIMIT', '20'),
      'TURN_LOOKUP_RATE_LIMIT',
      1,
      1_000_000,
    ),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: integer(read('IDLE_TIMEOUT_MS', '30000'), 'IDLE_TIMEOUT_MS', 1, 3_600_000),
    keepAliveTimeoutMs: integer(
      read('KEEP_ALIVE_TIMEOUT_MS', '5000'),
      'KEEP_ALIVE_TIMEOUT_MS',
      1,
      3_600_000,
    ),
    maxConnections: integer(read('MAX_CONNECTIONS', '10000'), 'MAX_CONNECTIONS', 1, 1_000_000),
    maxHeaderBytes: integer(read('MAX_HEADER_BYTES', '65536'), 'MAX_HEADER_BYTES', 1024, 1_048_576),
    consoleDir: resolve(read('CONSOLE_DIR', join(REPO_ROOT, 'console', 'dist'))),
    consoleAdminName,
    consoleAdminPassword,
    consoleIdleMs:
      integer(read('CONSOLE_IDLE_MINUTES', '30'), 'CONSOLE_IDLE_MINUTES', 1, 24 * 60) * 60_000,
    shutdownGraceMs: integer(read('SHUTDOWN_GRACE_MS', '10000'), 'SHUTDOWN_GRACE_MS', 0, 3_600_000),
    metricsFrom: list(read('METRICS_FROM', '')),
    maxEventLoopDelayMs: integer(
      read('MAX_EVENT_LOOP_DELAY_MS', '1000'),
      'MAX_EVENT_LOOP_DELAY_MS',
      1,
      600_000,
    ),
  };
}

/** A comma-separated setting, each entry trimmed, empty ones dropped. */
function list(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function number(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function amount(text: string, name: string): number {
  const parsed = parseMoney(text);
  if (!parsed.ok) throw new Error(`${name} must be an amount like 5 or 0.5, not "${text}"`);
  return parsed.micros;
}

function positive(micros: number, name: string): number {
  if (micros <= 0) throw new Error(`${name} must be above 0`);
  return micros;
}

/** A sale's fee must leave the seller something. */
function percent(micros: number, name: string): number {
  if (micros >= 100 * 1_000_000) throw new Error(`${name} must be below 100`);
  return micros;
}

function trc20(address: string, name: string): string {
  if (!isTrc20Address(address))
    throw new Error(`${name} must be a TRC-20 address, not "${address}"`);
  return address;
}

function integer(text: string, name: string, min: number, max: number): number {
  const value = number(text, name, min, max);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/**
 * How often the server looks for requests whose head or whole request is overdue: a
 * quarter of the shorter of the two timeouts, so a slow client is cut off within its
 * timeout and a quarter more (Node takes a whole number of ms, at least 50).
 */
export function connectionsCheckMs(
  settings: Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs'>,
): number {
  const shorter = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return Math.max(50, Math.floor(shorter / 4));
}
