/**
 * Service centres: a level-3 member applies with a USDT bond ("/service-center/config",
 * "/service-center/apply"), runs the centre from its dashboard ("/service-center/center",
 * "/service-center/change-rush") and asks to give it up ("/service-center/relieve");
 * operators grant or refuse applications, complete releases and set credit stars.
 *
 * `status`: 0 under review, 1 active, 2 release asked, −1 refused (may apply again),
 * −2 refused for good. A released centre has no record for the member (`service` null).
 */
import type { ConsoleMemberFields } from './wallet.ts';
import type { Reasoned } from './console.ts';
import type { RequestKeyField } from './envelope.ts';

export type CentreStatus = 0 | 1 | 2 | -1 | -2;

/** The member's standing, as the application page reads it. */
export interface CentreStanding {
  status: CentreStatus;
  /** The status in words ("审核中" …). */
  statustext: string;
  center_name: string;
}

/** GET "/service-center/config" */
export interface CentreConfigAnswer {
  /** USDT an application holds. */
  bond: number;
  /** The member's level in words. */
  account_level: string;
  service: CentreStanding | null;
}

/** POST "/service-center/apply" */
export interface CentreApplyRequest extends RequestKeyField {
  trade_password: string;
  center_name: string;
}

/** The centre as its dashboard reads it. */
export interface CentreRecord extends CentreStanding {
  /** USDT held for the centre. */
  bond: number;
  /** 0 to 5 stars. */
  credit: number;
  /** 1 while the centre takes members' gold sales first. */
  isrush: number;
  /** The release reason chosen (0 or 1); null before a release was asked. */
  reasion_id: number | null;
}

/** One place of the week's ranking; `center_name` is plain text (never markup). */
export interface CentreRankingEntry {
  avatar: string;
  center_name: string;
  /** The week's rewards in words ("500金币"). */
  jiangli: string;
}

/** GET "/service-center/center" */
export interface CentreAnswer {
  service: CentreRecord | null;
  /** The member's avatar address ("" for the app's default). */
  avatar: string;
  /** Best first, at most 20. */
  paihang: CentreRankingEntry[];
}

/** POST "/service-center/change-rush" */
export interface ChangeRushRequest {
  isrush: number | string;
}
export interface ChangeRushAnswer {
  isrush: number;
}

/** POST "/service-center/relieve" */
export interface RelieveRequest {
  reasion_id: number | string;
}

/** Which centres a console list shows: applications, releases asked, or the running ones. */
export type CentreList = 'review' | 'leaving' | 'running';

/** A centre as operators read it: `bond` in micro-units of USDT. */
export interface ConsoleCentreRow extends ConsoleMemberFields {
  id: number;
  center_name: string;
  status: CentreStatus;
  statustext: string;
  bond: number;
  credit: number;
  isrush: number;
  reasion_id: number | null;
  /** When the centre's current application was made. */
  applied_at: number;
  /** Gold orders of the centre still open (awaiting payment, declared or disputed). */
  open_orders: number;
}
export interface ConsoleCentresRequest {
  list: CentreList;
  lastid?: string;
}
export interface ConsoleCentresAnswer {
  rows: ConsoleCentreRow[];
}

export interface ConsoleCentreActionRequest extends Reasoned {
  id: string;
}
export interface ConsoleCentreCreditRequest extends ConsoleCentreActionRequest {
  /** 0 to 5. */
  credit: string;
}
