// Service centres from the member's side: the application with its USDT bond, the
// dashboard's record and rush switch, the release asked, and the week's ranking; and
// from the operators' side: applications granted or refused, releases completed (the
// bond given back) and credit stars. A member has one `service_centers` row for life:
// a refused (−1) or released (−3) row is taken again by the next application. Every
// move of a row is one conditional UPDATE on the status it leaves, so of two requests
// (or two operators) at once exactly one moves it.
import type {
  CentreAnswer,
  CentreConfigAnswer,
  CentreList,
  CentreRankingEntry,
  CentreRecord,
  CentreStanding,
  CentreStatus,
  ConsoleCentreRow,
  QueueCount,
} from '@tangxi/contract';
import { sql, type Selectable } from 'kysely';
import type { Db, Executor, ServiceCentersTable, Trx } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { avatarUrlOf } from './account.js';
import { audited, type Acting } from './audit.js';
import type { MemberContext, OperatorContext } from './context.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { GOLD_STATUS } from './goldShared.js';
import { freeze, LEDGER_KIND, unfreeze } from './ledger.js';
import { levelName } from './members.js';
import { MEMBER_MESSAGES, notifyMember } from './messages.js';
import { money, moneyText } from './money.js';
import { DAY, startOfDay } from './time.js';

export const CENTRE_STATUS = {
  review: 0,
  active: 1,
  leaving: 2,
  refused: -1,
  refusedForGood: -2,
  released: -3,
} as const;

/** The status in words, as the application page and the dashboard show it. */
export const CENTRE_STATUS_TEXT: Record<CentreStatus, string> = {
  0: '审核中',
  1: '服务中',
  2: '解除审核中',
  [-1]: '审核未通过',
  [-2]: '已拒绝',
};

/** The level from which a member may apply (金牌会员). */
export const CENTRE_LEVEL = 3;
export const NAME_MIN = 2;
export const NAME_MAX = 20;
/** Places of the week's ranking. */
export const RANKING_SIZE = 20;
/** Gold orders a centre must see finished before it may leave. */
export const OPEN_GOLD_STATUSES = [
  GOLD_STATUS.unpaid,
  GOLD_STATUS.declared,
  GOLD_STATUS.disputed,
] as const;

export const CENTRE_TEXT = {
  level: `账户等级达到${levelName(CENTRE_LEVEL)}才能申请服务中心`,
  noName: '请输入服务商名称',
  nameLength: `服务商名称为${NAME_MIN}-${NAME_MAX}个字`,
  reviewing: '审核中，请耐心等待',
  refusedForGood: '被拒绝且不能重新申请',
  already: '您已是服务中心',
  applied: '申请已提交，请耐心等待审核',
  noCentre: '您还不是服务中心',
  notActive: '服务中心未在服务中',
  badRush: '参数无效',
  noReason: '请选择解除原因',
  leaving: '解除申请已提交，请耐心等待',
  openOrders: '存在未完成的金币订单，暂不能解除',
  relieved: '解除申请已提交',
  changed: '服务中心状态已变化，请刷新后重试',
  noRecord: '服务中心不存在',
  badCredit: '信用星级为0到5的整数',
  badList: '列表参数无效',
} as const;

/** The ledger references of an application's bond: held, and given back. */
export const bondRef = (member: number, appliedAt: number): string =>
  `centre:${member}:${appliedAt}:bond`;
export const bondReleaseRef = (member: number, appliedAt: number): string =>
  `centre:${member}:${appliedAt}:release`;

export type CentrePlace = Pick<Settings, 'serviceCenterBond' | 'publicUrl' | 'tzOffsetMinutes'>;

export type CentreReader = MemberContext<CentrePlace>;
export interface CentreContext extends CentreReader, FundContext {}

type CentreRow = Selectable<ServiceCentersTable>;

// ---------------------------------------------------------------------------------
// Named checks of what a member sends.

/** The centre's name trimmed, 2 to 20 characters, or the refusal. */
export function centreNameOf(typed: string): string {
  const name = typed.trim();
  if (!name) throw new Refusal(CENTRE_TEXT.noName);
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) throw new Refusal(CENTRE_TEXT.nameLength);
  return name;
}

