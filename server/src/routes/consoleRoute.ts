// Registering an endpoint of the console's map: the method and who may call it come from
// the one table (`CONSOLE_ROUTES`, route → method and roles). A console route is reached
// with the console's session cookie only; a member's token opens none of them.
import {
  CONSOLE_FILES,
  CONSOLE_ROUTES,
  type AnswerOf,
  type ConsoleAccess,
  type ConsoleEndpoints,
  type ConsolePath,
} from '@tangxi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.js';

// The table lives beside the endpoint map, where the console reads it too.
export { CONSOLE_FILES, CONSOLE_ROUTES, type ConsoleAccess };

export type ConsoleHandler<P extends ConsolePath> = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Answer<AnswerOf<P, ConsoleEndpoints>>>;

export function consoleRoute<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  handler: ConsoleHandler<P>,
): void {
  const { method, roles } = CONSOLE_ROUTES[path];
  // An upload is a multipart POST; the role is checked before its body is read.
  app.route({
    method: method === 'UPLOAD' ? 'POST' : method,
    url: path,
    config: { console: roles },
    handler,
  });
}
