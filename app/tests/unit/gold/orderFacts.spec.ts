/*
 * Checks the wording that buyers and sellers of gold read about an order: who is on the other
 * side, how a dispute was decided, and what the payment and confirmation sheets list. Three shared
 * orders, one between members and two with the platform, are passed through the pure functions of
 * goldOrderFacts and compared as label and value pairs in display order. The last test mounts
 * GoldOrderRow itself and checks its rendered lines and the events it emits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import GoldOrderRow from '@/components/gold/GoldOrderRow.vue';
import type { GoldDecision, GoldOrder } from '@tangxi/contract';
import {
  counterpartName,
  decisionFacts,
  orderFacts,
  paySummary,
  sureSummary,
  type OrderSide,
} from '@/composables/gold/goldOrderFacts';
import { goldOrder } from './support';

/**
 * Passed in as an argument beside the order. In the cases below this name is shown whole, while
 * other names are cut to their first character and a star.
 */
const PLATFORM = '棠溪映点';
/**
 * Swaps the fixture's default names, so here the member sells and the centre buys. The fee of this
 * order sits in fee_volume.
 */
const centreSale = goldOrder({
  id: 42,
  type: 'user',
  category: 'sell',
  money: 705.6,
  volume: 100,
  fee_volume: 2,
  sellUser: { avatar: '', name: '北岭初雪' },
  buyUser: { avatar: '', name: '明月服务中心' },
});
/**
 * The fee of this order sits in volume_fee, unlike the sale above, and its money is read as USDT.
 */
const platformSale = goldOrder({
  id: 43,
  type: 'service',
  category: 'sell',
  money: 99,
  volume: 100,
  volume_fee: 1,
  buyUser: { avatar: '', name: PLATFORM },
});
/**
 * Keeps the fixture's default category, buy. volume_totle is what the buyer receives: 110.5 plus a
 * tenth of it, 11.05, gives 121.55.
 */
const platformPurchase = goldOrder({
  id: 44,
  type: 'service',
  money: 110.5,
  volume: 110.5,
  volume_totle: 121.55,
  sellUser: { avatar: '', name: PLATFORM },
});

describe('the other side of an order', () => {
  // The side is the reader's own, so a buyer gets the seller's name and a seller the buyer's. An
  // empty name stays empty and does not become a lone star.
  it.each<[string, GoldOrder, OrderSide, string]>([
    ['a member order, the buyer reads the seller', goldOrder(), 'buyer', '明*'],
    ['a member order, the seller reads the buyer', goldOrder(), 'seller', '北*'],
    ['a centre buying from a member', centreSale, 'seller', '明*'],
    ['the platform as the seller', platformPurchase, 'buyer', PLATFORM],
    ['the platform as the buyer', platformSale, 'seller', PLATFORM],
    ['a party with no name', goldOrder({ sellUser: { avatar: '', name: '' } }), 'buyer', ''],
  ])('%s: %s', (_, order, side, name) => {
    expect(counterpartName(order, side, PLATFORM)).toBe(name);
  });

  it('puts the copyable order number first, then the other side under its own word', () => {
    expect(orderFacts(centreSale, 'seller', PLATFORM)).toEqual([
      { label: '订单号', value: '42', copy: true },
      { label: '买方', value: '明*' },
    ]);
    expect(orderFacts(centreSale, 'buyer', PLATFORM)[1]).toEqual({ label: '卖方', value: '北*' });
  });
});

describe('a decided dispute', () => {
  it.each<[GoldDecision | undefined, string[]]>([
    [undefined, []],
    [
      { winner: 'buyer', reason: '买方已提供付款凭证', decide_date: '2025-06-01 10:01:00' },
      ['买方胜诉，金币已转给买方', '买方已提供付款凭证', '2025-06-01 10:01:00'],
    ],
    [
      { winner: 'seller', reason: '未见到账', decide_date: '2025-06-02 09:00:00' },
      ['卖方胜诉，金币已退回卖方', '未见到账', '2025-06-02 09:00:00'],
    ],
  ])('%j reads %j', (decision, values) => {
    const facts = decisionFacts(decision);
    expect(facts.map((fact) => fact.value)).toEqual(values);
    // With no decision there are no facts, so the labels are compared just for the decided cases.
    if (values.length) {
      expect(facts.map((fact) => fact.label)).toEqual(['申诉裁定', '裁定理由', '裁定时间']);
    }
  });
});

describe('what the payment and confirmation sheets say', () => {
  // Drops other properties of a line, such as the copy mark, so these tests hold text and order
  // alone.
  const pairs = (lines: readonly { label: string; value: string }[]) =>
    lines.map((line) => [line.label, line.value]);

  it('a centre’s USDT payment: the gold it brings with its reward, the USDT, the platform', () => {
    expect(pairs(paySummary(platformPurchase, PLATFORM))).toEqual([
      ['订单号', '44'],
      ['所得金币', '121.55金币'],
      ['支付金额', '110.5USDT'],
      ['卖方', PLATFORM],
    ]);
  });

  // Member money is drawn in yuan with two decimals, 705.6 as 705.60, while a platform sale keeps
  // 99 as it stands and adds USDT.
  it.each<[GoldOrder, string[][]]>([
    [
      centreSale,
      [
        ['订单号', '42'],
        ['出售金币', '100金币'],
        ['手续费', '2金币'],
        ['收款金额', '￥705.60'],
        ['买方', '明*'],
      ],
    ],
    [
      platformSale,
      [
        ['订单号', '43'],
        ['出售金币', '100金币'],
        ['手续费', '1金币'],
        ['收款金额', '99USDT'],
        ['买方', PLATFORM],
      ],
    ],
  ])(
    'a confirmation of order $id: gold, its fee, the money as the order has it, the buyer',
    (order, lines) => {
      expect(pairs(sureSummary(order, PLATFORM))).toEqual(lines);
    },
  );
});

describe('a row of the gold records', () => {
  it('draws the order number with "复制" above the date and hands the number up', async () => {
    const row = mount(GoldOrderRow, {
      props: {
        card: {
          usdtMark: false,
          avatar: '',
          name: '明月服务中心',
          statustext: '待付款',
          lines: ['购买金额：100金币'],
          orderNo: '42',
          createDate: '2025-06-01 10:00:00',
          buttons: [],
        },
      },
      global: { plugins: [IonicVue] },
    });
    const lines = row.findAll('.tx-record-lines > span').map((line) => line.text());
    expect(lines).toEqual(['购买金额：100金币', '订单号：42 复制', '2025-06-01 10:00:00']);
    await row.get('button[aria-label="复制订单号"]').trigger('click');
    // The number goes up as a string, and the tap must not also reach the row, or copying would
    // open the order as well.
    expect(row.emitted('copy')).toEqual([['42']]);
    expect(row.emitted('open')).toBeUndefined();
  });
});
