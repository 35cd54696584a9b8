/**
 * Buying gold from a service centre, between two real members: the buyer in the
 * browser, the centre (demo member 100001) through the API, as its own pages would.
 */
import type { Page } from '@playwright/test';
import {
  APP_TOKEN,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  expect,
  pickWidePicture,
  storeLogin,
  test,
  toastText,
} from './fixtures';

const FUND_PASSWORD = '135790';
/** A member without a service centre: he buys from one, in CNY. */
const BUYER = '13800000004';
/**
 * The centre matched is the one whose free gold is closest to the amount: 100002 (800
 * gold, a bank card only) for small purchases, 100001 (both accounts) beyond 800.
 */
const SMALL_CENTRE = '13800000002';

type Server = Parameters<typeof storeLogin>[1];
type Login = { userid: string; auth_key: string };

/** The login the browser's app holds, so the API sees the same member without a second login. */
async function loginOf(page: Page): Promise<Login> {
  const stored = await page.evaluate(() => localStorage.getItem('userInfo') ?? '{}');
  const record = JSON.parse(stored) as { userId?: unknown; token?: unknown };
  return { userid: String(record.userId), auth_key: String(record.token) };
}

async function logIn(server: Server, mobile: string): Promise<Login> {
  const answer = await server.call('/public/tokens', { mobile, password: DEMO_PASSWORD });
  return { userid: String(answer.userid), auth_key: String(answer.token) };
}

async function api(
  server: Server,
  who: Login,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const form = new URLSearchParams({ token: APP_TOKEN, ...who, ...fields }).toString();
  const url = `${server.url}/api${path}`;
  const response =
    method === 'GET'
      ? await fetch(`${url}${url.includes('?') ? '&' : '?'}${form}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        });
  return (await response.json()) as Record<string, unknown>;
}

const goldOf = async (server: Server, who: Login): Promise<number> =>
  Number(
    (await api(server, who, 'GET', '/gold/buy', { subIndex: '-1', lastid: '0' })).gold_balance,
  );

/** The toast shown last: the one before may still be on its way out. */
const newestToast = (page: Page) => toastText(page).last();

const orderIdOf = (page: Page): string => new URL(page.url()).searchParams.get('id') ?? '';

test.describe('buying gold from a service centre', () => {
  test('the buyer places an order, pays into the centre account, declares it; the centre confirms', async ({
    page,
    server,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await storeLogin(page, server, BUYER);
    const centre = await logIn(server, DEMO_MOBILE);
    const centreBefore = await goldOf(server, centre);

    await page.goto(server.url + '/pages/gold/buy?tabIndex=1');
    const amount = page.getByPlaceholder('请输入100金币的整倍数');
    await amount.fill('150');
    await expect(page.getByText('￥1080.00', { exact: true })).toBeVisible();
    await page.getByText('确认交易', { exact: true }).tap();
    await expect(newestToast(page)).toHaveText('请输入100金币的整倍数');
    const buyer = await loginOf(page);
    expect(await goldOf(server, buyer)).toBe(0);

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

    const sure = await api(server, centre, 'POST', `/gold/do-sure?id=${id}`, {
      trade_password: FUND_PASSWORD,
    });
    expect(sure.ErrorCode, String(sure.message)).toBe(0);
    // A second confirmation finds the order moved on and books nothing.
    const again = await api(server, centre, 'POST', `/gold/do-sure?id=${id}`, {
      trade_password: FUND_PASSWORD,
    });
    expect(again.ErrorCode).not.toBe(0);

    await page.reload();
    await expect(view.getByText('已完成', { exact: true })).toBeVisible();
    expect(await goldOf(server, buyer)).toBe(1000);
    expect(await goldOf(server, centre)).toBe(centreBefore - 1000);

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
    const buyer = await loginOf(page);
    const centre = await logIn(server, SMALL_CENTRE);
    const placed = await api(server, buyer, 'POST', '/gold/do-buy', {
      number: '100',
      scenario: 'userbuy',
    });
    const id = String((placed.order as { id: number }).id);
    expect(
      (await api(server, buyer, 'POST', `/gold/has-pay?id=${id}`, { payby: 'bank' })).ErrorCode,
    ).toBe(0);
    const complaint = await api(server, centre, 'POST', `/gold/do-complaint?id=${id}`, {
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
    const proof = (who: Login) =>
      fetch(
        `${server.url}/api/gold/proof?${new URLSearchParams({ token: APP_TOKEN, ...who, id: '1' })}`,
      );
    const picture = await proof(buyer);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect((await proof(await logIn(server, DEMO_MOBILE))).headers.get('content-type')).not.toBe(
      'image/jpeg',
    );
  });
});
