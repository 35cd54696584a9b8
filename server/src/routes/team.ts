// Team and invitations ("/team/index", "/account/invite"), the task centre and the
// vitality log ("/account/task", "/account/vitality").
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { fieldsOf, text } from '../fields.js';
import { taskCentre, vitalityLog } from '../services/earnings.js';
import { invitation, teamIndex, teamTypeOf } from '../services/team.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export default async function teamRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/team/index', async (request) => {
    const fields = fieldsOf(request);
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
}
