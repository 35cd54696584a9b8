/*
 * Checks the pure functions behind the trade pages, with no mocks, clock or mounted component.
 * Tables feed quantities, prices and rates to the buy form, the sell page and the trade log, and
 * compare the exact text shown. The decimal cases matter most, because amounts are rounded at
 * fixed points and a different order of steps changes the last digit. Checks return a message for
 * a refused input and null for an accepted one.
 */
import { describe, expect, it } from 'vitest';
import type { TradeRecord } from '@tangxi/contract';
import { inCny, publishCheck, tradeAmount } from '@/composables/trade/useBuyOrderBoard';
import { sellCheck, sellFigures } from '@/composables/trade/useSellCoin';
import { recordAmount, recordCard, type TradeLogTab } from '@/composables/trade/useTradeLog';
import { displayText } from '@/composables/sheet/useSheetCard';
import { sheetInstance } from '@/config/sheets';
import { multiplyDecimals } from '@/utils/number';

/** The buy sheet's line for a quantity at a price, as the trade tab sends it. */
const buySheetLine = (number: string, price: number | string) =>
  displayText(sheetInstance('buycoin').display, multiplyDecimals(number, price), true);

describe('the trade tab: amount lines and the publish checks', () => {
  // The form rounds to four decimals and stays blank unless the quantity is above zero; the sheet
  // prints the full product. For 7 at 0.123456 that is 0.864192 in the sheet and 0.8642 in the
  // form.
  it.each<[string, number | string, string, string]>([
    ['100', 0.5, '50.0000USDT', '交易金额：50USDT'],
    ['3', 0.1, '0.3000USDT', '交易金额：0.3USDT'],
    ['7', '0.123456', '0.8642USDT', '交易金额：0.864192USDT'],
    ['1.5', 0.5, '0.7500USDT', '交易金额：0.75USDT'],
    ['0', 0.5, '', '交易金额：0USDT'],
    ['', 0.5, '', '交易金额：0USDT'],
    ['-3', 0.5, '', '交易金额：-1.5USDT'],
  ])('%s RUVO at $%s: the form reads %j, the sheet %j', (number, price, form, sheet) => {
    expect(tradeAmount(number, price)).toBe(form);
    // An empty quantity is compared in the form only.
    if (number !== '') expect(buySheetLine(number, price)).toBe(sheet);
  });

  it('letters give no amount line', () => {
    expect(tradeAmount('abc', 0.5)).toBe('');
  });

  // Whole means digits only: a sign, a decimal point or a leading space is refused. '0' passes
  // here, unlike in sellCheck.
  it.each<[string | undefined, string | null]>([
    ['', '请输入RUVO币数量'],
    [undefined, '请输入RUVO币数量'],
    ['1.5', '请输入RUVO币数量必须是1的整数倍'],
    ['-3', '请输入RUVO币数量必须是1的整数倍'],
    ['abc', '请输入RUVO币数量必须是1的整数倍'],
    [' 5', '请输入RUVO币数量必须是1的整数倍'],
    ['0', null],
    ['100', null],
  ])('publishCheck(%j) → %j', (number, message) => {
    expect(publishCheck(number)).toBe(message);
  });

  // Two decimals, rounded: 0.123456 × 7.2 = 0.8888832 becomes 0.89.
  it.each([
    [0.5, 7.2, '3.60'],
    ['0.123456', 7.2, '0.89'],
    [914.653, 7.2, '6585.50'],
    [0, 7.2, '0.00'],
  ])('%s USD at %s CNY is ￥%s', (value, rate, cny) => {
    expect(inCny(value, rate)).toBe(cny);
  });
});

