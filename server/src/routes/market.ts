// Subscriptions: "/market/list", "/market/item", "/market/buy" and "/market/log".
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { field, fieldsOf, secret } from '../fields.js';
import { buyTier, MARKET_TEXT, tierItem, tierList, tierLog } from '../services/market.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * The three reads pass a reader context straight to their service. The purchase goes through
 * fundRoute instead, whose callback receives a second argument, keyed, that must be handed on to
 * fundAction to build the context buyTier takes.
 */
export default async function marketRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);

  route(app, '/market/list', async (request) => ok(await tierList(reader(request))));

  route(app, '/market/item', async (request) =>
    ok(await tierItem(reader(request), field(request, 'id'))),
  );

  // Whatever buyTier resolves to is not used in the answer: the second callback ignores its
  // arguments and gives an empty object with the bought text.
  fundRoute(
    app,
    '/market/buy',
    (request, keyed) =>
      buyTier(fundAction(request, keyed), {
        id: field(request, 'id'),
        password: secret(fieldsOf(request), 'trade_password'),
      }),
    () => ok({}, MARKET_TEXT.bought),
  );

  route(app, '/market/log', async (request) =>
    ok(await tierLog(reader(request), lastIdOf(fieldsOf(request).lastid))),
  );
}
