// The login check of every /api route, run once the body is parsed. Routes say who may
// call them with `config`: nothing for members only, `public: true` for the app token
// alone. Upload routes check the login themselves (`upload: true`, `app.receiveUpload`),
// because their fields are inside the multipart stream.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../envelope.js';
import { callerOf, fieldsOf } from '../fields.js';
import { admit, type Access } from '../services/tokens.js';

function accessOf(request: FastifyRequest): Access | 'upload' {
  const config = request.routeOptions.config;
  if (config.upload) return 'upload';
  if (config.appToken === false) return 'open';
  const open =
    typeof config.public === 'function' ? config.public(fieldsOf(request)) : config.public;
  return open ? 'public' : 'member';
}

export function registerAuth(api: FastifyInstance): void {
  api.decorateRequest('memberId', 0);
  api.addHook('preHandler', async (request, reply) => {
    if (request.is404) return;
    const access = accessOf(request);
    if (access === 'upload') {
      if (!request.isMultipart()) return reply.send(fail('请求格式错误'));
      return;
    }
    const admission = await admit(
      { db: api.db, appToken: api.settings.appToken, now: api.now() },
      callerOf(fieldsOf(request)),
      access,
    );
    if (!admission.ok) return reply.send(admission.answer);
    request.memberId = admission.memberId;
  });
}
