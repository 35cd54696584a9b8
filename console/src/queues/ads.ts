// Ad placement's queues: advertiser applications to grant or refuse (the member may
// apply again after a refusal), video ad orders to approve into the feed or refuse
// (the RUVO goes back), and the ad types' prices and states. The documents and videos
// open from a row's detail panel, served through the console's own routes.
import {
  rolesOf,
  type ConsoleAdOrderRow,
  type ConsoleAdType,
  type ConsoleAdvertiserRow,
} from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { amount, dateTime } from '../format';
import type { Column, RowAction, TableDefinition } from '../table';
import { typedAmount } from './tiers';

/**
 * Typed by the two fields it reads, so the advertiser and the order columns can share it.
 */
const member = (row: { nickname: string; member_id: number }) =>
  `${row.nickname}（${row.member_id}）`;
/**
 * Row ids are numbers, but the posts here carry their values as text.
 */
const id = (row: { id: number }) => String(row.id);

const grantAdvertiser: RowAction<ConsoleAdvertiserRow> = {
  label: '通过',
  type: 'primary',
  roles: rolesOf('/console/ads/advertisers/grant'),
  // Status 0 is 待审核 in AD_STATUS_WORDS. Once granted (1) or refused (-1), a row offers neither
  // this button nor the refusal, which tests the same status.
  shown: (row) => row.status === 0,
  form: {
    title: (row) => `通过「${row.company_name}」（会员 ${row.member_id}）的广告商申请`,
    fields: [],
    // `fields` is empty, yet a reason arrives: the dialog supplies it apart from the fields listed
    // here, and it must be passed on with the id.
    send: (row, { reason }) => post('/console/ads/advertisers/grant', { id: id(row), reason }),
  },
};

const refuseAdvertiser: RowAction<ConsoleAdvertiserRow> = {
  label: '拒绝',
  type: 'warning',
  roles: rolesOf('/console/ads/advertisers/refuse'),
  shown: (row) => row.status === 0,
  form: {
    // The title states the consequence, that the member may apply again, because the operator
    // confirms on this text.
    title: (row) => `拒绝「${row.company_name}」（会员 ${row.member_id}）的申请，会员可重新申请`,
    fields: [],
    send: (row, { reason }) => post('/console/ads/advertisers/refuse', { id: id(row), reason }),
  },
};

const ADVERTISER_COLUMNS: Column<ConsoleAdvertiserRow>[] = [
  { label: '申请时间', text: (row) => dateTime(row.applied_at), width: 170 },
  { label: '会员', text: member, width: 160 },
  { label: '公司名称', text: (row) => row.company_name, minWidth: 180 },
  { label: '营业执照号', text: (row) => row.license, width: 190, wrap: 'code' },
  {
    label: '经营地址',
    // Two values share the cell, parted by a line break; `wrap: 'lines'` accompanies each column
    // here that joins its text this way.
    text: (row) => `${row.cityinfo}\n${row.address}`,
    width: 200,
    wrap: 'lines',
  },
  {
    label: '法人',
    text: (row) => `${row.legal_person_name}\n${row.legal_person_id}`,
    width: 190,
    wrap: 'lines',
  },
  { label: '联系方式', text: (row) => `${row.mobile}\n${row.email}`, width: 190, wrap: 'lines' },
  { label: '状态', text: (row) => row.statustext, width: 90 },
];

export const AD_ADVERTISERS: TableDefinition<ConsoleAdvertiserRow> = {
  rowKey: (row) => row.id,
  filters: [],
  columns: ADVERTISER_COLUMNS,
  actions: [grantAdvertiser, refuseAdvertiser],
  // No filters are defined, so that argument is ignored. The list is fixed to `review`, and a
  // failed request gives null instead of an empty list.
  load: async (_filters, lastid) =>
    succeeded(await get('/console/ads/advertisers', { list: 'review', lastid }))?.rows ?? null,
};

