/**
 * The referral team: three generations through the inviter chain ("/team/index") and
 * the member's invitation address ("/account/invite").
 *
 * Amounts are JSON numbers with at most 6 decimals and no trailing zeros.
 */
import type { PageRequest } from './envelope.ts';

/** The three generations, in the order of the page's tabs. */
export const TEAM_GENERATIONS = ['one', 'two', 'three'] as const;
export type TeamGeneration = (typeof TEAM_GENERATIONS)[number];

/** GET "/team/index": "all" answers the three lists, a generation's key only that list. */
export interface TeamIndexRequest extends PageRequest {
  type: 'all' | TeamGeneration;
}

/** A member of the team as a row of a generation's list. */
export interface TeamMemberRow {
  /** The member's id; the next page asks for the rows after it. */
  id: number;
  avatar: string;
  nickname: string;
  /** The member's public id. */
  showid: string;
  /** The advertiser level: 0 to 7, and its name. */
  ad_level: { id: number; level_name: string };
  /** The member's direct invitees. */
  directUserNo: number;
  /** The member's own three generations. */
  teamUserNo: number;
  /** "2025-06-01 10:00:00", platform time. */
  create_date: string;
  /** Gold paid for tiers. */
  fond: number;
  /** Percent. */
  vitality: number;
  /** Earnings in total, dollars. */
  totle_income: number;
}

export interface TeamIndexAnswer {
  /** The whole team (three generations). */
  teamUserNo: number;
  directUserNo: number;
  /** Team members holding a tier. */
  subscribeUserNo: number;
  one?: TeamMemberRow[];
  two?: TeamMemberRow[];
  three?: TeamMemberRow[];
}

/** GET "/account/invite": the registration page's address with the member's code. */
export interface InviteAnswer {
  invite_link: string;
}
