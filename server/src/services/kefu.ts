// The customer-service chat. A member reads and writes only his own conversation: the
// history a page of 20 at a time below `lastid`, newest first; the poll, what is newer
// than `firstid`, oldest first, at most 50 (the phone asks once a second, so both are
// one read of the (member, id) index). A message is plain text, stored as sent less
// the spaces around it, never markup; the pictures are addresses the server resolved
// or checked itself. Customer service answers from the console (`replyToMember`), one
// audited row, which the member's next poll reads on whichever process it lands.
import {
  CHAT_TYPE,
  type ConsoleChatAnswer,
  type ConsoleChatRow,
  type TalkRow,
} from '@tangxi/contract';
import { sql } from 'kysely';
import { compiled } from '../db/compiled.js';
import { exclusively } from '../db/dialect.js';
import type { Executor } from '../db/schema.js';
import { lastIdOf, paged, PAGE_SIZE, Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import { avatarUrlOf } from './account.js';
import { audited } from './audit.js';
import type { MemberContext, OperatorContext } from './context.js';
import { MINUTE } from './time.js';

export const CHAT_TEXT = {
  empty: '请输入有效的内容',
  tooLong: (max: number) => `消息不能超过${max}个字`,
  tooFrequent: '发送过于频繁，请稍后再试',
  sent: '发送成功',
  noMember: '会员不存在',
  badPicture: '图片地址须为https地址或本站上传的图片',
  replied: '已回复',
  replyReason: '客服回复会员',
} as const;

/** A message's length in characters (code points), after trimming. */
export const CHAT_MAX_LENGTH = 500;
/** A member's messages within one minute. */
export const CHAT_RATE = { limit: 20, windowMs: MINUTE } as const;
/** The most messages one poll brings. */
export const TRACE_LIMIT = 50;
/** The newest messages of a conversation the console shows. */
export const CONSOLE_CHAT_LIMIT = 100;

export type ChatPlace = Pick<Settings, 'publicUrl'>;
export type ChatReader = MemberContext<ChatPlace>;

interface StoredMessage {
  id: number;
  type: number;
  content: string;
  picture: string;
}

/**
 * A stored picture as an address: an absolute one as it is, else a path of the
 * server's own ("media/…", an upload) under its public address.
 */
export function pictureUrlOf(publicUrl: string, picture: string): string {
  if (!picture) return '';
  if (/^https?:\/\//i.test(picture)) return picture;
  return `${publicUrl}/${picture.replace(/^\/+/, '')}`;
}

async function avatarOf(ctx: ChatReader): Promise<string> {
  const row = await ctx.db
    .selectFrom('members')
    .select('avatar')
    .where('id', '=', ctx.member)
    .executeTakeFirst();
  return avatarUrlOf(ctx.place.publicUrl, row?.avatar ?? '');
}

async function talkRows(ctx: ChatReader, rows: StoredMessage[]): Promise<TalkRow[]> {
  if (rows.length === 0) return [];
  const pic = rows.some((row) => row.type === CHAT_TYPE.member) ? await avatarOf(ctx) : '';
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    content: row.content,
    src: pictureUrlOf(ctx.place.publicUrl, row.picture),
    pic: row.type === CHAT_TYPE.member ? pic : '',
  }));
}

const memberMessages = (db: Executor, member: number) =>
  db
    .selectFrom('chat_messages')
    .select(['id', 'type', 'content', 'picture'])
    .where('member_id', '=', member);

/** GET "/kefu/history-msg": the 20 messages below `lastid` (the newest 20 for 0), newest first. */
export async function chatHistory(ctx: ChatReader, lastid: number): Promise<TalkRow[]> {
  return talkRows(ctx, await paged(memberMessages(ctx.db, ctx.member), lastid).execute());
}

// Every member on the chat page asks this once a second: compiled once.
const traceRows = compiled((db, values: { member: number; firstid: number }) =>
  memberMessages(db, values.member)
    .where('id', '>', values.firstid)
    .orderBy('id', 'asc')
    .limit(TRACE_LIMIT),
);

/** POST "/kefu/trace": the messages after `firstid`, oldest first, at most TRACE_LIMIT. */
export async function chatTrace(ctx: ChatReader, firstid: number): Promise<TalkRow[]> {
  return talkRows(ctx, await traceRows(ctx.db, { member: ctx.member, firstid }));
}

/** A message as typed: trimmed, 1 to CHAT_MAX_LENGTH characters, or the refusal. */
export function chatTextOf(typed: string): string {
  const content = typed.trim();
  if (content === '') throw new Refusal(CHAT_TEXT.empty);
  if ([...content].length > CHAT_MAX_LENGTH) throw new Refusal(CHAT_TEXT.tooLong(CHAT_MAX_LENGTH));
  return content;
}

/**
 * POST "/kefu/send": the member's message, unless CHAT_RATE.limit of his lie within
 * the last minute. The count and the insert are one statement, run under the member's
 * key, so parallel sends on any process cannot all pass one count.
 */
