// What one opened red bag pays, whoever opened it (the member in the feed, or the cloud
// host on the member's behalf). A bag is worth the member's daily proceeds (the
// `proceeds_daily` of the tier of the advertiser level, else `bag_proceeds_daily`)
// divided by the bags of a day, in dollars. With vitality v the member takes min(v, 100) %
// of it in RUVO at the price in force and the rest in gold; the part of v above 100 adds
// that share of the bag to the member's weight. An LV0 member is not paid: the bag waits
// for settlement (released by a tier purchase, expired after `settlement_keep_hours`),
// and the member's inviter gets `invite_level0_red_bag_award` % of it at once.
//
// Every credit writes its earnings row and its ledger rows in the caller's transaction.
// Rounding is down throughout, to the micro-unit: the RUVO share's dollars, the RUVO
// they buy, the weight and the inviter's share. A RUVO share too small to buy one
// micro-unit of RUVO is paid in gold instead, so the member never loses more than the
// dust of one conversion.
import type { Executor } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { BONUS_STATUS } from './bonus.js';
import { book, credit, LEDGER_KIND, type Leg } from './ledger.js';
import { memberById } from './members.js';
import { divide, MICROS, moneyText, percentOf } from './money.js';
import { priceAt } from './prices.js';

const HOUR_MS = 60 * 60 * 1000;
const FULL = 100 * MICROS;

export const BAG_TEXT = {
  bag: '观看视频红包',
  invitee: (nickname: string) => `邀请会员${nickname}观看视频奖励`,
  won: (gold: number, coin: number) =>
    `恭喜获得 ${[
      ...(gold > 0 || coin === 0 ? [`${moneyText(gold)} 金币`] : []),
      ...(coin > 0 ? [`${moneyText(coin)} RUVO`] : []),
    ].join('、')}`,
  waiting: (value: number) => `恭喜获得 ${moneyText(value)} 金币（待结算）`,
} as const;

/** The ledger reference of a member's reward for a video: one bag each. */
export const bagRef = (member: number, video: number): string => `bag:${member}:${video}`;
/** The inviter's share of an LV0 member's bag on a video. */
export const inviteShareRef = (member: number, video: number): string =>
  `invite_share:${member}:${video}`;

/** The settings a bag's reward follows. */
export type BagPlace = Pick<
  Settings,
  | 'bagsPerDay'
  | 'bagProceedsDaily'
  | 'ruvoPrice'
  | 'inviteLevel0RedBagAward'
  | 'settlementKeepHours'
>;

/** Gold (micro-units) one day of bags pays the member. */
export async function dailyProceedsOf(
  trx: Executor,
  member: number,
  fallback: number,
): Promise<number> {
  const row = await trx
    .selectFrom('members')
    .leftJoin('tiers', 'tiers.id', 'members.ad_level')
    .select('tiers.proceeds_daily')
    .where('members.id', '=', member)
    .executeTakeFirst();
  return row?.proceeds_daily ?? fallback;
}

/** What one bag of the member is worth now, in dollars (micro-units). */
export async function bagValueOf(trx: Executor, member: number, place: BagPlace): Promise<number> {
  return Math.floor(
    (await dailyProceedsOf(trx, member, place.bagProceedsDaily)) / place.bagsPerDay,
  );
}

export interface BagSplit {
  /** Dollars paid as gold. */
  gold: number;
  /** RUVO (micro-units) the vitality share buys. */
  coin: number;
  /** Dollars added to the weight. */
  weight: number;
}

/** A bag's value split by vitality (micro-units of a percent) at a RUVO price (micro-USD). */
export function splitBag(value: number, vitality: number, price: number): BagSplit {
  const share = Math.min(Math.max(vitality, 0), FULL);
  const coinDollars = percentOf(value, share);
  const coin = price > 0 && coinDollars > 0 ? divide(coinDollars, price) : 0;
  return {
    gold: coin > 0 ? value - coinDollars : value,
    coin,
    weight: percentOf(value, Math.max(0, vitality - FULL)),
  };
}

export interface PaidBag {
  /** The bag's value in dollars. */
  value: number;
  gold: number;
  coin: number;
  /** True when the bag waits for settlement instead (an LV0 member). */
  waiting: boolean;
  /** What the member is told. */
  message: string;
}

interface EarningRow {
  member: number;
  currency: 'gold' | 'coin';
  amount: number;
  msg: string;
  at: number;
  expiresAt?: number;
}

function writeEarning(trx: Executor, row: EarningRow) {
  const waiting = row.expiresAt !== undefined;
  return trx
    .insertInto('bonuses')
    .values({
      member_id: row.member,
      currency: row.currency,
      amount: row.amount,
      msg: row.msg,
      status: waiting ? BONUS_STATUS.waiting : BONUS_STATUS.settled,
      created_at: row.at,
      expires_at: row.expiresAt ?? null,
    })
    .execute();
}

/**
 * Pays the bag worth `value` that the member just opened on `video` (the caller marked it
 * opened, in this transaction, so it is paid once).
 */
export async function payBag(
  trx: Executor,
  place: BagPlace,
  bag: { member: number; video: number; value: number; at: number },
): Promise<PaidBag> {
  const { value, at } = bag;
  const member = await memberById(trx, bag.member);
  if (value <= 0) {
    return { value: 0, gold: 0, coin: 0, waiting: false, message: BAG_TEXT.won(0, 0) };
  }
  if (member.ad_level === 0) {
    await writeEarning(trx, {
      member: member.id,
      currency: 'gold',
      amount: value,
      msg: BAG_TEXT.bag,
      at,
      expiresAt: at + place.settlementKeepHours * HOUR_MS,
    });
    const share = percentOf(value, place.inviteLevel0RedBagAward);
    if (member.inviter_id !== null && share > 0) {
      const msg = BAG_TEXT.invitee(member.nickname);
      await credit(trx, {
        member: member.inviter_id,
        currency: 'gold',
        amount: share,
        info: msg,
        ref: inviteShareRef(member.id, bag.video),
        at,
        kind: LEDGER_KIND.inviteShare,
      });
      await writeEarning(trx, {
        member: member.inviter_id,
        currency: 'gold',
        amount: share,
        msg,
        at,
      });
    }
    return { value, gold: 0, coin: 0, waiting: true, message: BAG_TEXT.waiting(value) };
  }

  const split = splitBag(value, member.vitality, await priceAt(trx, at, place.ruvoPrice));
  const legs: Leg[] = [
    { member: member.id, currency: 'gold', amount: split.gold, info: BAG_TEXT.bag },
    {
      member: member.id,
      currency: 'coin',
      amount: split.coin,
      info: BAG_TEXT.bag,
      kind: LEDGER_KIND.redBagCoin,
    },
  ];
  await book(trx, { ref: bagRef(member.id, bag.video), at, kind: LEDGER_KIND.redBag }, legs);
  for (const leg of legs) {
    if (leg.amount <= 0) continue;
    const currency = leg.currency as 'gold' | 'coin';
    await writeEarning(trx, {
      member: member.id,
      currency,
      amount: leg.amount,
      msg: BAG_TEXT.bag,
      at,
    });
  }
  if (split.weight > 0) {
    await trx
      .updateTable('members')
      .set((eb) => ({ weight_total: eb('weight_total', '+', split.weight) }))
      .where('id', '=', member.id)
      .execute();
  }
  return {
    value,
    gold: split.gold,
    coin: split.coin,
    waiting: false,
    message: BAG_TEXT.won(split.gold, split.coin),
  };
}
