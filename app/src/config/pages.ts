/**
 * The page table: every page of the app with its title, window flags, title-bar
 * button and overlays, in the app's own order; the first entry is the entry page.
 * The router, the page frame and the navigation rules are all built from it.
 */

export interface PageFlags {
  /** The system back action leaves the app instead of returning. */
  quit: boolean;
  /** One of the four tab pages; reached only by switching tabs. */
  tab: boolean;
  /** Hosts the full-screen video feed and its gesture-driven animation. */
  native: boolean;
  /** No navigation bar; the page draws its own top area below the status bar. */
  custom: boolean;
  /** The navigation bar is hidden. */
  noBar: boolean;
  /** Pull-down refresh is enabled. */
  refresh: boolean;
}

export type PageFlag = keyof PageFlags;

/**
 * A text button, one glyph of the page's own icon font, or a picture the page draws in
 * its frame's `button` slot, named for assistive technology by `label`.
 */
export type TitleButton = { text: string } | { glyph: string; font: string } | { label: string };

/** A view declared with its page, shown above it on demand; ids are unique within a page. */
export interface OverlayDeclaration {
  id: string;
  path: string;
}

export interface PageEntry<P extends string = string> {
  /** Route path without the leading "/", e.g. "pages/gold/buy". */
  path: P;
  /** Navigation-bar title; "" is an empty title, null means the page has none. */
  title: string | null;
  flags: PageFlags;
  button?: TitleButton;
  overlays: OverlayDeclaration[];
}

function page<P extends string>(
  path: P,
  title: string | null,
  flags: PageFlag[] = [],
  extra: { button?: TitleButton; overlays?: OverlayDeclaration[] } = {},
): PageEntry<P> {
  const set = new Set(flags);
  return {
    path,
    title,
    flags: {
      quit: set.has('quit'),
      tab: set.has('tab'),
      native: set.has('native'),
      custom: set.has('custom'),
      noBar: set.has('noBar'),
      refresh: set.has('refresh'),
    },
    ...(extra.button ? { button: extra.button } : {}),
    overlays: extra.overlays ?? [],
  };
}

const overlay = (id: string, path: string): OverlayDeclaration => ({ id, path });
const SAVE = { text: '保存' };

