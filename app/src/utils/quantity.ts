/** RUVO quantities, as every trade form checks them. */

/** Quantities of RUVO are whole numbers, typed as digits only. */
export const WHOLE_NUMBER = /^[0-9]+$/;

export const QUANTITY_NOT_WHOLE = '请输入RUVO币数量必须是1的整数倍';

/**
 * The integer spelled by a text's leading digits, as the transfer and exchange forms read a
 * quantity: "12.7" is 12, "30个" is 30, "-5" is −5; null for a text that starts with none.
 */
export function leadingInteger(text: string): number | null {
  const read = Number.parseInt(text, 10);
  return Number.isNaN(read) ? null : read;
}

/** A balance's integer part, as "全部" fills it in: 12.9 gives "12", 0.5 gives "0". */
export function wholePart(balance: number | string): string {
  const whole = Math.trunc(Number(balance));
  return Number.isFinite(whole) ? String(whole) : '0';
}
