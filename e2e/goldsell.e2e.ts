/*
 * Plays the seller in gold orders through the app's pages: a centre selling to a member, a centre
 * selling to the platform, and a member selling to a centre. Steps that belong to somebody else
 * (the buyer's payment, the platform's ruling) go straight to the server over HTTP, so one page is
 * enough. What the page shows is backed by status and balance reads from the server where an order
 * changes state. The `server` fixture resets the database before each test, so the balances
 * expected here count from the demo scenario and no test relies on another.
 */
import { request } from '@playwright/test';
import {
  CONSOLE_ADMIN,
  confirmWithPassword,
  declaredPurchase,
  expect,
  FUND_PASSWORD,
  goldBalance,
  memberApi,
  openHome,
  pickWidePicture,
  sheetCard as sheet,
  storeLogin,
  test,
  toastText,
} from './fixtures';

/**
 * The same number as `DEMO_MOBILE`, so the `member` page, `declaredPurchase`'s seller and the API
 * calls below all act for one account.
 */
const CENTRE = '13800000001';
/**
 * The default buyer of `declaredPurchase`, which is why this member's balance grows by 1000 once
 * the centre confirms.
 */
const MEMBER = '13800000003';
/** A TRC-20 address that passes Base58Check. */
const TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/** The code the server last sent to the phone for this purpose (DEMO_SMS servers only). */
async function smsCode(url: string, type: string, mobile: string): Promise<string> {
  // The purpose is part of the lookup, so the `type` passed must be that of the form which
  // requested the code.
  const query = new URLSearchParams({ mobile, type }).toString();
  const answer = (await (await fetch(`${url}/api/__dev__/sms?${query}`)).json()) as {
    code?: string;
  };
  return String(answer.code);
}

/** The order's status on its seller's page, as the server has it now. */
async function sellerStatus(url: string, mobile: string, id: number | string): Promise<number> {
  // Logs in anew over the API on each call, so the status comes from the server and not from what
  // the page has kept.
  const answer = await (await memberApi(url, mobile)).get('/gold/sell-view', { id: String(id) });
  return Number((answer.order as { status: number }).status);
}

/** The platform decides a dispute, through the console's own requests. */
async function decide(url: string, id: string, winner: 'buyer' | 'seller', reason: string) {
  // This request context keeps its own cookies: the login below carries over to the decision
  // without touching the member's page. The origin header is set by hand because no browser page
  // is there to add it.
  const desk = await request.newContext({ baseURL: url, extraHTTPHeaders: { origin: url } });
  try {
    const login = await desk.post('/api/console/login', { data: CONSOLE_ADMIN });
    expect((await login.json()).ErrorCode).toBe(0);
    const decided = await desk.post('/api/console/gold/decide', { data: { id, winner, reason } });
    expect((await decided.json()).ErrorCode).toBe(0);
  } finally {
    // Runs even when one of the expectations above fails, so the context is not left open.
    await desk.dispose();
  }
}

