// The real app's data for the trade cases, written into its database (the SQLite file,
// or a PostgreSQL database) before the server starts, through the server's own order, ledger and token code so the rows are
// what the app itself would have written. Passwords are hashed at the cost the server
// runs with, because every fund action and login verifies at the stored cost.
import { sql } from 'kysely';
import { connectDatabase, type DatabaseSettings } from '../server/src/db/index.js';
import { isPostgres } from '../server/src/db/dialect.js';
import type { Currency, Executor } from '../server/src/db/schema.js';
import { credit, LEDGER_KIND } from '../server/src/services/ledger.js';
import { units } from '../server/src/services/money.js';
import { hashPassword } from '../server/src/services/passwords.js';
import { issueLoginToken } from '../server/src/services/tokens.js';
import { placeBuyOrder } from '../server/src/services/trade.js';

export const PASSWORD = 'bench1234';
export const FUND_PASSWORD = '246810';

const BUYERS = 5;
const ORDERS_PER_BUYER = 10;
/** RUVO per order; sales of 1 RUVO never come near filling one in a run. */
const ORDER_VOLUME = 100_000;
const SELLERS = 40;
const SELLER_COIN = 10_000;
/** Members the login load signs in as, in turn. */
const LOGIN_MEMBERS = 8;

export interface Session {
  userid: string;
  auth_key: string;
}

export interface TradeFixture {
  /** Reads the board: every open order is someone else's. */
  reader: Session;
  /** Logged-in members holding RUVO and the fund password. */
  sellers: Session[];
  /** Order numbers of the open buy orders, newest last. */
  showids: string[];
  loginMobiles: string[];
  /** The database's own settings as the server's connection sets them ("" on PostgreSQL). */
  journalMode: string;
  synchronous: string;
}

const SYNCHRONOUS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'];

export async function seedTrade(
  where: Omit<DatabaseSettings, 'databasePool'>,
  options: { scryptCost: number; price: number },
): Promise<TradeFixture> {
  const [passwordHash, fundHash] = await Promise.all([
    hashPassword(PASSWORD, options.scryptCost),
    hashPassword(FUND_PASSWORD, options.scryptCost),
  ]);
  const db = await connectDatabase({ ...where, databasePool: 1 });
  const at = Date.now();
  let serial = 0;
  const addMember = async (trx: Executor, nickname: string): Promise<number> => {
    serial += 1;
    const row = await trx
      .insertInto('members')
      .values({
        mobile: `139${String(serial).padStart(8, '0')}`,
        password_hash: passwordHash,
        trade_password_hash: fundHash,
        nickname,
        invite_code: `BENCH${serial}`,
        inviter_id: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const funding = (member: number, currency: Currency) => ({
    member,
    currency,
    info: '压测资金',
    ref: `bench:${member}:${currency}`,
    at,
    kind: LEDGER_KIND.seed,
  });
  const sessionOf = async (trx: Executor, id: number): Promise<Session> => ({
    userid: String(id),
    auth_key: await issueLoginToken(trx, id, at),
  });

  try {
    const fixture = await db.transaction().execute(async (trx) => {
      const reader = await sessionOf(trx, await addMember(trx, '看盘会员'));
      const showids: string[] = [];
      for (let b = 0; b < BUYERS; b += 1) {
        const buyer = await addMember(trx, `求购会员${b + 1}`);
        const cost = ORDERS_PER_BUYER * ORDER_VOLUME * options.price;
        await credit(trx, { ...funding(buyer, 'usdt'), amount: cost });
        for (let o = 0; o < ORDERS_PER_BUYER; o += 1) {
          const order = { member: buyer, quantity: ORDER_VOLUME, price: options.price, at };
          showids.push((await placeBuyOrder(trx, order)).showid);
        }
      }
      const sellers: Session[] = [];
      for (let s = 0; s < SELLERS; s += 1) {
        const seller = await addMember(trx, `出售会员${s + 1}`);
        const coin = units(SELLER_COIN);
        await credit(trx, { ...funding(seller, 'coin'), amount: coin });
        sellers.push(await sessionOf(trx, seller));
      }
      const loginMobiles: string[] = [];
      for (let l = 0; l < LOGIN_MEMBERS; l += 1) {
        await addMember(trx, `登录会员${l + 1}`);
        loginMobiles.push(`139${String(serial).padStart(8, '0')}`);
      }
      return { reader, sellers, showids, loginMobiles };
    });
    if (isPostgres(db)) return { ...fixture, journalMode: '', synchronous: '' };
    // Pragmas belong to the connection; this one was opened by the server's own code.
    const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
    return {
      ...fixture,
      journalMode: String(journal.rows[0]?.journal_mode).toUpperCase(),
      synchronous: SYNCHRONOUS[sync.rows[0]?.synchronous ?? -1] ?? 'unknown',
    };
  } finally {
    await db.destroy();
  }
}
