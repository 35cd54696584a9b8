// Routes for the browser and server tests, registered only with TEST_SUPPORT=1. They
// wipe and reseed the database, so they answer only a caller on this machine: the
// socket's own peer address decides, never a forwarded-for header a client can write.
import type { FastifyInstance } from 'fastify';
import { applyScenario, isScenario, scenarios } from '../db/seed/scenarios.js';
import { fail, ok, Refusal } from '../envelope.js';
import { NO_SUCH_ENDPOINT } from '../plugins/web.js';
import { isLoopback } from '../settings.js';
import { field } from '../fields.js';
import { revokeLoginsOfMobile } from '../services/tokens.js';
import { BARE, route } from './route.js';

export default async function testSupportRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.send(fail(NO_SUCH_ENDPOINT));
  });

  route(
    app,
    '/__test__/reset',
    async (request) => {
      const scenario = field(request, 'scenario');
      if (!isScenario(scenario)) {
        throw new Refusal(`未知的场景：${scenario}（可用：${Object.keys(scenarios).join('、')}）`);
      }
      const { demoPassword, demoFundPassword, scryptCost, tzOffsetMinutes } = app.settings;
      await applyScenario(app.db, scenario, {
        demoPassword,
        demoFundPassword,
        scryptCost,
        tzOffsetMinutes,
        now: app.now(),
      });
      // The wipe took the operators' settings with it.
      app.live.forget();
      return ok({ scenario });
    },
    BARE,
  );

  route(
    app,
    '/__test__/revoke',
    async (request) => {
      const revoked = await revokeLoginsOfMobile(app.db, field(request, 'mobile'), app.now());
      return ok({ revoked });
    },
    BARE,
  );

  route(app, '/__test__/whoami', async (request) => ok({ userid: request.memberId }));
}
