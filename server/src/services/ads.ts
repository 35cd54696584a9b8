// Ad placement from the member's side: the advertiser application with its document
// pictures, the order page's figures, and the order of a video ad paid in RUVO under
// the fund password. A member has one advertiser record for life: a refused one (−1) is
// taken again by the next application, by one conditional upsert, so of two
// applications at once one takes it. Documents and ordered videos are stored under
// random names in folders of their own that are never served to members.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { AD_INFO_KEYS, type AdCompanyInfo, type AdToufangAnswer } from '@tangxi/contract';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';
import type { Trx } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import type { Fields } from '../fields.js';
import { text } from '../fields.js';
import type { MemberContext } from './context.js';
import { withFundPassword, type FundContext } from './fundPassword.js';
import { balanceOf, book, LEDGER_KIND } from './ledger.js';
import { money, moneyText } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';

export const ADVERTISER_STATUS = { review: 0, accepted: 1, refused: -1 } as const;
export const AD_ORDER_STATUS = { review: 0, approved: 1, refused: -1 } as const;

/** Longest accepted text of each of the eight fields. */
export const AD_FIELD_MAX = 100;
/** Each document picture. */
export const AD_DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
/** The ordered video: 8 million bytes, not 8 MiB. */
export const AD_VIDEO_MAX_BYTES = 8_000_000;
export const AD_VIDEO_MAX_MS = 30_000;
/** Most showings one order may buy. */
export const AD_NUMBER_MAX = 1_000_000;
export const AD_NAME_MAX = 50;

/** The refusal of each empty field, in the form's order, as the form itself says it. */
export const AD_FIELD_EMPTY: Record<keyof AdCompanyInfo, string> = {
  company_name: '请输入公司名称',
  license: '请输入营业执照号',
  cityinfo: '请选择经营地址',
  address: '请输入详细地址',
  legal_person_name: '请输入法人姓名',
  legal_person_id: '请输入法人身份证号',
  mobile: '请输入联系电话',
  email: '请输入联系邮箱',
};

const AD_FIELD_LABEL: Record<keyof AdCompanyInfo, string> = {
  company_name: '公司名称',
  license: '营业执照号',
  cityinfo: '经营地址',
  address: '详细地址',
  legal_person_name: '法人姓名',
  legal_person_id: '法人身份证号',
  mobile: '联系电话',
  email: '联系邮箱',
};

export const AD_TEXT = {
  reviewing: '资质审核中，请耐心等待',
  already: '您已是广告商',
  applied: '资料已提交，请耐心等待审核',
  changed: '广告商状态已变化，请刷新后重试',
  noDocument: {
    sfzzm: '请选择身份证正面',
    sfzfm: '请选择身份证反面',
    yyzz: '请选择营业执照',
  },
  notAdvertiser: '您还不是广告商，不能投放广告',
  noName: '请填写广告名称',
  nameLength: `广告名称不能超过${AD_NAME_MAX}个字`,
  noVideo: '请选择广告视频',
  noNumber: '请输入要投放的次数',
  badNumber: '投放次数必须是正整数',
  tooMany: `投放次数不能超过${AD_NUMBER_MAX}次`,
  badType: '请选择广告类型',
  closedType: '该广告类型暂停投放',
  tooLarge: '视频最大不能超过8M',
  tooLong: '视频最大时长不能超过30秒',
  notVideo: '请上传视频文件（mp4、mov）',
  ordered: '提交成功，请耐心等待审核！',
} as const;

/** Added to the name of a closed type, so its position stays and the member sees why. */
export const CLOSED_TYPE_SUFFIX = '（暂停投放）';

// ---------------------------------------------------------------------------------
// Named checks of what a member sends.

/** The eight fields trimmed, in the form's order: each non-empty and at most 100 characters. */
export function companyInfoOf(fields: Fields): AdCompanyInfo {
  const info = {} as AdCompanyInfo;
  for (const key of AD_INFO_KEYS) {
    const value = text(fields, key);
    if (!value) throw new Refusal(AD_FIELD_EMPTY[key]);
    if ([...value].length > AD_FIELD_MAX) {
      throw new Refusal(`${AD_FIELD_LABEL[key]}不能超过${AD_FIELD_MAX}个字`);
    }
    info[key] = value;
  }
  return info;
}

/** The stored pictures by part; each required one present, in the order of the page. */
export function documentsOf(files: readonly { field: string; name: string }[]): {
  sfzzm: string;
  sfzfm: string;
  yyzz: string;
  qtzz: string | null;
} {
  const named = (part: string) => files.find((file) => file.field === part)?.name;
  const required = (part: keyof typeof AD_TEXT.noDocument) => {
    const name = named(part);
    if (!name) throw new Refusal(AD_TEXT.noDocument[part]);
    return name;
  };
  return {
    sfzzm: required('sfzzm'),
    sfzfm: required('sfzfm'),
    yyzz: required('yyzz'),
    qtzz: named('qtzz') ?? null,
  };
}

