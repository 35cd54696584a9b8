// Subscriptions and service centres against the real server: a member buys an open tier
// with gold (a wrong fund password first) and finds it bought in the list and the log; a
// level-3 member applies for a centre with its bond, an operator grants it in the console,
// the member runs the dashboard, switches rush-buying and asks to give the centre up, the
// operator completes the release, and the application page offers a new start.
import type { Browser, Page } from '@playwright/test';
import {
  consoleSignIn,
  expect,
  FUND_PASSWORD,
  openHome,
  storeLogin,
  test,
  toastText,
} from './fixtures';

const APPLICANT = '13800000005';
const CENTRE_NAME = '北岸服务中心';

const tab = (page: Page, name: string) =>
  page.locator('ion-tab-bar').getByText(name, { exact: true }).tap();

/** The operator console on a desktop screen, signed in as the admin. */
async function openConsole(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 820 } });
  const page = await context.newPage();
  await consoleSignIn(page, url);
  return { page, close: () => context.close() };
}

/** An operator decision on the centre's row of a console queue, with its reason. */
async function decide(page: Page, queue: string, action: string, reason: string, done: string) {
  await page.getByRole('menuitem', { name: queue }).click();
  const row = page.getByRole('row', { name: new RegExp(CENTRE_NAME) });
  await row.getByRole('button', { name: action, exact: true }).click();
  await page.getByPlaceholder('操作原因').fill(reason);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(done)).toBeVisible();
}

test('a member buys tier 4 with gold and finds it bought in the list and the log', async ({
  member: page,
  server,
}) => {
  await openHome(page, server);
  await tab(page, '我的');
  await page.getByText('开通认购', { exact: true }).tap();
  const tier4 = page.getByRole('button', { name: /四级广告商/ });
  await expect(tier4).toContainText('/所需1000金币');
  await expect(tier4.getByRole('img', { name: '立即认购' })).toBeVisible();
  await page.getByRole('button', { name: /六级广告商/ }).tap();
  await expect(toastText(page)).toHaveText('暂未开通');
  await tier4.tap();

  await expect(page.getByText('四级广告商')).toBeVisible();
  await expect(page.getByText('购买完成后，即可享受该级别广告收益')).toBeVisible();
  await page.getByRole('button', { name: '确定认购' }).tap();
  const sheet = page.getByRole('dialog', { name: '确认支付' });
  await expect(sheet).toContainText('支付金额：1000金币');
  await sheet.getByPlaceholder('请输入资金密码').fill('000000');
  await sheet.getByRole('button', { name: '确认支付' }).tap();
  await expect(sheet.getByText('资金密码不正确')).toBeVisible();
  await expect(sheet.getByText('忘记密码')).toBeVisible();
  await sheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
  await sheet.getByRole('button', { name: '确认支付' }).tap();

  // Back on the list, which loads again and marks the tier bought.
  await page.waitForURL('**/pages/market/list');
  await expect(toastText(page).filter({ hasText: '认购成功' })).toBeVisible();
  await expect(tier4.getByRole('img', { name: '已认购' })).toBeVisible();
  await tier4.tap();
  await expect(toastText(page).filter({ hasText: '已购买该广告商' })).toBeVisible();
  await page.getByRole('button', { name: '认购记录' }).tap();
  await page.waitForURL('**/pages/market/log');
  const record = page.getByRole('listitem').filter({ hasText: '四级广告商' });
  await expect(record).toContainText('已完成');
  await expect(record).toContainText('1000金币');
});

test('an applicant applies, is granted, runs the dashboard and gives the centre up', async ({
  page,
  server,
  browser,
}) => {
  await storeLogin(page, server, APPLICANT);
  await openHome(page, server);
  await tab(page, '我的');
  await page.getByText('服务中心', { exact: true }).tap();
  await page.waitForURL('**/pages/service/apply');
  await expect(page.getByText('待开通')).toBeVisible();
  await page.getByPlaceholder('请输入服务商名称').fill(CENTRE_NAME);
  await page.getByRole('button', { name: '确认申请' }).tap();
  const sheet = page.getByRole('dialog', { name: '确认' });
  await expect(sheet).toContainText('申请服务中心保证金1000USDT');
  await sheet.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
  await sheet.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(page.getByText('审核中', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '确认申请' }).tap();
  await expect(toastText(page)).toHaveText('审核中，请耐心等待');

  const console = await openConsole(browser, server.url);
  await decide(console.page, '服务中心申请', '通过', '资料齐全', '已通过，服务中心已开通');

  await page.goto(server.url + '/pages/account/index');
  await page.getByText('服务中心', { exact: true }).tap();
  await page.waitForURL('**/pages/service/center');
  await expect(page.getByText(`${CENTRE_NAME}服务商`)).toBeVisible();
  await expect(page.getByText('保证金：1000USDT')).toBeVisible();
  const rush = page.getByRole('switch', { name: '抢购金币' });
  await expect(page.getByText('开启抢购金币')).toBeVisible();
  await rush.tap();
  await expect(page.getByText('金币抢购中')).toBeVisible();
  await expect(rush).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('tab', { name: '服务中心规则' }).tap();
  await expect(page.getByText('1、服务中心抢购金币需先开启抢购按钮')).toBeVisible();

  await page.getByRole('button', { name: '解除' }).tap();
  await page.waitForURL('**/pages/service/relieve');
  await page.getByRole('button', { name: '提交申请' }).tap();
  await expect(toastText(page)).toHaveText('请选择解除原因');
  await page.getByRole('radio', { name: '我没时间服务，确定申请解除' }).tap();
  await page.getByRole('button', { name: '提交申请' }).tap();
  await expect(page.getByRole('button', { name: '提交申请' })).toHaveCount(0);
  await expect(page.getByText('我没时间服务，确定申请解除')).toBeVisible();
  await expect(page.getByText('其它原因，确定申请解除')).toHaveCount(0);

  await decide(console.page, '服务中心解除', '完成解除', '无未完成订单', '已解除，保证金已退回');
  await console.close();

  await page.goto(server.url + '/pages/service/apply');
  await expect(page.getByText('待开通')).toBeVisible();
  await expect(page.getByPlaceholder('请输入服务商名称')).toHaveValue('');
});
