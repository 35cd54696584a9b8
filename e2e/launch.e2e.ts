import { DEMO_MOBILE, expect, loginThroughPage, openHome, test } from './fixtures';

const tabBar = (page: import('@playwright/test').Page) => page.locator('ion-tab-bar');

test.describe('launch and login', () => {
  test('the launch guide opens the login page after 3000 ms', async ({ page, server }) => {
    await page.clock.install();
    await page.goto(server.url + '/');
    await expect(page).toHaveURL(/\/pages\/index\/guide$/);
    // Time stands still from here; the guide's wait began during the load, well under 1 s ago.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    const phone = page.getByPlaceholder('请输入手机号');
    await page.clock.runFor(2000);
    await expect(phone).toBeHidden();
    await expect(page).toHaveURL(/\/pages\/index\/guide$/);
    await page.clock.runFor(1000);
    // The page transition runs on the page's own timers from here.
    await page.clock.resume();
    await expect(phone).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
  });

  test('a member logs in and lands on the tab bar', async ({ page, server }) => {
    await loginThroughPage(page, server);
    for (const text of ['视频', '市场', '交易', '我的']) {
      await expect(tabBar(page).getByText(text, { exact: true })).toBeVisible();
    }
    const record = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('userInfo') ?? 'null'),
    );
    expect(record).toMatchObject({ hasLogin: true, mobile: DEMO_MOBILE });
    expect(typeof record.token).toBe('string');
  });

  test('a reload goes straight to the tab bar without logging in again', async ({
    page,
    server,
  }) => {
    await loginThroughPage(page, server);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/public/tokens')) requests.push(request.url());
    });
    await page.goto(server.url + '/');
    await expect(tabBar(page)).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
    expect(requests).toEqual([]);
  });

  test('a forced logout clears storage and shows the login page', async ({
    member: page,
    server,
  }) => {
    // Let the home tab's own requests finish first, so that ours is the one logged out
    // (the feed's video goes on streaming, so the network never falls idle).
    const homeAnswered = Promise.all(
      ['/api/main/main', '/api/main/read-bag-status'].map((path) =>
        page.waitForResponse((response) => response.url().includes(path)),
      ),
    );
    await openHome(page, server);
    await homeAnswered;
    expect((await server.call('/__test__/revoke', { mobile: DEMO_MOBILE })).ErrorCode).toBe(0);

    // A request that runs under a masked loading indicator, as the pages make them.
    await page.evaluate(() => {
      const hooks = (window as unknown as { __tangxi: TestHooks }).__tangxi;
      hooks.feedback.showLoading({ title: '加载中……', mask: true });
      void hooks.api.get('/__test__/whoami');
      void hooks.api.get('/__test__/whoami');
    });

    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(tabBar(page)).toHaveCount(0);
  });
});

interface TestHooks {
  api: { get(path: string, data?: Record<string, unknown>): Promise<unknown> };
  feedback: { showLoading(options: { title: string; mask?: boolean }): void };
}
