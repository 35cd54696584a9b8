// Checked by the type checker (npm run typecheck), never run: each registration below
// must be refused, so a handler cannot answer other fields than its path's.
import type { FastifyInstance } from 'fastify';
import { ok } from '../src/envelope.js';
import { route } from '../src/routes/route.js';

export function refusedRegistrations(app: FastifyInstance): void {
  // @ts-expect-error "/trade/view" answers price, coin_blance, fee_rate and tradeNO
  route(app, '/trade/view', async () => ok({}));
  // @ts-expect-error "/trade/kline" answers numbers, not text
  route(app, '/trade/kline', async () => ok({ coin_price_today: '0.5' }));
  // @ts-expect-error a path outside the map
  route(app, '/trade/unknown', async () => ok({}));
}