/** "5.0 秒" */
export const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} 秒`;
/** "1.23 MB" (million bytes, as the limit of 8M is counted). */
export const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

const approveOrder: RowAction<ConsoleAdOrderRow> = {
  label: '通过',
  type: 'primary',
  roles: rolesOf('/console/ads/orders/approve'),
  // Both order decisions depend on status 0, so an order already approved or refused shows
  // neither.
  shown: (row) => row.status === 0,
  form: {
    title: (row) => `通过广告「${row.ad_name}」，加入视频推荐投放 ${row.ad_number} 次`,
    fields: [],
    send: (row, { reason }) => post('/console/ads/orders/approve', { id: id(row), reason }),
  },
};

const refuseOrder: RowAction<ConsoleAdOrderRow> = {
  label: '拒绝',
  type: 'warning',
  roles: rolesOf('/console/ads/orders/refuse'),
  shown: (row) => row.status === 0,
  form: {
    // `total` is in micro-units and `amount` turns it into RUVO: 12500000 reads as 12.5 RUVO in
    // the title. The refund is only announced here; the post carries no sum.
    title: (row) =>
      `拒绝广告「${row.ad_name}」，${amount(row.total)} RUVO 退回会员 ${row.member_id}`,
    fields: [],
    send: (row, { reason }) => post('/console/ads/orders/refuse', { id: id(row), reason }),
  },
};

export const AD_ORDERS: TableDefinition<ConsoleAdOrderRow> = {
  rowKey: (row) => row.id,
  filters: [],
  columns: [
    { label: '下单时间', text: (row) => dateTime(row.created_at), width: 170 },
    { label: '会员', text: member, width: 160 },
    { label: '广告名称', text: (row) => row.ad_name, minWidth: 160 },
    { label: '广告类型', text: (row) => row.type_name, width: 110 },
    {
      label: '投放',
      // `price` is for one placement, in micro-units: 100 placements at 500000 read "100 次 × 0.5
      // RUVO". The 支付 column shows the order's stored `total` and does not multiply these two.
      text: (row) => `${row.ad_number} 次 × ${amount(row.price)} RUVO`,
      width: 160,
    },
    { label: '支付', text: (row) => `${amount(row.total)} RUVO`, width: 130 },
    {
      label: '视频',
      // A video of 7340000 bytes lasting 5000 ms reads "7.34 MB · 5.0 秒".
      text: (row) => `${megabytes(row.video_bytes)} · ${seconds(row.duration_ms)}`,
      width: 160,
    },
    { label: '状态', text: (row) => row.statustext, width: 90 },
  ],
  actions: [approveOrder, refuseOrder],
  load: async (_filters, lastid) =>
    succeeded(await get('/console/ads/orders', { list: 'review', lastid }))?.rows ?? null,
};

/**
 * Unlike the order and advertiser decisions, this one has no `shown` condition, since an ad type
 * can be edited whether it is open or paused.
 */
const editType: RowAction<ConsoleAdType> = {
  label: '编辑',
  roles: rolesOf('/console/ads/types/save'),
  form: {
    title: (row) => `编辑 ${row.name}（位置 ${row.position}；状态 1 开放，0 暂停）`,
    // Both entries start from the row's present values, so changing one of them sends the other
    // back as it was.
    fields: (row) => [
      {
        name: 'price',
        label: '计费标准',
        placeholder: 'RUVO/次',
        pattern: /^\d+(\.\d{1,6})?$/,
        message: '请输入正确的价格',
        // The pattern lets "0" and "0.000000" through, so zero needs this test of its own. With at
        // most six decimals, the smallest price that passes both is 0.000001, exactly one
        // micro-unit.
        check: (value) => (Number(value) > 0 ? null : '计费标准须大于0'),
        value: typedAmount(row.price),
      },
      {
        name: 'is_open',
        label: '状态',
        placeholder: '1 开放，0 暂停',
        pattern: /^[01]$/,
        message: '状态为0或1',
        value: String(row.is_open),
      },
    ],
    // The type is named by its position, not by an id. The price goes out as typed, in RUVO,
    // whereas `row.price` holds micro-units. For the state, whatever is not '1' is posted as '0',
    // so a missing value would pause the type.
    send: (row, values) =>
      post('/console/ads/types/save', {
        position: String(row.position),
        price: values.price ?? '',
        is_open: values.is_open === '1' ? '1' : '0',
        reason: values.reason,
      }),
  },
};

export const AD_TYPES: TableDefinition<ConsoleAdType> = {
  // The position is the key here, the same value the save sends to name the type.
  rowKey: (row) => row.position,
  filters: [],
  unpaged: true,
  columns: [
    { label: '位置', text: (row) => String(row.position), width: 70 },
    { label: '名称', text: (row) => row.name, minWidth: 140 },
    { label: '计费标准', text: (row) => `${amount(row.price)} RUVO/次`, width: 150 },
    { label: '状态', text: (row) => (row.is_open ? '开放' : '暂停'), width: 90 },
  ],
  actions: [editType],
  // Takes no `lastid`, in keeping with `unpaged`: one answer brings the whole list.
  load: async () => succeeded(await get('/console/ads/types'))?.rows ?? null,
};
