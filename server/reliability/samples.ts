// The requests of every /api route of the endpoint map as the client would send them:
// a sample of each route's own fields, the ids of the demo data they name, and the
// encodings (form, query, multipart) the parts of the suite take apart.
import type { EndpointPath } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { DEMO_MEMBERS } from '../src/db/seed/scenarios.js';
import { ENDPOINT_METHODS } from '../src/routes/route.js';
import { DEFAULTS, DEMO_PASSWORD, type SentFields } from '../test/helpers.js';

/**
 * FIRST is the member the samples are written for, and SECOND is the recipient of the gold
 * transfer. The cast only satisfies the compiler; the demo data must really hold two members.
 */
const [FIRST, SECOND] = DEMO_MEMBERS as [(typeof DEMO_MEMBERS)[0], (typeof DEMO_MEMBERS)[0]];
const FUND = DEFAULTS.demoFundPassword;

export { PNG as PICTURE } from '../test/pictures.js';
export { BOUNDARY, multipart } from '../test/multipart.js';

/**
 * Ids that exist only once the demo data is in the database, so they are passed in instead of
 * written into the samples. The orders and the trade are named by their string ids, the gold order
 * by its numeric one.
 */
export interface Known {
  /**
   * An order FIRST can view and sell into, so it must belong to someone else.
   */
  othersOrder: string;
  /**
   * An order FIRST placed, as the cancel sample needs.
   */
  ownOrder: string;
  /**
   * A trade with FIRST on either side, buyer or seller.
   */
  ownTxid: string;
  /** The demo's gold order, in which FIRST is the seller. */
  ownGoldOrder: number;
}

/** A plausible request of each route: the starting point every case takes apart. */
export function samples(known: Known): { [P in EndpointPath]: SentFields<P> } {
  return {
    '/public/tokens': { mobile: FIRST.mobile, password: DEMO_PASSWORD },
    '/public/update': { appid: 'tangxi', version: '1.0.0', imei: 'device-1' },
    '/public/send-sms': { type: 'register', mobile: '13900000009' },
    '/public/sigup': {
      mobile: '13900000009',
      password: 'abc12345',
      trade_password: '246810',
      invitecode: 'TX8K2M',
      verification_code: '123456',
    },
    '/public/reset-password': {
      mobile: FIRST.mobile,
      password: 'abc12345',
      verification_code: '123456',
    },
    '/public/xieyiurl': {},
    '/account/index': {},
    '/account/setting': {},
    '/account/nickname-save': { value: '新的昵称' },
    '/account/upload-file': { type: 'avatar' },
    '/account/logout': {},
    '/safe/config': {},
    '/safe/check-old-phone': { mobileverifycode: '123456' },
    '/safe/change-phone': {
      mobile: '13900000008',
      mobileverifycode: '123456',
      mobile_reset_token: 'a'.repeat(64),
    },
    '/safe/change-password': {
      type: 'login',
      mobileverifycode: '123456',
      new_password: 'abc12345',
    },
    '/main/main': { type: 'hot', ids: '1,2' },
    '/main/read-bag-status': { id: 1 },
    '/main/read-bag': { id: 2 },
    '/trade/index': { keyword: '', lastid: 0 },
    '/trade/buy': { number: 1, trade_password: FUND },
    '/trade/view': { showid: known.othersOrder },
    '/trade/sell': { id: known.othersOrder, trade_number: 1, trade_password: FUND },
    '/trade/log': { type: 'all', lastid: 0 },
    '/trade/cancle': { id: known.ownOrder },
    '/trade/kline': {},
    '/virtualcoin/tradeview': { txid: known.ownTxid, symbol: 'RUVO' },
    '/gold/buy': { subIndex: -1, lastid: 0 },
    '/gold/do-buy': { number: 100, scenario: 'servicebuy' },
    '/gold/buy-cancle': { id: known.ownGoldOrder },
    '/gold/buy-view': { id: known.ownGoldOrder },
    '/gold/do-pay': { id: known.ownGoldOrder, trade_password: FUND },
    '/gold/has-pay': { id: known.ownGoldOrder, payby: 'bank' },
    '/gold/remind': { id: known.ownGoldOrder, type: 'tosure' },
    '/gold/sell': { subIndex: 'nopay', lastid: 0 },
    '/gold/do-sell': {
      number: 100,
      address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      trade_password: FUND,
      scenario: 'servicesell',
    },
    '/gold/sell-view': { id: known.ownGoldOrder },
    '/gold/do-sure': { id: known.ownGoldOrder, trade_password: FUND },
    '/gold/do-complaint': { id: known.ownGoldOrder, trade_password: FUND },
    '/gold/upload-file': { id: known.ownGoldOrder, type: 'proof', payby: 'bank' },
    '/usdt/check-address': { address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
    '/account/payment': {},
    '/account/bind': {
      type: 'alipay',
      truename: '李明月',
      account: 'mingyue@example.com',
      verification_code: '123456',
    },
    '/usdt/widthdraw': { lastid: 0 },
    '/usdt/do-widthdraw': {
      address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
      number: 20,
      trade_password: FUND,
    },
    '/usdt/recharge': { lastid: 0 },
    '/gold/config': {},
    '/gold/turn-recipient': { to_user_id: SECOND.id },
    '/gold/turn': { number: 100, to_user_id: SECOND.id, type: 'gold', trade_password: FUND },
    '/gold/exchange': { number: 10, trade_password: FUND },
    '/account/assets': {},
    '/money-log/money-log': { type: 'all', lastid: 0 },
    '/market/index': {},
    '/message/index': { tabIndex: -1, lastid: 0 },
    '/message/view': { id: 1 },
    '/help/index': { lastid: 0 },
    '/help/view': { id: 1 },
    '/tutorial/index': { lastid: 0 },
    '/market/gsjj': { lastid: 0 },
    '/market/xcsp': { lastid: 0 },
    '/market/ruvo': { lastid: 0 },
    '/market/fzlc': {},
    '/market/list': {},
    '/market/item': { id: 4 },
    '/market/buy': { id: 4, trade_password: FUND },
    '/market/log': { lastid: 0 },
    '/team/index': { type: 'all', lastid: 0 },
    '/account/invite': {},
    '/welfare/welfare': {},
    '/welfare/video': {},
    '/welfare/view-video': { video_id: 1 },
    '/account/task': {},
    '/account/vitality': { lastid: 0 },
    '/bonus/log': { type: 'all', lastid: 0 },
    '/bonus/repair': {},
    '/account/cloud-config': {},
    '/account/cloud-log': { lastid: 0 },
    '/account/cloud-buy': { trade_password: FUND },
    '/service-center/config': {},
    '/service-center/apply': { center_name: '南山服务中心', trade_password: FUND },
    '/ad/upload-files': {
      company_name: '棠溪映点文化传媒有限公司',
      license: '91440300MA5D8XYZ1K',
      cityinfo: '广东省 深圳市 南山区',
      address: '科技园南路 88 号',
      legal_person_name: '陈明远',
      legal_person_id: '440305199001011234',
      mobile: '13800000009',
      email: 'ad@example.com',
    },
    '/ad/toufang': {},
    '/ad/do-toufang': { ad_name: '春茶上新', ad_number: '3', type_index: 0, trade_password: FUND },
    '/service-center/center': {},
    '/service-center/change-rush': { isrush: 0 },
    '/service-center/relieve': { reasion_id: 1 },
    '/kefu/history-msg': { lastid: 0 },
    '/kefu/trace': { firstid: 0 },
    '/kefu/send': { content: '你好，请问提现多久到账？' },
  };
}

/**
 * Form fields as text; an array stands for a key sent several times. Samples also hold numbers,
 * such as `lastid: 0`, which have to be turned into strings before they fit this type.
 */
export type Fields = Record<string, string | string[]>;

/**
 * Gives the same text for a form body or a query string, without a leading question mark. For
 * example, `{ type: 'hot', ids: ['1', '2'] }` becomes `type=hot&ids=1&ids=2`.
 */
export function encode(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    // `append` keeps repeated keys, where `set` would leave only the last value. An empty array
    // adds nothing, so its key is missing from the result.
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, item);
  }
  return params.toString();
}

