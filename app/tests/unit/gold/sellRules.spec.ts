/*
 * Tables for the pure rules behind selling gold, with no page, network or timers involved.
 * saleCheck returns the first message that applies or null when the form may go on,
 * saleConfirmation and saleFigures produce the text around the amount, and saleCard and
 * saleButtons shape a row of the records. Centres and members differ in wording, rounding and
 * check order, so most tables hold cases for both.
 */
import { describe, expect, it } from 'vitest';
import type { GoldOrder } from '@tangxi/contract';
import { goldOrder } from './support';
import {
  saleButtons,
  saleCard,
  saleCheck,
  saleConfirmation,
  saleFigures,
  type SaleForm,
} from '@/composables/gold/goldSellRules';

/**
 * A member's form that passes the checks, so a case changes just the fields it is about.
 */
const form = (over: Partial<SaleForm> = {}): SaleForm => ({
  isServerCenter: false,
  number: '200',
  service_sell_gold_base: 100,
  user_sell_gold_base: 100,
  address: '',
  address_validata: false,
  bankinfo: null,
  alipayinfo: { truename: '江**', account: '138****0003' },
  ...over,
});

/**
 * A centre's form that passes, its address already marked as checked. The case's own changes are
 * spread last and win over these.
 */
const centre = (over: Partial<SaleForm> = {}) =>
  form({ isServerCenter: true, address: 'TXYZ', address_validata: true, ...over });

describe('the checks of "确认交易", in order', () => {
  // null means the sale may proceed. Number(' 100') would be 100, yet the space is refused, so the
  // typed text itself must be digits. Zero passes for a centre because 0 % 100 is 0, and a base of
  // 1.5 accepts 3 because the remainder is 0. A centre's address is looked at after its amount,
  // while a member's account comes before it.
  it.each<[string, SaleForm, string | null]>([
    ['centre: nothing typed', centre({ number: '' }), '请输入USDT数量'],
    ['centre: a decimal point', centre({ number: '100.0' }), '请输入USDT数量必须是1的整数倍'],
    ['centre: a leading space', centre({ number: ' 100' }), '请输入USDT数量必须是1的整数倍'],
    ['centre: a minus sign', centre({ number: '-100' }), '请输入USDT数量必须是1的整数倍'],
    [
      'centre: base 0 before the load',
      centre({ service_sell_gold_base: 0 }),
      '请输入0金币的整倍数',
    ],
    ['centre: not a multiple', centre({ number: '150' }), '请输入100金币的整倍数'],
    ['centre: no address', centre({ address: '' }), '请输入提现地址'],
    [
      'centre: unchecked address',
      centre({ address_validata: false }),
      '请输入正确的TRC-20收款账号',
    ],
    ['centre: 0 is a multiple', centre({ number: '0' }), null],
    ['centre: all good', centre(), null],
    // A member without accounts is stopped before the amount is looked at.
    ['member: no account', form({ alipayinfo: null, number: '' }), '您尚未设置收款信息'],
    [
      'member: empty accounts',
      form({ alipayinfo: { truename: '', account: '' } }),
      '您尚未设置收款信息',
    ],
    ['member: nothing typed', form({ number: '' }), '请输入金币数量'],
    ['member: a decimal point', form({ number: '1.5' }), '请输入金币数量必须是1的整数倍'],
    ['member: a leading space', form({ number: ' 200' }), '请输入金币数量必须是1的整数倍'],
    ['member: a minus sign', form({ number: '-200' }), '请输入金币数量必须是1的整数倍'],
    ['member: base 0 before the load', form({ user_sell_gold_base: 0 }), '请输入0金币的整倍数'],
    ['member: not a multiple', form({ number: '250' }), '请输入100金币的整倍数'],
    ['member: a decimal base', form({ number: '3', user_sell_gold_base: 1.5 }), null],
    [
      'member: a bank card only',
      form({
        alipayinfo: null,
        bankinfo: { truename: '江**', bankname: '中国银行', bankno: '6216****1234' },
      }),
      null,
    ],
    ['member: leading zeros', form({ number: '0200' }), null],
  ])('%s', (_, given, message) => {
    expect(saleCheck(given)).toBe(message);
  });

  // The centre's line repeats the typed text, and the member's goes through a number, which loses
  // the leading zero.
  it.each([
    [true, '0200', '确认出售：0200金币'],
    [false, '0200', '确认出售：200金币'],
  ])('the sheet line of a centre (%s) for %j: %s', (isServerCenter, number, line) => {
    expect(saleConfirmation(isServerCenter, number)).toBe(line);
  });
});

