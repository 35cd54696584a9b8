// The service centres' queues: applications to grant or refuse (the bond goes back on a
// refusal), releases to complete once the centre's gold orders are finished (the bond
// goes back and the member may apply again), and the running centres, whose credit
// stars the reviewers set.
import { rolesOf, type ConsoleCentreRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { amount, dateTime } from '../format';
import type { Column, RowAction, TableDefinition } from '../table';

/** The two release reasons a centre chooses from, as the member read them. */
export const RELEASE_REASONS: Record<number, string> = {
  0: '我没时间服务，确定申请解除',
  1: '其它原因，确定申请解除',
};

/**
 * A credit of 3 gives ★★★☆☆, and 0 or less gives five hollow stars. `Math.max` matters above 5,
 * where `repeat` would throw on a negative count; a credit of 7 simply draws seven full stars.
 */
export const stars = (credit: number): string =>
  credit > 0 ? `${'★'.repeat(credit)}${'☆'.repeat(Math.max(0, 5 - credit))}` : '☆☆☆☆☆';

const member = (row: ConsoleCentreRow) => `${row.nickname}（${row.member_id}，${row.mobile}）`;
/**
 * Names the centre in the dialog titles, while `member` above fills the table cell and adds the
 * mobile number.
 */
const who = (row: ConsoleCentreRow) => `「${row.center_name}」（会员 ${row.member_id}）`;
const id = (row: ConsoleCentreRow) => String(row.id);

/**
 * The columns common to all three tables below. Each table puts its own before or after them, so a
 * change here shows in applications, releases and running centres alike.
 */
const COLUMNS: Column<ConsoleCentreRow>[] = [
  { label: '服务中心', text: (row) => row.center_name, minWidth: 160 },
  { label: '会员', text: member, width: 220 },
  { label: '保证金', text: (row) => `${amount(row.bond)} USDT`, width: 130 },
  { label: '状态', text: (row) => row.statustext, width: 110 },
];

/**
 * None of the three decisions on an application tests the row's state; they rely on the table
 * loading only the `review` list.
 */
const grant: RowAction<ConsoleCentreRow> = {
  label: '通过',
  type: 'primary',
  roles: rolesOf('/console/centres/grant'),
  form: {
    title: (row) => `通过 ${who(row)} 的服务中心申请`,
    fields: [],
    send: (row, { reason }) => post('/console/centres/grant', { id: id(row), reason }),
  },
};

const refuse: RowAction<ConsoleCentreRow> = {
  label: '拒绝',
  type: 'warning',
  roles: rolesOf('/console/centres/refuse'),
  form: {
    // The bond is in micro-units, so 1000000 reads as 1 USDT. This refusal leaves the member free
    // to apply again, which sets it apart from the final one below.
    title: (row) => `拒绝 ${who(row)} 的申请，${amount(row.bond)} USDT 保证金退回，会员可重新申请`,
    fields: [],
    send: (row, { reason }) => post('/console/centres/refuse', { id: id(row), reason }),
  },
};

/**
 * Returns the bond just as the plain refusal does but bars a new application. The two differ in
 * the path they post to, not in a flag, so each has its own roles.
 */
const refuseFinal: RowAction<ConsoleCentreRow> = {
  label: '拒绝且不能再申请',
  type: 'danger',
  roles: rolesOf('/console/centres/refuse-final'),
  form: {
    title: (row) => `拒绝 ${who(row)} 的申请且不能重新申请，${amount(row.bond)} USDT 保证金退回`,
    fields: [],
    send: (row, { reason }) => post('/console/centres/refuse-final', { id: id(row), reason }),
  },
};

export const CENTRE_APPLICATIONS: TableDefinition<ConsoleCentreRow> = {
  rowKey: (row) => row.id,
  filters: [],
  columns: [{ label: '申请时间', text: (row) => dateTime(row.applied_at), width: 170 }, ...COLUMNS],
  actions: [grant, refuse, refuseFinal],
  // All three tables read this one endpoint, and `list` alone tells them apart: `review` here,
  // `leaving` for releases, `running` for the centres in service.
  load: async (_filters, lastid) =>
    succeeded(await get('/console/centres', { list: 'review', lastid }))?.rows ?? null,
};

const completeRelease: RowAction<ConsoleCentreRow> = {
  label: '完成解除',
  type: 'primary',
  roles: rolesOf('/console/centres/complete-release'),
  // The server refuses it too while gold orders are open.
  shown: (row) => row.open_orders === 0,
  form: {
    title: (row) => `解除 ${who(row)}，${amount(row.bond)} USDT 保证金退回会员`,
    fields: [],
    send: (row, { reason }) => post('/console/centres/complete-release', { id: id(row), reason }),
  },
};

/**
 * The reason column falls back with `??`, not `||`, because reason 0 is a real choice. A missing
 * id becomes -1, which has no entry in RELEASE_REASONS, so the cell stays empty. The open order
 * count is shown because it decides whether 完成解除 is offered.
 */
export const CENTRE_RELEASES: TableDefinition<ConsoleCentreRow> = {
  rowKey: (row) => row.id,
  filters: [],
  columns: [
    { label: '申请时间', text: (row) => dateTime(row.applied_at), width: 170 },
    ...COLUMNS,
    { label: '解除原因', text: (row) => RELEASE_REASONS[row.reasion_id ?? -1] ?? '', width: 220 },
    { label: '未完成金币订单', text: (row) => String(row.open_orders), width: 130 },
  ],
  actions: [completeRelease],
  load: async (_filters, lastid) =>
    succeeded(await get('/console/centres', { list: 'leaving', lastid }))?.rows ?? null,
};

const credit: RowAction<ConsoleCentreRow> = {
  label: '信用星级',
  roles: rolesOf('/console/centres/credit'),
  form: {
    title: (row) => `${who(row)} 的信用星级（现为 ${row.credit} 星）`,
    // One digit from 0 to 5 is accepted, which matches the five stars `stars` draws. The entry
    // starts from the present credit.
    fields: (row) => [
      {
        name: 'credit',
        label: '信用星级',
        placeholder: '0 到 5',
        pattern: /^[0-5]$/,
        message: '信用星级为0到5的整数',
        value: String(row.credit),
      },
    ],
    // The value is renamed to `typed` so that it does not hide the `credit` action being defined,
    // and it is posted as the text the operator entered.
    send: (row, { credit: typed = '', reason }) =>
      post('/console/centres/credit', { id: id(row), credit: typed, reason }),
  },
};

/**
 * Running centres can only have their credit changed from here. 抢购 is shown for information and
 * reads 开启 for exactly 1, 关闭 for any other value.
 */
export const SERVICE_CENTRES: TableDefinition<ConsoleCentreRow> = {
  rowKey: (row) => row.id,
  filters: [],
  columns: [
    ...COLUMNS,
    { label: '信用', text: (row) => stars(row.credit), width: 120 },
    { label: '抢购', text: (row) => (row.isrush === 1 ? '开启' : '关闭'), width: 80 },
    { label: '未完成金币订单', text: (row) => String(row.open_orders), width: 130 },
  ],
  actions: [credit],
  load: async (_filters, lastid) =>
    succeeded(await get('/console/centres', { list: 'running', lastid }))?.rows ?? null,
};
