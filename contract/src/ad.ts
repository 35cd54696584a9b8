/**
 * Ad placement: a member applies as an advertiser with his company's details and
 * pictures of his documents ("/ad/upload-files"); once accepted he orders video ads
 * ("/ad/toufang", "/ad/do-toufang"), paid in RUVO under the fund password; operators
 * review applications and orders and set the ad types.
 *
 * `status` of an advertiser: 0 under review, 1 accepted, −1 refused (may apply again).
 * `status` of an order: 0 awaiting review ("待审核"), 1 approved, −1 refused (refunded).
 */
import type { Reasoned } from './console.ts';
import type { RequestKeyField } from './envelope.ts';

export type AdvertiserStatus = 0 | 1 | -1;
export type AdOrderStatus = 0 | 1 | -1;

/** The application's text part, in the order of the form. */
export interface AdCompanyInfo {
  company_name: string;
  license: string;
  /** "省 市 区", from the region picker. */
  cityinfo: string;
  address: string;
  legal_person_name: string;
  legal_person_id: string;
  mobile: string;
  email: string;
}

/** The eight keys of AdCompanyInfo in the order of the form. */
export const AD_INFO_KEYS = [
  'company_name',
  'license',
  'cityinfo',
  'address',
  'legal_person_name',
  'legal_person_id',
  'mobile',
  'email',
] as const satisfies readonly (keyof AdCompanyInfo)[];

/** The picture parts of the application, in the order they are sent; `qtzz` optional. */
export const AD_DOCUMENT_PARTS = ['sfzzm', 'sfzfm', 'yyzz', 'qtzz'] as const;
export type AdDocumentPart = (typeof AD_DOCUMENT_PARTS)[number];

/** Multi-file upload "/ad/upload-files": the parts AD_DOCUMENT_PARTS and these fields. */
export type AdUploadRequest = AdCompanyInfo;

/** The member's advertiser record as the pages read it: `{}` when he has none. */
export interface AdvertiserStanding {
  status?: AdvertiserStatus;
}

/** GET "/ad/toufang" */
export interface AdToufangAnswer {
  /** RUVO available. */
  coin_balance: number;
  /** The ad types' names, by position from 0. */
  typeArray: string[];
  /** RUVO a showing, at the same positions. */
  priceArray: number[];
  advertisers: AdvertiserStanding;
}

/** Upload "/ad/do-toufang": the part `video` and these fields. */
export interface AdOrderRequest extends RequestKeyField {
  trade_password: string;
  /** As typed; a whole number ≥ 1. */
  ad_number: string;
  /** The position of the chosen type, from 0. */
  type_index: string | number;
  ad_name: string;
}

/** An application as an operator reviews it; the pictures by their console addresses. */
export interface ConsoleAdvertiserRow extends AdCompanyInfo {
  id: number;
  member_id: number;
  nickname: string;
  status: AdvertiserStatus;
  statustext: string;
  reason: string;
  applied_at: number;
  /** The document parts present, each read through "/console/ads/document?id=&part=". */
  documents: AdDocumentPart[];
}

export interface ConsoleAdvertisersRequest {
  /** "review" (status 0) or "decided". */
  list: string;
  lastid?: number | string;
}
export interface ConsoleAdvertisersAnswer {
  rows: ConsoleAdvertiserRow[];
}

/** An ad order as an operator reviews it; the video read through "/console/ads/video?id=". */
export interface ConsoleAdOrderRow {
  id: number;
  member_id: number;
  nickname: string;
  ad_name: string;
  type_name: string;
  /** RUVO micro-units. */
  price: number;
  ad_number: number;
  total: number;
  video_bytes: number;
  duration_ms: number;
  status: AdOrderStatus;
  statustext: string;
  reason: string;
  /** Showings the feed has still to hand out (approved orders). */
  showings_left: number;
  created_at: number;
}

export interface ConsoleAdOrdersRequest {
  /** "review" (status 0) or "decided". */
  list: string;
  lastid?: number | string;
}
export interface ConsoleAdOrdersAnswer {
  rows: ConsoleAdOrderRow[];
}

/** A decision on an application or an order. */
export interface ConsoleAdDecisionRequest extends Reasoned {
  id: number | string;
}

/** An ad type as the console lists it; `price` in RUVO micro-units. */
export interface ConsoleAdType {
  position: number;
  name: string;
  price: number;
  is_open: 0 | 1;
}
export interface ConsoleAdTypesAnswer {
  rows: ConsoleAdType[];
}
/** A change of one type: its price as typed in RUVO and whether it is open. */
export interface ConsoleAdTypeSaveRequest extends Reasoned {
  position: number | string;
  price: string;
  is_open: 0 | 1 | '0' | '1';
}
