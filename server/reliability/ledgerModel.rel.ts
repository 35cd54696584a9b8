// The ledger against a model: random sequences of every money action (buy orders,
// sales into any order, cancels, red bags, wrong fund passwords) sent through the app,
// each answer compared with what a plain model of balances and orders expects, and the
// books' invariants checked after every sequence.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import type { Currency, Db } from '../src/db/schema.js';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { DEMO_TIERS } from '../src/db/seed/market.js';
import {
  FUND_PASSWORD_LOCKED,
  FUND_PASSWORD_THROTTLE,
  WRONG_FUND_PASSWORD,
} from '../src/services/fundPassword.js';
import { CURRENCY_NAMES } from '../src/services/ledger.js';
import { multiply, units } from '../src/services/money.js';
import { PLATFORM_ACCOUNT } from '../src/services/platform.js';
import { priceAt } from '../src/services/prices.js';
import { ALREADY_OPENED, DAILY_LIMIT_REACHED } from '../src/services/redBags.js';
import { ORDER_STATUS, TRADE_TEXT } from '../src/services/trade.js';
import {
  call,
  DEFAULTS,
  DEMO_PASSWORD,
  injectWithLogin,
  login,
  startApp,
  type Session,
} from '../test/helpers.js';
import { assertBooksBalance } from '../test/ledgerChecks.js';
import { figure, logFile, remember, scale } from './kit.js';

const RUNS = scale(60, 1000);
/**
 * Only these three act. An action's `who` is a position in this array, while the model's maps are
 * keyed by the member's id, so `expect` goes from the one to the other before it touches a
 * balance.
 */
const MEMBERS = DEMO_MEMBERS.slice(0, 3);
const VIDEOS = 16;
const CURRENCIES: readonly Currency[] = ['usdt', 'coin', 'gold'];
const RIGHT = DEFAULTS.demoFundPassword;

type Action =
  | { kind: 'buy'; who: number; quantity: number; wrong: boolean }
  | { kind: 'sell'; who: number; order: number; quantity: number; wrong: boolean }
  | { kind: 'cancel'; who: number; order: number }
  | { kind: 'bag'; who: number; video: number };

/** True about one time in seven: a mistyped fund password. */
const sometimes = fc.integer({ min: 0, max: 6 }).map((n) => n === 0);
const who = fc.integer({ min: 0, max: MEMBERS.length - 1 });
/**
 * The four kinds come up equally often. `order` is a position from 0 to 12 in the model's list of
 * orders and may point past its end, which is how requests for an order that does not exist arise.
 * Bags repeat a video now and then, as there are only `VIDEOS` to pick from.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('buy' as const),
    who,
    quantity: fc.integer({ min: 1, max: 400 }),
    wrong: sometimes,
  }),
  fc.record({
    kind: fc.constant('sell' as const),
    who,
    order: fc.nat(12),
    quantity: fc.integer({ min: 1, max: 60 }),
    wrong: sometimes,
  }),
  fc.record({ kind: fc.constant('cancel' as const), who, order: fc.nat(12) }),
  fc.record({ kind: fc.constant('bag' as const), who, video: fc.integer({ min: 1, max: VIDEOS }) }),
);

/**
 * An order's place in `Model.orders` is its identity for the actions. `remaining` counts whole
 * RUVO and `price` is the USDT amount for one whole RUVO, so `remaining * price` is what the owner
 * still has frozen for it.
 */
interface OrderModel {
  showid: string;
  owner: number;
  remaining: number;
  price: number;
  open: boolean;
}

/**
 * `wrongs` counts a member's wrong fund passwords since the last correct one, `bags` holds "member
 * video" pairs already opened, and `bagsToday` counts the bags of one day, which the whole
 * sequence is taken to fall in.
 */
interface Model {
  balances: Map<string, { available: number; frozen: number }>;
  orders: OrderModel[];
  wrongs: Map<number, number>;
  bags: Set<string>;
  bagsToday: Map<number, number>;
  /** Vitality per member (micro-units of a percent): how a bag splits. */
  vitality: Map<number, number>;
}

/**
 * The final comparison splits this key at the space again, so neither half may contain one.
 */
