// The console's customer-service conversations: the queue, one conversation and the
// answer. Part of the console's plugin, behind its session check; roles in CONSOLE_ROUTES.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope.js';
import { fieldsOf, secret, text } from '../fields.js';
import type { OperatorContext } from '../services/context.js';
import { CHAT_TEXT, chatConversation, chatConversations, replyToMember } from '../services/kefu.js';
import { consoleRoute } from './consoleRoute.js';

export function kefuConsoleRoutes(
  app: FastifyInstance,
  acting: (request: FastifyRequest) => OperatorContext,
): void {
  consoleRoute(app, '/console/chats', async (request) =>
    ok({
      rows: await chatConversations(acting(request), { lastid: text(fieldsOf(request), 'lastid') }),
    }),
  );

  consoleRoute(app, '/console/chat', async (request) =>
    ok(await chatConversation(acting(request), text(fieldsOf(request), 'id'))),
  );

  consoleRoute(app, '/console/chat/reply', async (request) => {
    const fields = fieldsOf(request);
    await replyToMember(acting(request), {
      id: text(fields, 'id'),
      content: secret(fields, 'content'),
      picture: text(fields, 'picture'),
    });
    return ok({}, CHAT_TEXT.replied);
  });
}
