/**
 * The member's daily earnings: the task centre ("/account/task") and the vitality log
 * ("/account/vitality").
 *
 * Amounts and percents are JSON numbers with at most 6 decimals and no trailing zeros.
 */

/** GET "/account/task". Note the crossed totals: `totle_coin` is gold, `totle_gold` RUVO. */
export interface TaskAnswer {
  /** Today's red bags are all opened. */
  is_over: boolean;
  /** Percent. */
  vitality: number;
  /** Dollars today's red bags pay in all, and what of it is still to be opened. */
  totle_can_today: number;
  totle_remain_today: number;
  /** Gold (dollars) and RUVO collected yesterday. */
  gold_yesterday: number;
  coin_yesterday: number;
  /** Gold collected in total, dollars. */
  totle_coin: number;
  /** RUVO collected in total. */
  totle_gold: number;
  /** Yuan per dollar. */
  usdtprice: number;
  /** Dollars per RUVO. */
  coinprice: number;
}

/** One change of the member's vitality, in percentage points. */
export interface VitalityEntry {
  id: number;
  info: string;
  money: number;
  after: number;
  /** "2025-06-01 10:00:00", platform time. */
  create_date: string;
}

/** GET "/account/vitality": the newest 20 changes after `lastid`. */
export interface VitalityAnswer {
  /** Direct invitees holding a tier. */
  invite_no: number;
  vitality: number;
  vitality_per_invite: number;
  loglist: VitalityEntry[];
}

/** The two lists of the earnings page. */
export const BONUS_TABS = ['gold', 'coin'] as const;
export type BonusTab = (typeof BONUS_TABS)[number];

/** GET "/bonus/log": "all" answers both lists, a tab's key only that list. */
export interface BonusLogRequest {
  type: 'all' | BonusTab;
  lastid: number | string;
}

/** One earning. */
export interface BonusRow {
  id: number;
  msg: string;
  /** "已结算", "待结算" or "已失效". */
  statustext: string;
  amount: number;
  create_date: string;
}

export interface BonusLogAnswer {
  /** Settled earnings in total, dollars (RUVO at its price). */
  income_totle: number;
  /** Earnings waiting for settlement, dollars. */
  waiting_settlement: number;
  gold_income_today: number;
  coin_income_today: number;
  gold_income_month: number;
  coin_income_month: number;
  usdtprice: number;
  gold?: BonusRow[];
  coin?: BonusRow[];
}

/** A tier as the claim page shows it: what buying it releases. */
export interface RepairTier {
  id: number;
  status: number;
  is_buy: number;
  /** Dollars the tier's purchase releases at vitality 100 or less. */
  revenue: number;
}

/** GET "/bonus/repair" */
export interface BonusRepairAnswer {
  now_level: string;
  /** Seconds until the oldest waiting earning expires; 0 without any. */
  remain_time: number;
  waiting_settlement: number;
  vitality: number;
  investments: RepairTier[];
}