const slot = (member: number, currency: Currency) => `${member} ${currency}`;

/**
 * Serves twice: for the model's starting point and, after the sequence, for the actual state, of
 * which only balances and orders are compared. The wrong passwords and opened bags are not read
 * but start empty, so the first call belongs right after a reset.
 */
async function read(db: Db): Promise<Model> {
  const balances = new Map<string, { available: number; frozen: number }>();
  for (const b of await db.selectFrom('balances').selectAll().execute()) {
    balances.set(slot(b.member_id, b.currency), { available: b.available, frozen: b.frozen });
  }
  // Sorting by id matters: new orders are pushed at the end of the model's list, and both lists
  // are later compared place by place.
  const orders = (await db.selectFrom('buy_orders').selectAll().orderBy('id').execute()).map(
    (o) => ({
      showid: o.showid,
      owner: o.member_id,
      remaining: o.remaining,
      price: o.price,
      open: o.status === ORDER_STATUS.open || o.status === ORDER_STATUS.partly,
    }),
  );
  const vitality = new Map(
    (await db.selectFrom('members').select(['id', 'vitality']).execute()).map((m) => [
      m.id,
      m.vitality,
    ]),
  );
  return { balances, orders, wrongs: new Map(), bags: new Set(), bagsToday: new Map(), vitality };
}

/**
 * Hands out the stored object itself, so callers book by changing it in place. A member without a
 * row gets a zero balance that joins the map, and the final check treats a missing database row as
 * the same zero.
 */
const balance = (model: Model, member: number, currency: Currency) => {
  const key = slot(member, currency);
  if (!model.balances.has(key)) model.balances.set(key, { available: 0, frozen: 0 });
  return model.balances.get(key) as { available: number; frozen: number };
};

const insufficient = (currency: Currency) => `${CURRENCY_NAMES[currency]}余额不足`;
/** A bag is worth a day's proceeds of the member's advertiser level over the bags of a day. */
function rewardOf(adLevel: number): number {
  const gold = DEMO_TIERS.find((tier) => tier.id === adLevel)?.proceeds;
  const daily = gold === undefined ? DEFAULTS.bagProceedsDaily : units(gold);
  return Math.floor(daily / DEFAULTS.bagsPerDay);
}

/** The fund-password check as the model sees it: null when it lets the action go on. */
function fundPassword(model: Model, member: number, wrong: boolean): string | null {
  // The lock is tested before the password, so once the limit is reached even the correct one is
  // refused and the count stays. Below the limit a correct password sets the count back to 0; in
  // the model nothing else lowers it.
  const failures = model.wrongs.get(member) ?? 0;
  if (failures >= FUND_PASSWORD_THROTTLE.limit) return FUND_PASSWORD_LOCKED;
  if (wrong) {
    model.wrongs.set(member, failures + 1);
    return WRONG_FUND_PASSWORD;
  }
  model.wrongs.set(member, 0);
  return null;
}