/** `isrush` as sent: 0 or 1, or the refusal. */
export function rushOf(typed: string): 0 | 1 {
  if (typed.trim() === '0') return 0;
  if (typed.trim() === '1') return 1;
  throw new Refusal(CENTRE_TEXT.badRush);
}

/** `reasion_id` as sent: 0 or 1, or the refusal. */
export function reasonOf(typed: string): 0 | 1 {
  if (typed.trim() === '0') return 0;
  if (typed.trim() === '1') return 1;
  throw new Refusal(CENTRE_TEXT.noReason);
}

/** Credit stars as typed by an operator: a whole number from 0 to 5. */
export function creditOf(typed: string): number {
  if (!/^[0-5]$/.test(typed.trim())) throw new Refusal(CENTRE_TEXT.badCredit);
  return Number(typed.trim());
}

// ---------------------------------------------------------------------------------
// What a member reads.

const isShown = (row: CentreRow | undefined): row is CentreRow =>
  row !== undefined && row.status !== CENTRE_STATUS.released;

/** The member's row, unless there is none or it was released: the one record both pages read. */
async function recordOf(db: Executor, member: number): Promise<CentreRow | undefined> {
  const row = await db
    .selectFrom('service_centers')
    .selectAll()
    .where('member_id', '=', member)
    .executeTakeFirst();
  return isShown(row) ? row : undefined;
}

function standingOf(row: CentreRow): CentreStanding {
  const status = row.status as CentreStatus;
  return { status, statustext: CENTRE_STATUS_TEXT[status] ?? '', center_name: row.center_name };
}

function recordAnswer(row: CentreRow): CentreRecord {
  return {
    ...standingOf(row),
    bond: money(row.bond),
    credit: row.credit,
    isrush: row.isrush,
    reasion_id: row.reasion_id,
  };
}

