/**
 * The operator console's endpoints under "/api/console/...": the console signs in with
 * a cookie of its own (never a member's token), and every action names its reason.
 */

export type OperatorRole = 'admin' | 'finance' | 'reviewer' | 'support';
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'finance', 'reviewer', 'support'];

/** The operator a session belongs to. */
export interface OperatorAnswer {
  id: number;
  name: string;
  role: OperatorRole;
}

export interface ConsoleLoginRequest {
  name: string;
  password: string;
}

/** What every action of an operator carries: why it was done, as typed. */
export interface Reasoned {
  reason: string;
}

export type CurrencyCode = 'usdt' | 'coin' | 'gold';

/** One currency's two sums, in micro-units; they agree unless the books are broken. */
export interface SolvencyLine {
  currency: CurrencyCode;
  balances: number;
  ledger: number;
  agrees: boolean;
}

export interface DashboardAnswer {
  members: number;
  /** Red bags opened since the start of the platform's day. */
  bagsToday: number;
  /** RUVO fills since the start of the platform's day. */
  tradesToday: number;
  solvency: SolvencyLine[];
}

export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  created_at: number;
  login_frozen: boolean;
}

export interface MembersRequest {
  /** A member id, or the start of a phone number. */
  q?: string;
}
export interface MembersAnswer {
  rows: MemberRow[];
}

export interface BalanceRow {
  currency: CurrencyCode;
  available: number;
  frozen: number;
}

export interface LedgerEntry {
  id: number;
  currency: CurrencyCode;
  part: 'available' | 'frozen';
  money: number;
  after: number;
  kind: string;
  info: string;
  create_date: number;
}

export interface MemberRequest {
  id: string;
}
export interface MemberAnswer {
  member: MemberRow;
  balances: BalanceRow[];
  /** The newest ledger rows, newest first. */
  ledger: LedgerEntry[];
  /** Wrong fund passwords counting towards the lock. */
  fundPasswordFailures: number;
  fundPasswordLocked: boolean;
}

export interface FreezeRequest extends Reasoned {
  id: string;
  /** "1" freezes the login, "0" lifts the freeze. */
  frozen: string;
}

export interface MemberActionRequest extends Reasoned {
  id: string;
}

export interface AuditRow {
  id: number;
  operator: string;
  at: number;
  action: string;
  record_kind: string;
  record_id: string;
  before: string;
  after: string;
  reason: string;
}

export interface AuditRequest {
  operator?: string;
  action?: string;
  record_kind?: string;
  record_id?: string;
  lastid?: string;
}
export interface AuditAnswer {
  rows: AuditRow[];
}

export interface OperatorRow {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  created_at: number;
}
export interface OperatorsAnswer {
  rows: OperatorRow[];
}

export interface OperatorAddRequest extends Reasoned {
  name: string;
  password: string;
  role: string;
}

export interface OperatorChangeRequest extends Reasoned {
  id: string;
  /** A new role; left out, the role stays. */
  role?: string;
  /** "1" disables, "0" enables; left out, it stays. */
  disabled?: string;
}