/** What the model expects of one action: the refusal's text, or null for success. */
function expect(model: Model, a: Action, price: number, platform: number): string | null {
  // Predicting and booking are one step: when null comes back, the balances, orders and bags have
  // already moved. It must therefore run once per action, in the order the app gets them. The
  // checks stand in the order the app is expected to make them, since the first one that fails
  // decides the text.
  const member = MEMBERS[a.who]!;
  if (a.kind === 'buy') {
    // The password comes before the balance, so a buy the member cannot afford still counts a
    // wrong password or clears the count.
    const refused = fundPassword(model, member.id, a.wrong);
    if (refused) return refused;
    const usdt = balance(model, member.id, 'usdt');
    const cost = a.quantity * price;
    if (usdt.available < cost) return insufficient('usdt');
    // Buying only moves the cost from available to frozen. The order itself is added by the test,
    // once the server has given it a `showid`.
    usdt.available -= cost;
    usdt.frozen += cost;
    return null;
  }
  if (a.kind === 'sell') {
    // The order is judged before the password, so a sale refused here leaves the count of wrong
    // passwords alone, even when its password was wrong.
    const order = model.orders[a.order];
    if (!order || !order.open) return TRADE_TEXT.noOrder;
    if (order.owner === member.id) return TRADE_TEXT.ownOrder;
    if (a.quantity > order.remaining) return TRADE_TEXT.sellMax(order.remaining);
    const refused = fundPassword(model, member.id, a.wrong);
    if (refused) return refused;
    const volume = units(a.quantity);
    const coin = balance(model, member.id, 'coin');
    if (coin.available < volume) return insufficient('coin');
    const total = a.quantity * order.price;
    // The fee is reckoned in RUVO and comes off the volume before it is priced. With a rate of
    // 1,000,000, a sale of 50 gives floor(50 * 1,000,000 / 100) = 500,000 units of fee.
    const fee = Math.floor((a.quantity * DEFAULTS.tradeFeeRate) / 100);
    const proceeds = multiply(volume - fee, order.price);
    // The buyer gets the full volume, and the fee shows up in USDT: `total` leaves his frozen
    // part, the seller receives `proceeds` and the platform the difference. What rounding takes
    // from the proceeds thus goes to the platform, and both currencies keep their sums.
    coin.available -= volume;
    balance(model, order.owner, 'coin').available += volume;
    balance(model, order.owner, 'usdt').frozen -= total;
    balance(model, member.id, 'usdt').available += proceeds;
    balance(model, platform, 'usdt').available += total - proceeds;
    order.remaining -= a.quantity;
    if (order.remaining === 0) order.open = false;
    return null;
  }
  if (a.kind === 'cancel') {
    const order = model.orders[a.order];
    // Another member's order gives the same answer as one that does not exist, and this is decided
    // before asking whether it is open.
    if (!order || order.owner !== member.id) return TRADE_TEXT.unknownOrder;
    if (!order.open) return TRADE_TEXT.notCancellable;
    const usdt = balance(model, member.id, 'usdt');
    // Only the unsold part is released, as each sale has already taken its share out of frozen. An
    // order for 10 with 4 sold gives back 6 times its price.
    usdt.frozen -= order.remaining * order.price;
    usdt.available += order.remaining * order.price;
    order.open = false;
    return null;
  }
  const key = `${member.id} ${a.video}`;
  // A bag opened before is reported as such even when the day's limit is reached too. Neither
  // refusal uses up a bag.
  if (model.bags.has(key)) return ALREADY_OPENED;
  const today = model.bagsToday.get(member.id) ?? 0;
  if (today >= DEFAULTS.bagsPerDay) return DAILY_LIMIT_REACHED;
  model.bags.add(key);
  model.bagsToday.set(member.id, today + 1);
  const value = rewardOf(member.ad_level);
  if (member.ad_level === 0) {
    // Waits for settlement: nothing is paid, but the inviter gets his share at once.
    const share = Math.floor((value * DEFAULTS.inviteLevel0RedBagAward) / 100 / 1_000_000);
    if (member.inviter_id !== null && share > 0) {
      balance(model, member.inviter_id, 'gold').available += share;
    }
    return null;
  }
  // min(v, 100) % of the bag buys RUVO at the price (both rounded down), the rest is gold.
  const v = Math.min(model.vitality.get(member.id) ?? 0, 100_000_000);
  // A value of 1,000,000 at v = 25,000,000 (25 %) sets 250,000 aside; at a price of 500,000 that
  // buys 500,000 units of RUVO, and 750,000 is paid in gold.
  const coinDollars = Math.floor((value * v) / 100_000_000);
  const coin = Math.floor((coinDollars * 1_000_000) / price);
  // When the share is too small to buy one unit of RUVO, the whole value goes to gold, so that the
  // share set aside is not lost.
  balance(model, member.id, 'gold').available += coin > 0 ? value - coinDollars : value;
  if (coin > 0) balance(model, member.id, 'coin').available += coin;
  return null;
}

