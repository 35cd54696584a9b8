// Ad placement from the operators' side: applications granted (0 → 1) or refused
// (0 → −1, the member may apply again), orders approved into the feed or refused with
// their RUVO given back in the same transaction, and the ad types' prices and states.
// Every decision is one conditional UPDATE on the status it leaves, so of two operators
// at once exactly one decides; every one is audited with its reason.
import type {
  AdDocumentPart,
  ConsoleAdOrderRow,
  ConsoleAdType,
  ConsoleAdvertiserRow,
  QueueCount,
} from '@tangxi/contract';
import type { Db, Executor } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import { ADVERTISER_STATUS, AD_ORDER_STATUS, adRefundRef } from './ads.js';
import { audited, type Acting } from './audit.js';
import type { OperatorContext } from './context.js';
import { book, LEDGER_KIND } from './ledger.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { money, moneyText, parseMoney } from './money.js';
import { PLATFORM_ACCOUNT } from './platform.js';

/**
 * When a decision matches no waiting row, refuseMissing picks between noRecord and changed, so an
 * operator can tell a wrong id from a decision already made.
 */
export const AD_CONSOLE_TEXT = {
  noRecord: '记录不存在',
  changed: '状态已变化，请刷新后重试',
  badList: '列表参数无效',
  badPrice: '请输入正确的价格',
  badOpen: '状态为0或1',
  noType: '广告类型不存在',
  noDocument: '该资料没有图片',
} as const;

/**
 * The −1 key is computed because a negative number can't be written as a plain property name; a
 * lookup with status −1 finds it.
 */
const ADVERTISER_WORDS: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' };
const ORDER_WORDS: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '已拒绝' };

/**
 * The two lists split the three statuses between them: 0 is still to decide, 1 and −1 are decided.
 */
const LISTS: Record<string, readonly number[]> = {
  review: [0],
  decided: [1, -1],
};
const statusesOf = (list: string): readonly number[] => {
  const statuses = LISTS[list];
  if (!statuses) throw new Refusal(AD_CONSOLE_TEXT.badList);
  return statuses;
};

/**
 * Reading takes the database alone: no operator is recorded and no audit row is written, unlike
 * the deciding functions, which take an Acting.
 */
type Reader = Pick<OperatorContext, 'db'>;

