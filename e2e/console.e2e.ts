// The operator console on a desktop screen: an admin signs in, freezes a member's login,
// the member is refused at login, and the audit log shows the action with its reason; a
// decision of a gold dispute, counted on the dashboard, is read back the same way; the
// audit log reaches past its first page; a service-centre application is granted and its
// release completed. At 1440 × 900 every column of the queues and the audit log is in view
// beside the actions, and the copy buttons copy.
import type { Page } from '@playwright/test';
import { seriousViolations } from './audit';
import { CONSOLE_ADMIN, DEMO_MOBILE, DEMO_PASSWORD, expect, memberApi, test } from './fixtures';

/**
 * Fits both the server fixture's bare call and the logged-in wrapper that memberOf returns. Field
 * values are strings, so an amount goes out as '100'.
 */
type Call = (path: string, fields?: Record<string, string>) => Promise<Record<string, unknown>>;

/**
 * Sent as trade_password when a member sells, pays, disputes or applies for a centre; the login
 * takes DEMO_PASSWORD instead.
 */
const FUND_PASSWORD = '135790';

/**
 * Counts on being redirected to the login page, so it has to run before the page holds a console
 * session, once per test.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.waitForURL('**/console/login');
  await page.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await page.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The text 会员数 marks the end of the login. Without this wait a caller's next navigation could
  // cut off the login request.
  await expect(page.getByText('会员数')).toBeVisible();
}

/** A member's calls with his login, as the app sends them. */
async function memberOf(call: Call, mobile: string): Promise<Call> {
  const login = await call('/public/tokens', { mobile, password: DEMO_PASSWORD });
  expect(login.ErrorCode).toBe(0);
  const session = { userid: String(login.userid), auth_key: String(login.token) };
  // The caller's fields are spread last, so a field named userid or auth_key would replace the one
  // from the login.
  return (path, fields = {}) => call(path, { ...session, ...fields });
}

/**
 * A purchase of the third demo member, declared paid into the centre's card, which the
 * centre then disputes: the order at 7.
 */
async function disputedOrder(call: Call): Promise<number> {
  const buyer = await memberOf(call, '13800000003');
  const bought = await buyer('/gold/do-buy', { number: '100', scenario: 'userbuy' });
  // The second argument puts the server's own message into the failure report, where a bare code
  // would not say why the purchase was refused.
  expect(bought.ErrorCode, String(bought.message)).toBe(0);
  const id = Number((bought.order as { id: number }).id);
  expect((await buyer(`/gold/has-pay?id=${id}`, { payby: 'bank' })).ErrorCode).toBe(0);
  // The server matched one of the two demo centres; the other is told there is no such order.
  const answers = [];
  for (const mobile of ['13800000001', '13800000002']) {
    const centre = await memberOf(call, mobile);
    answers.push(await centre(`/gold/do-complaint?id=${id}`, { trade_password: FUND_PASSWORD }));
  }
  // One success, no more and no less, shows that the dispute was filed and that the other centre
  // was turned away. With none, the test stops here instead of failing later on an empty queue in
  // the console.
  expect(answers.filter((answer) => answer.ErrorCode === 0)).toHaveLength(1);
  return id;
}