/** GET "/service-center/config" */
export async function centreConfig(ctx: CentreReader): Promise<CentreConfigAnswer> {
  const member = await ctx.db
    .selectFrom('members')
    .select('level_id')
    .where('id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  const row = await recordOf(ctx.db, ctx.member);
  return {
    bond: money(ctx.place.serviceCenterBond),
    account_level: levelName(member.level_id),
    service: row ? standingOf(row) : null,
  };
}

/** Monday 00:00 of the platform's week that contains `ms`. */
export function startOfWeek(ms: number, offsetMinutes: number): number {
  const day = startOfDay(ms, offsetMinutes);
  const weekday = new Date(day + offsetMinutes * 60_000).getUTCDay();
  return day - ((weekday + 6) % 7) * DAY;
}

/**
 * The week's ranking: the gold of the orders each active centre completed since Monday
 * 00:00 (as buyer or seller), best first, at most 20, with the rewards those orders
 * paid it. Names are the centres' own text; the client shows them as text.
 */
export async function weekRanking(ctx: CentreReader): Promise<CentreRankingEntry[]> {
  const since = startOfWeek(ctx.now, ctx.place.tzOffsetMinutes);
  const rows = await ctx.db
    .selectFrom('service_centers as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('gold_orders as o', (join) =>
      join.on((eb) =>
        eb.or([
          eb('o.buyer_id', '=', eb.ref('c.member_id')),
          eb('o.seller_id', '=', eb.ref('c.member_id')),
        ]),
      ),
    )
    .select((eb) => [
      'c.id',
      'c.center_name',
      'm.avatar',
      eb.fn.sum<number>('o.volume').as('volume'),
      eb.fn
        .sum<number>(sql<number>`CASE WHEN o.buyer_id = c.member_id THEN o.reward ELSE 0 END`)
        .as('rewards'),
    ])
    .where('c.status', '=', CENTRE_STATUS.active)
    .where('o.status', '=', GOLD_STATUS.completed)
    .where('o.closed_at', '>=', since)
    .groupBy(['c.id', 'c.center_name', 'm.avatar'])
    .orderBy('volume', 'desc')
    .orderBy('c.id')
    .limit(RANKING_SIZE)
    .execute();
  return rows.map((row) => ({
    avatar: avatarUrlOf(ctx.place.publicUrl, row.avatar),
    center_name: row.center_name,
    jiangli: `${moneyText(Number(row.rewards))}金币`,
  }));
}

/** GET "/service-center/center" */
export async function centreDashboard(ctx: CentreReader): Promise<CentreAnswer> {
  const member = await ctx.db
    .selectFrom('members')
    .select('avatar')
    .where('id', '=', ctx.member)
    .executeTakeFirstOrThrow();
  const row = await recordOf(ctx.db, ctx.member);
  return {
    service: row ? recordAnswer(row) : null,
    avatar: avatarUrlOf(ctx.place.publicUrl, member.avatar),
    paihang: await weekRanking(ctx),
  };
}

// ---------------------------------------------------------------------------------
// What a member does.

/** Why the member's row refuses a new application; nothing when it may take one. */
function applicationRefusal(row: CentreRow | undefined): string | null {
  if (!row) return null;
  if (row.status === CENTRE_STATUS.review) return CENTRE_TEXT.reviewing;
  if (row.status === CENTRE_STATUS.refusedForGood) return CENTRE_TEXT.refusedForGood;
  if (row.status >= CENTRE_STATUS.active) return CENTRE_TEXT.already;
  return null;
}

export interface ApplyCommand {
  /** As typed. */
  name: string;
  password: string;
}

/**
 * POST "/service-center/apply": the name checked, then after the fund password in one
 * transaction: the level, the member's row taken (new, or a refused or released one,
 * by one conditional upsert, so of two applications at once one takes it) and the
 * bond frozen (`USDT余额不足` undoes the row).
 */
export function applyForCentre(ctx: CentreContext, cmd: ApplyCommand): Promise<void> {
  const name = centreNameOf(cmd.name);
  return withFundPassword(ctx, cmd.password, async (trx: Trx) => {
    const member = await trx
      .selectFrom('members')
      .select('level_id')
      .where('id', '=', ctx.member)
      .executeTakeFirstOrThrow();
    if (member.level_id < CENTRE_LEVEL) throw new Refusal(CENTRE_TEXT.level);
    const bond = ctx.place.serviceCenterBond;
    const application = {
      center_name: name,
      status: CENTRE_STATUS.review,
      isrush: 0,
      bond,
      reasion_id: null,
      applied_at: ctx.now,
    };
    const taken = await trx
      .insertInto('service_centers')
      .values({ ...application, member_id: ctx.member, created_at: ctx.now })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet(application)
          .where('service_centers.status', 'in', [CENTRE_STATUS.refused, CENTRE_STATUS.released]),
      )
      .returning('id')
      .executeTakeFirst();
    if (!taken) {
      const row = await trx
        .selectFrom('service_centers')
        .selectAll()
        .where('member_id', '=', ctx.member)
        .executeTakeFirst();
      throw new Refusal(applicationRefusal(row) ?? CENTRE_TEXT.changed);
    }
    await freeze(trx, {
      member: ctx.member,
      currency: 'usdt',
      amount: bond,
      info: '申请服务中心保证金',
      ref: bondRef(ctx.member, ctx.now),
      at: ctx.now,
      kind: LEDGER_KIND.centreBondHold,
    });
  });
}

/** POST "/service-center/change-rush": an active centre only; the state now in force. */
export async function changeRush(ctx: CentreReader, typed: string): Promise<{ isrush: number }> {
  const isrush = rushOf(typed);
  const row = await ctx.db
    .updateTable('service_centers')
    .set({ isrush })
    .where('member_id', '=', ctx.member)
    .where('status', '=', CENTRE_STATUS.active)
    .returning('isrush')
    .executeTakeFirst();
  if (!row) {
    const record = await recordOf(ctx.db, ctx.member);
    throw new Refusal(
      record && record.status >= CENTRE_STATUS.review
        ? CENTRE_TEXT.notActive
        : CENTRE_TEXT.noCentre,
    );
  }
  return { isrush: row.isrush };
}

