// Placing gold orders: a member's or a centre's purchase matched with a centre that
// has the gold free, a sale matched with a centre that buys, each order's gold held
// from the moment it is placed (goldShared.ts has the state machine).
import type { Insertable } from 'kysely';
import type { GoldOrder, GoldPayment } from '@tangxi/contract';
import { transaction, underSavepoint } from '../db/dialect.js';
import type { Executor, GoldOrdersTable } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { withFundPassword } from './fundPassword.js';
import { placedOrder } from './goldBoard.js';
import {
  GOLD_STATUS,
  GOLD_TEXT,
  goldAmountOf,
  holdRef,
  orderTag,
  rewardOf,
  type BuyScenario,
  type GoldContext,
  type GoldFundContext,
  type GoldPlace,
  type SellScenario,
} from './goldShared.js';
import { freeze, InsufficientFunds, LEDGER_KIND } from './ledger.js';
import { multiply, percentOf, units } from './money.js';
import { ensurePlatformAccount, PLATFORM_ACCOUNT } from './platform.js';
import { accountsOf, CENTER_STATUS, centerOf, hasAccount } from './receiving.js';
import { isTrc20Address } from './trc20.js';

async function activeCentre(db: Executor, member: number): Promise<void> {
  const centre = await centerOf(db, member);
  if (!centre || centre.status < CENTER_STATUS.active) throw new Refusal(GOLD_TEXT.centresOnly);
  if (centre.status !== CENTER_STATUS.active) throw new Refusal(GOLD_TEXT.centreInactive);
}

type NewOrder = Pick<
  Insertable<GoldOrdersTable>,
  'type' | 'category' | 'buyer_id' | 'seller_id' | 'volume' | 'money' | 'fee' | 'reward' | 'address'
> & {
  payment: GoldPayment;
  /** The platform pays a centre's sale when the operator does: no deadline cancels it. */
  untimed?: boolean;
};

