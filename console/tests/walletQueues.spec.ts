/*
 * Checks the console's USDT withdrawal and deposit queues against an api module that records posts
 * instead of sending them. The cases follow an operator's path: which actions a role gets, whether
 * a withdrawal's state still allows them, what is paid out, and what each form posts. `sent` is
 * shared by the cases and cleared before each one, since they compare its whole content.
 */
import type {
  ConsoleDepositAddressRow,
  ConsoleWithdrawalRow,
  OperatorRole,
} from '@tangxi/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { sent } from './postedApi';

vi.mock('../src/api', () => import('./postedApi'));

const { USDT_DEPOSITS, USDT_WITHDRAWALS, paidOut } = await import('../src/queues/wallet');
const { actionsFor, fieldsOf, formProblem } = await import('../src/table');

/**
 * Starts in state 0, the one in which the actions are shown. The 20 USDT amount less the 1.5 fee
 * gives the 18.5 expected of `paidOut`.
 */
const withdrawal = (over: Partial<ConsoleWithdrawalRow> = {}): ConsoleWithdrawalRow => ({
  id: 12,
  member_id: 100002,
  mobile: '13800000002',
  nickname: '林间清风',
  address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  amount: 20_000_000,
  fee: 1_500_000,
  status: 0,
  created_at: 0,
  decided_at: null,
  txid: '',
  reason: '',
  ...over,
});
const address: ConsoleDepositAddressRow = {
  member_id: 100003,
  mobile: '13800000003',
  nickname: '江南烟雨',
  address: 'TJdmhGKfqoeQSqveihpuaCHJ6hH9kAkeZc',
  credited: 0,
  deposits: 0,
  last_at: null,
};

describe('the wallet queues', () => {
  beforeEach(() => {
    sent.length = 0;
  });

  // The same grants as the server's route table: finance and admin only.
  it.each<[OperatorRole | null, string[], string[]]>([
    ['admin', ['标记已到账', '驳回'], ['充币入账']],
    ['finance', ['标记已到账', '驳回'], ['充币入账']],
    ['reviewer', [], []],
    ['support', [], []],
  ])('%s sees %j and %j', (role, withdrawals, deposits) => {
    // Typed by `label` alone, so it takes the actions of both queues although their rows differ.
    const labels = (actions: Array<{ label: string }>) => actions.map((a) => a.label);
    expect(labels(actionsFor(USDT_WITHDRAWALS.actions, role))).toEqual(withdrawals);
    expect(labels(actionsFor(USDT_DEPOSITS.actions, role))).toEqual(deposits);
  });

  it.each([
    [0, true],
    [2, false],
    [-1, false],
  ] as const)('a withdrawal in state %i can be decided: %s', (status, open) => {
    for (const action of USDT_WITHDRAWALS.actions) {
      // An action without a `shown` test would give undefined here, which `toBe` tells apart from
      // false, so each withdrawal action must define one.
      expect(action.shown?.(withdrawal({ status }))).toBe(open);
    }
  });

  it('pays the amount less the fee', () => {
    expect(paidOut(withdrawal())).toBe(18_500_000);
  });

  it.each([
    [0, { txid: 'ab'.repeat(32) }, '/console/withdrawals/pay', { id: '12', txid: 'ab'.repeat(32) }],
    [1, {}, '/console/withdrawals/refuse', { id: '12' }],
  ])('decision %i sends %s', async (index, typed, path, fields) => {
    await USDT_WITHDRAWALS.actions[index]?.form?.send(withdrawal(), { ...typed, reason: '核对' });
    expect(sent).toEqual([[path, { ...fields, reason: '核对' }]]);
  });

  it("credits a deposit to the row's address with the amount and chain id typed", async () => {
    const form = USDT_DEPOSITS.actions[0]!.form!;
    // The amount goes out as the text typed, '25.5', not in micro-units, and the row is identified
    // by its address rather than by an id.
    await form.send(address, { amount: '25.5', txid: 'cd'.repeat(32), reason: '链上已确认' });
    expect(sent).toEqual([
      [
        '/console/deposits/credit',
        { address: address.address, amount: '25.5', txid: 'cd'.repeat(32), reason: '链上已确认' },
      ],
    ]);
    const fields = fieldsOf(form, address);
    // A soft expectation records its failure and lets the test go on, so the checks below still
    // run.
    expect
      .soft(formProblem(fields, { amount: '', txid: 'cd'.repeat(32), reason: 'x' }))
      .toBe('请填写充币数量');
    // Seven decimals are one more than a micro-unit can hold, so the amount is refused rather than
    // rounded.
    expect(formProblem(fields, { amount: '1.1234567', txid: 'cd'.repeat(32), reason: 'x' })).toBe(
      '请输入正确的金额',
    );
    expect(formProblem(fields, { amount: '10', txid: 'cd', reason: 'x' })).toBe(
      '请输入正确的交易哈希',
    );
    // Null means nothing is left to correct; the same hash and reason passed with a whole amount
    // show that the refusals above came from the changed field.
    expect(formProblem(fields, { amount: '10', txid: 'cd'.repeat(32), reason: 'x' })).toBeNull();
  });
});
