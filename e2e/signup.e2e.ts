/*
 * Drives the registration page in a phone-style browser against a running server, with direct API
 * calls supplying what a person would get elsewhere: an invitation code and the SMS code. The
 * first test takes a new number from the form to a logged-in main page, and the SMS code can only
 * be fetched after the page has asked for it. The second opens the agreement from a half-filled
 * form, checks how its frame is confined, and goes back. Both enter through the login page and use
 * the same new number, which only the first test submits.
 */
import type { Page } from '@playwright/test';
import {
  APP_TOKEN,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  expect,
  pictureCode,
  test,
  toastText,
} from './fixtures';

const NEW_MOBILE = '13900000009';
const NEW_PASSWORD = 'fresh123';

type Server = {
  url: string;
  call(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
};

/** A member's invitation code, as the account home reads it, through the API. */
async function inviteCodeOf(server: Server, mobile: string): Promise<string> {
  // The login always sends the demo password, so this works only for a mobile registered with it.
  const login = await server.call('/public/tokens', { mobile, password: DEMO_PASSWORD });
  expect(login.ErrorCode).toBe(0);
  const query = new URLSearchParams({
    token: APP_TOKEN,
    userid: String(login.userid),
    auth_key: String(login.token),
  });
  const home = (await (await fetch(`${server.url}/api/account/index?${query}`)).json()) as {
    inviteCode?: string;
  };
  // Fails here on a missing or short code, rather than later as a puzzling refusal of the form; it
  // also justifies the non-null assertion below.
  expect(home.inviteCode).toMatch(/^\w{6,}$/);
  return home.inviteCode!;
}

/** The last SMS code the demo sender issued (only while the server runs with DEMO_SMS=1). */
async function smsCode(server: Server, mobile: string, type: string): Promise<string> {
  const query = new URLSearchParams({ token: APP_TOKEN, mobile, type });
  const answer = (await (await fetch(`${server.url}/api/__dev__/sms?${query}`)).json()) as {
    ErrorCode: number;
    code: string;
  };
  expect(answer.ErrorCode).toBe(0);
  return answer.code;
}

async function openSignup(page: Page, server: Server): Promise<void> {
  await page.goto(server.url + '/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 10_000 });
  await page.getByText('注册', { exact: true }).tap();
  await expect(page).toHaveURL(/\/pages\/login\/signup$/);
  await expect(page.locator('ion-title').getByText('注册棠溪映点')).toBeVisible();
}

test.describe('registration', () => {
  test('a new member registers with an SMS code and an invitation, then logs in', async ({
    page,
    server,
  }) => {
    const invite = await inviteCodeOf(server, DEMO_MOBILE);
    await openSignup(page, server);

    await page.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE);
    await page.getByPlaceholder('请输入6-20位登录密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请输入资金密码').fill('246810');
    await page.getByPlaceholder('请输入邀请码').fill(invite);

    await page.getByText('获取验证码', { exact: true }).tap();
    // The countdown may already have ticked once before the check looks, so 89 is accepted as well
    // as 90.
    await expect(page.getByText(/^(90|89)S$/)).toBeVisible();
    await expect(toastText(page).first()).toBeVisible();
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(server, NEW_MOBILE, 'register'));

    // Unticked, the form stops at the agreement.
    await page.getByText('提交注册', { exact: true }).tap();
    await expect(toastText(page).filter({ hasText: '请先同意隐私协议' })).toBeVisible();

    await page.getByText('我已详细阅读', { exact: true }).tap();
    // The earlier refusal must have left the entries in place, since nothing is typed again before
    // this second attempt.
    await page.getByText('提交注册', { exact: true }).tap();

    await expect(page).toHaveURL(/\/pages\/login\/login\?mobile=13900000009$/);
    // The dialog has to be gone before the login form beneath it is used.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(NEW_MOBILE);

    await page.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD);
    await page.getByPlaceholder('请输入图形验证码').fill(await pictureCode(page));
    await page.getByText('登录', { exact: true }).tap();
    await page.waitForURL('**/pages/main/main');
    await expect(page.locator('ion-tab-bar').getByText('我的', { exact: true })).toBeVisible();
  });

  test('the agreement opens in a sandboxed web view and returns to the kept form', async ({
    page,
    server,
  }) => {
    // The expected address comes from the server's own answer, so the test holds whatever document
    // is configured.
    const answer = (await (
      await fetch(`${server.url}/api/public/xieyiurl?token=${APP_TOKEN}`)
    ).json()) as { ErrorCode: number; src: string };
    expect(answer.ErrorCode).toBe(0);

    await openSignup(page, server);
    await page.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE);
    await page.getByText('《隐私协议》', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/login\/xieyi$/);

    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('src', answer.src);
    // The whole attribute is compared, so adding a right such as allow-same-origin fails the test.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-forms');
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
    // The frame is looked up once, without retrying, so the wait for a filled body has to come
    // first.
    const document = page.frames().find((f) => f.url() === answer.src);
    expect(document).toBeDefined();
    // Without same-origin rights the document cannot reach the app's storage.
    const storage = await document!.evaluate(() => {
      // Reading localStorage from an opaque origin throws, which gives 'blocked'. If access
      // worked, typeof would give 'string' for a stored value or 'object' for null, and either
      // fails the check below.
      try {
        return typeof window.localStorage.getItem('userInfo');
      } catch {
        return 'blocked';
      }
    });
    expect(storage).toBe('blocked');

    await page.getByRole('banner').filter({ hasText: '注册协议' }).getByLabel('返回').tap();
    await expect(page).toHaveURL(/\/pages\/login\/signup$/);
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(NEW_MOBILE);
  });
});
