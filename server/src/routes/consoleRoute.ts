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
/** Who pays, confirms and refuses: the platform's money. */
const FINANCE: readonly OperatorRole[] = ['admin', 'finance'];
/** Who decides disputes and sees their proof, reviews centre applications and sets credit. */
const REVIEW: readonly OperatorRole[] = ['admin', 'reviewer'];
const QUEUE_READERS: readonly OperatorRole[] = ['admin', 'finance', 'reviewer'];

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
  '/console/gold/orders': { method: 'GET', roles: QUEUE_READERS },
  '/console/gold/order': { method: 'GET', roles: QUEUE_READERS },
  '/console/gold/pay-sale': { method: 'POST', roles: FINANCE },
  '/console/gold/confirm-purchase': { method: 'POST', roles: FINANCE },
  '/console/gold/refuse-purchase': { method: 'POST', roles: FINANCE },
  '/console/gold/decide': { method: 'POST', roles: REVIEW },
  '/console/settings': { method: 'GET', roles: ANY },
  '/console/settings/change': { method: 'POST', roles: ADMIN },
  '/console/settings/history': { method: 'GET', roles: ANY },
  '/console/notices': { method: 'GET', roles: ANY },
  '/console/notices/save': { method: 'POST', roles: MEMBER_CARE },
  '/console/notices/publish': { method: 'POST', roles: MEMBER_CARE },
  '/console/withdrawals': { method: 'GET', roles: FINANCE },
  '/console/withdrawals/pay': { method: 'POST', roles: FINANCE },
  '/console/withdrawals/refuse': { method: 'POST', roles: FINANCE },
  '/console/deposits': { method: 'GET', roles: FINANCE },
  '/console/deposits/credit': { method: 'POST', roles: FINANCE },
  '/console/deposit-addresses': { method: 'GET', roles: FINANCE },
  '/console/centres': { method: 'GET', roles: QUEUE_READERS },
  '/console/centres/grant': { method: 'POST', roles: REVIEW },
  '/console/centres/refuse': { method: 'POST', roles: REVIEW },
  '/console/centres/refuse-final': { method: 'POST', roles: REVIEW },
  '/console/centres/complete-release': { method: 'POST', roles: FINANCE },
  '/console/centres/credit': { method: 'POST', roles: REVIEW },
  '/console/tiers': { method: 'GET', roles: ADMIN },
  '/console/tiers/save': { method: 'POST', roles: ADMIN },
};

/**
 * Console addresses answered with a file rather than the envelope (a refusal still is
 * the envelope), so outside the endpoint map: their roles.
 */
export const CONSOLE_FILES = {
  '/console/gold/proof': REVIEW,
} as const satisfies Record<string, readonly OperatorRole[]>;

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
