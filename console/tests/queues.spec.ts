/*
 * Checks the console's gold queues, settings and form rules without a server: the api module is
 * replaced by one that records posts, and the modules under test load against it. A role picks the
 * actions it may use, typed values give either a problem to show or null, and an action's `send`
 * turns a row and those values into a post. The recorded posts sit in one shared array, so the
 * group that reads them empties it before each case.
 */
import type { GoldQueueRow, OperatorRole, SettingRow } from '@tangxi/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { sent } from './postedApi';

// Vitest hoists this call above the imports, and its factory yields the same module instance that
// `sent` comes from. Without that, posts would land in an array the tests cannot see.
vi.mock('../src/api', () => import('./postedApi'));

const { GOLD_DISPUTES, GOLD_PURCHASES, GOLD_SALES, goldToBuyer, moneyText } =
  await import('../src/queues/gold');
const { QUEUES } = await import('../src/queues');
const { settingProblem } = await import('../src/settings');
const { actionsFor, fieldsOf, formProblem } = await import('../src/table');

/**
 * Amounts are in micro-units and fit together: 99 USDT of money plus a fee of 1 makes the volume
 * of 100. The spread is shallow, so an overriding `buyer` or `seller` must be given whole.
 */
const goldOrder = (over: Partial<GoldQueueRow> = {}): GoldQueueRow => ({
  id: 7,
  type: 'service',
  category: 'sell',
  status: 1,
  statustext: '待付款',
  buyer: { id: 0, name: '棠溪映点' },
  seller: { id: 100001, name: '明月服务中心' },
  volume: 100_000_000,
  money: 99_000_000,
  fee: 1_000_000,
  reward: 0,
  address: 'TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc',
  payby: '',
  created_at: 0,
  pay_before: 0,
  sure_before: null,
  ...over,
});

describe('who may decide what', () => {
  // The same grants the server's route table gives; a role never sees a button it would be refused.
  it.each<[OperatorRole | null, string[], string[], string[]]>([
    ['admin', ['标记已付款'], ['确认到账', '拒绝'], ['判买家胜', '判卖家胜']],
    ['finance', ['标记已付款'], ['确认到账', '拒绝'], []],
    ['reviewer', [], [], ['判买家胜', '判卖家胜']],
    ['support', [], [], []],
    [null, [], [], []],
  ])('%s', (role, sales, purchases, disputes) => {
    const labels = (actions: typeof GOLD_SALES.actions) =>
      actionsFor(actions, role).map((action) => action.label);
    expect(labels(GOLD_SALES.actions)).toEqual(sales);
    expect(labels(GOLD_PURCHASES.actions)).toEqual(purchases);
    expect(labels(GOLD_DISPUTES.actions)).toEqual(disputes);
  });
});

describe('the decisions sent', () => {
  beforeEach(() => {
    // Emptied in place, because an imported binding cannot be reassigned and the recorder pushes
    // to this same array.
    sent.length = 0;
  });

  it.each([
    [GOLD_SALES, 0, { txid: 'ab'.repeat(32) }, '/console/gold/pay-sale', { txid: 'ab'.repeat(32) }],
    [GOLD_PURCHASES, 0, {}, '/console/gold/confirm-purchase', {}],
    [GOLD_PURCHASES, 1, {}, '/console/gold/refuse-purchase', {}],
    [GOLD_DISPUTES, 0, {}, '/console/gold/decide', { winner: 'buyer' }],
    [GOLD_DISPUTES, 1, {}, '/console/gold/decide', { winner: 'seller' }],
  ])(
    'action %# sends its path with the order, its fields and the reason',
    async (queue, index, typed, path, fields) => {
      const form = queue.actions[index]?.form;
      // `send` is called directly, without `formProblem`. If the action or its form were missing,
      // the optional calls would send nothing and the comparison with exactly one post would fail.
      await form?.send(goldOrder(), { ...typed, reason: '核对无误' });
      expect(sent).toEqual([[path, { id: '7', ...fields, reason: '核对无误' }]]);
    },
  );
});

