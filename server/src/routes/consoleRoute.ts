// Registering an endpoint of the console's map: the method comes from the map, and who
// may call it from the one table below (route → roles). A console route is reached with
// the console's session cookie only; a member's token opens none of them.
import {
  OPERATOR_ROLES,
  type AnswerOf,
  type ConsoleEndpoints,
  type ConsolePath,
  type OperatorRole,
} from '@tangxi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../envelope.js';

/** 'open': anybody from the server's own origin (signing in). */
export type ConsoleAccess = 'open' | readonly OperatorRole[];

const ANY: readonly OperatorRole[] = OPERATOR_ROLES;
const ADMIN: readonly OperatorRole[] = ['admin'];
const MEMBER_CARE: readonly OperatorRole[] = ['admin', 'support'];
const OVERSIGHT: readonly OperatorRole[] = ['admin', 'finance'];
/** Who moves members' money in and out of the platform. */
const FINANCE: readonly OperatorRole[] = ['admin', 'finance'];

interface ConsoleRouteRule<P extends ConsolePath> {
  method: ConsoleEndpoints[P]['method'];
  roles: ConsoleAccess;
}

/** Every console endpoint, its method and the roles that may call it. */
export const CONSOLE_ROUTES: { readonly [P in ConsolePath]: ConsoleRouteRule<P> } = {
  '/console/login': { method: 'POST', roles: 'open' },
  '/console/logout': { method: 'POST', roles: ANY },
  '/console/me': { method: 'GET', roles: ANY },
  '/console/dashboard': { method: 'GET', roles: ANY },
  '/console/members': { method: 'GET', roles: ANY },
  '/console/member': { method: 'GET', roles: ANY },
  '/console/member/freeze': { method: 'POST', roles: MEMBER_CARE },
  '/console/member/clear-fund-lock': { method: 'POST', roles: MEMBER_CARE },
  '/console/audit': { method: 'GET', roles: OVERSIGHT },
  '/console/operators': { method: 'GET', roles: ADMIN },
  '/console/operators/add': { method: 'POST', roles: ADMIN },
  '/console/operators/change': { method: 'POST', roles: ADMIN },
  '/console/withdrawals': { method: 'GET', roles: FINANCE },
  '/console/withdrawals/pay': { method: 'POST', roles: FINANCE },
  '/console/withdrawals/refuse': { method: 'POST', roles: FINANCE },
  '/console/deposits': { method: 'GET', roles: FINANCE },
  '/console/deposits/credit': { method: 'POST', roles: FINANCE },
};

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
  app.route({ method, url: path, config: { console: roles }, handler });
}
