import type { Page } from '@playwright/test';
import { expect, firstFill, openHome, secondPhone, storeLogin, test, toastText } from './fixtures';

const FUND_PASSWORD = '135790';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/** The fund-password sheet, named by its confirm button. */
const sheet = (page: Page, confirm: string) => page.getByRole('dialog', { name: confirm });
/** The rows of the trade board. */
const orders = (page: Page) => page.getByRole('list', { name: '求购订单' }).getByRole('listitem');
/** The rows of one tab of the trade log. */
const records = (page: Page, tab: '交易已完成' | '委托待完成') =>
  page.getByRole('list', { name: tab }).getByRole('listitem');

/** Opens the trade tab and waits for the board of other members' orders. */
async function openTradeTab(page: Page): Promise<void> {
  await tabBar(page).getByText('交易', { exact: true }).tap();
  await expect(page).toHaveURL(/\/pages\/main\/trade$/);
  await expect(orders(page).first()).toBeVisible();
}

test.describe('RUVO trading', () => {
  test('a buy order is published with the fund password and filled by another member', async ({
    member: page,
    server,
    browser,
  }) => {
    await openHome(page, server);
    await openTradeTab(page);
    await expect(orders(page)).toHaveCount(4);
    await expect(page.getByText(/^当前价格\$0\.5≈/)).toBeVisible();

    // Publish 10 RUVO at $0.5, the wrong fund password first.
    await page.getByRole('tab', { name: '我要购买' }).tap();
    await page.getByPlaceholder('请输入RUVO币数量').fill('10');
    await expect(page.getByText('交易金额：5.0000USDT', { exact: true })).toBeVisible();
    await page.getByText('发布求购', { exact: true }).tap();
    const buySheet = sheet(page, '确认支付');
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
    const mine = records(page, '委托待完成').first();
    await expect(mine.getByText('数量:10RUVO', { exact: true })).toBeVisible();
    const orderNo = (await mine.getByText(/^订单号：/).textContent()) ?? '';
    const showid = orderNo.replace('订单号：', '');
    expect(showid).toMatch(/^\d{12}$/);

    // The second member finds it by its number and sells all of it.
    const seller = await secondPhone(browser);
    try {
      await storeLogin(seller.page, server, '13800000002');
      await openHome(seller.page, server);
      await openTradeTab(seller.page);
      await seller.page.getByPlaceholder('订单号搜索').fill(showid);
      await seller.page.getByRole('button', { name: '搜索' }).tap();
      await expect(orders(seller.page)).toHaveCount(1);
      const order = orders(seller.page).first();
      await expect(order).toHaveAccessibleName(`订单号：${showid}`);
      await order.getByRole('button', { name: '出售' }).tap();
      await expect(seller.page).toHaveURL(new RegExp(`/pages/trade/sell\\?showid=${showid}$`));
      const sellPage = seller.page;
      await expect(sellPage.getByText(/^当前RUVO币150\s*当前价格\$0\.5$/)).toBeVisible();

      await sellPage.getByRole('textbox', { name: 'RUVO数量：' }).fill('10');
      await expect(sellPage.getByText('手续费：0.5RUVO', { exact: true })).toBeVisible();
      await expect(sellPage.getByText('所得USDT：4.75USDT', { exact: true })).toBeVisible();
      await sellPage.getByText('提交出售', { exact: true }).tap();
      const sellSheet = sheet(seller.page, '确认出售');
      await expect(sellSheet.getByText('出售:10RUVO币', { exact: true })).toBeVisible();
      await sellSheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
      await sellSheet.getByText('确认出售', { exact: true }).tap();
      await expect(toastText(seller.page).filter({ hasText: '出售成功' })).toBeVisible();

      // The seller's log: the sale on the completed tab, with its fee.
      await expect(seller.page).toHaveURL(/\/pages\/trade\/log$/);
      const sold = records(seller.page, '交易已完成').filter({ hasText: showid });
      await expect(sold.getByText('出售', { exact: true })).toBeVisible();
      await expect(sold.getByText('手续费：0.5RUVO', { exact: true })).toBeVisible();
      await expect(sold.getByText('交易金额:4.7500USDT', { exact: true })).toBeVisible();
      expect(seller.problems).toEqual([]);
    } finally {
      await seller.close();
    }

    // The buyer's log, shown afresh: the trade completed, the order no longer pending.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page).toHaveURL(/\/pages\/main\/trade$/);
    await page.getByRole('button', { name: '交易记录' }).tap();
    await expect(page).toHaveURL(/\/pages\/trade\/log$/);
    const bought = records(page, '交易已完成').filter({ hasText: showid });
    await expect(bought.getByText('购买', { exact: true })).toBeVisible();
    await expect(bought.getByText('已完成', { exact: true })).toBeVisible();
    await expect(records(page, '委托待完成').filter({ hasText: showid })).toHaveCount(0);
  });

  test('the K-line page draws its chart', async ({ member: page, server }) => {
    await openHome(page, server);
    await openTradeTab(page);
    await page.getByText('K线图', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/trade\/kline$/);
    await expect(page.getByText(/^今日价格\$0\.5≈/)).toBeVisible();
    // The chart is a drawing with no role or text of its own: found by its host's id.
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

  test('a fill opens in the transaction view, with the way home', async ({
    member: page,
    server,
  }) => {
    const txid = await firstFill(page, server.url);
    await page.goto(`${server.url}/pages/usdt/tradeview?txid=${txid}&symbol=RUVO`);
    // The view has no title of its own; its title bar holds only the way home.
    const bar = page
      .getByRole('banner')
      .filter({ has: page.getByRole('button', { name: '首页' }) });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('row', { name: `交易号 ${txid}` })).toBeVisible();
    await bar.getByRole('button', { name: '首页' }).tap();
    await expect(page).toHaveURL(/\/pages\/main\/main$/);
  });
});
