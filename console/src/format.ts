// Figures as operators read them: amounts from micro-units, times in the platform's zone.
const MICROS = 1_000_000;

export const amount = (micros: number): string =>
  (micros / MICROS).toLocaleString('zh-CN', { maximumFractionDigits: 6 });

export const CURRENCY_NAMES: Record<string, string> = { usdt: 'USDT', coin: 'RUVO', gold: '金币' };

export function dateTime(ms: number): string {
  if (!ms) return '';
  return new Date(ms).toLocaleString('zh-CN', { hour12: false, timeZone: 'Asia/Shanghai' });
}
