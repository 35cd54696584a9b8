// "/gold/turn-recipient": the transfer page's look-up of its recipient before the fund
// password is asked, limited per client address here and per member in the service.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field } from '../fields.js';
import { turnRecipient } from '../services/recipients.js';
import { MINUTE } from '../services/time.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export default async function recipientRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);
  route(
    app,
    '/gold/turn-recipient',
    async (request) =>
      ok(await turnRecipient(reader(request), { to: field(request, 'to_user_id') })),
    { config: { rateLimit: { max: app.settings.turnLookupRateLimit, timeWindow: MINUTE } } },
  );
}
