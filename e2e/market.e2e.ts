// The market tab and the pages it leads to, against the real server: every tile lands on a
// built page, the in-app web page refuses what is not a partner's address, a tutorial
// saved on the web build is a download, and a 通知 an operator publishes in the console
// shows on the hub.
import type { Page } from '@playwright/test';
import { CONSOLE_ADMIN, expect, openHome, test, toastText } from './fixtures';

const COMING_SOON = '该功能即将开放';

async function openHub(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByText('市场', { exact: true }).tap();
  await expect(page.getByText('RUVO币专区')).toBeVisible();
}

/** Opens `target` as a link in a page of the app would (the test build's hook of `open`). */
async function openInApp(page: Page, target: string): Promise<void> {
  await page.evaluate(async (to) => {
    const hooks = (window as { __tangxi?: { navigation: { open(to: string): Promise<void> } } })
      .__tangxi;
    await hooks?.navigation.open(to);
  }, target);
}

/** Partners' sites are not reached from the tests: each answers a page of its own. */
async function offline(page: Page): Promise<void> {
  await page.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }),
  );
}

test('every tile of the hub lands on a built page', async ({ member: page, server }) => {
  await offline(page);
  await openHome(page, server);
  await openHub(page);
  const tiles: [string, RegExp][] = [
    ['开通认购', /\/pages\/market\/list$/],
    ['金币购买', /\/pages\/gold\/buy$/],
    ['金币出售', /\/pages\/gold\/sell$/],
    ['USDT充值', /\/pages\/usdt\/recharge$/],
    ['USDT提现', /\/pages\/usdt\/widthdraw$/],
    ['公司介绍', /\/pages\/market\/gsjj$/],
    ['宣传视频', /\/pages\/market\/xcsp$/],
    ['RUVO币', /\/pages\/market\/ruvo$/],
    ['发展历程', /\/pages\/market\/fzlc$/],
    ['今日涨幅', /\/pages\/trade\/kline$/],
    ['平台系统升级维护通知', /\/pages\/message\/view\?id=\d+$/],
  ];
  for (const [caption, address] of tiles) {
    await page
      .getByRole('button', { name: new RegExp(caption) })
      .first()
      .tap();
    await page.waitForURL(address);
    await expect(page.getByText(COMING_SOON)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByText('RUVO币专区')).toBeVisible();
  }
  for (const caption of ['RUVO交易', '今日价格']) {
    await page
      .getByRole('button', { name: new RegExp(caption) })
      .first()
      .tap();
    await page.waitForURL(/\/pages\/main\/trade$/);
    await openHub(page);
  }
  await page.getByRole('button', { name: '百度' }).tap();
  await page.waitForURL(/\/pages\/market\/view\?src=https%3A%2F%2Fwww\.baidu\.com%2F$/);
  await expect(page.getByTitle('网页文档')).toHaveAttribute('src', 'https://www.baidu.com/');
});

test('the in-app web page returns at once from an address off the partner list', async ({
  member: page,
  server,
}) => {
  await offline(page);
  await openHome(page, server);
  await openHub(page);
  // A partner's address opens; the others return to the hub at once.
  await openInApp(page, `/pages/market/view?src=${encodeURIComponent('https://www.baidu.com/')}`);
  await expect(page.getByTitle('网页文档')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(page.getByText('RUVO币专区')).toBeVisible();
  for (const src of ['javascript:alert(1)', 'https://evil.example/', 'http://www.baidu.com/']) {
    await openInApp(page, `/pages/market/view?src=${encodeURIComponent(src)}`);
    await expect(page).toHaveURL(/\/pages\/main\/market$/);
    await expect(page.getByText('RUVO币专区')).toBeVisible();
    await expect(page.getByTitle('网页文档')).toHaveCount(0);
  }
});

test('a tutorial saved on the web build is a download', async ({ member: page, server }) => {
  await page.goto(server.url + '/pages/tutorial/index');
  await page.getByRole('button', { name: /新人入门/ }).tap();
  await expect(page.locator('video')).toHaveAttribute('src', /\/media\/videos\/01-dawn\.mp4$/);
  const download = page.waitForEvent('download');
  await page.getByText('保存', { exact: true }).tap();
  expect((await download).suggestedFilename()).toBe('01-dawn.mp4');
  await expect(toastText(page)).toHaveText('下载完成,请到相册查看');
});

test('a 通知 published in the console shows on the hub', async ({
  browser,
  member: page,
  server,
}) => {
  const desk = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await desk.goto(`${server.url}/console/`);
  await desk.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await desk.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByText('会员数')).toBeVisible();
  await desk.goto(`${server.url}/console/notices`);
  await desk.getByRole('button', { name: '新建通知' }).click();
  await desk.getByPlaceholder('标题').fill('今晚八点开放新功能');
  await desk.getByPlaceholder('内容', { exact: true }).fill('欢迎体验');
  await desk.getByPlaceholder('操作原因').fill('运营安排');
  await desk.getByRole('button', { name: '确定' }).click();
  const row = desk.getByRole('row', { name: /今晚八点开放新功能/ });
  await row.getByRole('button', { name: '发布' }).click();
  await desk.getByPlaceholder('操作原因').fill('按计划发布');
  await desk.getByRole('button', { name: '确定' }).click();
  await expect(row.getByText('已发布')).toBeVisible();
  await desk.close();

  await openHome(page, server);
  await openHub(page);
  await page.getByRole('button', { name: /今晚八点开放新功能/ }).tap();
  await page.waitForURL(/\/pages\/message\/view\?id=\d+$/);
  await expect(page.getByTitle('网页文档')).toBeVisible();
});