describe('the live figures', () => {
  // Fees are percentages, and usdtprice turns a member's remaining gold into yuan.
  const rates = { service_sell_gold_fee: 1, user_sell_gold_fee: 2, usdtprice: 7.2 };
  // For a member, 300 less 2 percent leaves 294, and 294 times 7.2 is 2116.80; 7 leaves 6.86,
  // worth 49.392, shown as 49.39. Zero gives a centre no figures at all, but a member gets figures
  // of zero.
  it.each([
    [true, '770', { fee: '7.7金币', receive: '762.3USDT' }],
    [true, '100', { fee: '1金币', receive: '99USDT' }],
    [true, '0', null],
    [true, '', null],
    [true, 'abc', null],
    [false, '300', { fee: '6金币', receive: '￥2116.80' }],
    [false, '7', { fee: '0.14金币', receive: '￥49.39' }],
    [false, '0', { fee: '0金币', receive: '￥0.00' }],
    [false, '', null],
    [false, '1x', null],
  ])('centre %s, %j: %j', (isServerCenter, number, figures) => {
    expect(saleFigures(isServerCenter, number, rates)).toEqual(figures);
  });

  // The fee is 333 × 0.333 / 100 = 1.10889, which becomes 1.1089 by rounding, and 333 less that
  // leaves 331.8911.
  it('cuts a centre fee of a fraction of a percent to 4 places', () => {
    expect(
      saleFigures(true, '333', {
        service_sell_gold_fee: 0.333,
        user_sell_gold_fee: 0,
        usdtprice: 0,
      }),
    ).toEqual({ fee: '1.1089金币', receive: '331.8911USDT' });
  });
});

const CENTRE = { avatar: '', name: '明月服务中心' };

describe('the sale records', () => {
  // For member orders the category changes nothing; the status decides. Sales to the platform
  // offer no reminder and no complaint, just the receipt button at status 2.
  it.each<[GoldOrder['type'], GoldOrder['category'], GoldOrder['status'], string[]]>([
    ['user', 'sell', 1, ['催TA']],
    ['user', 'buy', 1, ['催TA']],
    ['user', 'sell', 2, ['确认收款', '我要投诉']],
    ['user', 'buy', 2, ['确认收款', '我要投诉']],
    ['user', 'buy', 7, []],
    ['user', 'buy', 9, []],
    ['user', 'sell', -1, []],
    ['service', 'sell', 1, []],
    ['service', 'sell', 2, ['确认收款']],
    ['service', 'sell', 7, []],
    ['service', 'sell', 9, []],
  ])('a %s order (%s) at status %s offers %j', (type, category, status, texts) => {
    expect(saleButtons(goldOrder({ type, category, status })).map((b) => b.text)).toEqual(texts);
  });

  it('reminds with 催TA and opens the order with every other button', () => {
    expect(saleButtons(goldOrder({ status: 1 }))[0]!.action).toBe('remind');
    expect(saleButtons(goldOrder({ status: 2 })).map((b) => b.action)).toEqual(['open', 'open']);
  });

  // The yuan sign is escaped here because the cards use U+00A5, while the figures above use the
  // full-width sign. The two look alike but do not compare equal. The fee comes from fee_volume on
  // a member order and from volume_fee on a platform one.
  it.each([
    [
      goldOrder({ category: 'sell', money: 705.6, fee_volume: 2, buyUser: CENTRE }),
      ['出售金币：100金币', '手续费：2金币', '实际到账：\u00a5705.60'],
      false,
    ],
    [
      goldOrder({ type: 'service', volume: 770, volume_fee: 7.7, money: 762.3, buyUser: CENTRE }),
      ['金币数量：770金币', '手续费：7.7金币', '实际到账USDT：762.3USDT'],
      true,
    ],
  ])('draws the lines of its type', (row, lines, usdtMark) => {
    // The numeric id has to come out as text, since the row shows and copies it.
    const card = saleCard({ ...row, id: 77 });
    expect(card.lines).toEqual(lines);
    expect(card.orderNo).toBe('77');
    expect([card.usdtMark, card.name, card.createDate]).toEqual([
      usdtMark,
      '明月服务中心',
      '2025-06-01 10:00:00',
    ]);
  });
});
