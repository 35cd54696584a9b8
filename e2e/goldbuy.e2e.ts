/**
 * Buying gold from a service centre, between two real members on two phones: the buyer
 * places the order and declares his payment on his; the centre (demo member 100001)
 * confirms the receipt with its fund password on its own.
 */
import type { Page } from '@playwright/test';
import {
  confirmWithPassword,
  DEMO_MOBILE,
  expect,
  FUND_PASSWORD,
  goldBalance,
  memberApi,
  pickWidePicture,
  secondPhone,
  sheetCard,
  storeLogin,
  test,
  toastText,
} from './fixtures';

/** A member without a service centre: he buys from one, in CNY. */
const BUYER = '13800000004';
/**
 * The centre matched is the one whose free gold is closest to the amount: 100002 (800
 * gold, a bank card only) for small purchases, 100001 (both accounts) beyond 800.
 */
const SMALL_CENTRE = '13800000002';

/** The toast shown last: the one before may still be on its way out. */
const newestToast = (page: Page) => toastText(page).last();

const orderIdOf = (page: Page): string => new URL(page.url()).searchParams.get('id') ?? '';

test.describe('buying gold from a service centre', () => {
  test('the buyer places an order, pays into the centre account, declares it; the centre confirms on its phone', async ({
    page,
    server,
    browser,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await storeLogin(page, server, BUYER);
    const centreBefore = await goldBalance(server.url, DEMO_MOBILE);

    await page.goto(server.url + '/pages/gold/buy?tabIndex=1');
    const amount = page.getByPlaceholder('请输入100金币的整倍数');
    await amount.fill('150');
    await expect(page.getByText('￥1080.00', { exact: true })).toBeVisible();
    await page.getByText('确认交易', { exact: true }).tap();
    await expect(newestToast(page)).toHaveText('请输入100金币的整倍数');
    expect(await goldBalance(server.url, BUYER)).toBe(0);

    await amount.fill('1000');
    await page.getByText('确认交易', { exact: true }).tap();
    await page.waitForURL(/\/pages\/gold\/buyview\?id=\d+$/);
    const id = orderIdOf(page);
    const view = page.getByRole('region', { name: '支付详情' });
    await expect(newestToast(page)).toHaveText('下单成功，请在规定时间内完成支付');
    await expect(view.getByText('￥7200.00', { exact: true })).toBeVisible();
    await expect(view.getByText('您正在向服务商购买1000金币', { exact: true })).toBeVisible();
    await expect(view.getByText(/^请在\d{4}-\d\d-\d\d \d\d:\d\d:\d\d完成支付$/)).toBeVisible();
    await expect(view.getByText(/^0[23]:[0-5]\d:[0-5]\d$/)).toBeVisible();

    // The order's number, copyable, and the centre it buys from, masked.
    const facts = view.getByRole('region', { name: '订单信息' });
    await expect(facts.getByText(id, { exact: true })).toBeVisible();
    await expect(facts.getByText('明*', { exact: true })).toBeVisible();
    await facts.getByRole('button', { name: '复制订单号' }).tap();
    await expect(newestToast(page)).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);

    // The centre's accounts, Alipay first, each value with its copy button.
    await expect(view.getByRole('tab')).toHaveText(['支付宝', '银行卡']);
    const shown = view.getByRole('tabpanel');
    await expect(shown.getByText('mingyue@example.com', { exact: true })).toBeVisible();
    await shown.getByRole('button', { name: '复制' }).nth(1).tap();
    await expect(newestToast(page)).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('mingyue@example.com');
    await view.getByRole('tab', { name: '银行卡' }).tap();
    await expect(shown.getByText('6222020200001234567', { exact: true })).toBeVisible();

    await view.getByText('确认汇款', { exact: true }).tap();
    await expect(newestToast(page)).toHaveText('请确认已向上述地址付款');
    await view.getByRole('checkbox', { name: '我已确认向上述账户付款' }).tap();
    const declared = page.waitForRequest((request) => request.url().includes('/api/gold/has-pay'));
    await view.getByText('确认汇款', { exact: true }).tap();
    const card = page.getByRole('dialog', { name: '确认已付款' });
    await expect(card.getByText('请确认您已向卖家付款，恶意提交将直接冻结账户！')).toBeVisible();
    await card.getByText('确认已付款', { exact: true }).tap();
    expect(new URLSearchParams((await declared).postData() ?? '').get('payby')).toBe('bank');
    await expect(newestToast(page)).toHaveText('已确认付款，请等待卖家确认收款');
    await expect(view.getByText('待确认', { exact: true })).toBeVisible();
    await expect(view.getByText('确认汇款', { exact: true })).toHaveCount(0);

    // The centre, on its own phone, finds the declared order among its sales and confirms it.
    const centre = await secondPhone(browser);
    try {
      const seller = centre.page;
      await storeLogin(seller, server, DEMO_MOBILE);
      await seller.goto(server.url + '/pages/gold/sell');
      await seller.getByRole('tab', { name: '已付款' }).tap();
      const declaredRow = seller
        .getByRole('list', { name: '已付款' })
        .getByRole('listitem')
        .filter({ hasText: '出售金币：1000金币' });
      await expect(declaredRow).toHaveCount(1);
      await expect(declaredRow.getByText('实际到账：\u00a57200.00', { exact: true })).toBeVisible();
      await declaredRow.getByRole('button', { name: '确认收款' }).tap();
      await expect(seller).toHaveURL(new RegExp(`/pages/gold/sellview\\?id=${id}$`));
      await expect(seller.getByText('您正在出售1000金币', { exact: true })).toBeVisible();
      await expect(seller.getByText('距离剩余确认时间')).toBeVisible();
      // The records below are hidden once the order page has come in.
      await expect(seller.getByRole('button', { name: '确认收款' })).toHaveCount(1);
      await seller.getByRole('button', { name: '确认收款' }).tap();
      await expect(sheetCard(seller, 'sure').getByText('请确认收款账号我已收款')).toBeVisible();
      await confirmWithPassword(seller, 'sure', '确认');
      await expect(toastText(seller).filter({ hasText: '确认收款成功' })).toBeVisible();
      await expect(
        seller.getByText('已完成', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expect(seller.getByRole('button', { name: '确认收款' })).toHaveCount(0);

      // The centre's sale form shows the gold it has left.
      await seller.goto(server.url + '/pages/gold/sell?tabIndex=1');
      await expect(seller.getByText(`$${centreBefore - 1000}`, { exact: true })).toBeVisible();
      expect(centre.problems).toEqual([]);
    } finally {
      await centre.close();
    }

    // A second confirmation finds the order moved on and books nothing.
    const again = await (
      await memberApi(server.url, DEMO_MOBILE)
    ).post(`/gold/do-sure?id=${id}`, { trade_password: FUND_PASSWORD });
    expect(again.ErrorCode).not.toBe(0);

    await page.reload();
    await expect(view.getByText('已完成', { exact: true })).toBeVisible();
    expect(await goldBalance(server.url, BUYER)).toBe(1000);
    expect(await goldBalance(server.url, DEMO_MOBILE)).toBe(centreBefore - 1000);

    // Back on the records the order is among the completed ones.
    await page.goto(server.url + '/pages/gold/buy');
    await page.getByRole('tab', { name: '已完成' }).tap();
    const completed = page.getByRole('list', { name: '已完成' }).getByRole('listitem');
    await expect(completed.filter({ hasText: '购买金额：1000金币' })).toHaveCount(1);
    await expect(completed.getByText('支付金额：\u00a57200.00', { exact: true })).toBeVisible();
  });

  test('a disputed order takes the buyer proof picture, scaled and named by its account', async ({
    page,
    server,
  }) => {
    await storeLogin(page, server, BUYER);
    await page.goto(server.url + '/pages/gold/buy');
    const buyer = await memberApi(server.url, BUYER);
    const centre = await memberApi(server.url, SMALL_CENTRE);
    const placed = await buyer.post('/gold/do-buy', { number: '100', scenario: 'userbuy' });
    const id = String((placed.order as { id: number }).id);
    expect((await buyer.post(`/gold/has-pay?id=${id}`, { payby: 'bank' })).ErrorCode).toBe(0);
    const complaint = await centre.post(`/gold/do-complaint?id=${id}`, {
      trade_password: FUND_PASSWORD,
    });
    expect(complaint.ErrorCode, String(complaint.message)).toBe(0);

    await page.goto(`${server.url}/pages/gold/buyview?id=${id}`);
    await expect(page.getByText('申诉中', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '确认汇款' })).toHaveCount(0);
    // The centre has a bank card only: one tab, and the proof names it.
    await expect(page.getByRole('tab')).toHaveText(['银行卡']);
    await pickWidePicture(page, () => page.getByRole('button', { name: '上传凭证' }).tap());
    await expect(newestToast(page)).toHaveText('凭证上传成功');
    // The first proof of the fresh database: a JPEG (scaled and re-encoded from the PNG
    // picked), shown to the parties of its order and to nobody else.
    const proof = (who: { auth: Record<string, string> }) =>
      fetch(`${server.url}/api/gold/proof?${new URLSearchParams({ ...who.auth, id: '1' })}`);
    const picture = await proof(buyer);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const stranger = await memberApi(server.url, DEMO_MOBILE);
    expect((await proof(stranger)).headers.get('content-type')).not.toBe('image/jpeg');
  });

  test('a centre pays the platform in USDT: the sheet names the order, the gold, the USDT and the platform', async ({
    member: page,
    server,
  }) => {
    const centre = await memberApi(server.url, DEMO_MOBILE);
    const placed = await centre.post('/gold/do-buy', { number: '100', scenario: 'servicebuy' });
    expect(placed.ErrorCode, String(placed.message)).toBe(0);
    const order = placed.order as { id: number; money: number; volume_totle: number };
    await page.goto(`${server.url}/pages/gold/buyview?id=${order.id}`);
    const view = page.getByRole('region', { name: '支付详情' });
    await view.getByRole('checkbox', { name: '我已向上述地址付款' }).tap();
    await view.getByText('确认已转USDT', { exact: true }).tap();
    const card = sheetCard(page, 'payUsdt');
    await expect(card.getByText('我确认已向上述地址付款完成', { exact: true })).toBeVisible();
    for (const line of [
      String(order.id),
      `${order.volume_totle}金币`,
      `${order.money}USDT`,
      '棠溪映点',
    ]) {
      await expect(card.getByText(line, { exact: true })).toBeVisible();
    }
    await confirmWithPassword(page, 'payUsdt', '确认');
    await expect(card).toBeHidden();
    await expect(view.getByText(`平台确认完成后,所得${order.volume_totle}金币`)).toBeVisible();
  });
});
