/**
 * The fourteen overlays that confirm a fund action, as data: who owns each, the
 * bus events it talks through, and what its card shows. One sheet component and
 * one page-side composable read these tables; nothing else spells the names.
 *
 * Overlay ids repeat across pages (two pages own a `popup`), so each overlay is
 * addressed by a key unique in the app: its id, or "<area>/popup" for the two popups.
 */

export type SheetKey =
  | 'buycoin'
  | 'sellcoin'
  | 'widthdraw'
  | 'turn'
  | 'exchange'
  | 'market/popup'
  | 'ad/popup'
  | 'cloudPay'
  | 'apply'
  | 'payUsdt'
  | 'payUpload'
  | 'sure'
  | 'complaint'
  | 'sellgold2platform';

/** The send event carries the password, a record `{ trade_password }`, or nothing. */
export type SendPayload = 'password' | 'record' | 'none';

export interface SheetEvents {
  /** Page → sheet: the value the display line is built from (null: the card has none to receive). */
  display: string | null;
  /** Sheet → page: the confirm button passed the sheet's own checks. */
  send: string;
  /** Sheet → page: "忘记密码" was tapped (null: the card has no link). */
  reset: string | null;
  /** Page → sheet: hide, clearing password and message. */
  close: string;
  /** Page → sheet: the server's message for the message line (null: the card has no message line). */
  error: string | null;
}

/** Table A: identity and events. */
export interface SheetIdentity {
  /** The overlay id, unique within its page only. */
  id: string;
  /** Where the overlay is declared. */
  path: string;
  /** The page that owns it and declares it in the page table. */
  page: string;
  events: SheetEvents;
  payload: SendPayload;
}

/**
 * How the display line is built from the display value:
 * - none: no line; fixed: always the same text; asSent: the text the page built, unchanged;
 * - template: before + value (or the value's `field`) + after, drawn once a value has arrived;
 *   `plain` prints a number the page computed without binary noise.
 */
export type DisplayLine =
  | { kind: 'none' }
  | { kind: 'fixed'; text: string }
  | { kind: 'asSent' }
  | { kind: 'template'; before: string; after: string; field?: string; plain?: boolean };

/** sheet: the fund-password card; complaint: its variant with two buttons; confirm: no password at all. */
export type CardKind = 'sheet' | 'complaint' | 'confirm';

/** Table B: what the card shows and how the page guards its request. */
export interface SheetLook {
  card: CardKind;
  display: DisplayLine;
  /** The message for an empty password (null on the card without a password). */
  emptyPasswordMessage: string | null;
  confirmText: string;
  /** The page keeps an in-flight guard (`submitstatus`) around its request. */
  guarded: boolean;
  /** After a success the guard stays set this long (ms); a failure releases it at once. */
  releaseDelayMs: number;
}

export type SheetInstance = SheetIdentity & SheetLook & { key: SheetKey };

const events = (
  display: string | null,
  send: string,
  reset: string | null,
  close: string,
  error: string | null,
): SheetEvents => ({ display, send, reset, close, error });

const RESET = 'resettradepwd';

