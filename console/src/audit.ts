// The audit log in an operator's words: what was done, to which record, and each value
// the action changed before and after, named as the screens name them (states by their
// names, settings by their labels, money with its currency). A value the words do not
// know yet is still shown, as its key and the value written.
import type { AuditAction, AuditRecordKind, AuditRow } from '@tangxi/contract';
import {
  AD_STATUS_WORDS,
  CENTRE_STATUS_WORDS,
  GOLD_STATUS_WORDS,
  TIER_STATUS_WORDS,
  WITHDRAWAL_STATUS_WORDS,
  amount,
} from './format';
import { CONTENT_KIND_NAMES, NOTICE_KIND_NAMES } from './editorial/kinds';
import { ROLE_NAMES } from './session';
import { SETTING_NAMES, settingLabel } from './settings';

/**
 * Keyed by `AuditAction`, so an action added to the contract fails the type check until it gets
 * words here.
 */
export const ACTION_WORDS: Record<AuditAction, string> = {
  'member.freeze': '冻结登录',
  'member.unfreeze': '解除冻结',
  'member.clear_fund_lock': '解除资金密码锁定',
  'operator.add': '添加操作员',
  'operator.change': '修改操作员',
  'gold.pay_sale': '平台已付款',
  'gold.confirm_purchase': '确认到账',
  'gold.refuse_purchase': '拒绝到账',
  'gold.decide': '申诉裁定',
  'setting.change': '修改设置',
  'notice.save': '保存公告',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'withdrawal.pay': '提现已到账',
  'withdrawal.refuse': '驳回提现',
  'deposit.credit': '充币入账',
  'service_center.grant': '批准服务中心',
  'service_center.refuse': '驳回服务中心申请',
  'service_center.refuse_final': '永久拒绝服务中心申请',
  'service_center.release': '完成服务中心解除',
  'service_center.credit': '修改服务中心信用',
  'tier.save': '修改广告商等级',
  'advertiser.grant': '通过广告商申请',
  'advertiser.refuse': '拒绝广告商申请',
  'ad_order.approve': '通过广告订单',
  'ad_order.refuse': '拒绝广告订单',
  'ad_type.save': '修改广告类型',
  'content.save': '保存内容',
  'content.publish': '发布内容',
  'content.withdraw': '撤回内容',
  'content.upload': '上传内容文件',
  'chat.reply': '回复客服会话',
};

export const RECORD_WORDS: Record<AuditRecordKind, string> = {
  member: '会员',
  operator: '操作员',
  gold_order: '金币订单',
  setting: '设置',
  notice: '公告',
  withdrawal: '提现',
  deposit: '充币',
  service_center: '服务中心',
  tier: '广告商等级',
  advertiser: '广告商',
  ad_order: '广告订单',
  ad_type: '广告类型',
  content: '内容',
  upload: '上传文件',
  chat_message: '客服消息',
};

/**
 * The cast only satisfies the index type. An action without an entry gives undefined, and its raw
 * code is returned instead, so an unknown action still shows in the log.
 */
export const actionText = (action: string): string => ACTION_WORDS[action as AuditAction] ?? action;

/** The record: its kind and its id, or a setting by its label. */
export function recordText(row: Pick<AuditRow, 'record_kind' | 'record_id'>): string {
  // A kind without a word keeps its raw code, as in `actionText`. A gold order with id 12 reads
  // "金币订单 12"; for a setting the id is the setting's key, which `settingLabel` turns into words.
  const kind = RECORD_WORDS[row.record_kind as AuditRecordKind] ?? row.record_kind;
  const id = row.record_kind === 'setting' ? settingLabel(row.record_id) : row.record_id;
  return `${kind} ${id}`;
}

/**
 * Values come out of parsed JSON, so nothing is known of their type, and each formatter converts
 * with `String` or `Number` itself.
 */
type Value = unknown;
/**
 * The row is passed along because one key can mean different things on different records, as
 * `status`, `kind` and `value` do below. A formatter that needs only the value may leave the
 * second parameter out.
 */
type Said = (value: Value, row: Pick<AuditRow, 'record_kind' | 'record_id'>) => string;

/**
 * Builds a formatter that goes by truthiness, so 1 and true both give `when`, while 0 and false
 * give `otherwise`. The string "0" would count as true.
 */
const yes =
  (when: string, otherwise: string): Said =>
  (value) =>
    value ? when : otherwise;
const usdt: Said = (value) => `${String(value)} USDT`;
const plain: Said = (value) => String(value);

/** The states of each kind of record with a status. */
const STATUS_WORDS: Record<string, Record<number, string>> = {
  withdrawal: WITHDRAWAL_STATUS_WORDS,
  gold_order: GOLD_STATUS_WORDS,
  service_center: CENTRE_STATUS_WORDS,
  tier: TIER_STATUS_WORDS,
  advertiser: AD_STATUS_WORDS,
  ad_order: AD_STATUS_WORDS,
};

/** What the first bytes of an uploaded file showed it to be. */
const FILE_TYPE_WORDS: Record<string, string> = { image: '图片', video: '视频', pdf: 'PDF' };

/** Each value an action writes: its name, and how its value reads. */
const FIELDS: Record<
  string,
  { label: string | ((row: Pick<AuditRow, 'record_id'>) => string); said: Said }
