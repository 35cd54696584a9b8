// Team and invitations ("/team/index", "/account/invite"), the task centre and the
// vitality log ("/account/task", "/account/vitality"), the cloud service ("/account/cloud-*").
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { fieldsOf, secret, text } from '../fields.js';
import { buyCloud, CLOUD_TEXT, cloudConfig, cloudLog } from '../services/cloud.js';
import { taskCentre, vitalityLog } from '../services/earnings.js';
import { invitation, teamIndex, teamTypeOf } from '../services/team.js';
import { fundRoute, memberContexts } from './fundRoute.js';
import { route } from './route.js';

/**
 * The logs and the team list are paged by lastid, which always passes through lastIdOf before a
 * service sees it. The cloud purchase is the one route here that needs the fundAction context.
 */
export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  const { reader, fundAction } = memberContexts(app);

  route(app, '/team/index', async (request) => {
    const fields = fieldsOf(request);
    // Both inputs are converted before the query: teamTypeOf turns the type text into the value
    // teamIndex takes, and lastIdOf does the same for the raw lastid field. An unusual type is
    // therefore dealt with in teamTypeOf, not in this handler.
    return ok(
      await teamIndex(reader(request), {
        type: teamTypeOf(text(fields, 'type')),
        lastid: lastIdOf(fields.lastid),
      }),
    );
  });

  route(app, '/account/invite', async (request) => ok(await invitation(reader(request))));

  route(app, '/account/task', async (request) => ok(await taskCentre(reader(request))));

  route(app, '/account/vitality', async (request) =>
    ok(await vitalityLog(reader(request), lastIdOf(fieldsOf(request).lastid))),
  );

  route(app, '/account/cloud-config', async (request) => ok(await cloudConfig(reader(request))));

  route(app, '/account/cloud-log', async (request) =>
    ok(await cloudLog(reader(request), lastIdOf(fieldsOf(request).lastid))),
  );

  // The fund password is the only field read from the form, so buyCloud receives it directly
  // instead of inside a form object. The keyed argument must still be passed to fundAction.
  fundRoute(
    app,
    '/account/cloud-buy',
    (request, keyed) =>
      buyCloud(fundAction(request, keyed), secret(fieldsOf(request), 'trade_password')),
    () => ok({}, CLOUD_TEXT.bought),
  );
}
