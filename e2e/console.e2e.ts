// The operator console on a desktop screen: an admin signs in, freezes a member's login,
// the member is refused at login, and the audit log shows the action with its reason.
import { CONSOLE_ADMIN, DEMO_MOBILE, DEMO_PASSWORD, expect, test } from './fixtures';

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
  const before = await server.call('/public/tokens', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
  });
  expect(before.ErrorCode).toBe(0);
  const memberId = String(before.userid);

  await page.goto(`${server.url}/console/members`);
  await page.waitForURL('**/console/login');
  await page.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await page.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('会员数')).toBeVisible();

  await page.getByRole('menuitem', { name: '会员' }).click();
  await page.getByPlaceholder('会员ID或手机号').fill(DEMO_MOBILE);
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__row', { hasText: DEMO_MOBILE });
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
  const audit = page.locator('.el-table__row', { hasText: '账户异常登录' });
  await expect(audit).toHaveCount(1);
  await expect(audit).toContainText(CONSOLE_ADMIN.name);
  await expect(audit).toContainText('冻结登录');
  await expect(audit).toContainText('"login_frozen":true');
});

test('the finance desk pays a withdrawal under review and credits a deposit', async ({
  page,
  server,
}) => {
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
  await page.screenshot({ path: '/tmp/walletsrv/console-withdrawals.png' });
  await review.getByRole('button', { name: '标记已到账' }).click();
  await page.getByPlaceholder('链上交易哈希（64位）').fill('ab'.repeat(32));
  await page.getByPlaceholder('操作原因').fill('已链上打款');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已标记为已到账')).toBeVisible();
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
  await expect(address).toContainText('25.5 USDT');
  await page.screenshot({ path: '/tmp/walletsrv/console-deposits.png' });
});