describe('forms as filled in', () => {
  const pay = GOLD_SALES.actions[0]!.form!;
  const fields = fieldsOf(pay, goldOrder());

  // A missing hash is reported before a missing reason, and a reason of blanks counts as missing.
  // The hash needs 64 hex digits: 'ab' 31 times gives 62 and fails, while capitals and outer
  // spaces pass.
  it.each<[Record<string, string>, string | null]>([
    [{}, '请填写交易哈希'],
    [{ txid: 'ab'.repeat(32) }, '请填写操作原因'],
    [{ txid: 'ab'.repeat(32), reason: '   ' }, '请填写操作原因'],
    [{ txid: 'xyz', reason: '已付' }, '请输入正确的交易哈希'],
    [{ txid: 'ab'.repeat(31), reason: '已付' }, '请输入正确的交易哈希'],
    [{ txid: ` ${'AB'.repeat(32)} `, reason: '已付' }, null],
  ])('pay %j → %s', (values, problem) => {
    expect(formProblem(fields, values)).toBe(problem);
  });

  const row = (over: Partial<SettingRow>): SettingRow => ({
    key: 'k',
    kind: 'amount',
    value: '1',
    initial: '1',
    min: 0,
    max: 100,
    changed_at: null,
    ...over,
  });
  // The maximum itself is allowed unless `belowMax` is set, so 100 passes in one row and fails in
  // another. '-1' and '1e3' fail as not being numbers, before any range is looked at. The bad
  // address keeps its 34 characters but holds a 0, which Base58 does not have.
  it.each<[Partial<SettingRow>, string, string | null]>([
    [{}, '7.25', null],
    [{}, '100', null],
    [{}, '100.01', '请输入0到100之间的数'],
    [{ belowMax: true }, '100', '请输入不小于0且小于100的数'],
    [{}, '-1', '请输入数字'],
    [{}, '1e3', '请输入数字'],
    [{ kind: 'integer', min: 1, max: 1_000_000 }, '100.5', '请输入整数'],
    [{ kind: 'minutes', min: 1, max: 10_080 }, '0', '请输入1到10080之间的数'],
    [{ kind: 'text', max: 4 }, '棠溪映点', null],
    [{ kind: 'text', max: 4 }, '棠溪映点网', '不能超过4个字'],
    [{ kind: 'address', max: 34 }, 'TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc', null],
    [
      { kind: 'address', max: 34 },
      'T0dmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc',
      '请输入正确的TRC-20收款账号',
    ],
  ])('setting %j = %s → %s', (over, typed, problem) => {
    expect(settingProblem(row(over), typed)).toBe(problem);
  });
});

describe('what a row says', () => {
  // The expected gold is volume less fee plus reward: 100 - 1 = 99, then 100 + 10 = 110, then
  // plain 100. The unit follows `type`: USDT for "service" orders, 元 for "user" ones.
  it.each([
    [goldOrder(), '99 USDT', 99_000_000],
    [
      goldOrder({ category: 'buy', fee: 0, reward: 10_000_000, money: 100_000_000 }),
      '100 USDT',
      110_000_000,
    ],
    [
      goldOrder({ type: 'user', category: 'buy', fee: 0, money: 720_000_000 }),
      '720 元',
      100_000_000,
    ],
  ])('%#: %s, the buyer gets %d', (order, money, gold) => {
    expect(moneyText(order)).toBe(money);
    expect(goldToBuyer(order)).toBe(gold);
  });

  it('names each queue once, with a screen path of its own', () => {
    expect(new Set(QUEUES.map((q) => q.name)).size).toBe(QUEUES.length);
    expect(new Set(QUEUES.map((q) => q.path)).size).toBe(QUEUES.length);
  });
});
