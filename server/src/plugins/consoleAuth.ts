// Who calls a console route: the operator of the session cookie, checked against the
// route's roles. State-changing requests must also come from the server's own origin,
// on top of the cookie's SameSite=Strict. Member fields (`auth_key`, `token`) are never
// read here, and the member API never reads this cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dologout, fail } from '../envelope.js';
import { operatorOfSession } from '../services/operators.js';

export const SESSION_COOKIE = 'tangxi_console';
const COOKIE_PATH = '/api/console';
export const FOREIGN_ORIGIN = '请求来源无效';
export const NOT_ALLOWED = '无权进行此操作';

/** The session cookie's value, or "". */
export function sessionOf(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return '';
}

/** The cookie lasts as long as the browser; the server ends the session when idle. */
export function setSession(reply: FastifyReply, value: string, secure: boolean): void {
  const flags = [
    `Path=${COOKIE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ];
  if (!value) flags.push('Max-Age=0');
  reply.header('set-cookie', [`${SESSION_COOKIE}=${value}`, ...flags].join('; '));
}

/**
 * Registered inside the console's plugin, so it sees the console's routes only. A route
 * there without its roles is refused rather than left open: access is granted by the
 * table, never by its absence.
 */
export function registerConsoleAuth(app: FastifyInstance): void {
  const origin = new URL(app.settings.publicUrl).origin;
  app.decorateRequest('operator', null);
  app.addHook('preHandler', async (request, reply) => {
    const access = request.routeOptions.config.console;
    if (!access) return reply.send(fail(NOT_ALLOWED));
    if (request.method !== 'GET' && request.headers.origin !== origin) {
      return reply.send(fail(FOREIGN_ORIGIN));
    }
    if (access === 'open') return;
    const session = sessionOf(request);
    const operator = session
      ? await operatorOfSession(app.db, session, {
          now: app.now(),
          idleMs: app.settings.consoleIdleMs,
        })
      : null;
    if (!operator) return reply.send(dologout());
    if (!access.includes(operator.role)) return reply.send(fail(NOT_ALLOWED));
    request.operator = operator;
  });
}
