// Customer-service chat: "/kefu/history-msg", "/kefu/trace" and "/kefu/send".
import type { FastifyInstance } from 'fastify';
import { lastIdOf, ok } from '../envelope.js';
import { fieldsOf, secret } from '../fields.js';
import { CHAT_TEXT, chatHistory, chatTrace, sendChat } from '../services/kefu.js';
import { memberContexts } from './fundRoute.js';
import { route } from './route.js';

export default async function kefuRoutes(app: FastifyInstance): Promise<void> {
  const { reader } = memberContexts(app);

  route(app, '/kefu/history-msg', async (request) =>
    ok({ talkList: await chatHistory(reader(request), lastIdOf(fieldsOf(request).lastid)) }),
  );

  route(app, '/kefu/trace', async (request) =>
    ok({ talkList: await chatTrace(reader(request), lastIdOf(fieldsOf(request).firstid)) }),
  );

  route(app, '/kefu/send', async (request) => {
    await sendChat(reader(request), secret(fieldsOf(request), 'content'));
    return ok({}, CHAT_TEXT.sent);
  });
}
