/**
 * The fourteen overlays that confirm a fund action, as data: who owns each, the
 * bus events it talks through, and what its card shows. One sheet component and
 * one page-side composable read this table; nothing else spells the names.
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

/** Who a sheet belongs to and the events it talks through. */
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

/** What the card shows and how the page guards its request. */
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

const RESET = 'resettradepwd';

const ENTER = '请输入资金密码';
const ENTER_SHORT = '请输入密码';
const PAY = '确认支付';
const OK = '确认';
const LATER = 1500;

const NONE: DisplayLine = { kind: 'none' };
const AS_SENT: DisplayLine = { kind: 'asSent' };
/** The plain fund-password card; each row below says only what differs. */
const CARD = { card: 'sheet', guarded: false, releaseDelayMs: 0 } as const;

/** Every sheet: who owns it, its bus events, what its card shows and how its page guards it. */
export const SHEETS = {
  // The page computes amount = quantity × price; the sheet prints it in full, not cut to 4 places.
  buycoin: {
    ...CARD,
    id: 'buycoin',
    path: 'pages/main/subNvue/popup',
    page: 'pages/main/trade',
    events: {
      display: 'popup-to-buy-coin',
      send: 'sendBuy',
      reset: RESET,
      close: 'popup-to-buy-coin-over',
      error: 'popup-to-buy-coin-errormessage',
    },
    payload: 'password',
    display: { kind: 'template', before: '交易金额：', after: 'USDT', plain: true },
    emptyPasswordMessage: ENTER,
    confirmText: PAY,
    guarded: true,
  },
  sellcoin: {
    ...CARD,
    id: 'sellcoin',
    path: 'pages/trade/subNvue/popupsell',
    page: 'pages/trade/sell',
    events: {
      display: 'popup-to-sell-coin',
      send: 'sendSell',
      reset: 'resettradepwd_sell',
      close: 'popup-to-sell-coin-over',
      error: 'popup-to-sell-coin-errormessage',
    },
    payload: 'record',
    display: { kind: 'template', before: '出售:', after: 'RUVO币', field: 'tradeNO' },
    emptyPasswordMessage: ENTER,
    confirmText: '确认出售',
    guarded: true,
  },
  widthdraw: {
    ...CARD,
    id: 'widthdraw',
    path: 'pages/usdt/subNvue/popup',
    page: 'pages/usdt/widthdraw',
    events: {
      display: null,
      send: 'sendWidthdraw',
      reset: RESET,
      close: 'popup-to-widthdraw-over',
      error: 'popup-to-widthdraw-errormessage',
    },
    payload: 'password',
    display: NONE,
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: '确认提币',
    guarded: true,
    releaseDelayMs: LATER,
  },
  turn: {
    ...CARD,
    id: 'turn',
    path: 'pages/gold/subNvue/turn',
    page: 'pages/gold/turn',
    events: {
      display: 'popup-to-turn',
      send: 'sendTurn',
      reset: RESET,
      close: 'popup-to-turn-over',
      error: 'popup-to-turn-errormessage',
    },
    payload: 'password',
    display: AS_SENT,
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: '确认转账',
    guarded: true,
    releaseDelayMs: LATER,
  },
  exchange: {
    ...CARD,
    id: 'exchange',
    path: 'pages/gold/subNvue/exchange',
    page: 'pages/gold/exchange',
    events: {
      display: 'popup-to-exchange',
      send: 'sendExchange',
      reset: RESET,
      close: 'popup-to-exchange-over',
      error: 'popup-to-exchange-errormessage',
    },
    payload: 'password',
    display: AS_SENT,
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: '确认兑换',
    guarded: true,
    releaseDelayMs: LATER,
  },
  'market/popup': {
    ...CARD,
    id: 'popup',
    path: 'pages/market/subNvue/popup',
    page: 'pages/market/buy',
    events: {
      display: 'popup-to-buy-investment',
      send: 'sendBuyAd',
      reset: RESET,
      close: 'popup-to-buy-investment-over',
      error: 'popup-to-buy-investment-errormessage',
    },
    payload: 'password',
    display: { kind: 'template', before: '支付金额：', after: '金币', field: 'fond' },
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: PAY,
  },
  'ad/popup': {
    ...CARD,
    id: 'popup',
    path: 'pages/ad/subNvue/popup',
    page: 'pages/ad/toufang',
    events: {
      display: 'popup-to-toufang',
      send: 'doToufang',
      reset: RESET,
      close: 'popup-to-toufang-over',
      error: 'popup-to-toufang-errormessage',
    },
    payload: 'password',
    display: { kind: 'template', before: '支付金额：', after: 'RUVO币' },
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: PAY,
  },
  cloudPay: {
    ...CARD,
    id: 'cloudPay',
    path: 'pages/account/subNvue/cloudPay',
    page: 'pages/account/cloud',
    events: {
      display: 'popup-to-buy-cloud',
      send: 'sendBuyCloud',
      reset: RESET,
      close: 'popup-to-buy-cloud-over',
      error: 'popup-to-buy-cloud-errormessage',
    },
    payload: 'password',
    display: { kind: 'template', before: '支付：', after: '金币' },
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: PAY,
    guarded: true,
  },
  apply: {
    ...CARD,
    id: 'apply',
    path: 'pages/service/subNvue/apply',
    page: 'pages/service/apply',
    events: {
      display: 'apply_pay',
      send: 'sendApply',
      reset: RESET,
      close: 'popup-to-apply-over',
      error: 'popup-to-apply-errormessage',
    },
    payload: 'password',
    display: { kind: 'template', before: '申请服务中心保证金', after: 'USDT' },
    emptyPasswordMessage: ENTER_SHORT,
    confirmText: OK,
  },
  // A second tap while the first is on its way sends nothing; the server would refuse
  // it anyway (the order has left status 1), but the buyer would read that refusal.
  payUsdt: {
    ...CARD,
    id: 'payUsdt',
    path: 'pages/gold/subNvue/payUsdt',
    page: 'pages/gold/buyview',
    events: {
      display: null,
      send: 'sendpayUsdt',
      reset: RESET,
      close: 'popup-to-pay-usdt-over',
      error: 'popup-to-pay-usdt-errormessage',
    },
    payload: 'password',
    display: { kind: 'fixed', text: '我确认已向上述地址付款完成' },
    emptyPasswordMessage: ENTER,
    confirmText: OK,
    guarded: true,
  },
  payUpload: {
    ...CARD,
    id: 'payUpload',
    path: 'pages/gold/subNvue/payUpload',
    page: 'pages/gold/buyview',
    events: {
      display: null,
      send: 'sendpayUpload',
      reset: null,
      close: 'popup-to-pay-update-over',
      error: null,
    },
    payload: 'none',
    card: 'confirm',
    display: NONE,
    emptyPasswordMessage: null,
    confirmText: '确认已付款',
    guarded: true,
  },
  // The seller's confirmation and complaint: a second tap while the first is on its way
  // sends nothing; the server would refuse it (the order has moved), but he would read that.
  sure: {
    ...CARD,
    id: 'sure',
    path: 'pages/gold/subNvue/sure',
    page: 'pages/gold/sellview',
    events: {
      display: null,
      send: 'sendSure',
      reset: 'resettradepwd_sure',
      close: 'popup-to-sure-over',
      error: 'popup-to-sure-errormessage',
    },
    payload: 'password',
    display: { kind: 'fixed', text: '请确认收款账号我已收款' },
    emptyPasswordMessage: ENTER,
    confirmText: OK,
    guarded: true,
  },
  complaint: {
    ...CARD,
    id: 'complaint',
    path: 'pages/gold/subNvue/complaint',
    page: 'pages/gold/sellview',
    events: {
      display: null,
      send: 'sendComplaint',
      reset: 'resettradepwd_complaint',
      close: 'popup-to-complaint-over',
      error: 'popup-to-complaint-errormessage',
    },
    payload: 'password',
    card: 'complaint',
    display: NONE,
    emptyPasswordMessage: ENTER,
    confirmText: '确认投诉',
    guarded: true,
  },
  sellgold2platform: {
    ...CARD,
    id: 'sellgold2platform',
    path: 'pages/gold/subNvue/sellgold2platform',
    page: 'pages/gold/sell',
    events: {
      display: 'sell_gold2platform',
      send: 'sendSellPlatform',
      reset: RESET,
      close: 'sell_gold2platform-over',
      error: 'sell_gold2platform-errormessage',
    },
    payload: 'password',
    display: AS_SENT,
    emptyPasswordMessage: ENTER,
    confirmText: OK,
    guarded: true,
  },
} as const satisfies Readonly<Record<SheetKey, SheetIdentity & SheetLook>>;

