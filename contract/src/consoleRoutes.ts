// Who may call each console endpoint: one table (path → method and roles), which the
// server enforces on every request and the console reads to decide which screens and
// buttons an operator is shown. Typed by the console's endpoint map, so a path added
// there does not compile until it has its entry here.
import type { OperatorRole } from './console.ts';
import { OPERATOR_ROLES } from './console.ts';
import type { ConsoleEndpoints, ConsolePath } from './endpoints.ts';

/** 'open': anybody from the server's own origin (signing in). */
export type ConsoleAccess = 'open' | readonly OperatorRole[];

const ANY: readonly OperatorRole[] = OPERATOR_ROLES;
const ADMIN: readonly OperatorRole[] = ['admin'];
const MEMBER_CARE: readonly OperatorRole[] = ['admin', 'support'];
const OVERSIGHT: readonly OperatorRole[] = ['admin', 'finance'];
/** Who pays, confirms and refuses: the platform's money. */
const FINANCE: readonly OperatorRole[] = ['admin', 'finance'];
/** Who decides disputes and sees their proof. */
const REVIEW: readonly OperatorRole[] = ['admin', 'reviewer'];
const QUEUE_READERS: readonly OperatorRole[] = ['admin', 'finance', 'reviewer'];

export interface ConsoleRouteRule<P extends ConsolePath> {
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
  '/console/content': { method: 'GET', roles: ADMIN },
  '/console/content/save': { method: 'POST', roles: ADMIN },
  '/console/content/publish': { method: 'POST', roles: ADMIN },
  '/console/content/upload': { method: 'UPLOAD', roles: ADMIN },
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
  '/console/ads/advertisers': { method: 'GET', roles: REVIEW },
  '/console/ads/advertisers/grant': { method: 'POST', roles: REVIEW },
  '/console/ads/advertisers/refuse': { method: 'POST', roles: REVIEW },
  '/console/ads/orders': { method: 'GET', roles: REVIEW },
  '/console/ads/orders/approve': { method: 'POST', roles: REVIEW },
  '/console/ads/orders/refuse': { method: 'POST', roles: REVIEW },
  '/console/ads/types': { method: 'GET', roles: ADMIN },
  '/console/ads/types/save': { method: 'POST', roles: ADMIN },
  '/console/chats': { method: 'GET', roles: MEMBER_CARE },
  '/console/chat': { method: 'GET', roles: MEMBER_CARE },
  '/console/chat/reply': { method: 'POST', roles: MEMBER_CARE },
};

/**
 * Console addresses answered with a file rather than the envelope (a refusal still is
 * the envelope), so outside the endpoint map: their roles.
 */
export const CONSOLE_FILES = {
  '/console/gold/proof': REVIEW,
  /** An advertiser's document picture, and an ordered ad's video. */
  '/console/ads/document': REVIEW,
  '/console/ads/video': REVIEW,
} as const satisfies Record<string, readonly OperatorRole[]>;

/** The roles that may call a console address; every role for an open one. */
export function rolesOf(path: ConsolePath | keyof typeof CONSOLE_FILES): readonly OperatorRole[] {
  const roles =
    path in CONSOLE_FILES
      ? CONSOLE_FILES[path as keyof typeof CONSOLE_FILES]
      : CONSOLE_ROUTES[path as ConsolePath].roles;
  return roles === 'open' ? OPERATOR_ROLES : roles;
}
