// Ad placement end to end against the real server: a member without an advertiser record
// applies from the account home with three document pictures (the fourth left empty);
// an operator reads the application back with its pictures and grants it; "广告投放" now
// opens the order page, where an order goes through after a wrong and then the right fund
// password; the operator approves the order and the ad plays in the recommended feed.
import type { Browser, Page } from '@playwright/test';
import {
  CONSOLE_ADMIN,
  expect,
  FUND_PASSWORD,
  openHome,
  pickClip,
  pickWidePicture,
  sheetCard,
  storeLogin,
  test,
  toastText,
} from './fixtures';

/** A demo member without an advertiser record, holding a little RUVO. */
const APPLICANT = '13800000005';
const COMPANY = '棠溪 & 映点 100% 文化';
const SHOTS = process.env.AD_SHOTS;

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const current = (page: Page) => page.locator('[data-current="true"]');

/** The operator console on a desktop screen, signed in as the admin. */
async function console_(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${url}/console/`);
  await page.waitForURL('**/console/login');
  await page.getByPlaceholder('请输入账号').fill(CONSOLE_ADMIN.name);
  await page.getByPlaceholder('请输入密码').fill(CONSOLE_ADMIN.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('会员数')).toBeVisible();
  return { page, close: () => context.close() };
}

/** Opens "广告投放" from the account tab. */
async function openAdEntry(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByText('我的', { exact: true }).tap();
  await page.getByText('广告投放', { exact: true }).tap();
}

async function decide(operator: Page, menu: string, rowText: string, action: string) {
  await operator.getByRole('menuitem', { name: menu }).click();
  const row = operator.getByRole('row').filter({ hasText: rowText });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: action }).click();
  await operator.getByPlaceholder('操作原因').fill('资料齐全');
  await operator.getByRole('button', { name: '确定' }).click();
  await expect(row).toBeHidden();
}

test('an advertiser applies, is granted, orders a video ad and sees it run in the feed', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(90_000);
  await storeLogin(page, server, APPLICANT);
  await openHome(page, server);

  // The application: the tile, the form with its region picker, the pictures.
  await openAdEntry(page);
  await page.waitForURL('**/pages/ad/index');
  await shot(page, 'ad-index');
  await page.getByRole('button', { name: '中国区投放' }).tap();
  await page.waitForURL('**/pages/ad/add');
  await page.getByRole('button', { name: '下一步' }).tap();
  await expect(toastText(page)).toHaveText('请输入公司名称');
  const fill = async (placeholder: string, value: string) =>
    page.getByPlaceholder(placeholder).fill(value);
  await fill('请输入公司名称', COMPANY);
  await fill('请输入营业执照号', '91440300MA5D8XYZ1K');
  await page.getByPlaceholder('省份、城市、区县').tap();
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
  await shot(page, 'ad-add-picker');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByPlaceholder('省份、城市、区县')).toHaveValue(/^\S+ \S+ \S+$/);
  const city = await page.getByPlaceholder('省份、城市、区县').inputValue();
  await fill('请输入详细地址', '科技园南路 88 号');
  await fill('请输入法人姓名', '陈明远');
  await fill('请输入身份证号', '440305199001011234');
  await fill('请输入联系电话', '13800000009');
  await fill('请输入联系邮箱', 'ad@example.com');
  await shot(page, 'ad-add');
  await page.getByRole('button', { name: '下一步' }).tap();
  await page.waitForURL('**/pages/ad/next?info=*');
  await page.getByRole('button', { name: '确认提交' }).tap();
  await expect(toastText(page)).toHaveText('请选择身份证正面');
  for (const caption of ['身份证正面', '身份证反面', '营业执照']) {
    await pickWidePicture(page, () => page.getByRole('button', { name: `选择${caption}` }).tap());
    await expect(page.getByRole('img', { name: caption })).toHaveAttribute('src', /^blob:/);
  }
  await shot(page, 'ad-next');
  await page.getByRole('button', { name: '确认提交' }).tap();
  await expect(page.getByText('资料已提交，请耐心等待审核')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.waitForURL('**/pages/account/index');

  // The operator reads it back, pictures included, and grants it.
  const operator = await console_(browser, server.url);
  await operator.page.getByRole('menuitem', { name: '广告商审核' }).click();
  // Every part reached the server: the eight fields, and three pictures of the four.
  const application = operator.page.getByRole('row').filter({ hasText: COMPANY });
  for (const typed of [city, '科技园南路 88 号', '440305199001011234', 'ad@example.com']) {
    await expect(application).toContainText(typed);
  }
  await application.getByRole('button', { name: '详情' }).click();
  for (const caption of ['身份证正面', '身份证反面', '营业执照']) {
    await expect
      .poll(() =>
        operator.page
          .getByRole('img', { name: caption })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(500);
  }
  await expect(operator.page.getByText('未上传')).toBeVisible();
  await operator.page.keyboard.press('Escape');
  await decide(operator.page, '广告商审核', COMPANY, '通过');

  // "广告投放" now opens the order page; an order after a wrong, then the right password.
  await page.reload();
  await openAdEntry(page);
  await page.waitForURL('**/pages/ad/toufang');
  await expect(page.getByText('通过', { exact: true })).toBeVisible();
  await page.getByPlaceholder('请输入广告名称').fill('夏日清凉饮');
  await pickClip(page, () => page.getByRole('button', { name: '选择视频' }).tap());
  await expect(page.getByRole('button', { name: '重选' })).toBeVisible();
  await page.getByPlaceholder('请输入您要投放的次数').fill('3');
  await shot(page, 'ad-toufang');
  await page.getByRole('button', { name: '确认提交' }).tap();
  const card = sheetCard(page, 'ad/popup');
  await expect(card.getByText('支付金额：4.50RUVO币')).toBeVisible();
  await shot(page, 'ad-sheet');
  await card.getByPlaceholder('请输入资金密码').fill('000000');
  await card.getByRole('button', { name: '确认支付', exact: true }).tap();
  await expect(card.getByText('资金密码不正确')).toBeVisible();
  await card.getByPlaceholder('请输入资金密码').fill(FUND_PASSWORD);
  await card.getByRole('button', { name: '确认支付', exact: true }).tap();
  await expect(page.getByText('提交成功，请耐心等待审核！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.waitForURL('**/pages/account/index');

  // The operator approves it; it runs in the recommended feed.
  await decide(operator.page, '广告订单审核', '夏日清凉饮', '通过');
  await operator.close();
  await page.locator('ion-tab-bar').getByText('视频', { exact: true }).tap();
  await page.getByRole('button', { name: '推荐' }).click();
  for (let turns = 0; turns < 16; turns++) {
    if (await current(page).getByText('夏日清凉饮').isVisible()) break;
    await page.mouse.move(195, 620);
    await page.mouse.down();
    await page.mouse.move(195, 260, { steps: 20 });
    await page.mouse.up();
    await expect(current(page)).toHaveAttribute('data-index', String(turns + 1));
  }
  await expect(current(page).getByText('夏日清凉饮')).toBeVisible();
  await expect
    .poll(
      () =>
        current(page)
          .locator('video')
          .evaluate(async (video: HTMLVideoElement) => {
            const before = video.currentTime;
            await new Promise((resolve) => setTimeout(resolve, 250));
            return !video.paused && video.currentTime > before;
          }),
      { timeout: 10_000 },
    )
    .toBe(true);
});
