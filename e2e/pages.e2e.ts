/**
 * Every built page, as a member finds it at 390 × 844: no serious or critical
 * accessibility violation and no tappable control under 44 × 44 px. The sheets
 * are checked open, over their pages.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  declaredPurchase,
  expect,
  firstFill,
  openHome,
  pickClip,
  pickWidePicture,
  storeLogin,
  test,
} from './fixtures';
import { seriousViolations, smallTapTargets } from './audit';

/**
 * One state of one page to check. `member` and `open` together decide where the visit starts: a
 * string is loaded directly, while a function is called after the home tab has opened if `member`
 * is true, or after the login page has opened if it is false. `mobile` has an effect only when
 * `member` is true, because a visit without a login stores none.
 */
interface Visit {
  /** The file under app/src/ that draws what is checked, without ".vue". */
  file: string;
  /** The address opened, or how the page is reached from the home tab. */
  open: string | ((page: Page, url: string) => Promise<void>);
  /** Opened with the demo member's login stored. */
  member: boolean;
  /** Another demo member's phone to log in with (a member without a service centre, say). */
  mobile?: string;
  /** Shown once the page is ready. */
  ready: (page: Page) => Locator;
}

/**
 * These makers return a function of the page, not a locator, because the table below is built when
 * the module loads, before a page exists. The whole text has to match, and `first()` keeps a
 * wording that appears twice from failing Playwright's rule that a checked locator names one
 * element.
 */
const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
/**
 * Unlike `text`, this accepts part of the placeholder: 请输入手机号 would also find a field that says
 * 请输入手机号码. Give the full wording where two fields of a page begin alike.
 */
const placeholder = (value: string) => (page: Page) => page.getByPlaceholder(value).first();
/**
 * Works only where the tab bar is on screen, which holds for a member's visit because it starts
 * from the home tab. The search stays inside the bar, so the same word elsewhere on the page is
 * not tapped.
 */
const tab = (name: string) => async (page: Page) => {
  await page.locator('ion-tab-bar').getByText(name, { exact: true }).tap();
};

/** Opens the sell page of the first order on the board. */
async function openSellPage(page: Page): Promise<void> {
  await tab('交易')(page);
  // The exact match passes over longer captions that contain the word, such as 提交出售 on the sell
  // page itself.
  await page.getByText('出售', { exact: true }).first().tap();
}

/** A demo member who runs no service centre, and has one unpaid gold purchase. */
const PLAIN_MEMBER = '13800000003';

/** A level-3 demo member without a service centre. */
const CENTRE_APPLICANT = '13800000005';

/** The plain member's unpaid purchase, from his records. */
async function openGoldOrder(page: Page, url: string): Promise<void> {
  // Without a tabIndex this address shows the purchase records, where 去支付 is found; the form is
  // the same address with tabIndex=1.
  await page.goto(url + '/pages/gold/buy');
  await page.getByRole('button', { name: '去支付' }).first().tap();
  // The declaration card's visit goes on tapping after this helper returns, so it must not return
  // while the records are still on screen.
  await page.waitForURL(/\/pages\/gold\/buyview\?id=/);
}

/** A centre's purchase from the platform, placed in the form, on its own page. */
async function openCentreOrder(page: Page, url: string): Promise<void> {
  await page.goto(url + '/pages/gold/buy?tabIndex=1');
  // The field takes whole multiples of 100, and 100 is the smallest positive one. Each visit that
  // calls this helper places an order of its own, so none depends on an order left by another.
  await page.getByPlaceholder('请输入100USDT的整倍数').fill('100');
  await page.getByText('确认交易', { exact: true }).tap();
  await page.waitForURL(/\/pages\/gold\/buyview\?id=/);
}

/**
 * Stops with the fund-password sheet open and nothing paid. The visit with a wrong password
 * continues from this point, so a change here affects both visits of the sheet.
 */
async function openBuySheet(page: Page): Promise<void> {
  await tab('交易')(page);
  await page.getByRole('tab', { name: '我要购买' }).tap();
  await page.getByPlaceholder('请输入RUVO币数量').fill('10');
  await page.getByText('发布求购', { exact: true }).tap();
}

