// The console's screens of subscriptions and service centres: the advertiser tiers
// (admin), applications and releases of centres and their credit stars. Part of the
// console's plugin, behind its session check; who may call each is in CONSOLE_ROUTES.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../envelope.js';
import { fieldsOf, text, whole } from '../fields.js';
import type { OperatorContext } from '../services/context.js';
import { saveTier, tierRows } from '../services/market.js';
import {
  CENTRE_TEXT,
  centreRows,
  completeRelease,
  grantCentre,
  refuseCentre,
  setCredit,
} from '../services/serviceCentre.js';
import { consoleRoute } from './consoleRoute.js';

/**
 * Throws the no-record refusal when whole yields null and also when it yields 0, so no service is
 * called with either. An id of 7 comes back as 7, while an id of 0 ends the request here.
 */
function centreIdOf(request: FastifyRequest): number {
  const id = whole(fieldsOf(request), 'id');
  if (id === null || id === 0) throw new Refusal(CENTRE_TEXT.noRecord);
  return id;
}

/**
 * The caller supplies acting, and each handler calls it with its own request, so the operator
 * context is built per request and never shared between two of them.
 */
export function marketConsoleRoutes(
  app: FastifyInstance,
  acting: (request: FastifyRequest) => OperatorContext,
): void {
  // Common input of the centre decisions. It is evaluated as an argument, so a bad id throws
  // before the service starts and nothing is changed.
  const decision = (request: FastifyRequest) => ({
    id: centreIdOf(request),
    reason: text(fieldsOf(request), 'reason'),
  });

  consoleRoute(app, '/console/centres', async (request) => {
    const fields = fieldsOf(request);
    // Here lastid goes on as text, without the lastIdOf step of the member routes, so centreRows
    // has to interpret it.
    const filter = { list: text(fields, 'list'), lastid: text(fields, 'lastid') };
    return ok({ rows: await centreRows(acting(request), filter) });
  });

  consoleRoute(app, '/console/centres/grant', async (request) => {
    await grantCentre(acting(request), decision(request));
    return ok({}, '已通过，服务中心已开通');
  });

  consoleRoute(app, '/console/centres/refuse', async (request) => {
    // The path alone fixes final. It shares refuseCentre with the refuse-final route, and swapping
    // the flag would contradict the answer text, which tells the operator that the centre may
    // apply again.
    await refuseCentre(acting(request), { ...decision(request), final: false });
    return ok({}, '已拒绝，保证金已退回，可重新申请');
  });

  consoleRoute(app, '/console/centres/refuse-final', async (request) => {
    await refuseCentre(acting(request), { ...decision(request), final: true });
    return ok({}, '已拒绝且不能重新申请，保证金已退回');
  });

  consoleRoute(app, '/console/centres/complete-release', async (request) => {
    await completeRelease(acting(request), decision(request));
    return ok({}, '已解除，保证金已退回');
  });

  consoleRoute(app, '/console/centres/credit', async (request) => {
    // The credit value is passed as text, so judging whether it is an acceptable star value falls
    // to setCredit.
    await setCredit(acting(request), {
      ...decision(request),
      credit: text(fieldsOf(request), 'credit'),
    });
    return ok({}, '信用星级已保存');
  });

  consoleRoute(app, '/console/tiers', async (request) =>
    ok({ rows: await tierRows(acting(request)) }),
  );

  consoleRoute(app, '/console/tiers/save', async (request) => {
    const fields = fieldsOf(request);
    // The id is read as text and skips centreIdOf, so a missing or zero id reaches saveTier
    // instead of being refused here. The figures are likewise passed on unparsed.
    await saveTier(acting(request), {
      id: text(fields, 'id'),
      level_name: text(fields, 'level_name'),
      status: text(fields, 'status'),
      fond: text(fields, 'fond'),
      proceeds_daily: text(fields, 'proceeds_daily'),
      times: text(fields, 'times'),
      revenue: text(fields, 'revenue'),
      reason: text(fields, 'reason'),
    });
    return ok({}, '已保存');
  });
}
