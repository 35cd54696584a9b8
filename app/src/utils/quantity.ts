/** RUVO quantities, as every trade form checks them. */

/** Quantities of RUVO are whole numbers, typed as digits only. */
export const WHOLE_NUMBER = /^[0-9]+$/;

export const QUANTITY_NOT_WHOLE = '请输入RUVO币数量必须是1的整数倍';