test.describe("the seller's side of the gold market", () => {
  test('a centre confirms a declared payment with the fund password and the order completes', async ({
    member: page,
    server,
  }) => {
    const id = await declaredPurchase(server.url);
    await page.goto(server.url + '/pages/gold/sell');
    await page.getByRole('tab', { name: '已付款' }).tap();
    await expect(
      page.getByRole('list', { name: '已付款' }).getByText(`订单号：${id}`, { exact: true }),
    ).toBeVisible();
    // Other declared sales may be listed too; the address check that follows proves that the first
    // row is the order placed above.
    await page.getByRole('button', { name: '确认收款' }).first().tap();
    // The closing `$` keeps a longer id from passing: for order 12, `id=123` does not match.
    await expect(page).toHaveURL(new RegExp(`/pages/gold/sellview\\?id=${id}$`));
    await expect(page.getByText('￥7200.00', { exact: true })).toBeVisible();
    await expect(page.getByText('距离剩余确认时间')).toBeVisible();
    await expect(page.getByText('您正在出售1000金币', { exact: true })).toBeVisible();
    // The records below are hidden once the order page has come in.
    await expect(page.getByRole('button', { name: '确认收款' })).toHaveCount(1);
    const facts = page.getByRole('region', { name: '订单信息' });
    await expect(facts.getByText(String(id), { exact: true })).toBeVisible();
    await expect(facts.getByText('江*', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '确认收款' }).tap();
    await expect(sheet(page, 'sure').getByText('请确认收款账号我已收款')).toBeVisible();
    // What the confirmation moves: the gold, the money the buyer says he paid, to whom.
    for (const line of ['1000金币', '￥7200.00', '江*']) {
      await expect(sheet(page, 'sure').getByText(line, { exact: true })).toBeVisible();
    }
    // Any value other than `FUND_PASSWORD` does here. The refusal must leave the sheet open,
    // because the next confirmation fills the right password into the same field, replacing this
    // one.
    await sheet(page, 'sure').getByPlaceholder('请输入资金密码').fill('000000');
    await sheet(page, 'sure').getByRole('button', { name: '确认', exact: true }).tap();
    await expect(sheet(page, 'sure').getByText('资金密码不正确')).toBeVisible();
    await expect(sheet(page, 'sure').getByText('忘记密码')).toBeVisible();
    await confirmWithPassword(page, 'sure', '确认');
    await expect(toastText(page).filter({ hasText: '确认收款成功' })).toBeVisible();
    // The records page below holds a sub-tab of the same words, hidden.
    await expect(page.getByText('已完成', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '确认收款' })).toHaveCount(0);

    // 9 is the completed status; a declared payment waits at 2.
    expect(await sellerStatus(server.url, CENTRE, id)).toBe(9);
    // The 50 gold the member starts with plus the 1000 bought.
    expect(await goldBalance(server.url, MEMBER)).toBe(1050);
  });

  test('a centre sells to the platform into an address the server checked', async ({
    member: page,
    server,
  }) => {
    await page.goto(server.url + '/pages/gold/sell?tabIndex=1');
    const address = page.getByPlaceholder('请输入或长按地址粘贴TRC-20');
    await address.fill('T-not-an-address');
    // Tapping the amount field takes the focus off the address, which sets off its check; a
    // refused address is cleared.
    await page.getByPlaceholder('请输入100金币的整倍数').tap();
    await expect(toastText(page).filter({ hasText: '请输入正确的TRC-20收款账号' })).toBeVisible();
    await expect(address).toHaveValue('');

    // The `tron:` prefix is dropped on leaving the field, so only the bare address remains.
    await address.fill(`tron:${TRC20}`);
    await page.getByPlaceholder('请输入100金币的整倍数').tap();
    await expect(address).toHaveValue(TRC20);
    await page.getByPlaceholder('请输入100金币的整倍数').fill('100');
    // Selling 100 gold to the platform costs 1 gold, and the other 99 are paid out as 99 USDT.
    await expect(page.getByText('1金币', { exact: true })).toBeVisible();
    await expect(page.getByText('99USDT', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确认交易' }).tap();
    await expect(sheet(page, 'sellgold2platform').getByText('确认出售：100金币')).toBeVisible();
    await confirmWithPassword(page, 'sellgold2platform', '确认');

    await expect(page).toHaveURL(/\/pages\/gold\/sellview\?id=\d+$/);
    await expect(page.getByText('您向平台出售100金币，实际到账99USDT')).toBeVisible();
    await expect(page.getByText(TRC20, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '复制', exact: true }).tap();
    await expect(toastText(page).filter({ hasText: '复制成功' })).toBeVisible();
  });

  test('a member binds a bank card, sells, complains of a missing payment and uploads proof', async ({
    page,
    server,
  }) => {
    // The member has 50 gold; a purchase confirmed by the centre brings him to 1050.
    const bought = await declaredPurchase(server.url);
    const centre = await memberApi(server.url, CENTRE);
    const sure = await centre.post(`/gold/do-sure?id=${bought}`, { trade_password: FUND_PASSWORD });
    expect(sure.ErrorCode).toBe(0);

    // Uses the plain `page`, since the `member` fixture would sign in the centre. The login has to
    // be stored before `openHome`, because the init script only acts on a later page load.
    await storeLogin(page, server, MEMBER);
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByRole('region', { name: '我的' }).getByText('收款信息', { exact: true }).tap();
    await expect(page).toHaveURL(/\/pages\/account\/payment$/);
    // Narrows the lookups to the form holding the card number, so equal placeholders or buttons
    // elsewhere on the page cannot match.
    const bank = page
      .locator('form')
      .filter({ has: page.getByPlaceholder('请输入收款银行卡账号') });
    await expect(bank.getByPlaceholder('请输入手机号码')).toHaveValue('138****0003');
    await bank.getByPlaceholder('请输入收款姓名').fill('江烟雨');
    // Placeholders match by substring unless `exact` is set, and this text is also the beginning
    // of the card number's placeholder.
    await bank.getByPlaceholder('请输入收款银行', { exact: true }).fill('中国农业银行');
    await bank.getByPlaceholder('请输入收款银行卡账号').fill('6228480000001234');
    await bank.getByRole('button', { name: '获取验证码' }).tap();
    // Waits for the button to react before the code is read, as `smsCode` asks the server just
    // once.
    await expect(bank.getByRole('button', { name: '120S' })).toBeVisible();
    await bank.getByPlaceholder('请输入验证码').fill(await smsCode(server.url, 'bindbank', MEMBER));
    await bank.getByRole('button', { name: '提交绑定' }).tap();
    await expect(toastText(page).filter({ hasText: '绑定成功' })).toBeVisible();
    await expect(bank.getByRole('button', { name: '获取验证码' })).toBeVisible();

    await page.goto(server.url + '/pages/gold/sell?tabIndex=1');
    await page.getByPlaceholder('请输入100金币的整倍数').fill('100');
    // Here the fee is 2 gold, so 98 are paid for at 7.2 yuan each: 98 × 7.2 = 705.60.
    await expect(page.getByText('2金币', { exact: true })).toBeVisible();
    await expect(page.getByText('￥705.60', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确认交易' }).tap();
    await confirmWithPassword(page, 'sellgold2platform', '确认');
    await expect(page).toHaveURL(/\/pages\/gold\/sellview\?id=\d+$/);
    await expect(page.getByText('您正在向服务商出售100金币', { exact: true })).toBeVisible();
    // The address check above guarantees an `id`, so the value cannot be null here.
    const sold = new URL(page.url()).searchParams.get('id')!;

    // The centre says it has paid into the bank card; the member finds no money there.
    expect((await centre.post(`/gold/has-pay?id=${sold}`, { payby: 'bank' })).ErrorCode).toBe(0);
    // The payment was declared outside this page, so the order is loaded again to show it.
    await page.reload();
    await expect(page.getByText('距离剩余确认时间')).toBeVisible();
    await page.getByRole('tab', { name: '银行卡' }).tap();
    await expect(page.getByText('6228480000001234', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '我要投诉' }).tap();
    await sheet(page, 'complaint').getByRole('button', { name: '取消投诉' }).tap();
    await expect(sheet(page, 'complaint')).toBeHidden();
    // Cancelling the complaint sends nothing that moves the order: it is still at 2, payment
    // declared.
    expect(await sellerStatus(server.url, MEMBER, sold)).toBe(2);
    await page.getByRole('button', { name: '我要投诉' }).tap();
    await confirmWithPassword(page, 'complaint', '确认投诉');
    await expect(toastText(page).filter({ hasText: '投诉成功' })).toBeVisible();
    await expect(page.getByText('申诉中', { exact: true })).toBeVisible();
    await expect(page.getByText('距离剩余确认时间')).toBeHidden();
    // 7 is the disputed status, the one the platform's decision below starts from.
    expect(await sellerStatus(server.url, MEMBER, sold)).toBe(7);

    // The tap is passed as a callback because the helper must be listening for the file chooser
    // before it opens.
    await pickWidePicture(page, () => page.getByRole('button', { name: '上传凭证' }).tap());
    await expect(toastText(page).filter({ hasText: '凭证上传成功' })).toBeVisible();

    // The platform decides for the seller; his page says so, with the reason.
    await decide(server.url, sold, 'seller', '服务商未能提供付款凭证');
    await page.reload();
    const decision = page.getByRole('region', { name: '申诉裁定' });
    await expect(decision.getByText('卖方胜诉，金币已退回卖方', { exact: true })).toBeVisible();
    await expect(decision.getByText('服务商未能提供付款凭证', { exact: true })).toBeVisible();
  });
});
