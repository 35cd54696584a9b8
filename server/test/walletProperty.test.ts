// Random sequences of the wallet's movements and RUVO trades between three members,
// each checked against a model of every balance: after each step every part of every
// balance is the model's (so none is ever negative and each refusal is the one the
// model expects), and after the sequence the ledger adds up, the money log's newest
// `after` is each balance, and per currency the members and the platform hold what
// came in from outside less what went out. Each run is one transaction rolled back at
// the end, each step a savepoint that a refusal rolls back, as its own transaction would.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { ControlledTransaction } from 'kysely';
import type { Currency, Database } from '../src/db/schema.js';
import { CURRENCIES } from '../src/db/schema.js';
import { Refusal } from '../src/envelope.js';
import { credit, LEDGER_KIND } from '../src/services/ledger.js';
import { MICROS, multiply, percentOf } from '../src/services/money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { feeOf, placeBuyOrder, sellIntoOrder, TRADE_TEXT } from '../src/services/trade.js';
import { trc20AddressOf } from '../src/services/trc20.js';
import { creditDeposit } from '../src/services/walletDeposits.js';
import { exchangeUsdt } from '../src/services/walletExchange.js';
import { moneyLog } from '../src/services/walletReads.js';
import { WALLET_TEXT, type WalletPlace } from '../src/services/walletShared.js';
import { turnBetween } from '../src/services/walletTransfers.js';
import {
  holdWithdrawal,
  payWithdrawal,
  refuseWithdrawal,
} from '../src/services/walletWithdrawals.js';
import { DEFAULTS, startApp } from './helpers.js';
import { assertBooksBalance, totalOf } from './ledgerChecks.js';

/**
 * Member ids are fixed and inserted by check itself. ACCOUNTS adds the platform's account, because
 * fees and exchanged USDT land there and its balances are compared after each step too.
 */
const MEMBERS = [1, 2, 3] as const;
const ACCOUNTS = [PLATFORM_ACCOUNT, ...MEMBERS];
const FEE = 1 * MICROS;
const DEPOSIT_MIN = 10 * MICROS;
const TRADE_FEE = 5 * MICROS;
const TURN_FEE = 1 * MICROS;
/**
 * A turn moves a multiple of these whole units, so with 1 to 30 steps it moves 10 to 300 gold or 5
 * to 150 coin.
 */
const STEP = { gold: 10, coin: 5 } as const;
/**
 * Six hashes shared by deposits and payouts are few enough that long sequences reuse them, which
 * is how the duplicate refusals get exercised.
 */
const TXIDS = Array.from({ length: 6 }, (_, i) =>
  createHash('sha256').update(`chain:${i}`).digest('hex'),
);
/**
 * The address is derived from the number alone, so the one registered for a member in check is the
 * one a deposit step names later. Number 9 is no member here and serves as an outside withdrawal
 * target.
 */
const addressOf = (m: number) =>
  trc20AddressOf(createHash('sha256').update(`property:${m}`).digest().subarray(0, 20));
/**
 * Only moneyLog reads these settings; the steps hand their fees and limits to the services
 * directly from the constants above.
 */
const PLACE: WalletPlace = {
  ...DEFAULTS,
  usdtWithdrawFee: FEE,
  usdtDepositMin: DEPOSIT_MIN,
  coinTurnFeeRate: TURN_FEE,
};

const member = fc.constantFrom(...MEMBERS);
/**
 * An offset from the sender, not an id: 1 or 2 places further round a ring of three cannot come
 * back to the sender.
 */
const other = fc.integer({ min: 1, max: 2 });
/**
 * Withdrawals and orders do not exist yet when a sequence is generated, so a command carries a
 * bare number that stepOf reduces modulo the current list length.
 */
const pick = fc.nat({ max: 20 });
const tx = fc.nat({ max: TXIDS.length - 1 });

/**
 * The ranges straddle the limits so that both outcomes occur: deposits start at 5 USDT with a
 * minimum of 10, and withdrawals, purchases and sales can exceed what a member holds. `micros` and
 * `price` are micro-units, while `n` counts whole units.
 */