export const SHEET_IDENTITIES: Readonly<Record<SheetKey, SheetIdentity>> = {
  buycoin: {
    id: 'buycoin',
    path: 'pages/main/subNvue/popup',
    page: 'pages/main/trade',
    events: events(
      'popup-to-buy-coin',
      'sendBuy',
      RESET,
      'popup-to-buy-coin-over',
      'popup-to-buy-coin-errormessage',
    ),
    payload: 'password',
  },
  sellcoin: {
    id: 'sellcoin',
    path: 'pages/trade/subNvue/popupsell',
    page: 'pages/trade/sell',
    events: events(
      'popup-to-sell-coin',
      'sendSell',
      'resettradepwd_sell',
      'popup-to-sell-coin-over',
      'popup-to-sell-coin-errormessage',
    ),
    payload: 'record',
  },
  widthdraw: {
    id: 'widthdraw',
    path: 'pages/usdt/subNvue/popup',
    page: 'pages/usdt/widthdraw',
    events: events(
      null,
      'sendWidthdraw',
      RESET,
      'popup-to-widthdraw-over',
      'popup-to-widthdraw-errormessage',
    ),
    payload: 'password',
  },
  turn: {
    id: 'turn',
    path: 'pages/gold/subNvue/turn',
    page: 'pages/gold/turn',
    events: events(
      'popup-to-turn',
      'sendTurn',
      RESET,
      'popup-to-turn-over',
      'popup-to-turn-errormessage',
    ),
    payload: 'password',
  },
  exchange: {
    id: 'exchange',
    path: 'pages/gold/subNvue/exchange',
    page: 'pages/gold/exchange',
    events: events(
      'popup-to-exchange',
      'sendExchange',
      RESET,
      'popup-to-exchange-over',
      'popup-to-exchange-errormessage',
    ),
    payload: 'password',
  },
  'market/popup': {
    id: 'popup',
    path: 'pages/market/subNvue/popup',
    page: 'pages/market/buy',
    events: events(
      'popup-to-buy-investment',
      'sendBuyAd',
      RESET,
      'popup-to-buy-investment-over',
      'popup-to-buy-investment-errormessage',
    ),
    payload: 'password',
  },
  'ad/popup': {
    id: 'popup',
    path: 'pages/ad/subNvue/popup',
    page: 'pages/ad/toufang',
    events: events(
      'popup-to-toufang',
      'doToufang',
      RESET,
      'popup-to-toufang-over',
      'popup-to-toufang-errormessage',
    ),
    payload: 'password',
  },
  cloudPay: {
    id: 'cloudPay',
    path: 'pages/account/subNvue/cloudPay',
    page: 'pages/account/cloud',
    events: events(
      'popup-to-buy-cloud',
      'sendBuyCloud',
      RESET,
      'popup-to-buy-cloud-over',
      'popup-to-buy-cloud-errormessage',
    ),
    payload: 'password',
  },
  apply: {
    id: 'apply',
    path: 'pages/service/subNvue/apply',
    page: 'pages/service/apply',
    events: events(
      'apply_pay',
      'sendApply',
      RESET,
      'popup-to-apply-over',
      'popup-to-apply-errormessage',
    ),
    payload: 'password',
  },
  payUsdt: {
    id: 'payUsdt',
    path: 'pages/gold/subNvue/payUsdt',
    page: 'pages/gold/buyview',
    events: events(
      null,
      'sendpayUsdt',
      RESET,
      'popup-to-pay-usdt-over',
      'popup-to-pay-usdt-errormessage',
    ),
    payload: 'password',
  },
  payUpload: {
    id: 'payUpload',
    path: 'pages/gold/subNvue/payUpload',
    page: 'pages/gold/buyview',
    events: events(null, 'sendpayUpload', null, 'popup-to-pay-update-over', null),
    payload: 'none',
  },
  sure: {
    id: 'sure',
    path: 'pages/gold/subNvue/sure',
    page: 'pages/gold/sellview',
    events: events(
      null,
      'sendSure',
      'resettradepwd_sure',
      'popup-to-sure-over',
      'popup-to-sure-errormessage',
    ),
    payload: 'password',
  },
  complaint: {
    id: 'complaint',
    path: 'pages/gold/subNvue/complaint',
    page: 'pages/gold/sellview',
    events: events(
      null,
      'sendComplaint',
      'resettradepwd_complaint',
      'popup-to-complaint-over',
      'popup-to-complaint-errormessage',
    ),
    payload: 'password',
  },
  sellgold2platform: {
    id: 'sellgold2platform',
    path: 'pages/gold/subNvue/sellgold2platform',
    page: 'pages/gold/sell',
    events: events(
      'sell_gold2platform',
      'sendSellPlatform',
      RESET,
      'sell_gold2platform-over',
      'sell_gold2platform-errormessage',
    ),
    payload: 'password',
  },
};

const ENTER = '请输入资金密码';
const ENTER_SHORT = '请输入密码';
const PAY = '确认支付';
const OK = '确认';
const LATER = 1500;

const sheet = (
  display: DisplayLine,
  emptyPasswordMessage: string,
  confirmText: string,
  guarded = false,
  releaseDelayMs = 0,
): SheetLook => ({
  card: 'sheet',
  display,
  emptyPasswordMessage,
  confirmText,
  guarded,
  releaseDelayMs,
});

const template = (
  before: string,
  after: string,
  extra: { field?: string; plain?: boolean } = {},
): DisplayLine => ({ kind: 'template', before, after, ...extra });

const NONE: DisplayLine = { kind: 'none' };
const AS_SENT: DisplayLine = { kind: 'asSent' };

