import type { GoldOrder } from '@tangxi/contract';

/** A gold order as the server sends it: a member's sale of 100 gold to a centre, unpaid. */
export function goldOrder(over: Partial<GoldOrder> = {}): GoldOrder {
  return {
    id: 7,
    type: 'user',
    category: 'sell',
    status: 1,
    statustext: '待付款',
    money: 705.6,
    volume: 100,
    reward_volume: 0,
    volume_totle: 100,
    volume_fee: 0,
    fee_volume: 2,
    create_date: '2025-06-01 10:00:00',
    sellUser: { avatar: '', name: '江南烟雨' },
    buyUser: { avatar: 'https://x.test/a.png', name: '明月服务中心' },
    pay_before_date: '2025-06-01 13:00:00',
    sure_left: 0,
    address: '',
    payment: { alipay: null, bank: null },
    ...over,
  };
}