/** The applications of one list, the longest waiting first. */
export async function advertiserRows(
  { db }: Reader,
  filter: { list: string; lastid?: string },
): Promise<ConsoleAdvertiserRow[]> {
  // The inner join supplies the nickname, so an application shows only while its member row
  // exists. statusesOf may throw here, before anything is sent to the database.
  const query = db
    .selectFrom('advertisers as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .selectAll('a')
    .select('m.nickname')
    .where('a.status', 'in', [...statusesOf(filter.list)]);
  // The order is by id, not by applied_at. A refused record taken again by a new application keeps
  // its row and id, and so its old place in the list.
  const rows = await paged(query, lastIdOf(filter.lastid), 'a.id', 'asc').execute();
  // Fields are copied one by one so that the pictures' stored names stay out of the answer. The
  // documents field names only the parts that are present: with qtzz null it is sfzzm, sfzfm and
  // yyzz.
  return rows.map((row) => ({
    id: row.id,
    member_id: row.member_id,
    nickname: row.nickname,
    company_name: row.company_name,
    license: row.license,
    cityinfo: row.cityinfo,
    address: row.address,
    legal_person_name: row.legal_person_name,
    legal_person_id: row.legal_person_id,
    mobile: row.mobile,
    email: row.email,
    status: row.status as 0 | 1 | -1,
    statustext: ADVERTISER_WORDS[row.status] ?? '',
    reason: row.reason,
    applied_at: row.applied_at,
    documents: (['sfzzm', 'sfzfm', 'yyzz', 'qtzz'] as const).filter((part) => row[part]),
  }));
}

/** The stored name of one document picture of an application, for an operator. */
export async function advertiserDocument(
  { db }: Reader,
  cmd: { id: number; part: string },
): Promise<string> {
  // The part arrives as a free string and is later used as a property key, so it must be one of
  // the four names before the row is read. The cast only satisfies the type of includes.
  if (!(['sfzzm', 'sfzfm', 'yyzz', 'qtzz'] as const).includes(cmd.part as AdDocumentPart)) {
    throw new Refusal(AD_CONSOLE_TEXT.noDocument);
  }
  const row = await db
    .selectFrom('advertisers')
    .select(['sfzzm', 'sfzfm', 'yyzz', 'qtzz'])
    .where('id', '=', cmd.id)
    .executeTakeFirst();
  // Undefined when there is no row, null when the row has no such picture; the next line tells the
  // two apart by looking at the row itself.
  const name = row?.[cmd.part as AdDocumentPart];
  if (!name) throw new Refusal(row ? AD_CONSOLE_TEXT.noDocument : AD_CONSOLE_TEXT.noRecord);
  return name;
}

/**
 * Shared by granting and refusing, which differ only in the target status and the action's name.
 * The status change, the member's message and the audit row commit together or not at all; audited
 * turns down a blank reason before any of it starts.
 */
async function decideAdvertiser(
  acting: Acting,
  cmd: { id: number; reason: string },
  to: 1 | -1,
): Promise<void> {
  const action = to === 1 ? 'advertiser.grant' : 'advertiser.refuse';
  await audited(acting, action, cmd.reason, async (trx) => {
    // The expected status sits in the WHERE, so checking and changing are one statement. If two
    // operators decide the same application, the second update matches no row and returns nothing.
    const moved = await trx
      .updateTable('advertisers')
      .set({ status: to, reason: cmd.reason.trim(), decided_at: acting.now })
      .where('id', '=', cmd.id)
      .where('status', '=', ADVERTISER_STATUS.review)
      .returning(['id', 'member_id'])
      .executeTakeFirst();
    if (!moved) return refuseMissing(trx, 'advertisers', cmd.id);
    const { title, text } = MEMBER_MESSAGES.advertiserDecided;
    // Written through trx, so a failure later in the transaction, such as in the audit row, takes
    // the message back too.
    await notifyMember(trx, {
      member: moved.member_id,
      title,
      message: text(to === 1, cmd.reason.trim()),
      at: acting.now,
    });
    // The earlier status needs no separate read: the update could only match a row in review.
    return {
      record: { kind: 'advertiser' as const, id: cmd.id },
      before: { status: ADVERTISER_STATUS.review },
      after: { status: to },
    };
  });
}

/** An application granted: 0 → 1. */
export const grantAdvertiser = (acting: Acting, cmd: { id: number; reason: string }) =>
  decideAdvertiser(acting, cmd, 1);
/** An application refused: 0 → −1; the member may apply again. */
export const refuseAdvertiser = (acting: Acting, cmd: { id: number; reason: string }) =>
  decideAdvertiser(acting, cmd, -1);

/**
 * Called after a conditional update matched nothing, to find out why. For example, refusing
 * application 7 after it was granted finds the row and answers changed; an id that was never used
 * answers noRecord. It always throws, which rolls back the caller's transaction.
 */
async function refuseMissing(
  trx: Executor,
  table: 'advertisers' | 'ad_orders',
  id: number,
): Promise<never> {
  const exists = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  throw new Refusal(exists ? AD_CONSOLE_TEXT.changed : AD_CONSOLE_TEXT.noRecord);
}

/** The orders of one list, the longest waiting first. */
export async function adOrderRows(
  { db }: Reader,
  filter: { list: string; lastid?: string },
): Promise<ConsoleAdOrderRow[]> {
  const query = db
    .selectFrom('ad_orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .selectAll('o')
    .select('m.nickname')
    .where('o.status', 'in', [...statusesOf(filter.list)]);
  const rows = await paged(query, lastIdOf(filter.lastid), 'o.id', 'asc').execute();
  // The type's name, the price and the total are those copied into the order when it was placed,
  // so a later saveAdType does not alter them. The stored video name is left out; adOrderVideo
  // gives it.
  return rows.map((row) => ({
    id: row.id,
    member_id: row.member_id,
    nickname: row.nickname,
    ad_name: row.ad_name,
    type_name: row.type_name,
    price: row.price,
    ad_number: row.ad_number,
    total: row.total,
    video_bytes: row.video_bytes,
    duration_ms: row.duration_ms,
    status: row.status as 0 | 1 | -1,
    statustext: ORDER_WORDS[row.status] ?? '',
    reason: row.reason,
    showings_left: row.showings_left,
    created_at: row.created_at,
  }));
}

/** The stored name of an order's video, for an operator. */
export async function adOrderVideo({ db }: Reader, id: number): Promise<string> {
  const row = await db
    .selectFrom('ad_orders')
    .select('video')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(AD_CONSOLE_TEXT.noRecord);
  return row.video;
}

export interface ApprovalPlace {
  /**
   * Makes the order's video public (moves it to the uploads) and gives the path the
   * feed serves it from; called inside the approval's transaction, before it commits.
   */
  publish(video: string): Promise<string>;
}

/**
 * An order approved: 0 → 1, its video a video of the recommended feed with the
 * order's showings, under the member's nickname and avatar.
 */
export async function approveAdOrder(
  acting: Acting & ApprovalPlace,
  cmd: { id: number; reason: string },
): Promise<void> {
  // No RUVO moves here: the member was debited when the order was placed, and approval leaves that
  // payment with the platform.
  await audited(acting, 'ad_order.approve', cmd.reason, async (trx) => {
    const order = await trx
      .updateTable('ad_orders')
      .set({ status: AD_ORDER_STATUS.approved, reason: cmd.reason.trim(), decided_at: acting.now })
      .where('id', '=', cmd.id)
      .where('status', '=', AD_ORDER_STATUS.review)
      .returningAll()
      .executeTakeFirst();
    if (!order) return refuseMissing(trx, 'ad_orders', cmd.id);
    const member = await trx
      .selectFrom('members')
      .select(['nickname', 'avatar'])
      .where('id', '=', order.member_id)
      .executeTakeFirstOrThrow();
    // Publishing comes after the conditional update, so an approval that lost to another decision
    // stops before touching the file. The insert below needs the path it returns.
    const src = await acting.publish(order.video);
    // Nickname and avatar are copied as they stand at approval. A member without an avatar gets an
    // empty string, not a bare uploads/ path.
    const video = await trx
      .insertInto('videos')
      .values({
        src,
        content: order.ad_name,
        at: `@${member.nickname}`,
        avatar: member.avatar ? `uploads/${member.avatar}` : '',
        in_hot: 0,
        in_tuijian: 1,
        created_at: acting.now,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // A second update is needed because the video's id exists only after the insert. The remaining
    // showings start at the number bought: an order of 500 starts with 500 left.
    await trx
      .updateTable('ad_orders')
      .set({ video_id: video.id, showings_left: order.ad_number })
      .where('id', '=', order.id)
      .execute();
    const { title, text } = MEMBER_MESSAGES.adOrderDecided;
    // The last two arguments carry the refunded amount and the reason in a refusal; an approval
    // leaves both empty.
    await notifyMember(trx, {
      member: order.member_id,
      title,
      message: text(order.ad_name, true, '', ''),
      at: acting.now,
    });
    return {
      record: { kind: 'ad_order' as const, id: cmd.id },
      before: { status: AD_ORDER_STATUS.review },
      after: { status: AD_ORDER_STATUS.approved, showings: order.ad_number },
    };
  });
}

/** An order refused: 0 → −1, its RUVO back to the member in the same transaction. */
export async function refuseAdOrder(
  acting: Acting,
  cmd: { id: number; reason: string },
): Promise<void> {
  await audited(acting, 'ad_order.refuse', cmd.reason, async (trx) => {
    // This condition also guards the money: a repeated refusal, or one after an approval, matches
    // no row and never reaches the booking below.
    const order = await trx
      .updateTable('ad_orders')
      .set({ status: AD_ORDER_STATUS.refused, reason: cmd.reason.trim(), decided_at: acting.now })
      .where('id', '=', cmd.id)
      .where('status', '=', AD_ORDER_STATUS.review)
      .returningAll()
      .executeTakeFirst();
    if (!order) return refuseMissing(trx, 'ad_orders', cmd.id);
    const what = `（${order.ad_name}，${moneyText(order.total)}RUVO）`;
    // The mirror image of the payment in orderAd, using the total stored in the order and not
    // today's price. An order of 300 showings at 2,000 stored units cost 600,000: the platform now
    // gets −600,000 and the member +600,000, so the entries sum to zero. The platform account was
    // already ensured when the payment was booked.
    await book(
      trx,
      { ref: adRefundRef(order.id), at: acting.now, kind: LEDGER_KIND.adOrderRefund },
      [
        {
          member: PLATFORM_ACCOUNT,
          currency: 'coin',
          amount: -order.total,
          info: `广告退款${what}`,
        },
        {
          member: order.member_id,
          currency: 'coin',
          amount: order.total,
          info: `广告未通过审核，退款${what}`,
        },
      ],
    );
    const { title, text } = MEMBER_MESSAGES.adOrderDecided;
    await notifyMember(trx, {
      member: order.member_id,
      title,
      message: text(order.ad_name, false, moneyText(order.total), cmd.reason.trim()),
      at: acting.now,
    });
    return {
      record: { kind: 'ad_order' as const, id: cmd.id },
      before: { status: AD_ORDER_STATUS.review },
      after: { status: AD_ORDER_STATUS.refused, refunded_coin: money(order.total) },
    };
  });
}

/** The ad types by position. */
export async function adTypeRows({ db }: Reader): Promise<ConsoleAdType[]> {
  const rows = await db.selectFrom('ad_types').selectAll().orderBy('position').execute();
  // Truthiness turns the stored flag into exactly 1 or 0, whether the database returns a boolean
  // or a number.
  return rows.map((row) => ({ ...row, is_open: row.is_open ? 1 : 0 }));
}

/** A type's price (RUVO, as typed) and whether it is open; its position and name stay. */
export async function saveAdType(
  acting: Acting,
  cmd: { position: string; price: string; is_open: string; reason: string },
): Promise<void> {
  // A malformed position is not refused here but becomes −1 and goes through the same lookup as an
  // unknown one, after price, state and reason have been checked. So " 3 " gives 3 and "abc" gives
  // −1.
  const position = /^\d{1,6}$/.test(cmd.position.trim()) ? Number(cmd.position.trim()) : -1;
  const price = parseMoney(cmd.price);
  // Zero is refused along with unreadable amounts, so a type can't be made free through this
  // function.
  if (!price.ok || price.micros <= 0) throw new Refusal(AD_CONSOLE_TEXT.badPrice);
  const open = cmd.is_open.trim();
  // Only these two strings pass, which is why Number(open) below can yield nothing but 0 or 1.
  if (open !== '0' && open !== '1') throw new Refusal(AD_CONSOLE_TEXT.badOpen);
  await audited(acting, 'ad_type.save', cmd.reason, async (trx) => {
    // Read in the same transaction as the update, both to prove that the type exists and to give
    // the audit row its earlier values.
    const before = await trx
      .selectFrom('ad_types')
      .selectAll()
      .where('position', '=', position)
      .executeTakeFirst();
    if (!before) throw new Refusal(AD_CONSOLE_TEXT.noType);
    // Orders already placed keep their own price. One still being placed reads the type again
    // inside its transaction, so it can meet the new price or the closed state there.
    await trx
      .updateTable('ad_types')
      .set({ price: price.micros, is_open: Number(open) })
      .where('position', '=', position)
      .execute();
    return {
      record: { kind: 'ad_type' as const, id: position },
      before: { price: money(before.price), is_open: before.is_open },
      after: { price: money(price.micros), is_open: Number(open) },
    };
  });
}

/** What waits for operators: applications and orders to review. */
export async function adQueueCounts(db: Db): Promise<QueueCount[]> {
  const count = async (table: 'advertisers' | 'ad_orders') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 0)
      .executeTakeFirst();
    // Drivers may return a count as a string or a bigint, so it is converted to a plain number.
    return Number(row?.n ?? 0);
  };
  return [
    { queue: 'advertisers', count: await count('advertisers') },
    { queue: 'ad_orders', count: await count('ad_orders') },
  ];
}
