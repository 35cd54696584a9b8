/**
 * Browser-test fixtures: each worker starts the real server on its own loopback
 * port with its own data folder and the test routes switched on, serving the
 * client built with the test hooks (scripts/e2e.mjs builds it). Tests reset the database to a
 * named scenario before they start.
 */
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, stopChild } from './serverProcess';

export const APP_TOKEN = '7c1e4a9b3d5f60718293a4b5c6d7e8f9';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_MOBILE = '13800000001';
/** The fund password of every demo member. */
export const FUND_PASSWORD = '135790';
/** The console's first admin, given to the server through its settings. */
export const CONSOLE_ADMIN = { name: 'e2e_admin', password: 'e2e-admin-pass' };

const root = join(__dirname, '..');

interface ServerHandle {
  url: string;
  /** Resets every table and applies the named seed scenario. */
  reset(scenario?: string): Promise<void>;
  /** Sends a test-route POST and returns its JSON answer. */
  call(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
}

export interface Fixtures {
  server: ServerHandle;
  /** The page with the demo member's login already stored: the app opens logged in. */
  member: Page;
}

export const test = base.extend<Fixtures, { workerServer: ServerHandle }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tangxi-e2e-'));
      const { child, url } = await startServerProcess({
        output: (chunk, stream) => process[stream].write(chunk),
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: process.env.E2E_DIST ?? join(root, 'app', 'dist-e2e'),
          CONSOLE_DIR: process.env.E2E_CONSOLE_DIST ?? join(root, 'console', 'dist'),
          CONSOLE_ADMIN_NAME: CONSOLE_ADMIN.name,
          CONSOLE_ADMIN_PASSWORD: CONSOLE_ADMIN.password,
          TEST_SUPPORT: '1',
          SEED: 'demo',
          LOG_LEVEL: 'warn',
          // Short watch time for the red bags and readable SMS codes, for the tests only.
          BAG_SEETIME: '3',
          DEMO_SMS: '1',
          // Every test signs in from this one address.
          LOGIN_RATE_LIMIT: '100000',
          SMS_RATE_LIMIT: '100000',
          TURN_LOOKUP_LIMIT: '100000',
          TURN_LOOKUP_RATE_LIMIT: '100000',
        },
      });
      const call = async (path: string, fields: Record<string, string> = {}) => {
        const answer = await fetch(`${url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: APP_TOKEN, ...fields }).toString(),
        });
        return (await answer.json()) as Record<string, unknown>;
      };
      await use({
        url,
        call,
        async reset(scenario = 'demo') {
          const answer = await call('/__test__/reset', { scenario });
          expect(answer.ErrorCode).toBe(0);
        },
      });
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await workerServer.reset('demo');
    await use(workerServer);
  },
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await use(page);
    expect(problems, 'the page reported errors').toEqual([]);
  },
  member: async ({ page, server }, use) => {
    await storeLogin(page, server);
    await use(page);
  },
});

export { expect };

/** Signs the console's admin in on `page` (a desktop screen) and waits for the dashboard. */
export async function consoleSignIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.waitForURL('**/console/login');
  await page.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await page.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('会员数')).toBeVisible();
}

/** The text of the toast on screen (Ionic renders it in a shadow root). */
export const toastText = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * Logs the member in through the API and has the page's app find the login record
 * in its storage as the login page leaves it, so the app starts on the home tab.
 * The record is written before the app's first start in this tab only: a logout
 * later in the test stays a logout across reloads.
 */
export async function storeLogin(
  page: Page,
  server: ServerHandle,
  mobile = DEMO_MOBILE,
): Promise<void> {
  const answer = await server.call('/public/tokens', { mobile, password: DEMO_PASSWORD });
  expect(answer.ErrorCode).toBe(0);
  const record = {
    mobile: answer.mobile,
    userId: answer.userid,
    userImg: '',
    nickname: answer.nickname,
    token: answer.token,
    needtradePassword: answer.needtradePassword,
    hasLogin: true,
  };
  await page.addInitScript((value) => {
    // Only the app's own window: a document in its web view (sandboxed) has no storage.
    if (window !== window.top) return;
    if (sessionStorage.getItem('e2e-login-stored') !== null) return;
    sessionStorage.setItem('e2e-login-stored', '1');
    localStorage.setItem('userInfo', value);
  }, JSON.stringify(record));
}

/** Opens the app of a page with a stored login and waits for the home tab. */
export async function openHome(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(server.url + '/');
  await page.waitForURL('**/pages/main/main');
}

/** Logs in through the login page, starting from the launch guide. */
export async function loginThroughPage(
  page: Page,
  server: ServerHandle,
  mobile = DEMO_MOBILE,
): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByPlaceholder('请输入手机号').fill(mobile, { timeout: 10_000 });
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByPlaceholder('请输入图形验证码').fill(await pictureCode(page));
  await page.getByText('登录', { exact: true }).tap();
  await page.waitForURL('**/pages/main/main');
}

/** The answer of the picture code on screen, as the login page stored it. */
export async function pictureCode(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('imgcode') !== null);
  const raw = await page.evaluate(() => localStorage.getItem('imgcode') ?? '');
  try {
    return String(JSON.parse(raw));
  } catch {
    return raw;
  }
}

/**
 * Picks a wide 800 × 400 PNG, drawn by the browser itself, in the file chooser that
 * `pick` opens.
 */
export async function pickWidePicture(page: Page, pick: () => Promise<void>): Promise<void> {
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 400;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, 800, 400);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const chooser = page.waitForEvent('filechooser');
  await pick();
  await (
    await chooser
  ).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
}

/** Answers the file chooser `pick` opens with a 4-second clip of the demo's own media. */
export async function pickClip(page: Page, pick: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pick();
  await (await chooser).setFiles(join(__dirname, '..', 'server', 'media', 'videos', '01-dawn.mp4'));
}

/** The `txid` of the member's first fill, as the trade log page receives it (the log is left open). */
export async function firstFill(page: Page, url: string): Promise<string> {
  const answer = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith('/api/trade/log'),
  );
  await page.goto(url + '/pages/trade/log');
  const { completed = [] } = (await (await answer).json()) as {
    completed?: { txid: string }[];
  };
  const fill = completed.find((record) => record.txid !== '');
  expect(fill, 'the demo member has a fill').toBeDefined();
  return fill!.txid;
}

/** Requests as a demo member straight to the API: the other side of a flow the page drives. */
export interface MemberApi {
  userid: string;
  /** The fields that sign a request as this member, for an address read without JSON. */
  auth: { token: string; userid: string; auth_key: string };
  post(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
  get(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
}

export async function memberApi(url: string, mobile: string): Promise<MemberApi> {
  const send = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>) => {
    const body = new URLSearchParams({ token: APP_TOKEN, ...fields }).toString();
    const answer =
      method === 'GET'
        ? await fetch(`${url}/api${path}${path.includes('?') ? '&' : '?'}${body}`)
        : await fetch(`${url}/api${path}`, {
            method,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          });
    return (await answer.json()) as Record<string, unknown>;
  };
  const login = await send('POST', '/public/tokens', { mobile, password: DEMO_PASSWORD });
  expect(login.ErrorCode).toBe(0);
  const auth = { userid: String(login.userid), auth_key: String(login.token) };
  return {
    userid: auth.userid,
    auth: { token: APP_TOKEN, ...auth },
    post: (path, fields = {}) => send('POST', path, { ...auth, ...fields }),
    get: (path, fields = {}) => send('GET', path, { ...auth, ...fields }),
  };
}

/**
 * A member's purchase of 1000 gold, its payment declared into the seller's Alipay account:
 * an order at 2 that waits for the seller's confirmation. The server gives a purchase to
 * the centre with the least gold that can cover it; 1000 is more than the second demo
 * centre holds, so the first one (the demo member 100001) sells.
 */
export async function declaredPurchase(url: string, buyer = '13800000003'): Promise<number> {
  const api = await memberApi(url, buyer);
  const placed = await api.post('/gold/do-buy', { number: '1000', scenario: 'userbuy' });
  expect(placed.ErrorCode, String(placed.message)).toBe(0);
  const id = Number((placed.order as { id: number }).id);
  const declared = await api.post(`/gold/has-pay?id=${id}`, { payby: 'alipay' });
  expect(declared.ErrorCode, String(declared.message)).toBe(0);
  return id;
}

/** A member's free gold, as the gold pages' answers carry it. */
export async function goldBalance(url: string, mobile: string): Promise<number> {
  const answer = await (await memberApi(url, mobile)).get('/gold/buy', { subIndex: '-1' });
  return Number(answer.gold_balance);
}

/** The card of one fund-password sheet; a page holds every card of its overlays, one shown. */
export const sheetCard = (page: Page, key: string) => page.locator(`[data-sheet="${key}"]`);

/** Types the demo fund password into a sheet's card and confirms it. */
export async function confirmWithPassword(page: Page, key: string, confirm: string): Promise<void> {
  await sheetCard(page, key).getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
  await sheetCard(page, key).getByRole('button', { name: confirm, exact: true }).tap();
}

/**
 * A second member's phone: a context of its own with the phone settings of the project,
 * failing on the page's errors as `page` does.
 */
export async function secondPhone(browser: Browser) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, colorScheme } =
    test.info().project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    colorScheme,
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { page, problems, close: () => context.close() };
}
