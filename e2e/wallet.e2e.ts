// The wallet against the reference server: a USDT withdrawal from the form to the
// finance desk's payout, and a gold transfer that both members find in their statements.
import { request, type Page } from '@playwright/test';
import {
  CONSOLE_ADMIN,
  expect,
  FUND_PASSWORD,
  openHome,
  secondPhone,
  storeLogin,
  test,
  toastText,
} from './fixtures';

/**
 * Typed into the form behind a "tron:" prefix and expected back without it, in the entry, on the
 * sheet and in the record.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Computed colours are compared as strings, so both constants keep the browser's rgb() form,
 * spaces included. The gold transfer test expects this same colour on an incoming amount.
 */
const PENDING = 'rgb(245, 197, 66)';
const PAID = 'rgb(47, 194, 91)';

/** The fund-password sheet, named by its confirm button. */
const sheet = (page: Page, confirm: string) => page.getByRole('dialog', { name: confirm });

/**
 * Looks for the button inside the sheet, because the page behind may carry one with the same name.
 * It returns once the sheet is hidden, so a caller can go straight on to the toast and the new
 * balance.
 */
async function confirmWithFundPassword(page: Page, confirm: string): Promise<void> {
  const card = sheet(page, confirm);
  await card.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
  await card.getByRole('button', { name: confirm }).tap();
  await expect(card).toBeHidden();
}

/** A balance as sent less a whole amount, as the server's 6 decimals print it. */
const less = (balance: unknown, amount: number): number =>
  (Math.round(Number(balance) * 1e6) - amount * 1e6) / 1e6;

/** The fields of the answer to `path` that `act` makes the page ask for. */
async function answerOf(
  page: Page,
  path: string,
  act: () => Promise<unknown>,
): Promise<Record<string, unknown>> {
  // The wait is set up before the act runs; started afterwards, it could miss a quick answer. The
  // whole pathname must be equal, while a query string is ignored.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await act();
  return (await (await answer).json()) as Record<string, unknown>;
}

/** The finance desk pays a withdrawal under review, through the console's own requests. */
async function payOut(url: string, member: number, amountUsdt: number): Promise<void> {
  // A request context of its own keeps the desk's login cookies apart from the member's browser
  // page. The base URL lets the calls below use bare paths, and the origin header goes out with
  // each of them.
  const desk = await request.newContext({ baseURL: url, extraHTTPHeaders: { origin: url } });
  try {
    const login = await desk.post('/api/console/login', { data: CONSOLE_ADMIN });
    // Success is read from ErrorCode in the body, where 0 means accepted; the HTTP status is not
    // looked at.
    expect((await login.json()).ErrorCode).toBe(0);
    const queue = await (await desk.get('/api/console/withdrawals?status=0')).json();
    // The queue holds amounts in millionths, so 20 USDT is looked for as 20000000. With two equal
    // amounts from one member, find takes the first the server lists.
    const row = (queue.rows as { id: number; member_id: number; amount: number }[]).find(
      (r) => r.member_id === member && r.amount === amountUsdt * 1_000_000,
    );
    // Stops here with a readable message when no row matches, which is also what makes the row!
    // below sound.
    expect(row, 'the withdrawal waits in the queue').toBeDefined();
    // The id goes out as a string although the queue gives a number. The txid is "ab" 32 times, 64
    // characters, and the withdrawal test expects the same text in the paid record.
    const paid = await desk.post('/api/console/withdrawals/pay', {
      data: { id: String(row!.id), txid: 'ab'.repeat(32), reason: '链上已转出' },
    });
    expect((await paid.json()).ErrorCode).toBe(0);
  } finally {
    // Runs even when a check above throws, so the context is released on failure too.
    await desk.dispose();
  }
}

/**
 * Reads the colour once, without the retrying of an expect, from the first exact match in the
 * list. The caller must therefore have waited for the text to show.
 */
