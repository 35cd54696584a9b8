/**
 * Subscriptions: the seven advertiser tiers a member buys once each with gold
 * ("/market/list", "/market/item", "/market/buy") and the purchases made
 * ("/market/log"), and the operators' screen of the tiers.
 *
 * Amounts are JSON numbers with at most 6 decimals and no trailing zeros.
 */
import type { Reasoned } from './console.ts';
import type { RequestKeyField } from './envelope.ts';

/** 1 open for purchase; 0 not open yet; any other value (2: paused) is not open either. */
export type TierStatus = number;

/** A tier as the list shows it. */
export interface TierCard {
  /** 1 to 7. */
  id: number;
  status: TierStatus;
  /** 1 when the member holds the tier, else 0. */
  is_buy: number;
  /** The price in gold. */
  fond: number;
  /** What one day of red bags pays a holder whose highest tier this is (gold, shown as US dollars). */
  proceeds_daily: number;
  /** The income multiple. */
  times: number;
  level_name: string;
}

/** GET "/market/list" */
export interface MarketListAnswer {
  investments: TierCard[];
}

/** GET "/market/item?id=": the balances the purchase is paid from, and the tier. */
export interface MarketItemAnswer {
  gold_blance: number;
  usdt_blance: number;
  /** The USDT balance in CNY. */
  usdt_value: number;
  /** CNY per USDT (capital P, as the page reads it). */
  usdtPrice: number;
  model: Pick<TierCard, 'id' | 'status' | 'is_buy' | 'level_name' | 'fond'>;
}

/** POST "/market/buy?id=" */
export interface MarketBuyRequest extends RequestKeyField {
  trade_password: string;
}

/** One purchase: the tier's name and the gold paid. */
export interface TierPurchaseRecord {
  id: number;
  /** "2025-06-01 10:00:00", platform time. */
  buy_time: string;
  investment: { level_name: string; fond: number };
}

/** GET "/market/log?lastid=" */
export interface MarketLogAnswer {
  record: TierPurchaseRecord[];
}

/** A tier as operators edit it: amounts in micro-units. */
export interface ConsoleTierRow {
  id: number;
  level_name: string;
  status: number;
  fond: number;
  /** Null: the red bags pay the default daily proceeds (setting `bag_proceeds_daily`). */
  proceeds_daily: number | null;
  times: number;
  /** Gold a purchase of the tier releases from the waiting settlement (before vitality). */
  revenue: number;
  /** Members holding it. */
  holders: number;
}
export interface ConsoleTiersAnswer {
  rows: ConsoleTierRow[];
}

/**
 * POST "/console/tiers/save": every field as typed; amounts in whole units with up to 6
 * decimals, `proceeds_daily` "" for the default daily proceeds.
 */
export interface ConsoleTierSaveRequest extends Reasoned {
  id: string;
  level_name: string;
  status: string;
  fond: string;
  proceeds_daily: string;
  times: string;
  revenue: string;
}