/** The gold orders of the member still open (awaiting payment, declared, disputed). */
export async function openGoldOrders(db: Executor, member: number): Promise<number> {
  const row = await db
    .selectFrom('gold_orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => eb.or([eb('buyer_id', '=', member), eb('seller_id', '=', member)]))
    .where('status', 'in', [...OPEN_GOLD_STATUSES])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** POST "/service-center/relieve": 1 → 2 with the reason, unless gold orders are open. */
export async function askRelease(ctx: CentreReader, typed: string): Promise<void> {
  const reason = reasonOf(typed);
  const record = await recordOf(ctx.db, ctx.member);
  if (!record || record.status < CENTRE_STATUS.active) throw new Refusal(CENTRE_TEXT.noCentre);
  if (record.status === CENTRE_STATUS.leaving) throw new Refusal(CENTRE_TEXT.leaving);
  if (record.status !== CENTRE_STATUS.active) throw new Refusal(CENTRE_TEXT.notActive);
  if ((await openGoldOrders(ctx.db, ctx.member)) > 0) throw new Refusal(CENTRE_TEXT.openOrders);
  const moved = await ctx.db
    .updateTable('service_centers')
    .set({ status: CENTRE_STATUS.leaving, reasion_id: reason })
    .where('id', '=', record.id)
    .where('status', '=', CENTRE_STATUS.active)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw new Refusal(CENTRE_TEXT.changed);
}

// ---------------------------------------------------------------------------------
// The operators' side.

const LISTS: Record<CentreList, readonly number[]> = {
  review: [CENTRE_STATUS.review],
  leaving: [CENTRE_STATUS.leaving],
  running: [CENTRE_STATUS.active, CENTRE_STATUS.leaving],
};
const isCentreList = (name: string): name is CentreList => Object.hasOwn(LISTS, name);

/** The centres of one list: applications and releases the longest waiting first, the running ones by id. */
export async function centreRows(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { list: string; lastid?: string },
): Promise<ConsoleCentreRow[]> {
  if (!isCentreList(filter.list)) throw new Refusal(CENTRE_TEXT.badList);
  const query = db
    .selectFrom('service_centers as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .selectAll('c')
    .select(['m.mobile', 'm.nickname'])
    .where('c.status', 'in', [...LISTS[filter.list]]);
  const rows = await paged(query, lastIdOf(filter.lastid), 'c.id', 'asc').execute();
  const result: ConsoleCentreRow[] = [];
  for (const row of rows) {
    result.push({
      id: row.id,
      member_id: row.member_id,
      mobile: row.mobile,
      nickname: row.nickname,
      center_name: row.center_name,
      status: row.status as CentreStatus,
      statustext: CENTRE_STATUS_TEXT[row.status as CentreStatus] ?? '',
      bond: row.bond,
      credit: row.credit,
      isrush: row.isrush,
      reasion_id: row.reasion_id,
      applied_at: row.applied_at,
      open_orders: await openGoldOrders(db, row.member_id),
    });
  }
  return result;
}

/** What waits for operators: applications to review, releases to complete. */
export async function centreQueueCounts(db: Db): Promise<QueueCount[]> {
  const rows = await db
    .selectFrom('service_centers')
    .select(['status', (eb) => eb.fn.countAll().as('n')])
    .where('status', 'in', [CENTRE_STATUS.review, CENTRE_STATUS.leaving])
    .groupBy('status')
    .execute();
  const count = (status: number) => Number(rows.find((row) => row.status === status)?.n ?? 0);
  return [
    { queue: 'centre_applications', count: count(CENTRE_STATUS.review) },
    { queue: 'centre_releases', count: count(CENTRE_STATUS.leaving) },
  ];
}

/**
 * Moves the centre `id` from the status `from` to `to` by one conditional UPDATE: a
 * row another operator moved meanwhile refuses this one. The row as moved, its bond
 * still the one held.
 */
async function move(trx: Executor, id: number, from: number, to: number): Promise<CentreRow> {
  const moved = await trx
    .updateTable('service_centers')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
  if (moved) return moved;
  const exists = await trx
    .selectFrom('service_centers')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  throw new Refusal(exists ? CENTRE_TEXT.changed : CENTRE_TEXT.noRecord);
}

/** The bond of a row given back to its member; the row holds none afterwards. */
async function releaseBond(trx: Executor, row: CentreRow, at: number, info: string): Promise<void> {
  if (row.bond === 0) return;
  await trx.updateTable('service_centers').set({ bond: 0 }).where('id', '=', row.id).execute();
  await unfreeze(trx, {
    member: row.member_id,
    currency: 'usdt',
    amount: row.bond,
    info,
    ref: bondReleaseRef(row.member_id, row.applied_at),
    at,
    kind: LEDGER_KIND.centreBondRelease,
  });
}

const auditRecord = (id: number) => ({ kind: 'service_center' as const, id });

/** An application granted: 0 → 1. */
export async function grantCentre(
  acting: Acting,
  cmd: { id: number; reason: string },
): Promise<void> {
  await audited(acting, 'service_center.grant', cmd.reason, async (trx) => {
    const row = await move(trx, cmd.id, CENTRE_STATUS.review, CENTRE_STATUS.active);
    const { title, text } = MEMBER_MESSAGES.centreGranted;
    await notifyMember(trx, {
      member: row.member_id,
      title,
      message: text(row.center_name),
      at: acting.now,
    });
    return {
      record: auditRecord(cmd.id),
      before: { status: CENTRE_STATUS.review },
      after: { status: CENTRE_STATUS.active, bond: money(row.bond) },
    };
  });
}

/** An application refused (0 → −1, may apply again) or refused for good (0 → −2); the bond back. */
export async function refuseCentre(
  acting: Acting,
  cmd: { id: number; reason: string; final: boolean },
): Promise<void> {
  const status = cmd.final ? CENTRE_STATUS.refusedForGood : CENTRE_STATUS.refused;
  const action = cmd.final ? 'service_center.refuse_final' : 'service_center.refuse';
  await audited(acting, action, cmd.reason, async (trx) => {
    const row = await move(trx, cmd.id, CENTRE_STATUS.review, status);
    await releaseBond(trx, row, acting.now, '服务中心申请未通过，保证金退回');
    const { title, text } = MEMBER_MESSAGES.centreRefused;
    await notifyMember(trx, {
      member: row.member_id,
      title,
      message: text(row.center_name, moneyText(row.bond), cmd.reason.trim(), cmd.final),
      at: acting.now,
    });
    return {
      record: auditRecord(cmd.id),
      before: { status: CENTRE_STATUS.review, bond: money(row.bond) },
      after: { status, bond: 0, refunded: money(row.bond) },
    };
  });
}

/** A release completed: 2 → released, the bond back; refused while gold orders are open. */
export async function completeRelease(
  acting: Acting,
  cmd: { id: number; reason: string },
): Promise<void> {
  await audited(acting, 'service_center.release', cmd.reason, async (trx) => {
    const row = await trx
      .selectFrom('service_centers')
      .select('member_id')
      .where('id', '=', cmd.id)
      .executeTakeFirst();
    if (!row) throw new Refusal(CENTRE_TEXT.noRecord);
    if ((await openGoldOrders(trx, row.member_id)) > 0) throw new Refusal(CENTRE_TEXT.openOrders);
    const moved = await move(trx, cmd.id, CENTRE_STATUS.leaving, CENTRE_STATUS.released);
    await trx.updateTable('service_centers').set({ isrush: 0 }).where('id', '=', cmd.id).execute();
    await releaseBond(trx, moved, acting.now, '解除服务中心，保证金退回');
    const { title, text } = MEMBER_MESSAGES.centreReleased;
    await notifyMember(trx, {
      member: moved.member_id,
      title,
      message: text(moneyText(moved.bond)),
      at: acting.now,
    });
    return {
      record: auditRecord(cmd.id),
      before: { status: CENTRE_STATUS.leaving, bond: money(moved.bond) },
      after: { status: CENTRE_STATUS.released, bond: 0, refunded: money(moved.bond) },
    };
  });
}

/** Credit stars set by an operator, 0 to 5, on a centre that runs or is leaving. */
export async function setCredit(
  acting: Acting,
  cmd: { id: number; credit: string; reason: string },
): Promise<void> {
  const credit = creditOf(cmd.credit);
  await audited(acting, 'service_center.credit', cmd.reason, async (trx) => {
    const before = await trx
      .selectFrom('service_centers')
      .select('credit')
      .where('id', '=', cmd.id)
      .where('status', 'in', [...LISTS.running])
      .executeTakeFirst();
    if (!before) throw new Refusal(CENTRE_TEXT.noRecord);
    await trx.updateTable('service_centers').set({ credit }).where('id', '=', cmd.id).execute();
    return { record: auditRecord(cmd.id), before, after: { credit } };
  });
}
