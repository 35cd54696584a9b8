/**
 * The cloud service: a day of a host that watches the member's ads, bought with gold
 * ("/account/cloud-config", "/account/cloud-log", "/account/cloud-buy").
 */
import type { RequestKeyField } from './envelope.ts';

/** GET "/account/cloud-config" */
export interface CloudConfigAnswer {
  /** Gold a day of the service costs. */
  cloudprice: number;
  /** 0 running with today's task to do, 1 today's task done. */
  status: number;
  /** Seconds the host has run in all. */
  totletime: number;
  is_open: boolean;
}

/** One ad the host watched. */
export interface CloudRun {
  id: number;
  ad_type: string;
  view_see_time: number;
  created_date: string;
}

/** GET "/account/cloud-log": today's runs, 20 after `lastid`. */
export interface CloudLogAnswer {
  runlog: CloudRun[];
}

/** POST "/account/cloud-buy" */
export interface CloudBuyRequest extends RequestKeyField {
  trade_password: string;
}