/** The bus event names of one sheet, as its table row spells them. */
export type SheetEventNames<K extends SheetKey> = (typeof SHEETS)[K]['events'];

/** Every event name the sheets talk through. */
export type SheetEventName = {
  [K in SheetKey]: Exclude<SheetEventNames<K>[keyof SheetEvents], null>;
}[SheetKey];

export const SHEET_KEYS = Object.keys(SHEETS) as SheetKey[];

export function sheetInstance(key: SheetKey): SheetInstance {
  return { key, ...SHEETS[key] };
}

/** The server's answer to a wrong fund password; only this exact text offers "忘记密码". */
export const WRONG_TRADE_PASSWORD = '资金密码不正确';
export const SHORT_PASSWORD = '密码最低为6位数';
export const MIN_PASSWORD_LENGTH = 6;
/** The close control (and "取消投诉") lets the keyboard go down before the card disappears. */
export const CLOSE_DELAY_MS = 200;
/** Where "忘记密码" leads: the page that sets a new fund password. */
export const RESET_TARGET = '/pages/safe/password?type=trade';

/** The names of one event of every sheet (close, reset, error ...), from the table. */
type EventsOf<F extends keyof SheetEvents> = Exclude<
  { [K in SheetKey]: SheetEventNames<K>[F] }[SheetKey],
  null
>;

/** The events that carry nothing, or the server's message: named in the table only. */
type SheetSignals = Record<EventsOf<'close'> | EventsOf<'reset'>, void> &
  Record<EventsOf<'error'>, string>;

// The events of the table, typed for pages that name them directly; what a send or a
// display event carries differs by sheet, so those are listed with their payloads.
declare module '@/utils/bus' {
  interface KnownEvents extends SheetSignals {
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
  }
}
