/**
 * Every built page, as a member finds it at 390 × 844: no serious or critical
 * accessibility violation and no tappable control under 44 × 44 px. The sheets
 * are checked open, over their pages.
 */
import type { Page } from '@playwright/test';
import { expect, openHome, storeLogin, test } from './fixtures';
import { seriousViolations, smallTapTargets } from './audit';

interface Visit {
  /** The address opened, or how the page is reached from the home tab. */
  open: string | ((page: Page) => Promise<void>);
  /** Opened with the demo member's login stored. */
  member: boolean;
  /** Shown once the page is ready. */
  ready: (page: Page) => ReturnType<Page['getByText']>;
}

const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
const placeholder = (value: string) => (page: Page) => page.getByPlaceholder(value).first();
const tab = (name: string) => async (page: Page) => {
  await page.locator('ion-tab-bar').getByText(name, { exact: true }).tap();
};

async function openBuySheet(page: Page): Promise<void> {
  await tab('交易')(page);
  await page.getByRole('tab', { name: '我要购买' }).tap();
  await page.getByPlaceholder('请输入RUVO币数量').fill('10');
  await page.getByText('发布求购', { exact: true }).tap();
}

const VISITS: Record<string, Visit> = {
  'the login page': {
    open: '/pages/login/login',
    member: false,
    ready: placeholder('请输入手机号'),
  },
  'the dialling-code sheet': {
    open: async (page) => {
      await page.getByRole('button', { name: /^\+\d+/ }).tap();
      await expect(page.getByText('确定', { exact: true })).toBeVisible();
    },
    member: false,
    ready: text('取消'),
  },
  'the registration page': {
    open: '/pages/login/signup',
    member: false,
    ready: placeholder('请输入手机号码'),
  },
  'the password recovery page': {
    open: '/pages/login/forget',
    member: false,
    ready: placeholder('请输入验证码'),
  },
  'the feed': { open: '/pages/main/main', member: true, ready: text('推荐') },
  'the market tab': { open: tab('市场'), member: true, ready: text('市场') },
  'the trade tab': { open: tab('交易'), member: true, ready: text('出售') },
  'the fund-password sheet': {
    open: openBuySheet,
    member: true,
    ready: placeholder('请输入资金密码'),
  },
  'the fund-password sheet after a wrong password': {
    open: async (page) => {
      await openBuySheet(page);
      await page.getByPlaceholder('请输入资金密码').fill('000000');
      await page.getByText('确认支付', { exact: true }).tap();
    },
    member: true,
    ready: text('忘记密码'),
  },
  'the sell page': {
    open: async (page) => {
      await tab('交易')(page);
      await page.getByText('出售', { exact: true }).first().tap();
    },
    member: true,
    ready: placeholder('请输入RUVO币数量'),
  },
  'the K-line page': { open: '/pages/trade/kline', member: true, ready: text('今日价格') },
  'the trade log': { open: '/pages/trade/log?tabIndex=1', member: true, ready: text('交易记录') },
  'the account tab': { open: tab('我的'), member: true, ready: text('账户设置') },
  'the settings page': { open: '/pages/account/setting', member: true, ready: text('直属上级ID') },
  'the nickname page': {
    open: '/pages/account/setting_nickname',
    member: true,
    ready: placeholder('请输入昵称'),
  },
  'the security page': { open: '/pages/safe/safe', member: true, ready: text('修改资金密码') },
  'the phone number page': {
    open: '/pages/safe/mobile',
    member: true,
    ready: placeholder('请输入验证码'),
  },
  'the fund password page': {
    open: '/pages/safe/password?type=trade',
    member: true,
    ready: placeholder('请再次输入新密码'),
  },
  'the login password page': {
    open: '/pages/safe/password?type=login',
    member: true,
    ready: placeholder('请再次输入新密码'),
  },
  'the not-found page': { open: '/pages/nowhere', member: true, ready: text('返回首页') },
};

test.describe('every page is usable by every member', () => {
  for (const [name, visit] of Object.entries(VISITS)) {
    test(name, async ({ page, server }) => {
      if (visit.member) await storeLogin(page, server);
      if (typeof visit.open === 'string') {
        await page.goto(server.url + visit.open);
      } else if (visit.member) {
        await openHome(page, server);
        await visit.open(page);
      } else {
        await page.goto(server.url + '/pages/login/login');
        await visit.open(page);
      }
      await expect(visit.ready(page)).toBeVisible();
      // Page transitions and sheets settle before anything is measured.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
            .map((a) => a.finished),
        ),
      );

      expect.soft(await seriousViolations(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }
});
