import type { Page } from '@playwright/test';
import { DEMO_MOBILE, expect, openHome, pickWidePicture, test, toastText } from './fixtures';

const NEW_FUND_PASSWORD = '246810';

/** The code the server last sent to the phone for this purpose (DEMO_SMS servers only). */
async function smsCode(url: string, type: string, mobile = DEMO_MOBILE): Promise<string> {
  // Call this only after the page has requested a code for the same mobile and type, since the
  // route returns the last one sent. URLSearchParams also escapes both values.
  const query = new URLSearchParams({ mobile, type }).toString();
  const answer = (await (await fetch(`${url}/api/__dev__/sms?${query}`)).json()) as {
    ErrorCode: number;
    code?: string;
  };
  // Stops on a refusal here; otherwise a missing `code` would become the text "undefined" and be
  // typed into the form.
  expect(answer.ErrorCode).toBe(0);
  return String(answer.code);
}

/** Fills the fund-password form on the open password page and sends it. */
async function changeFundPassword(page: Page, url: string): Promise<void> {
  // The repeat-password field identifies the form, and every later lookup stays inside it.
  const form = page.locator('form').filter({ has: page.getByPlaceholder('请再次输入新密码') });
  await expect(form.getByText('新资金密码：', { exact: true })).toBeVisible();
  await expect(form.locator('input[readonly]')).toHaveValue('138****0001');
  await form.getByText('获取验证码', { exact: true }).tap();
  await expect(form.getByText('120s', { exact: true })).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(url, 'modif_password_trade'));
  await form.getByPlaceholder('请输入新密码').fill(NEW_FUND_PASSWORD);
  await form.getByPlaceholder('请再次输入新密码').fill(NEW_FUND_PASSWORD);
  await form.getByText('确认修改', { exact: true }).tap();
}

/**
 * Scoping to this region keeps lookups from matching the same text elsewhere, such as the tab
 * bar's own "我的".
 */
const accountHome = (page: Page) => page.getByRole('region', { name: '我的' });

/** Presses at (x, y), moves by (dx, dy) in a few steps and lets go. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five intermediate move events make this a gradual drag instead of a single jump to the end
  // point.
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

test.describe('the account tab', () => {
  test('shows the member, changes the fund password by SMS code and logs out', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();
    await expect(accountHome(page).getByText('ID:100001', { exact: true })).toBeVisible();

    await accountHome(page).getByText('账户设置', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/safe\/safe$/);
    await expect(page.getByText('138****0001', { exact: true })).toBeVisible();
    await page.getByText('修改资金密码', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/safe\/password\?type=trade$/);

    await changeFundPassword(page, server.url);
    await expect(toastText(page).filter({ hasText: '资金密码修改成功' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/safe\/safe$/);

    await page
      .getByRole('banner')
      .filter({ hasText: '账户设置' })
      .getByRole('button', { name: '返回' })
      .tap();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    await accountHome(page).getByText('安全退出', { exact: true }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    // Only the login page's fresh picture code may be stored again.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'imgcode')),
    ).toEqual([]);
  });

  test('a fund-password change on the only open page ends on the account tab', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    // As a fund-password sheet's "忘记密码" leaves it: the password page alone.
    await page.goto(server.url + '/pages/safe/password?type=trade');
    await changeFundPassword(page, server.url);
    await expect(toastText(page).filter({ hasText: '资金密码修改成功' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();
  });

  test('a pick cancelled as the avatar page opens returns, and the page opens again at its own address', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();
    const avatar = accountHome(page).getByRole('button', { name: '修改头像' });

    // A browser that will not open its chooser answers "cancelled" at once, while the page
    // is still coming in.
    await page.evaluate(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        HTMLInputElement.prototype.click = click;
        this.dispatchEvent(new Event('cancel'));
      };
    });
    await avatar.tap();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();

    await pickWidePicture(page, () => avatar.tap());
    await expect(page.getByRole('group', { name: '裁剪框' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/account\/avatar$/);
    // The browser's back returns to the account tab, not to the tab before it.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();
  });

  test('a new avatar is picked, cropped, scaled to 270 px wide and shown', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await expect(accountHome(page).getByText('棠溪明月', { exact: true })).toBeVisible();

    await pickWidePicture(page, () =>
      accountHome(page).getByRole('button', { name: '修改头像' }).tap(),
    );

    const frame = page.getByRole('group', { name: '裁剪框' });
    await expect(frame).toBeVisible();
    // The address is the avatar page's, so the browser's back returns to the account tab.
    await expect(page).toHaveURL(/\/pages\/account\/avatar$/);
    // The wide picture's frame starts at the stage's left edge once the page has slid in.
    await expect.poll(async () => Math.round((await frame.boundingBox())?.x ?? -1)).toBe(0);
    const start = (await frame.boundingBox())!;
    expect(Math.round(start.width)).toBe(Math.round(start.height));

    // The frame's bottom-right corner mark, 30 px to the left and 10 up, shrinks the square by 30;
    // then the frame moves right.
    await drag(page, start.x + start.width - 6, start.y + start.height - 6, -30, -10);
    const shrunk = (await frame.boundingBox())!;
    expect([start.width - shrunk.width, start.height - shrunk.height].map(Math.round)).toEqual([
      30, 30,
    ]);
    await drag(page, shrunk.x + shrunk.width / 2, shrunk.y + shrunk.height / 2, 40, 0);
    expect(Math.round((await frame.boundingBox())!.x - shrunk.x)).toBe(40);

    await page.getByText('保存头像', { exact: true }).tap();
    await expect(toastText(page).filter({ hasText: '保存成功!' })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/account\/index$/);
    const avatar = accountHome(page).getByRole('button', { name: '修改头像' }).locator('img');
    await expect(avatar).toHaveAttribute('src', /\/uploads\//);
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([270, 270]);
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'));
    expect(record.userImg).toBe(await avatar.getAttribute('src'));
  });
});
