// Sign-in area: "/public/*". Everything here is reachable without a login.
import type { TokensAnswer, UpdateAnswer } from '@tangxi/contract';
import type { FastifyInstance } from 'fastify';
import { ok, type Answer } from '../envelope.js';
import { field } from '../fields.js';
import { signIn } from '../services/signin.js';
import { downloadAddress, isOlder } from '../services/versions.js';

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  const open = { config: { public: true } };

  app.post('/public/tokens', open, async (request): Promise<Answer<TokensAnswer>> => {
    const answer = await signIn(
      app.db,
      app.passwords,
      field(request, 'mobile'),
      field(request, 'password'),
      app.now(),
    );
    return ok(answer, '登录成功');
  });

  // `appid` and `imei` come along; the answer depends on the version only and the
  // device's identity is not kept.
  app.get('/public/update', open, async (request): Promise<Answer<UpdateAnswer>> => {
    const { latestVersion, updateNote, updateIosUrl, updateAndroidUrl } = app.settings;
    const isUpdate = isOlder(field(request, 'version'), latestVersion);
    return ok({
      isUpdate,
      note: isUpdate ? updateNote : '',
      iOS: downloadAddress(updateIosUrl),
      Android: downloadAddress(updateAndroidUrl),
    });
  });
}