describe('the sell page: checks, fee and proceeds', () => {
  // The order of the checks shows in the messages: '-2' counts as no quantity before wholeness is
  // looked at, and the limit comes last. '9' and '100' against 50 need a numeric comparison, as
  // comparing text would refuse the first and accept the second.
  it.each<[string, number, string | null]>([
    ['', 50, '请输入出售数量'],
    ['0', 50, '请输入出售数量'],
    ['-2', 50, '请输入出售数量'],
    ['2.5', 50, '请输入RUVO币数量必须是1的整数倍'],
    ['abc', 50, '请输入RUVO币数量必须是1的整数倍'],
    ['51', 50, '最多出售数量50个RUVO'],
    ['100', 50, '最多出售数量50个RUVO'],
    ['50', 50, null],
    ['9', 50, null],
  ])('sellCheck(%j, tradeNO %s) → %j', (quantity, tradeNO, message) => {
    expect(sellCheck(quantity, tradeNO)).toBe(message);
  });

  // The fee is a percentage of the quantity, in coins, and the proceeds are the remaining coins
  // times the price: 100 at 5 % leaves 95, and 95 × 0.5 = 47.5. In the last row 0.005 % of 1 is
  // 0.00005, which becomes 0.0001, so the proceeds are 0.9999 × 1000 = 999.9 rather than 999.95.
  it.each<[string, number | string, number | string, string, string]>([
    ['100', 5, 0.5, '5', '47.5'],
    ['3', 0.3, 0.1234, '0.009', '0.3691'],
    ['7', 0, 0.5, '0', '3.5'],
    ['10', 5, '0.3', '0.5', '2.85'],
    // The fee is cut to 4 places before the proceeds are worked out from it.
    ['1', 0.005, 1000, '0.0001', '999.9'],
  ])('%s RUVO, fee %s %%, $%s: fee %sRUVO, proceeds %sUSDT', (n, rate, price, fee, proceeds) => {
    expect(sellFigures(n, rate, price)).toEqual({ fee, proceeds });
  });

  it('shows the labels only while nothing (or no number) is typed', () => {
    expect(sellFigures('', 5, 0.5)).toBeNull();
    expect(sellFigures('abc', 5, 0.5)).toBeNull();
  });

  // This sheet's display takes an object with tradeNO, where the buy sheet takes the amount
  // itself.
  it('the sell sheet prints the quantity sent', () => {
    expect(displayText(sheetInstance('sellcoin').display, { tradeNO: '40' }, true)).toBe(
      '出售:40RUVO币',
    );
  });
});

const party = (nickname: string) => ({ avatar: '', nickname });
/**
 * The defaults describe a completed sell, so a case lists only what differs from that.
 */
const record = (over: Partial<TradeRecord> = {}): TradeRecord => ({
  id: 1,
  showid: '202506010001',
  mytradetype: 'sell',
  statustext: '已完成',
  volume: 100,
  price: 0.5,
  money: 50,
  fee: 5,
  create_date: '2025-06-01 10:00:00',
  trade_date: '2025-06-01 11:00:00',
  buyUser: party('买家'),
  sellUser: party('卖家'),
  txid: 'T1',
  ...over,
});

describe('the trade log: amounts and cards', () => {
  // The fee is held in coins and has to be priced before it is taken off the money: 50 - 5 × 0.5 =
  // 47.5. In the third row 0.3 - 0.009 × 0.1234 = 0.2988894, shown as 0.2989.
  it.each<[Partial<TradeRecord>, string]>([
    [{ money: 50, fee: 5, price: 0.5 }, '47.5000'],
    [{ money: 50, fee: 0, price: 0.5 }, '50.0000'],
    [{ money: 0.3, fee: 0.009, price: 0.1234 }, '0.2989'],
    [{ money: 0.3, fee: 0.1, price: 0.1 }, '0.2900'],
  ])('%j → 交易金额 %s', (over, amount) => {
    expect(recordAmount(record(over))).toBe(amount);
  });

  // Both the tab and the trade side decide the card. A completed trade shows the other party,
  // while a pending order has no seller yet and shows the buyer.
  it.each<[string, Partial<TradeRecord>, TradeLogTab, Record<string, unknown>]>([
    [
      'a completed sell shows the buyer and the fee, no order time',
      {},
      'completed',
      {
        party: '买家',
        side: '出售',
        fee: '手续费：5RUVO',
        amount: '交易金额:47.5000USDT',
        createDate: null,
        tradeDate: '交易时间:2025-06-01 11:00:00',
        cancellable: false,
      },
    ],
    [
      'a completed buy shows the seller and the order time, no fee',
      { mytradetype: 'buy', fee: 0 },
      'completed',
      {
        party: '卖家',
        side: '购买',
        fee: null,
        amount: '交易金额:50.0000USDT',
        createDate: '委托时间：2025-06-01 10:00:00',
        tradeDate: '交易时间:2025-06-01 11:00:00',
        cancellable: false,
      },
    ],
    [
      'a pending order shows the buyer (the member) and can be cancelled',
      { mytradetype: 'buy', fee: 0, statustext: '待成交', trade_date: '', sellUser: party('') },
      'pending',
      {
        party: '买家',
        side: '购买',
        fee: null,
        createDate: '委托时间：2025-06-01 10:00:00',
        tradeDate: null,
        cancellable: true,
      },
    ],
  ])('%s', (_case, over, tab, expected) => {
    const card = recordCard(record(over), tab);
    // The card holds party as an object, the table only its nickname, so it is compared apart from
    // the remaining fields.
    const { party: shown, ...rest } = expected;
    expect(card.party.nickname).toBe(shown);
    expect(card).toMatchObject(rest);
    expect(card).toMatchObject({
      volume: '数量:100RUVO',
      price: '$0.5',
      showid: '订单号：202506010001',
    });
  });
});
