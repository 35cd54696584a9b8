import type { Browser, Page } from '@playwright/test';
import { expect, openHome, storeLogin, test, toastText } from './fixtures';

const FUND_PASSWORD = '135790';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const sheet = (page: Page, key: string) => page.locator(`[data-sheet="${key}"]`);
const records = (page: Page) => page.locator('.record');

/** The second member's phone: a context of its own, failing on the page's errors as `page` does. */
async function secondPhone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { page, problems, close: () => context.close() };
}

/** Opens the trade tab and waits for the board of other members' orders. */
async function openTradeTab(page: Page): Promise<void> {
  await tabBar(page).getByText('交易', { exact: true }).tap();
  await expect(page).toHaveURL(/\/pages\/main\/trade$/);
  await expect(page.locator('.order').first()).toBeVisible();
}

test.describe('RUVO trading', () => {
  test('a buy order is published with the fund password and filled by another member', async ({
    member: page,
    server,
    browser,
  }) => {
    await openHome(page, server);
    await openTradeTab(page);
    await expect(page.locator('.order')).toHaveCount(4);
    await expect(page.locator('.price strong')).toHaveText('$0.5');

    // Publish 10 RUVO at $0.5, the wrong fund password first.
    await page.getByRole('tab', { name: '我要购买' }).tap();
    await page.getByPlaceholder('请输入RUVO币数量').fill('10');
    await expect(page.locator('.amount')).toHaveText('5.0000USDT');
    await page.getByText('发布求购', { exact: true }).tap();
    const buySheet = sheet(page, 'buycoin');
    await expect(buySheet.getByText('交易金额：5USDT', { exact: true })).toBeVisible();
    await buySheet.getByPlaceholder('请输入资金密码').fill('000000');
    await buySheet.getByText('确认支付', { exact: true }).tap();
    await expect(buySheet.getByText('资金密码不正确', { exact: true })).toBeVisible();
    await expect(buySheet.getByText('忘记密码', { exact: true })).toBeVisible();
    await buySheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
    await buySheet.getByText('确认支付', { exact: true }).tap();
    await expect(toastText(page).filter({ hasText: '求购订单发布成功' })).toBeVisible();

    // The log opens on its pending orders, the new one first.
    await expect(page).toHaveURL(/\/pages\/trade\/log\?tabIndex=1$/);
    const pendingPane = page.getByRole('tabpanel').nth(1);
    const mine = pendingPane.locator('.record').first();
    await expect(mine.locator('.volume')).toHaveText('数量:10RUVO');
    const showid = ((await mine.locator('.order-no').textContent()) ?? '').replace('订单号：', '');
    expect(showid).toMatch(/^\d{12}$/);

    // The second member finds it by its number and sells all of it.
    const seller = await secondPhone(browser);
    try {
      await storeLogin(seller.page, server, '13800000002');
      await openHome(seller.page, server);
      await openTradeTab(seller.page);
      await seller.page.getByPlaceholder('订单号搜索').fill(showid);
      await seller.page.getByRole('button', { name: '搜索' }).tap();
      await expect(seller.page.locator('.order')).toHaveCount(1);
      await expect(seller.page.locator('.order-no span')).toHaveText(`订单号：${showid}`);
      await seller.page.locator('.order').getByText('出售', { exact: true }).tap();
      await expect(seller.page).toHaveURL(new RegExp(`/pages/trade/sell\\?showid=${showid}$`));
      const sellPage = seller.page.locator('.sell-page');
      await expect(sellPage.locator('.head')).toHaveText(/^当前RUVO币150\s*当前价格\$0\.5$/);

      await sellPage.getByPlaceholder('请输入RUVO币数量').fill('10');
      await expect(sellPage.locator('.fee')).toHaveText('0.5RUVO');
      await expect(sellPage.locator('.proceeds')).toHaveText('4.75USDT');
      await sellPage.getByText('提交出售', { exact: true }).tap();
      const sellSheet = sheet(seller.page, 'sellcoin');
      await expect(sellSheet.getByText('出售:10RUVO币', { exact: true })).toBeVisible();
      await sellSheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
      await sellSheet.getByText('确认出售', { exact: true }).tap();
      await expect(toastText(seller.page).filter({ hasText: '出售成功' })).toBeVisible();

      // The seller's log: the sale on the completed tab, with its fee.
      await expect(seller.page).toHaveURL(/\/pages\/trade\/log$/);
      const sold = records(seller.page).filter({ hasText: showid });
      await expect(sold.locator('.side')).toHaveText('出售');
      await expect(sold.locator('.record-lines')).toContainText('手续费：0.5RUVO');
      await expect(sold.locator('.record-lines')).toContainText('交易金额:4.7500USDT');
      expect(seller.problems).toEqual([]);
    } finally {
      await seller.close();
    }

    // The buyer's log, shown afresh: the trade completed, the order no longer pending.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/pages\/main\/trade$/);
    await page.getByRole('button', { name: '交易记录' }).tap();
    await expect(page).toHaveURL(/\/pages\/trade\/log$/);
    const bought = page.getByRole('tabpanel').nth(0).locator('.record').filter({ hasText: showid });
    await expect(bought.locator('.side')).toHaveText('购买');
    await expect(bought.locator('.status')).toHaveText('已完成');
    await expect(page.getByRole('tabpanel').nth(1).getByText(showid)).toHaveCount(0);
  });

  test('the K-line page draws its chart', async ({ member: page, server }) => {
    await openHome(page, server);
    await openTradeTab(page);
    await page.getByText('K线图', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/trade\/kline$/);
    await expect(page.locator('.kline .today')).toHaveText('$0.5');
    const chart = page.locator('#canvasCandle');
    const drawing = chart.locator('svg, canvas').first();
    await expect(drawing).toBeVisible();
    const box = (await drawing.boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    expect(box.height).toBeGreaterThan(300);
    // Candles are drawn, and a tap shows the tooltip of the day under the finger.
    await expect(chart.locator('path').first()).toBeAttached();
    await chart.tap({ position: { x: box.width - 40, y: box.height / 2 } });
    await expect(chart.getByText(/^\d{2}-\d{2} RUVO:[\d.]+(,[\d.]+){3}$/)).toBeVisible();
  });
});
