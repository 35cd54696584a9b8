// Service centres, the member's side: "/service-center/*".
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { field, fieldsOf, secret } from '../fields.js';
import {
  applyForCentre,
  askRelease,
  centreConfig,
  centreDashboard,
  CENTRE_TEXT,
  changeRush,
} from '../services/serviceCentre.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * Only the application reads a fund password, and only it goes through fundRoute with a fundAction
 * context. Switching the rush setting and asking for release also act for the member, yet they run
 * on the plain reader context.
 */
export default async function serviceCenterRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);

  route(app, '/service-center/config', async (request) => ok(await centreConfig(reader(request))));

  fundRoute(
    app,
    '/service-center/apply',
    (request, keyed) =>
      applyForCentre(fundAction(request, keyed), {
        name: field(request, 'center_name'),
        password: secret(fieldsOf(request), 'trade_password'),
      }),
    () => ok({}, CENTRE_TEXT.applied),
  );

  route(app, '/service-center/center', async (request) =>
    ok(await centreDashboard(reader(request))),
  );

  // The result of changeRush is itself the answer, so its shape must stay what the endpoint map
  // declares for this path.
  route(app, '/service-center/change-rush', async (request) =>
    ok(await changeRush(reader(request), field(request, 'isrush'))),
  );

  // The field name reasion_id is what this endpoint reads, so correcting the spelling here alone
  // would lose the value clients send under it.
  route(app, '/service-center/relieve', async (request) => {
    await askRelease(reader(request), field(request, 'reasion_id'));
    return ok({}, CENTRE_TEXT.relieved);
  });
}
