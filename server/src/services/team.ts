// The referral team: whoever signs up with a member's code is that member's first
// generation (`members.inviter_id`), their invitees the second, theirs the third. The
// counts and rows are read from the inviter chain each time; nothing is kept per team.
import {
  TEAM_GENERATIONS,
  type InviteAnswer,
  type TeamGeneration,
  type TeamIndexAnswer,
  type TeamMemberRow,
} from '@tangxi/contract';
import type { Executor } from '../db/schema.js';
import { paged } from '../envelope.js';
import type { Settings } from '../settings.js';
import { avatarUrlOf } from './account.js';
import type { MemberContext } from './context.js';
import { LEDGER_KIND } from './ledger.js';
import { memberById } from './members.js';
import { money } from './money.js';
import { formatDateTime } from './time.js';

export type TeamPlace = Pick<Settings, 'publicUrl' | 'tzOffsetMinutes'>;
export type TeamReader = MemberContext<TeamPlace>;

export interface TeamCommand {
  /** "all", or the generation whose next page is asked for. */
  type: 'all' | TeamGeneration;
  lastid: number;
}

/** A `type` as sent: one of the generations, anything else "all". */
export function teamTypeOf(value: string): TeamCommand['type'] {
  const text = value.trim();
  return (TEAM_GENERATIONS as readonly string[]).includes(text) ? (text as TeamGeneration) : 'all';
}

/** The ids of the members invited by any of `inviters`. */
async function inviteesOf(db: Executor, inviters: readonly number[]): Promise<number[]> {
  if (inviters.length === 0) return [];
  const rows = await db
    .selectFrom('members')
    .select('id')
    .where('inviter_id', 'in', inviters)
    .execute();
  return rows.map((row) => row.id);
}

/** The three generations under `member`, each as its members' ids. */
export async function generationsOf(db: Executor, member: number): Promise<number[][]> {
  const one = await inviteesOf(db, [member]);
  const two = await inviteesOf(db, one);
  const three = await inviteesOf(db, two);
  return [one, two, three];
}

/** Per member of `ids`: its direct invitees and its three generations. */
async function teamSizes(
  db: Executor,
  ids: readonly number[],
): Promise<Map<number, { direct: number; team: number }>> {
  const sizes = new Map(ids.map((id) => [id, { direct: 0, team: 0 }]));
  // Walk down three generations, each row remembering the root it descends from.
  let level = new Map(ids.map((id) => [id, id]));
  for (let generation = 1; generation <= 3 && level.size > 0; generation++) {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'inviter_id'])
      .where('inviter_id', 'in', [...level.keys()])
      .execute();
    const next = new Map<number, number>();
    for (const row of rows) {
      const root = level.get(row.inviter_id!)!;
      const size = sizes.get(root)!;
      size.team++;
      if (generation === 1) size.direct++;
      next.set(row.id, root);
    }
    level = next;
  }
  return sizes;
}

async function sumsBy(
  query: Promise<Array<{ member_id: number; total: unknown }>>,
): Promise<Map<number, number>> {
  return new Map((await query).map((row) => [row.member_id, Number(row.total)]));
}

/** The name of an advertiser level: the tier's, "LV0广告商" below the first tier. */
async function levelNames(db: Executor): Promise<Map<number, string>> {
  const tiers = await db.selectFrom('tiers').select(['id', 'level_name']).execute();
  return new Map([[0, 'LV0广告商'], ...tiers.map((tier) => [tier.id, tier.level_name] as const)]);
}

/** One generation's page of rows, newest member first, 20 after `lastid`. */
async function generationRows(
  ctx: TeamReader,
  ids: readonly number[],
  lastid: number,
): Promise<TeamMemberRow[]> {
  if (ids.length === 0) return [];
  const members = await paged(
    ctx.db
      .selectFrom('members')
      .select(['id', 'avatar', 'nickname', 'ad_level', 'created_at', 'vitality'])
      .where('id', 'in', ids),
    lastid,
  ).execute();
  if (members.length === 0) return [];
  const pageIds = members.map((row) => row.id);
  const sizes = await teamSizes(ctx.db, pageIds);
  const fonds = await sumsBy(
    ctx.db
      .selectFrom('tier_holdings')
      .select((eb) => ['member_id', eb.fn.sum<number>('fond').as('total')])
      .where('member_id', 'in', pageIds)
      .groupBy('member_id')
      .execute(),
  );
  const incomes = await sumsBy(
    ctx.db
      .selectFrom('ledger')
      .select((eb) => ['member_id', eb.fn.sum<number>('money').as('total')])
      .where('member_id', 'in', pageIds)
      .where('kind', 'in', INCOME_KINDS)
      .where('currency', '=', 'gold')
      .where('money', '>', 0)
      .groupBy('member_id')
      .execute(),
  );
  const names = await levelNames(ctx.db);
  return members.map((row) => ({
    id: row.id,
    avatar: avatarUrlOf(ctx.place.publicUrl, row.avatar),
    nickname: row.nickname,
    showid: String(row.id),
    ad_level: { id: row.ad_level, level_name: names.get(row.ad_level) ?? '' },
    directUserNo: sizes.get(row.id)?.direct ?? 0,
    teamUserNo: sizes.get(row.id)?.team ?? 0,
    create_date: formatDateTime(row.created_at, ctx.place.tzOffsetMinutes),
    fond: money(fonds.get(row.id) ?? 0),
    vitality: money(row.vitality),
    totle_income: money(incomes.get(row.id) ?? 0),
  }));
}

/** The ledger kinds that count as a member's earnings (in gold, dollars). */
export const INCOME_KINDS: string[] = [
  LEDGER_KIND.redBag,
  LEDGER_KIND.welfareVideo,
  LEDGER_KIND.welfareInvite,
  LEDGER_KIND.inviteShare,
];

/** GET "/team/index": the counts, and the generations asked for. */
export async function teamIndex(ctx: TeamReader, cmd: TeamCommand): Promise<TeamIndexAnswer> {
  const generations = await generationsOf(ctx.db, ctx.member);
  const everyone = generations.flat();
  const subscribed =
    everyone.length === 0
      ? 0
      : Number(
          (
            await ctx.db
              .selectFrom('tier_holdings')
              .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
              .where('member_id', 'in', everyone)
              .executeTakeFirstOrThrow()
          ).n,
        );
  const answer: TeamIndexAnswer = {
    teamUserNo: everyone.length,
    directUserNo: generations[0]!.length,
    subscribeUserNo: subscribed,
  };
  for (const [index, key] of TEAM_GENERATIONS.entries()) {
    if (cmd.type !== 'all' && cmd.type !== key) continue;
    answer[key] = await generationRows(
      ctx,
      generations[index]!,
      cmd.type === 'all' ? 0 : cmd.lastid,
    );
  }
  return answer;
}

/** The registration page's address in the client, carrying `invitecode`. */
export const inviteLinkOf = (publicUrl: string, code: string): string =>
  `${publicUrl}/pages/login/signup?invitecode=${encodeURIComponent(code)}`;

/** GET "/account/invite". */
export async function invitation(ctx: TeamReader): Promise<InviteAnswer> {
  const member = await memberById(ctx.db, ctx.member);
  return { invite_link: inviteLinkOf(ctx.place.publicUrl, member.invite_code) };
}
