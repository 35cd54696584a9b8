// The advertiser tiers: each tier's name, state, price, daily proceeds, income multiple
// and the gold a purchase releases, edited one tier at a time. Every edit is audited
// with the values before and after, so the audit log is the tiers' history.
import { rolesOf, type ConsoleTierRow } from '@tangxi/contract';
import { get, post, succeeded } from '../api';
import { amount, TIER_STATUS_WORDS } from '../format';
import type { FormField, RowAction, TableDefinition } from '../table';

/** Micro-units as an operator types them: "2500.5", no grouping. */
export const typedAmount = (micros: number): string => String(micros / 1_000_000);

/**
 * Whole digits, then at most six decimals, because a micro-unit is the smallest step an amount can
 * hold. "2500.5" and "0" match; "2,500", ".5", "-1" and "1.2345678" do not.
 */
const AMOUNT = /^\d+(\.\d{1,6})?$/;

/** The form's entries, each filled in with the tier's value. */
export function tierFields(row: ConsoleTierRow): FormField[] {
  return [
    { name: 'level_name', label: '等级名称', value: row.level_name },
    {
      name: 'status',
      label: '状态',
      placeholder: '0 未开通，1 开放认购，2 暂停认购',
      pattern: /^[012]$/,
      message: '状态为0、1或2',
      value: String(row.status),
    },
    {
      name: 'fond',
      label: '认购价格',
      placeholder: '金币',
      pattern: AMOUNT,
      message: '请输入正确的金额',
      // formProblem runs this after the pattern has matched, so Number gets a plain decimal. It is
      // needed because the pattern lets "0" and "0.000000" through.
      check: (value) => (Number(value) > 0 ? null : '认购价格须大于0'),
      value: typedAmount(row.fond),
    },
    {
      name: 'proceeds_daily',
      label: '每日收益',
      placeholder: '金币；填“默认”用每日红包收益的设置',
      // There is no pattern here because the word 默认 must pass as well as an amount, so the check
      // tests both. formProblem refuses an empty entry before it gets here, which is why the
      // default has to be typed as a word.
      check: (value) => (value === '默认' || AMOUNT.test(value) ? null : '请输入正确的金额'),
      value: row.proceeds_daily === null ? '默认' : typedAmount(row.proceeds_daily),
    },
    {
      name: 'times',
      label: '收益倍数',
      pattern: /^[1-9]\d{0,3}$/,
      message: '收益倍数为1到1000的整数',
      value: String(row.times),
    },
    {
      name: 'revenue',
      label: '认购释放',
      placeholder: '金币',
      pattern: AMOUNT,
      message: '请输入正确的金额',
      value: typedAmount(row.revenue),
    },
  ];
}

const edit: RowAction<ConsoleTierRow> = {
  label: '编辑',
  roles: rolesOf('/console/tiers/save'),
  form: {
    title: (row) =>
      `编辑 ${row.level_name}（等级 ${row.id}；状态 0 未开通，1 开放认购，2 暂停认购）`,
    fields: tierFields,
    // The form sends the whole tier, changed or not, and takes the id from the row. Amounts go as
    // typed, in gold and not in micro-units: a fond of 5000500000 goes out as "5000.5". The word
    // 默认 is turned into an empty string, which is how the request says "no proceeds of its own".
    send: (row, values) =>
      post('/console/tiers/save', {
        id: String(row.id),
        level_name: values.level_name ?? '',
        status: values.status ?? '',
        fond: values.fond ?? '',
        proceeds_daily: values.proceeds_daily === '默认' ? '' : (values.proceeds_daily ?? ''),
        times: values.times ?? '',
        revenue: values.revenue ?? '',
        reason: values.reason,
      }),
  },
};

export const MARKET_TIERS: TableDefinition<ConsoleTierRow> = {
  rowKey: (row) => row.id,
  filters: [],
  unpaged: true,
  columns: [
    { label: '等级', text: (row) => String(row.id), width: 70 },
    { label: '名称', text: (row) => row.level_name, minWidth: 120 },
    {
      label: '状态',
      // A status without a word shows its number, so the cell is not left blank.
      text: (row) => TIER_STATUS_WORDS[row.status] ?? String(row.status),
      width: 100,
    },
    { label: '认购价格', text: (row) => `${amount(row.fond)} 金币`, width: 130 },
    {
      label: '每日收益',
      // Null must be told apart from 0: null follows the general setting and reads 默认, while 0 is
      // a tier's own value and reads as an amount.
      text: (row) => (row.proceeds_daily === null ? '默认' : `${amount(row.proceeds_daily)} 金币`),
      width: 120,
    },
    { label: '收益倍数', text: (row) => `${row.times}倍`, width: 90 },
    { label: '认购释放', text: (row) => `${amount(row.revenue)} 金币`, width: 120 },
    { label: '持有人数', text: (row) => String(row.holders), width: 90 },
  ],
  actions: [edit],
  // Takes neither filters nor lastid, as the list comes whole; `unpaged` makes the pager settle on
  // 'done' whatever the length. A null answer leaves the rows already shown in place.
  load: async () => succeeded(await get('/console/tiers'))?.rows ?? null,
};