const command = fc.oneof(
  fc.record({
    k: fc.constant('deposit' as const),
    m: member,
    micros: fc.integer({ min: 5e6, max: 800e6 }),
    tx,
  }),
  fc.record({
    k: fc.constant('withdraw' as const),
    m: member,
    n: fc.integer({ min: 10, max: 400 }),
  }),
  fc.record({ k: fc.constant('pay' as const), pick, tx }),
  fc.record({ k: fc.constant('refuse' as const), pick }),
  fc.record({
    k: fc.constant('turn' as const),
    m: member,
    to: other,
    currency: fc.constantFrom('gold' as const, 'coin' as const),
    steps: fc.integer({ min: 1, max: 30 }),
  }),
  fc.record({
    k: fc.constant('exchange' as const),
    m: member,
    n: fc.integer({ min: 1, max: 300 }),
  }),
  fc.record({
    k: fc.constant('buy' as const),
    m: member,
    n: fc.integer({ min: 1, max: 60 }),
    price: fc.integer({ min: 10_000, max: 3 * MICROS }),
  }),
  fc.record({
    k: fc.constant('sell' as const),
    m: member,
    pick,
    n: fc.integer({ min: 1, max: 40 }),
  }),
);
type Command = typeof command extends fc.Arbitrary<infer C> ? C : never;

const run = fc.record({
  /** Whole RUVO each member starts with: the only RUVO there is. */
  coins: fc.tuple(fc.nat({ max: 300 }), fc.nat({ max: 300 }), fc.nat({ max: 300 })),
  commands: fc.array(command, { minLength: 1, maxLength: 25 }),
});

/**
 * Micro-units, as in the balances table: `frozen` is money held for a pending withdrawal or an
 * open buy order and cannot be spent.
 */
type Part = { available: number; frozen: number };
interface Model {
  balances: Map<string, Part>;
  /**
   * Status 0 is held and undecided, 2 is paid, -1 is refused; only 0 may still change. `amount`
   * includes the fee.
   */
  withdrawals: Array<{ id: number; member: number; amount: number; status: 0 | 2 | -1 }>;
  /**
   * `remaining` is in whole RUVO and `price` in micro-USDT per RUVO, so their product is what the
   * order still keeps frozen.
   */
  orders: Array<{ showid: string; member: number; remaining: number; price: number }>;
  /**
   * The two sets are separate because a hash used for a deposit does not block the same hash for a
   * payout; each is unique only among its own kind.
   */
  txidsPaid: Set<string>;
  txidsDeposited: Set<string>;
  /** Per currency: what came in from outside less what went out. */
  outside: Record<Currency, number>;
}

const key = (m: number, c: Currency) => `${m}:${c}`;
/**
 * Hands out the live object, created as zeros on first use, so a step can keep a reference and
 * change it in place. Replacing the object in the map would leave such references stale.
 */
function part(model: Model, m: number, c: Currency): Part {
  let p = model.balances.get(key(m, c));
  if (!p) model.balances.set(key(m, c), (p = { available: 0, frozen: 0 }));
  return p;
}

/**
 * What the step should do to the model, or the refusal it should meet; `act` is the
 * service call. The model changes only when the step went through.
 */
interface Step {
  /**
   * The exact message expected, or undefined when the step must succeed.
   */
  refusal?: string;
  act: (trx: ControlledTransaction<Database>) => Promise<unknown>;
  apply: (result: unknown) => void;
}

/**
 * The expected refusal is worked out from the model as it stands before the service call, so
 * stepOf must run after the previous step's apply. When several refusals fit, the order of the
 * conditions decides which message is expected. Null means there is nothing to act on and the
 * command is skipped.
 */