export async function sendChat(ctx: ChatReader, typed: string): Promise<void> {
  const content = chatTextOf(typed);
  const { member, now } = ctx;
  const written = await exclusively(ctx.db, `chat:${member}`, async (db) => {
    const { rows } = await sql<{ id: number }>`
      INSERT INTO chat_messages (member_id, type, content, created_at, read)
      SELECT CAST(${member} AS BIGINT), ${CHAT_TYPE.member}, CAST(${content} AS TEXT),
        CAST(${now} AS BIGINT), 0
      WHERE (
        SELECT count(*) FROM chat_messages
        WHERE member_id = ${member} AND type = ${CHAT_TYPE.member}
          AND created_at > ${now - CHAT_RATE.windowMs}
      ) < ${CHAT_RATE.limit}
      RETURNING id
    `.execute(db);
    return rows.length;
  });
  if (written === 0) throw new Refusal(CHAT_TEXT.tooFrequent);
}

/**
 * The console's conversations, the one with the newest message first, 20 a page below
 * `lastid` (a newest message's id), each with the member's unanswered messages.
 */
export async function chatConversations(
  { db }: Pick<OperatorContext, 'db'>,
  filter: { lastid?: string },
): Promise<ConsoleChatRow[]> {
  const lastid = lastIdOf(filter.lastid);
  let heads = db
    .selectFrom('chat_messages')
    .select([
      'member_id',
      (eb) => eb.fn.max('id').as('last_id'),
      (eb) => eb.fn.sum<number>(sql<number>`CASE WHEN read = 0 THEN 1 ELSE 0 END`).as('unread'),
    ])
    .groupBy('member_id');
  if (lastid > 0) heads = heads.having((eb) => eb.fn.max('id'), '<', lastid);
  const rows = await db
    .with('heads', () => heads)
    .selectFrom('heads')
    .innerJoin('chat_messages as c', 'c.id', 'heads.last_id')
    .innerJoin('members as m', 'm.id', 'heads.member_id')
    .select([
      'm.id',
      'm.nickname',
      'm.mobile',
      'heads.unread',
      'heads.last_id',
      'c.created_at as last_at',
      'c.content as last_content',
    ])
    .orderBy('heads.last_id', 'desc')
    .limit(PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    unread: Number(row.unread ?? 0),
    last_id: Number(row.last_id),
    last_at: Number(row.last_at),
  }));
}

/** How many conversations wait for an answer. */
export async function chatQueueCount(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select(sql<number>`count(DISTINCT member_id)`.as('n'))
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function memberOf(db: Executor, id: number) {
  const member = await db
    .selectFrom('members')
    .select(['id', 'nickname', 'mobile'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!member) throw new Refusal(CHAT_TEXT.noMember);
  return member;
}

const memberIdOf = (typed: string): number => {
  const id = lastIdOf(typed);
  if (id === 0) throw new Refusal(CHAT_TEXT.noMember);
  return id;
};

/** One member's conversation for the console: its newest messages, oldest first. */
export async function chatConversation(
  { db, place }: Pick<OperatorContext<ChatPlace>, 'db' | 'place'>,
  typedId: string,
): Promise<ConsoleChatAnswer> {
  const member = await memberOf(db, memberIdOf(typedId));
  const rows = await db
    .selectFrom('chat_messages as c')
    .leftJoin('operators as o', 'o.id', 'c.operator_id')
    .select(['c.id', 'c.type', 'c.content', 'c.picture', 'c.created_at', 'o.name'])
    .where('c.member_id', '=', member.id)
    .orderBy('c.id', 'desc')
    .limit(CONSOLE_CHAT_LIMIT)
    .execute();
  return {
    member: { ...member, id: Number(member.id) },
    messages: rows.reverse().map((row) => ({
      id: Number(row.id),
      type: row.type,
      content: row.content,
      picture: pictureUrlOf(place.publicUrl, row.picture),
      created_at: Number(row.created_at),
      operator: row.name ?? '',
    })),
  };
}

/**
 * A picture of an answer: "" for none, else an https address or an address under the
 * server's own public one (its uploads and media), or the refusal.
 */
export function replyPictureOf(publicUrl: string, typed: string): string {
  const address = typed.trim();
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Refusal(CHAT_TEXT.badPicture);
  }
  const own = `${publicUrl}/`;
  if (url.protocol === 'https:' && url.hostname !== '') return url.href;
  if (url.href.startsWith(own) && !url.href.slice(own.length).startsWith('api/')) return url.href;
  throw new Refusal(CHAT_TEXT.badPicture);
}

export interface ChatReplyCommand {
  /** The member's id as sent. */
  id: string;
  content: string;
  picture: string;
}

/**
 * Customer service answers a member: a message of type 0 (his phone sounds), and the
 * member's messages before it count as answered. Audited with the message it wrote.
 */
export async function replyToMember(
  ctx: OperatorContext<ChatPlace>,
  command: ChatReplyCommand,
): Promise<void> {
  const memberId = memberIdOf(command.id);
  const content = chatTextOf(command.content);
  const picture = replyPictureOf(ctx.place.publicUrl, command.picture);
  await audited(ctx, 'chat.reply', CHAT_TEXT.replyReason, async (trx) => {
    await memberOf(trx, memberId);
    const written = await trx
      .insertInto('chat_messages')
      .values({
        member_id: memberId,
        type: CHAT_TYPE.service,
        content,
        picture,
        created_at: ctx.now,
        read: 1,
        operator_id: ctx.operator.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('chat_messages')
      .set({ read: 1 })
      .where('member_id', '=', memberId)
      .where('read', '=', 0)
      .where('id', '<', written.id)
      .execute();
    return {
      record: { kind: 'chat_message', id: written.id },
      before: null,
      after: { member_id: memberId, content, picture },
    };
  });
}