// Holds for every test in the file; the describe at 1440 × 900 replaces the viewport alone. The
// fixed light scheme also settles which colours the contrast audit measures.
test.use({
  viewport: { width: 1366, height: 820 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  colorScheme: 'light',
});

test('an admin freezes a member, who is then refused at login, and reads the audit row', async ({
  page,
  server,
}) => {
  // Logging in first proves that the password works, so the refusal after the freeze cannot be
  // blamed on it. The answer also gives the userid that the audit search needs.
  const before = await server.call('/public/tokens', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  expect(before.ErrorCode).toBe(0);
  const memberId = String(before.userid);

  await signIn(page, server.url);

  await page.getByRole('menuitem', { name: '会员' }).click();
  await page.getByPlaceholder('会员ID或手机号').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is looked up again at each use, so the same row shows 冻结登录 before the action and
  // 解除冻结 after it.
  const row = page.locator('.el-table__row', { hasText: DEMO_MOBILE });
  // Counts all rows, not just the member's: the number drops to one when the search has taken
  // effect, so the click below meets a settled table.
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await row.getByRole('button', { name: '冻结登录' }).click();
  await page.getByPlaceholder('操作原因').fill('账户异常登录');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已冻结登录')).toBeVisible();
  await expect(row.getByRole('button', { name: '解除冻结' })).toBeVisible();

  const after = await server.call('/public/tokens', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  expect(after.message).toBe('该账号已被冻结，请联系客服');

  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await page.getByPlaceholder('对象ID').fill(memberId);
  await page.getByRole('button', { name: '查询' }).click();
  // Found by the reason typed into the dialog, which ties the row to this freeze. State before,
  // state after, admin and member must all stand in that one row.
  const audit = page.locator('.el-table__row', { hasText: '账户异常登录' });
  await expect(audit).toHaveCount(1);
  await expect(audit).toContainText(CONSOLE_ADMIN.name);
  await expect(audit).toContainText('冻结登录');
  await expect(audit).toContainText('登录：正常');
  await expect(audit).toContainText('登录：已冻结');
  await expect(audit).toContainText(`会员 ${memberId}`);
});

test('the finance desk pays a withdrawal under review and credits a deposit', async ({
  page,
  server,
}) => {
  // Enters through an inner address instead of signIn, so the redirect to the login is exercised
  // for a deep link as well.
  await page.goto(`${server.url}/console/usdt/withdrawals`);
  await page.waitForURL('**/console/login');
  await page.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await page.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('待审核的USDT提现')).toBeVisible();

  await page.getByRole('menuitem', { name: 'USDT提现审核' }).click();
  const review = page.locator('.el-table__row', { hasText: DEMO_MOBILE });
  await expect(review).toHaveCount(1);
  await expect(review).toContainText('19 USDT');
  await review.getByRole('button', { name: '标记已到账' }).click();
  // 'ab' repeated 32 times gives 64 characters, the length the field asks for, all of them hex
  // digits. The deposit further down uses 'cd', so the two hashes differ.
  await page.getByPlaceholder('链上交易哈希（64位）').fill('ab'.repeat(32));
  await page.getByPlaceholder('操作原因').fill('已链上打款');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已标记为已到账')).toBeVisible();
  // The list is still on its default filter, and a withdrawal marked as paid has to leave it. The
  // count is retried, which leaves time for the table to reload.
  await expect(page.locator('.el-table__row', { hasText: DEMO_MOBILE })).toHaveCount(0);

  await page.getByRole('menuitem', { name: 'USDT充币入账' }).click();
  await page.getByPlaceholder('会员ID或充币地址').fill('100003');
  await page.getByRole('button', { name: '查询' }).click();
  const address = page.locator('.el-table__row', { hasText: '100003' });
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await address.getByRole('button', { name: '充币入账' }).click();
  await page.getByPlaceholder('链上到账的USDT数量').fill('25.5');
  await page.getByPlaceholder('链上交易哈希（64位）').fill('cd'.repeat(32));
  await page.getByPlaceholder('操作原因').fill('链上已确认');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('充币已入账')).toBeVisible();
  // Resolved afresh, so this reads the row as it stands after the credit, with the 25.5 entered
  // above.
  await expect(address).toContainText('25.5 USDT');
});

test('a gold dispute counted on the dashboard is decided for the seller and read back in the audit log', async ({
  page,
  server,
}) => {
  // Filed before signing in, so the dashboard already has the dispute to count when it first
  // loads.
  const id = await disputedOrder(server.call);
  await signIn(page, server.url);
  const count = page.getByRole('link', { name: /待裁定的申诉/ });
  await expect(count).toContainText('1');
  await count.click();

  const row = page.locator('.el-table__row', { hasText: String(id) });
  await expect(page.locator('.el-table__row')).toHaveCount(1);
  await row.getByRole('button', { name: '详情' }).click();
  const drawer = page.getByRole('dialog', { name: `详情 ${id}` });
  await expect(drawer.getByText('双方均未上传凭证')).toBeVisible();
  // The order's history, oldest first: placed, declared paid, disputed.
  for (const line of ['下单', '待确认', '申诉中']) {
    // Matching is exact, and last() picks a single element where a word occurs more than once in
    // the drawer; strict mode would otherwise reject the locator.
    await expect(drawer.getByText(line, { exact: true }).last()).toBeVisible();
  }
  // The row behind the drawer is needed next, so the drawer is closed before its button is
  // clicked.
  await page.keyboard.press('Escape');

  await row.getByRole('button', { name: '判卖家胜' }).click();
  // The title names both the order and the outcome, so a dialog for another order, or for a win of
  // the buyer, would not be found.
  const dialog = page.getByRole('dialog', { name: `订单 ${id}：金币退回卖家` });
  await dialog.getByPlaceholder('操作原因').fill('买家未能提供付款凭证');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已裁定卖家胜诉')).toBeVisible();
  // The queue held this one order, so deciding it must leave the table empty.
  await expect(page.locator('.el-table__row')).toHaveCount(0);

  await page.getByRole('menuitem', { name: '操作日志' }).click();
  await page.getByPlaceholder('对象ID').fill(String(id));
  await page.getByRole('button', { name: '查询' }).click();
  const audit = page.locator('.el-table__row', { hasText: '买家未能提供付款凭证' });
  await expect(audit).toHaveCount(1);
  await expect(audit).toContainText(CONSOLE_ADMIN.name);
  await expect(audit).toContainText('申诉裁定');
  await expect(audit).toContainText(`金币订单 ${id}`);
  await expect(audit).toContainText('状态：申诉中');
  await expect(audit).toContainText('状态：已关闭');
  await expect(audit).toContainText('裁定：卖家胜诉');
});

test('the audit log reaches its 21st row through 加载更多, and says when there is no more', async ({
  page,
  server,
}) => {
  await signIn(page, server.url);
  // One page and one row more of the same action, made through the console's own API.
  for (let i = 1; i <= 21; i += 1) {
    // page.request shares the page's cookies, which is why signIn comes first. The origin header
    // is set by hand because these requests do not come from a document. Each post is awaited
    // before the next, so number 21 is the newest row and number 1 the oldest.
    const answer = await page.request.post(`${server.url}/api/console/notices/save`, {
      headers: { origin: server.url },
      data: { kind: 'notice', title: `公告${i}`, body: '正文', reason: `分页第${i}条` },
    });
    expect(((await answer.json()) as { ErrorCode: number }).ErrorCode).toBe(0);
  }
  // The action filter in the address keeps rows of other actions out of the counts, so 20 of the
  // 21 saved notices fill the first page.
  await page.goto(`${server.url}/console/audit?action=notice.save`);
  const rows = page.locator('.el-table__row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('分页第21条');
  // hasText matches part of the text, but the closing 条 keeps 分页第1条 from also matching 分页第11条 or
  // 分页第21条. Zero here means that the oldest row is still waiting on the second page.
  await expect(page.locator('.el-table__row', { hasText: '分页第1条' })).toHaveCount(0);
  await expect(page.getByText('没有更多了')).toBeHidden();

  await page.getByRole('button', { name: '加载更多' }).click();
  await expect(rows).toHaveCount(21);
  await expect(rows.last()).toContainText('分页第1条');
  await expect(page.getByText('没有更多了')).toBeVisible();
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);

  // A new search starts again from the newest page.
  await page.getByRole('button', { name: '查询' }).click();
  // Back to 20, not 21 or 41: the search replaces the rows already loaded instead of adding to
  // them.
  await expect(rows).toHaveCount(20);
  await expect(page.getByRole('button', { name: '加载更多' })).toBeVisible();
});

test('an application for a service centre is granted, and its release completed with the bond back', async ({
  page,
  server,
}) => {
  // The applicant acts through the API while the page stays with the admin, so neither login
  // disturbs the other.
  const applicant = await memberApi(server.url, '13800000005');
  const applied = await applicant.post('/service-center/apply', {
    center_name: '南山服务中心',
    trade_password: FUND_PASSWORD,
  });
  expect(applied.ErrorCode, String(applied.message)).toBe(0);

  await signIn(page, server.url);
  await expect(page.getByText('待审核的服务中心申请')).toBeVisible();
  await page.getByRole('menuitem', { name: '服务中心申请' }).click();
  const application = page.getByRole('row', { name: /南山服务中心/ });
  await expect(application).toContainText('1,000 USDT');
  await application.getByRole('button', { name: '通过', exact: true }).click();
  await page.getByPlaceholder('操作原因').fill('资料齐全');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已通过，服务中心已开通')).toBeVisible();
  await expect(application).toHaveCount(0);
  // Asked with the member's login, so the grant is confirmed from his side too and not only by the
  // console's message.
  const granted = (await applicant.get('/service-center/config')) as {
    service?: { status: number };
  };
  expect(granted.service?.status).toBe(1);

  // The reason is sent as a number; the console row below must show it in words, as 我没时间服务，确定申请解除.
  expect((await applicant.post('/service-center/relieve', { reasion_id: '0' })).ErrorCode).toBe(0);
  await page.getByRole('menuitem', { name: '服务中心解除' }).click();
  const release = page.getByRole('row', { name: /南山服务中心/ });
  await expect(release).toContainText('我没时间服务，确定申请解除');
  await release.getByRole('button', { name: '完成解除' }).click();
  await page.getByPlaceholder('操作原因').fill('无未完成订单');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已解除，保证金已退回')).toBeVisible();
  const released = (await applicant.get('/service-center/config')) as { service?: unknown };
  // toBeNull does not accept undefined, so the server has to send service as null; leaving the
  // field out would fail.
  expect(released.service).toBeNull();
  const assets = (await applicant.get('/account/assets')) as { usdt?: number };
  // The application row showed 1,000 USDT. The balance is read after the release, so a bond that
  // was not returned would leave it short of 2000.
  expect(assets.usdt).toBe(2000);
});

test('every console screen reads at AA contrast and has no serious accessibility fault', async ({
  page,
  server,
}) => {
  // Gives the disputes screen a row, so its buttons and state colours are audited and not just an
  // empty table.
  await disputedOrder(server.call);
  await page.goto(`${server.url}/console/`);
  await page.waitForURL('**/console/login');
  // The login page is audited here, before signIn, because the list of screens below does not
  // include it.
  expect(await seriousViolations(page)).toEqual([]);
  await signIn(page, server.url);
  const screens = [
    '',
    'members',
    'gold/disputes',
    'usdt/withdrawals',
    'centres/applications',
    'centres/releases',
    'centres',
    'market/tiers',
    'settings',
    'notices',
    'audit',
    'operators',
  ];
  for (const screen of screens) {
    await page.goto(`${server.url}/console/${screen}`);
    // axe judges the page as it is at that moment, so the audit waits until a table or a form is
    // drawn.
    await expect(page.locator('.el-table, form').first()).toBeVisible();
    // The screen's name stands on both sides, so it never causes a mismatch itself but shows in
    // the report which screen failed.
    expect({ screen, found: await seriousViolations(page) }).toEqual({ screen, found: [] });
  }
});

/** The console's calls with the signed-in page's cookie, from its own origin. */
function consoleApi(page: Page, url: string) {
  return {
    async get(path: string): Promise<Record<string, unknown>> {
      return (await (await page.request.get(`${url}/api${path}`)).json()) as Record<
        string,
        unknown
      >;
    },
    // Like get, it returns the parsed body without looking at the HTTP status or ErrorCode, so
    // each caller has to check the answer itself.
    async post(path: string, data: Record<string, string>): Promise<Record<string, unknown>> {
      const answer = await page.request.post(`${url}/api${path}`, {
        headers: { origin: url },
        data,
      });
      return (await answer.json()) as Record<string, unknown>;
    },
  };
}

/** A centre's sale waiting for the platform's USDT, and a centre's purchase declared paid. */
async function centreOrders(call: Call, address: string): Promise<void> {
  // One centre plays both parts: it sells in the first order and buys in the second.
  const centre = await memberOf(call, DEMO_MOBILE);
  const sale = await centre('/gold/do-sell', {
    number: '100',
    scenario: 'servicesell',
    address,
    trade_password: FUND_PASSWORD,
  });
  expect(sale.ErrorCode, String(sale.message)).toBe(0);
  const bought = await centre('/gold/do-buy', { number: '100', scenario: 'servicebuy' });
  expect(bought.ErrorCode, String(bought.message)).toBe(0);
  const id = Number((bought.order as { id: number }).id);
  // The purchase needs this second step to count as paid, whereas the sale is left as placed. The
  // order id travels in the query and the fund password in the body.
  const paid = await centre(`/gold/do-pay?id=${id}`, { trade_password: FUND_PASSWORD });
  expect(paid.ErrorCode, String(paid.message)).toBe(0);
}

/**
 * Each column header of the table in the viewport and not covered (by the fixed actions
 * column, or anything else): the point at each end of it hits the header itself.
 */
async function coveredColumns(page: Page, labels: string[]): Promise<string[]> {
  const covered: string[] = [];
  for (const label of labels) {
    const header = page.getByRole('columnheader', { name: label, exact: true });
    // Playwright calls an element visible even when it is scrolled out of view or lies under
    // another one, hence the geometry test that follows.
    await expect(header).toBeVisible();
    const inView = await header.evaluate((cell) => {
      const box = cell.getBoundingClientRect();
      // Probes 3 px inside each edge at half height: a header from 100 to 220 is tested at 103 and
      // 217. elementFromPoint returns the topmost element, or null outside the viewport, and
      // contains(null) is false, so a covered or cut-off end counts as a miss.
      const hits = [box.left + 3, box.right - 3].map((x) =>
        cell.contains(document.elementFromPoint(x, box.top + box.height / 2)),
      );
      return box.left >= 0 && box.right <= window.innerWidth && hits.every(Boolean);
    });
    if (!inView) covered.push(label);
  }
  // An empty list means success; otherwise the labels name the columns that are out of reach.
  return covered;
}

test.describe('at 1440 × 900', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the withdrawals show every column beside their actions, and the copy buttons copy what the server holds', async ({
    page,
    server,
  }, testInfo) => {
    // The test reads the clipboard back with readText, so it needs the read permission as well as
    // the write one, granted before the first copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });
    await signIn(page, server.url);
    await page.getByRole('menuitem', { name: 'USDT提现审核' }).click();
    // The status filter's placeholder comes before the rows of the table.
    await page.getByText('审核中', { exact: true }).first().click();
    await page.getByRole('option', { name: '全部' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    // Uses the same scope as the 全部 filter just chosen, so the rows picked from the answer belong
    // to the list on screen.
    const listed = await consoleApi(page, server.url).get('/console/withdrawals?status=all');
    const rows = listed.rows as Array<{
      id: number;
      status: number;
      address: string;
      txid: string;
    }>;
    const paid = rows.find((row) => row.status === 2 && row.txid);
    const review = rows.find((row) => row.status === 0);
    // Stops with a clear message when the demo data lacks either row, and also tells TypeScript
    // that both are defined from here on.
    if (!paid || !review) throw new Error('the demo has a paid withdrawal and one under review');
    const table = page.getByRole('table').filter({ hasText: '实际到账' });
    await expect(page.getByRole('button', { name: '标记已到账' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('withdrawals-1440.png') });

    const labels = [
      '提现',
      '申请时间',
      '会员',
      '收款地址',
      '提现数量',
      '手续费',
      '实际到账',
      '状态',
    ];
    // The eight labels plus the hash and the actions make ten headers. The whole check is repeated
    // until none is covered.
    await expect.poll(() => coveredColumns(page, [...labels, '交易哈希', '操作'])).toEqual([]);
    await expect(table.first()).toBeVisible();

    for (const name of ['标记已到账', '驳回']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      // A button without a box counts as height 0 and fails. The floor is 32 px here, for a mouse,
      // not the 44 px that audit.ts applies to fingers.
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(32);
    }

    // The expected values come from the API and not from the cells, so a shortened text in the
    // table cannot pass for the full value.
    const copies: Array<[string, string, string]> = [
      [String(paid.id), '复制交易哈希', paid.txid],
      [String(review.id), '复制收款地址', review.address],
    ];
    for (const [id, button, expected] of copies) {
      // The id must fill a whole cell, so 1 does not also select row 11.
      const row = page.getByRole('row').filter({
        has: page.getByRole('cell', { name: id, exact: true }),
      });
      await row.getByRole('button', { name: button }).click();
      // The message from the first copy may still be showing during the second, so the latest one
      // is taken.
      await expect(page.getByText('已复制').last()).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    }
  });

  test('the gold queues and the audit log show every column in words, beside their actions', async ({
    page,
    server,
  }, testInfo) => {
    const disputed = await disputedOrder(server.call);
    await signIn(page, server.url);
    const api = consoleApi(page, server.url);
    const settings = await api.get('/console/settings');
    const remind = (settings.rows as Array<{ key: string; value: string }>).find(
      (row) => row.key === 'gold_remind_minutes',
    );
    // One more than the stored value, so the change is real whatever the setting was: 30 would
    // become 31. The old value stays in remind for the audit check at the end.
    const minutes = String(Number(remind?.value) + 1);
    const changed = await api.post('/console/settings/change', {
      key: 'gold_remind_minutes',
      value: minutes,
      reason: '提醒更从容',
    });
    expect(changed.ErrorCode, String(changed.message)).toBe(0);
    // The deposit address found for 100002 serves below as the payout address of the centre's
    // sale.
    const addresses = await api.get('/console/deposit-addresses?q=100002');
    const [{ address }] = addresses.rows as Array<{ address: string }>;
    await centreOrders(server.call, String(address));
    const withdrawals = await api.get('/console/withdrawals');
    const [under] = withdrawals.rows as Array<{ id: number }>;
    // Refused through the API to leave an audit row with a change of state; its reason is the text
    // that finds the row later.
    const refused = await api.post('/console/withdrawals/refuse', {
      id: String(under?.id),
      reason: '收款地址无法核实',
    });
    expect(refused.ErrorCode, String(refused.message)).toBe(0);

    // Each entry holds the path, the menu title, the headers to check and a button to measure. The
    // empty string for the audit log skips the measuring.
    const screens: Array<[string, string, string[], string]> = [
      ['gold/sales', '金币出售付款', ['订单', '卖方', '金额', '收款地址', '操作'], '标记已付款'],
      ['gold/purchases', '金币购买到账', ['订单', '买方', '金额', '奖励', '操作'], '确认到账'],
      ['gold/disputes', '金币申诉', ['订单', '买方', '卖方', '付款方式', '操作'], '判卖家胜'],
      ['audit', '操作日志', ['时间', '操作', '对象', '变更前', '变更后', '原因'], ''],
    ];
    for (const [path, title, labels, action] of screens) {
      // The decision waits until the audit log's turn, because the disputes screen before it still
      // needs the open order for its 判卖家胜 button. Made earlier, it would empty that queue.
      if (path === 'audit') {
        const decided = await api.post('/console/gold/decide', {
          id: String(disputed),
          winner: 'buyer',
          reason: '买家凭证齐全',
        });
        expect(decided.ErrorCode, String(decided.message)).toBe(0);
      }
      await page.getByRole('menuitem', { name: title }).click();
      await page.waitForURL(`**/console/${path}`);
      // The first page has come (the table is no longer under its loading mask); the audit
      // log keeps the rows of the worker's earlier tests, so it may have a page after it.
      await expect(
        page.getByText('没有更多了').or(page.getByRole('button', { name: '加载更多' })),
      ).toBeVisible();
      if (action) {
        const box = await page.getByRole('button', { name: action }).first().boundingBox();
        expect(box?.height ?? 0, `${title}: ${action}`).toBeGreaterThanOrEqual(32);
      }
      // The slash would make a subfolder of the name, so gold/sales is saved as
      // gold-sales-1440.png.
      await page.screenshot({ path: testInfo.outputPath(`${path.replace('/', '-')}-1440.png`) });
      // Polled: the table settles its column widths after its rows are drawn.
      await expect.poll(() => coveredColumns(page, labels), { message: title }).toEqual([]);
    }
    // The loop ends on the audit log, and the checks from here on read that screen; another entry
    // placed last would break them. The reasons given above pick out the rows.
    const setting = page.getByRole('row').filter({ hasText: '提醒更从容' });
    await expect(setting).toContainText('设置 提醒间隔');
    // The same row must show the old value and, in the next check, the new one.
    await expect(setting).toContainText(`提醒间隔：${remind?.value}分钟`);
    await expect(setting).toContainText(`提醒间隔：${minutes}分钟`);
    const refusal = page.getByRole('row').filter({ hasText: '收款地址无法核实' });
    await expect(refusal).toContainText('驳回提现');
    await expect(refusal).toContainText(`提现 ${under?.id}`);
    await expect(refusal).toContainText('状态：审核中');
    await expect(refusal).toContainText('状态：已驳回');
    const decision = page.getByRole('row').filter({ hasText: '买家凭证齐全' });
    await expect(decision).toContainText(`金币订单 ${disputed}`);
    await expect(decision).toContainText('状态：已完成');
    await expect(decision).toContainText('裁定：买家胜诉');
  });
});
