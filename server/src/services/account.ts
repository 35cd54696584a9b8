// The member's own figures and profile: the account home, the settings page, the
// nickname and the avatar.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  AccountIndexAnswer,
  AccountSettingAnswer,
  AccountUploadAnswer,
} from '@tangxi/contract';
import type { Currency, Executor } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Settings } from '../settings.js';
import type { UploadLimits } from '../types.js';
import type { MemberContext } from './context.js';
import { LEDGER_KIND } from './ledger.js';
import { maskMobile, levelName, memberById } from './members.js';
import { money } from './money.js';
import { isServerCenter } from './receiving.js';
import { formatDateTime, startOfDay } from './time.js';
import { uploadUrl, type StoredFile } from './uploads.js';

type Place = Pick<Settings, 'publicUrl' | 'tzOffsetMinutes'>;

/** A stored upload name, as `receiveUpload` makes them. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** An avatar is a stored upload name (or an absolute address); "" while the member has none. */
export function avatarUrlOf(publicUrl: string, avatar: string): string {
  if (!avatar) return '';
  return /^https?:\/\//.test(avatar) ? avatar : uploadUrl(publicUrl, avatar);
}

async function collectedToday(
  db: Executor,
  memberId: number,
  currency: Currency,
  since: number,
): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('currency', '=', currency)
    .where('part', '=', 'available')
    .where('money', '>', 0)
    .where('kind', '=', LEDGER_KIND.redBag)
    .where('create_date', '>=', since)
    .executeTakeFirstOrThrow();
  return money(Number(row.total));
}

/** GET "/account/index". */
export async function accountHome(ctx: MemberContext<Place>): Promise<AccountIndexAnswer> {
  const { db, place, member: memberId } = ctx;
  const member = await memberById(db, memberId);
  const since = startOfDay(ctx.now, place.tzOffsetMinutes);
  return {
    level_id: member.level_id,
    levelName: levelName(member.level_id),
    nickname: member.nickname,
    avatarUrl: avatarUrlOf(place.publicUrl, member.avatar),
    inviteCode: member.invite_code,
    todayGetGold: await collectedToday(db, memberId, 'gold', since),
    todayGetCoin: await collectedToday(db, memberId, 'coin', since),
    // The same answer as the gold pages give (receiving.ts); advertisers have no records yet.
    isServerCenter: await isServerCenter(db, memberId),
    ad_level: { id: member.ad_level },
    advertisers: {},
    welfare_open: member.welfare_open,
  };
}

/** GET "/account/setting". */
export async function accountSetting(ctx: MemberContext<Place>): Promise<AccountSettingAnswer> {
  const { place } = ctx;
  const member = await memberById(ctx.db, ctx.member);
  return {
    avatarUrl: avatarUrlOf(place.publicUrl, member.avatar),
    nickname: member.nickname,
    mobile: maskMobile(member.mobile),
    introUserId: member.inviter_id ?? '',
    createdTime: formatDateTime(member.created_at, place.tzOffsetMinutes),
  };
}

export const NICKNAME_MAX = 16;
export const NICKNAME_TEXT = {
  empty: '请输入昵称',
  tooLong: `昵称最多${NICKNAME_MAX}个字`,
  badCharacters: '昵称不能包含换行或控制字符',
  saved: '保存成功',
} as const;

/** POST "/account/nickname-save": `value` trimmed, 1 to 16 characters. */
export async function saveNickname(
  ctx: Pick<MemberContext, 'db' | 'member'>,
  value: string,
): Promise<void> {
  const nickname = value.trim();
  if (!nickname) throw new Refusal(NICKNAME_TEXT.empty);
  if ([...nickname].length > NICKNAME_MAX) throw new Refusal(NICKNAME_TEXT.tooLong);
  if (/\p{Cc}|\p{Cf}|[\u2028\u2029]/u.test(nickname))
    throw new Refusal(NICKNAME_TEXT.badCharacters);
  await ctx.db.updateTable('members').set({ nickname }).where('id', '=', ctx.member).execute();
}

/** Makes a stored upload the member's avatar; the picture it replaces is deleted. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** What "/account/upload-file" takes: one image, at most 2 MB. */
export const AVATAR_LIMITS: UploadLimits = {
  maxBytes: AVATAR_MAX_BYTES,
  maxFiles: 1,
  kinds: ['image'],
};

export const AVATAR_TEXT = {
  wrongType: '上传类型错误',
  noImage: '请选择要上传的图片',
  saved: '头像上传成功',
} as const;

type AvatarPlace = Pick<Settings, 'uploadsDir' | 'publicUrl'>;

/** The stored files of a member's upload, and the `type` field it came with. */
export interface StoredUpload {
  type: string;
  files: readonly StoredFile[];
}

/**
 * POST "/account/upload-file" once its files are stored: an avatar (`type` "avatar",
 * file field `image`) becomes the member's and its address is answered; anything else
 * is refused and every stored file of the request removed.
 */
export async function acceptAvatarUpload(
  ctx: Pick<MemberContext<AvatarPlace>, 'db' | 'place' | 'member'>,
  upload: StoredUpload,
): Promise<AccountUploadAnswer> {
  const { place } = ctx;
  const file = upload.files.find((f) => f.field === 'image');
  const wrongType = upload.type !== 'avatar';
  if (wrongType || !file) {
    await Promise.all(
      upload.files.map((f) => unlink(join(place.uploadsDir, f.name)).catch(() => {})),
    );
    throw new Refusal(wrongType ? AVATAR_TEXT.wrongType : AVATAR_TEXT.noImage);
  }
  await saveAvatar(ctx.db, place.uploadsDir, ctx.member, file.name);
  return { url: avatarUrlOf(place.publicUrl, file.name) };
}

export async function saveAvatar(
  db: Executor,
  uploadsDir: string,
  memberId: number,
  name: string,
): Promise<void> {
  const before = await memberById(db, memberId);
  await db.updateTable('members').set({ avatar: name }).where('id', '=', memberId).execute();
  if (STORED_NAME.test(before.avatar) && before.avatar !== name) {
    await unlink(join(uploadsDir, before.avatar)).catch(() => {});
  }
}