/** Ids of the demo data the samples name: an open order of another member, one of FIRST, a fill of FIRST. */
export async function knownIds(app: FastifyInstance): Promise<Known> {
  // Reads the app's database directly, so no login or request is needed, but the demo data must
  // already be seeded.
  const db = app.db;
  // Statuses 0 and 1 are the ones treated as open. There is no ordering, so no case should depend
  // on which matching order is returned. Without a match this throws, stopping the run before
  // samples are built around a missing id.
  const others = await db
    .selectFrom('buy_orders')
    .select('showid')
    .where('member_id', '<>', FIRST.id)
    .where('status', 'in', [0, 1])
    .executeTakeFirstOrThrow();
  const own = await db
    .selectFrom('buy_orders')
    .select('showid')
    .where('member_id', '=', FIRST.id)
    .where('status', 'in', [0, 1])
    .executeTakeFirstOrThrow();
  // The member may have been on either side of the trade, so both columns are tried.
  const trade = await db
    .selectFrom('trades')
    .select('txid')
    .where((eb) => eb.or([eb('buyer_id', '=', FIRST.id), eb('seller_id', '=', FIRST.id)]))
    .executeTakeFirstOrThrow();
  // Unlike the three lookups above, this one may find nothing without throwing.
  const gold = await db
    .selectFrom('gold_orders')
    .select('id')
    .where((eb) => eb.or([eb('buyer_id', '=', FIRST.id), eb('seller_id', '=', FIRST.id)]))
    .executeTakeFirst();
  // Without a gold order the id falls back to 1, so the gold samples stay well formed even though
  // that row may not exist or may not belong to FIRST.
  return {
    othersOrder: others.showid,
    ownOrder: own.showid,
    ownTxid: trade.txid,
    ownGoldOrder: gold?.id ?? 1,
  };
}

/** Every member-facing path of the map (the test routes left out). */
export const PATHS = (Object.keys(ENDPOINT_METHODS) as Array<keyof typeof ENDPOINT_METHODS>).filter(
  (p): p is EndpointPath => !p.startsWith('/__'),
);
