// Earnings: "/bonus/log" and "/bonus/repair".
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { bonusLog, bonusRepair, bonusTypeOf } from '../services/bonus.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export default async function bonusRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/bonus/log', async (request) => {
    // Both filters are converted before bonusLog sees them: type is read as text and goes through
    // bonusTypeOf, while lastid, the paging position, goes to lastIdOf straight from the raw
    // fields.
    const fields = fieldsOf(request);
    return ok(
      await bonusLog(reader(request), {
        type: bonusTypeOf(text(fields, 'type')),
        lastid: lastIdOf(fields.lastid),
      }),
    );
  });

  route(app, '/bonus/repair', async (request) => ok(await bonusRepair(reader(request))));
}