const colour = (page: Page, text: string) =>
  page
    .getByRole('list', { name: '提币记录' })
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test.describe('the wallet', () => {
  test('a withdrawal goes from the form to the records, and turns green once the desk pays it', async ({
    member: page,
    server,
  }) => {
    await openHome(page, server);
    await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
    await page.getByText('我的资产', { exact: true }).tap();
    await expect(page.getByText('待用权重值', { exact: true })).toBeVisible();
    await expect(page.getByText('$6.7', { exact: true })).toBeVisible();
    // The reload makes the page ask for its assets again, now with a listener in place. The frozen
    // figure kept here is the starting point for the check after the withdrawal.
    const held = await answerOf(page, '/api/account/assets', () => page.reload());
    await expect(page.getByText(`冻结：${held.usdt_frozen}`, { exact: true })).toBeVisible();
    // The starting balance comes from the answer the withdrawal page itself loads, so the test
    // needs no fixed figure for it.
    const { balance } = await answerOf(page, '/api/usdt/widthdraw', () =>
      page.getByRole('button', { name: '提币' }).tap(),
    );
    await expect(page).toHaveURL(/\/pages\/usdt\/widthdraw$/);
    // The assets page stays beneath, with the same figure.
    const form = page.getByRole('main').filter({ hasText: '当前USDT' });
    await expect(form.getByText(String(balance), { exact: true })).toBeVisible();

    // A payment link is cut to its address when the entry is left, and checked.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/usdt/check-address'));
    await page.getByPlaceholder('请输入或长按地址粘贴TRC-20').fill(`tron:${ADDRESS}`);
    // Tapping the amount entry takes the focus from the address entry, and that sets off the cut
    // and the check awaited next.
    await page.getByPlaceholder('请输入1USDT的整倍数').tap();
    expect((await (await checked).json()).ErrorCode).toBe(0);
    await expect(page.getByPlaceholder('请输入或长按地址粘贴TRC-20')).toHaveValue(ADDRESS);
    await page.getByPlaceholder('请输入1USDT的整倍数').fill('20');
    // What arrives is the amount less the fee: 20 - 1 = 19.
    await expect(page.getByText('19USDT', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确认提币' }).first().tap();
    // The sheet says what moves: the whole address the entry clips, the fee, what arrives.
    const says = sheet(page, '确认提币');
    await expect(says.getByText(ADDRESS, { exact: true })).toBeVisible();
    await expect(says.getByText('20USDT', { exact: true })).toBeVisible();
    await expect(says.getByText('1USDT', { exact: true })).toBeVisible();
    await expect(says.getByText('19USDT', { exact: true })).toBeVisible();
    await confirmWithFundPassword(page, '确认提币');
    await expect(toastText(page)).toHaveText('提现申请已提交，请等待审核');
    await expect(page.getByPlaceholder('请输入1USDT的整倍数')).toHaveValue('');
    // less counts in whole millionths: a balance of 100.5 gives 100500000 - 20000000 = 80500000,
    // shown as 80.5.
    await expect(form.getByText(String(less(balance, 20)), { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: '提币记录' }).tap();
    const newest = page.getByRole('list', { name: '提币记录' }).getByRole('listitem').first();
    await expect(newest).toContainText('审核中');
    await expect(newest).toContainText('提币数量：20 USDT');
    await expect(newest).toContainText('手续费：1 USDT');
    await expect(newest).toContainText(`提币地址：${ADDRESS}`);
    await expect(newest).not.toContainText('交易哈希');
    expect(await colour(page, '审核中')).toBe(PENDING);

    // The 20 USDT under review are frozen beside the balance on the assets page.
    await page.goto(`${server.url}/pages/account/assets`);
    // The same millionths sum with the earlier figure: 5.5 frozen before gives 5500000 + 20000000,
    // shown as 25.5.
    await expect(
      page.getByText(`冻结：${(Number(held.usdt_frozen) * 1e6 + 20e6) / 1e6}`, { exact: true }),
    ).toBeVisible();
    await page.goto(`${server.url}/pages/usdt/widthdraw?tabIndex=1`);

    // The member and amount must be those of the form submitted above, since payOut finds the row
    // by the two together.
    await payOut(server.url, 100001, 20);
    // Loading the page again fetches the records after the payout. The newest locator is resolved
    // afresh at each use, so it still works after the navigation.
    await page.goto(`${server.url}/pages/usdt/widthdraw?tabIndex=1`);
    await expect(newest).toContainText('已到账');
    // Once paid, the chain transaction that took it, copyable.
    await expect(newest).toContainText(`交易哈希：${'ab'.repeat(32)}`);
    await newest.getByRole('button', { name: '复制交易哈希' }).tap();
    await expect(toastText(page)).toHaveText('复制成功');
    // Read from the newest row itself, after the check above has waited for the paid text.
    expect(
      await newest
        .getByText('已到账', { exact: true })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe(PAID);
  });

  test('a gold transfer shows in the statements of both members', async ({
    member: page,
    server,
    browser,
  }) => {
    // The key is spelt as this answer carries it; the money log's answer further down uses
    // gold_balance instead.
    const { gold_blance: gold } = await answerOf(page, '/api/gold/config', () =>
      page.goto(`${server.url}/pages/gold/turn`),
    );
    await expect(page.getByText(String(gold), { exact: true })).toBeVisible();
    await page.getByPlaceholder('请输入对方ID').fill('100002');
    // 35 is no multiple of 10, so the form refuses it with a toast.
    await page.getByPlaceholder('10的整倍数').fill('35');
    await page.getByRole('button', { name: '提交转账' }).tap();
    await expect(toastText(page)).toHaveText('转账数量必须是10的整数倍');
    // Waits for the toast to go, so that the next toast check cannot meet the old one.
    await expect(toastText(page)).toHaveCount(0);
    // "全部" fills the largest multiple of the step, which the form then takes.
    await page.getByRole('button', { name: '全部' }).tap();
    // Rounded down to the step: 1234.5 gold gives 123 tens, so 1230.
    await expect(page.getByPlaceholder('10的整倍数')).toHaveValue(
      String(Math.floor(Number(gold) / 10) * 10),
    );
    // A mistyped id is named by the server before anything is asked: no sheet opens.
    await page.getByPlaceholder('请输入对方ID').fill('999999');
    await page.getByPlaceholder('10的整倍数').fill('30');
    await page.getByRole('button', { name: '提交转账' }).tap();
    await expect(toastText(page)).toHaveText('对方账户不存在');
    await expect(sheet(page, '确认转账')).toBeHidden();
    await expect(toastText(page)).toHaveCount(0);
    // Just the id is put right; the 30 typed before the refusal stays in its entry.
    await page.getByPlaceholder('请输入对方ID').fill('100002');
    await page.getByRole('button', { name: '提交转账' }).tap();
    const says = sheet(page, '确认转账');
    await expect(says.getByText('转账数量30金币')).toBeVisible();
    await expect(says.getByText('100002', { exact: true })).toBeVisible();
    await expect(says.getByText('林*', { exact: true })).toBeVisible();
    // The exact match picks the figure standing alone, since the sentence checked above also
    // contains 30金币.
    await expect(says.getByText('30金币', { exact: true })).toBeVisible();
    await confirmWithFundPassword(page, '确认转账');
    await expect(toastText(page)).toHaveText('转账成功');
    await expect(page.getByText(String(less(gold, 30)), { exact: true })).toBeVisible();

    await page.goto(`${server.url}/pages/moneylog/moneylog`);
    const sent = page.getByRole('list', { name: '金币' }).getByRole('listitem').first();
    await expect(sent).toContainText('转账给100002');
    await expect(sent).toContainText('-30');
    await expect(sent).toContainText(`余额：${less(gold, 30)}`);

    const other = await secondPhone(browser);
    try {
      await storeLogin(other.page, server, '13800000002');
      // The recipient's balance is taken from the answer to their own page, because this test
      // never learns what they held before.
      const { gold_balance } = await answerOf(other.page, '/api/money-log/money-log', () =>
        other.page.goto(`${server.url}/pages/moneylog/moneylog`),
      );
      const received = other.page.getByRole('list', { name: '金币' }).getByRole('listitem').first();
      await expect(received).toContainText('收到100001的转账');
      // The newest row's balance is the member's balance.
      await expect(received).toContainText(`余额：${gold_balance}`);
      // The sender's row shows -30, the recipient's a bare 30. toHaveCSS retries until the colour
      // fits.
      await expect(received.getByText('30', { exact: true })).toHaveCSS('color', PENDING);
      expect(other.problems).toEqual([]);
    } finally {
      // Closes the second phone even when a check on it fails.
      await other.close();
    }
  });

  test('an exchange says on its sheet the gold it brings and that no fee is taken', async ({
    member: page,
    server,
  }) => {
    const { gold_blance: gold } = await answerOf(page, '/api/gold/config', () =>
      page.goto(`${server.url}/pages/gold/exchange`),
    );
    await page.getByPlaceholder('1的整倍数').fill('5');
    await page.getByRole('button', { name: '确认兑换' }).tap();
    const says = sheet(page, '确认兑换');
    await expect(says.getByText('兑换数量：5USDT', { exact: true })).toBeVisible();
    await expect(says.getByText('0USDT', { exact: true })).toBeVisible();
    await expect(says.getByText('5金币', { exact: true })).toBeVisible();
    await confirmWithFundPassword(page, '确认兑换');
    await expect(toastText(page)).toHaveText('兑换成功');
    // Gold comes one for one with no fee: 5 USDT adds exactly 5 to the balance read at the start.
    await expect(page.getByText(String(Number(gold) + 5), { exact: true })).toBeVisible();
  });
});