function stepOf(model: Model, cmd: Command, at: number): Step | null {
  switch (cmd.k) {
    case 'deposit': {
      const txid = TXIDS[cmd.tx] as string;
      // A deposit of 5 USDT with a used hash expects the minimum message, since the amount is
      // tested first.
      const refusal =
        cmd.micros < DEPOSIT_MIN
          ? WALLET_TEXT.depositMin(10)
          : model.txidsDeposited.has(txid)
            ? WALLET_TEXT.depositTwice
            : undefined;
      return {
        refusal,
        act: (trx) =>
          creditDeposit(
            trx,
            { address: addressOf(cmd.m), amount: cmd.micros, txid, at },
            DEPOSIT_MIN,
          ),
        apply: () => {
          model.txidsDeposited.add(txid);
          part(model, cmd.m, 'usdt').available += cmd.micros;
          model.outside.usdt += cmd.micros;
        },
      };
    }
    case 'withdraw': {
      // The whole amount, fee included, moves from available to frozen; nothing leaves the books
      // until the withdrawal is paid.
      const amount = cmd.n * MICROS;
      const usdt = part(model, cmd.m, 'usdt');
      return {
        refusal: usdt.available < amount ? 'USDT余额不足' : undefined,
        act: (trx) =>
          holdWithdrawal(trx, { member: cmd.m, address: addressOf(9), amount, fee: FEE, at }),
        apply: (id) => {
          usdt.available -= amount;
          usdt.frozen += amount;
          model.withdrawals.push({ id: id as number, member: cmd.m, amount, status: 0 });
        },
      };
    }
    case 'pay':
    case 'refuse': {
      // Picks among all withdrawals, decided ones too, so that paying or refusing twice is tried.
      // With none, the divisor 1 gives index 0, which is undefined, and the step is skipped.
      const w = model.withdrawals[cmd.pick % Math.max(1, model.withdrawals.length)];
      if (!w) return null;
      const txid = cmd.k === 'pay' ? (TXIDS[cmd.tx] as string) : '';
      // A used hash outranks a decided withdrawal: paying an already paid one with its own hash
      // expects txidUsed, with a fresh hash decided.
      const refusal =
        cmd.k === 'pay' && model.txidsPaid.has(txid)
          ? WALLET_TEXT.txidUsed
          : w.status !== 0
            ? WALLET_TEXT.decided
            : undefined;
      return {
        refusal,
        act: (trx) =>
          cmd.k === 'pay'
            ? payWithdrawal(trx, { id: w.id, txid, at })
            : refuseWithdrawal(trx, { id: w.id, reason: '核对不符', at }),
        // Either decision releases the full hold. For 10 USDT with the fee of 1, paying sends 9
        // outside and gives the platform 1; refusing returns all 10 and charges no fee.
        apply: () => {
          const usdt = part(model, w.member, 'usdt');
          usdt.frozen -= w.amount;
          if (cmd.k === 'pay') {
            w.status = 2;
            model.txidsPaid.add(txid);
            part(model, PLATFORM_ACCOUNT, 'usdt').available += FEE;
            model.outside.usdt -= w.amount - FEE;
          } else {
            w.status = -1;
            usdt.available += w.amount;
          }
        },
      };
    }
    case 'turn': {
      // Member 3 with offset 1 gives index (2 + 1) % 3 = 0, which is member 1.
      const to = MEMBERS[(MEMBERS.indexOf(cmd.m) + cmd.to) % MEMBERS.length] as number;
      const amount = cmd.steps * STEP[cmd.currency] * MICROS;
      // Only RUVO turns cost a fee, and the sender pays it on top: at 1 percent, turning 5 RUVO
      // takes 5.05 from the sender, 5 reach the receiver and 0.05 the platform.
      const fee = cmd.currency === 'coin' ? percentOf(amount, TURN_FEE) : 0;
      const from = part(model, cmd.m, cmd.currency);
      const name = cmd.currency === 'gold' ? '金币' : 'RUVO';
      return {
        refusal: from.available < amount + fee ? `${name}余额不足` : undefined,
        act: (trx) =>
          turnBetween(trx, { from: cmd.m, to, currency: cmd.currency, amount, fee, at }),
        apply: () => {
          from.available -= amount + fee;
          part(model, to, cmd.currency).available += amount;
          part(model, PLATFORM_ACCOUNT, cmd.currency).available += fee;
        },
      };
    }
    case 'exchange': {
      const amount = cmd.n * MICROS;
      const usdt = part(model, cmd.m, 'usdt');
      return {
        refusal: usdt.available < amount ? 'USDT余额不足' : undefined,
        act: (trx) => exchangeUsdt(trx, { member: cmd.m, amount, at }),
        // USDT only changes hands, from member to platform, so its outside total stays put. The
        // gold is newly issued one for one, so it counts as coming in.
        apply: () => {
          usdt.available -= amount;
          part(model, PLATFORM_ACCOUNT, 'usdt').available += amount;
          part(model, cmd.m, 'gold').available += amount;
          model.outside.gold += amount;
        },
      };
    }
    case 'buy': {
      // Already micro-USDT, because `n` is whole RUVO: 2 RUVO at 1_500_000 cost 3_000_000, that is
      // 3 USDT. The buyer pays no fee on top.
      const cost = cmd.n * cmd.price;
      const usdt = part(model, cmd.m, 'usdt');
      return {
        refusal: usdt.available < cost ? 'USDT余额不足' : undefined,
        act: (trx) => placeBuyOrder(trx, { member: cmd.m, quantity: cmd.n, price: cmd.price, at }),
        apply: (placed) => {
          usdt.available -= cost;
          usdt.frozen += cost;
          const { showid } = placed as { showid: string };
          model.orders.push({ showid, member: cmd.m, remaining: cmd.n, price: cmd.price });
        },
      };
    }
    case 'sell': {
      // Filled orders drop out, so the pick lands on one that can still be sold into; the seller's
      // own orders stay in, to meet the ownOrder refusal.
      const open = model.orders.filter((o) => o.remaining > 0);
      const order = open[cmd.pick % Math.max(1, open.length)];
      if (!order) return null;
      const volume = cmd.n * MICROS;
      const coin = part(model, cmd.m, 'coin');
      const refusal =
        order.member === cmd.m
          ? TRADE_TEXT.ownOrder
          : cmd.n > order.remaining
            ? TRADE_TEXT.sellMax(order.remaining)
            : coin.available < volume
              ? 'RUVO余额不足'
              : undefined;
      return {
        refusal,
        act: (trx) =>
          sellIntoOrder(trx, {
            seller: cmd.m,
            showid: order.showid,
            quantity: cmd.n,
            feeRate: TRADE_FEE,
            at,
          }),
        apply: () => {
          // Releases just the sold share of the buyer's hold: an order for 10 at 500_000 froze
          // 5_000_000, and selling 4 into it frees 2_000_000 and leaves 6 × 500_000 frozen.
          const total = cmd.n * order.price;
          // The fee is taken off the RUVO volume before pricing, yet the buyer receives the full
          // volume. The platform's USDT is the difference between total and proceeds, so whatever
          // rounding multiply does cannot lose a micro-unit.
          const proceeds = multiply(volume - feeOf(cmd.n, TRADE_FEE), order.price);
          order.remaining -= cmd.n;
          coin.available -= volume;
          part(model, order.member, 'coin').available += volume;
          part(model, order.member, 'usdt').frozen -= total;
          part(model, cmd.m, 'usdt').available += proceeds;
          part(model, PLATFORM_ACCOUNT, 'usdt').available += total - proceeds;
        },
      };
    }
  }
}

