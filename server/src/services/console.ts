// What operators read and do in the console. Reads are plain queries; every action
// goes through `audited`, so its effect and its audit row are one transaction.
import type {
  DashboardAnswer,
  MemberAnswer,
  MemberRow,
  OperatorRow,
  QueueCount,
} from '@tangxi/contract';
import { holdKey } from '../db/dialect.js';
import { adQueueCounts } from './adsConsole.js';
import { type Db, type Executor, type OperatorRole } from '../db/schema.js';
import { lastIdOf, paged, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { OperatorContext } from './context.js';
import { audited, type Acting } from './audit.js';
import { FUND_PASSWORD_THROTTLE } from './fundPassword.js';
import { goldQueueCounts } from './goldQueues.js';
import { chatQueueCount } from './kefu.js';
import { walletQueueCounts } from './walletConsole.js';
import { centreQueueCounts } from './serviceCentre.js';
import { countedMembers, solvencyLines } from './solvency.js';
import {
  endSessionsOf,
  insertOperator,
  isRole,
  OPERATOR_TEXT,
  type NewOperator,
} from './operators.js';
import type { Passwords } from './passwords.js';
import { clearFailures } from './throttle.js';
import { startOfDay } from './time.js';
import { loginKey } from './signin.js';
import { revokeLoginTokens } from './tokens.js';

export const NO_SUCH_MEMBER = '会员不存在';
export const NO_SUCH_OPERATOR = '操作员不存在';
export const LAST_ADMIN = '不能停用或降级最后一个可用的管理员';
const LEDGER_ROWS = 50;

const count = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0);

export async function dashboard(
  ctx: Pick<OperatorContext<Pick<Settings, 'tzOffsetMinutes'>>, 'db' | 'place' | 'now'>,
): Promise<DashboardAnswer> {
  const { db } = ctx;
  const today = startOfDay(ctx.now, ctx.place.tzOffsetMinutes);
  const bags = await db
    .selectFrom('bag_states')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('opened_at', '>=', today)
    .executeTakeFirst();
  const trades = await db
    .selectFrom('trades')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', today)
    .executeTakeFirst();
  return {
    members: await countedMembers(db),
    bagsToday: count(bags),
    tradesToday: count(trades),
    solvency: await solvencyLines(db),
    queues: await queueCounts(db),
  };
}

/** What waits for an operator. Each area with a queue adds its counts here. */
async function queueCounts(db: Db): Promise<QueueCount[]> {
  return [
    ...(await goldQueueCounts(db)),
    ...(await walletQueueCounts(db)),
    ...(await centreQueueCounts(db)),
    ...(await adQueueCounts(db)),
    { queue: 'chats', count: await chatQueueCount(db) },
  ];
}

const memberColumns = ['id', 'mobile', 'nickname', 'created_at', 'login_frozen'] as const;

const asRow = (row: {
  id: number;
  mobile: string;
  nickname: string;
  created_at: number;
  login_frozen: number;
}): MemberRow => ({ ...row, login_frozen: row.login_frozen === 1 });

/** Members by id or by the start of their phone number, newest first, a page below `lastid`. */
export async function searchMembers(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { q: string; lastid?: string },
): Promise<MemberRow[]> {
  const { q } = filter;
  let query = db.selectFrom('members').select(memberColumns);
  if (q) {
    if (!/^\d{1,15}$/.test(q)) return [];
    query = query.where((eb) => eb.or([eb('id', '=', Number(q)), eb('mobile', 'like', `${q}%`)]));
  }
  const rows = await paged(query, lastIdOf(filter.lastid)).execute();
  return rows.map(asRow);
}

async function memberRow(db: Executor, id: number): Promise<MemberRow> {
  const row = await db
    .selectFrom('members')
    .select(memberColumns)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(NO_SUCH_MEMBER);
  return asRow(row);
}

async function fundPasswordFailures(db: Executor, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kind', '=', FUND_PASSWORD_THROTTLE.kind)
    .where('subject', '=', String(memberId))
    .where('pending', '=', 0)
    .where('created_at', '>', now - FUND_PASSWORD_THROTTLE.windowMs)
    .executeTakeFirst();
  return count(row);
}