export const PAGES = [
  page('pages/index/guide', '', ['quit', 'noBar']),
  page('pages/login/login', null, ['noBar']),
  page('pages/login/signup', '注册棠溪映点'),
  page('pages/login/xieyi', '注册协议'),
  page('pages/main/main', '首页', ['quit', 'tab', 'native', 'custom', 'noBar']),
  page('pages/main/market', '市场', ['quit', 'tab']),
  page('pages/main/trade', 'RUVO币交易', ['quit', 'tab'], {
    overlays: [overlay('buycoin', 'pages/main/subNvue/popup')],
  }),
  page('pages/login/forget', '忘记密码'),
  page('pages/account/index', '', ['quit', 'tab', 'noBar', 'refresh']),
  page('pages/account/avatar', '修改头像'),
  page('pages/account/setting', '设置'),
  page('pages/account/setting_nickname', '修改昵称'),
  page('pages/moneylog/moneylog', '收支明细'),
  page('pages/bonus/log', '收益明细'),
  page('pages/bonus/repair', '领取奖金'),
  page('pages/account/payment', '收款信息'),
  page('pages/account/assets', '我的资产'),
  page('pages/account/vitality', '查看活力值', ['refresh']),
  page('pages/account/task', '任务中心'),
  page('pages/account/invite', '邀请海报', [], { button: { text: '切换海报' } }),
  page('pages/kefu/kefu', '在线客服'),
  page('pages/account/cloud', '云服务', ['refresh'], {
    overlays: [overlay('cloudPay', 'pages/account/subNvue/cloudPay')],
  }),
  page('pages/safe/safe', '账户设置'),
  page('pages/safe/mobile', '验证旧手机号码'),
  page('pages/safe/password', '修改登录密码'),
  page('pages/team/index', '我的团队'),
  page('pages/team/view', '我的队员'),
  page('pages/welfare/welfare', '新人福利'),
  page('pages/welfare/video', '新人福利'),
  page('pages/gold/turn', '转账', [], { overlays: [overlay('turn', 'pages/gold/subNvue/turn')] }),
  page('pages/gold/exchange', '兑换', [], {
    overlays: [overlay('exchange', 'pages/gold/subNvue/exchange')],
  }),
  page('pages/gold/buy', '金币购买'),
  page('pages/gold/sell', '金币出售', [], {
    overlays: [overlay('sellgold2platform', 'pages/gold/subNvue/sellgold2platform')],
  }),
  page('pages/gold/buyview', '支付详情', [], {
    overlays: [
      overlay('payUsdt', 'pages/gold/subNvue/payUsdt'),
      overlay('payUpload', 'pages/gold/subNvue/payUpload'),
    ],
  }),
  page('pages/gold/sellview', '金币出售', [], {
    overlays: [
      overlay('complaint', 'pages/gold/subNvue/complaint'),
      overlay('sure', 'pages/gold/subNvue/sure'),
    ],
  }),
  page('pages/message/index', '消息中心'),
  page('pages/message/view', '系统公告'),
  page('pages/service/apply', '申请服务中心', [], {
    overlays: [overlay('apply', 'pages/service/subNvue/apply')],
  }),
  page('pages/service/center', '服务中心', [], { button: { text: '解除' } }),
  page('pages/service/relieve', '解除'),
  page('pages/usdt/widthdraw', 'USDT提币', [], {
    overlays: [overlay('widthdraw', 'pages/usdt/subNvue/popup')],
  }),
  page('pages/usdt/recharge', 'USDT收款地址'),
  page('pages/usdt/tradeview', '', ['refresh']),
  page('pages/tutorial/index', '新人教程', ['refresh']),
  page('pages/tutorial/view', '', [], { button: SAVE }),
  page('pages/help/index', '帮助中心', ['refresh']),
  page('pages/help/view', '查看'),
  page('pages/trade/log', '交易记录'),
  page('pages/trade/kline', 'K线图'),
  page('pages/trade/sell', '我要出售', ['refresh'], {
    overlays: [overlay('sellcoin', 'pages/trade/subNvue/popupsell')],
  }),
  page('pages/ad/index', '广告投放', ['refresh']),
  page('pages/ad/add', '中国区投放'),
  page('pages/ad/next', '中国区投放'),
  page('pages/ad/toufang', '中国区投放', [], {
    overlays: [overlay('popup', 'pages/ad/subNvue/popup')],
  }),
  page('pages/market/list', '开通认购', ['refresh'], {
    button: { label: '认购记录' },
  }),
  page('pages/market/buy', '购买', ['refresh'], {
    overlays: [overlay('popup', 'pages/market/subNvue/popup')],
  }),
  page('pages/market/log', '认购记录', ['refresh']),
  page('pages/market/gsjj', '公司介绍'),
  page('pages/market/fzlc', '发展历程', [], { button: SAVE }),
  page('pages/market/view', ''),
  page('pages/market/xcsp', '宣传视频'),
  page('pages/market/video', '', [], { button: SAVE }),
  page('pages/market/ruvo', 'RUVO币'),
  page('pages/market/pdf', '', [], { button: SAVE }),
] as const;

/** Every page path of the table ("pages/gold/buy"). */
export type PagePath = (typeof PAGES)[number]['path'];

/** A navigation target: a page's path from the root, with a query where the page takes one. */
export type PageTarget = `/${PagePath}` | `/${PagePath}?${string}`;

/** The page the app opens first. */
export const ENTRY_PAGE: string = PAGES[0]!.path;

const byPath = new Map<string, PageEntry>(PAGES.map((entry) => [entry.path, entry]));

/** The entry of a page path, with or without the leading "/" or a query. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\//, '').split('?')[0]!);
}

/** Tab pages are reached only by switching tabs (their bar order is in config/tabbar). */
export const isTabPage = (path: string): boolean => findPage(path)?.flags.tab === true;
