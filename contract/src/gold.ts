/**
 * The gold market: "/gold/*" orders between a member and a service centre (paid in CNY
 * outside the platform, type "user") or between a service centre and the platform
 * (paid in USDT, type "service"), "/usdt/check-address", and the receiving accounts of
 * "/account/payment" and "/account/bind".
 *
 * Amounts are JSON numbers with at most 6 decimals and no trailing zeros: gold for
 * `volume` and the fee and reward fields, CNY ("user") or USDT ("service") for `money`.
 */
import type { PageRequest, RequestKeyField } from './envelope.ts';

/** 1 awaiting payment, 2 payment declared, 7 disputed, 9 completed, −1 cancelled, −2 closed against the buyer. */
export type GoldOrderStatus = 1 | 2 | 7 | 9 | -1 | -2;

/** Each order state's word, as the order pages, the lists and the console name it. */
export const GOLD_STATUS_TEXT: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待确认',
  7: '申诉中',
  9: '已完成',
  [-1]: '已取消',
  [-2]: '已关闭',
} satisfies Record<GoldOrderStatus, string>;
export type GoldOrderType = 'user' | 'service';
export type GoldOrderCategory = 'buy' | 'sell';

export interface GoldParty {
  /** Absolute picture address; "" for none (the app's default picture). */
  avatar: string;
  name: string;
}

export interface AlipayAccount {
  truename: string;
  account: string;
}
export interface BankAccount {
  truename: string;
  bankname: string;
  bankno: string;
}

/**
 * The seller's receiving accounts as they were when the order was made; an account the
 * seller had not bound is `null`. In full only on the order's own page; masked in lists.
 */
export interface GoldPayment {
  alipay: AlipayAccount | null;
  bank: BankAccount | null;
}

export interface GoldOrder {
  id: number;
  type: GoldOrderType;
  category: GoldOrderCategory;
  status: GoldOrderStatus;
  statustext: string;
  money: number;
  volume: number;
  /** "service" purchase: the reward in gold; 0 otherwise. */
  reward_volume: number;
  /** "service" purchase: `volume` + `reward_volume`; `volume` otherwise. */
  volume_totle: number;
  /** "service" sale: the fee in gold; 0 otherwise. */
  volume_fee: number;
  /** "user" sale: the fee in gold; 0 otherwise. */
  fee_volume: number;
  /** "2025-06-01 10:00:00", platform time. */
  create_date: string;
  sellUser: GoldParty;
  buyUser: GoldParty;
  /** The payment deadline, "2025-06-01 13:00:00". */
  pay_before_date: string;
  /**
   * Seconds left until `pay_before_date` while the order waits for its payment (status 1);
   * 0 otherwise. The client counts down from it: the display text is in platform time,
   * which the phone's clock need not share.
   */
  pay_left?: number;
  /** Seconds left for the seller's confirmation of a declared "user" order; 0 otherwise. */
  sure_left: number;
  /** "service" orders: the TRC-20 address the USDT goes to; "" otherwise. */
  address: string;
  payment: GoldPayment;
  /** A dispute the platform decided, on the order's own page (both sides); absent otherwise. */
  decision?: GoldDecision;
}

/**
 * The platform's decision of a dispute: "buyer" completed the order (the gold went to
 * the buyer), "seller" closed it (the gold went back to the seller); `reason` as the
 * operator wrote it.
 */
export interface GoldDecision {
  winner: 'buyer' | 'seller';
  reason: string;
  /** "2025-06-01 10:00:00", platform time. */
  decide_date: string;
}

/** −1 (as a number or text) for every list, or the key of one. */
export type GoldListKey = 'nopay' | 'haspay' | 'over';
export interface GoldListRequest extends PageRequest {
  subIndex: GoldListKey | -1 | '-1';
}
/** nopay: status 1; haspay: 2 and 7; over: 9 and below 0. A one-list request answers only its key. */
export interface GoldLists {
  nopay?: GoldOrder[];
  haspay?: GoldOrder[];
  over?: GoldOrder[];
}

/** GET "/gold/buy": the member's purchases. */
export interface GoldBuyAnswer extends GoldLists {
  user_buy_gold_base: number;
  service_buy_gold_base: number;
  /** Percent of a service centre's purchase paid on top in gold. */
  service_buy_gold_reward: number;
  gold_balance: number;
  /** CNY per gold coin. */
  usdtprice: number;
  isServerCenter: boolean;
  platform_name: string;
}

/** POST "/gold/do-buy": no fund password; nothing is paid until the buyer declares it. */
export interface GoldDoBuyRequest {
  number: string | number;
  scenario: 'userbuy' | 'servicebuy';
}
export interface GoldOrderAnswer {
  order: GoldOrder;
}

export interface GoldViewAnswer {
  order: GoldOrder;
  platform_name: string;
}

export interface GoldPasswordRequest extends RequestKeyField {
  trade_password: string;
}

/** POST "/gold/has-pay?id=": the tab of the account paid into. */
export interface GoldHasPayRequest {
  payby: 'alipay' | 'bank';
}

/** GET "/gold/remind": "tosure" by the buyer at status 2, "topay" by the seller at status 1. */
export interface GoldRemindRequest {
  id: string | number;
  type: 'tosure' | 'topay';
}

/** GET "/gold/sell": the member's sales. */
export interface GoldSellAnswer extends GoldLists {
  gold_balance: number;
  usdtprice: number;
  isServerCenter: boolean;
  /** Percent of a service centre's sale kept as the fee. */
  service_sell_gold_fee: number;
  service_sell_gold_base: number;
  user_sell_gold_base: number;
  user_sell_gold_fee: number;
  platform_name: string;
  /** The member's own accounts, masked; `null` when not bound. */
  bankinfo: BankAccount | null;
  alipayinfo: AlipayAccount | null;
}

/** POST "/gold/do-sell": the gold is frozen at once. */
export interface GoldDoSellRequest extends GoldPasswordRequest {
  number: string | number;
  /** "servicesell": the TRC-20 address; "" for "usersell". */
  address: string;
  scenario: 'usersell' | 'servicesell';
}

/** Upload "/gold/upload-file": a proof picture in the file field `image`, status 7 only. */
export interface GoldUploadRequest {
  id: string | number;
  type: 'proof';
  payby: 'alipay' | 'bank' | string;
}

/** POST "/usdt/check-address": ErrorCode 0 when it is a TRC-20 address. */
export interface CheckAddressRequest {
  address: string;
}

/** GET "/account/payment": the member's own accounts, "" where not bound. */
export interface AccountPaymentAnswer {
  /** Masked, "138****5678". */
  phonebind: string;
  truename: string;
  bankname: string;
  bankno: string;
  alipaytruename: string;
  alipayaccount: string;
}

export type BindKind = 'bank' | 'alipay';
/** POST "/account/bind?type=bank" or "?type=alipay", with the code of "bindbank" / "bindalipay". */
export interface AccountBindRequest {
  truename: string;
  bankname?: string;
  bankno?: string;
  account?: string;
  verification_code: string;
}
