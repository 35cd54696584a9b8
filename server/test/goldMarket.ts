// Gold orders brought to any state through the members' own moves, for the tests of the
// market and of the console's queues.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { TestContext } from 'node:test';
import type { GoldOrder } from '@tangxi/contract';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { runGoldDeadlines } from '../src/services/goldDeadlines.js';
import { confirmServicePurchase, markServiceSalePaid } from '../src/services/goldDecisions.js';
import { HOUR } from '../src/services/time.js';
import { trc20AddressOf } from '../src/services/trc20.js';
import {
  injectWithLogin,
  login,
  startApp,
  type Harness,
  type HarnessOptions,
  type Session,
  DEMO_FUND_PASSWORD as FUND,
  FIRST,
  THIRD,
  type Member,
} from './helpers.js';

export type App = Harness['app'];

export interface Market extends Harness {
  as: (member: Member) => Promise<Session>;
}

export async function market(t: TestContext, options: HarnessOptions = {}): Promise<Market> {
  return asMarket(await startApp(t, options));
}

/** Members signed in once each, on an app started elsewhere. */
export function asMarket(harness: Harness): Market {
  // Keyed by member id and private to this market, so asking twice for a member gives the same
  // session.
  const sessions = new Map<number, Session>();
  return {
    ...harness,
    // The session is stored only once the login has answered, so await one call before making
    // another for the same member.
    async as(member) {
      let session = sessions.get(member.id);
      if (!session) {
        session = await login(harness.app, member.mobile);
        sessions.set(member.id, session);
      }
      return session;
    },
  };
}

/**
 * Reads the table directly, past the API, and throws when the id has no row.
 */