> = {
  status: {
    label: '状态',
    // The same number stands for different states on different kinds of record, so the record's
    // kind picks the table. A kind missing from `STATUS_WORDS` is read with the gold order words,
    // and a number the table lacks is shown as it is.
    said: (value, row) => {
      const words = STATUS_WORDS[row.record_kind] ?? GOLD_STATUS_WORDS;
      return words[Number(value)] ?? String(value);
    },
  },
  login_frozen: { label: '登录', said: yes('已冻结', '正常') },
  revoked_tokens: { label: '结束的登录', said: plain },
  fund_password_failures: { label: '资金密码错误次数', said: plain },
  name: { label: '账号', said: plain },
  role: {
    label: '角色',
    said: (value) => ROLE_NAMES[value as keyof typeof ROLE_NAMES] ?? String(value),
  },
  disabled: { label: '账号状态', said: yes('已停用', '正常') },
  txid: { label: '交易哈希', said: plain },
  reason: { label: '原因', said: plain },
  paid: { label: '实际到账', said: usdt },
  fee: { label: '手续费', said: usdt },
  refunded: { label: '退回会员', said: usdt },
  member_id: { label: '会员', said: plain },
  address: { label: '地址', said: plain },
  amount: { label: '充币数量', said: usdt },
  reward: { label: '奖励', said: (value) => `${amount(Number(value))} 金币` },
  winner: { label: '裁定', said: (value) => (value === 'buyer' ? '买家胜诉' : '卖家胜诉') },
  value: {
    // Every setting is written under the one key `value`, so the label has to come from the row's
    // record id. This is why `label` may be a function.
    label: (row) => settingLabel(row.record_id),
    // The unit follows the value with no space between; a setting without a unit, or one not in
    // `SETTING_NAMES`, shows the bare value.
    said: (value, row) => `${String(value)}${SETTING_NAMES[row.record_id]?.unit ?? ''}`,
  },
  kind: {
    label: '类型',
    // Content and notices both write `kind`, with separate names. Any record that is not content
    // is looked up among the notice kinds.
    said: (value, row) => {
      const words: Record<string, string> =
        row.record_kind === 'content' ? CONTENT_KIND_NAMES : NOTICE_KIND_NAMES;
      return words[String(value)] ?? String(value);
    },
  },
  title: { label: '标题', said: plain },
  body: { label: '正文', said: plain },
  published: { label: '发布', said: yes('已发布', '未发布') },
  bond: { label: '保证金', said: usdt },
  credit: { label: '信用', said: (value) => `${String(value)}星` },
  level_name: { label: '等级名称', said: plain },
  fond: { label: '认购价格', said: (value) => `${String(value)} 金币` },
  proceeds_daily: {
    label: '每日收益',
    said: (value) => (value === null ? '默认' : `${String(value)} 美元`),
  },
  times: { label: '收益倍数', said: (value) => `${String(value)}倍` },
  revenue: { label: '收益', said: plain },
  refunded_coin: { label: '退回会员', said: (value) => `${String(value)} RUVO` },
  showings: { label: '投放次数', said: (value) => `${String(value)}次` },
  price: { label: '计费标准', said: (value) => `${String(value)} RUVO/次` },
  is_open: { label: '投放', said: yes('开放', '暂停') },
  content: { label: '内容', said: plain },
  picture: { label: '图片', said: plain },
  file_type: {
    label: '文件类型',
    said: (value) => FILE_TYPE_WORDS[String(value)] ?? String(value),
  },
  bytes: { label: '大小', said: (value) => `${String(value)} 字节` },
  sha256: { label: 'SHA-256', said: plain },
};

/**
 * Null means there are no named values to list: the text is not JSON, or it holds a bare value
 * such as `null` or `5`. An array passes as an object, and its indexes then serve as keys.
 */
function parsed(json: string): Record<string, Value> | null {
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' ? (value as Record<string, Value>) : null;
  } catch {
    return null;
  }
}

/** One side of the change ("before" or "after"), a line per value: "状态：审核中". */
export function changeText(row: AuditRow, side: 'before' | 'after'): string {
  const values = parsed(row[side]);
  // The text `null` means that side has no values and shows as a dash. Any other text that
  // `parsed` turns down is shown unchanged rather than hidden.
  if (!values) return row[side] === 'null' ? '—' : row[side];
  // Lines keep the key order of the stored JSON. For example, `{"paid":"9.5","fee":"0.5"}` gives
  // "实际到账：9.5 USDT" and then "手续费：0.5 USDT".
  const lines = Object.entries(values).map(([key, value]) => {
    const field = FIELDS[key];
    // A key without an entry in `FIELDS` stands as its own label. Strings are printed without
    // quotes; other values go through `JSON.stringify`, so a nested object stays readable.
    if (!field) return `${key}：${typeof value === 'string' ? value : JSON.stringify(value)}`;
    const label = typeof field.label === 'string' ? field.label : field.label(row);
    // Only null and the empty string become a dash. 0 and false go on to `said`, so `login_frozen:
    // false` reads "登录：正常".
    return `${label}：${value === null || value === '' ? '—' : field.said(value, row)}`;
  });
  // An empty object parses but yields no lines, so it gets the dash as well.
  return lines.length > 0 ? lines.join('\n') : '—';
}
