// The market tab and the pages it leads to, against the real server: every tile lands on a
// built page, the in-app web page refuses what is not a partner's address, a tutorial
// saved on the web build is a download, a 通知 an operator publishes in the console
// shows on the hub, and a company page's picture an operator uploads there shows on it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { consoleSignIn, expect, openHome, test, toastText } from './fixtures';

const COMING_SOON = '该功能即将开放';

/** The console's screen at `path`, its admin signed in, on a desktop page of its own. */
async function openConsole(browser: Browser, url: string, path: string): Promise<Page> {
  const desk = await browser.newPage({ viewport: { width: 1366, height: 820 } });
  await consoleSignIn(desk, url);
  await desk.goto(`${url}/console/${path}`);
  return desk;
}

/** Publishes the console row titled `title` (its dialog asks for the reason), on the screen shown. */
async function publishRow(desk: Page, title: string): Promise<void> {
  const row = desk.getByRole('row', { name: new RegExp(title) });
  await row.getByRole('button', { name: '发布' }).click();
  await desk.getByPlaceholder('操作原因').fill('按计划发布');
  await desk.getByRole('button', { name: '确定' }).click();
  await expect(row.getByText('已发布')).toBeVisible();
}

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
  const desk = await openConsole(browser, server.url, 'notices');
  await desk.getByRole('button', { name: '新建通知' }).click();
  await desk.getByPlaceholder('标题').fill('今晚八点开放新功能');
  await desk.getByPlaceholder('内容', { exact: true }).fill('欢迎体验');
  await desk.getByPlaceholder('操作原因').fill('运营安排');
  await desk.getByRole('button', { name: '确定' }).click();
  await publishRow(desk, '今晚八点开放新功能');
  await desk.close();

  await openHome(page, server);
  await openHub(page);
  await page.getByRole('button', { name: /今晚八点开放新功能/ }).tap();
  await page.waitForURL(/\/pages\/message\/view\?id=\d+$/);
  await expect(page.getByTitle('网页文档')).toBeVisible();
});

test('a company page whose picture and document an operator uploads in the console', async ({
  browser,
  member: page,
  server,
}) => {
  const desk = await openConsole(browser, server.url, 'content');
  await desk.getByRole('button', { name: '新建公司介绍' }).click();
  const dialog = desk.getByRole('dialog');
  const addresses = dialog.getByPlaceholder('https地址或 /uploads/文件名');
  const pick = async (n: number, file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = desk.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '上传文件' }).nth(n).click();
    await (await chooser).setFiles(file);
  };
  await dialog.getByPlaceholder('标题').fill('品牌手册');
  await dialog.getByPlaceholder('操作原因').fill('上线品牌手册');
  const picture = readFileSync(join(__dirname, '..', 'server', 'media', 'content', 'banner-1.png'));
  await pick(0, { name: 'brand.png', mimeType: 'image/png', buffer: picture });
  await expect(addresses.nth(0)).toHaveValue(/^\/uploads\/[0-9a-f]{32}\.png$/);
  // A page of markup named as a PDF is refused, and the entry stays empty.
  await pick(1, { name: 'brand.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<html>') });
  await expect(
    desk.getByText('请上传图片、视频或PDF文件（jpg、png、gif、webp、mp4、mov、pdf）'),
  ).toBeVisible();
  await expect(addresses.nth(1)).toHaveValue('');
  const pdf = Buffer.from(
    '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< >>\n%%EOF\n',
  );
  await pick(1, { name: 'brand.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(addresses.nth(1)).toHaveValue(/^\/uploads\/[0-9a-f]{32}\.pdf$/);
  const stored = await addresses.nth(0).inputValue();
  await dialog.getByPlaceholder('0-9999，小的在前').fill('0');
  await dialog.getByRole('button', { name: '确定' }).click();
  await publishRow(desk, '品牌手册');
  await desk.close();

  await openHome(page, server);
  await page.goto(server.url + '/pages/market/gsjj');
  await page.getByRole('button', { name: /品牌手册/ }).tap();
  await page.waitForURL(/\/pages\/market\/pdf\?/);
  const shown = page.locator(`img[src="${server.url}${stored}"]`);
  await expect(shown).toBeVisible();
  expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
