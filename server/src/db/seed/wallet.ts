// The demo's wallet: every demo member has a deposit address; the first has deposits
// and one withdrawal in each state (paid, refused, under review), the second one
// deposit; vitality and weight figures that show each rule of the assets page. The
// members' starting USDT is credited less what these bring in and take out, so the
// balances come out as DEMO_MEMBERS says.
import { createHash } from 'node:crypto';
import { units } from '../../services/money.js';
import { DAY, HOUR } from '../../services/time.js';
import { trc20AddressOf } from '../../services/trc20.js';
import { creditDeposit } from '../../services/walletDeposits.js';
import {
  holdWithdrawal,
  payWithdrawal,
  refuseWithdrawal,
} from '../../services/walletWithdrawals.js';
import type { Executor } from '../schema.js';

interface DemoWithdrawal {
  amount: number;
  daysAgo: number;
  outcome: 'paid' | 'refused' | 'review';
}

interface DemoWallet {
  deposits: Array<{ amount: number; daysAgo: number }>;
  withdrawals: DemoWithdrawal[];
  /** Percent. */
  vitality: number;
  weight: { total: number; used: number };
}

const DEMO_WALLETS: Record<number, DemoWallet> = {
  100001: {
    deposits: [
      { amount: 500, daysAgo: 25 },
      { amount: 200, daysAgo: 10 },
    ],
    withdrawals: [
      { amount: 100, daysAgo: 8, outcome: 'paid' },
      { amount: 50, daysAgo: 5, outcome: 'refused' },
      { amount: 20, daysAgo: 1, outcome: 'review' },
    ],
    vitality: 125,
    weight: { total: 10, used: 3.3 },
  },
  100002: {
    deposits: [{ amount: 100, daysAgo: 12 }],
    withdrawals: [],
    vitality: 30,
    weight: { total: 0, used: 0 },
  },
};

export const DEMO_WITHDRAW_FEE = units(1);
export const DEMO_REFUSAL = '收款地址无法入账，请核对后重新提交';

/** The same address for a demo member on every seed, so demo screenshots agree. */
export const demoDepositAddress = (member: number): string =>
  trc20AddressOf(createHash('sha256').update(`demo-deposit:${member}`).digest().subarray(0, 20));

/** Micro-units of USDT the demo wallet leaves a member's available balance with (+ in, − out). */
export function demoUsdtMoved(member: number): number {
  const wallet = DEMO_WALLETS[member];
  if (!wallet) return 0;
  const deposited = wallet.deposits.reduce((sum, d) => sum + units(d.amount), 0);
  const taken = wallet.withdrawals
    .filter((w) => w.outcome !== 'refused')
    .reduce((sum, w) => sum + units(w.amount), 0);
  return deposited - taken;
}

export async function seedWalletDemo(
  trx: Executor,
  now: number,
  members: readonly number[],
): Promise<void> {
  for (const member of members) {
    const address = demoDepositAddress(member);
    await trx
      .insertInto('deposit_addresses')
      .values({ member_id: member, address, created_at: now - 30 * DAY })
      .execute();
    const wallet = DEMO_WALLETS[member];
    if (!wallet) continue;
    await trx
      .updateTable('members')
      .set({
        vitality: units(wallet.vitality),
        weight_total: units(wallet.weight.total),
        weight_used: units(wallet.weight.used),
      })
      .where('id', '=', member)
      .execute();
    for (const [i, d] of wallet.deposits.entries()) {
      const txid = createHash('sha256').update(`demo-deposit:${member}:${i}`).digest('hex');
      const at = now - d.daysAgo * DAY;
      await creditDeposit(trx, { address, amount: units(d.amount), txid, at }, units(10));
    }
    for (const [i, w] of wallet.withdrawals.entries()) {
      const at = now - w.daysAgo * DAY;
      const id = await holdWithdrawal(trx, {
        member,
        address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        amount: units(w.amount),
        fee: DEMO_WITHDRAW_FEE,
        at,
      });
      const decided = at + 2 * HOUR;
      if (w.outcome === 'paid') {
        const txid = createHash('sha256').update(`demo-payout:${member}:${i}`).digest('hex');
        await payWithdrawal(trx, { id, txid, at: decided });
      } else if (w.outcome === 'refused') {
        await refuseWithdrawal(trx, { id, reason: DEMO_REFUSAL, at: decided });
      }
    }
  }
}
