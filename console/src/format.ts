// Figures as operators read them: amounts from micro-units, times in the platform's zone.
import { GOLD_STATUS_TEXT } from '@tangxi/contract';

const MICROS = 1_000_000;

export const amount = (micros: number): string =>
  (micros / MICROS).toLocaleString('zh-CN', { maximumFractionDigits: 6 });

export const CURRENCY_NAMES: Record<string, string> = { usdt: 'USDT', coin: 'RUVO', gold: '金币' };

export function dateTime(ms: number): string {
  if (!ms) return '';
  return new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });
}

/** A withdrawal's states, as the member's records name them. */
export const WITHDRAWAL_STATUS_WORDS: Record<number, string> = {
  0: '审核中',
  2: '已到账',
  [-1]: '已驳回',
};

/** A gold order's states, as the order pages name them (the server's own table). */
export const GOLD_STATUS_WORDS: Readonly<Record<number, string>> = GOLD_STATUS_TEXT;

/** A service centre's states, as the application page and the dashboard name them. */
export const CENTRE_STATUS_WORDS: Record<number, string> = {
  0: '审核中',
  1: '服务中',
  2: '解除审核中',
  [-1]: '审核未通过',
  [-2]: '已拒绝',
  [-3]: '已解除',
};

/** An advertiser tier's states. */
/** An advertiser application's and an ad order's states. */
export const AD_STATUS_WORDS: Record<number, string> = {
  0: '待审核',
  1: '已通过',
  [-1]: '已拒绝',
};

export const TIER_STATUS_WORDS: Record<number, string> = {
  0: '未开通',
  1: '开放认购',
  2: '暂停认购',
};