/** The number of showings as typed: a whole number from 1 to AD_NUMBER_MAX. */
export function adNumberOf(typed: string): number {
  const value = typed.trim();
  if (value === '') throw new Refusal(AD_TEXT.noNumber);
  if (!/^\d+$/.test(value)) throw new Refusal(AD_TEXT.badNumber);
  const digits = value.replace(/^0+(?=\d)/, '');
  if (digits.length > String(AD_NUMBER_MAX).length || Number(digits) > AD_NUMBER_MAX) {
    throw new Refusal(AD_TEXT.tooMany);
  }
  const count = Number(digits);
  if (count < 1) throw new Refusal(AD_TEXT.badNumber);
  return count;
}

/** The ad's name trimmed: non-empty, at most AD_NAME_MAX characters. */
export function adNameOf(typed: string): string {
  const name = typed.trim();
  if (!name) throw new Refusal(AD_TEXT.noName);
  if ([...name].length > AD_NAME_MAX) throw new Refusal(AD_TEXT.nameLength);
  return name;
}

/** A type's position as sent: a whole number from 0. */
export function typeIndexOf(typed: string): number {
  const value = typed.trim();
  if (!/^\d{1,6}$/.test(value)) throw new Refusal(AD_TEXT.badType);
  return Number(value);
}

/**
 * The length of an MP4/MOV container in milliseconds, read from its movie header;
 * null when the bytes are no such container (no movie header, or a broken one).
 */
export function videoLengthMs(file: Buffer): number | null {
  let movie: Movie | null = null;
  const parser = createFile();
  parser.onReady = (info) => {
    movie = info;
  };
  parser.onError = () => {
    movie = null;
  };
  try {
    const copy = file.buffer.slice(file.byteOffset, file.byteOffset + file.length);
    parser.appendBuffer(MP4BoxBuffer.fromArrayBuffer(copy, 0));
    parser.flush();
  } catch {
    return null;
  }
  const found = movie as Movie | null;
  if (!found || !found.hasMoov || !(found.timescale > 0)) return null;
  const ms = (found.duration / found.timescale) * 1000;
  return Number.isFinite(ms) && ms >= 0 ? Math.ceil(ms) : null;
}

/** A stored video checked as the order takes it: size first, then a container, then its length. */
export function checkedVideo(file: Buffer): { bytes: number; durationMs: number } {
  if (file.length > AD_VIDEO_MAX_BYTES) throw new Refusal(AD_TEXT.tooLarge);
  const durationMs = videoLengthMs(file);
  if (durationMs === null) throw new Refusal(AD_TEXT.notVideo);
  if (durationMs > AD_VIDEO_MAX_MS) throw new Refusal(AD_TEXT.tooLong);
  return { bytes: file.length, durationMs };
}

// ---------------------------------------------------------------------------------
// What a member reads.

/** The member's advertiser standing: `{}` without a record. */
export async function advertiserStanding(
  ctx: Pick<MemberContext, 'db' | 'member'>,
): Promise<{ status?: 0 | 1 | -1 }> {
  const row = await ctx.db
    .selectFrom('advertisers')
    .select('status')
    .where('member_id', '=', ctx.member)
    .executeTakeFirst();
  return row ? { status: row.status as 0 | 1 | -1 } : {};
}

/** GET "/ad/toufang": the RUVO available, the types by position, the standing. */
export async function adOrderPage(ctx: MemberContext): Promise<AdToufangAnswer> {
  const types = await ctx.db.selectFrom('ad_types').selectAll().orderBy('position').execute();
  const coin = await balanceOf(ctx.db, ctx.member, 'coin');
  return {
    coin_balance: money(coin.available),
    typeArray: types.map((t) => (t.is_open ? t.name : `${t.name}${CLOSED_TYPE_SUFFIX}`)),
    priceArray: types.map((t) => money(t.price)),
    advertisers: await advertiserStanding(ctx),
  };
}

// ---------------------------------------------------------------------------------
// What a member does.

export interface ApplicationUpload {
  /** The multipart fields as sent. */
  fields: Fields;
  /** The stored pictures, by part. */
  files: readonly { field: string; name: string }[];
  /** Where they are stored: removed from there when the application is refused. */
  documentsDir: string;
}

/** Why the member's record refuses a new application; null when it may take one. */
function applicationRefusal(status: number | undefined): string | null {
  if (status === ADVERTISER_STATUS.review) return AD_TEXT.reviewing;
  if (status === ADVERTISER_STATUS.accepted) return AD_TEXT.already;
  return null;
}