/** Opens the seller's page of a purchase whose payment the buyer has declared. */
async function openDeclaredSale(page: Page, url: string): Promise<void> {
  // The purchase is prepared through the server's address alone, without this page, and its id
  // leads to the seller's view. Each call asks for a purchase again, so the confirmation and
  // complaint visits do not rely on one another.
  const id = await declaredPurchase(url);
  await page.goto(`${url}/pages/gold/sellview?id=${id}`);
  // The callers tap 确认收款 or 我要投诉 next. A purchase that is not waiting for the seller's
  // confirmation fails here, where the cause is plain, and not at a button that never appears.
  await expect(page.getByText('距离剩余确认时间')).toBeVisible();
}

/** Opens the withdrawal form with an address the server accepts and a quantity. */
async function openWithdrawSheet(page: Page, url: string): Promise<void> {
  await page.goto(url + '/pages/usdt/widthdraw');
  // The wait is set up before the address is filled in, because an answer that arrives before
  // anyone listens for it is missed and the test would hang until its timeout. It is awaited only
  // after the tap below.
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/usdt/check-address'));
  await page
    .getByPlaceholder('请输入或长按地址粘贴TRC-20')
    .fill('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
  // Tapping the quantity field takes the focus off the address. The quantity is filled in only
  // once the server has answered about the address, so the form is not submitted with that check
  // still under way.
  await page.getByPlaceholder('请输入1USDT的整倍数').tap();
  await checked;
  await page.getByPlaceholder('请输入1USDT的整倍数').fill('20');
  await page.getByRole('button', { name: '确认提币' }).first().tap();
}

/**
 * The states to check, keyed by the title of the test each one becomes, so the keys have to
 * differ. Several entries may share a `file` when a page has more than one state worth checking,
 * as the gold purchase page has with its records, a member's form and a centre's form. `file` is
 * compared letter for letter with the paths on disk in the last test, so a new page needs an entry
 * with its exact path.
 */
const VISITS: Record<string, Visit> = {
  'the login page': {
    file: 'pages/login/login',
    open: '/pages/login/login',
    member: false,
    ready: placeholder('请输入手机号'),
  },
  'the dialling-code sheet': {
    file: 'components/forms/DialCodePicker',
    // No address is opened here: a visit without a login whose `open` is a function already stands
    // on the login page. The button is found by the shape of its name, a plus sign followed by
    // digits, so the visit does not depend on which code is preselected.
    open: async (page) => {
      await page.getByRole('button', { name: /^\+\d+/ }).tap();
      await expect(page.getByText('确定', { exact: true })).toBeVisible();
    },
    member: false,
    ready: text('取消'),
  },
  'the registration page': {
    file: 'pages/login/signup',
    open: '/pages/login/signup',
    member: false,
    ready: placeholder('请输入手机号码'),
  },
  'the password recovery page': {
    file: 'pages/login/forget',
    open: '/pages/login/forget',
    member: false,
    ready: placeholder('请输入验证码'),
  },
  'the feed': {
    file: 'pages/main/main',
    open: '/pages/main/main',
    member: true,
    ready: text('推荐'),
  },
  'the market tab': {
    file: 'pages/main/market',
    open: tab('市场'),
    member: true,
    ready: text('RUVO币专区'),
  },
  'the trade tab': {
    file: 'pages/main/trade',
    open: tab('交易'),
    member: true,
    ready: text('出售'),
  },
  'the fund-password sheet': {
    file: 'pages/main/subNvue/popup',
    open: openBuySheet,
    member: true,
    ready: placeholder('请输入资金密码'),
  },
  'the fund-password sheet after a wrong password': {
    file: 'pages/main/subNvue/popup',
    open: async (page) => {
      // The same steps as the visit above, so this one adds only the password and its
      // confirmation.
      await openBuySheet(page);
      await page.getByPlaceholder('请输入资金密码').fill('000000');
      await page.getByText('确认支付', { exact: true }).tap();
    },
    member: true,
    ready: text('忘记密码'),
  },
  'the sell page': {
    file: 'pages/trade/sell',
    open: openSellPage,
    member: true,
    ready: placeholder('请输入RUVO币数量'),
  },
  'the sell sheet': {
    file: 'pages/trade/subNvue/popupsell',
    open: async (page) => {
      await openSellPage(page);
      await page.getByRole('textbox', { name: 'RUVO数量：' }).fill('10');
      await page.getByText('提交出售', { exact: true }).tap();
    },
    member: true,
    // Finds the sheet by its role and accessible name, so one drawn without that name fails here
    // before the audits run. The other sheets awaited as dialogs are held to the same rule.
    ready: (page) => page.getByRole('dialog', { name: '确认出售' }),
  },
  'the K-line page': {
    file: 'pages/trade/kline',
    open: '/pages/trade/kline',
    member: true,
    ready: text('今日价格'),
  },
  'the trade log': {
    file: 'pages/trade/log',
    open: '/pages/trade/log?tabIndex=1',
    member: true,
    ready: text('交易记录'),
  },
  'the gold purchase records': {
    file: 'pages/gold/buy',
    open: '/pages/gold/buy',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('去支付'),
  },
  "a member's gold purchase form": {
    file: 'pages/gold/buy',
    open: '/pages/gold/buy?tabIndex=1',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: placeholder('请输入100金币的整倍数'),
  },
  "a centre's gold purchase form": {
    file: 'pages/gold/buy',
    open: '/pages/gold/buy?tabIndex=1',
    member: true,
    ready: placeholder('请输入100USDT的整倍数'),
  },
  "a member's gold order": {
    file: 'pages/gold/buyview',
    open: openGoldOrder,
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('确认汇款'),
  },
  'the payment declaration card': {
    file: 'pages/gold/subNvue/payUpload',
    open: async (page, url) => {
      await openGoldOrder(page, url);
      // The declaration is ticked before 确认汇款 is tapped, in the order a member would do it. The
      // visit ends with the card open and unconfirmed, so the member's one unpaid purchase, which
      // other visits reach through 去支付, is not declared paid here.
      await page.getByRole('checkbox', { name: '我已确认向上述账户付款' }).tap();
      await page.getByText('确认汇款', { exact: true }).tap();
    },
    member: true,
    mobile: PLAIN_MEMBER,
    ready: (page) => page.getByRole('dialog', { name: '确认已付款' }),
  },
  "a centre's gold order": {
    file: 'pages/gold/buyview',
    open: openCentreOrder,
    member: true,
    ready: text('确认已转USDT'),
  },
  'the USDT payment sheet': {
    file: 'pages/gold/subNvue/payUsdt',
    open: async (page, url) => {
      // Places a new centre order first, then ticks the declaration and opens the sheet. The fund
      // password is left empty, so the order is not paid.
      await openCentreOrder(page, url);
      await page.getByRole('checkbox', { name: '我已向上述地址付款' }).tap();
      await page.getByText('确认已转USDT', { exact: true }).tap();
    },
    member: true,
    ready: placeholder('请输入资金密码'),
  },
  'the account tab': {
    file: 'pages/account/index',
    open: tab('我的'),
    member: true,
    ready: text('账户设置'),
  },
  'the settings page': {
    file: 'pages/account/setting',
    open: '/pages/account/setting',
    member: true,
    ready: text('直属上级ID'),
  },
  'the nickname page': {
    file: 'pages/account/setting_nickname',
    open: '/pages/account/setting_nickname',
    member: true,
    ready: placeholder('请输入昵称'),
  },
  'the security page': {
    file: 'pages/safe/safe',
    open: '/pages/safe/safe',
    member: true,
    ready: text('修改资金密码'),
  },
  'the phone number page': {
    file: 'pages/safe/mobile',
    open: '/pages/safe/mobile',
    member: true,
    ready: placeholder('请输入验证码'),
  },
  'the fund password page': {
    file: 'pages/safe/password',
    open: '/pages/safe/password?type=trade',
    member: true,
    ready: placeholder('请再次输入新密码'),
  },
  'the login password page': {
    file: 'pages/safe/password',
    open: '/pages/safe/password?type=login',
    member: true,
    ready: placeholder('请再次输入新密码'),
  },
  'the transaction view': {
    file: 'pages/usdt/tradeview',
    open: async (page, url) => {
      // The id is looked up through the logged-in page, not written into the table, so the visit
      // follows whatever fill the server holds. The next visit covers the opposite case with an id
      // of 0000.
      const txid = await firstFill(page, url);
      await page.goto(`${url}/pages/usdt/tradeview?txid=${txid}&symbol=RUVO`);
    },
    member: true,
    ready: text('交易号'),
  },
  'the transaction view of an unknown transaction': {
    file: 'pages/usdt/tradeview',
    open: '/pages/usdt/tradeview?txid=0000&symbol=RUVO',
    member: true,
    // Both conditions apply to the same alert: it has to carry the message and contain the 返回
    // button. A message with no way back would leave this visit waiting until it fails.
    ready: (page) =>
      page
        .getByRole('alert')
        .filter({ hasText: '交易不存在', has: page.getByRole('button', { name: '返回' }) }),
  },
  'the avatar page with a picture picked': {
    file: 'pages/account/avatar',
    open: async (page) => {
      await tab('我的')(page);
      // The tap is handed over as a function so that the helper chooses its moment. A file chooser
      // has to be listened for before the tap that opens it, which a tap made here would make
      // impossible.
      await pickWidePicture(page, () => page.getByRole('button', { name: '修改头像' }).tap());
    },
    member: true,
    ready: text('保存头像'),
  },
  'the agreement': {
    file: 'pages/login/xieyi',
    open: '/pages/login/xieyi',
    member: false,
    // Found by the title attribute of the element that holds the document. What is inside the
    // document is not awaited, so this shows only that its holder is on screen.
    ready: (page) => page.getByTitle('网页文档'),
  },
  'the launch guide': {
    file: 'pages/index/guide',
    // The clock stands still, so the guide stays up instead of giving way to the login page.
    open: async (page, url) => {
      await page.clock.install();
      // A visit without a login has already been taken to the login page by the runner below, so
      // the guide needs a navigation of its own.
      await page.goto(url + '/pages/index/guide');
    },
    member: false,
    ready: (page) => page.getByRole('img', { name: '棠溪映点' }),
  },
  'the receiving accounts page': {
    file: 'pages/account/payment',
    open: '/pages/account/payment',
    member: true,
    ready: placeholder('请输入收款银行卡账号'),
  },
  'the gold sale records': {
    file: 'pages/gold/sell',
    open: '/pages/gold/sell',
    member: true,
    ready: (page) => page.getByRole('button', { name: '催TA' }),
  },
  "the service centre's gold sale form": {
    file: 'pages/gold/sell',
    open: '/pages/gold/sell?tabIndex=1',
    member: true,
    ready: placeholder('请输入或长按地址粘贴TRC-20'),
  },
  'the gold sale sheet': {
    file: 'pages/gold/subNvue/sellgold2platform',
    open: async (page, url) => {
      await page.goto(url + '/pages/gold/sell?tabIndex=1');
      await page
        .getByPlaceholder('请输入或长按地址粘贴TRC-20')
        .fill('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
      // The quantity comes back in the wording awaited below, 确认出售：100金币, so the two have to be
      // changed together. It must also stay a whole multiple of 100.
      await page.getByPlaceholder('请输入100金币的整倍数').fill('100');
      await page.getByRole('button', { name: '确认交易' }).tap();
    },
    member: true,
    ready: text('确认出售：100金币'),
  },
  "the seller's page of a declared payment": {
    file: 'pages/gold/sellview',
    open: openDeclaredSale,
    member: true,
    ready: (page) => page.getByRole('tab', { name: '支付宝' }),
  },
  'the receipt confirmation sheet': {
    file: 'pages/gold/subNvue/sure',
    open: async (page, url) => {
      await openDeclaredSale(page, url);
      await page.getByRole('button', { name: '确认收款' }).tap();
    },
    member: true,
    ready: text('请确认收款账号我已收款'),
  },
  'the complaint sheet': {
    file: 'pages/gold/subNvue/complaint',
    open: async (page, url) => {
      await openDeclaredSale(page, url);
      await page.getByRole('button', { name: '我要投诉' }).tap();
    },
    member: true,
    ready: text('取消投诉'),
  },
  'the assets page': {
    file: 'pages/account/assets',
    open: '/pages/account/assets',
    member: true,
    ready: text('待用权重值'),
  },
  'the withdrawal form': {
    file: 'pages/usdt/widthdraw',
    open: '/pages/usdt/widthdraw',
    member: true,
    ready: placeholder('请输入或长按地址粘贴TRC-20'),
  },
  'the withdrawal records': {
    file: 'pages/usdt/widthdraw',
    open: '/pages/usdt/widthdraw?tabIndex=1',
    member: true,
    ready: text('已驳回：收款地址无法入账，请核对后重新提交'),
  },
  'the withdrawal sheet': {
    file: 'pages/usdt/subNvue/popup',
    open: openWithdrawSheet,
    member: true,
    ready: (page) => page.getByRole('dialog', { name: '确认提币' }),
  },
  'the deposit address': {
    file: 'pages/usdt/recharge',
    open: '/pages/usdt/recharge',
    member: true,
    ready: (page) => page.getByRole('img', { name: '二维码' }),
  },
  'the deposit records': {
    file: 'pages/usdt/recharge',
    open: '/pages/usdt/recharge?tabIndex=1',
    member: true,
    ready: text('充币数量：500 USDT'),
  },
  'the transfer page': {
    file: 'pages/gold/turn',
    open: async (page, url) => {
      await page.goto(url + '/pages/gold/turn');
      // The coin is chosen because the wording awaited below, 所需RUVO币：, names it. The quantity of
      // 30 is 3 × 10, which fits the field's rule of multiples of 10.
      await page.getByRole('combobox').selectOption({ label: 'RUVO币' });
      await page.getByPlaceholder('10的整倍数').fill('30');
    },
    member: true,
    ready: text('所需RUVO币：'),
  },
  'the transfer sheet': {
    file: 'pages/gold/subNvue/turn',
    open: async (page, url) => {
      await page.goto(url + '/pages/gold/turn');
      // The recipient is another member's id. The currency is left as the page presents it, since
      // this visit is about the sheet and not the choice of coin.
      await page.getByPlaceholder('请输入对方ID').fill('100002');
      await page.getByPlaceholder('10的整倍数').fill('30');
      await page.getByRole('button', { name: '提交转账' }).tap();
    },
    member: true,
    ready: (page) => page.getByRole('dialog', { name: '确认转账' }),
  },
  'the exchange page': {
    file: 'pages/gold/exchange',
    open: '/pages/gold/exchange',
    member: true,
    ready: text('汇率：1金币=1USDT'),
  },
  'the exchange sheet': {
    file: 'pages/gold/subNvue/exchange',
    open: async (page, url) => {
      await page.goto(url + '/pages/gold/exchange');
      // A quantity of 12 fits the field's step of 1. The exchange itself is not confirmed: the
      // visit ends once the sheet is open.
      await page.getByPlaceholder('1的整倍数').fill('12');
      await page.getByRole('button', { name: '确认兑换' }).first().tap();
    },
    member: true,
    ready: (page) => page.getByRole('dialog', { name: '确认兑换' }),
  },
  'the money log': {
    file: 'pages/moneylog/moneylog',
    open: '/pages/moneylog/moneylog',
    member: true,
    ready: text('当前RUVO币'),
  },
  'the message centre': {
    file: 'pages/message/index',
    open: '/pages/message/index',
    member: true,
    ready: text('我的消息'),
  },
  'the announcements of the message centre': {
    file: 'pages/message/index',
    open: '/pages/message/index?tabIndex=1',
    member: true,
    ready: text('新版本上线公告'),
  },
  'an announcement': {
    file: 'pages/message/view',
    open: async (page, url) => {
      await page.goto(url + '/pages/message/index?tabIndex=1');
      // The announcement is reached through its row in the list, so the table holds no id that
      // depends on the server's data. The help article, tutorial, company document and promotional
      // video are opened in the same way.
      await page.getByRole('button', { name: /新版本上线公告/ }).tap();
    },
    member: true,
    ready: (page) => page.getByTitle('网页文档'),
  },
  'the help centre': {
    file: 'pages/help/index',
    open: '/pages/help/index',
    member: true,
    ready: text('如何购买金币'),
  },
  'a help article': {
    file: 'pages/help/view',
    open: async (page, url) => {
      await page.goto(url + '/pages/help/index');
      await page.getByRole('button', { name: /如何购买金币/ }).tap();
    },
    member: true,
    ready: (page) => page.getByTitle('网页文档'),
  },
  'the tutorials': {
    file: 'pages/tutorial/index',
    open: '/pages/tutorial/index',
    member: true,
    ready: text('金币交易流程演示'),
  },
  'a tutorial': {
    file: 'pages/tutorial/view',
    open: async (page, url) => {
      await page.goto(url + '/pages/tutorial/index');
      await page.getByRole('button', { name: /金币交易流程演示/ }).tap();
    },
    member: true,
    ready: text('保存'),
  },
  'the company introduction': {
    file: 'pages/market/gsjj',
    open: '/pages/market/gsjj',
    member: true,
    ready: text('棠溪映点公司简介'),
  },
  'a company document': {
    file: 'pages/market/pdf',
    open: async (page, url) => {
      await page.goto(url + '/pages/market/gsjj');
      await page.getByRole('button', { name: /棠溪映点公司简介/ }).tap();
    },
    member: true,
    ready: text('保存'),
  },
  'the promotional videos': {
    file: 'pages/market/xcsp',
    open: '/pages/market/xcsp',
    member: true,
    ready: text('棠溪映点品牌宣传片'),
  },
  'a promotional video': {
    file: 'pages/market/video',
    open: async (page, url) => {
      await page.goto(url + '/pages/market/xcsp');
      await page.getByRole('button', { name: /棠溪映点品牌宣传片/ }).tap();
    },
    member: true,
    ready: text('保存'),
  },
  'the coin documents': {
    file: 'pages/market/ruvo',
    open: '/pages/market/ruvo',
    member: true,
    ready: text('RUVO币白皮书'),
  },
  'the development history': {
    file: 'pages/market/fzlc',
    open: '/pages/market/fzlc',
    member: true,
    ready: (page) => page.getByRole('img', { name: '发展历程' }),
  },
  'a partner page': {
    file: 'pages/market/view',
    open: async (page, url) => {
      // The partner's site is not reached from the tests.
      await page.route('https://www.baidu.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }),
      );
      // The partner's address travels as one query value, so it is encoded: its "://" becomes
      // "%3A%2F%2F" and cannot be taken for part of the outer address. The route above has to be
      // in place before this navigation, or the first request to the partner would leave the test
      // machine.
      await page.goto(
        url + '/pages/market/view?src=' + encodeURIComponent('https://www.baidu.com/'),
      );
    },
    member: true,
    ready: (page) => page.getByTitle('网页文档'),
  },
  'the team overview': {
    file: 'pages/team/index',
    open: '/pages/team/index',
    member: true,
    ready: text('团队总数'),
  },
  'a team member': {
    file: 'pages/team/view',
    open: async (page, url) => {
      await page.goto(url + '/pages/team/index');
      // The member tapped next is looked for in the list that 二代 shows, so this tap has to come
      // first.
      await page.getByText('二代', { exact: true }).tap();
      await page.getByText('江南烟雨', { exact: true }).tap();
    },
    member: true,
    ready: text('累计收益'),
  },
  'the invitation poster': {
    file: 'pages/account/invite',
    open: '/pages/account/invite',
    member: true,
    ready: text('扫我下载'),
  },
  'the welfare page': {
    file: 'pages/welfare/welfare',
    open: '/pages/welfare/welfare',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('福利任务'),
  },
  'the welfare videos': {
    file: 'pages/welfare/video',
    open: '/pages/welfare/video',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('观看完视频领取红包获得奖励'),
  },
  'the task centre': {
    file: 'pages/account/task',
    open: '/pages/account/task',
    member: true,
    ready: text('任务领取状况'),
  },
  'the vitality log': {
    file: 'pages/account/vitality',
    open: '/pages/account/vitality',
    member: true,
    // The demo member with a vitality log.
    mobile: '13800000005',
    ready: text('直推会员认购到期，活力值调整'),
  },
  'the earnings page': {
    file: 'pages/bonus/log',
    open: '/pages/bonus/log',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('今日金币收益'),
  },
  'the claim page': {
    file: 'pages/bonus/repair',
    open: '/pages/bonus/repair',
    member: true,
    mobile: PLAIN_MEMBER,
    ready: text('升级LV1广告商可领取'),
  },
  'the cloud service': {
    file: 'pages/account/cloud',
    open: '/pages/account/cloud',
    member: true,
    ready: text('今日云执行记录'),
  },
  'the cloud purchase sheet': {
    file: 'pages/account/subNvue/cloudPay',
    open: async (page, url) => {
      await page.goto(url + '/pages/account/cloud');
      // A role's name matches in part by default. `exact` leaves out other buttons whose names
      // merely contain 购买.
      await page.getByRole('button', { name: '购买', exact: true }).tap();
    },
    member: true,
    mobile: '13800000002',
    // Unlike `text`, this accepts the amount as part of a longer text, so other words in the same
    // element do not matter.
    ready: (page) => page.getByText('支付：10金币').first(),
  },
  'the advertiser tiers': {
    file: 'pages/market/list',
    open: '/pages/market/list',
    member: true,
    ready: text('广告商等级'),
  },
  'the tier purchase': {
    file: 'pages/market/buy',
    open: '/pages/market/buy?id=4',
    member: true,
    ready: text('确定认购'),
  },
  'the tier purchase sheet': {
    file: 'pages/market/subNvue/popup',
    open: async (page, url) => {
      // Opens the same tier, id 4, as the visit above, which checks the page without its sheet.
      await page.goto(url + '/pages/market/buy?id=4');
      await page.getByRole('button', { name: '确定认购' }).tap();
    },
    member: true,
    ready: (page) => page.getByRole('dialog', { name: '确认支付' }),
  },
  'the tier purchase log': {
    file: 'pages/market/log',
    open: '/pages/market/log',
    member: true,
    ready: text('三级广告商'),
  },
  'the service-centre application': {
    file: 'pages/service/apply',
    open: '/pages/service/apply',
    member: true,
    mobile: CENTRE_APPLICANT,
    ready: placeholder('请输入服务商名称'),
  },
  'the service-centre bond sheet': {
    file: 'pages/service/subNvue/apply',
    open: async (page, url) => {
      await page.goto(url + '/pages/service/apply');
      // The name is filled in before 确认申请 is tapped so that the form has what it asks for. The
      // visit stops at the open sheet, so the applicant is still without a centre afterwards.
      await page.getByPlaceholder('请输入服务商名称').fill('北岸服务中心');
      await page.getByRole('button', { name: '确认申请' }).tap();
    },
    member: true,
    mobile: CENTRE_APPLICANT,
    ready: (page) => page.getByRole('dialog', { name: '确认' }),
  },
  'the service-centre dashboard': {
    file: 'pages/service/center',
    open: '/pages/service/center',
    member: true,
    ready: text('本周排行榜'),
  },
  'the service-centre rules': {
    file: 'pages/service/center',
    open: '/pages/service/center?tabIndex=1',
    member: true,
    ready: text('1、服务中心购买金币享受10%奖励'),
  },
  'the service-centre release': {
    file: 'pages/service/relieve',
    open: '/pages/service/relieve',
    member: true,
    ready: text('我要解除服务中心'),
  },
  'the ad home': {
    file: 'pages/ad/index',
    open: '/pages/ad/index',
    member: true,
    ready: (page) => page.getByRole('img', { name: '中国区投放' }),
  },
  'the advertiser form with its region picker open': {
    file: 'pages/ad/add',
    open: async (page, url) => {
      await page.goto(url + '/pages/ad/add');
      await page.getByPlaceholder('省份、城市、区县').tap();
    },
    member: true,
    ready: text('确定'),
  },
  'the advertiser documents': {
    file: 'pages/ad/next',
    open: `/pages/ad/next?info=${encodeURIComponent(
      JSON.stringify({
        company_name: '棠溪映点',
        license: '1',
        cityinfo: '北京市 北京市 东城区',
        address: '1',
        legal_person_name: '1',
        legal_person_id: '1',
        mobile: '1',
        email: '1',
      }),
    )}`,
    member: true,
    ready: text('上传凭证'),
  },
  'the ad order form': {
    file: 'pages/ad/toufang',
    open: '/pages/ad/toufang',
    member: true,
    ready: placeholder('请输入您要投放的次数'),
  },
  'the ad order under review': {
    file: 'pages/ad/toufang',
    open: '/pages/ad/toufang',
    member: true,
    mobile: '13800000002',
    ready: text('待审核'),
  },
  'the ad order sheet': {
    file: 'pages/ad/subNvue/popup',
    open: async (page, url) => {
      await page.goto(url + '/pages/ad/toufang');
      await page.getByPlaceholder('请输入广告名称').fill('春茶上新');
      // The clip is picked through a callback for the same reason as the avatar picture: the
      // helper has to be listening before the picker opens.
      await pickClip(page, () => page.getByRole('button', { name: '选择视频' }).tap());
      // The count of 3 is tied to the amount awaited below: 4.50RUVO币 is 3 × 1.50. A different
      // count needs a different `ready` wording.
      await page.getByPlaceholder('请输入您要投放的次数').fill('3');
      await page.getByRole('button', { name: '确认提交' }).tap();
    },
    member: true,
    ready: text('支付金额：4.50RUVO币'),
  },
  'the customer-service chat': {
    file: 'pages/kefu/kefu',
    open: '/pages/kefu/kefu',
    member: true,
    ready: text('视频已经看完了'),
  },
  'the not-found page': {
    file: 'components/shared/NotFoundPage',
    open: '/pages/nowhere',
    member: true,
    ready: text('返回首页'),
  },
};

// The tests are generated from the table as the module loads, one for each entry. A page that
// fails is therefore reported under its own name and does not keep the remaining pages from being
// checked.
test.describe('every page is usable by every member', () => {
  for (const [name, visit] of Object.entries(VISITS)) {
    test(name, async ({ page, server }) => {
      // Comes before the first navigation, so the app finds the login when it starts. Storing it
      // later would leave the opened page running as a visitor's.
      if (visit.member) await storeLogin(page, server, visit.mobile);
      if (typeof visit.open === 'string') {
        await page.goto(server.url + visit.open);
      } else if (visit.member) {
        // Starting from the home tab gives `open` a page with the tab bar on it, which `tab`
        // needs. Functions that want another address navigate again with the url they are given.
        await openHome(page, server);
        await visit.open(page, server.url);
      } else {
        // The starting point for visitors: the dialling-code sheet is opened right here, while the
        // launch guide moves on to its own address.
        await page.goto(server.url + '/pages/login/login');
        await visit.open(page, server.url);
      }
      // Has to pass before the animations are gathered below, because getAnimations lists only
      // those that exist at that moment and a sheet not yet opened would be missed. Animations
      // with an endless duration, such as a spinner's, are left out there because their `finished`
      // promise would never settle.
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

      // A soft expectation records its failure and lets the test go on, so one run reports both
      // the violations and the small controls of a page. Comparing with an empty list, not a
      // count, puts the offenders themselves into the failure message.
      expect.soft(await seriousViolations(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
    });
  }
});

/** The page files the router serves and the sheets their pages open, as "pages/<area>/<page>". */
function pageFiles(folder = join(__dirname, '..', 'app', 'src', 'pages')): string[] {
  // The recursive listing gives paths relative to the folder and includes the directories, which
  // the .vue filter drops. Backslashes are turned round so that the result is the same on Windows:
  // gold\subNvue\payUsdt.vue becomes pages/gold/subNvue/payUsdt, the form used by `file` in the
  // table.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.vue'))
    .map((file) => 'pages/' + file.replace(/\\/g, '/').replace(/\.vue$/, ''));
}

// Needs no browser page: it compares the table with the folder on disk, so a page added without a
// visit fails the suite by name.
test('the sweep visits every page file', () => {
  // The set folds repeated files into one, so the three entries for pages/gold/buy count once.
  const visited = new Set(Object.values(VISITS).map((visit) => visit.file));
  // The comparison runs from disk to table only. That lets the table also hold files from outside
  // the pages folder, such as components/forms/DialCodePicker, without listing them as errors.
  expect(pageFiles().filter((file) => !visited.has(file))).toEqual([]);
});
