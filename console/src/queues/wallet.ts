// The wallet's queues: the withdrawals under review, paid with the chain transaction
// that paid them or refused (the member reads the reason and gets the amount back), and
// the members' deposit addresses, where a chain transfer seen on one is credited.
import {
  rolesOf,
  type ConsoleDepositAddressRow,
  type ConsoleMemberFields,
  type ConsoleWithdrawalRow,
} from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { amount, dateTime, WITHDRAWAL_STATUS_WORDS as STATUS_WORDS } from '../format';
import type { RowAction, TableDefinition } from '../table';
import { TXID_FIELD } from './gold';

/** What the address receives: the amount less the fee kept. */
export const paidOut = (row: ConsoleWithdrawalRow): number => row.amount - row.fee;

const member = (row: ConsoleMemberFields) => `${row.nickname}（${row.member_id}，${row.mobile}）`;

/**
 * Both actions below share this test, so a withdrawal already paid (2) or refused (-1) offers
 * neither button.
 */
const underReview = (row: ConsoleWithdrawalRow) => row.status === 0;

const payAction: RowAction<ConsoleWithdrawalRow> = {
  label: '标记已到账',
  roles: rolesOf('/console/withdrawals/pay'),
  shown: underReview,
  form: {
    // Names the net amount, since that is what has to go out on the chain: a withdrawal of 20 with
    // a fee of 1.5 reads 18.5 USDT.
    title: (row) => `向 ${row.address} 支付 ${amount(paidOut(row))} USDT（提现 ${row.id}）`,
    fields: [TXID_FIELD],
    // Posts the id, the transaction and the reason, but not the amount shown in the title. The
    // empty default for txid satisfies the type; formProblem refuses an empty entry.
    send: (row, { txid = '', reason }) =>
      post('/console/withdrawals/pay', { id: String(row.id), txid, reason }),
  },
};

const refuseAction: RowAction<ConsoleWithdrawalRow> = {
  label: '驳回',
  type: 'danger',
  roles: rolesOf('/console/withdrawals/refuse'),
  shown: underReview,
  form: {
    // Names the full amount and not paidOut, as the fee goes back too: a withdrawal of 20 with a
    // fee of 1.5 returns 20.
    title: (row) => `驳回提现 ${row.id}，${amount(row.amount)} USDT 退回会员（原因会员可见）`,
    fields: [],
    // With no fields of its own, the form holds just the reason entry that fieldsOf appends. The
    // member reads that text, so it is more than an audit note.
    send: (row, { reason }) => post('/console/withdrawals/refuse', { id: String(row.id), reason }),
  },
};

export const USDT_WITHDRAWALS: TableDefinition<ConsoleWithdrawalRow> = {
  // The id also serves as the paging cursor: the pager sends the last row's key as `lastid`, and
  // drops a row of a later page whose key is already shown.
  rowKey: (row) => row.id,
  filters: [
    {
      name: 'status',
      label: '状态',
      placeholder: '审核中',
      options: [
        { label: '审核中', value: '0' },
        { label: '已到账', value: '2' },
        { label: '已驳回', value: '-1' },
        { label: '全部', value: 'all' },
      ],
    },
  ],
  // Every column in view at 1440 px beside the actions: times and amounts wrap at their
  // space, addresses and hashes anywhere.
  columns: [
    { label: '提现', text: (row) => String(row.id), width: 64 },
    { label: '申请时间', text: (row) => dateTime(row.created_at), width: 100 },
    { label: '会员', text: member, minWidth: 120 },
    { label: '收款地址', text: (row) => row.address, minWidth: 160, wrap: 'code', copy: true },
    { label: '提现数量', text: (row) => `${amount(row.amount)} USDT`, width: 90 },
    { label: '手续费', text: (row) => `${amount(row.fee)} USDT`, width: 80 },
    { label: '实际到账', text: (row) => `${amount(paidOut(row))} USDT`, width: 90 },
    {
      label: '状态',
      // A row with a reason reads like "已驳回：地址有误". A null or empty reason leaves the status word
      // alone, without the colon.
      text: (row) =>
        row.reason
          ? `${STATUS_WORDS[row.status]}：${row.reason}`
          : (STATUS_WORDS[row.status] ?? ''),
      width: 100,
    },
    { label: '交易哈希', text: (row) => row.txid, minWidth: 160, wrap: 'code', copy: true },
  ],
  actions: [payAction, refuseAction],
  // An unset status goes out as an empty string, which is a different request from the explicit
  // 'all'. The placeholder tells the operator that unset means 审核中, so the two have to stay in
  // step with the endpoint.
  load: async (filters, lastid) =>
    succeeded(await get('/console/withdrawals', { status: filters.status ?? '', lastid }))?.rows ??
    null,
};

/**
 * Has no `shown` test, unlike the withdrawal actions: an address can receive many transfers, so
 * each row keeps the button after earlier credits.
 */
const creditAction: RowAction<ConsoleDepositAddressRow> = {
  label: '充币入账',
  roles: rolesOf('/console/deposits/credit'),
  form: {
    title: (row) => `入账到 ${member(row)} 的充币地址 ${row.address}`,
    fields: [
      {
        name: 'amount',
        label: '充币数量',
        placeholder: '链上到账的USDT数量',
        pattern: /^\d+(\.\d{1,6})?$/,
        message: '请输入正确的金额',
      },
      TXID_FIELD,
    ],
    // The typed amount is renamed because `amount` is the imported formatter. It is posted as the
    // string typed, and the address alone says whom to credit, as no member id is sent.
    send: (row, { amount: typed = '', txid = '', reason }) =>
      post('/console/deposits/credit', { address: row.address, amount: typed, txid, reason }),
  },
};

export const USDT_DEPOSITS: TableDefinition<ConsoleDepositAddressRow> = {
  // The member is the key, so the table relies on one address row per member: a second row for the
  // same member on a later page would be dropped as already shown.
  rowKey: (row) => row.member_id,
  filters: [{ name: 'q', label: '会员或地址', placeholder: '会员ID或充币地址' }],
  columns: [
    { label: '会员', text: member },
    { label: '充币地址', text: (row) => row.address, minWidth: 200, wrap: 'code', copy: true },
    { label: '已入账', text: (row) => `${amount(row.credited)} USDT`, width: 140 },
    { label: '笔数', text: (row) => String(row.deposits), width: 80 },
    { label: '最近入账', text: (row) => (row.last_at ? dateTime(row.last_at) : ''), width: 170 },
  ],
  actions: [creditAction],
  load: async (filters, lastid) =>
    succeeded(await get('/console/deposit-addresses', { q: filters.q ?? '', lastid }))?.rows ??
    null,
};
