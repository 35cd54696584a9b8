// The gold market's queues: what the platform owes a centre's sale, what a centre says
// it paid for a purchase, and the disputes. Each is a table of the orders in the queue
// and the decisions an operator may take on a row.
import { rolesOf, type GoldQueue, type GoldQueueRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { amount, dateTime } from '../format';
import type { Column, FormField, RowAction, TableDefinition } from '../table';

/** A TRON transaction id: 64 hex digits. */
export const TXID = /^[0-9a-fA-F]{64}$/;

/** The chain transaction that paid out, asked of the operator who marks a payment made. */
export const TXID_FIELD: FormField = {
  name: 'txid',
  label: '交易哈希',
  placeholder: '链上交易哈希（64位）',
  pattern: TXID,
  message: '请输入正确的交易哈希',
};

/** What changes hands besides the gold: CNY between members, USDT with the platform. */
export function moneyText(row: GoldQueueRow): string {
  return row.type === 'service' ? `${amount(row.money)} USDT` : `${amount(row.money)} 元`;
}

/** The gold the buyer receives on completion: less the fee, plus a centre's reward. */
export const goldToBuyer = (row: GoldQueueRow): number => row.volume - row.fee + row.reward;

const PAYBY: Record<string, string> = { bank: '银行卡', alipay: '支付宝' };

/** The account the buyer says he paid into. */
export const paybyText = (row: GoldQueueRow): string => PAYBY[row.payby] ?? (row.payby || '—');

const party = (p: { id: number; name: string }) => (p.id === 0 ? p.name : `${p.name}（${p.id}）`);

const ID: Column<GoldQueueRow> = { label: '订单', text: (row) => String(row.id), width: 80 };
const PLACED: Column<GoldQueueRow> = {
  label: '下单时间',
  text: (row) => dateTime(row.created_at),
  width: 170,
};
const BUYER: Column<GoldQueueRow> = {
  label: '买方',
  text: (row) => party(row.buyer),
  minWidth: 150,
};
const SELLER: Column<GoldQueueRow> = {
  label: '卖方',
  text: (row) => party(row.seller),
  minWidth: 150,
};
const GOLD: Column<GoldQueueRow> = { label: '金币', text: (row) => amount(row.volume), width: 100 };
const MONEY: Column<GoldQueueRow> = { label: '金额', text: moneyText, width: 120 };

const byId = (row: GoldQueueRow) => String(row.id);

const payAction: RowAction<GoldQueueRow> = {
  label: '标记已付款',
  roles: rolesOf('/console/gold/pay-sale'),
  form: {
    title: (row) => `向 ${row.seller.name} 支付 ${moneyText(row)}（订单 ${row.id}）`,
    fields: [TXID_FIELD],
    send: (row, { txid = '', reason }) =>
      post('/console/gold/pay-sale', { id: byId(row), txid, reason }),
  },
};

const confirmAction: RowAction<GoldQueueRow> = {
  label: '确认到账',
  roles: rolesOf('/console/gold/confirm-purchase'),
  form: {
    title: (row) =>
      `确认收到 ${moneyText(row)}，发放 ${amount(goldToBuyer(row))} 金币（订单 ${row.id}）`,
    fields: [],
    send: (row, { reason }) => post('/console/gold/confirm-purchase', { id: byId(row), reason }),
  },
};

const refuseAction: RowAction<GoldQueueRow> = {
  label: '拒绝',
  type: 'danger',
  roles: rolesOf('/console/gold/refuse-purchase'),
  form: {
    title: (row) => `未收到 ${moneyText(row)}，关闭订单 ${row.id}`,
    fields: [],
    send: (row, { reason }) => post('/console/gold/refuse-purchase', { id: byId(row), reason }),
  },
};

const decision = (winner: 'buyer' | 'seller'): RowAction<GoldQueueRow> => ({
  label: winner === 'buyer' ? '判买家胜' : '判卖家胜',
  type: winner === 'buyer' ? 'primary' : 'warning',
  roles: rolesOf('/console/gold/decide'),
  form: {
    title: (row) =>
      winner === 'buyer'
        ? `订单 ${row.id}：金币交给买家 ${row.buyer.name}`
        : `订单 ${row.id}：金币退回卖家 ${row.seller.name}`,
    fields: [],
    send: (row, { reason }) => post('/console/gold/decide', { id: byId(row), winner, reason }),
  },
});

function goldQueue(
  queue: GoldQueue,
  columns: Column<GoldQueueRow>[],
  actions: RowAction<GoldQueueRow>[],
): TableDefinition<GoldQueueRow> {
  return {
    rowKey: (row) => row.id,
    filters: [],
    columns,
    actions,
    load: async (_filters, lastid) =>
      succeeded(await get('/console/gold/orders', { queue, lastid }))?.rows ?? null,
  };
}

// A centre's sale has the platform as its buyer, a centre's purchase as its seller.
export const GOLD_SALES = goldQueue(
  'sales',
  [
    ID,
    PLACED,
    SELLER,
    GOLD,
    MONEY,
    { label: '收款地址', text: (row) => row.address, minWidth: 200, wrap: 'code', copy: true },
  ],
  [payAction],
);
export const GOLD_PURCHASES = goldQueue(
  'purchases',
  [
    ID,
    PLACED,
    BUYER,
    GOLD,
    MONEY,
    { label: '奖励', text: (row) => amount(row.reward), width: 100 },
  ],
  [confirmAction, refuseAction],
);
export const GOLD_DISPUTES = goldQueue(
  'disputes',
  [ID, PLACED, BUYER, SELLER, GOLD, MONEY, { label: '付款方式', text: paybyText, width: 100 }],
  [decision('buyer'), decision('seller')],
);