/**
 * Thrown when a run has passed, so that success and failure leave through the same rollback and
 * can still be told apart.
 */
class RolledBack extends Error {}

/**
 * An account without a balance row counts as zeros, matching what part creates. The platform is
 * compared too, so a fee credited to the wrong place fails at the step that did it.
 */
async function balancesAgree(trx: ControlledTransaction<Database>, model: Model, what: string) {
  const rows = await trx.selectFrom('balances').selectAll().execute();
  for (const m of ACCOUNTS) {
    for (const c of CURRENCIES) {
      const row = rows.find((r) => r.member_id === m && r.currency === c);
      const held = { available: row?.available ?? 0, frozen: row?.frozen ?? 0 };
      assert.deepEqual(held, part(model, m, c), `${what}: ${m} ${c}`);
    }
  }
}

async function check(
  trx: ControlledTransaction<Database>,
  coins: readonly number[],
  commands: Command[],
) {
  const model: Model = {
    balances: new Map(),
    withdrawals: [],
    orders: [],
    txidsPaid: new Set(),
    txidsDeposited: new Set(),
    outside: { usdt: 0, coin: 0, gold: 0 },
  };
  // A fixed start, moved on one second per command, gives repeatable runs and a distinct time for
  // each step.
  let at = Date.UTC(2025, 5, 1);
  await ensurePlatformAccount(trx, at);
  for (const [i, m] of MEMBERS.entries()) {
    await trx
      .insertInto('members')
      .values({
        id: m,
        mobile: `1380000100${m}`,
        password_hash: '!',
        invite_code: `PROP0${m}`,
        created_at: at,
      })
      .execute();
    // creditDeposit is told an address and no member, so this row is what ties a deposit to its
    // owner.
    await trx
      .insertInto('deposit_addresses')
      .values({ member_id: m, address: addressOf(m), created_at: at })
      .execute();
    // Granted through credit, so the ledger has an entry behind the opening balance. No other
    // account pays for it, hence the addition to `outside`.
    const grant = (coins[i] ?? 0) * MICROS;
    if (grant > 0) {
      await credit(trx, {
        member: m,
        currency: 'coin',
        amount: grant,
        info: '初始',
        ref: `grant:${m}`,
        at,
        kind: LEDGER_KIND.adjustment,
      });
      part(model, m, 'coin').available += grant;
      model.outside.coin += grant;
    }
  }
  for (const [i, cmd] of commands.entries()) {
    at += 1000;
    const step = stepOf(model, cmd, at);
    if (!step) continue;
    const what = `step ${i} ${JSON.stringify(cmd)}`;
    // A refusal may come after some writes; rolling back to this point undoes them while keeping
    // the earlier steps of the run.
    const point = await trx.savepoint('step').execute();
    let result: unknown;
    let refused: string | undefined;
    try {
      result = await step.act(point);
    } catch (error) {
      // Only a Refusal is an expected outcome. Anything else, such as a database error, ends the
      // run as a failure.
      if (!(error instanceof Refusal)) throw error;
      refused = error.message;
    }
    if (refused === undefined) {
      await point.releaseSavepoint('step').execute();
      step.apply(result);
    } else {
      await point.rollbackToSavepoint('step').execute();
    }
    // Catches both directions: a refusal the model did not expect, and a step that went through
    // though the model expected a refusal.
    assert.equal(refused, step.refusal, what);
    await balancesAgree(trx, model, what);
  }
  await assertBooksBalance(trx);
  for (const m of MEMBERS) {
    const log = await moneyLog(
      { db: trx, place: PLACE, member: m, now: at },
      { type: 'all', lastid: 0 },
    );
    for (const c of CURRENCIES) {
      const newest = log[c]?.[0];
      const { available } = part(model, m, c);
      // The log states whole units as a fraction, so it is scaled back and rounded to compare as
      // an integer. A currency with no entries must have nothing available.
      assert.equal(Math.round((newest?.after ?? 0) * MICROS), available, `money log of ${m} ${c}`);
    }
  }
  for (const c of CURRENCIES) {
    // Frozen money has to be part of the total, since the model lowers `outside` for a withdrawal
    // only once it is paid.
    assert.equal(await totalOf(trx, c), model.outside[c], `${c}: held = in − out`);
  }
}

describe('the books under random wallet sequences', () => {
  it('keep every balance, the ledger, the money log and the platform in step', async (t) => {
    const { app } = await startApp(t, { scenario: 'empty' });
    // One app and database serve all runs, one transaction each. The rollback comes before any
    // rethrow, so the reruns fast-check makes to shrink a failing sequence start from the same
    // empty books.
    await fc.assert(
      fc.asyncProperty(run, async ({ coins, commands }) => {
        const trx = await app.db.startTransaction().execute();
        try {
          await check(trx, coins, commands);
          throw new RolledBack();
        } catch (error) {
          await trx.rollback().execute();
          if (!(error instanceof RolledBack)) throw error;
        }
      }),
      { numRuns: 1000 },
    );
  });
});
