// Routes for the browser and server tests, registered only with TEST_SUPPORT=1.
import type { TestResetAnswer, TestRevokeAnswer, WhoamiAnswer } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { applyScenario, isScenario, scenarios } from '../db/seed/scenarios.js';
import { fail, ok, type Answer } from '../envelope.js';
import { field } from '../fields.js';
import { revokeLoginTokens } from '../services/tokens.js';

export default async function testSupportRoutes(app: FastifyInstance): Promise<void> {
  const bare = { config: { public: true, appToken: false } };

  app.post('/__test__/reset', bare, async (request): Promise<Answer<TestResetAnswer> | Answer> => {
    const scenario = field(request, 'scenario');
    if (!isScenario(scenario)) {
      return fail(`未知的场景：${scenario}（可用：${Object.keys(scenarios).join('、')}）`);
    }
    const { demoPassword, demoFundPassword, scryptCost } = app.settings;
    await applyScenario(app.db, scenario, {
      demoPassword,
      demoFundPassword,
      scryptCost,
      now: app.now(),
    });
    return ok({ scenario });
  });

  app.post(
    '/__test__/revoke',
    bare,
    async (request): Promise<Answer<TestRevokeAnswer> | Answer> => {
      const member = await app.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', field(request, 'mobile'))
        .executeTakeFirst();
      if (!member) return fail('会员不存在');
      return ok({ revoked: await revokeLoginTokens(app.db, member.id, app.now()) });
    },
  );

  app.get('/__test__/whoami', async (request): Promise<Answer<WhoamiAnswer>> =>
    ok({ userid: request.memberId }),
  );
}