async function insertOrder(trx: Executor, ctx: GoldContext, order: NewOrder): Promise<number> {
  const { untimed = false, ...values } = order;
  const payBefore = ctx.now + ctx.place.goldPayWindowMs;
  const row = await trx
    .insertInto('gold_orders')
    .values({
      ...values,
      payment: JSON.stringify(order.payment),
      status: GOLD_STATUS.unpaid,
      created_at: ctx.now,
      pay_before: payBefore,
      pay_due: untimed ? null : payBefore,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The seller's gold of the order set aside until the order completes or is cancelled. */
function hold(trx: Executor, id: number, seller: number, volume: number, at: number) {
  return freeze(trx, {
    member: seller,
    currency: 'gold',
    amount: volume,
    info: `出售金币冻结${orderTag(id)}`,
    ref: holdRef(id),
    at,
    kind: LEDGER_KIND.goldHold,
  });
}

/**
 * An active centre other than the buyer and those already `tried` with free gold for
 * the purchase and an account to be paid into, the one whose free gold is closest to
 * the amount first (the big holders stay available for big purchases).
 */
function matchSeller(trx: Executor, buyer: number, volume: number, tried: readonly number[]) {
  return trx
    .selectFrom('service_centers as c')
    .innerJoin('balances as b', (join) =>
      join.onRef('b.member_id', '=', 'c.member_id').on('b.currency', '=', 'gold'),
    )
    .select('c.member_id')
    .where('c.status', '=', CENTER_STATUS.active)
    .where('c.member_id', '<>', buyer)
    .$if(tried.length > 0, (query) => query.where('c.member_id', 'not in', tried))
    .where('b.available', '>=', volume)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('receiving_accounts as r')
          .select('r.id')
          .whereRef('r.member_id', '=', 'c.member_id'),
      ),
    )
    .orderBy('b.available')
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirst();
}

/** The purchase form as sent. */
export interface PurchaseForm {
  scenario: string;
  number: string;
}

/** The purchase form checked: the scenario, then whole coins in the scenario's base. */
export function checkPurchase(
  place: Pick<GoldPlace, 'userBuyGoldBase' | 'serviceBuyGoldBase'>,
  form: PurchaseForm,
): { scenario: BuyScenario; number: number } {
  const { scenario } = form;
  if (scenario !== 'userbuy' && scenario !== 'servicebuy') {
    throw new Refusal(GOLD_TEXT.badScenario);
  }
  const words =
    scenario === 'servicebuy'
      ? { unit: 'USDT', base: place.serviceBuyGoldBase }
      : { unit: '金币', base: place.userBuyGoldBase };
  return { scenario, number: goldAmountOf(form.number, words) };
}

/** POST "/gold/do-buy": the form checked, then the order matched and its gold held. */
export function placeGoldPurchase(ctx: GoldContext, form: PurchaseForm): Promise<number> {
  const cmd = checkPurchase(ctx.place, form);
  const volume = units(cmd.number);
  return transaction(ctx.db, async (trx) => {
    if (cmd.scenario === 'servicebuy') {
      await activeCentre(trx, ctx.member);
      const reward = rewardOf(volume, ctx.place);
      await ensurePlatformAccount(trx, ctx.now);
      return insertOrder(trx, ctx, {
        type: 'service',
        category: 'buy',
        buyer_id: ctx.member,
        seller_id: PLATFORM_ACCOUNT,
        volume,
        money: volume,
        reward,
        address: ctx.place.platformUsdtAddress,
        payment: { alipay: null, bank: null },
      });
    }
    // Purchases placed at once may all match the same centre (on PostgreSQL each reads
    // what was committed before it): one whose hold finds the gold taken meanwhile is
    // undone and matched again with the next centre, until none is left.
    const tried: number[] = [];
    for (;;) {
      const seller = await matchSeller(trx, ctx.member, volume, tried);
      if (!seller) throw new Refusal(GOLD_TEXT.noCentre);
      try {
        return await underSavepoint(trx, 'gold_match', async () => {
          const id = await insertOrder(trx, ctx, {
            type: 'user',
            category: 'buy',
            buyer_id: ctx.member,
            seller_id: seller.member_id,
            volume,
            money: multiply(volume, ctx.place.usdtPrice),
            payment: await accountsOf(trx, seller.member_id),
          });
          await hold(trx, id, seller.member_id, volume, ctx.now);
          return id;
        });
      } catch (error) {
        if (!(error instanceof InsufficientFunds)) throw error;
        tried.push(seller.member_id);
      }
    }
  });
}

/** POST "/gold/do-buy" whole: the purchase placed, and the order as its buyer reads it then. */
export async function buyGold(ctx: GoldContext, form: PurchaseForm): Promise<GoldOrder> {
  const id = await placeGoldPurchase(ctx, form);
  return placedOrder(ctx, { id, side: 'buyer' });
}

/** A buyer for a member's sale: a centre that asked for sales ("isrush") first. */
function matchBuyer(trx: Executor, seller: number) {
  return trx
    .selectFrom('service_centers')
    .select('member_id')
    .where('status', '=', CENTER_STATUS.active)
    .where('member_id', '<>', seller)
    .orderBy('isrush', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The sale form as sent. */
export interface SaleForm {
  scenario: string;
  number: string;
  address: string;
  password: string;
}

export interface SellCommand {
  scenario: SellScenario;
  number: number;
  address: string;
  password: string;
}

/**
 * The sale form checked in the order of its entries: the scenario, whole coins in the
 * scenario's base, then a centre's address (only a centre's sale has one).
 */
export function checkSale(
  place: Pick<GoldPlace, 'userSellGoldBase' | 'serviceSellGoldBase'>,
  form: SaleForm,
): SellCommand {
  const { scenario } = form;
  if (scenario !== 'usersell' && scenario !== 'servicesell') {
    throw new Refusal(GOLD_TEXT.badScenario);
  }
  const service = scenario === 'servicesell';
  const number = goldAmountOf(
    form.number,
    service
      ? { unit: 'USDT', base: place.serviceSellGoldBase }
      : { unit: '金币', base: place.userSellGoldBase },
  );
  const address = service ? form.address : '';
  if (service && address === '') throw new Refusal(GOLD_TEXT.noAddress);
  return { scenario, number, address, password: form.password };
}

/**
 * GET "/usdt/check-address", which a centre's sale form asks before its fund-password
 * sheet, and the sale itself: a TRC-20 address to be paid into.
 */
export function checkSaleAddress(address: string): void {
  if (!isTrc20Address(address)) throw new Refusal(GOLD_TEXT.badAddress);
}

/**
 * POST "/gold/do-sell": the form checked, the fund password, then the sale with its gold
 * frozen, and the order as its seller reads it then, read in the sale's transaction (the
 * answer kept under the request's key is built from it there).
 */
export function sellGold(ctx: GoldFundContext, form: SaleForm): Promise<GoldOrder> {
  const cmd = checkSale(ctx.place, form);
  const volume = units(cmd.number);
  // Checked again here: the page's own check may have answered for another address.
  if (cmd.scenario === 'servicesell') checkSaleAddress(cmd.address);
  return withFundPassword(ctx, cmd.password, async (trx) => {
    let id: number;
    if (cmd.scenario === 'servicesell') {
      await activeCentre(trx, ctx.member);
      const fee = percentOf(volume, ctx.place.serviceSellGoldFee);
      await ensurePlatformAccount(trx, ctx.now);
      id = await insertOrder(trx, ctx, {
        type: 'service',
        category: 'sell',
        buyer_id: PLATFORM_ACCOUNT,
        seller_id: ctx.member,
        volume,
        money: volume - fee,
        fee,
        address: cmd.address,
        payment: { alipay: null, bank: null },
        untimed: true,
      });
    } else {
      const payment = await accountsOf(trx, ctx.member);
      if (!hasAccount(payment)) throw new Refusal(GOLD_TEXT.noAccount);
      const buyer = await matchBuyer(trx, ctx.member);
      if (!buyer) throw new Refusal(GOLD_TEXT.noCentre);
      const fee = percentOf(volume, ctx.place.userSellGoldFee);
      id = await insertOrder(trx, ctx, {
        type: 'user',
        category: 'sell',
        buyer_id: buyer.member_id,
        seller_id: ctx.member,
        volume,
        money: multiply(volume - fee, ctx.place.usdtPrice),
        fee,
        payment,
      });
    }
    await hold(trx, id, ctx.member, volume, ctx.now);
    return placedOrder({ ...ctx, db: trx }, { id, side: 'seller' });
  });
}
