// The settings the server reads at run time, as operators know them, and the check of a
// typed value against the bounds the server sent (the server checks it again).
import type { SettingRow } from '@tangxi/contract';

/**
 * Keys are matched exactly, so they must be spelled as the server's rows spell them, and a key
 * without an entry shows as itself. The unit is optional, for values such as names and addresses
 * that have none.
 */
export const SETTING_NAMES: Record<string, { label: string; unit?: string }> = {
  usdtprice: { label: 'USDT价格', unit: '元' },
  trade_fee_rate: { label: 'RUVO交易手续费', unit: '%' },
  bag_seetime: { label: '红包观看时长', unit: '秒' },
  bags_per_day: { label: '每日红包个数', unit: '个' },
  bag_proceeds_daily: { label: '每日红包收益', unit: '金币' },
  user_buy_gold_base: { label: '会员购买金币基数', unit: '金币' },
  service_buy_gold_base: { label: '服务中心购买金币基数', unit: '金币' },
  user_sell_gold_base: { label: '会员出售金币基数', unit: '金币' },
  service_sell_gold_base: { label: '服务中心出售金币基数', unit: '金币' },
  service_buy_gold_reward: { label: '服务中心购买奖励', unit: '%' },
  user_sell_gold_fee: { label: '会员出售手续费', unit: '%' },
  service_sell_gold_fee: { label: '服务中心出售手续费', unit: '%' },
  gold_pay_minutes: { label: '金币订单付款时限', unit: '分钟' },
  gold_sure_minutes: { label: '金币订单确认时限', unit: '分钟' },
  gold_remind_minutes: { label: '提醒间隔', unit: '分钟' },
  platform_name: { label: '平台名称' },
  platform_usdt_address: { label: '平台USDT收款地址' },
  bind_award: { label: '绑定收款信息奖励', unit: 'USDT' },
  usdt_withdraw_fee: { label: 'USDT提现手续费', unit: 'USDT' },
  usdt_withdraw_min: { label: 'USDT最低提现数量', unit: 'USDT' },
  usdt_deposit_min: { label: 'USDT最小充币金额', unit: 'USDT' },
  gold_turn_base: { label: '金币转账基数', unit: '金币' },
  coin_turn_base: { label: 'RUVO转账基数', unit: 'RUVO' },
  coin_turn_fee: { label: 'RUVO转账手续费', unit: '%' },
  vitality_per_invite: { label: '直推首次认购奖励活跃度', unit: '%' },
  service_center_bond: { label: '服务中心保证金', unit: 'USDT' },
  cloud_price: { label: '云服务价格', unit: '金币/天' },
  view_video_arward: { label: '新人福利看视频奖励', unit: '金币' },
  invite_level0_welfare_award: { label: '邀请LV0完成新手福利奖励', unit: '%' },
  invite_level0_red_bag_award: { label: '邀请LV0看视频收益奖励', unit: '%' },
  settlement_keep_hours: { label: '待结算保留时长', unit: '小时' },
};

export const settingLabel = (key: string): string => SETTING_NAMES[key]?.label ?? key;

/** "1 到 1000000", "0 到 100（不含）", "最多 32 字", as the bounds of the row allow. */
export function boundsText(row: SettingRow): string {
  if (row.kind === 'address') return 'TRC-20 地址';
  if (row.kind === 'text') return `最多 ${row.max} 字`;
  return `${row.min} 到 ${row.max}${row.belowMax ? '（不含）' : ''}`;
}

/**
 * Takes no sign, exponent, or bare point, so "-5", "1e3", ".5" and "5." are all answered as not
 * being numbers before any bound is looked at.
 */
const NUMBER = /^\d+(\.\d+)?$/;

/** The problem of a typed value for the row's key, or null. */
export function settingProblem(row: SettingRow, typed: string): string | null {
  const value = typed.trim();
  // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as one
  // character. Without a max the limit is 0, which refuses any text but an empty one; an empty
  // text passes.
  if (row.kind === 'text')
    return [...value].length > (row.max ?? 0) ? `不能超过${row.max}个字` : null;
  if (row.kind === 'address')
    return /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(value) ? null : '请输入正确的TRC-20收款账号';
  // Must come before Number below, which turns an empty string into 0 and would let a blank entry
  // pass wherever 0 is in range.
  if (!NUMBER.test(value)) return '请输入数字';
  // Just the 'amount' kind may have a fraction. The test looks for the point itself, so "5.0" is
  // refused for the other numeric kinds although its value is whole.
  if (row.kind !== 'amount' && value.includes('.')) return '请输入整数';
  const number = Number(value);
  const { min = 0, max = 0, belowMax = false } = row;
  // The lower bound is inclusive; belowMax makes the upper one exclusive. With 0 to 100 and
  // belowMax set, 99.99 of an amount passes and 100 does not; without it 100 passes too.
  const inRange = number >= min && (belowMax ? number < max : number <= max);
  if (!inRange) {
    return belowMax ? `请输入不小于${min}且小于${max}的数` : `请输入${min}到${max}之间的数`;
  }
  return null;
}