describe('the ledger against a model', () => {
  it(`${RUNS} random sequences of money actions answer and book as the model says`, async (t) => {
    // Every sequence logs its members in again, a thousand times over in the long form,
    // all from one address: the per-address login limit is not what this part counts.
    const { app, clock } = await startApp(t, {
      logStream: logFile('ledger-model'),
      settings: { loginRateLimit: 1_000_000 },
    });
    const db = app.db;
    remember(DEMO_PASSWORD, RIGHT, 'wrong-fund-password');
    let actions = 0;
    let successes = 0;

    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (sequence) => {
        // Each sequence starts from the same demo data. fast-check relies on this when it replays
        // ever shorter sequences to narrow down a failure.
        const reset = await call(app, 'POST', '/__test__/reset', { scenario: 'demo' });
        assert.equal(reset.ErrorCode, 0, reset.message);
        const sessions: Session[] = [];
        for (const m of MEMBERS) sessions.push(await login(app, m.mobile));
        remember(...sessions.map((s) => s.auth_key));
        const model = await read(db);
        // One price serves the whole sequence, although every bag moves the clock on, so the model
        // counts on the price holding for that span.
        const price = await priceAt(db, clock.now, DEFAULTS.ruvoPrice);
        for (const a of sequence) {
          const session = sessions[a.who]!;
          // Runs before the request, while the model still stands where the app does.
          const expected = expect(model, a, price, PLATFORM_ACCOUNT);
          let answer;
          if (a.kind === 'buy') {
            answer = await injectWithLogin(app, session, 'POST', '/trade/buy', {
              number: a.quantity,
              trade_password: a.wrong ? 'wrong-fund-password' : RIGHT,
            });
            // A new order joins the model as the server numbered it.
            if (answer.ErrorCode === 0) {
              const placed = await db
                .selectFrom('buy_orders')
                .selectAll()
                .orderBy('id', 'desc')
                .executeTakeFirstOrThrow();
              // `price` is the model's own, not the row's. If the server had charged another, the
              // frozen balances would differ at the end.
              model.orders.push({
                showid: placed.showid,
                owner: placed.member_id,
                remaining: a.quantity,
                price,
                open: true,
              });
            }
          } else if (a.kind === 'sell') {
            const showid = model.orders[a.order]?.showid ?? '999999999999';
            answer = await injectWithLogin(app, session, 'POST', `/trade/sell?id=${showid}`, {
              trade_number: a.quantity,
              trade_password: a.wrong ? 'wrong-fund-password' : RIGHT,
            });
          } else if (a.kind === 'cancel') {
            const showid = model.orders[a.order]?.showid ?? '999999999999';
            answer = await injectWithLogin(app, session, 'POST', `/trade/cancle?id=${showid}`);
          } else {
            // The status call comes first, then the app's clock jumps by `bagSeetime` seconds, so
            // the bag is asked for after its viewing time without a real wait.
            await injectWithLogin(app, session, 'GET', `/main/read-bag-status?id=${a.video}`);
            clock.advance(DEFAULTS.bagSeetime * 1000);
            answer = await injectWithLogin(app, session, 'POST', `/main/read-bag?id=${a.video}`);
          }
          actions += 1;
          if (expected === null) {
            successes += 1;
            assert.equal(answer.ErrorCode, 0, `${JSON.stringify(a)}: ${answer.message}`);
          } else {
            // The exact text is compared, so a refusal for the wrong reason fails as well, and
            // with it a change in the order of the app's checks.
            assert.equal(answer.message, expected, JSON.stringify(a));
          }
        }
        await assertBooksBalance(db);
        const actual = await read(db);
        for (const [key, value] of model.balances) {
          const [member, currency] = key.split(' ') as [string, Currency];
          if (!CURRENCIES.includes(currency)) continue;
          assert.deepEqual(
            actual.balances.get(key) ?? { available: 0, frozen: 0 },
            value,
            `balance ${member} ${currency}`,
          );
        }
        // Comparing whole lists also catches an extra or a missing order.
        assert.deepEqual(
          actual.orders.map(({ remaining, open }) => ({ remaining, open })),
          model.orders.map(({ remaining, open }) => ({ remaining, open })),
          'orders',
        );
      }),
      { numRuns: RUNS },
    );
    figure(t, 'runs', RUNS);
    figure(t, 'actions', actions);
    figure(t, 'successful actions', successes);
  });
});