/**
 * Upload "/ad/upload-files" once its pictures are stored: the eight fields and the three
 * required pictures checked, then the record taken (new, or a refused one) with status
 * 0; at 0 or 1 refused. A refusal removes the stored pictures.
 */
export async function applyAsAdvertiser(
  ctx: MemberContext,
  upload: ApplicationUpload,
): Promise<void> {
  try {
    await takeApplication(ctx, companyInfoOf(upload.fields), documentsOf(upload.files));
  } catch (error) {
    await Promise.all(
      upload.files.map((file) => unlink(join(upload.documentsDir, file.name)).catch(() => {})),
    );
    throw error;
  }
}

async function takeApplication(
  ctx: MemberContext,
  info: AdCompanyInfo,
  documents: ReturnType<typeof documentsOf>,
): Promise<void> {
  const application = {
    ...info,
    ...documents,
    status: ADVERTISER_STATUS.review,
    reason: '',
    applied_at: ctx.now,
    decided_at: null,
  };
  const taken = await ctx.db
    .insertInto('advertisers')
    .values({ ...application, member_id: ctx.member })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet(application)
        .where('advertisers.status', '=', ADVERTISER_STATUS.refused),
    )
    .returning('id')
    .executeTakeFirst();
  if (taken) return;
  const standing = await advertiserStanding(ctx);
  throw new Refusal(applicationRefusal(standing.status) ?? AD_TEXT.changed);
}

/** The ledger reference of an order's payment, and of its refund. */
export const adOrderRef = (order: number): string => `ad:${order}:pay`;
export const adRefundRef = (order: number): string => `ad:${order}:refund`;

export interface AdOrderCommand {
  ad_name: string;
  ad_number: string;
  type_index: string;
  password: string;
  /** The stored video: its name in the ad videos folder, and where it is on disk. */
  video: { name: string; path: string } | null;
}

/**
 * Upload "/ad/do-toufang": checked in order (advertiser, name, video size, container
 * and length, count, type), then after the fund password in one transaction: the
 * member still accepted, the type open at its price, count × price debited to the
 * platform and the order kept awaiting review. Returns the order's id.
 */
export async function orderAd(
  ctx: MemberContext & FundContext,
  cmd: AdOrderCommand,
): Promise<number> {
  const standing = await advertiserStanding(ctx);
  if (standing.status !== ADVERTISER_STATUS.accepted) throw new Refusal(AD_TEXT.notAdvertiser);
  const name = adNameOf(cmd.ad_name);
  if (!cmd.video) throw new Refusal(AD_TEXT.noVideo);
  const video = checkedVideo(await readFile(cmd.video.path));
  const count = adNumberOf(cmd.ad_number);
  const position = typeIndexOf(cmd.type_index);
  const type = await ctx.db
    .selectFrom('ad_types')
    .selectAll()
    .where('position', '=', position)
    .executeTakeFirst();
  if (!type) throw new Refusal(AD_TEXT.badType);
  if (!type.is_open) throw new Refusal(AD_TEXT.closedType);
  const stored = cmd.video.name;
  return withFundPassword(ctx, cmd.password, async (trx: Trx) => {
    const still = await trx
      .selectFrom('advertisers')
      .select('status')
      .where('member_id', '=', ctx.member)
      .executeTakeFirst();
    if (still?.status !== ADVERTISER_STATUS.accepted) throw new Refusal(AD_TEXT.notAdvertiser);
    // The price and the type's state as they stand in this transaction.
    const now = await trx
      .selectFrom('ad_types')
      .selectAll()
      .where('position', '=', position)
      .executeTakeFirstOrThrow();
    if (!now.is_open) throw new Refusal(AD_TEXT.closedType);
    const total = count * now.price;
    if (!Number.isSafeInteger(total)) throw new Refusal(AD_TEXT.tooMany);
    const order = await trx
      .insertInto('ad_orders')
      .values({
        member_id: ctx.member,
        ad_name: name,
        type_position: position,
        type_name: now.name,
        price: now.price,
        ad_number: count,
        total,
        video: stored,
        video_bytes: video.bytes,
        duration_ms: video.durationMs,
        status: AD_ORDER_STATUS.review,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ensurePlatformAccount(trx, ctx.now);
    const what = `（${name}，${count}次，${moneyText(total)}RUVO）`;
    await book(trx, { ref: adOrderRef(order.id), at: ctx.now, kind: LEDGER_KIND.adOrderPay }, [
      { member: ctx.member, currency: 'coin', amount: -total, info: `广告投放${what}` },
      { member: PLATFORM_ACCOUNT, currency: 'coin', amount: total, info: `广告投放收入${what}` },
    ]);
    return order.id;
  });
}