export async function memberDetail(
  { db, now }: Pick<OperatorContext, 'db' | 'now'>,
  id: number,
): Promise<MemberAnswer> {
  const member = await memberRow(db, id);
  const balances = await db
    .selectFrom('balances')
    .select(['currency', 'available', 'frozen'])
    .where('member_id', '=', id)
    .orderBy('currency')
    .execute();
  const ledger = await db
    .selectFrom('ledger')
    .select(['id', 'currency', 'part', 'money', 'after', 'kind', 'info', 'create_date'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LEDGER_ROWS)
    .execute();
  const failures = await fundPasswordFailures(db, id, now);
  return {
    member,
    balances,
    ledger,
    fundPasswordFailures: failures,
    fundPasswordLocked: failures >= FUND_PASSWORD_THROTTLE.limit,
  };
}

/**
 * Freezes or lifts the freeze of a member's login. A freeze also ends every login
 * token of the member, in the same transaction.
 */
export async function setLoginFrozen(
  acting: Acting,
  { id, frozen, reason }: { id: number; frozen: boolean; reason: string },
): Promise<void> {
  await audited(acting, frozen ? 'member.freeze' : 'member.unfreeze', reason, async (trx) => {
    // A login being issued now either finishes first (and its token is revoked below)
    // or waits and reads the freeze.
    await holdKey(trx, loginKey(id));
    const before = await memberRow(trx, id);
    await trx
      .updateTable('members')
      .set({ login_frozen: frozen ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    const revoked = frozen ? await revokeLoginTokens(trx, id, acting.now) : 0;
    return {
      record: { kind: 'member', id },
      before: { login_frozen: before.login_frozen },
      after: { login_frozen: frozen, ...(frozen ? { revoked_tokens: revoked } : {}) },
    };
  });
}

/** Forgets the member's wrong fund passwords, lifting the lock they set. */
export async function clearFundLock(
  acting: Acting,
  { id, reason }: { id: number; reason: string },
): Promise<void> {
  await audited(acting, 'member.clear_fund_lock', reason, async (trx) => {
    await memberRow(trx, id);
    const failures = await fundPasswordFailures(trx, id, acting.now);
    await clearFailures(trx, FUND_PASSWORD_THROTTLE, String(id));
    return {
      record: { kind: 'member', id },
      before: { fund_password_failures: failures },
      after: { fund_password_failures: 0 },
    };
  });
}

/** The operators in the order they were added, a page at a time above `lastid`. */
export async function operatorRows(
  { db }: Pick<OperatorContext, 'db'>,
  lastid?: string,
): Promise<OperatorRow[]> {
  const query = db.selectFrom('operators').select(['id', 'name', 'role', 'disabled', 'created_at']);
  const rows = await paged(query, lastIdOf(lastid), 'id', 'asc').execute();
  return rows.map((row) => ({ ...row, disabled: row.disabled === 1 }));
}

export async function addOperator(
  acting: Acting & { passwords: Passwords },
  { reason, ...operator }: NewOperator & { reason: string },
): Promise<void> {
  await audited(acting, 'operator.add', reason, async (trx) => {
    const id = await insertOperator(trx, acting.passwords, operator, acting.now);
    return {
      record: { kind: 'operator', id },
      before: null,
      after: { name: operator.name, role: operator.role, disabled: false },
    };
  });
}

export interface OperatorChange {
  id: number;
  role?: string;
  disabled?: boolean;
  reason: string;
}

/**
 * Changes an operator's role or disabled flag; his sessions end, so the change holds
 * from his next request. The last enabled admin can be neither disabled nor demoted.
 */
export async function changeOperator(
  acting: Acting,
  { id, role, disabled, reason }: OperatorChange,
): Promise<void> {
  if (role !== undefined && !isRole(role)) throw new Refusal(OPERATOR_TEXT.badRole);
  await audited(acting, 'operator.change', reason, async (trx) => {
    // Two admins disabling each other at once must not both pass the count below.
    await holdKey(trx, 'operators:admins');
    const before = await trx
      .selectFrom('operators')
      .select(['role', 'disabled'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new Refusal(NO_SUCH_OPERATOR);
    const after = {
      role: (role ?? before.role) as OperatorRole,
      disabled: disabled ?? before.disabled === 1,
    };
    await trx
      .updateTable('operators')
      .set({ role: after.role, disabled: after.disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    const admins = await trx
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (count(admins) === 0) throw new Refusal(LAST_ADMIN);
    await endSessionsOf(trx, id, acting.now);
    return {
      record: { kind: 'operator', id },
      before: { role: before.role, disabled: before.disabled === 1 },
      after,
    };
  });
}
