import type { GoldOrder } from '@tangxi/contract';

/** One gold order as the gold endpoints answer it; a "user" purchase awaiting payment unless told. */
export const goldOrder = (over: Partial<GoldOrder> = {}): GoldOrder => ({
  id: 1,
  type: 'user',
  category: 'buy',
  status: 1,
  statustext: '待付款',
  money: 720,
  volume: 100,
  reward_volume: 0,
  volume_totle: 100,
  volume_fee: 0,
  fee_volume: 0,
  create_date: '2025-06-01 10:00:00',
  sellUser: { avatar: '', name: '明月服务中心' },
  buyUser: { avatar: '', name: '北岭初雪' },
  pay_before_date: '2025-06-01 13:00:00',
  sure_left: 0,
  address: '',
  payment: {
    alipay: { truename: '李明月', account: 'mingyue@example.com' },
    bank: { truename: '李明月', bankname: '中国工商银行', bankno: '6222020200001234567' },
  },
  ...over,
});