export const SHEET_LOOKS: Readonly<Record<SheetKey, SheetLook>> = {
  // The page computes amount = quantity × price; the sheet prints it in full, not cut to 4 places.
  buycoin: sheet(template('交易金额：', 'USDT', { plain: true }), ENTER, PAY, true),
  sellcoin: sheet(template('出售:', 'RUVO币', { field: 'tradeNO' }), ENTER, '确认出售', true),
  widthdraw: sheet(NONE, ENTER_SHORT, '确认提币', true, LATER),
  turn: sheet(AS_SENT, ENTER_SHORT, '确认转账', true, LATER),
  exchange: sheet(AS_SENT, ENTER_SHORT, '确认兑换', true, LATER),
  'market/popup': sheet(template('支付金额：', '金币', { field: 'fond' }), ENTER_SHORT, PAY),
  'ad/popup': sheet(template('支付金额：', 'RUVO币'), ENTER_SHORT, PAY),
  cloudPay: sheet(template('支付：', '金币'), ENTER_SHORT, PAY),
  apply: sheet(template('申请服务中心保证金', 'USDT'), ENTER_SHORT, OK),
  payUsdt: sheet({ kind: 'fixed', text: '我确认已向上述地址付款完成' }, ENTER, OK),
  payUpload: {
    card: 'confirm',
    display: NONE,
    emptyPasswordMessage: null,
    confirmText: '确认已付款',
    guarded: false,
    releaseDelayMs: 0,
  },
  sure: sheet({ kind: 'fixed', text: '请确认收款账号我已收款' }, ENTER, OK),
  complaint: { ...sheet(NONE, ENTER, '确认投诉'), card: 'complaint' },
  sellgold2platform: sheet(AS_SENT, ENTER, OK, true),
};

export const SHEET_KEYS = Object.keys(SHEET_IDENTITIES) as SheetKey[];

export function sheetInstance(key: SheetKey): SheetInstance {
  return { key, ...SHEET_IDENTITIES[key], ...SHEET_LOOKS[key] };
}

/** The server's answer to a wrong fund password; only this exact text offers "忘记密码". */
export const WRONG_TRADE_PASSWORD = '资金密码不正确';
export const SHORT_PASSWORD = '密码最低为6位数';
export const MIN_PASSWORD_LENGTH = 6;
/** The close control (and "取消投诉") lets the keyboard go down before the card disappears. */
export const CLOSE_DELAY_MS = 200;
/** Where "忘记密码" leads: the page that sets a new fund password. */
export const RESET_TARGET = '/pages/safe/password?type=trade';

// The events of the tables, typed for pages that name them directly.
declare module '@/utils/bus' {
  interface KnownEvents {
    resettradepwd: void;
    resettradepwd_sell: void;
    resettradepwd_sure: void;
    resettradepwd_complaint: void;
    sendBuy: string;
    sendSell: { trade_password: string };
    sendWidthdraw: string;
    sendTurn: string;
    sendExchange: string;
    sendBuyAd: string;
    doToufang: string;
    sendBuyCloud: string;
    sendApply: string;
    sendpayUsdt: string;
    sendpayUpload: void;
    sendSure: string;
    sendComplaint: string;
    sendSellPlatform: string;
    'popup-to-buy-coin': number | string;
    'popup-to-sell-coin': { tradeNO?: unknown };
    'popup-to-turn': string;
    'popup-to-exchange': string;
    'popup-to-buy-investment': { fond?: unknown };
    'popup-to-toufang': number | string;
    'popup-to-buy-cloud': number | string;
    apply_pay: number | string;
    sell_gold2platform: string;
    'popup-to-buy-coin-over': void;
    'popup-to-sell-coin-over': void;
    'popup-to-widthdraw-over': void;
    'popup-to-turn-over': void;
    'popup-to-exchange-over': void;
    'popup-to-buy-investment-over': void;
    'popup-to-toufang-over': void;
    'popup-to-buy-cloud-over': void;
    'popup-to-apply-over': void;
    'popup-to-pay-usdt-over': void;
    'popup-to-pay-update-over': void;
    'popup-to-sure-over': void;
    'popup-to-complaint-over': void;
    'sell_gold2platform-over': void;
    'popup-to-buy-coin-errormessage': string;
    'popup-to-sell-coin-errormessage': string;
    'popup-to-widthdraw-errormessage': string;
    'popup-to-turn-errormessage': string;
    'popup-to-exchange-errormessage': string;
    'popup-to-buy-investment-errormessage': string;
    'popup-to-toufang-errormessage': string;
    'popup-to-buy-cloud-errormessage': string;
    'popup-to-apply-errormessage': string;
    'popup-to-pay-usdt-errormessage': string;
    'popup-to-sure-errormessage': string;
    'popup-to-complaint-errormessage': string;
    'sell_gold2platform-errormessage': string;
  }
}
