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
