// Registering an endpoint of the map in @tangxi/contract: the path fixes the method
// and the answer a handler must give, so a route cannot answer with other fields than
// its callers expect. Handlers answer success only; a refusal is a thrown `Refusal`.
import type { AllEndpoints, AnswerOf, Method } from '@tangxi/contract';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.js';

export type ApiPath = keyof AllEndpoints & string;

export type Handler<P extends ApiPath> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<AnswerOf<P>>>;

export interface RouteOptions {
  config?: FastifyContextConfig;
  bodyLimit?: number;
}

/** No login, only the app token. */
export const OPEN: RouteOptions = { config: { public: true } };
/** Not even the app token (test and dev routes). */
export const BARE: RouteOptions = { config: { public: true, appToken: false } };

/**
 * The method of every endpoint, as the map declares it: a path missing here, or a
 * method other than the map's, does not compile.
 */
export const ENDPOINT_METHODS: { readonly [P in ApiPath]: AllEndpoints[P]['method'] } = {
  '/public/tokens': 'POST',
  '/public/update': 'GET',
  '/public/send-sms': 'POST',
  '/public/sigup': 'POST',
  '/public/reset-password': 'POST',
  '/public/xieyiurl': 'GET',
  '/account/index': 'GET',
  '/account/setting': 'GET',
  '/account/nickname-save': 'POST',
  '/account/upload-file': 'UPLOAD',
  '/account/logout': 'POST',
  '/safe/config': 'GET',
  '/safe/check-old-phone': 'POST',
  '/safe/change-phone': 'POST',
  '/safe/change-password': 'POST',
  '/main/main': 'POST',
  '/main/read-bag-status': 'GET',
  '/main/read-bag': 'POST',
  '/trade/index': 'GET',
  '/trade/buy': 'POST',
  '/trade/view': 'GET',
  '/trade/sell': 'POST',
  '/trade/log': 'GET',
  '/trade/cancle': 'POST',
  '/trade/kline': 'GET',
  '/virtualcoin/tradeview': 'GET',
  '/gold/buy': 'GET',
  '/gold/do-buy': 'POST',
  '/gold/buy-cancle': 'POST',
  '/gold/buy-view': 'GET',
  '/gold/do-pay': 'POST',
  '/gold/has-pay': 'POST',
  '/gold/remind': 'GET',
  '/gold/sell': 'GET',
  '/gold/do-sell': 'POST',
  '/gold/sell-view': 'GET',
  '/gold/do-sure': 'POST',
  '/gold/do-complaint': 'POST',
  '/gold/upload-file': 'UPLOAD',
  '/usdt/check-address': 'POST',
  '/account/payment': 'GET',
  '/account/bind': 'POST',
  '/usdt/widthdraw': 'GET',
  '/usdt/do-widthdraw': 'POST',
  '/usdt/recharge': 'GET',
  '/gold/config': 'GET',
  '/gold/turn-recipient': 'GET',
  '/gold/turn': 'POST',
  '/gold/exchange': 'POST',
  '/account/assets': 'GET',
  '/money-log/money-log': 'GET',
  '/market/index': 'GET',
  '/message/index': 'GET',
  '/message/view': 'GET',
  '/help/index': 'GET',
  '/help/view': 'GET',
  '/tutorial/index': 'GET',
  '/market/gsjj': 'GET',
  '/market/xcsp': 'GET',
  '/market/ruvo': 'GET',
  '/market/fzlc': 'GET',
  '/market/list': 'GET',
  '/market/item': 'GET',
  '/market/buy': 'POST',
  '/market/log': 'GET',
  '/team/index': 'GET',
  '/account/invite': 'GET',
  '/welfare/welfare': 'GET',
  '/welfare/video': 'GET',
  '/welfare/view-video': 'POST',
  '/account/task': 'GET',
  '/account/vitality': 'GET',
  '/bonus/log': 'GET',
  '/bonus/repair': 'GET',
  '/account/cloud-config': 'GET',
  '/account/cloud-log': 'GET',
  '/account/cloud-buy': 'POST',
  '/service-center/config': 'GET',
  '/service-center/apply': 'POST',
  '/service-center/center': 'GET',
  '/service-center/change-rush': 'POST',
  '/service-center/relieve': 'POST',
  '/ad/upload-files': 'UPLOAD',
  '/ad/toufang': 'GET',
  '/ad/do-toufang': 'UPLOAD',
  '/kefu/history-msg': 'GET',
  '/kefu/trace': 'POST',
  '/kefu/send': 'POST',
  '/__test__/reset': 'POST',
  '/__test__/revoke': 'POST',
  '/__test__/whoami': 'GET',
  '/__dev__/sms': 'GET',
};

export function methodOf(path: ApiPath): Method {
  return ENDPOINT_METHODS[path];
}

/**
 * Registers `handler` for `path` with the map's method. An upload endpoint is a
 * multipart POST that checks the login itself (`app.receiveUpload`).
 */
export function route<P extends ApiPath>(
  app: FastifyInstance,
  path: P,
  handler: Handler<P>,
  options: RouteOptions = {},
): void {
  const method = methodOf(path);
  app.route({
    ...options,
    method: method === 'UPLOAD' ? 'POST' : method,
    url: path,
    config: method === 'UPLOAD' ? { ...options.config, upload: true } : options.config,
    handler,
  });
}