export const orderRow = (app: App, id: number) =>
  app.db.selectFrom('gold_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
export const statusOf = async (app: App, id: number) => (await orderRow(app, id)).status;

/**
 * Turns a refusal into a failed assertion carrying the server's message. `order` is read only
 * after that, since a refused answer need not have one.
 */
export function placed(answer: { ErrorCode: number | string; message: string; order?: GoldOrder }) {
  assert.equal(answer.ErrorCode, 0, answer.message);
  return (answer.order as GoldOrder).id;
}

/**
 * The answer comes back unchecked, here and in `sell`, so a test can also expect a refusal; wrap
 * it in `placed` when the order must exist.
 */
export const buy = (app: App, s: Session, number: number | string, scenario = 'userbuy') =>
  injectWithLogin(app, s, 'POST', '/gold/do-buy', { number, scenario });
export const sell = (
  app: App,
  s: Session,
  number: number | string,
  scenario = 'usersell',
  address = '',
) =>
  injectWithLogin(app, s, 'POST', '/gold/do-sell', {
    number,
    scenario,
    address,
    trade_password: FUND,
  });

/** Every member-side move of the machine, as the client sends it. */
export const ACTIONS = {
  cancel: (app: App, s: Session, id: number) =>
    injectWithLogin(app, s, 'POST', `/gold/buy-cancle?id=${id}`),
  doPay: (app: App, s: Session, id: number) =>
    injectWithLogin(app, s, 'POST', `/gold/do-pay?id=${id}`, { trade_password: FUND }),
  hasPay: (app: App, s: Session, id: number, payby = 'bank') =>
    injectWithLogin(app, s, 'POST', `/gold/has-pay?id=${id}`, { payby }),
  sure: (app: App, s: Session, id: number) =>
    injectWithLogin(app, s, 'POST', `/gold/do-sure?id=${id}`, { trade_password: FUND }),
  complain: (app: App, s: Session, id: number) =>
    injectWithLogin(app, s, 'POST', `/gold/do-complaint?id=${id}`, { trade_password: FUND }),
};
export type Action = keyof typeof ACTIONS;

/** A TRC-20 address with a valid checksum for 20 bytes drawn from a seed text. */
export const addressFrom = (seed: string) =>
  trc20AddressOf(createHash('sha256').update(seed).digest().subarray(0, 20));

/**
 * The four kinds of order, each placed fresh, with who is on which side. Centres:
 * FIRST and SECOND (the seed); members: THIRD and FOURTH.
 */
export type Kind = 'userbuy' | 'usersell' | 'servicebuy' | 'servicesell';
/**
 * A null side means no member session stands there: the seller of a servicebuy, the buyer of a
 * servicesell.
 */
export interface Placed {
  id: number;
  buyer: Session | null;
  seller: Session | null;
}

export async function place(m: Market, kind: Kind): Promise<Placed> {
  const [first, third] = [await m.as(FIRST), await m.as(THIRD)];
  if (kind === 'userbuy') {
    const id = placed(await buy(m.app, third, 100));
    // The buyer does not choose the seller, so it is read from the stored row and looked up among
    // the demo members to sign in as.
    const row = await orderRow(m.app, id);
    const seller = DEMO_MEMBERS.find((x) => x.id === row.seller_id) as Member;
    return { id, buyer: third, seller: await m.as(seller) };
  }
  if (kind === 'usersell') {
    const id = placed(await sell(m.app, third, 100));
    // FIRST is the centre that asked for sales ("isrush").
    assert.equal((await orderRow(m.app, id)).buyer_id, FIRST.id);
    return { id, buyer: first, seller: third };
  }
  if (kind === 'servicebuy') {
    return { id: placed(await buy(m.app, first, 100, 'servicebuy')), buyer: first, seller: null };
  }
  // The seed text is fixed, so every servicesell order placed here carries the same address.
  const address = addressFrom('sale');
  return {
    id: placed(await sell(m.app, first, 100, 'servicesell', address)),
    buyer: null,
    seller: first,
  };
}

/** Brings a fresh order to a state through the moves that lead there. */
export async function reach(m: Market, kind: Kind, status: number): Promise<Placed> {
  const order = await place(m, kind);
  const service = kind.startsWith('service');
  // Awaiting `answer` twice sends nothing twice: the request is already under way and both awaits
  // read the same result.
  const ok = async (answer: Promise<{ ErrorCode: number | string; message: string }>) =>
    assert.equal((await answer).ErrorCode, 0, (await answer).message);
  // The buyer cancels a userbuy or servicebuy. The two sale kinds lapse instead, through a
  // deadline run told that it is four hours later; `m.clock` itself does not move, so later
  // requests still see the old time.
  if (status === -1) {
    if (order.buyer && kind !== 'usersell') await ok(ACTIONS.cancel(m.app, order.buyer, order.id));
    else await runGoldDeadlines(m.app.db, m.clock.now + 4 * HOUR);
  }
  // Payment comes first for 2, 7 and 9 alike. A userbuy taken to 9 goes through `hasPay` by the
  // buyer, then `sure` by the seller.
  if (status >= 2) {
    // A servicesell has no buyer session to send a request, so the payment is recorded by calling
    // the service directly, with a made-up 64-character txid.
    if (kind === 'servicesell')
      await markServiceSalePaid(m.app.db, order.id, { at: m.clock.now, txid: 'a'.repeat(64) });
    else if (service) await ok(ACTIONS.doPay(m.app, order.buyer as Session, order.id));
    else {
      const payby = kind === 'usersell' ? 'alipay' : 'bank';
      await ok(ACTIONS.hasPay(m.app, order.buyer as Session, order.id, payby));
    }
  }
  // Needs a seller session, so a servicebuy, whose seller is null, cannot be brought to 7 this
  // way.
  if (status === 7) await ok(ACTIONS.complain(m.app, order.seller as Session, order.id));
  if (status === 9) {
    // With no seller to press `sure`, a servicebuy is confirmed through the service; the other
    // three kinds are confirmed by their seller.
    if (kind === 'servicebuy') await confirmServicePurchase(m.app.db, order.id, m.clock.now);
    else await ok(ACTIONS.sure(m.app, order.seller as Session, order.id));
  }
  // Guards against a status that has no moves here: 5, say, would only get the payment step, and
  // the mismatch fails at once instead of misleading the calling test.
  assert.equal(await statusOf(m.app, order.id), status, `${kind} reached ${status}`);
  return order;
}
