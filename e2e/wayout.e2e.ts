/*
 * Opens pages straight by their address, so no earlier page lies beneath them, and follows the way
 * out that each one offers instead of a back button. Every test starts from the fixture's server
 * URL and ends by checking both the new address and something visible on the page it leads to.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Ionic can keep several pages in the DOM, so the title picks the bar whose buttons are meant.
 */
const titleBar = (page: Page, title: string) => page.getByRole('banner').filter({ hasText: title });

test.describe('a page with nothing beneath it', () => {
  test.describe('opened by its address', () => {
    test('leads a logged-in member to the home tab', async ({ member: page, server }) => {
      await page.goto(server.url + '/pages/safe/password?type=trade');
      const bar = titleBar(page, '修改资金密码');
      await expect(bar.getByRole('button', { name: '返回' })).toHaveCount(0);
      await bar.getByRole('button', { name: '首页' }).tap();
      await expect(page).toHaveURL(/\/pages\/main\/main$/);
      // Without exact, a longer label containing these characters would match too.
      await expect(page.locator('ion-tab-bar').getByText('我的', { exact: true })).toBeVisible();
    });

    test('leads anyone else to the login page', async ({ page, server }) => {
      await page.goto(server.url + '/pages/login/forget');
      await titleBar(page, '忘记密码').getByRole('button', { name: '登录' }).tap();
      await expect(page).toHaveURL(/\/pages\/login\/login$/);
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    });
  });

  test('an address that is no page says so and leads home', async ({ member: page, server }) => {
    await page.goto(server.url + '/pages/gold/nowhere?id=3');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    // The notice appears in place: path and query stay as typed, with no redirect.
    await expect(page).toHaveURL(/\/pages\/gold\/nowhere\?id=3$/);
    await page.getByRole('button', { name: '返回首页' }).tap();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
