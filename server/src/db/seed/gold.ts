// The demo's gold market: the first two demo members run active service centres with
// gold and receiving accounts, the third has an Alipay account to sell into, and one
// purchase of the third from the first waits for its payment, so the market's lists
// and order pages are not empty on first start.
import { freeze, LEDGER_KIND } from '../../services/ledger.js';
import { multiply, units } from '../../services/money.js';
import { HOUR } from '../../services/time.js';
import { holdRef } from '../../services/goldShared.js';
import type { Executor } from '../schema.js';

export const DEMO_CENTRES = [
  { member_id: 100001, center_name: '明月服务中心', isrush: 1 },
  { member_id: 100002, center_name: '清风服务中心', isrush: 0 },
] as const;

const ACCOUNTS = [
  {
    member_id: 100001,
    kind: 'bank',
    truename: '李明月',
    bankname: '中国工商银行',
    account: '6222020200001234567',
  },
  {
    member_id: 100001,
    kind: 'alipay',
    truename: '李明月',
    bankname: '',
    account: 'mingyue@example.com',
  },
  {
    member_id: 100002,
    kind: 'bank',
    truename: '林清风',
    bankname: '中国建设银行',
    account: '6217000010002345678',
  },
  { member_id: 100003, kind: 'alipay', truename: '江烟雨', bankname: '', account: '13800000003' },
] as const;

/** The seed's demo purchase: 100 gold of member 100003 from the centre of 100001. */
export const DEMO_GOLD_ORDER = { buyer: 100003, seller: 100001, volume: units(100) };

export async function seedGoldDemo(
  trx: Executor,
  now: number,
  usdtPrice = units(7.2),
): Promise<void> {
  for (const centre of DEMO_CENTRES) {
    await trx
      .insertInto('service_centers')
      .values({ ...centre, status: 1, credit: 5, created_at: now - 20 * 24 * HOUR })
      .execute();
  }
  for (const account of ACCOUNTS) {
    await trx
      .insertInto('receiving_accounts')
      .values({ ...account, bound_at: now - HOUR })
      .execute();
  }
  const { buyer, seller, volume } = DEMO_GOLD_ORDER;
  const at = now - HOUR;
  const payment = {
    alipay: { truename: '李明月', account: 'mingyue@example.com' },
    bank: { truename: '李明月', bankname: '中国工商银行', bankno: '6222020200001234567' },
  };
  const order = await trx
    .insertInto('gold_orders')
    .values({
      type: 'user',
      category: 'buy',
      status: 1,
      buyer_id: buyer,
      seller_id: seller,
      volume,
      money: multiply(volume, usdtPrice),
      payment: JSON.stringify(payment),
      created_at: at,
      pay_before: at + 3 * HOUR,
      pay_due: at + 3 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await freeze(trx, {
    member: seller,
    currency: 'gold',
    amount: volume,
    info: `出售金币冻结（金币订单${order.id}）`,
    ref: holdRef(order.id),
    at,
    kind: LEDGER_KIND.goldHold,
  });
}
